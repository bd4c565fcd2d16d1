import { tr } from '../../../translations';
import { LoadDataState } from '../../../utils/enums';
import type { TextEditingController } from '../../../utils/text_editing';
import { AppCheckBox } from '../../../utils/views/app_check_box';
import { AppIcon } from '../../../utils/views/app_icon';
import { AppTextField } from '../../../utils/views/app_text_field';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import type { ServerModel } from '../server_model';
import styles from './custom_route_views.module.css';

export interface ServerRow {
  readonly server: ServerModel;
  /** The open slot holds this server. */
  readonly selected: boolean;
  /** Another slot holds it: drawn faint, taps ignored. */
  readonly disabled: boolean;
}

export interface ServerGroup {
  readonly label: string;
  readonly rows: readonly ServerRow[];
}

export interface ServerListProps {
  /** The open slot's label. */
  title: string;
  /** The server in the open slot, or "Select Country". */
  subtitle: string;
  state: LoadDataState;
  searchController: TextEditingController;
  groups: readonly ServerGroup[];
  onClose: () => void;
  onRetry: () => void;
  onSelect: (server: ServerModel) => void;
}

export function RegionHeader({ label }: { label: string }) {
  return (
    <div className={styles.regionHeader} role="heading" aria-level={3}>
      {label}
    </div>
  );
}

export interface ServerListItemProps {
  server: ServerModel;
  selected: boolean;
  disabled: boolean;
  onTap: (() => void) | null;
}

export function ServerListItem({ server, selected, disabled, onTap }: ServerListItemProps) {
  const tap = disabled ? null : onTap;
  return (
    <div
      className={`${styles.serverItem} ${selected ? styles.serverItemSelected : ''}`}
      style={disabled ? { opacity: 0.35 } : undefined}
      onClick={() => tap?.()}
      role="listitem"
      aria-label={server.name}
      aria-disabled={disabled}
      data-server={server.id}
    >
      <span className={styles.flag}>{server.flag}</span>
      <span className={styles.serverText}>
        <span className={styles.serverName}>{server.name}</span>
        <span className={styles.serverLatency}>{`${server.latencyMs}ms`}</span>
      </span>
      <AppCheckBox value={selected} onChanged={() => tap?.()} size={24} radius={4} label={server.name} />
    </div>
  );
}

function Body({
  state,
  searchController,
  groups,
  onRetry,
  onSelect,
}: Omit<ServerListProps, 'title' | 'subtitle' | 'onClose'>) {
  if (state.isBusy) {
    return (
      <div className={styles.listCentre}>
        <DancingSquaresSpinner size={80} />
      </div>
    );
  }
  if (state === LoadDataState.error) {
    return (
      <div className={styles.listCentre}>
        <span className={styles.errorText}>{tr('customRouteFailedToLoadServersLabel')}</span>
        <button type="button" className={styles.retry} onClick={onRetry}>
          {tr('customRouteTapToRetryLabel')}
        </button>
      </div>
    );
  }
  return (
    <div className={styles.serverBody}>
      <div className={styles.search}>
        <AppTextField hint={tr('customRouteSearchServersHint')} controller={searchController} />
      </div>
      <div className={styles.serverScroll} role="list" data-server-list="">
        {groups.map((group) => (
          <div key={group.label} className={styles.serverGroup} role="presentation">
            <RegionHeader label={group.label} />
            {group.rows.map((row) => (
              <ServerListItem
                key={row.server.id}
                server={row.server}
                selected={row.selected}
                disabled={row.disabled}
                onTap={() => onSelect(row.server)}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The hop selector: the open slot in its header, then the catalogue grouped by region with a search. */
export function ServerList({ title, subtitle, onClose, ...body }: ServerListProps) {
  return (
    <BackDropBackground blurSigma={18} radius={16} className={styles.serverList}>
      <div className={styles.serverListInner} role="dialog" aria-label={title}>
        <div className={styles.serverHeader}>
          <div className={styles.serverHeaderText}>
            <span className={styles.serverHeaderTitle}>{title}</span>
            <span className={styles.serverHeaderSubtitle}>{subtitle}</span>
          </div>
          <button
            type="button"
            className={styles.closeSelector}
            onClick={onClose}
            aria-label={tr('customRouteCloseServerListButton')}
          >
            <AppIcon name="arrow-down" size={22} className={styles.arrowUp} />
          </button>
        </div>
        <Body {...body} />
      </div>
      <GlassmorphicBorderPainter radius={16} />
    </BackDropBackground>
  );
}

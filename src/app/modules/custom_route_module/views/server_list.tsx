/*
 * Draws the panel in which a choice for the open hop slot is searched and picked. ServerList draws
 * the frame and header and hands the remaining props to Body, which shows a spinner, an error with
 * retry, an empty text or the list, tested in that order. For the list, the groups are flattened
 * into header and server rows that WindowedList renders through renderItem. A tap travels back
 * from ServerListItem to onSelect with the row's original item, so T stays opaque here. The search
 * text lives in the caller's controller, and the caller supplies the groups to show.
 */
import { useMemo } from 'react';
import { tr } from '../../../translations';
import { LoadDataState } from '../../../utils/enums';
import type { TextEditingController } from '../../../utils/text_editing';
import { AppCheckBox } from '../../../utils/views/app_check_box';
import { AppIcon } from '../../../utils/views/app_icon';
import { AppTextField } from '../../../utils/views/app_text_field';
import { BackDropBackground } from '../../../utils/views/back_drop_background';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import { WindowedList } from '../../../utils/views/windowed_list';
import type { HopChoice } from './hop_choice';
import styles from './custom_route_views.module.css';

/**
 * Pairs the caller's own value with its drawable form: item is what onSelect receives, choice is
 * what the row shows.
 */
export interface ServerRow<T> {
  readonly item: T;
  readonly choice: HopChoice;
  /** The open slot holds this server. */
  readonly selected: boolean;
  /** Another slot holds it: drawn faint, taps ignored. */
  readonly disabled: boolean;
}

export interface ServerGroup<T> {
  readonly label: string;
  readonly rows: readonly ServerRow<T>[];
}

/** The texts that differ between the catalogue's list and the mesh nodes' list. */
export interface ServerListTexts {
  readonly loadError: string;
  readonly retry: string;
  readonly searchHint: string;
  /** When set, an empty list shows only this text, without the search field. */
  readonly empty?: string;
}

export interface ServerListProps<T> {
  /** The open slot's label. */
  title: string;
  /** The choice in the open slot, or "Select Country". */
  subtitle: string;
  state: LoadDataState;
  texts: ServerListTexts;
  searchController: TextEditingController;
  /**
   * Pass the same array while nothing has changed: the flattened rows are memoised on its
   * identity.
   */
  groups: readonly ServerGroup<T>[];
  onClose: () => void;
  onRetry: () => void;
  onSelect: (item: T) => void;
}

/** A server row's height, before it is measured. */
const SERVER_ROW_HEIGHT = 64;

/**
 * One windowed list holds both sorts of row, and kind tells renderItem which to draw.
 */
type ListRow<T> = { kind: 'header'; label: string } | { kind: 'server'; row: ServerRow<T> };

/** The groups as one run of rows: each group's header, then its servers. */
function rowsOf<T>(groups: readonly ServerGroup<T>[]): ListRow<T>[] {
  const rows: ListRow<T>[] = [];
  for (const group of groups) {
    // The header goes in even when the group has no rows. Two groups with 2 and 0 servers give
    // header, server, server, header: 4 rows.
    rows.push({ kind: 'header', label: group.label });
    for (const row of group.rows) rows.push({ kind: 'server', row });
  }
  return rows;
}

export function RegionHeader({ label }: { label: string }) {
  return (
    <div className={styles.regionHeader} role="heading" aria-level={3}>
      {label}
    </div>
  );
}

export interface ServerListItemProps {
  choice: HopChoice;
  selected: boolean;
  disabled: boolean;
  /**
   * Null makes the row ignore taps, as disabled does.
   */
  onTap: (() => void) | null;
}

export function ServerListItem({ choice, selected, disabled, onTap }: ServerListItemProps) {
  // Folding disabled into one nullable callback covers the row and its checkbox alike, since both
  // call tap.
  const tap = disabled ? null : onTap;
  return (
    <div
      className={`${styles.serverItem} ${selected ? styles.serverItemSelected : ''}`}
      style={disabled ? { opacity: 0.35 } : undefined}
      onClick={() => tap?.()}
      role="listitem"
      aria-label={choice.name}
      aria-disabled={disabled}
      data-server={choice.id}
    >
      <span className={styles.flag}>{choice.flag}</span>
      <span className={styles.serverText}>
        <span className={styles.serverName}>{choice.name}</span>
        {choice.detail === undefined ? null : <span className={styles.serverDetail}>{choice.detail}</span>}
        {choice.latencyText === undefined ? null : (
          <span className={styles.serverLatency}>{choice.latencyText}</span>
        )}
      </span>
      <AppCheckBox value={selected} onChanged={() => tap?.()} size={24} radius={4} label={choice.name} />
    </div>
  );
}

function Body<T>({
  state,
  texts,
  searchController,
  groups,
  onRetry,
  onSelect,
}: Omit<ServerListProps<T>, 'title' | 'subtitle' | 'onClose'>) {
  // Hooks must run in the same order on each render, so this stays above the early returns for the
  // busy and error states.
  const rows = useMemo(() => rowsOf(groups), [groups]);
  // The busy test comes first, so neither an error nor old rows show while a load runs.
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
        <span className={styles.errorText}>{texts.loadError}</span>
        <button type="button" className={styles.retry} onClick={onRetry}>
          {texts.retry}
        </button>
      </div>
    );
  }
  // With nothing to list the search field stays, so a search that finds nothing can be corrected.
  const empty = texts.empty !== undefined && groups.length === 0;
  // The search field sits outside the empty-or-list choice, so it is not rebuilt when the results
  // run out. The empty text depends on groups, not rows: one group without servers still goes to
  // the list and shows its header.
  return (
    <div className={styles.serverBody}>
      <div className={styles.search}>
        <AppTextField hint={texts.searchHint} controller={searchController} />
      </div>
      {empty ? (
        <div className={styles.listCentre}>
          <span className={styles.emptyText}>{texts.empty}</span>
        </div>
      ) : (
        <WindowedList
          scroll="own"
          className={styles.serverScroll}
          items={rows}
          estimateSize={SERVER_ROW_HEIGHT}
          gap={8}
          overscan={6}
          rowRole="none"
          renderItem={(row) =>
            row.kind === 'header' ? (
              <RegionHeader label={row.label} />
            ) : (
              <ServerListItem
                choice={row.row.choice}
                selected={row.row.selected}
                disabled={row.row.disabled}
                onTap={() => onSelect(row.row.item)}
              />
            )
          }
          attrs={{ 'data-server-list': '' }}
        />
      )}
    </div>
  );
}

/** The hop selector: the open slot in its header, then the choices in groups with a search. */
export function ServerList<T>({ title, subtitle, onClose, ...body }: ServerListProps<T>) {
  // The title also names the dialog, and body carries the rest of the props to Body unchanged.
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

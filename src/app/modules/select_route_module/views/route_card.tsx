/*
 * Draws one route preset as a clickable card and derives its icon, latency colour and latency text
 * from the preset. Both lookup tables are keyed by `knownId`, and a preset without one takes the
 * defaults. The card keeps no state: the parent decides `isSelected`, and a tap only reports the
 * index back.
 */
import type { RoutePreset, KnownPresetId } from '../../../data/model/route_preset';
import { tr } from '../../../translations';
import type { IconName } from '../../../utils/assets_constants';
import { AppCheckBox } from '../../../utils/views/app_check_box';
import { AppIcon } from '../../../utils/views/app_icon';
import { StatColumn } from './stat_column';
import styles from './select_route_views.module.css';

/** The icon of each preset the app knows; any other id gets the plain route icon. */
const PRESET_ICONS: Readonly<Record<KnownPresetId, IconName>> = {
  fastest: 'fastest',
  balanced: 'balanced',
  privacy: 'max-privacy',
};
const DEFAULT_PRESET_ICON: IconName = 'route';

/**
 * Fixed for each preset, not graded by the figure: `privacy` is orange at 20 ms and at 200 ms
 * alike. The `Record` type makes a new `KnownPresetId` a compile error until it has a colour here.
 */
const LATENCY_COLORS: Readonly<Record<KnownPresetId, string>> = {
  fastest: '#00FF41',
  balanced: '#C9FF5C',
  privacy: '#FF8400',
};
const DEFAULT_LATENCY_COLOR = '#00FF41';
const HOPS_COLOR = '#00FF88';

/**
 * Goes by `knownId`, not the raw `id`, so arbitrary id text is not used as an icon name.
 */
export function presetIcon(preset: RoutePreset): IconName {
  const known = preset.knownId;
  return known ? PRESET_ICONS[known] : DEFAULT_PRESET_ICON;
}

export function latencyColor(preset: RoutePreset): string {
  const known = preset.knownId;
  return known ? LATENCY_COLORS[known] : DEFAULT_LATENCY_COLOR;
}

/**
 * Only `undefined` gives the dash. A latency of 0 shows as `0ms`, which a truthiness test would
 * lose.
 */
export function latencyText(preset: RoutePreset): string {
  return preset.estimatedLatencyMs === undefined ? '—' : `${preset.estimatedLatencyMs}ms`;
}

export interface RouteCardProps {
  preset: RoutePreset;
  /** Its place in the list. */
  index: number;
  isSelected: boolean;
  onSelect: (index: number) => void;
}

/** One preset: icon, name and description, a selection box, and its hops, latency and shield. */
export function RouteCard({ preset, index, isSelected, onSelect }: RouteCardProps) {
  // Does not look at `isSelected`: tapping the selected card reports its index again, and nothing
  // is deselected here.
  const select = () => onSelect(index);
  return (
    <div
      className={`${styles.card} ${isSelected ? styles.cardSelected : ''}`}
      onClick={select}
      role="group"
      aria-label={preset.name}
      data-route-card={preset.id}
      data-selected={isSelected}
    >
      <div className={styles.cardTop}>
        <span className={styles.iconTile}>
          <AppIcon name={presetIcon(preset)} size={22} color={isSelected ? 'var(--color-accent)' : '#fff'} />
        </span>
        <div className={styles.cardText}>
          <span className={styles.cardName}>{preset.name}</span>
          <span className={styles.cardDescription}>{preset.description}</span>
        </div>
        <AppCheckBox value={isSelected} onChanged={select} label={preset.name} />
      </div>
      <div className={styles.stats}>
        <StatColumn label={tr('sharedHopsLabel')} value={preset.hops.toString()} valueColor={HOPS_COLOR} />
        <StatColumn
          label={tr('sharedLatencyLabel')}
          value={latencyText(preset)}
          valueColor={latencyColor(preset)}
        />
        <StatColumn label={tr('sharedShieldLabel')} value={preset.shieldLevel} valueColor="#FFFFFF" />
      </div>
    </div>
  );
}

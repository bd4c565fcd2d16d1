/*
 * Draws the quick tab's list: one automatic card followed by a card per preset, or a centred
 * spinner or message instead. Three small functions turn a preset's hop count and latency into its
 * icon, colour and shield text. The cards are controlled by their props: the list compares the
 * selected id with each preset, and taps go up through callbacks to whoever owns the selection.
 */
import { Sparkles } from 'lucide-react';
import type { MeshPreset } from '../../../data/model/mesh_preset';
import { tr } from '../../../translations';
import type { IconName } from '../../../utils/assets_constants';
import { LoadDataState } from '../../../utils/enums';
import { AppCheckBox } from '../../../utils/views/app_check_box';
import { AppIcon } from '../../../utils/views/app_icon';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { StatColumn } from '../../select_route_module/views/stat_column';
import styles from '../../select_route_module/views/select_route_views.module.css';

/** 1 hop is the fastest, 2 balanced, anything else the most private. */
export function meshPresetIcon(hops: number): IconName {
  return hops === 1 ? 'fastest' : hops === 2 ? 'balanced' : 'max-privacy';
}

/** The latency's colour: under 80 ms green, under 150 ms lime, then orange; white when unknown. */
export function meshLatencyColor(ms: number | undefined): string {
  // Checked against undefined, so a latency of 0 is green and not treated as unknown.
  if (ms === undefined) return '#FFFFFF';
  // The limits are exclusive and tested in rising order: 79 is green, 80 and 149 are lime, 150 is
  // orange. Swapping the two tests would make every value under 150 lime.
  if (ms < 80) return '#00FF41';
  if (ms < 150) return '#C9FF5C';
  return '#FF8400';
}

/**
 * Open at both ends: 0 and 1 hops read as low, 2 and 3 have their own steps, and 4 or more share
 * the highest. The count needs no range check before the call.
 */
export function meshShieldText(hops: number): string {
  if (hops <= 1) return tr('meshRouteShieldLow');
  if (hops === 2) return tr('meshRouteShieldMedium');
  if (hops === 3) return tr('meshRouteShieldHigh');
  return tr('meshRouteShieldMax');
}

export interface AutoCardProps {
  selected: boolean;
  /**
   * Given to both the card and its checkbox, so it has to set the choice rather than toggle it:
   * running it again must leave the same card selected.
   */
  onTap: () => void;
}

/** "Auto Select": the network chooses; ticked while no preset is chosen. */
export function AutoCard({ selected, onTap }: AutoCardProps) {
  // The group role with a label gives the whole card an accessible name; the checkbox carries the
  // same name, so a lookup by name needs the role as well.
  return (
    <div
      className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
      onClick={onTap}
      role="group"
      aria-label={tr('meshRouteAutoSelectTitle')}
      data-selected={selected}
      data-auto-card=""
    >
      <div className={styles.cardTop}>
        <span className={styles.iconTile}>
          <Sparkles size={20} color="var(--color-accent)" aria-hidden />
        </span>
        <div className={styles.cardText}>
          <span className={styles.cardName}>{tr('meshRouteAutoSelectTitle')}</span>
          <span className={styles.cardDescription}>{tr('meshRouteAutoSelectDescription')}</span>
        </div>
        <AppCheckBox
          value={selected}
          onChanged={onTap}
          size={24}
          radius={4}
          label={tr('meshRouteAutoSelectTitle')}
        />
      </div>
    </div>
  );
}

export interface QuickPresetCardProps {
  preset: MeshPreset;
  selected: boolean;
  /**
   * Like the automatic card's handler, shared by the card and its checkbox, and so expected to
   * give the same result when repeated.
   */
  onTap: () => void;
}

/** One mesh preset with its hops, latency and shield. */
export function QuickPresetCard({ preset, selected, onTap }: QuickPresetCardProps) {
  // May be undefined; the latency column then shows a dash in white instead of a number.
  const latency = preset.estimatedLatencyMs;
  // `data-icon` repeats the icon's name on the card itself, where the page test reads it without
  // looking inside `AppIcon`.
  return (
    <div
      className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
      onClick={onTap}
      role="group"
      aria-label={preset.name}
      data-route-card={preset.id}
      data-icon={meshPresetIcon(preset.hops)}
      data-selected={selected}
    >
      <div className={styles.cardTop}>
        <span className={styles.iconTile}>
          <AppIcon
            name={meshPresetIcon(preset.hops)}
            size={22}
            color={selected ? 'var(--color-accent)' : '#fff'}
          />
        </span>
        <div className={styles.cardText}>
          <span className={styles.cardName}>{preset.name}</span>
          {preset.description === undefined ? null : (
            <span className={styles.cardDescription}>{preset.description}</span>
          )}
        </div>
        <AppCheckBox value={selected} onChanged={onTap} size={24} radius={4} label={preset.name} />
      </div>
      <div className={styles.stats}>
        <StatColumn label={tr('meshRouteStatHops')} value={String(preset.hops)} valueColor="#00FF88" />
        <StatColumn
          label={tr('meshRouteStatLatency')}
          value={latency === undefined ? '—' : `${latency}ms`}
          valueColor={meshLatencyColor(latency)}
        />
        <StatColumn
          label={tr('meshRouteStatShield')}
          value={meshShieldText(preset.hops)}
          valueColor="#FFFFFF"
        />
      </div>
    </div>
  );
}

export interface PresetsInfoListProps {
  state: LoadDataState;
  /**
   * Shown in the given order. The order also has a meaning for the controller, which applies the
   * first one when the choice is automatic.
   */
  presets: readonly MeshPreset[];
  /** The chosen preset's id; undefined while the choice is automatic. */
  selectedId: string | undefined;
  onAuto: () => void;
  /**
   * Passes the whole preset, not its id, because the controller keeps the object and hands it on
   * when applying.
   */
  onSelect: (preset: MeshPreset) => void;
}

/** The automatic card and the presets, or the loading, error or empty state. Fills its parent. */
export function PresetsInfoList({ state, presets, selectedId, onAuto, onSelect }: PresetsInfoListProps) {
  // Tested before the empty case: during the first load the list is still empty, and the "empty"
  // message would otherwise appear before any answer had come.
  if (state.isBusy) {
    return (
      <div className={styles.listCentre}>
        <DancingSquaresSpinner size={80} />
      </div>
    );
  }
  // An error takes precedence over the presets, so a failed load shows its message even if a list
  // is present. Reaching this point with an empty list and no error gives the other text.
  if (state === LoadDataState.error || presets.length === 0) {
    return (
      <div className={styles.listCentre}>
        <span className={styles.emptyText}>
          {tr(state === LoadDataState.error ? 'meshRoutePresetsLoadError' : 'meshRoutePresetsEmpty')}
        </span>
      </div>
    );
  }
  // Exactly one kind of choice is ticked: an undefined id marks the automatic card and can match
  // no preset's id. The React keys include the position, so presets that share an id still have
  // distinct keys.
  return (
    <div className={styles.list} data-preset-list="">
      <AutoCard selected={selectedId === undefined} onTap={onAuto} />
      {presets.map((preset, i) => (
        <QuickPresetCard
          key={`${i}:${preset.id}`}
          preset={preset}
          selected={selectedId === preset.id}
          onTap={() => onSelect(preset)}
        />
      ))}
    </div>
  );
}

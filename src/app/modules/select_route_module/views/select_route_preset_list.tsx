/*
 * Shows a spinner, the empty text or one `RouteCard` per preset, tested in that order. Selection
 * goes by position, so `selectedRoute` and the index given to `onSelect` both depend on the order
 * of `presets`.
 */
import type { RoutePreset } from '../../../data/model/route_preset';
import { tr } from '../../../translations';
import { DancingSquaresSpinner } from '../../../utils/views/dancing_squares_spinner';
import { RouteCard } from './route_card';
import styles from './select_route_views.module.css';

export interface SelectRoutePresetListProps {
  isLoading: boolean;
  presets: readonly RoutePreset[];
  selectedRoute: number;
  onSelect: (index: number) => void;
}

/** The presets as cards, a spinner while they load, or "No presets found". Fills its parent's height. */
export function SelectRoutePresetList({
  isLoading,
  presets,
  selectedRoute,
  onSelect,
}: SelectRoutePresetListProps) {
  // Comes before the length test, so a list that has not arrived yet is not reported as empty; a
  // reload also hides cards already shown.
  if (isLoading) {
    return (
      <div className={styles.listCentre}>
        <DancingSquaresSpinner size={60} />
      </div>
    );
  }
  if (presets.length === 0) {
    return (
      <div className={styles.listCentre}>
        <span className={styles.emptyText}>{tr('sharedNoPresetsFound')}</span>
      </div>
    );
  }
  // The index in the key keeps keys unique even if two presets share an id.
  return (
    <div className={styles.list} data-preset-list="">
      {presets.map((preset, i) => (
        <RouteCard
          key={`${i}:${preset.id}`}
          preset={preset}
          index={i}
          isSelected={selectedRoute === i}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

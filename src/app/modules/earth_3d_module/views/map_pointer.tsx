import type { CSSProperties } from 'react';
import styles from './map_pointer.module.css';

export interface MapPointerProps {
  /** Side of the square box, in logical pixels. */
  readonly size: number;
  readonly label: string;
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
  readonly selected?: boolean;
}

/** The looping node marker of the globe and the flat map; the whole box takes taps. */
export function MapPointer({ size, label, onTap, style, selected }: MapPointerProps) {
  return (
    <button
      type="button"
      className={styles.pointer}
      style={{ width: size, height: size, ...style }}
      aria-label={label}
      data-node-marker={label}
      data-selected={selected ? 'true' : undefined}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
    >
      <span className={styles.core} />
    </button>
  );
}

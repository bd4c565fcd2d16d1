import type { CSSProperties } from 'react';
import { cubicBezier, type NodeMark } from '../../../../../orbis_render';
import styles from './map_pointer.module.css';

const CYAN = 0x00f0ff;
/** The CSS `ease-out` of the beat. */
const EASE_OUT = cubicBezier(0, 0, 0.58, 1);

/**
 * The pointer of a size as a globe paints it, in the terms of `map_pointer.module.css`: the core
 * (inset 30 %), its 4 px glow spread by 1 px at 80 %, and the halo that swells 5 px past the
 * core's edge from 90 % to clear over 1.6 s, ease-out. Held still, the halo is left out, as the
 * stylesheet does for reduced motion.
 */
export function mapPointerMark(size: number, beating: boolean): NodeMark {
  return {
    color: CYAN,
    coreRadius: size * 0.2,
    glow: { spread: 1, blur: 4, alpha: 0.8 },
    halo: beating
      ? { fromSpread: 0, toSpread: 5, fromAlpha: 0.9, toAlpha: 0, periodSeconds: 1.6, curve: EASE_OUT }
      : undefined,
  };
}

export interface MapPointerProps {
  /** Side of the square box, in logical pixels. */
  readonly size: number;
  readonly label: string;
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
  readonly selected?: boolean;
  /** Only the box that takes taps, for a globe that paints the pointer itself (`mapPointerMark`). */
  readonly hitAreaOnly?: boolean;
}

/** The looping node marker of the globe and the flat map; the whole box takes taps. */
export function MapPointer({ size, label, onTap, style, selected, hitAreaOnly }: MapPointerProps) {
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
      {hitAreaOnly ? null : <span className={styles.core} />}
    </button>
  );
}

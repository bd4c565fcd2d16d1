import type { CSSProperties } from 'react';
import { mixColors, withOpacity } from '../../themes/app_colors';
import { useTr } from '../../translations/use_tr';
import { TesselLoader } from './pictures/tessel_loader';
import { useSvgId } from './svg_id';
import { VpnPowerState } from './vpn_power_state';
import styles from './vpn_power_button.module.css';

export { VpnPowerState };

export interface VpnPowerButtonProps {
  state: VpnPowerState;
  /** Run on a tap, except while connecting. */
  onTap?: (() => void) | null;
  /** Width and height of the square the button fills. */
  size: number;
  baseColor: string;
  ringColor: string;
  iconColor: string;
}

/** The ring's start angle: the sweep's zero sits 0.32 π before three o'clock. */
const RING_START_RAD = -1.0053096491487339;

const RING_STOPS: ReadonlyArray<readonly [number, number]> = [
  [0.0, 0],
  [0.1, 0],
  [0.28, 0.08],
  [0.5, 0.45],
  [0.62, 0.85],
  [0.68, 1],
  [0.76, 0.7],
  [0.86, 0.25],
  [0.94, 0.05],
  [1.0, 0],
];

/** The ring as a masked conic gradient; CSS angles start at twelve o'clock, the sweep at three. */
export function ringStyle(size: number, ringColor: string): CSSProperties {
  const w = size * 0.052;
  const fromDeg = 90 + (RING_START_RAD * 180) / Math.PI;
  const stops = RING_STOPS.map(([at, a]) => `${withOpacity(ringColor, a)} ${(at * 100).toFixed(1)}%`).join(
    ', ',
  );
  const mask = `radial-gradient(farthest-side, transparent calc(100% - ${w}px), #000 calc(100% - ${w}px + 0.5px))`;
  return {
    background: `conic-gradient(from ${fromDeg.toFixed(4)}deg, ${stops})`,
    mask,
    WebkitMask: mask,
  };
}

function PowerGlyph({ size, color }: { size: number; color: string }) {
  const gid = useSvgId();
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden data-power-icon="">
      <defs>
        {/* In the icon's own square: a bounding-box gradient would leave the straight stem unpainted. */}
        <linearGradient id={gid} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="24">
          <stop offset="0" stopColor={mixColors(color, '#FFFFFF', 0.45)} />
          <stop offset="1" stopColor={color} />
        </linearGradient>
      </defs>
      <g stroke={`url(#${gid})`} strokeWidth={2.3} strokeLinecap="round">
        <path d="M12 2.8v8.4" />
        <path d="M17.9 6.1a8.6 8.6 0 1 1-11.8 0" />
      </g>
    </svg>
  );
}

/**
 * The circular power button. The ring turns while connecting or reconnecting; the same ring element
 * stays mounted across states, so a move between the two spinning states keeps the turn going, and
 * leaving them drops the animation, which puts the ring back at its start angle.
 */
export function VpnPowerButton({ state, onTap, size, baseColor, ringColor, iconColor }: VpnPowerButtonProps) {
  const tr = useTr();
  const tappable = state.takesTaps && !!onTap;
  const discStyle: CSSProperties = {
    background: `radial-gradient(circle closest-side, ${mixColors(baseColor, '#FFFFFF', 0.06)}, ${baseColor})`,
    boxShadow: '0 4px 12px 2px rgba(0, 0, 0, 0.6)',
  };
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: size, height: size }}
      aria-label={tr(state.semanticLabelKey)}
      aria-disabled={!tappable}
      data-state={state.name}
      onClick={() => {
        if (tappable) onTap?.();
      }}
    >
      <span className={styles.disc} style={discStyle} aria-hidden />
      <span
        className={[styles.ring, state.spins ? styles.spinning : ''].join(' ')}
        style={ringStyle(size, ringColor)}
        data-ring=""
        data-spinning={state.spins}
        aria-hidden
      />
      <span className={styles.centre} aria-hidden>
        {state === VpnPowerState.connected ? (
          <TesselLoader size={size - 4} color={iconColor} />
        ) : (
          <PowerGlyph size={size * 0.46} color={iconColor} />
        )}
      </span>
    </button>
  );
}

import { useSvgId } from './svg_id';
import styles from './backgrounds.module.css';

export interface GlassmorphicBorderPainterProps {
  strokeWidth?: number;
  radius?: number;
}

/** A point of the area's own frame, (−1, −1) top left to (1, 1) bottom right, as a percentage. */
const pct = (v: number) => `${((v + 1) / 2) * 100}%`;

/**
 * A glass edge over its positioned parent: the outline stroked twice with white-to-clear gradients,
 * lighting the top-left and the bottom-right corners. Gradients run in pixel space, so their
 * bands stay square to the gradient's direction on wide areas too.
 */
export function GlassmorphicBorderPainter({
  strokeWidth = 1.0,
  radius = 0.0,
}: GlassmorphicBorderPainterProps) {
  const gid = useSvgId();
  return (
    <svg className={styles.border} aria-hidden data-glass-border="">
      <defs>
        <linearGradient
          id={`${gid}-a`}
          gradientUnits="userSpaceOnUse"
          x1={pct(-0.8)}
          y1={pct(-0.6)}
          x2={pct(0.5)}
          y2={pct(0.2)}
        >
          <stop offset="0" stopColor="#fff" stopOpacity="0.3" />
          <stop offset="0.2282" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
        <linearGradient
          id={`${gid}-b`}
          gradientUnits="userSpaceOnUse"
          x1={pct(0.9)}
          y1={pct(0.7)}
          x2={pct(-0.4)}
          y2={pct(-0.3)}
        >
          <stop offset="0" stopColor="#fff" stopOpacity="0.3" />
          <stop offset="0.244" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect
        x="0"
        y="0"
        width="100%"
        height="100%"
        rx={radius}
        ry={radius}
        fill="none"
        stroke={`url(#${gid}-a)`}
        strokeWidth={strokeWidth}
      />
      <rect
        x="0"
        y="0"
        width="100%"
        height="100%"
        rx={radius}
        ry={radius}
        fill="none"
        stroke={`url(#${gid}-b)`}
        strokeWidth={strokeWidth}
      />
    </svg>
  );
}

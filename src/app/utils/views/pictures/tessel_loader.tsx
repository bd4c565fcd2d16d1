/*
 * Computes six triangles and an outer hexagon as path strings once, when the module loads, in a
 * 100 × 100 view box that `size` then scales. The triangles share the centre point, and their
 * animation delays grow by 300 ms each, from 0 to 1500 ms.
 */
import styles from './pictures.module.css';

const R = 34;
const CX = 50;
const CY = 50;

/**
 * Corners are 60° apart and start at the top, clockwise on screen since y grows downwards: corner
 * 0 is (50, 16) and corner 1 about (79.44, 33). Corner 6 lands on corner 0 again, which lets the
 * last triangle close the ring.
 */
function corner(i: number, r = R): [number, number] {
  const a = (Math.PI / 3) * i - Math.PI / 2;
  return [CX + r * Math.cos(a), CY + r * Math.sin(a)];
}

const TRIANGLES = Array.from({ length: 6 }, (_, i) => {
  const [x1, y1] = corner(i);
  const [x2, y2] = corner(i + 1);
  return `M${CX} ${CY}L${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}Z`;
});

/**
 * Holds no leading `M` or closing `Z`; the path that uses it adds both.
 */
const OUTER = Array.from({ length: 6 }, (_, i) =>
  corner(i, 44)
    .map((v) => v.toFixed(2))
    .join(' '),
).join(' L');

export interface TesselLoaderProps {
  size: number;
  color?: string;
}

/** The looping "connected" animation: a tessellated hexagon whose tiles light up in turn. */
export function TesselLoader({ size, color = '#00FFA3' }: TesselLoaderProps) {
  return (
    <svg
      className={styles.tessel}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden
      data-picture="tessel-loader"
    >
      <g className={styles.tesselSpin}>
        <path
          d={`M${OUTER}Z`}
          fill="none"
          stroke={color}
          strokeOpacity="0.35"
          strokeWidth="1"
          strokeDasharray="3 4"
        />
      </g>
      {TRIANGLES.map((d, i) => (
        <path
          key={d}
          className={styles.tile}
          d={d}
          fill={color}
          stroke={color}
          strokeOpacity="0.8"
          strokeWidth="1.2"
          strokeLinejoin="round"
          style={{ animationDelay: `${i * 300}ms` }}
        />
      ))}
      <g className={styles.core}>
        <path d="M50 38l10.4 6v12L50 62l-10.4-6V44z" fill="#0E1520" stroke={color} strokeWidth="1.6" />
        <path
          d="M45.5 50.5l3.2 3.2 6-6.4"
          fill="none"
          stroke={color}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}

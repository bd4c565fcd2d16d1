/*
 * Generates rows of digits and blanks and sets them as SVG text over a dark base and a soft green
 * glow. A mask with a vertical gradient lowers the opacity of the digit group alone; the base and
 * the glow stay unmasked.
 */
import { useMemo } from 'react';
import { useSvgId } from '../svg_id';

const COLS = 24;
/**
 * The rows stand 39 units apart from y = 28, so the last of the 22 has its baseline at 28 + 21 ×
 * 39 = 847, within the view box height of 874; a 23rd would fall at 886, outside it.
 */
const ROWS = 22;

/** A fixed pseudo-random bit field, so the picture is the same on every render. */
function bits(): string[] {
  let seed = 0x2f6b1d;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const rows: string[] = [];
  for (let r = 0; r < ROWS; r += 1) {
    let line = '';
    // A blank uses one draw and a digit two, so a change to the draws in one cell alters the cells
    // after it. Blanks hold their column because the text elements preserve spaces.
    for (let c = 0; c < COLS; c += 1) line += (next() >> 8) % 5 === 0 ? ' ' : String((next() >> 16) & 1);
    rows.push(line);
  }
  return rows;
}

/** The screen background picture: faint columns of binary digits fading towards the bottom. */
export function BinaryBackgroundPicture() {
  const gid = useSvgId();
  const rows = useMemo(bits, []);
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 402 874"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden
      data-picture="binary-bg"
    >
      <defs>
        <radialGradient id={`${gid}-glow`} cx="0.5" cy="0.18" r="0.75">
          <stop offset="0" stopColor="#00FFA3" stopOpacity="0.16" />
          <stop offset="0.55" stopColor="#00FFA3" stopOpacity="0.03" />
          <stop offset="1" stopColor="#00FFA3" stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`${gid}-fade`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#fff" stopOpacity="1" />
          <stop offset="0.6" stopColor="#fff" stopOpacity="0.45" />
          <stop offset="1" stopColor="#fff" stopOpacity="0.1" />
        </linearGradient>
        <mask id={`${gid}-mask`}>
          <rect width="402" height="874" fill={`url(#${gid}-fade)`} />
        </mask>
      </defs>
      <rect width="402" height="874" fill="#0A0E1A" />
      <rect width="402" height="874" fill={`url(#${gid}-glow)`} />
      <g
        mask={`url(#${gid}-mask)`}
        fill="#00FFA3"
        fillOpacity="0.09"
        fontFamily="var(--font-body)"
        fontSize="15"
        letterSpacing="8.2"
      >
        {rows.map((line, i) => (
          <text key={i} x="4" y={28 + i * 39} xmlSpace="preserve">
            {line}
          </text>
        ))}
      </g>
    </svg>
  );
}

/** The colours that carry a meaning across the app. Screens refer to these, never to raw values. */
export const AppColors = {
  /** Primary actions, active states, success, the power button's ring. */
  accent: '#00FFA3',
  /** Text on the accent, small icon boxes. */
  surface: '#0A0E1A',
  /** Error text, error message badges, the network banner. */
  error: '#D4183D',
  destructive: '#FF5252',
  secondaryText: '#7B8794',
  hint: '#ADAFC5',
  powerDisc: '#0E1520',
  /** The 4-wide bottom edge of the main button. */
  buttonEdge: '#01945F',
  switchThumbOn: '#127F58',
  switchTrackOff: '#272727',
  info: '#4FC3F7',
  warning: '#FFA726',
  white: '#FFFFFF',
  black: '#000000',
  handle: '#E0E0E0',
} as const;

export type HexColor = `#${string}`;

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function parseHex(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6);
  const n = Number.parseInt(full, 16);
  if (Number.isNaN(n) || full.length !== 6) throw new Error(`Not a colour: ${hex}`);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

function toHex({ r, g, b }: Rgb): HexColor {
  const part = (v: number) =>
    Math.round(Math.min(255, Math.max(0, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase() as HexColor;
}

/** The colour at `opacity` (0..1), as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const { r, g, b } = parseHex(hex);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** `from` moved the fraction `t` of the way towards `to` (a linear blend of the channels). */
export function mixColors(from: string, to: string, t: number): HexColor {
  const a = parseHex(from);
  const b = parseHex(to);
  return toHex({ r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t });
}

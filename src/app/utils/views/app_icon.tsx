/*
 * Turns an icon name into a tinted vector drawing. `AppIcon` looks the name up in a table whose
 * entries are either lucide icons, adapted to a common set of props, or dotted marks drawn here by
 * hand. Colour is never passed to a glyph: the wrapping span sets it, and the strokes take it up
 * through `currentColor`.
 */
import type { ComponentType, CSSProperties, SVGProps } from 'react';
import {
  Activity,
  ArrowDownUp,
  ArrowUpDown,
  Ban,
  CalendarClock,
  ChartLine,
  Check,
  ChevronDown,
  ChevronLeft,
  Clock,
  Gauge,
  Globe,
  History,
  House,
  LayoutDashboard,
  Lock,
  MapPin,
  MapPinned,
  Network,
  Plug,
  Route,
  Scale,
  ScrollText,
  Settings,
  Timer,
  ShieldAlert,
  ShieldBan,
  ShieldCheck,
  Zap,
} from 'lucide-react';
import type { IconName } from '../assets_constants';

interface GlyphProps {
  size: number;
  strokeWidth?: number;
  style?: CSSProperties;
}

type Glyph = ComponentType<GlyphProps>;

/**
 * Shared attributes of the hand-drawn marks. Coordinates stay on a 24-unit grid whatever the size,
 * so at size 16 a stroke of 2 comes out about 1.33 px wide. The round line caps are inherited by
 * the shapes inside, and the dotted ring depends on them.
 */
function svgBase(size: number, style?: CSSProperties): SVGProps<SVGSVGElement> {
  return {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    style,
    'aria-hidden': true,
    focusable: false,
  };
}

/** A ring of dots, the frame of the event icons. */
function DottedRing() {
  // Each dash is only 0.1 long, so the inherited round caps make it a dot about 2.2 wide. A dash
  // and its gap take 3.75 of a circumference of about 59.7, which gives close to 16 dots; a new
  // radius needs a new gap to keep the spacing even at the seam.
  return <circle cx="12" cy="12" r="9.5" strokeWidth={2.2} strokeDasharray="0.1 3.65" />;
}

const DottedCheck: Glyph = ({ size, style }) => (
  <svg {...svgBase(size, style)}>
    <DottedRing />
    <path d="M8 12.3l2.7 2.7L16 9.6" strokeWidth={2} />
  </svg>
);

/**
 * The dot of the "i" is mostly stroke: radius 0.4 plus half of the stroke width 2 gives a dot 2.8
 * across.
 */
const DottedInfo: Glyph = ({ size, style }) => (
  <svg {...svgBase(size, style)}>
    <DottedRing />
    <path d="M12 11v5.2" strokeWidth={2} />
    <circle cx="12" cy="7.8" r="0.4" strokeWidth={2} />
  </svg>
);

const DottedClose: Glyph = ({ size, style }) => (
  <svg {...svgBase(size, style)}>
    <DottedRing />
    <path d="M9 9l6 6M15 9l-6 6" strokeWidth={2} />
  </svg>
);

/**
 * Builds a table entry from a lucide icon and its own default stroke. A width given by the caller
 * wins; `AppIcon` passes undefined when none was set, so `back` then falls to 2.2 and not to the
 * general 2.
 */
const lucide =
  (
    Icon: ComponentType<{
      size?: number;
      strokeWidth?: number;
      style?: CSSProperties;
      'aria-hidden'?: boolean;
    }>,
    defaultStroke = 2,
  ): Glyph =>
  ({ size, strokeWidth, style }) => (
    <Icon size={size} strokeWidth={strokeWidth ?? defaultStroke} style={style} aria-hidden />
  );

/**
 * `Record<IconName, Glyph>` makes the type check fail when a name has no entry, so `AppIcon` needs
 * no fallback. Some names share a drawing and differ by stroke alone, such as `latency` and
 * `latency-outline`.
 */
const GLYPHS: Record<IconName, Glyph> = {
  activity: lucide(Activity),
  'arrow-down': lucide(ChevronDown),
  back: lucide(ChevronLeft, 2.2),
  balanced: lucide(Scale),
  bandwidth: lucide(ArrowUpDown),
  blocked: lucide(Ban),
  check: lucide(Check, 2.4),
  connect: lucide(Plug),
  connection: lucide(Network),
  'dotted-check': DottedCheck,
  'dotted-close': DottedClose,
  'dotted-info': DottedInfo,
  events: lucide(ScrollText),
  'fail-closed': lucide(ShieldBan),
  'fail-info': lucide(ShieldAlert),
  fastest: lucide(Zap),
  globe: lucide(Globe),
  history: lucide(History),
  home: lucide(House),
  'latency-outline': lucide(Gauge, 1.5),
  latency: lucide(Gauge, 2.2),
  'line-chart': lucide(ChartLine),
  location: lucide(MapPin),
  lock: lucide(Lock),
  'max-privacy': lucide(ShieldCheck),
  overview: lucide(LayoutDashboard),
  'region-pin': lucide(MapPinned),
  route: lucide(Route),
  session: lucide(CalendarClock),
  setting: lucide(Settings),
  throughtput: lucide(ArrowDownUp),
  time: lucide(Clock),
  uptime: lucide(Timer),
};

export interface AppIconProps {
  name: IconName;
  /** Width and height in design pixels. */
  size?: number;
  /** Tint; the surrounding text colour when not given. */
  color?: string;
  /**
   * Reaches the lucide icons only; the dotted marks keep their fixed stroke widths.
   */
  strokeWidth?: number;
  className?: string;
}

/** One of the app's named vector icons, tinted like text. */
export function AppIcon({ name, size = 20, color, strokeWidth, className }: AppIconProps) {
  const Glyph = GLYPHS[name];
  return (
    <span
      className={className}
      data-icon={name}
      style={{ display: 'inline-flex', width: size, height: size, color, flex: 'none' }}
      aria-hidden
    >
      <Glyph size={size} strokeWidth={strokeWidth} />
    </span>
  );
}

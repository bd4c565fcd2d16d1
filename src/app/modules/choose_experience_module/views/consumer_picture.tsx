/*
 * Draws a static inline picture that scales with its container, since width and height are 100%
 * over a fixed 160 by 120 view box. It takes no props and is hidden from screen readers.
 */
import { useSvgId } from '../../../utils/views/svg_id';

/** A phone under a shield: protection for you and your devices. */
export function ConsumerPicture() {
  // Gradient ids are shared by the whole document, so each instance needs its own prefix; with
  // equal ids, `url(#...)` in one copy could resolve to the gradient of another.
  const id = useSvgId();
  // Order matters, because later shapes cover earlier ones: glow, phone, shield, tick, then the
  // lines and their dots. The dots come last so that their dark fill hides the line ends; the line
  // starting at 30,44 begins inside the dot of radius 4 at 28,43.
  return (
    <svg viewBox="0 0 160 120" width="100%" height="100%" aria-hidden data-picture="consumer">
      <defs>
        <linearGradient id={`${id}-g`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#00FFA3" />
          <stop offset="1" stopColor="#00B8FF" />
        </linearGradient>
        <radialGradient id={`${id}-glow`} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stopColor="#00FFA3" stopOpacity="0.28" />
          <stop offset="1" stopColor="#00FFA3" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="80" cy="60" r="58" fill={`url(#${id}-glow)`} />
      <rect
        x="58"
        y="22"
        width="44"
        height="80"
        rx="8"
        fill="#0A0E1A"
        stroke="#FFFFFF"
        strokeOpacity="0.5"
        strokeWidth="2"
      />
      <line
        x1="73"
        y1="29"
        x2="87"
        y2="29"
        stroke="#FFFFFF"
        strokeOpacity="0.4"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <path
        d="M80 42l17 6v12c0 11-7 19-17 23-10-4-17-12-17-23V48z"
        fill="rgba(0,255,163,0.12)"
        stroke={`url(#${id}-g)`}
        strokeWidth="2"
      />
      <path
        d="M73 62l5 5 9-10"
        fill="none"
        stroke="#00FFA3"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <g stroke="#00B8FF" strokeOpacity="0.5">
        <line x1="30" y1="44" x2="56" y2="52" />
        <line x1="130" y1="40" x2="104" y2="50" />
        <line x1="128" y1="88" x2="104" y2="78" />
      </g>
      <circle cx="28" cy="43" r="4" fill="#0A0E1A" stroke="#00B8FF" strokeWidth="1.5" />
      <circle cx="132" cy="39" r="4" fill="#0A0E1A" stroke="#00B8FF" strokeWidth="1.5" />
      <circle cx="130" cy="89" r="4" fill="#0A0E1A" stroke="#00B8FF" strokeWidth="1.5" />
    </svg>
  );
}

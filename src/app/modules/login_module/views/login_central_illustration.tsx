/*
 * Draws a decorative picture as inline SVG: a padlock on a shield over a glow, with dots on two
 * crossed ellipses. It holds no state; the caller sets only the height, and the motion is left to
 * the style sheet's classes.
 */
import { useSvgId } from '../../../utils/views/svg_id';
import styles from './login.module.css';

/** A shield with keys circling it, in a box of aspect ratio 1.2 no higher than `maxHeight`. */
export function LoginCentralIllustration({ maxHeight }: { maxHeight: number }) {
  // Gradient ids are global to the HTML document, so each instance prefixes its own. With fixed
  // ids, a second illustration could take its fill from the first one's gradients.
  const id = useSvgId();
  // The shapes share the centre (120, 100) of the 240 by 200 view box. The dots sit on the ends of
  // the ellipses: 120 - 92 = 28, 120 + 92 = 212 and 100 - 86 = 14, so a changed radius means
  // moving its dots too.
  return (
    <div className={styles.illustration} style={{ maxHeight, height: maxHeight }}>
      <svg viewBox="0 0 240 200" width="100%" height="100%" aria-hidden data-picture="signin-illustration">
        <defs>
          <linearGradient id={`${id}-g`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#00FFA3" />
            <stop offset="1" stopColor="#00B8FF" />
          </linearGradient>
          <radialGradient id={`${id}-glow`} cx="0.5" cy="0.5" r="0.5">
            <stop offset="0" stopColor="#00FFA3" stopOpacity="0.3" />
            <stop offset="1" stopColor="#00FFA3" stopOpacity="0" />
          </radialGradient>
        </defs>
        <circle cx="120" cy="100" r="90" fill={`url(#${id}-glow)`} className={styles.pulse} />
        <g className={styles.orbit}>
          <ellipse cx="120" cy="100" rx="92" ry="34" fill="none" stroke="#00B8FF" strokeOpacity="0.35" />
          <circle cx="28" cy="100" r="5" fill="#00B8FF" />
          <circle cx="212" cy="100" r="4" fill="#00FFA3" />
        </g>
        <g className={styles.orbitReverse}>
          <ellipse cx="120" cy="100" rx="34" ry="86" fill="none" stroke="#00FFA3" strokeOpacity="0.25" />
          <circle cx="120" cy="14" r="4" fill="#00FFA3" />
        </g>
        <path
          d="M120 44l42 15v33c0 29-18 50-42 60-24-10-42-31-42-60V59z"
          fill="#0A0E1A"
          stroke={`url(#${id}-g)`}
          strokeWidth="3"
        />
        <rect x="106" y="96" width="28" height="22" rx="4" fill="none" stroke="#00FFA3" strokeWidth="2.5" />
        <path d="M111 96v-7a9 9 0 0 1 18 0v7" fill="none" stroke="#00FFA3" strokeWidth="2.5" />
        <circle cx="120" cy="107" r="2.5" fill="#00FFA3" />
      </svg>
    </div>
  );
}

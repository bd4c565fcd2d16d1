/*
 * Paints a black base, a tiled hex mesh, a green glow and one shield outline, in that order. The
 * mesh's mask reaches zero at 70 % of the 600 unit height, so the mesh is gone below y = 420. The
 * outline runs from x = 105 to 297, centred on 201, half the view box's width. When the box has
 * another shape, the top edge stays in place and the bottom or both sides are cropped.
 */
import { useSvgId } from '../svg_id';

/** The sheet backdrop: a hex mesh and a large faint shield under a green glow at the top. */
export function ShieldBackgroundPicture() {
  // Prefixes the pattern, gradient and mask ids, because `url(#…)` looks an id up in the whole
  // document.
  const gid = useSvgId();
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 402 600"
      preserveAspectRatio="xMidYMin slice"
      aria-hidden
      data-picture="shield-bg"
    >
      <defs>
        <pattern id={`${gid}-hex`} width="28" height="48.5" patternUnits="userSpaceOnUse">
          <path
            d="M14 0l14 8.08v16.17L14 32.33 0 24.25V8.08zM14 32.33V48.5M0 24.25l-14 8.08M28 24.25l14 8.08"
            fill="none"
            stroke="#00FFA3"
            strokeOpacity="0.07"
            strokeWidth="1"
          />
        </pattern>
        <radialGradient id={`${gid}-glow`} cx="0.5" cy="0" r="0.9">
          <stop offset="0" stopColor="#00FFA3" stopOpacity="0.14" />
          <stop offset="1" stopColor="#00FFA3" stopOpacity="0" />
        </radialGradient>
        <linearGradient id={`${gid}-fade`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#fff" stopOpacity="1" />
          <stop offset="0.7" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
        <mask id={`${gid}-mask`}>
          <rect width="402" height="600" fill={`url(#${gid}-fade)`} />
        </mask>
      </defs>
      <rect width="402" height="600" fill="#000" />
      <rect width="402" height="600" fill={`url(#${gid}-hex)`} mask={`url(#${gid}-mask)`} />
      <rect width="402" height="600" fill={`url(#${gid}-glow)`} />
      <path
        d="M201 40l96 36v78c0 62-40 112-96 136-56-24-96-74-96-136V76z"
        fill="none"
        stroke="#00FFA3"
        strokeOpacity="0.06"
        strokeWidth="2"
      />
    </svg>
  );
}

/*
 * Layers a gradient disc, a head, shoulders and a rim in a 40 × 40 view box. The shoulders' lower
 * edge follows an arc of radius 19.9, just within the disc. The rim's radius of 19.4 plus half its
 * 1.2 stroke gives 20, so it ends flush with the disc.
 */
import { useSvgId } from '../svg_id';

/** The default avatar: a person on a dark disc with an accent rim; fills its box. */
export function UserAvatarPicture() {
  const gid = useSvgId();
  return (
    <svg width="100%" height="100%" viewBox="0 0 40 40" role="img" aria-label="" data-picture="user-avatar">
      <defs>
        <linearGradient id={`${gid}-bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1B2436" />
          <stop offset="1" stopColor="#0E1520" />
        </linearGradient>
      </defs>
      <circle cx="20" cy="20" r="20" fill={`url(#${gid}-bg)`} />
      <circle cx="20" cy="16" r="6.5" fill="#7B8794" />
      <path
        d="M7.5 33.5c2.4-5.6 7-8.5 12.5-8.5s10.1 2.9 12.5 8.5A19.9 19.9 0 0 1 20 40a19.9 19.9 0 0 1-12.5-6.5z"
        fill="#7B8794"
      />
      <circle cx="20" cy="20" r="19.4" fill="none" stroke="rgba(0,255,163,0.35)" strokeWidth="1.2" />
    </svg>
  );
}

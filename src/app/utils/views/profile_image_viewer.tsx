/*
 * Shows one picture that flies in from its matching element and then follows pointers and wheel.
 * The live pointer positions and the pinch baseline sit in refs, as changing them needs no render;
 * the resulting offset and scale are state and drive the stage's transform. The flight animates
 * the inner picture element instead, so it doesn't overwrite the stage's transform.
 */
import { X } from 'lucide-react';
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type WheelEvent,
} from 'react';
import { ProfilePicture } from './profile_avatar';
import styles from './profile_image_viewer.module.css';

export interface ProfileImageViewerProps {
  /** The picture address, or null for the default avatar. */
  image: string | null;
  heroTag: string;
  onClose: () => void;
  closeLabel?: string;
}

interface Pan {
  x: number;
  y: number;
  scale: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;
/**
 * Pinch and wheel both pass through here, so neither can leave the range 1 to 4.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Lets the picture grow from the element that carries the same hero tag, if one is on screen. */
function useHeroFlight(target: RefObject<HTMLDivElement | null>, heroTag: string): void {
  // A layout effect runs before the browser paints, so the picture isn't first seen at its final
  // place.
  useLayoutEffect(() => {
    const el = target.current;
    if (!el || typeof el.animate !== 'function') return;
    // With several matches the first in document order is taken; elements inside the picture
    // itself don't count.
    const source = [...document.querySelectorAll<HTMLElement>('[data-hero-tag]')].find(
      (n) => n.dataset.heroTag === heroTag && !el.contains(n),
    );
    if (!source) return;
    const from = source.getBoundingClientRect();
    const to = el.getBoundingClientRect();
    // A zero width would make the divisions below useless, so the picture then appears without a
    // flight.
    if (to.width === 0 || from.width === 0) return;
    // Rects are in screen pixels; the transform applies in the scaled canvas, hence the factor.
    const local = el.offsetWidth / to.width;
    const dx = (from.left + from.width / 2 - (to.left + to.width / 2)) * local;
    const dy = (from.top + from.height / 2 - (to.top + to.height / 2)) * local;
    // Both widths are in screen pixels, so their ratio needs no factor: from 60 to 120 gives 0.5.
    const k = from.width / to.width;
    el.animate(
      [{ transform: `translate(${dx}px, ${dy}px) scale(${k})` }, { transform: 'translate(0, 0) scale(1)' }],
      { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
  }, [target, heroTag]);
}

/** The full-screen profile picture: a 240 circle that can be pinched, wheeled and dragged. */
export function ProfileImageViewer({
  image,
  heroTag,
  onClose,
  closeLabel = 'Close',
}: ProfileImageViewerProps) {
  const [pan, setPan] = useState<Pan>({ x: 0, y: 0, scale: 1 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  useHeroFlight(pictureRef, heroTag);

  const distance = () => {
    // The map keeps insertion order even when a position is updated, so this measures the two
    // oldest pointers still down.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming to the stage when the pointer leaves it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second pointer fixes the baseline. Later scales are computed from it, not from the
    // previous move, so rounding doesn't build up.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: pan.scale };
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse that hovers without a pressed button also sends moves; it has no entry and is
    // ignored.
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      // A pinch begun 100 apart at scale 1.5 gives 3 at a distance of 200, and at 300 the 4.5 is
      // held to 4.
      const next = clampScale((pinch.current.scale * distance()) / pinch.current.distance);
      setPan((p) => ({ ...p, scale: next }));
    } else if (pointers.current.size === 1) {
      // Positions are also stored during a pinch, so when one of two fingers lifts, the other goes
      // on dragging from where it is, without a jump.
      const dx = e.clientX - prev.x;
      const dy = e.clientY - prev.y;
      setPan((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
    }
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // The exponential makes equal steps up and down cancel out while no limit is hit: a `deltaY`
    // of -100 multiplies by about 1.28, and +100 by about 0.78.
    const factor = Math.exp(-e.deltaY / 400);
    setPan((p) => ({ ...p, scale: clampScale(p.scale * factor) }));
  };

  return (
    <div className={styles.root} data-profile-viewer="">
      <div
        className={styles.stage}
        style={{ transform: `translate(${pan.x}px, ${pan.y}px) scale(${pan.scale})` }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
        onDoubleClick={() => setPan({ x: 0, y: 0, scale: pan.scale > 1 ? 1 : 2 })}
        data-zoom={pan.scale}
      >
        <div ref={pictureRef} className={styles.picture}>
          <ProfilePicture src={image} alt="" />
        </div>
      </div>
      <button type="button" className={styles.close} aria-label={closeLabel} onClick={onClose}>
        <X size={24} aria-hidden />
      </button>
    </div>
  );
}

import { X } from 'lucide-react';
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ShieldBackgroundPicture } from './pictures/shield_background';
import styles from './sheets.module.css';

/** The range the sheet can be dragged in, as fractions of the available height. */
export const SHEET_MIN_FRACTION = 0.2;
export const SHEET_MAX_FRACTION = 0.98;

/** The initial height fraction, clamped to the draggable range. */
export function clampSheetFraction(fraction: number): number {
  return Math.min(SHEET_MAX_FRACTION, Math.max(SHEET_MIN_FRACTION, fraction));
}

export interface DraggableSheetFrameProps {
  children: ReactNode;
  initialChildSize: number;
  showCloseIcon: boolean;
  /** Closes the sheet with no result (the cross, or a drag far enough down). */
  onDismiss: () => void;
  closeLabel?: string;
  /** Spoken name of the drag handle. */
  handleLabel?: string;
}

interface Drag {
  pointerId: number;
  space: number;
  startY: number;
  startHeight: number;
  lastY: number;
  lastT: number;
  velocity: number;
}

/** A downward flick faster than this (design px per ms) dismisses. */
const FLING_VELOCITY = 0.7;

/**
 * The frame of every draggable sheet: a black panel over the shield picture, a handle row with an
 * optional close cross, and the content. Dragging the handle row resizes the sheet within
 * 20 %..98 % of the available height; below the minimum it slides away and closes.
 */
export function DraggableSheetFrame({
  children,
  initialChildSize,
  showCloseIcon,
  onDismiss,
  closeLabel = 'Close',
  handleLabel,
}: DraggableSheetFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  const [fraction, setFraction] = useState(() => clampSheetFraction(initialChildSize));
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);

  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent) return undefined;
    const measure = () => setAvailable(parent.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);

  const height = available > 0 ? available * fraction : undefined;

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.target instanceof Element && e.target.closest('button')) return;
    // Measured afresh: the space may have changed since the sheet opened.
    const space = ref.current?.parentElement?.clientHeight ?? available;
    if (space <= 0) return;
    if (space !== available) setAvailable(space);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setSettling(false);
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      space,
      startHeight: space * fraction - offset,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    };
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const available = d.space;
    // Pointer positions are screen pixels; the frame lays out in design pixels.
    const rect = ref.current?.getBoundingClientRect();
    const k = rect && rect.width > 0 && ref.current ? ref.current.offsetWidth / rect.width : 1;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = ((e.clientY - d.lastY) * k) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    const wanted = d.startHeight - (e.clientY - d.startY) * k;
    const min = available * SHEET_MIN_FRACTION;
    const max = available * SHEET_MAX_FRACTION;
    if (wanted >= min) {
      setFraction(Math.min(max, wanted) / available);
      setOffset(0);
    } else {
      setFraction(SHEET_MIN_FRACTION);
      setOffset(min - wanted);
    }
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const min = d.space * SHEET_MIN_FRACTION;
    const pulledBelowMin = offset > min / 2;
    const flungDown =
      d.velocity > FLING_VELOCITY && (offset > 0 || fraction <= clampSheetFraction(initialChildSize));
    if (pulledBelowMin || flungDown) {
      onDismiss();
      return;
    }
    setSettling(true);
    setOffset(0);
  };

  return (
    <div
      ref={ref}
      className={styles.frame}
      style={{ height, transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
      data-settling={settling}
      data-sheet-frame=""
      data-fraction={fraction.toFixed(3)}
    >
      <div className={styles.picture} aria-hidden>
        <ShieldBackgroundPicture />
      </div>
      <div
        className={styles.topRow}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        data-sheet-handle-row=""
      >
        <span className={styles.gap} />
        <span
          className={styles.handle}
          role={handleLabel ? 'separator' : undefined}
          aria-label={handleLabel}
        />
        {showCloseIcon ? (
          <button type="button" className={styles.closeCross} aria-label={closeLabel} onClick={onDismiss}>
            <X size={20} aria-hidden />
          </button>
        ) : (
          <span className={styles.gap} />
        )}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}

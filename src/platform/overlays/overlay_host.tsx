/*
 * Renders what the overlay store holds and turns gestures back into store calls. The host observes
 * the store, so a change to its modals, entries or message redraws the layer, while timing stays
 * with the store: a dismissed modal is still drawn, marked closing, until the store drops it after
 * its exit time. Mounting the host also registers it, which makes the store report itself ready.
 */
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import {
  overlays as defaultStore,
  type ActiveSnack,
  type ModalRoute,
  type OverlayStore,
} from './overlay_store';
import styles from './overlay_host.module.css';

/** How far a message must be dragged down before it is let go. */
const SWIPE_DISMISS_PX = 36;

const Modal = observer(function Modal({ route, store }: { route: ModalRoute; store: OverlayStore }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs once per modal. Focus moves inside so that Escape reaches the key handler below, and
  // returns to the earlier element on unmount, which follows the exit time rather than the moment
  // of closing.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);
  const style = { '--enter-ms': `${route.enterMs}ms`, '--exit-ms': `${route.exitMs}ms` } as CSSProperties;
  const dismiss = () => {
    if (route.barrierDismissible && !route.closing) store.pop(route.id, undefined);
  };
  return (
    <div
      ref={ref}
      className={[styles.modal, route.closing ? styles.closing : ''].join(' ')}
      style={style}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-modal={route.kind}
      inert={route.closing}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Stopped even when the modal is not dismissible, so handlers further up do not act on
          // the same key.
          e.stopPropagation();
          dismiss();
        }
      }}
    >
      <div
        className={styles.barrier}
        style={{ background: route.barrierColor }}
        role={route.barrierLabel ? 'button' : 'presentation'}
        aria-label={route.barrierLabel}
        data-barrier=""
        onClick={dismiss}
      />
      <div className={route.kind === 'sheet' ? styles.sheetSlot : styles.dialogSlot}>
        {route.render(route.ctx)}
      </div>
    </div>
  );
});

function Snack({ snack, store }: { snack: ActiveSnack; store: OverlayStore }) {
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming here after the pointer leaves the message.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ startY: e.clientY, dy: 0 });
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Upward movement counts as 0. Pressing at y 500 and releasing at 537 gives 37, over the limit
    // of 36, so the message goes; at 536 it stays and the offset is dropped.
    if (drag) setDrag({ startY: drag.startY, dy: Math.max(0, e.clientY - drag.startY) });
  };
  const onUp = () => {
    if (drag && drag.dy > SWIPE_DISMISS_PX) store.dismissSnack();
    setDrag(null);
  };
  return (
    <div className={styles.snackSlot}>
      <div
        className={styles.snack}
        data-phase={snack.phase}
        data-dragging={drag ? 'true' : 'false'}
        data-snack=""
        role="status"
        aria-live="polite"
        style={drag && snack.phase !== 'leaving' ? { transform: `translateY(${drag.dy}px)` } : undefined}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {snack.request.render()}
      </div>
    </div>
  );
}

/**
 * Draws the overlay layer: modals (bottom first), then inserted entries, then the message on
 * screen. Mount one inside the design canvas, above the page stack.
 */
export const OverlayHost = observer(function OverlayHost({ store = defaultStore }: { store?: OverlayStore }) {
  // The effect's cleanup is the detach function, so unmounting or swapping the store lowers that
  // store's host count; at zero, insert returns null.
  useEffect(() => store.attachHost(), [store]);
  const snack = store.snack;
  return (
    <div className={styles.host} data-overlay-host="">
      {store.modals.map((m) => (
        <Modal key={m.id} route={m} store={store} />
      ))}
      {store.entries.map((e) => (
        <div key={e.id} className={styles.layer} data-overlay-entry={e.id}>
          {e.render()}
        </div>
      ))}
      {snack && <Snack key={snack.id} snack={snack} store={store} />}
    </div>
  );
});

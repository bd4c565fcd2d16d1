import { useEffect, useState, type ReactNode } from 'react';
import styles from './design_canvas.module.css';

/** The design size every screen is drawn at. */
export const DESIGN_WIDTH = 402;
export const DESIGN_HEIGHT = 874;

/** The scale that fits the design canvas into the viewport, keeping its proportions. */
export function designScale(width: number, height: number): number {
  return Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/**
 * The size-scaling layer: screens lay out on a fixed 402 x 874 canvas which is scaled to the
 * viewport and rebuilt when the viewport changes. Text follows the canvas scale, never the
 * browser's text-size setting.
 */
export function DesignCanvas({
  children,
  onBackgroundTap,
}: {
  children: ReactNode;
  onBackgroundTap?: (e: PointerEvent) => void;
}) {
  const [scale, setScale] = useState(() => designScale(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = (): void => setScale(designScale(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useEffect(() => {
    if (!onBackgroundTap) return undefined;
    const onDown = (e: PointerEvent): void => onBackgroundTap(e);
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [onBackgroundTap]);
  return (
    <div className={styles.viewport}>
      <div
        className={styles.canvas}
        style={{ width: DESIGN_WIDTH, height: DESIGN_HEIGHT, transform: `scale(${scale})` }}
        data-testid="design-canvas"
      >
        {children}
      </div>
    </div>
  );
}

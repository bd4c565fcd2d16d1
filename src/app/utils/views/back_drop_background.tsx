import type { CSSProperties, ReactNode } from 'react';
import styles from './backgrounds.module.css';

export interface BackDropBackgroundProps {
  children: ReactNode;
  blurSigma: number;
  /** Corner radius; square corners when not given. */
  radius?: number | null;
  className?: string;
  style?: CSSProperties;
}

/** The glass card: clips its child to a rounded rectangle and blurs what lies behind it. */
export function BackDropBackground({
  children,
  blurSigma,
  radius,
  className,
  style,
}: BackDropBackgroundProps) {
  const blur = `blur(${blurSigma}px)`;
  return (
    <div
      className={[styles.backdrop, className].filter(Boolean).join(' ')}
      style={{ ...style, borderRadius: radius ?? 0, backdropFilter: blur, WebkitBackdropFilter: blur }}
      data-backdrop=""
    >
      {children}
    </div>
  );
}

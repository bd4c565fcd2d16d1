import type { ReactNode } from 'react';
import styles from './setting_views.module.css';

export interface SettingCardProps {
  title: string;
  description?: string | null;
  value?: string | null;
  trailing?: ReactNode;
  leading?: ReactNode;
}

/** A settings row: leading view, title with a dimmer second line (the description wins over the value), trailing control. */
export function SettingCard({ title, description, value, trailing, leading }: SettingCardProps) {
  const second = description ?? value ?? null;
  return (
    <div className={styles.card} role="group" aria-label={title}>
      {leading !== undefined && <div className={styles.cardLeading}>{leading}</div>}
      <div className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        {second !== null && <span className={styles.cardSecond}>{second}</span>}
      </div>
      {trailing !== undefined && <div className={styles.cardTrailing}>{trailing}</div>}
    </div>
  );
}

import type { ReactNode } from 'react';
import { GlassmorphicBorderPainter } from '../../../utils/views/glassmorphic_border_painter';
import styles from './setting_views.module.css';

export interface SettingSectionTitleProps {
  title: string;
  rows: readonly ReactNode[];
  /** Drawn above the title (the managed-by banner). */
  header?: ReactNode;
  testId?: string;
}

/** The glass section panel: an optional header, the title, and its rows with one gap between each. */
export function SettingSectionTitle({ title, rows, header, testId }: SettingSectionTitleProps) {
  return (
    <section className={styles.section} aria-label={title} data-testid={testId}>
      {header}
      <div className={styles.sectionInner}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {rows.length > 0 && <div className={styles.rows}>{rows}</div>}
      </div>
      <GlassmorphicBorderPainter radius={12} />
    </section>
  );
}

import styles from './select_route_views.module.css';

export interface StatColumnProps {
  label: string;
  value: string;
  valueColor: string;
}

/** One figure of a preset card: a small faint label over the value, in a thin bordered cell. */
export function StatColumn({ label, value, valueColor }: StatColumnProps) {
  return (
    <div className={styles.stat} data-stat={label}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color: valueColor }}>
        {value}
      </span>
    </div>
  );
}

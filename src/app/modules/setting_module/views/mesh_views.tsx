import type { ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { AppIcon } from '../../../utils/views/app_icon';
import accent from '../../../utils/views/accent_fill.module.css';
import styles from './mesh_views.module.css';

export interface NodeIdBadgeProps {
  status: string;
  busy: boolean;
  shortId: string;
}

/** The node's short id in a small box whose colours tell its state: crashed red, busy accent. */
export function NodeIdBadge({ status, busy, shortId }: NodeIdBadgeProps) {
  const tone = status === 'crashed' ? styles.badgeCrashed : busy ? styles.badgeBusy : '';
  return (
    <span
      className={`${styles.badge} ${tone}`}
      data-node-badge={status === 'crashed' ? 'crashed' : busy ? 'busy' : 'idle'}
    >
      {busy && status !== 'crashed' ? <span className={styles.spinner} aria-hidden /> : null}
      {shortId}
    </span>
  );
}

export interface RefreshButtonProps {
  busy: boolean;
  pending: boolean;
  labels: { busy: string; pending: string; idle: string };
  onTap: () => void;
}

/** The compact accent button of the mesh refresh; no tap and half opacity while busy. */
export function RefreshButton({ busy, pending, labels, onTap }: RefreshButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.refresh} ${accent.accentFill}`}
      disabled={busy}
      onClick={busy ? undefined : onTap}
    >
      {busy ? <span className={styles.spinner} aria-hidden /> : <RefreshCw size={14} aria-hidden />}
      {busy ? labels.busy : pending ? labels.pending : labels.idle}
    </button>
  );
}

/** A row's value above its control, for the rows that show both. */
export function ValueAndControl({ value, children }: { value: string; children: ReactNode }) {
  return (
    <span className={styles.trailing}>
      <span className={styles.value}>{value}</span>
      {children}
    </span>
  );
}

/** The "Restricted" value with a red lock, for an account that may not use the mesh. */
export function RestrictedValue({ label }: { label: string }) {
  return (
    <span className={styles.restricted}>
      <AppIcon name="lock" size={16} color="#FF6B6B" />
      {label}
    </span>
  );
}

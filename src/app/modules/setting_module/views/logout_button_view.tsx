import { LogOut } from 'lucide-react';
import styles from './setting_views.module.css';

export interface LogoutButtonViewProps {
  label: string;
  busy: boolean;
  onTap: () => void;
}

/** The full-width red log-out button; while busy it is disabled and shows a small spinner. */
export function LogoutButtonView({ label, busy, onTap }: LogoutButtonViewProps) {
  return (
    <button type="button" className={styles.logout} disabled={busy} aria-busy={busy} onClick={onTap}>
      <span>{label}</span>
      {busy ? <span className={styles.logoutSpinner} role="progressbar" /> : <LogOut size={18} aria-hidden />}
    </button>
  );
}

import { ArrowRight } from 'lucide-react';
import styles from './forward_icon.module.css';

/** A white forward arrow on a small dark square. */
export function ForwardIcon() {
  return (
    <span className={styles.box} aria-hidden data-forward-icon="">
      <ArrowRight size={12} strokeWidth={2.6} />
    </span>
  );
}

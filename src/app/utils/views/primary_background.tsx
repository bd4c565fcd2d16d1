import { BinaryBackgroundPicture } from './pictures/binary_background';
import styles from './backgrounds.module.css';

/** The screen background: the binary picture covering the screen at 70 %. Place it first in a positioned page. */
export function PrimaryBackground() {
  return (
    <div className={styles.primary} aria-hidden data-primary-background="">
      <BinaryBackgroundPicture />
    </div>
  );
}

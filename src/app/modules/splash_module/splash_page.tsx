import { PrimaryBackground } from '../../utils/views/primary_background';
import styles from './splash_page.module.css';

/**
 * The screen of "/": the animated logo over the screen background while the splash decides where
 * the app goes first. The logo grows from half size with an ease-out-back curve and fades in with an
 * ease-in curve over 800 ms, then stays until the decision navigates.
 */
export function SplashPage() {
  return (
    <div className={styles.root} data-testid="splash">
      <PrimaryBackground />
      <img className={styles.logo} src="assets/icon/zarn.svg" alt="Zarn" draggable={false} />
    </div>
  );
}

import { navigator } from '../../platform/kit/navigator';
import { useTr } from '../translations/use_tr';
import { PrimaryBackground } from '../utils/views/primary_background';
import { PrimaryGradientButton } from '../utils/views/primary_gradient_button';
import styles from './route_load_failed_page.module.css';

/**
 * Drawn in place of a screen whose code could not be fetched (no network on the way to a route):
 * the generic retry text and a button that fetches the screen again, never a blank page.
 */
export function RouteLoadFailedPage() {
  const tr = useTr();
  return (
    <div className={styles.root} data-testid="route-load-failed">
      <PrimaryBackground />
      <p className={styles.text} role="alert">
        {tr('loginUnexpectedErrorRetryMessage')}
      </p>
      <PrimaryGradientButton label={tr('tryAgain')} height={52} onTap={() => navigator.retry()} />
    </div>
  );
}

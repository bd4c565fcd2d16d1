import { useState } from 'react';
import { PrimaryBackground } from '../../utils/views/primary_background';
import styles from './splash_page.module.css';

/**
 * How far the page's own splash markup (index.html) got with the logo's entrance, in ms; 0 when
 * there is none. Read while rendering, before the root replaces that markup.
 */
function bootEntranceTime(): number {
  const logo = document.querySelector('[data-boot-splash] img');
  if (!logo || typeof logo.getAnimations !== 'function') return 0;
  const time = logo.getAnimations()[0]?.currentTime;
  return typeof time === 'number' ? time : 0;
}

/**
 * The screen of "/": the animated logo over the screen background while the splash decides where
 * the app goes first. The logo grows from half size with an ease-out-back curve and fades in with an
 * ease-in curve over 800 ms, then stays until the decision navigates.
 */
export function SplashPage() {
  // The entrance goes on from where the page's own splash left it, so the logo never jumps back.
  const [delay] = useState(() => -bootEntranceTime());
  return (
    <div className={styles.root} data-testid="splash">
      <PrimaryBackground />
      <img
        className={styles.logo}
        src="assets/icon/zarn.svg"
        alt="Zarn"
        draggable={false}
        style={delay < 0 ? { animationDelay: `${delay}ms` } : undefined}
      />
    </div>
  );
}

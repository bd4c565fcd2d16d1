/*
 * Lays out the introduction and connects the pager to OnboardingController. The pager is told
 * where to go by pageController.move and reports the page it shows through onPageChanged, which
 * sets currentIndex; the dots and the next "Continue" both work from that index. Spacing and the
 * picture's height are worked out from the responsive values on each render.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { useController } from '../../../platform/kit/router_view';
import { tr } from '../../translations';
import { useResponsive } from '../../utils/responsive';
import { PrimaryGradientButton } from '../../utils/views/primary_gradient_button';
import { ZarnLogo } from '../../utils/views/zarn_logo';
import { ONBOARDING_PAGE_MS, OnboardingController } from './onboarding_controller';
import styles from './views/onboarding.module.css';
import { OnboardingBackground } from './views/onboarding_pictures';
import { OnboardingStepView } from './views/onboarding_step_view';
import { PagerView } from './views/onboarding_pager';
import { PageDots } from './views/page_dots';

/** "/onboarding": the three steps, "Continue", "Skip" and the page dots. */
export const OnboardingPage = observer(function OnboardingPage() {
  const c = useController(OnboardingController);
  const r = useResponsive();
  const u = r.verticalUnit;
  // 40% of the screen height, held between 220 and 360: a height of 800 gives 320, 500 gives 220
  // instead of 200, and 1000 gives 360 instead of 400.
  const imageMaxHeight = Math.min(360, Math.max(220, r.height * 0.4));
  // Only records the page the pager reports and starts no slide. The callback keeps its identity
  // while the controller is the same, so a render caused by currentIndex does not hand the pager a
  // new function.
  const onPageChanged = useCallback((i: number) => void c.updateIndex(i), [c]);
  // A swipe sets the pager's target with the same duration as "Continue"; currentIndex waits for
  // the report through onPageChanged.
  const onSwipe = useCallback((i: number) => c.pageController.animateToPage(i, ONBOARDING_PAGE_MS), [c]);
  const { page, durationMs } = c.pageController.move;
  return (
    <div className={styles.page}>
      <OnboardingBackground />
      <div
        className={styles.content}
        style={{ paddingLeft: r.horizontalPadding, paddingRight: r.horizontalPadding }}
      >
        <div style={{ paddingTop: 1.5 * u, paddingBottom: 1.5 * u }}>
          <ZarnLogo />
        </div>
        <PagerView
          page={page}
          durationMs={durationMs}
          pageCount={c.steps.length}
          onSwipe={onSwipe}
          onPageChanged={onPageChanged}
        >
          {(i) => {
            // An index outside the steps gives undefined, and the pager then gets null for that
            // page.
            const step = c.steps[i];
            return step ? <OnboardingStepView {...step} imageMaxHeight={imageMaxHeight} unit={u} /> : null;
          }}
        </PagerView>
        <div style={{ height: 1.5 * u }} />
        <PrimaryGradientButton
          label={tr('navContinueButton')}
          onTap={() => c.nextPage()}
          height={r.buttonHeight}
        />
        <div style={{ height: 0.5 * u }} />
        <button type="button" className={styles.skip} onClick={() => c.leave()}>
          {tr('navSkipButton')}
        </button>
        <div style={{ height: 3 * u }} />
        <div className={styles.footer}>
          <span className={styles.footerText}>{tr('navQuantumVpnFooter')}</span>
          <PageDots count={c.steps.length} current={c.currentIndex} scale={r.scaleFromWidth} />
        </div>
        <div style={{ height: u }} />
      </div>
    </div>
  );
});

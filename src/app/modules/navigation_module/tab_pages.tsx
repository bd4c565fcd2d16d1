import { lazy, type ComponentType, type ReactNode } from 'react';
import { locator } from '../../../platform/kit/locator';
import { NavigationController } from './navigation_controller';
import { HideNavBarOnScroll } from './views/hide_nav_bar_on_scroll';

/** A tab page's scroll view, wrapped so that scrolling it hides the shell's bar. */
function hidingBar(scroll: ReactNode): ReactNode {
  return <HideNavBarOnScroll shell={locator.maybeFind(NavigationController)}>{scroll}</HideNavBarOnScroll>;
}

/**
 * The four tab screens, each its own chunk loaded when the shell first shows it.
 */
export const tabPages: readonly ComponentType[] = [
  lazy(() => import('../home_module/home_page').then((m) => ({ default: m.HomePage }))),
  lazy(() =>
    import('../activity_module/activity_page').then((m) => ({
      default: () => <m.ActivityPage scrollWrapper={hidingBar} />,
    })),
  ),
  lazy(() =>
    import('../security_module/security_page').then((m) => ({
      default: () => hidingBar(<m.SecurityPage />),
    })),
  ),
  lazy(() =>
    import('../session_history_module/session_history_page').then((m) => ({
      default: () => <m.SessionHistoryPage scrollWrapper={hidingBar} />,
    })),
  ),
];

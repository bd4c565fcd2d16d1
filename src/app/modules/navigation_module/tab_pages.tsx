import { lazy, type ComponentType, type ReactNode } from 'react';
import { locator } from '../../../platform/kit/locator';
import { lazyChunk } from '../../../platform/kit/navigator';
import { NavigationController } from './navigation_controller';
import { HideNavBarOnScroll } from './views/hide_nav_bar_on_scroll';

/** A tab page's scroll view, wrapped so that scrolling it hides the shell's bar. */
function hidingBar(scroll: ReactNode): ReactNode {
  return <HideNavBarOnScroll shell={locator.maybeFind(NavigationController)}>{scroll}</HideNavBarOnScroll>;
}

const homeCode = lazyChunk(() => import('../home_module/home_page'));

/**
 * Resolves once the Home tab's code is there. The shell opens on Home, so its page waits for this
 * before the shell's transition starts, and Home is drawn with the shell's first frame.
 */
export function homeTabReady(): Promise<unknown> {
  return homeCode.load();
}

const lazyHome = lazy(() => homeCode.load().then((m) => ({ default: m.HomePage })));

/** Home from the code the shell waited for; the lazy form only where the shell was drawn without waiting. */
function HomeTab() {
  const Page = homeCode.value?.HomePage ?? lazyHome;
  return <Page />;
}

/**
 * The four tab screens, each its own chunk: Home before the shell opens, the others loaded when
 * the shell first shows them.
 */
export const tabPages: readonly ComponentType[] = [
  HomeTab,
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

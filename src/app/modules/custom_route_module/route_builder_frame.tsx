import { useEffect, useState, type ReactNode } from 'react';
import { PrimaryBackground } from '../../utils/views/primary_background';
import { ZarnLogoHeader } from '../../widgets/zarn_logo_header';
import styles from './custom_route_page.module.css';
import { FadePresence } from './views/fade_presence';
import { TabBar } from './views/tab_bar';

/** The hop selector's fade, in and out. */
const SELECTOR_FADE_MS = 180;

export interface RouteBuilderFrameProps {
  testId: string;
  tabLabels: readonly [string, string];
  selectedTab: number;
  onSelectTab: (tab: number) => void;
  /** The selected tab's body. */
  body: ReactNode;
  /** The slot whose selector is open, or -1. */
  activeSlot: number;
  /** The selector laid over the tab body for a slot. */
  selector: (slot: number) => ReactNode;
}

/**
 * The frame both route builders share: the header with its back button, the two tabs, the tab's
 * body and the slot selector fading in over it. The selector keeps showing its slot while it
 * fades out.
 */
export function RouteBuilderFrame({
  testId,
  tabLabels,
  selectedTab,
  onSelectTab,
  body,
  activeSlot,
  selector,
}: RouteBuilderFrameProps) {
  const [shownSlot, setShownSlot] = useState(activeSlot);
  useEffect(() => {
    if (activeSlot >= 0) setShownSlot(activeSlot);
  }, [activeSlot]);
  const slot = activeSlot >= 0 ? activeSlot : shownSlot;
  return (
    <div className={styles.root} data-testid={testId}>
      <PrimaryBackground />
      <div className={styles.safe}>
        <ZarnLogoHeader showBack />
        <TabBar labels={tabLabels} selectedTab={selectedTab} onSelect={onSelectTab} />
        {body}
        <FadePresence visible={activeSlot >= 0} durationMs={SELECTOR_FADE_MS} className={styles.selector}>
          {slot >= 0 ? selector(slot) : null}
        </FadePresence>
      </div>
    </div>
  );
}

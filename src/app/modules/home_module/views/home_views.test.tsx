/*
 * Mounts the Home views once in English, switches the locale to French and checks that the same
 * tree now shows the French texts and aria-labels.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { en, fr, getCurrentLocale, updateLocale } from '../../../translations';
import { ZarnLogo } from '../../../utils/views/zarn_logo';
import { ActionButtons, FailStateToggle, HopCard, RealExitNodeIp, SegmentedTabs } from './home_views';

const start = getCurrentLocale();
// The locale is shared module state, so the one read at load is restored after each test; act
// flushes any re-render this causes.
afterEach(() => act(() => updateLocale(start)));

describe('the Home views follow a change of language without new props', () => {
  it('switch, hop card, routing bar, firewall switch and exit address', () => {
    act(() => updateLocale('en'));
    const { container } = render(
      <>
        <ZarnLogo showBack showSettings onSettings={() => {}} />
        <SegmentedTabs tab={0} onSelect={() => {}} />
        <HopCard connected connectionType="-" onViewMore={() => {}} />
        <ActionButtons height={40} onTap={() => {}} />
        <FailStateToggle height={40} status="fail_closed" killSwitch={false} onChange={() => {}} />
        <RealExitNodeIp value="1.2.3.4" />
      </>,
    );
    // Both firewall labels are listed because the toggle must show both choices, even with status
    // fail_closed.
    const keys = [
      'homeRouteTabLabel',
      'homeMeshTabLabel',
      'homeActiveRouteTypeLabel',
      'homeViewMoreInsight',
      'homeAdvancedRoutingLabel',
      'homeFirewallClosedLabel',
      'homeFirewallOpenLabel',
      'homeRealExitNodeIpLabel',
    ] as const;
    // Queries the DOM afresh on each call; aria-labels are gathered separately because textContent
    // leaves attributes out.
    const shown = () => {
      const text = container.textContent ?? '';
      const labels = [...container.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
      return { text, labels };
    };
    for (const key of keys) expect(shown().text).toContain(en[key]);
    expect(shown().labels).toEqual(
      expect.arrayContaining([en.sharedBackSemanticLabel, en.sharedSettingsSemanticLabel]),
    );

    // Nothing calls render again, so only the views' own reaction to the locale can change the
    // texts.
    act(() => updateLocale('fr'));
    for (const key of keys) expect(shown().text).toContain(fr[key]);
    expect(shown().labels).toEqual(
      expect.arrayContaining([fr.sharedBackSemanticLabel, fr.sharedSettingsSemanticLabel]),
    );
  });
});

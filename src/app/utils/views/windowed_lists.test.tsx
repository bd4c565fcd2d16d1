/**
 * Every list that grows with the backend's data mounts a screenful and its margin, however long
 * the reply, and scrolling to its end brings its last item. The DOM here has no layout: the scroll
 * view's geometry is played by a stub (a 874 px view, its content moved up by its scroll offset),
 * and rows keep their estimated heights.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MeshExitUsageAsExit,
  MeshExitUsageConsumer,
  MeshExitUsageNode,
  MeshExitUsageResponse,
} from '../../data/model/mesh_exit_usage_response';
import { mapEvent } from '../../modules/activity_module/activity_event';
import { event } from '../../modules/activity_module/activity_test_fakes';
import { EventList } from '../../modules/activity_module/views/activity_views';
import { ServerList, type ServerGroup } from '../../modules/custom_route_module/views/server_list';
import { mapSession } from '../../modules/session_history_module/session_records';
import { item } from '../../modules/session_history_module/session_history_test_fakes';
import { ExitUsageCard } from '../../modules/session_history_module/views/as_exit_usage_views';
import { SessionList } from '../../modules/session_history_module/views/session_history_views';
import { LoadDataState } from '../enums';
import { TextEditingController } from '../text_editing';

const N = 100_000;
const VIEW = 874;
const noop = () => {};

/** Reports an element's size as soon as it is observed, as a browser does after its layout. */
class LaidOutObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(el: Element): void {
    const r = el.getBoundingClientRect();
    const entry = {
      target: el,
      contentRect: r,
      borderBoxSize: [{ inlineSize: r.width, blockSize: r.height }],
    } as unknown as ResizeObserverEntry;
    this.cb([entry], this as unknown as ResizeObserver);
  }
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', LaidOutObserver);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEW);
  // The scroll view stands at the top of the screen; what it holds moves up as it scrolls.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const scroller = this.closest('[data-scroll-view]') ?? this.closest('[data-server-list]');
    const top = scroller && scroller !== this ? -scroller.scrollTop : 0;
    const height = this === scroller ? VIEW : 0;
    // Rows report no height of their own here: they keep their estimates.
    return DOMRect.fromRect({ x: 0, y: top, width: 402, height });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The page around a list that lies inside the tab's scroll view. */
function Page({ children }: { children: ReactNode }) {
  return (
    <div data-scroll-view="" style={{ overflowY: 'auto', height: VIEW }}>
      <div>{children}</div>
    </div>
  );
}

interface Case {
  name: string;
  ui: () => ReactNode;
  /** The scroll view, and the text that marks item i. */
  scroller: () => Element;
  rowText: (i: number) => string;
  /** Rows that fit on the screen at the row's estimated height, before the margin. */
  perScreen: number;
}

const pageScroller = () => document.querySelector('[data-scroll-view]')!;

const cases: Case[] = [
  {
    name: 'Activity feed',
    ui: () => (
      <Page>
        <EventList
          state="loaded"
          events={Array.from({ length: N }, (_, i) => mapEvent(event(`e${i}`)))}
          hasMore={false}
          isLoadingMore={false}
          onTap={noop}
          onRetry={noop}
          onLoadMore={noop}
        />
      </Page>
    ),
    scroller: pageScroller,
    rowText: (i) => `Event e${i}`,
    perScreen: Math.ceil(VIEW / 106),
  },
  {
    name: 'Session history',
    ui: () => (
      <Page>
        <SessionList
          loading={false}
          sessions={Array.from({ length: N }, (_, i) => ({
            ...mapSession(item(i)),
            countryName: `Land ${i}`,
          }))}
          hasMore={false}
          isLoadingMore={false}
          onTap={noop}
          onLoadMore={noop}
        />
      </Page>
    ),
    scroller: pageScroller,
    rowText: (i) => `Land ${i}`,
    perScreen: Math.ceil(VIEW / 200),
  },
  {
    name: 'exit usage',
    ui: () => (
      <Page>
        <ExitUsageCard
          usage={
            new MeshExitUsageResponse(
              new MeshExitUsageNode(true),
              new MeshExitUsageAsExit(
                N,
                Array.from(
                  { length: N },
                  (_, i) => new MeshExitUsageConsumer(`n${i}`, 'eu', 'France', i % 2 === 0, 1, undefined),
                ),
              ),
            )
          }
          loading={false}
          onTapConsumer={noop}
        />
      </Page>
    ),
    scroller: pageScroller,
    rowText: (i) => new MeshExitUsageConsumer(`n${i}`, 'eu', 'France', true, 1, undefined).shortNodeId,
    perScreen: Math.ceil(VIEW / 48),
  },
  {
    name: 'server and node selector',
    ui: () => {
      const groups: ServerGroup<number>[] = [
        {
          label: 'Europe',
          rows: Array.from({ length: N }, (_, i) => ({
            item: i,
            choice: { id: `s${i}`, flag: '', name: `Server ${i}` },
            selected: false,
            disabled: false,
          })),
        },
      ];
      return (
        <ServerList
          title="Exit"
          subtitle="Select Country"
          state={LoadDataState.loaded}
          texts={{ loadError: 'Failed', retry: 'Retry', searchHint: 'Search' }}
          searchController={new TextEditingController()}
          groups={groups}
          onClose={noop}
          onRetry={noop}
          onSelect={noop}
        />
      );
    },
    scroller: () => document.querySelector('[data-server-list]')!,
    rowText: (i) => `Server ${i}`,
    perScreen: Math.ceil(VIEW / 72),
  },
];

/** Rows mounted beyond each edge of the screen, at most. */
const MARGIN = 6;

describe.each(cases)('$name fed 100,000 items', ({ ui, scroller, rowText, perScreen }) => {
  it('mounts a screenful and its margin; scrolled to the end, it shows the last item', () => {
    render(<>{ui()}</>);
    const mounted = () => scroller().querySelectorAll('[role="listitem"]').length;
    expect(mounted()).toBeGreaterThan(0);
    expect(mounted()).toBeLessThanOrEqual(perScreen + 2 * MARGIN + 1);
    expect(document.body.textContent).toContain(rowText(0));

    const el = scroller();
    act(() => {
      el.scrollTop = N * 300;
      el.dispatchEvent(new Event('scroll'));
    });
    expect(mounted()).toBeLessThanOrEqual(perScreen + 2 * MARGIN + 1);
    expect(document.body.textContent).toContain(rowText(N - 1));
    expect(document.body.textContent).not.toContain(rowText(0));
  });
});

/**
 * The browser half of the Activity benchmark: the traffic chart's paint of a day at one point a
 * minute, its repaint when the peak (and so the tooltip) moves, and the tab's first render of
 * 500 events, each timed in the page with the longest UI-thread task it caused.
 */
import '../src/app/themes/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChartPoint } from '../src/app/data/model/chart_point';
import { NetworkActivityEvent } from '../src/app/data/model/network_activity_event';
import { NetworkActivityEventsResponse } from '../src/app/data/model/network_activity_events_response';
import { ActivityController } from '../src/app/modules/activity_module/activity_controller';
import { ActivityPage } from '../src/app/modules/activity_module/activity_page';
import { shapeChart } from '../src/app/modules/activity_module/chart_shape';
import { FakeActivity, chart } from '../src/app/modules/activity_module/activity_test_fakes';
import { locatorEventDetailsSlot } from '../src/app/modules/event_details_module/event_details_slot';
import {
  paintTrafficChart,
  paintTrafficTooltip,
  type TrafficChartInput,
} from '../src/app/utils/views/charts/chart_painter';
import { ServerList, type ServerGroup } from '../src/app/modules/custom_route_module/views/server_list';
import { LoadDataState } from '../src/app/utils/enums';
import { TextEditingController } from '../src/app/utils/text_editing';
import {
  MeshExitUsageAsExit,
  MeshExitUsageConsumer,
  MeshExitUsageNode,
  MeshExitUsageResponse,
} from '../src/app/data/model/mesh_exit_usage_response';
import { SessionHistoryController } from '../src/app/modules/session_history_module/session_history_controller';
import { SessionHistoryPage } from '../src/app/modules/session_history_module/session_history_page';
import {
  FakeSessionHistory,
  sessionPage,
  timeline,
} from '../src/app/modules/session_history_module/session_history_test_fakes';
import { locator } from '../src/platform/kit/locator';
import { DesignCanvas } from '../src/platform/kit/design_canvas';

/**
 * Both values come from `watched`. `ms` stops once the awaited rows are found mounted, while
 * `longestTaskMs` also covers the frame after that and 50 ms more.
 */
export interface HistoryFigures {
  ms: number;
  longestTaskMs: number;
}

/**
 * Leaves the page as the result of `page.evaluate`, so it has to stay plain data: numbers,
 * strings, arrays and objects, without class instances or functions.
 */
export interface ActivityFigures {
  points: number;
  paintMs: { median: number; max: number };
  repaintMs: { median: number; max: number };
  render500: { ms: number; longestTaskMs: number };
  render500Cold: { ms: number; longestTaskMs: number };
  history500: HistoryFigures;
  /** Each list fed 100,000 items (and, beside it, 100), mounted in a page that drew before. */
  hostile: { name: string; n100: HistoryFigures; n100k: HistoryFigures }[];
}

/**
 * The median sorts a copy and takes the upper middle: index 10 of 21 paints, index 1 of 3 renders.
 * An empty list gives a median of 0 but a maximum of -Infinity, so callers pass at least one
 * figure.
 */
const stats = (xs: number[]) => ({
  median: [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0,
  max: Math.max(...xs),
});

/**
 * One point a minute from a fixed start, so every run draws the same day. The two sines keep the
 * curve between 0.6 and 3.4, and the 9 added at `peakAt` makes that point the one clear maximum.
 * The label is hours and minutes of the index: 300 gives 05:00, 1100 gives 18:20.
 */
function daySeries(peakAt: number): ChartPoint[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: 1440 }, (_, i) => {
    const ts = start + i * 60_000;
    const v = 2 + Math.sin(i / 40) + 0.4 * Math.sin(i / 7) + (i === peakAt ? 9 : 0);
    return new ChartPoint(
      ts,
      `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      v,
      25,
    );
  });
}

/**
 * Shapes the whole day, from its first point to its last. Two inputs with different `peakAt` share
 * the curve and differ in where the spike stands, which is what moves the tooltip. The `!`
 * assertions hold because the series has 1440 points.
 */
function input(peakAt: number): TrafficChartInput {
  const points = daySeries(peakAt);
  const s = shapeChart(points, points[0]!.timestampMs, points.at(-1)!.timestampMs);
  return {
    points: s.points,
    xLabels: s.xLabels,
    maxY: s.maxY,
    color: '#00FFA3',
    yLabelWidth: 52,
    xLabelHeight: 22,
    fontSize: 10,
    peakLabel: s.peakLabel,
  };
}

/**
 * The backing store is 684 x 384, twice the 342 x 192 that `timePaint` draws in, so a change to
 * one size must be made in both places.
 */
function canvas(): CanvasRenderingContext2D {
  const el = document.createElement('canvas');
  el.width = 342 * 2;
  el.height = 192 * 2;
  document.body.append(el);
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

/**
 * Times one clear and one paint. `paint` defaults to the series and is swapped for the tooltip's
 * painter when that layer is measured.
 */
function timePaint(
  ctx: CanvasRenderingContext2D,
  data: TrafficChartInput,
  paint: typeof paintTrafficChart = paintTrafficChart,
): number {
  const t0 = performance.now();
  // The identity transform comes first so that the clear covers the canvas in device pixels. The
  // scale of 2 is then set afresh, not multiplied onto the last one, and maps the painter's 342 x
  // 192 onto all 684 x 384 pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(2, 0, 0, 2, 0, 0);
  paint(ctx, 342, 192, data);
  // Reading one pixel waits for the raster, so the figure is the whole paint.
  ctx.getImageData(0, 0, 1, 1);
  return performance.now() - t0;
}

/** The longest gap between turns of a message-channel ticker while `work` runs. */
async function watched(
  work: () => void,
  done: () => boolean,
): Promise<{ ms: number; longestTaskMs: number }> {
  // Each message posts the next one, so the ticker asks for a turn after every other task. A task
  // that blocks the thread delays the next tick: ticks at 100 ms and 163 ms record a gap of 63 ms.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  // Gives the ticker time to get going before the work starts, so `last` is recent when the work
  // blocks the thread.
  await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  // The work runs in a timer task of its own, so its synchronous part falls between two ticks and
  // counts as one gap.
  await new Promise<void>((resolve) => setTimeout(() => resolve(work()), 0));
  // Checked once per frame, so `ms` includes the wait for the frame that finds the rows, or no
  // frame at all if they are there when the work returns. There is no time limit: `done` must
  // become true at some point.
  while (!done()) await new Promise((r) => requestAnimationFrame(r));
  const ms = performance.now() - t0;
  // Layout, paint and late effects of the mount still count towards the longest task, though `ms`
  // has already been taken.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  running = false;
  channel.port1.close();
  return { ms, longestTaskMs: longest };
}

/**
 * Builds the controller and the mount without fetching or rendering. The caller awaits
 * `controller.fetchAll()` before it calls `mount`, so that the timed part is the render and not
 * the load.
 */
function pageWith(count: number): { controller: ActivityController; mount: () => void; unmount: () => void } {
  // Drops what the previous run registered before this run puts its own controller in.
  locator.reset();
  const provider = new FakeActivity();
  // Four tags against three statuses give all twelve pairs, repeating every 12 events; event 5,
  // for example, is 'mesh' with 'warning'.
  const tags = ['routing', 'mesh', 'performance', 'security'];
  const statuses = ['success', 'info', 'warning'];
  const events = Array.from(
    { length: count },
    (_, i) =>
      new NetworkActivityEvent(
        `e${i}`,
        `Event ${i}`,
        'Traffic moved to a faster exit.',
        `${i} min ago`,
        '10:42',
        tags[i % 4]!,
        statuses[i % 3]!,
      ),
  );
  provider.events.answer(new NetworkActivityEventsResponse(events, true, 1, new Map()));
  provider.charts.answer(chart(Array.from({ length: 1440 }, (_, i) => 2 + Math.sin(i / 40))));
  const controller = locator.put(
    ActivityController,
    new ActivityController(provider, {
      details: locatorEventDetailsSlot(),
      showDetailsSheet: () => Promise.resolve(),
    }),
  );
  // Each run creates a new root on the same element, so the previous one must have been unmounted
  // first.
  const root = createRoot(document.getElementById('root')!);
  return {
    controller,
    // `flushSync` makes React render and commit before the call returns. Without it the work could
    // be scheduled for later, outside the task that `watched` starts.
    mount: () =>
      flushSync(() =>
        root.render(
          <DesignCanvas>
            <ActivityPage />
          </DesignCanvas>,
        ),
      ),
    unmount: () => root.unmount(),
  };
}

/** The list holds `count` items and has mounted its first rows. */
const listShows = (selector: string, count: number) => (): boolean => {
  // Both conditions are needed: the attribute gives the size of the data, the indexed child shows
  // that a row is in the DOM. One row is enough, even for 100,000 items. With no list the
  // comparison is already false, so the second query is not reached.
  const list = document.querySelector(selector);
  return (
    list?.getAttribute('data-item-count') === String(count) && list.querySelector('[data-index]') !== null
  );
};

/** The Session history tab with 500 sessions and a week's timeline at one bar an hour. */
async function historyFigures(count: number, consumers = 0): Promise<HistoryFigures> {
  locator.reset();
  const provider = new FakeSessionHistory();
  provider.sessions.answer(sessionPage(count, { hasMore: true, cursor: 1 }));
  // With no consumers the exit usage gets no answer here, and the wait below leaves that list out
  // as well.
  if (consumers > 0) provider.exits.answer(exitUsageOf(consumers));
  // 168 bars are 7 days of 24 hours, with heights between 5 and 55.
  provider.charts.answer(
    timeline(Array.from({ length: 168 }, (_, i) => Math.round(30 + 25 * Math.sin(i / 6)))),
  );
  const controller = locator.put(
    SessionHistoryController,
    new SessionHistoryController(provider, { settings: () => ({ isP2PMode: true }) }),
  );
  // The fetch is finished and `stopPolling` called before the watch begins, so this load is not
  // part of the timed span.
  await controller.fetchAll();
  controller.stopPolling();
  const root = createRoot(document.getElementById('root')!);
  const figures = await watched(
    () =>
      flushSync(() =>
        root.render(
          <DesignCanvas>
            <SessionHistoryPage />
          </DesignCanvas>,
        ),
      ),
    () =>
      listShows('[data-session-list="loaded"]', count)() &&
      (consumers === 0 || listShows('[data-exit-usage] [data-item-count]', consumers)()),
  );
  root.unmount();
  return figures;
}

/**
 * The index is part of each id, so no two consumers share one: index 7 gives `c7e21a94b7d55`.
 */
function exitUsageOf(count: number): MeshExitUsageResponse {
  const consumers = Array.from(
    { length: count },
    (_, i) => new MeshExitUsageConsumer(`c${i}e21a94b7d55`, 'eu-west', 'France', i % 3 === 0, i, undefined),
  );
  return new MeshExitUsageResponse(new MeshExitUsageNode(true), new MeshExitUsageAsExit(count, consumers));
}

/** The hop selector (catalogue servers or mesh nodes, the same list) with `count` choices. */
async function selectorFigures(count: number): Promise<HistoryFigures> {
  // Spreads the choices over 50 groups, rounding up: 100 gives 2 rows a group, 100,000 gives
  // 2,000. The item numbers stay distinct as long as a group has fewer than a million rows.
  const groups: ServerGroup<number>[] = Array.from({ length: 50 }, (_, g) => ({
    label: `Region ${g}`,
    rows: Array.from({ length: Math.ceil(count / 50) }, (_, i) => ({
      item: g * 1e6 + i,
      choice: {
        id: `s${g}-${i}`,
        flag: '🇩🇪',
        name: `Node ${g}-${i}`,
        detail: 'Germany · eu-west',
        latencyText: '42ms',
      },
      selected: false,
      disabled: false,
    })),
  }));
  // The count awaited from the list includes one entry per group besides its rows: 150 for 100
  // choices, 100,050 for 100,000. Waiting for the bare number of choices would not end.
  const total = groups.reduce((n, g) => n + g.rows.length + 1, 0);
  const root = createRoot(document.getElementById('root')!);
  const figures = await watched(
    () =>
      flushSync(() =>
        root.render(
          <DesignCanvas>
            <div style={{ height: 874, display: 'flex', flexDirection: 'column' }}>
              <ServerList
                title="Exit"
                subtitle="Select Country"
                state={LoadDataState.loaded}
                texts={{ loadError: '', retry: '', searchHint: 'Search' }}
                searchController={new TextEditingController()}
                groups={groups}
                onClose={() => {}}
                onRetry={() => {}}
                onSelect={() => {}}
              />
            </div>
          </DesignCanvas>,
        ),
      ),
    listShows('[data-server-list]', total),
  );
  root.unmount();
  return figures;
}

/**
 * Load, timed mount, unmount, in that order. The unmount frees the root element for the next run.
 */
async function renderFigures(count: number): Promise<{ ms: number; longestTaskMs: number }> {
  const p = pageWith(count);
  await p.controller.fetchAll();
  const figures = await watched(p.mount, listShows('[data-event-list="loaded"]', count));
  p.unmount();
  return figures;
}

async function run(): Promise<ActivityFigures> {
  // Fonts are loaded first, so neither the chart's text nor a timed render meets a font still on
  // its way.
  await document.fonts.ready;
  const ctx = canvas();
  const a = input(300);
  const b = input(1100);
  // Five paints are thrown away so that the 21 measured ones run on warm code.
  for (let i = 0; i < 5; i++) timePaint(ctx, a);
  const paints: number[] = [];
  for (let i = 0; i < 21; i++) paints.push(timePaint(ctx, a));
  // The tooltip has its own canvas above the series: a move repaints that layer alone.
  const overlay = canvas();
  const repaints: number[] = [];
  for (let i = 0; i < 5; i++) timePaint(overlay, i % 2 ? a : b, paintTrafficTooltip);
  // Odd turns draw one peak and even turns the other, so from the second turn on each paint moves
  // the tooltip.
  for (let i = 0; i < 21; i++) repaints.push(timePaint(overlay, i % 2 ? a : b, paintTrafficTooltip));

  // The first mount of any page also pays for the first style pass and cold code; the tab's own
  // figure is taken once the app has drawn a page before, as in the running app.
  const cold = await renderFigures(500);
  const warm: { ms: number; longestTaskMs: number }[] = [];
  for (let i = 0; i < 3; i++) warm.push(await renderFigures(500));
  const longest = stats(warm.map((w) => w.longestTaskMs));
  const history: HistoryFigures[] = [];
  for (let i = 0; i < 3; i++) history.push(await historyFigures(500));
  // The two medians are taken separately and may come from different runs.
  const median = (runs: HistoryFigures[]): HistoryFigures => ({
    ms: stats(runs.map((r) => r.ms)).median,
    longestTaskMs: stats(runs.map((r) => r.longestTaskMs)).median,
  });
  // The runs follow one another because they share the locator and the root element; at the same
  // time they would replace each other's page and spoil the gaps measured.
  const thrice = async (f: () => Promise<HistoryFigures>): Promise<HistoryFigures> => {
    const runs: HistoryFigures[] = [];
    for (let i = 0; i < 3; i++) runs.push(await f());
    return median(runs);
  };
  // Each figure is awaited before the next one starts. The exit usage case keeps 20 sessions in
  // both sizes, so the consumers are the list that grows.
  const hostile = [
    {
      name: 'Activity feed',
      n100: await thrice(() => renderFigures(100)),
      n100k: await thrice(() => renderFigures(100_000)),
    },
    {
      name: 'Session history',
      n100: await thrice(() => historyFigures(100)),
      n100k: await thrice(() => historyFigures(100_000)),
    },
    {
      name: 'exit usage',
      n100: await thrice(() => historyFigures(20, 100)),
      n100k: await thrice(() => historyFigures(20, 100_000)),
    },
    {
      name: 'hop selector (servers, mesh nodes)',
      n100: await thrice(() => selectorFigures(100)),
      n100k: await thrice(() => selectorFigures(100_000)),
    },
  ];
  return {
    hostile,
    points: 1440,
    paintMs: stats(paints),
    repaintMs: stats(repaints),
    render500: { ms: stats(warm.map((w) => w.ms)).median, longestTaskMs: longest.median },
    render500Cold: cold,
    history500: {
      ms: stats(history.map((h) => h.ms)).median,
      longestTaskMs: stats(history.map((h) => h.longestTaskMs)).median,
    },
  };
}

// Set once the module has been evaluated. The driver waits for this name to appear before it calls
// it.
(globalThis as unknown as { runActivityBench: typeof run }).runActivityBench = run;
/** Session history as the first thing a fresh page renders. */
(globalThis as unknown as { runHistoryColdBench: () => Promise<HistoryFigures> }).runHistoryColdBench =
  async () => {
    // Meant for a page in which nothing was rendered before, since any earlier mount would have
    // warmed the code and styles this figure should include.
    await document.fonts.ready;
    return historyFigures(500);
  };

import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useState, type CSSProperties } from 'react';
import { navigator as appNavigator, type AppNavigator, type RouteEntry } from './navigator';
import { locator, type Key } from './locator';
import { TimerOwner } from '../timers';
import styles from './router_view.module.css';

const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

/** The route entry of the page a view is drawn on; undefined outside the page stack. */
export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteEntryContext);
}

/** Looks a controller up once, when the page mounts, so a later forced delete cannot swap it mid-life. */
export function useController<T>(key: Key<T>): T {
  const [instance] = useState(() => locator.find(key));
  return instance;
}

function animationOf(entry: RouteEntry): string | undefined {
  switch (entry.def.transition ?? 'none') {
    case 'slideUp':
      return styles.slideUp;
    case 'fade':
      return styles.fade;
    case 'none':
      return undefined;
  }
}

const Page = ({ entry, state }: { entry: RouteEntry; state: 'top' | 'under' | 'hidden' }) => {
  const PageView = entry.page;
  const animation = animationOf(entry);
  const style = { '--transition-ms': `${entry.def.durationMs ?? 500}ms` } as CSSProperties;
  return (
    <div
      className={[styles.page, state === 'top' ? animation : undefined].filter(Boolean).join(' ')}
      style={style}
      data-route={entry.name}
      hidden={state === 'hidden'}
      inert={state !== 'top'}
      aria-hidden={state !== 'top'}
    >
      <RouteEntryContext.Provider value={entry}>
        <PageView />
      </RouteEntryContext.Provider>
    </div>
  );
};

/**
 * Draws the route stack. Pages below the top stay mounted (their state survives a push) but are
 * hidden once the top page's transition has finished.
 */
export const RouterView = observer(function RouterView({ nav = appNavigator }: { nav?: AppNavigator }) {
  const entries = nav.entries;
  const top = entries.at(-1);
  const [settledId, setSettledId] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (!top) return undefined;
    const ms = (top.def.transition ?? 'none') === 'none' ? 0 : (top.def.durationMs ?? 500);
    const timers = new TimerOwner();
    timers.timeout(ms, () => setSettledId(top.id));
    return () => timers.closeAll();
  }, [top]);

  return (
    <div className={styles.stack}>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        const justBelow = i === entries.length - 2;
        const state = isTop ? 'top' : justBelow && settledId !== top?.id ? 'under' : 'hidden';
        return <Page key={entry.id} entry={entry} state={state} />;
      })}
    </div>
  );
});

// The screen stack in React: the navigator's context, the screens' hooks and the view of the stack.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { requiredContext } from '../react/requiredContext.ts';
import { opensWithSession, type RouteName, type RouteParams, type ScreenTable } from './routeParams.ts';
import type { Navigation, Navigator, StackEntry } from './navigator.ts';
import { ScreenHasSessionContext } from './session.ts';

const [NavigatorContext, useNavigatorContext] = requiredContext<Navigator>(
  'Navigation needs a NavigationProvider',
);
const [ScreenContext, useScreenEntry] = requiredContext<StackEntry>(
  'Screen hooks need a screen of the stack',
);
const ScreensContext = createContext<ScreenTable>({});

export function NavigationProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext value={navigator}>{children}</NavigatorContext>;
}

export function useNavigator(): Navigator {
  return useNavigatorContext();
}

export function useNavigation(): Navigation {
  const navigator = useNavigator();
  return useMemo(
    () => ({
      open: (route, params) => navigator.open(route, params),
      back: () => navigator.back(),
      replace: (route, params) => navigator.replace(route, params),
      opens: (route) => navigator.opens(route),
    }),
    [navigator],
  );
}

/** The parameter record the current screen was opened with. */
export function useParams<R extends RouteName>(route: R): RouteParams[R] {
  const entry = useScreenEntry();
  if (entry.route !== route) throw new Error(`useParams('${route}') called on the screen ${entry.route}`);
  return entry.params as RouteParams[R];
}

/**
 * Holds up the phone's back key and the browser's back button on this screen while the guard
 * answers true (it handled the press). The header arrow still goes back.
 */
export function useBackGuard(guard: () => boolean): void {
  const navigator = useNavigator();
  const { key } = useScreenEntry();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => navigator.guardBack(key, () => latest.current()), [navigator, key]);
}

/** Closes this screen when its work is done: back to the screen it was opened from, and never further. */
export function useLeave(): () => void {
  const navigator = useNavigator();
  const { key } = useScreenEntry();
  return useCallback(() => navigator.leave(key), [navigator, key]);
}

/** Fetches a screen's code ahead; resolves when it is there or could not be had. */
export function usePreload(): (route: RouteName) => Promise<void> {
  const screens = useContext(ScreensContext);
  return useCallback(
    (route) =>
      (screens[route]?.load() ?? Promise.resolve()).then(
        () => {},
        () => {},
      ),
    [screens],
  );
}

const whenIdle: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 3000 })
    : (work) => setTimeout(work, 200);

/**
 * Fetches the code of the given screens, then of every other built screen, one at a time in idle
 * time, so that most screens open without the network.
 */
export function useIdlePreload(first: readonly RouteName[]): void {
  const screens = useContext(ScreensContext);
  const order = [...new Set([...first, ...(Object.keys(screens) as RouteName[])])].join(' ');
  useEffect(() => {
    let stopped = false;
    const queue = order.split(' ') as RouteName[];
    const next = () => {
      if (stopped) return;
      const route = queue.shift();
      if (route === undefined) return;
      const screen = screens[route];
      if (!screen || screen.loaded()) {
        next();
        return;
      }
      screen.load().then(
        () => whenIdle(next),
        () => whenIdle(next),
      );
    };
    whenIdle(next);
    return () => {
      stopped = true;
    };
  }, [screens, order]);
}

/** What the hooks of one screen of the stack read: its entry, whether it carries the session, the table. */
export function ScreenEntryProvider({
  entry,
  screens,
  children,
}: {
  entry: StackEntry;
  screens: ScreenTable;
  children: ReactNode;
}) {
  return (
    <ScreenContext value={entry}>
      <ScreenHasSessionContext value={opensWithSession(entry.route)}>
        <ScreensContext value={screens}>{children}</ScreensContext>
      </ScreenHasSessionContext>
    </ScreenContext>
  );
}

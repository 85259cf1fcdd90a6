// The screen stack in React: the navigator's context, the screens' hooks and the view of the stack.
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { opensWithSession, type RouteName, type RouteParams, type ScreenTable } from './routeParams.ts';
import type { Navigation, Navigator, StackEntry } from './navigator.ts';
import { ScreenHasSessionContext } from './session.ts';

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<StackEntry | null>(null);

export function NavigationProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext value={navigator}>{children}</NavigatorContext>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('Navigation needs a NavigationProvider');
  return navigator;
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

function useScreenEntry(): StackEntry {
  const entry = useContext(ScreenContext);
  if (!entry) throw new Error('Screen hooks need a screen of the stack');
  return entry;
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

/** Every screen of the stack, the top one shown and the others hidden but mounted. */
export function StackView({ screens }: { screens: ScreenTable }) {
  const navigator = useNavigator();
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const stack = useCallback(() => navigator.stack(), [navigator]);
  const entries = useSyncExternalStore(subscribe, stack);
  return entries.map((entry, index) => {
    const Screen = screens[entry.route];
    if (!Screen) return null;
    const top = index === entries.length - 1;
    return (
      <div
        key={entry.key}
        className="ion-page"
        data-route={entry.route}
        hidden={!top}
        aria-hidden={!top}
        style={top ? undefined : { display: 'none' }}
      >
        <ScreenContext value={entry}>
          <ScreenHasSessionContext value={opensWithSession(entry.route)}>
            <Suspense fallback={null}>
              <Screen />
            </Suspense>
          </ScreenHasSessionContext>
        </ScreenContext>
      </div>
    );
  });
}

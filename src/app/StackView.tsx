// The view of the screen stack: every screen mounted, the top one shown.
import { useCallback, useSyncExternalStore } from 'react';
import { ScreenEntryProvider, useNavigator } from './navigation.tsx';
import type { ScreenTable } from './routeParams.ts';
import { ScreenSlot } from './ScreenSlot.tsx';
import { SignOutProvider } from './useSignOut.tsx';

/** Every screen of the stack, the top one shown and the others hidden but mounted. */
export function StackView({ screens }: { screens: ScreenTable }) {
  const navigator = useNavigator();
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const stack = useCallback(() => navigator.stack(), [navigator]);
  const entries = useSyncExternalStore(subscribe, stack);
  return entries.map((entry, index) => {
    const screen = screens[entry.route];
    if (!screen) return null;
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
        <ScreenEntryProvider entry={entry} screens={screens}>
          <SignOutProvider>
            <ScreenSlot screen={screen} />
          </SignOutProvider>
        </ScreenEntryProvider>
      </div>
    );
  });
}

// The view of the screen stack: every screen mounted, the top one shown.
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { LazyScreen } from './lazyScreen.ts';
import { ScreenEntryProvider, useNavigator } from './navigation.tsx';
import type { StackEntry } from './navigator.ts';
import type { ScreenTable } from './routeParams.ts';
import { ScreenCoverContext, type ScreenCover } from './screenCover.ts';
import { ScreenSlot } from './ScreenSlot.tsx';
import { SignOutProvider } from './useSignOut.tsx';
import './screens.css';

interface ScreenPageProps {
  entry: StackEntry;
  screen: LazyScreen;
  screens: ScreenTable;
  top: boolean;
}

/** One screen of the stack, with the layer its waits cover it from. */
function ScreenPage({ entry, screen, screens, top }: ScreenPageProps) {
  const navigator = useNavigator();
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const [covers, setCovers] = useState(0);
  const cover = useMemo<ScreenCover>(
    () => ({
      layer,
      cover() {
        const release = navigator.holdBack(entry.key);
        setCovers((count) => count + 1);
        return () => {
          release();
          setCovers((count) => count - 1);
        };
      },
    }),
    [layer, navigator, entry.key],
  );
  return (
    <div
      className="ion-page"
      data-route={entry.route}
      hidden={!top}
      aria-hidden={!top}
      style={top ? undefined : { display: 'none' }}
    >
      <div className="screen-parts" inert={covers > 0}>
        <ScreenCoverContext value={cover}>
          <ScreenEntryProvider entry={entry} screens={screens}>
            <SignOutProvider>
              <ScreenSlot screen={screen} />
            </SignOutProvider>
          </ScreenEntryProvider>
        </ScreenCoverContext>
      </div>
      <div className="screen-cover" ref={setLayer} />
    </div>
  );
}

/** Every screen of the stack, the top one shown and the others hidden but mounted. */
export function StackView({ screens }: { screens: ScreenTable }) {
  const navigator = useNavigator();
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  const stack = useCallback(() => navigator.stack(), [navigator]);
  const entries = useSyncExternalStore(subscribe, stack);
  return entries.map((entry, index) => {
    const screen = screens[entry.route];
    if (!screen) return null;
    return (
      <ScreenPage
        key={entry.key}
        entry={entry}
        screen={screen}
        screens={screens}
        top={index === entries.length - 1}
      />
    );
  });
}

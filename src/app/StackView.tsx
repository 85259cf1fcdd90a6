// The view of the screen stack: every screen mounted, the top one shown.
import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { LazyScreen } from './lazyScreen.ts';
import { ScreenEntryProvider, useNavigator } from './navigation.tsx';
import type { StackEntry } from './navigator.ts';
import type { ScreenTable } from './routeParams.ts';
import { ScreenCoverContext, type ScreenCover } from './screenCover.ts';
import { ScreenSlot } from './ScreenSlot.tsx';
import { useConnectionLost } from './useConnectionLost.ts';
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
        setCovers((count) => count + 1);
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          setCovers((count) => count - 1);
        };
      },
    }),
    [layer],
  );
  // A wait holds every way back, except once the connection is lost: then it may never end, and the
  // back key, Escape and the browser's back leave the screen rather than keep the user in it.
  const lost = useConnectionLost();
  const holding = covers > 0 && !lost;
  useLayoutEffect(
    () => (holding ? navigator.holdBack(entry.key) : undefined),
    [holding, navigator, entry.key],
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

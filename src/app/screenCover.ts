// A stack screen's layer for the waits that cover it whole, header included, and hold every way back.
import { createContext, useContext, useLayoutEffect } from 'react';

export interface ScreenCover {
  /** Where a covering wait is drawn: over the whole screen, above its header. */
  layer: HTMLElement | null;
  /** Covers the screen until the returned function is called: its parts take no input, and back does nothing while the connection holds. */
  cover(): () => void;
}

export const ScreenCoverContext = createContext<ScreenCover | null>(null);

/** The layer of the screen this is drawn on, and while `shown` the screen covered; null off the stack. */
export function useScreenCover(shown: boolean): HTMLElement | null {
  const screen = useContext(ScreenCoverContext);
  useLayoutEffect(() => (shown && screen ? screen.cover() : undefined), [shown, screen]);
  return screen?.layer ?? null;
}

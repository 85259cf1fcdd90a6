// A press held about half a second, with a finger or a mouse alike, apart from a plain tap.
import { useCallback, useEffect, useRef } from 'react';

const holdMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const slackPx = 10;

export interface PressHandlers {
  /** Listens on the element itself: Ionic's components set a content attribute for each `onPointer…` prop. */
  ref: (element: HTMLElement | null) => (() => void) | undefined;
  onClick: () => void;
}

/**
 * Handlers for an element that is tapped and long-pressed. Without `onLongPress` a long press
 * does nothing at all: it is not taken for a tap either.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });

  useEffect(() => () => clearTimeout(timer.current), []);

  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const cancel = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      start.current = undefined;
    };
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current.onLongPress?.();
      }, holdMs);
    };
    const move = (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slackPx) cancel();
    };
    // A held finger would open the browser's own menu.
    const menu = (event: Event) => event.preventDefault();
    const ends = ['pointerup', 'pointerleave', 'pointercancel'] as const;
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    for (const end of ends) element.addEventListener(end, cancel);
    element.addEventListener('contextmenu', menu);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      for (const end of ends) element.removeEventListener(end, cancel);
      element.removeEventListener('contextmenu', menu);
      cancel();
    };
  }, []);

  const onClick = useCallback(() => {
    if (fired.current) {
      fired.current = false;
      return;
    }
    latest.current.onTap();
  }, []);

  return { ref, onClick };
}

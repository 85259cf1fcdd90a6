// A piece of work that runs once at a time: a press while it runs does nothing.
import { useCallback, useRef, useState } from 'react';
import { reported } from '../../platform/bestEffort.ts';

/**
 * Whether the work runs, and the way to start it; a start while it runs is ignored. A failure of the
 * work is reported under `failed`.
 */
export function useOneAtATime(): [boolean, (work: () => Promise<unknown>, failed: string) => void] {
  // The ref answers at once, before the state's new value is drawn.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = useCallback((work: () => Promise<unknown>, failed: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    work().then(done, (failure: unknown) => {
      done();
      reported(failed)(failure);
    });
  }, []);
  return [busy, start];
}

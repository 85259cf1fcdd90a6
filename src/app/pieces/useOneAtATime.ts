// A piece of work that runs once at a time: a press while it runs does nothing.
import { useCallback, useRef, useState } from 'react';
import { report } from '../../platform/report.ts';

/** Whether the work runs, and the way to start it; a start while it runs is ignored. */
export function useOneAtATime(): [boolean, (work: () => Promise<unknown>) => void] {
  // The ref answers at once, before the state's new value is drawn.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = useCallback((work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    work().then(done, (error: unknown) => {
      done();
      report.error('A piece of work failed', error);
    });
  }, []);
  return [busy, start];
}

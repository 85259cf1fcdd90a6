// Whether the connection to the school server is lost for the user: long enough out of step, or known gone.
import { useEffect, useState } from 'react';
import { useConnectionGone, useInStep } from '../server/hooks.tsx';

/** A short drop (a server restart) passes without a word; a connection known to be gone counts at once. */
export const reconnectingAfterMs = 2000;

export function useConnectionLost(): boolean {
  const inStep = useInStep();
  const gone = useConnectionGone();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(!inStep), inStep ? 0 : reconnectingAfterMs);
    return () => clearTimeout(timer);
  }, [inStep]);
  return !inStep && (late || gone);
}

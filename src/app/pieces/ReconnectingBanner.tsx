// The thin banner under the header bar while the connection to the school server is down.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useChangesWaiting, useInStep, useServer } from '../../server/hooks.tsx';
import './pieces.css';

/** A short drop (a server restart) passes without a word; a connection known to be gone shows at once. */
export const reconnectingAfterMs = 2000;

function useConnectionGone(): boolean {
  const client = useServer();
  const subscribe = useCallback((listener: () => void) => client.onStepChange(listener), [client]);
  const gone = () => client.connectionGone();
  return useSyncExternalStore(subscribe, gone, gone);
}

/** "1 change waiting to be sent", "3 changes waiting to be sent". */
export function changesWaitingText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'} waiting to be sent`;
}

export function ReconnectingBanner() {
  const inStep = useInStep();
  const gone = useConnectionGone();
  const waiting = useChangesWaiting();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(!inStep), inStep ? 0 : reconnectingAfterMs);
    return () => clearTimeout(timer);
  }, [inStep]);
  if (inStep || !(late || gone)) return null;
  return (
    <div className="reconnecting-banner" role="status">
      <IonSpinner name="crescent" className="reconnecting-banner-spinner" />
      <span className="reconnecting-banner-text">
        <span>Reconnecting to the school server…</span>
        {waiting > 0 && <span className="reconnecting-banner-waiting">{changesWaitingText(waiting)}</span>}
      </span>
    </div>
  );
}

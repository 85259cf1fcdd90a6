// The thin banner under the header bar while the connection to the school server is down.
import { IonSpinner } from '@ionic/react';
import { useChangesWaiting } from '../../server/hooks.tsx';
import { useConnectionLost } from '../useConnectionLost.ts';
import './pieces.css';

/** "1 change waiting to be sent", "3 changes waiting to be sent". */
export function changesWaitingText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'} waiting to be sent`;
}

export function ReconnectingBanner() {
  const lost = useConnectionLost();
  const waiting = useChangesWaiting();
  if (!lost) return null;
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

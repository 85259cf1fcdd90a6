// The thin banner under the header bar while the connection to the school server is down.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useInStep } from '../../server/hooks.tsx';
import './pieces.css';

/** A short drop (a network change, a server restart) passes without a word. */
export const reconnectingAfterMs = 2000;

export function ReconnectingBanner() {
  const inStep = useInStep();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(!inStep), inStep ? 0 : reconnectingAfterMs);
    return () => clearTimeout(timer);
  }, [inStep]);
  if (inStep || !late) return null;
  return (
    <div className="reconnecting-banner" role="status">
      <IonSpinner name="crescent" className="reconnecting-banner-spinner" />
      <span>Reconnecting to the school server…</span>
    </div>
  );
}

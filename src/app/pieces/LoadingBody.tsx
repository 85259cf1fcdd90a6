// The body of a screen whose records (or whose code) are still on their way: a spinner in its middle.
import { IonSpinner } from '@ionic/react';
import './pieces.css';

export function LoadingBody() {
  return (
    <div className="loading-body" role="status" aria-label="Loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

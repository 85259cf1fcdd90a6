// The layer over the whole screen with a spinner and a text, shown while something waits.
import { IonSpinner } from './ionic/IonSpinner.ts';
import './pieces.css';

/** Covers the whole screen it stands on, with a spinner and the text in white under it. */
export function LoadingOverlay({ shown, text }: { shown: boolean; text: string }) {
  if (!shown) return null;
  return (
    <div className="loading-overlay" role="status" aria-live="polite">
      <IonSpinner name="crescent" color="light" />
      <p className="loading-overlay-text">{text}</p>
    </div>
  );
}

// The layer over the whole screen with a spinner and a text, shown while something waits.
import { createPortal } from 'react-dom';
import { useScreenCover } from '../screenCover.ts';
import { IonSpinner } from './ionic/IonSpinner.ts';
import './pieces.css';

export interface LoadingOverlayProps {
  shown: boolean;
  text: string;
  /** Covers only the body, under the header, whose back arrow and LOGOUT keep working. */
  underHeader?: boolean;
}

/**
 * Covers the whole screen it stands on, header included, with a spinner and the text in white
 * under it; while it shows, the screen takes no input and no way back leaves it.
 */
export function LoadingOverlay({ shown, text, underHeader = false }: LoadingOverlayProps) {
  const layer = useScreenCover(shown && !underHeader);
  if (!shown) return null;
  const overlay = (
    <div className="loading-overlay" role="status" aria-live="polite">
      <IonSpinner name="crescent" color="light" />
      <p className="loading-overlay-text">{text}</p>
    </div>
  );
  return layer && !underHeader ? createPortal(overlay, layer) : overlay;
}

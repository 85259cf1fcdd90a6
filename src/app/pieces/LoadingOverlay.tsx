// The layer over the whole screen with a spinner and a text, shown while something waits.
import { createPortal } from 'react-dom';
import { useScreenCover } from '../screenCover.ts';
import { IonSpinner } from './ionic/IonSpinner.ts';
import './pieces.css';

export interface LoadingOverlayProps {
  shown: boolean;
  text: string;
  /** From 0 to 1: a bar and a percentage under the text tell how much of an upload has gone. */
  progress?: number;
  /** Covers only the body, under the header, whose back arrow and LOGOUT keep working. */
  underHeader?: boolean;
}

/** How much of an upload has gone, in whole percent rounded down, so that 100 means all of it. */
function percentGone(fraction: number): number {
  return Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
}

/**
 * Covers the whole screen it stands on, header included, with a spinner and the text in white
 * under it; while it shows, the screen takes no input and no way back leaves it. With `progress`
 * (from 0 to 1), a bar and a percentage under the text tell how much has gone.
 */
export function LoadingOverlay({ shown, text, progress, underHeader = false }: LoadingOverlayProps) {
  const layer = useScreenCover(shown && !underHeader);
  if (!shown) return null;
  const overlay = (
    <div className="loading-overlay" role="status" aria-live="polite">
      <IonSpinner name="crescent" color="light" />
      <p className="loading-overlay-text">{text}</p>
      {progress !== undefined && <UploadBar text={text} percent={percentGone(progress)} />}
    </div>
  );
  return layer && !underHeader ? createPortal(overlay, layer) : overlay;
}

function UploadBar({ text, percent }: { text: string; percent: number }) {
  return (
    <div className="loading-overlay-progress">
      <div
        className="loading-overlay-bar"
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="loading-overlay-bar-done" style={{ width: `${percent}%` }} />
      </div>
      <span className="loading-overlay-percent">{percent}%</span>
    </div>
  );
}

// The snackbar: a dark bar along the bottom with a message and one action.
import './pieces.css';

export interface SnackbarProps {
  shown: boolean;
  message: string;
  actionText: string;
  onAction: () => void;
}

/** Slides up while shown and down when not; it never hides by itself. */
export function Snackbar({ shown, message, actionText, onAction }: SnackbarProps) {
  return (
    <div className={shown ? 'snackbar snackbar-shown' : 'snackbar'} role="status" aria-hidden={!shown}>
      <span className="snackbar-message">{message}</span>
      <button type="button" className="snackbar-action" onClick={onAction} tabIndex={shown ? 0 : -1}>
        {actionText.toUpperCase()}
      </button>
    </div>
  );
}

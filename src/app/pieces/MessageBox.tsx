// The message box: a titled alert with its buttons.
import { IonAlert } from '@ionic/react';

export type MessageBoxTitle = 'Message' | 'Alert';

export interface MessageBoxButton {
  text: string;
  onPress?: () => void;
}

export interface MessageBoxProps {
  /** The text to show; no box while it is null. */
  message: string | null;
  title?: MessageBoxTitle;
  buttons?: readonly MessageBoxButton[];
  onClose: () => void;
}

export function MessageBox({
  message,
  title = 'Message',
  buttons = [{ text: 'OK' }],
  onClose,
}: MessageBoxProps) {
  // Drawn only while it shows: Ionic puts every box into the app's root, which keeps a promise for
  // each one drawn there for good.
  if (message === null) return null;
  return (
    <IonAlert
      isOpen
      header={title}
      message={message}
      buttons={buttons.map(({ text, onPress }) => ({ text, handler: onPress }))}
      onDidDismiss={onClose}
    />
  );
}

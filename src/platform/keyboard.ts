// Dismissing the on-screen keyboard: Capacitor's keyboard plugin on Android; in a browser the
// focused field lets go.
import { Keyboard } from '@capacitor/keyboard';
import { report } from './report.ts';

export interface KeyboardControl {
  dismiss(): void;
}

export const webKeyboard: KeyboardControl = {
  dismiss() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  },
};

export const nativeKeyboard: KeyboardControl = {
  dismiss() {
    Keyboard.hide().catch((failure: unknown) =>
      report.error('The keyboard could not be hidden:', failure instanceof Error ? failure.message : failure),
    );
  },
};

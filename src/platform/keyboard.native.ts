// Dismissing the on-screen keyboard on Android: Capacitor's keyboard plugin.
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardControl } from './keyboard.ts';
import { report } from './report.ts';

export const nativeKeyboard: KeyboardControl = {
  dismiss() {
    Keyboard.hide().catch((failure: unknown) =>
      report.error('The keyboard could not be hidden:', failure instanceof Error ? failure.message : failure),
    );
  },
};

// The facilities that Android gives through Capacitor's plugins. Only the platform's creation on
// Android imports this module, so a browser never loads the plugins.
import { nativeBackKey } from './backKey.native.ts';
import { nativeCredentials } from './credentials.native.ts';
import { nativeExit } from './exit.native.ts';
import { nativeFiles } from './files.native.ts';
import { nativeKeyboard } from './keyboard.native.ts';
import { nativePicker } from './picker.native.ts';
import { nativeProtectedApps } from './protectedApps.native.ts';
import { nativePush } from './push.native.ts';
import { nativeSpeech } from './speech.native.ts';

/** The platform's parts that Android's plugins provide; `createPlatform` checks them against `Platform`. */
export function nativeParts() {
  return {
    credentials: nativeCredentials(),
    protectedApps: nativeProtectedApps(),
    exit: nativeExit(),
    push: nativePush(),
    picker: nativePicker(),
    files: nativeFiles(),
    keyboard: nativeKeyboard,
    speech: nativeSpeech(),
    backKey: nativeBackKey,
  };
}

// Closing the app on Android.
import { App } from '@capacitor/app';
import type { AppExit } from './exit.ts';

export function nativeExit(): AppExit {
  return {
    close() {
      void App.exitApp();
    },
  };
}

// Closing the app.
import { App } from '@capacitor/app';

export interface AppExit {
  close(): void;
}

/** A browser tab cannot be closed by the page: the app takes everything down and stays blank. */
export function webExit(takeDown: () => void): AppExit {
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      takeDown();
    },
  };
}

export function nativeExit(): AppExit {
  return {
    close() {
      void App.exitApp();
    },
  };
}

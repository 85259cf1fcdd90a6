// The back key on Android, as Capacitor's app plugin tells it.
import { App } from '@capacitor/app';
import type { BackKey } from './backKey.ts';
import { report } from './report.ts';

export const nativeBackKey: BackKey = {
  listen(pressed) {
    App.addListener('backButton', pressed).catch((failure: unknown) =>
      report.error(
        'The back key could not be listened to:',
        failure instanceof Error ? failure.message : failure,
      ),
    );
  },
};

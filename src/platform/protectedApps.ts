// The phone's protected-apps alert. Some phones stop background apps unless the user puts them on
// a list of protected apps; the native side recognises such phones and shows the alert there only.
import { registerPlugin } from '@capacitor/core';
import { report } from './report.ts';

export interface ProtectedAppsTexts {
  title: string;
  message: string;
  doNotShowAgain: string;
  positiveButton: string;
  negativeButton: string;
}

export const protectedAppsTexts: ProtectedAppsTexts = {
  title: 'Huawei Protected Apps',
  message: "This app requires to be enabled in 'Protected Apps' in order to receive push notifcations",
  doNotShowAgain: 'Do not show again',
  positiveButton: 'PROTECTED APPS',
  negativeButton: 'CANCEL',
};

export interface ProtectedApps {
  /** Asks for the alert and returns at once; the alert, where it shows, stands over the screens. */
  requestAlert(texts: ProtectedAppsTexts): void;
}

export const webProtectedApps: ProtectedApps = {
  requestAlert() {},
};

interface ProtectedAppsPlugin {
  showAlert(texts: ProtectedAppsTexts): Promise<void>;
}

export function nativeProtectedApps(): ProtectedApps {
  const plugin = registerPlugin<ProtectedAppsPlugin>('ProtectedApps');
  return {
    requestAlert(texts) {
      plugin.showAlert(texts).catch((error: unknown) => report.error('Protected-apps alert failed', error));
    },
  };
}

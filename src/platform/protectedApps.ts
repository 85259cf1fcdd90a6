// The phone's protected-apps alert. Some phones stop background apps unless the user puts them on
// a list of protected apps; the native side recognises such phones and shows the alert there only.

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

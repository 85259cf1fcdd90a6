// The protected-apps alert on Android: the app's own native plugin, which knows the phones that need it.
import { registerPlugin } from '@capacitor/core';
import type { ProtectedApps, ProtectedAppsTexts } from './protectedApps.ts';
import { report } from './report.ts';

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

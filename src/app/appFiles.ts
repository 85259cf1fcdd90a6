// The service worker that keeps the app's files for a start without the network (web build only).
import { report } from '../platform/report.ts';

export const serviceWorkerPath = '/sw.js';
export const settingsPath = '/settings.json';
/** Where the service worker keeps the last settings answer. */
export const settingsCacheName = 'davovi-settings';

/**
 * Registers the service worker and keeps the settings this start read, which it answers with when
 * the server is out of reach. A new version of the app waits until every tab of the old one is
 * closed, so that a running app never loses the files of its screens.
 */
export async function keepAppFiles(
  workers: ServiceWorkerContainer | undefined = globalThis.navigator.serviceWorker,
): Promise<void> {
  if (!workers) return;
  try {
    await workers.register(serviceWorkerPath);
    await (await caches.open(settingsCacheName)).add(settingsPath);
  } catch (error) {
    report.info('The app could not be kept for a start offline', error);
  }
}

// Start-up, in order: ordinary log output off, settings, the one connection, the protected-apps
// alert, and the screen stack on its first screen.
import { listenForEscape } from './escapeKey.ts';
import { createPlatform, type Platform } from '../platform/platform.ts';
import { protectedAppsTexts } from '../platform/protectedApps.ts';
import { forgetRecords } from '../platform/records.ts';
import { loadSettings, schoolServerSocketUrl, type SettingsResult } from '../platform/settings.ts';
import { DdpClient } from '../server/ddp/client.ts';
import type { AppParts } from './App.tsx';
import { tabPlace } from './keptPlace.ts';
import { browserHistory, Navigator } from './navigator.ts';
import { ionicOverlays } from './overlayBack.ts';
import { firstRoute } from './routeParams.ts';
import { hasScreen } from './routes.tsx';
import { SessionStore } from './session.ts';

type LogTarget = Pick<Console, 'log' | 'info' | 'debug' | 'warn'>;

/** Ordinary log output is discarded for the whole run; error output stays. */
export function silenceOrdinaryLogs(target: LogTarget = console): void {
  const discard = () => {};
  target.log = discard;
  target.info = discard;
  target.debug = discard;
  target.warn = discard;
}

/** Why nothing starts: a setting that cannot be used, or a page whose origin lacks the browser's cryptography. */
export type StartProblem = Extract<SettingsResult, { ok: false }> | { ok: false; insecureOrigin: true };

export type StartOutcome = { started: true; parts: AppParts } | { started: false; problem: StartProblem };

/**
 * Sign-in digests the password and the stored pair is sealed with the browser's cryptography,
 * which browsers offer only to https pages and to the phone or computer itself (localhost).
 */
function hasCryptography(): boolean {
  return globalThis.isSecureContext !== false && globalThis.crypto?.subtle !== undefined;
}

export interface StartOptions {
  /** How a browser ends the app: everything is taken down and the page stays blank. */
  takeDown: (client: DdpClient) => void;
}

export async function startApp({ takeDown }: StartOptions): Promise<StartOutcome> {
  silenceOrdinaryLogs();
  if (!hasCryptography()) return { started: false, problem: { ok: false, insecureOrigin: true } };

  const settings = await loadSettings();
  if (!settings.ok) return { started: false, problem: settings };

  const navigator = new Navigator(
    firstRoute,
    {},
    {
      history: browserHistory,
      hasScreen,
      overlays: ionicOverlays(),
      place: tabPlace(),
    },
  );
  const session = new SessionStore();
  const client: DdpClient = new DdpClient({
    url: schoolServerSocketUrl(settings.settings),
    // A session the server no longer knows (an expired token) is signed in again with the stored
    // pair, as at start-up; when that fails too, the form takes over, as after a refused start.
    signInAgain: () => platform.credentials.read(),
    onSessionLost: () => {
      void forgetRecords(platform.records);
      session.signedOut();
      navigator.resetTo('Login', {});
    },
    // With records kept on the phone, the changes waiting are kept with them for the next run.
    ...(settings.settings.offlineRecords && {
      calls: {
        save: (userId, calls) => platform.records.keepCalls(userId, calls),
        load: (userId) => platform.records.calls(userId),
      },
    }),
  });
  const platform: Platform = await createPlatform({
    settings: settings.settings,
    takeDown: () => takeDown(client),
  });
  client.start();
  platform.protectedApps.requestAlert(protectedAppsTexts);

  platform.backKey.listen(() => navigator.backKey(() => platform.exit.close()));
  if (typeof window !== 'undefined') listenForEscape(navigator, window);
  // What only later starts need waits until the first screen after the splash shows, so that it
  // never holds that screen up.
  const stop = navigator.subscribe(() => {
    if (navigator.stack().at(-1)?.route === 'Splash') return;
    stop();
    if (platform.records.enabled) {
      void import('./recordKeeper.ts').then(({ keepRecordsWhileSignedIn }) =>
        keepRecordsWhileSignedIn(client, session, platform.records),
      );
    }
    if (!platform.isNative && import.meta.env.PROD)
      void import('./appFiles.ts').then(({ keepAppFiles }) => keepAppFiles());
  });
  return { started: true, parts: { platform, client, navigator, session } };
}

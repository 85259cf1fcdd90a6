// The app's root: the platform, the server, the session and the screen stack, handed down by context.
import type { Platform } from '../platform/platform.ts';
import { PlatformProvider } from '../platform/PlatformContext.tsx';
import type { DdpClient } from '../server/ddp/client.ts';
import { ServerProvider } from '../server/hooks.tsx';
import { NavigationProvider } from './navigation.tsx';
import { IonApp } from './pieces/ionic/IonApp.ts';
import type { Navigator } from './navigator.ts';
import { screens } from './routes.tsx';
import { SessionContext, type SessionStore } from './session.ts';
import { StackView } from './StackView.tsx';

/**
 * Made by the caller and only passed on here, so `App` neither creates nor closes any of them.
 */
export interface AppParts {
  platform: Platform;
  client: DdpClient;
  navigator: Navigator;
  session: SessionStore;
}

/**
 * `StackView` sits innermost because the screens it draws read these parts from the contexts
 * around it. A screen drawn outside this nesting would find no platform, client, session or
 * navigator. `App` keeps no state of its own.
 */
export function App({ platform, client, navigator, session }: AppParts) {
  return (
    <IonApp>
      <PlatformProvider platform={platform}>
        <ServerProvider client={client}>
          <SessionContext value={session}>
            <NavigationProvider navigator={navigator}>
              <StackView screens={screens} />
            </NavigationProvider>
          </SessionContext>
        </ServerProvider>
      </PlatformProvider>
    </IonApp>
  );
}

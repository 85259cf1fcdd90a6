import { IonApp } from '@ionic/react';
import type { Platform } from '../platform/platform.ts';
import { PlatformProvider } from '../platform/PlatformContext.tsx';
import type { DdpClient } from '../server/ddp/client.ts';
import { ServerProvider } from '../server/hooks.tsx';
import { NavigationProvider, StackView } from './navigation.tsx';
import type { Navigator } from './navigator.ts';
import { screens } from './routes.tsx';

export interface AppParts {
  platform: Platform;
  client: DdpClient;
  navigator: Navigator;
}

export function App({ platform, client, navigator }: AppParts) {
  return (
    <IonApp>
      <PlatformProvider platform={platform}>
        <ServerProvider client={client}>
          <NavigationProvider navigator={navigator}>
            <StackView screens={screens} />
          </NavigationProvider>
        </ServerProvider>
      </PlatformProvider>
    </IonApp>
  );
}

// Push on the phone, through Firebase Cloud Messaging.
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push } from './push.ts';

const importance = { highest: 5 } as const;

export function nativePush(): Push {
  return {
    async createChannel(channel) {
      await PushNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importance[channel.importance],
      });
    },
    async requestPermission() {
      // Android's permission has no parts; how a notification presents itself (sound and alert,
      // no badge) is set in the app's configuration of the push plugin.
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted' ? 'granted' : 'refused';
    },
    async getToken() {
      let settle: { resolve: (token: string) => void; reject: (error: Error) => void } | undefined;
      const answer = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
      const listeners = await Promise.all([
        PushNotifications.addListener('registration', (token) => settle?.resolve(token.value)),
        PushNotifications.addListener('registrationError', (failure) =>
          settle?.reject(new Error(failure.error)),
        ),
      ]);
      try {
        await PushNotifications.register();
        return await answer;
      } finally {
        for (const listener of listeners) await listener.remove();
      }
    },
  };
}

// Push messaging on this device: a notification channel, the permission to show notifications,
// and the registration token that senders address this device with.

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 'highest';
}

export interface NotificationPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

export type NotificationPermissionAnswer = 'granted' | 'refused';

export interface Push {
  /** Rejects when the channel cannot be made. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Rejects when the request itself cannot be made. */
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationPermissionAnswer>;
  /** The device's registration token, or the empty text when it has none. Rejects on failure. */
  getToken(): Promise<string>;
}

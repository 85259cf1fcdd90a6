// Home's cache query: the user's unread notifications.
import { useFind } from '../../server/hooks.tsx';
import { Notifications, type NotificationRecord } from '../../server/records.ts';

/** The user's unread notifications in the school, newest first. */
export function useUnreadNotifications(schoolId: string, userId: string): NotificationRecord[] {
  return useFind(Notifications, { schoolId, to: userId, read: false }, { sort: { createdAt: -1 } });
}

// Home's method calls: storing the push token, marking notifications read.
import { pairUpdate, type MethodCaller } from '../../server/methods.ts';
import type { NotificationRecord } from '../../server/records.ts';
import { readFields } from './highlight.ts';
import type { StudentUpdate } from './push.ts';

/** Stores the student record with the phone's push token. */
export function storePushToken(client: MethodCaller, [id, record]: StudentUpdate): Promise<void> {
  return pairUpdate(client, 'students.update', id, { ...record });
}

/** Writes the notification back, marked read. */
export function markNotificationRead(client: MethodCaller, record: NotificationRecord): Promise<void> {
  return pairUpdate(client, 'notifications.update', record._id, readFields(record));
}

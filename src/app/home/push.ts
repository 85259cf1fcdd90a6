// Preparing the device for push messages, and keeping the student's record on the device's token.
import type { NotificationPermissionRequest, Push, PushChannel } from '../../platform/push.ts';
import { report } from '../../platform/report.ts';
import { reasonOf } from '../../server/ddp/DdpError.ts';
import type { Student } from '../../server/records.ts';

export const pushChannel: PushChannel = {
  id: 'my_default_channel',
  name: 'Dezizav Davovi Channel',
  description: 'Dezizav Davovi',
  importance: 'highest',
};

export const notificationPermission: NotificationPermissionRequest = {
  sound: true,
  alert: true,
  badge: false,
};

/**
 * Makes the channel, asks for the permission and answers the device's token, or the empty text when
 * there is none. A failing step goes to the error output and the others still run.
 */
export async function preparePush(push: Push): Promise<string> {
  try {
    await push.createChannel(pushChannel);
  } catch (error) {
    report.error('Creating the push channel failed', error);
  }
  try {
    await push.requestPermission(notificationPermission);
  } catch (error) {
    report.error('Asking for the notification permission failed', error);
  }
  try {
    return await push.getToken();
  } catch (error) {
    report.error('Getting the push token failed', error);
    return '';
  }
}

export type StudentUpdate = [id: string, student: Student];

/** The `students.update` argument that stores the token, or null when the record needs none. */
export function tokenUpdate(student: Student | undefined, token: string): StudentUpdate | null {
  if (!student || token === '' || student.fcmToken === token) return null;
  return [student._id, { ...student, fcmToken: token }];
}

/**
 * Stores the token whenever it is asked to and the record differs. While one update is on its way
 * the same one is not sent again; a refused one is logged and sent again at the next check.
 */
export function tokenStorer(send: (update: StudentUpdate) => Promise<unknown>) {
  let sending: string | undefined;
  return (student: Student | undefined, token: string): void => {
    const update = tokenUpdate(student, token);
    if (!update) return;
    const key = `${update[0]}\n${token}`;
    if (sending === key) return;
    sending = key;
    send(update).then(
      () => {
        sending = undefined;
      },
      (error: unknown) => {
        sending = undefined;
        report.info('The push token could not be stored', reasonOf(error));
      },
    );
  };
}

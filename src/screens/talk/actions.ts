// The talk's method calls: a message stored with its notification, marked read, removed.
import { insert, remove, setUpdate, type MethodCaller } from '../../server/methods.ts';
import { reported } from '../../platform/bestEffort.ts';
import type { StudentTalk } from './records.ts';
import type { Twin } from './rules.ts';

/** The talk a window shows, from the user's side. */
export interface TalkOfWindow {
  userId: string;
  schoolId: string;
  classId: string;
  subjectId: string;
  subjectName: string | undefined;
  partnerId: string;
  partnerName: string | undefined;
  /** The student of the talk: the user or the partner. */
  studentId: string;
}

/** What one message holds: a text, a voice recording or a picture. */
export type MessageFields = Pick<
  StudentTalk,
  | 'textMessage'
  | 'voiceMessageUrl'
  | 'voiceMessagePublicId'
  | 'voiceMessageDeleteToken'
  | 'imageMessageUrl'
  | 'imageMessagePublicId'
  | 'imageMessageDeleteToken'
>;

/** A message of the user's that the server refused, kept in the window until sent again or dropped. */
export interface UnsentMessage {
  key: number;
  fields: MessageFields;
}

/** Stores a message of one kind, then notifies the partner; the notification's failure is only logged. */
export async function sendTalkMessage(
  server: MethodCaller,
  twin: Twin,
  talk: TalkOfWindow,
  fields: MessageFields,
): Promise<void> {
  const id = await insert(server, 'student-talks.insert', {
    schoolId: talk.schoolId,
    classId: talk.classId,
    subjectId: talk.subjectId,
    read: false,
    to: talk.partnerId,
    ...fields,
    userId: talk.userId,
  });
  await insert(server, 'notifications.insert', {
    sourceId: id,
    schoolId: talk.schoolId,
    toGroup: twin.toGroup,
    to: talk.partnerId,
    from: talk.userId,
    fromGroup: twin.fromGroup,
    moduleName: twin.moduleName,
  }).catch(reported('The notification could not be stored:'));
}

/** Writes the message back whole, marked read. */
export function markTalkRead(server: MethodCaller, message: StudentTalk): Promise<void> {
  return setUpdate(server, 'student-talks.update', message._id, { ...message, read: true });
}

export function removeTalkMessage(server: MethodCaller, messageId: string): Promise<void> {
  return remove(server, 'student-talks.remove', messageId);
}

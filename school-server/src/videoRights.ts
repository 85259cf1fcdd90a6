// Who may join a class's live video channel, and with which uid: the one rule both video engines' rights are made of.
import { checkArity, checkString, requirePerson } from './access.ts';
import type { MethodContext } from './ddp/dispatch.ts';
import { accessDenied, matchFailed } from './errors.ts';
import { classOfStudent, schoolOfClass } from './schoolFacts.ts';

/** Every teacher joins a class's channel with this uid. */
export const teacherChannelUid = 22111982;

export interface ChannelSeat {
  channel: string;
  uid: number;
}

function ownUid(profile: unknown): number | undefined {
  if (typeof profile !== 'object' || profile === null || !('uid' in profile)) return undefined;
  return typeof profile.uid === 'number' ? profile.uid : undefined;
}

/**
 * [classId, uid]: a student of the class with their own uid, or a teacher of the class's school
 * (with the teacher uid or their own); anyone else is refused.
 */
export function channelSeat(context: MethodContext, params: unknown[]): ChannelSeat {
  const person = requirePerson(context.user);
  checkArity(params, 2);
  const channel = checkString(params[0]);
  const uid = params[1];
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid)) throw matchFailed();
  const own = ownUid(context.user?.profile);
  const allowed = person.isStudent
    ? classOfStudent(context.store, person.id) === channel && uid === own
    : person.isTeacher &&
      schoolOfClass(context.store, channel) === person.schoolId &&
      (uid === teacherChannelUid || uid === own);
  if (!allowed) throw accessDenied();
  return { channel, uid };
}

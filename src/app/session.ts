import type { UserRecord } from '../server/records.ts';

/** What Home is opened with after every sign-in, passed on by every screen. */
export interface SessionParams {
  userId: string;
  uid: number;
  schoolId: string;
  username: string;
  role: string;
}

/** Built once from the signed-in user's record; never refreshed afterwards. */
export function sessionFromUser(user: UserRecord): SessionParams {
  return {
    userId: user._id,
    uid: user.profile.uid,
    schoolId: user.profile.schoolId,
    username: user.username,
    role: user.roles[0] ?? '',
  };
}

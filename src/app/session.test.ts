import { describe, expect, it } from 'vitest';
import { sessionFromUser } from './session.ts';

describe('sessionFromUser', () => {
  it('takes the first role and the profile fields', () => {
    const user = {
      _id: 'u1',
      username: 'student1 ',
      roles: ['student', 'teacher'],
      profile: { uid: 1001, schoolId: 's1', audioMuted: true },
    };
    expect(sessionFromUser(user)).toEqual({
      userId: 'u1',
      uid: 1001,
      schoolId: 's1',
      username: 'student1 ',
      role: 'student',
    });
  });

  it('gives an empty role to a user without roles', () => {
    const user = { _id: 'u2', username: 'x', roles: [], profile: { uid: 1, schoolId: 's1' } };
    expect(sessionFromUser(user).role).toBe('');
  });
});

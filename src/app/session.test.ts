// Tests of the session built from the user record and of the session store.
import { describe, expect, it } from 'vitest';
import { SessionStore, sessionFromUser } from './session.ts';

// Checks how a user record becomes session parameters, then how the store keeps and announces
// them. The store cases compare with sessionFromUser itself, so exact field values are pinned only
// in this first block.
describe('sessionFromUser', () => {
  it('takes the first role and the profile fields', () => {
    const user = {
      _id: 'u1',
      username: 'student1 ',
      roles: ['student', 'teacher'],
      profile: { uid: 1001, schoolId: 's1', audioMuted: true },
    };
    // The whole object is compared, so a further profile field such as audioMuted leaking into the
    // session would fail here. The trailing space in the username must survive untrimmed.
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

describe('SessionStore', () => {
  it('holds the session of each sign-in until sign-out and tells its listeners', () => {
    const store = new SessionStore();
    const seen: Array<string | undefined> = [];
    // Reads the store during the notification, so the names come out right only if the session is
    // set before listeners are told.
    store.subscribe(() => seen.push(store.current()?.username));
    expect(store.current()).toBeNull();
    const user = { _id: 'u1', username: 'asha', roles: ['student'], profile: { uid: 7, schoolId: 's1' } };
    expect(store.signedIn(user)).toEqual(sessionFromUser(user));
    store.signedIn({ ...user, _id: 'u2', username: 'ravi' });
    store.signedOut();
    expect(seen).toEqual(['asha', 'ravi', undefined]);
    expect(store.current()).toBeNull();
  });
});

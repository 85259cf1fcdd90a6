// Signing in with a password, again with the stored pair, and out, against scripted sockets.
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../records.ts';
import { sha256Hex } from './accounts.ts';
import { DdpError } from './client.ts';
import { loginSent, settle, setup, signIn, userFields } from './clientTesting.ts';
import type { ScriptedSocket } from './testing.ts';

// Each test plays the server by hand, so the order in which result, data and updated frames arrive
// is part of what it checks.
describe('signing in', () => {
  it('sends the SHA-256 digest, never the password, and resolves only once the record is in the cache', async () => {
    const { latest, client } = setup();
    client.start();
    latest().accept();
    let resolved: UserRecord | null = null;
    // The promise is deliberately not awaited: `resolved` staying null is how the steps below see
    // that the sign-in is still pending.
    void client.loginWithPassword('student1', 'secret').then((user) => (resolved = user));
    const frame = await loginSent(latest());
    expect(frame).toMatchObject({
      msg: 'method',
      params: [
        {
          user: { username: 'student1' },
          password: { digest: await sha256Hex('secret'), algorithm: 'sha-256' },
        },
      ],
    });
    // Everything sent on the socket is searched, not just the login frame, so the password may not
    // appear in any other message either.
    expect(JSON.stringify(latest().sent)).not.toContain('secret');
    // A missing seed fails here too, since String(undefined) is "undefined", which has only 9
    // characters.
    expect(String(frame?.randomSeed).length).toBeGreaterThanOrEqual(20);

    // The three answers come in the order updated, user record, result. Neither of the first two
    // may complete the sign-in, not even once the record has arrived, because the result that
    // names the user is still outstanding.
    latest().receive({ msg: 'updated', methods: [frame?.id] });
    await settle();
    expect(resolved).toBeNull();
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    await settle();
    expect(resolved).toBeNull();
    latest().receive({ msg: 'result', id: frame?.id, result: { id: 'u1', token: 'T0ken' } });
    await settle();
    expect(resolved).toEqual({ _id: 'u1', ...userFields });
    // Identity rather than equality: the caller gets the very object that the cache returns, not a
    // copy of it.
    expect(resolved).toBe(client.cache.findOne('users', 'u1'));
    expect(client.userId()).toBe('u1');
    expect(client.cache.findOne('users', 'u1')).toMatchObject(userFields);
  });

  it('rejects with the server reason', async () => {
    const { latest, client } = setup();
    client.start();
    latest().accept();
    const login = client.loginWithPassword('student1', 'wrong');
    const frame = await loginSent(latest());
    latest().receive({
      msg: 'result',
      id: frame?.id,
      error: {
        error: 403,
        reason: 'Something went wrong. Please check your credentials.',
        errorType: 'Meteor.Error',
      },
    });
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // login succeeded, the value would be a user record and the class check would fail.
    const error = await login.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DdpError);
    expect(error).toMatchObject({
      error: 403,
      reason: 'Something went wrong. Please check your credentials.',
    });
    expect(client.userId()).toBeNull();
  });

  it('holds calls made during a sign-in until it is done', async () => {
    const { latest, client } = setup();
    client.start();
    latest().accept();
    const login = client.loginWithPassword('student1', 'secret');
    const frame = await loginSent(latest());
    // The call is never answered in this test, so its promise is left alone; only the moment its
    // frame goes out matters.
    void client.call('notifications.update', ['n1', {}]);
    expect(
      latest()
        .sentOf('method')
        .map((sent) => sent.method),
    ).toEqual(['login']);
    // Here the result comes first and updated last, the reverse of the first test, so completion
    // cannot depend on one fixed order of frames.
    latest().receive({ msg: 'result', id: frame?.id, result: { id: 'u1', token: 'T0ken' } });
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    latest().receive({ msg: 'updated', methods: [frame?.id] });
    await login;
    expect(
      latest()
        .sentOf('method')
        .map((sent) => sent.method),
    ).toEqual(['login', 'notifications.update']);
  });

  it('signs out with logout and forgets the user', async () => {
    const { latest, client } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    const changes = vi.fn();
    // Registered after the sign-in, so the single change expected at the end comes from signing
    // out alone, even though the user's removal and the logout result arrive as separate frames.
    client.onUserChange(changes);
    const logout = client.logout();
    // The last method is taken because the login from `signIn` is already in this socket's list.
    const frame = latest().sentOf('method').at(-1);
    expect(frame).toMatchObject({ method: 'logout', params: [] });
    latest().receive({ msg: 'removed', collection: 'users', id: 'u1' });
    latest().receive({ msg: 'result', id: frame?.id });
    latest().receive({ msg: 'updated', methods: [frame?.id] });
    await logout;
    expect(client.userId()).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('signing in again with the pair the app keeps', () => {
  const refusal = { error: 403, reason: 'Your session has expired. Please log in again.' };

  /** The sign-in with the pair, sent once the pair is fetched and digested (after the refused resume). */
  const pairSignInSent = (socket: ScriptedSocket) =>
    vi.waitFor(() => {
      // Index 0 on the new socket is the refused resume, so the sign-in with the pair is index 1.
      // Throwing while it is absent makes `waitFor` try again.
      const frame = socket.sentOf('method')[1];
      if (!frame) throw new Error('no sign-in yet');
      return frame;
    });

  /** Signed in, subscribed, then dropped: the next connection's resume is refused. */
  async function refusedResume(pair: { username: string; password: string } | null) {
    const onSessionLost = vi.fn();
    const signInAgain = vi.fn(async () => pair);
    const context = setup({ signInAgain, onSessionLost });
    const { timers, latest, client } = context;
    client.start();
    latest().accept();
    await signIn(latest, client);
    client.subscribe('notifications.student', []);
    const [subFrame] = latest().sentOf('sub');
    latest().receive({ msg: 'added', collection: 'Notifications', id: 'n1', fields: { to: 'u1' } });
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    const seen: number[] = [];
    // Records the number of notifications at every change, so a moment when the list was emptied
    // would leave a 0 behind, even if it was filled again afterwards.
    client.cache.onChange('Notifications', () => seen.push(client.cache.find('Notifications', {}).length));
    // Left unanswered when the connection drops, so it is still pending and has to go out again on
    // the next one.
    client.call('notifications.update', ['n1', { read: true }]);

    latest().serverClose();
    // Advancing by 0 runs only what is already due, so the first reconnection must not wait.
    timers.advance(0);
    latest().accept();
    const [resume] = latest().sentOf('method');
    expect(resume?.params).toEqual([{ resume: 'T0ken' }]);
    latest().receive({ msg: 'result', id: resume?.id, error: refusal });
    return { ...context, onSessionLost, signInAgain, subFrame, seen };
  }

  it('signs in with it before anything else, and the screens never see the user or the data go', async () => {
    const { latest, client, onSessionLost, subFrame, seen } = await refusedResume({
      username: 'student1',
      password: 'secret',
    });
    const login = await pairSignInSent(latest());
    expect(login.params).toEqual([
      {
        user: { username: 'student1' },
        password: { digest: await sha256Hex('secret'), algorithm: 'sha-256' },
      },
    ]);
    // The two methods are the refused resume and this sign-in. The pending call and the
    // subscription must wait, as they would otherwise reach the server before a user is signed in.
    expect(latest().sentOf('method')).toHaveLength(2);
    expect(latest().sentOf('sub')).toHaveLength(0);
    expect(client.userId()).toBe('u1');

    latest().receive({ msg: 'result', id: login.id, result: { id: 'u1', token: 'N3w', type: 'password' } });
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    latest().receive({ msg: 'updated', methods: [login.id] });
    // Index 2 follows the resume and the pair sign-in: the call left over from the dropped
    // connection goes out once the sign-in is complete.
    const call = latest().sentOf('method')[2];
    expect(call?.method).toBe('notifications.update');
    expect(
      latest()
        .sentOf('sub')
        .map((sub) => sub.id),
    ).toEqual([subFrame?.id]);
    // The server sends the same notification again on the new connection. It must merge with the
    // kept one, so the count below is 1 and not 2.
    latest().receive({ msg: 'added', collection: 'Notifications', id: 'n1', fields: { to: 'u1' } });
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });

    expect(client.userId()).toBe('u1');
    expect(client.cache.find('Notifications', {})).toHaveLength(1);
    expect(seen).not.toContain(0);
    expect(onSessionLost).not.toHaveBeenCalled();
  });

  it.each([
    ['the pair is refused too', { username: 'student1', password: 'changed' }],
    ['no pair is kept', null],
  ])('loses the session when %s', async (_, pair) => {
    const { latest, client, onSessionLost } = await refusedResume(pair);
    // Without a pair no second method is sent, so waiting for one would time out.
    if (pair) {
      const login = await pairSignInSent(latest());
      latest().receive({ msg: 'result', id: login.id, error: refusal });
    }
    // The pair is supplied by an async function, so the loss is reported some time after the
    // refusal; one report is expected, not one per refusal.
    await vi.waitFor(() => expect(onSessionLost).toHaveBeenCalledTimes(1));
    expect(client.userId()).toBeNull();
    // The subscription still goes out after the session is lost, now without a user.
    expect(latest().sentOf('sub')).toHaveLength(1);
  });
});

describe('a drop between the answer to a sign-in and its data', () => {
  it('resumes with the answered token and completes the sign-in once caught up', async () => {
    const { timers, latest, client } = setup();
    client.start();
    latest().accept();
    const login = client.loginWithPassword('student1', 'secret');
    const frame = await loginSent(latest());
    latest().receive({ msg: 'result', id: frame.id, result: { id: 'u1', token: 'Fresh' } });
    // The answer has arrived but neither the user record nor updated has, so `login` is still
    // pending when the connection drops.
    latest().serverClose();
    timers.advance(0);
    latest().accept();
    const [resume] = latest().sentOf('method');
    expect(resume).toMatchObject({ method: 'login', params: [{ resume: 'Fresh' }] });
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'Fresh' } });
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    // This names the resume, not the first login, whose own updated never comes. The original
    // promise must therefore be settled by the resume catching up.
    latest().receive({ msg: 'updated', methods: [resume?.id] });
    await expect(login).resolves.toMatchObject({ _id: 'u1', username: 'student1' });
    expect(client.cache.findOne('users', 'u1')).toBeDefined();
  });
});

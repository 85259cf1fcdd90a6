import { describe, expect, it, vi } from 'vitest';
import { DdpClient, DdpError, sha256Hex, type DdpClientOptions } from './client.ts';
import { ManualClock, scriptedSockets } from './testing.ts';
import type { ScriptedSocket } from './testing.ts';

const userFields = { username: 'student1', roles: ['student'], profile: { uid: 7, schoolId: 's1' } };

function setup(extra: Partial<DdpClientOptions> = {}) {
  const clock = new ManualClock();
  const { WebSocket, sockets } = scriptedSockets();
  let networkBack: (() => void) | null = null;
  const reportError = vi.fn();
  const client = new DdpClient({
    url: 'ws://school/websocket',
    WebSocket,
    clock,
    random: () => 0.5,
    reportError,
    // Notifications run at once, so a listener sees every state the cache passes through.
    scheduleNotification: (run) => run(),
    onNetworkBack: (reconnect) => {
      networkBack = reconnect;
      return () => (networkBack = null);
    },
    ...extra,
  });
  const latest = (): ScriptedSocket => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  };
  return { clock, sockets, latest, client, reportError, networkBack: () => networkBack?.() };
}

/** Lets the client's awaited work (promise chains) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until the password digest is made and the sign-in is on the wire. */
async function loginSent(socket: ScriptedSocket): Promise<Record<string, unknown>> {
  return vi.waitFor(() => {
    const frame = socket.sentOf('method').find((sent) => sent.method === 'login');
    if (!frame) throw new Error('no login sent yet');
    return frame;
  });
}

async function signIn(latest: () => ScriptedSocket, client: DdpClient): Promise<void> {
  const login = client.loginWithPassword('student1', 'secret');
  const frame = await loginSent(latest());
  latest().receive({
    msg: 'result',
    id: frame?.id,
    result: { id: 'u1', token: 'T0ken', tokenExpires: { $date: 1 }, type: 'password' },
  });
  latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
  latest().receive({ msg: 'updated', methods: [frame?.id] });
  await login;
}

describe('signing in', () => {
  it('sends the SHA-256 digest, never the password, and resolves only once the record is in the cache', async () => {
    const { latest, client } = setup();
    client.start();
    latest().accept();
    let resolved: string | null = null;
    void client.loginWithPassword('student1', 'secret').then((id) => (resolved = id));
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
    expect(JSON.stringify(latest().sent)).not.toContain('secret');
    expect(String(frame?.randomSeed).length).toBeGreaterThanOrEqual(20);

    latest().receive({ msg: 'updated', methods: [frame?.id] });
    await settle();
    expect(resolved).toBeNull();
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    await settle();
    expect(resolved).toBeNull();
    latest().receive({ msg: 'result', id: frame?.id, result: { id: 'u1', token: 'T0ken' } });
    await settle();
    expect(resolved).toBe('u1');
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
    void client.call('notifications.update', ['n1', {}]);
    expect(
      latest()
        .sentOf('method')
        .map((sent) => sent.method),
    ).toEqual(['login']);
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
    client.onUserChange(changes);
    const logout = client.logout();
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

describe('reconnecting', () => {
  it('signs in again first and sends nothing else until that sign-in has its data', async () => {
    const { clock, latest, client } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    const sub = client.subscribe('notifications.student', []);
    const [subFrame] = latest().sentOf('sub');
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    expect(sub.ready()).toBe(true);

    latest().serverClose();
    const whileDown = client.call('notifications.update', ['n1', { read: true }]);
    clock.advance(0);
    latest().accept();
    expect(latest().sent.slice(1)).toEqual([
      {
        msg: 'method',
        id: expect.any(String),
        method: 'login',
        params: [{ resume: 'T0ken' }],
        randomSeed: expect.any(String),
      },
    ]);
    const resume = latest().sentOf('method')[0];
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'T0ken' } });
    expect(latest().sentOf('sub')).toHaveLength(0);
    expect(latest().sentOf('method')).toHaveLength(1);
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    latest().receive({ msg: 'updated', methods: [resume?.id] });

    expect(
      latest()
        .sent.slice(2)
        .map((frame) => [frame.msg, frame.method ?? frame.name]),
    ).toEqual([
      ['method', 'notifications.update'],
      ['sub', 'notifications.student'],
    ]);
    expect(latest().sentOf('sub')).toEqual([
      { msg: 'sub', id: subFrame?.id, name: 'notifications.student', params: [] },
    ]);
    expect(sub.ready()).toBe(true);

    const update = latest().sentOf('method')[1];
    latest().receive({ msg: 'result', id: update?.id });
    latest().receive({ msg: 'updated', methods: [update?.id] });
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    await expect(whileDown).resolves.toBeUndefined();
    // Renewed once, not once per event on the way.
    expect(latest().sentOf('sub')).toHaveLength(1);
    expect(client.userId()).toBe('u1');
  });

  it('is in step only once it is connected, signed in again and caught up', async () => {
    const { clock, latest, client } = setup();
    const steps: boolean[] = [];
    client.onStepChange(() => steps.push(client.inStep()));
    expect(client.inStep()).toBe(false);
    client.start();
    latest().accept();
    expect(client.inStep()).toBe(true);
    await signIn(latest, client);
    const sub = client.subscribe('notifications.student', []);
    latest().receive({ msg: 'ready', subs: [latest().sentOf('sub')[0]?.id] });
    expect(sub.ready()).toBe(true);

    latest().serverClose();
    expect(client.inStep()).toBe(false);
    clock.advance(0);
    latest().accept();
    expect(client.inStep()).toBe(false);
    const resume = latest().sentOf('method')[0];
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'T0ken' } });
    latest().receive({ msg: 'updated', methods: [resume?.id] });
    // Signed in again, but the renewed subscription is not ready yet.
    expect(client.inStep()).toBe(false);
    latest().receive({ msg: 'ready', subs: [latest().sentOf('sub')[0]?.id] });
    expect(client.inStep()).toBe(true);
    expect(steps.at(-1)).toBe(true);
    expect(steps).toContain(false);
  });

  it('sends again a call that had no answer, with the same id and randomSeed', async () => {
    const { clock, latest, client } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    const pending = client.call('notifications.insert', { to: 'u2' });
    const first = latest().sentOf('method').at(-1);
    latest().serverClose();
    clock.advance(0);
    latest().accept();
    const resume = latest().sentOf('method')[0];
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'T0ken' } });
    latest().receive({ msg: 'updated', methods: [resume?.id] });
    const again = latest().sentOf('method')[1];
    expect(again).toEqual(first);
    latest().receive({ msg: 'result', id: again?.id, result: 'newId' });
    latest().receive({ msg: 'updated', methods: [again?.id] });
    await expect(pending).resolves.toBe('newId');
  });

  it('keeps calls made while down in order and answers each caller', async () => {
    const { clock, latest, client } = setup();
    client.start();
    latest().accept();
    latest().serverClose();
    const answers = ['a', 'b', 'c'].map((name) => client.call(`m.${name}`));
    clock.advance(0);
    latest().accept();
    const frames = latest().sentOf('method');
    expect(frames.map((frame) => frame.method)).toEqual(['m.a', 'm.b', 'm.c']);
    for (const frame of [...frames].reverse()) {
      latest().receive({ msg: 'result', id: frame.id, result: `answer to ${String(frame.method)}` });
      latest().receive({ msg: 'updated', methods: [frame.id] });
    }
    await expect(Promise.all(answers)).resolves.toEqual(['answer to m.a', 'answer to m.b', 'answer to m.c']);
    expect(new Set(frames.map((frame) => frame.randomSeed)).size).toBe(3);
  });

  it('shows the renewed data in one step: never an empty cache, removed documents gone, equal ones kept', async () => {
    const { clock, latest, client } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    client.subscribe('notifications.student', []);
    const [subFrame] = latest().sentOf('sub');
    for (const id of ['n1', 'n2', 'n3']) {
      latest().receive({ msg: 'added', collection: 'Notifications', id, fields: { to: 'u1', read: false } });
    }
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    const keptDoc = client.cache.findOne('Notifications', 'n1');
    const seen: string[][] = [];
    client.cache.onChange('Notifications', () =>
      seen.push(client.cache.find('Notifications', {}).map((doc) => `${doc._id}:${String(doc.read)}`)),
    );
    const usersSeen: number[] = [];
    client.cache.onChange('users', () => usersSeen.push(client.cache.find('users', {}).length));

    latest().serverClose();
    clock.advance(0);
    latest().accept();
    const resume = latest().sentOf('method')[0];
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'T0ken' } });
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    latest().receive({ msg: 'updated', methods: [resume?.id] });
    latest().receive({
      msg: 'added',
      collection: 'Notifications',
      id: 'n1',
      fields: { to: 'u1', read: false },
    });
    latest().receive({
      msg: 'added',
      collection: 'Notifications',
      id: 'n3',
      fields: { to: 'u1', read: true },
    });
    latest().receive({
      msg: 'added',
      collection: 'Notifications',
      id: 'n4',
      fields: { to: 'u1', read: false },
    });
    expect(seen).toEqual([]);
    expect(client.cache.find('Notifications', {})).toHaveLength(3);
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });

    expect(seen).toEqual([['n1:false', 'n3:true', 'n4:false']]);
    expect(usersSeen).toEqual([]);
    expect(client.cache.findOne('Notifications', 'n1')).toBe(keptDoc);
    expect(client.cache.findOne('Notifications', 'n2')).toBeUndefined();
  });

  it('signs the user out when signing in again is refused', async () => {
    const { clock, latest, client, reportError } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    client.subscribe('notifications.student', []);
    const [subFrame] = latest().sentOf('sub');
    latest().receive({ msg: 'added', collection: 'Notifications', id: 'n1', fields: { to: 'u1' } });
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    const changes = vi.fn();
    client.onUserChange(changes);

    latest().serverClose();
    clock.advance(0);
    latest().accept();
    const resume = latest().sentOf('method')[0];
    latest().receive({
      msg: 'result',
      id: resume?.id,
      error: { error: 403, reason: "You've been logged out by the server. Please log in again." },
    });
    expect(client.userId()).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(latest().sentOf('sub')).toHaveLength(1);
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    expect(client.cache.find('Notifications', {})).toEqual([]);
    expect(client.cache.find('users', {})).toEqual([]);
    expect(reportError).toHaveBeenCalledWith(expect.stringContaining('logged out by the server'));
    // The token is gone: the next connection does not try it again.
    latest().serverClose();
    clock.advance(3_000);
    latest().accept();
    expect(latest().sentOf('method')).toHaveLength(0);
  });

  describe('with the pair the app keeps', () => {
    const refusal = { error: 403, reason: 'Your session has expired. Please log in again.' };

    /** The sign-in with the pair, sent once the pair is fetched and digested (after the refused resume). */
    const pairSignInSent = (socket: ScriptedSocket) =>
      vi.waitFor(() => {
        const frame = socket.sentOf('method')[1];
        if (!frame) throw new Error('no sign-in yet');
        return frame;
      });

    /** Signed in, subscribed, then dropped: the next connection's resume is refused. */
    async function refusedResume(pair: { username: string; password: string } | null) {
      const onSessionLost = vi.fn();
      const signInAgain = vi.fn(async () => pair);
      const context = setup({ signInAgain, onSessionLost });
      const { clock, latest, client } = context;
      client.start();
      latest().accept();
      await signIn(latest, client);
      client.subscribe('notifications.student', []);
      const [subFrame] = latest().sentOf('sub');
      latest().receive({ msg: 'added', collection: 'Notifications', id: 'n1', fields: { to: 'u1' } });
      latest().receive({ msg: 'ready', subs: [subFrame?.id] });
      const seen: number[] = [];
      client.cache.onChange('Notifications', () => seen.push(client.cache.find('Notifications', {}).length));
      client.call('notifications.update', ['n1', { read: true }]);

      latest().serverClose();
      clock.advance(0);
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
      expect(latest().sentOf('method')).toHaveLength(2);
      expect(latest().sentOf('sub')).toHaveLength(0);
      expect(client.userId()).toBe('u1');

      latest().receive({ msg: 'result', id: login.id, result: { id: 'u1', token: 'N3w', type: 'password' } });
      latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
      latest().receive({ msg: 'updated', methods: [login.id] });
      const call = latest().sentOf('method')[2];
      expect(call?.method).toBe('notifications.update');
      expect(
        latest()
          .sentOf('sub')
          .map((sub) => sub.id),
      ).toEqual([subFrame?.id]);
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
      if (pair) {
        const login = await pairSignInSent(latest());
        latest().receive({ msg: 'result', id: login.id, error: refusal });
      }
      await vi.waitFor(() => expect(onSessionLost).toHaveBeenCalledTimes(1));
      expect(client.userId()).toBeNull();
      expect(latest().sentOf('sub')).toHaveLength(1);
    });
  });

  it('tries at once when the network comes back', () => {
    const { clock, sockets, latest, client, networkBack } = setup();
    client.start();
    latest().accept();
    latest().serverClose();
    clock.advance(0);
    latest().serverClose();
    expect(sockets).toHaveLength(2);
    networkBack();
    expect(sockets).toHaveLength(3);
  });

  it('stops a subscription with unsub, and sends none for it again', () => {
    const { clock, latest, client } = setup();
    client.start();
    latest().accept();
    const sub = client.subscribe('students.student', ['u1']);
    const [frame] = latest().sentOf('sub');
    expect(frame).toMatchObject({ name: 'students.student', params: ['u1'] });
    sub.stop();
    expect(latest().sentOf('unsub')).toEqual([{ msg: 'unsub', id: frame?.id }]);
    latest().serverClose();
    clock.advance(0);
    latest().accept();
    expect(latest().sentOf('sub')).toHaveLength(0);
  });

  it('records a refused subscription and reports it', () => {
    const { latest, client, reportError } = setup();
    client.start();
    latest().accept();
    const sub = client.subscribe('students.student', ['other']);
    const [frame] = latest().sentOf('sub');
    latest().receive({ msg: 'nosub', id: frame?.id, error: { error: 403, reason: 'Access denied' } });
    expect(sub.ready()).toBe(false);
    expect(sub.error?.reason).toBe('Access denied');
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

describe('a drop between the answer to a sign-in and its data', () => {
  it('resumes with the answered token and completes the sign-in once caught up', async () => {
    const { clock, latest, client } = setup();
    client.start();
    latest().accept();
    const login = client.loginWithPassword('student1', 'secret');
    const frame = await loginSent(latest());
    latest().receive({ msg: 'result', id: frame.id, result: { id: 'u1', token: 'Fresh' } });
    latest().serverClose();
    clock.advance(0);
    latest().accept();
    const [resume] = latest().sentOf('method');
    expect(resume).toMatchObject({ method: 'login', params: [{ resume: 'Fresh' }] });
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'Fresh' } });
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    latest().receive({ msg: 'updated', methods: [resume?.id] });
    await expect(login).resolves.toBe('u1');
    expect(client.cache.findOne('users', 'u1')).toBeDefined();
  });
});

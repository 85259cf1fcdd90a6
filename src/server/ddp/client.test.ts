// The client's reconnection: signing in again first, calls sent again, the catch-up in one step, subscriptions renewed.
import { describe, expect, it, vi } from 'vitest';
import { setup, signIn, userFields } from './clientTesting.ts';

// The tests play the server by hand: they accept the socket, feed it messages and close it, and
// move the clock themselves. latest() is asked again after each reconnection because that opens a
// new socket, whose list of sent frames starts afresh.
describe('reconnecting', () => {
  it('signs in again first and sends nothing else until that sign-in has its data', async () => {
    const { timers, latest, client } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    const sub = client.subscribe('notifications.student', []);
    const [subFrame] = latest().sentOf('sub');
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    expect(sub.ready()).toBe(true);

    latest().serverClose();
    // With no connection the accounts' phase is null, so mayCall is false and the call stays in
    // the queue.
    const whileDown = client.call('notifications.update', ['n1', { read: true }]);
    // The first attempt after a drop is due without delay, so advancing the clock by 0 is enough
    // to open the next socket.
    timers.advance(0);
    latest().accept();
    // Past the opening frame only the login has gone out; neither the waiting update nor the
    // subscription may be ahead of it.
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
    // The result alone does not finish the login. Until 'updated' arrives as well, the phase stays
    // 'resuming' and sessionOpened() has not run.
    expect(latest().sentOf('sub')).toHaveLength(0);
    expect(latest().sentOf('method')).toHaveLength(1);
    latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
    latest().receive({ msg: 'updated', methods: [resume?.id] });

    // sessionOpened() pumps the queue before it sends the subscriptions, which gives this order.
    // The two frames skipped are the opening one and the login.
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
    // The handle stays ready while its subscription is being renewed, so a screen does not fall
    // back to its loading state after a drop.
    expect(sub.ready()).toBe(true);

    const update = latest().sentOf('method')[1];
    // The update now has its answer and data, but finish() parks it in the catch-up. Its promise
    // resolves only after the 'ready' below lets the catch-up show everything.
    latest().receive({ msg: 'result', id: update?.id });
    latest().receive({ msg: 'updated', methods: [update?.id] });
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    await expect(whileDown).resolves.toBeUndefined();
    // Renewed once, not once per event on the way.
    expect(latest().sentOf('sub')).toHaveLength(1);
    expect(client.userId()).toBe('u1');
  });

  it('is in step only once it is connected, signed in again and caught up', async () => {
    const { timers, latest, client } = setup();
    const steps: boolean[] = [];
    client.onStepChange(() => steps.push(client.inStep()));
    expect(client.inStep()).toBe(false);
    client.start();
    latest().accept();
    // On the first connection there is no token and no earlier session, so the phase opens at once
    // and no catch-up is created.
    expect(client.inStep()).toBe(true);
    await signIn(latest, client);
    const sub = client.subscribe('notifications.student', []);
    latest().receive({ msg: 'ready', subs: [latest().sentOf('sub')[0]?.id] });
    expect(sub.ready()).toBe(true);

    latest().serverClose();
    expect(client.inStep()).toBe(false);
    timers.advance(0);
    latest().accept();
    // Connected again, yet out of step on both counts: the login is unanswered and a catch-up is
    // under way.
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
    const { timers, latest, client } = setup();
    client.start();
    latest().accept();
    await signIn(latest, client);
    const pending = client.call('notifications.insert', { to: 'u2' });
    const first = latest().sentOf('method').at(-1);
    latest().serverClose();
    timers.advance(0);
    latest().accept();
    const resume = latest().sentOf('method')[0];
    latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'T0ken' } });
    // No subscription has to be renewed here, so the catch-up is complete as soon as the session
    // opens, and the call sent again is then answered in the ordinary way.
    latest().receive({ msg: 'updated', methods: [resume?.id] });
    const again = latest().sentOf('method')[1];
    // Compares the whole frame. The seed names the records a call inserts, so a new seed would
    // give the record another id if the method ran a second time.
    expect(again).toEqual(first);
    latest().receive({ msg: 'result', id: again?.id, result: 'newId' });
    latest().receive({ msg: 'updated', methods: [again?.id] });
    await expect(pending).resolves.toBe('newId');
  });

  it('keeps calls made while down in order and answers each caller', async () => {
    const { timers, latest, client } = setup();
    client.start();
    latest().accept();
    // Nobody has signed in, so there is no token to resume with. The new connection opens at once
    // and the three calls are its only method frames.
    latest().serverClose();
    const answers = ['a', 'b', 'c'].map((name) => client.call(`m.${name}`));
    timers.advance(0);
    latest().accept();
    const frames = latest().sentOf('method');
    expect(frames.map((frame) => frame.method)).toEqual(['m.a', 'm.b', 'm.c']);
    // Answering in reverse, c then b then a, shows that each answer finds its caller by id and not
    // by its place in the queue.
    for (const frame of [...frames].reverse()) {
      latest().receive({ msg: 'result', id: frame.id, result: `answer to ${String(frame.method)}` });
      latest().receive({ msg: 'updated', methods: [frame.id] });
    }
    await expect(Promise.all(answers)).resolves.toEqual(['answer to m.a', 'answer to m.b', 'answer to m.c']);
    expect(new Set(frames.map((frame) => frame.randomSeed)).size).toBe(3);
  });

  // The first scheduler tells listeners at each change, so any half-finished state would be
  // recorded in `seen`. The second never runs what it is given, which leaves only the explicit
  // flush at the end of the catch-up.
  it.each([
    ['told at once', (run: () => void) => run()],
    // Frames that never come: only the catch-up itself may tell the screens.
    ['told once per display frame', () => undefined],
  ])(
    'shows the renewed data in one step, %s: never an empty cache, removed documents gone, equal ones kept',
    async (_name, scheduleNotification) => {
      const { timers, latest, client } = setup({ scheduleNotification });
      client.start();
      latest().accept();
      await signIn(latest, client);
      client.subscribe('notifications.student', []);
      const [subFrame] = latest().sentOf('sub');
      for (const id of ['n1', 'n2', 'n3']) {
        latest().receive({
          msg: 'added',
          collection: 'Notifications',
          id,
          fields: { to: 'u1', read: false },
        });
      }
      latest().receive({ msg: 'ready', subs: [subFrame?.id] });
      // Kept to compare by identity at the end, not just by content.
      const keptDoc = client.cache.findOne('Notifications', 'n1');
      const seen: string[][] = [];
      client.cache.onChange('Notifications', () =>
        seen.push(client.cache.find('Notifications', {}).map((doc) => `${doc._id}:${String(doc.read)}`)),
      );
      const usersSeen: number[] = [];
      client.cache.onChange('users', () => usersSeen.push(client.cache.find('users', {}).length));

      latest().serverClose();
      timers.advance(0);
      latest().accept();
      const resume = latest().sentOf('method')[0];
      latest().receive({ msg: 'result', id: resume?.id, result: { id: 'u1', token: 'T0ken' } });
      latest().receive({ msg: 'added', collection: 'users', id: 'u1', fields: userFields });
      latest().receive({ msg: 'updated', methods: [resume?.id] });
      // The server now sends n1 as it was, n3 changed to read and n4 as new, and leaves n2 out, so
      // one catch-up covers an equal, a changed, an added and a removed document.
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
      // So far the messages have gone into the catch-up's own documents. The cache still holds the
      // old n1, n2 and n3, and its listeners have heard nothing.
      expect(seen).toEqual([]);
      expect(client.cache.find('Notifications', {})).toHaveLength(3);
      latest().receive({ msg: 'ready', subs: [subFrame?.id] });

      // A single notification carries the whole difference: n2 is gone, n3 went from false to
      // true, and n4 is there.
      expect(seen).toEqual([['n1:false', 'n3:true', 'n4:false']]);
      // The user record came back with equal fields, so its collection counts as unchanged and its
      // listeners are not told.
      expect(usersSeen).toEqual([]);
      expect(client.cache.findOne('Notifications', 'n1')).toBe(keptDoc);
      expect(client.cache.findOne('Notifications', 'n2')).toBeUndefined();
    },
  );

  it('signs the user out when signing in again is refused', async () => {
    const { timers, latest, client, reportError } = setup();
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
    timers.advance(0);
    latest().accept();
    const resume = latest().sentOf('method')[0];
    // No 'updated' message follows, because a refused call writes nothing and finish() runs on the
    // error alone.
    latest().receive({
      msg: 'result',
      id: resume?.id,
      error: { error: 403, reason: "You've been logged out by the server. Please log in again." },
    });
    expect(client.userId()).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
    // The session opens without a user too, so the subscription is still renewed; its answer is
    // what completes the catch-up.
    expect(latest().sentOf('sub')).toHaveLength(1);
    // The server sent no documents before this 'ready', so the catch-up replaces the cache with an
    // empty set. That is what removes the signed-out user's notifications and user record.
    latest().receive({ msg: 'ready', subs: [subFrame?.id] });
    expect(client.cache.find('Notifications', {})).toEqual([]);
    expect(client.cache.find('users', {})).toEqual([]);
    expect(reportError).toHaveBeenCalledWith(expect.stringContaining('logged out by the server'));
    // The token is gone: the next connection does not try it again.
    latest().serverClose();
    timers.advance(3_000);
    latest().accept();
    expect(latest().sentOf('method')).toHaveLength(0);
  });

  it('tries at once when the network comes back', () => {
    const { timers, sockets, latest, client, networkBack } = setup();
    client.start();
    latest().accept();
    latest().serverClose();
    timers.advance(0);
    // This socket closes before it was accepted, so the attempt has failed. The clock does not
    // move again, which means the third socket can come only from networkBack().
    latest().serverClose();
    expect(sockets).toHaveLength(2);
    networkBack();
    expect(sockets).toHaveLength(3);
  });

  it('stops a subscription with unsub, and sends none for it again', () => {
    const { timers, latest, client } = setup();
    client.start();
    latest().accept();
    // Works without a sign-in: with no user to resume, the session counts as open and the
    // subscription goes out at once.
    const sub = client.subscribe('students.student', ['u1']);
    const [frame] = latest().sentOf('sub');
    expect(frame).toMatchObject({ name: 'students.student', params: ['u1'] });
    sub.stop();
    expect(latest().sentOf('unsub')).toEqual([{ msg: 'unsub', id: frame?.id }]);
    latest().serverClose();
    timers.advance(0);
    latest().accept();
    // A stopped subscription must be forgotten, not merely marked, or the renewal after a drop
    // would bring its documents back.
    expect(latest().sentOf('sub')).toHaveLength(0);
  });

  it('records a refused subscription and reports it', () => {
    const { latest, client, reportError } = setup();
    client.start();
    latest().accept();
    const sub = client.subscribe('students.student', ['other']);
    const [frame] = latest().sentOf('sub');
    // An error in 'nosub' marks a refusal. It is kept on the handle for the screen that subscribed
    // and also goes to reportError, once.
    latest().receive({ msg: 'nosub', id: frame?.id, error: { error: 403, reason: 'Access denied' } });
    expect(sub.ready()).toBe(false);
    expect(sub.error?.reason).toBe('Access denied');
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

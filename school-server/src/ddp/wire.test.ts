/*
 * Exercises the DDP endpoint from outside: raw WebSocket clients send frames to a running server,
 * and the tests check the frames that come back and their order. Most tests share one in-memory
 * server seeded with two schools, so what one of them writes is visible to those after it. Tests
 * that need other start options, or would disturb the rest, start a server of their own and close
 * it in a `finally`. Several tests also reach into the server's store directly, to cause changes
 * no client asked for or to check what was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolServer, type RunningSchoolServer } from '../server.ts';
import { RawClient } from '../testing/rawClient.ts';
import { password, twoSchools } from '../testing/fixture.ts';

let server: RunningSchoolServer;
/**
 * Every client opened through `open` is collected here, so `afterAll` can close those that a
 * failed test left behind.
 */
const clients: RawClient[] = [];

/**
 * Pass false to get a socket on which no handshake has been made, for tests that send `connect`
 * themselves or leave it out.
 */
async function open(connect = true): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl, connect);
  clients.push(client);
  return client;
}

/**
 * Each call opens a new connection, so sign-ins made here do not use up the attempts of another
 * test's connection.
 */
async function signedIn(username: string): Promise<RawClient> {
  const client = await open();
  const answer = await client.login(username, password);
  expect(answer.error).toBeUndefined();
  return client;
}

beforeAll(async () => {
  // Log lines are discarded here; the test that cares about them starts a server with its own
  // `log`.
  server = await startSchoolServer({ port: 0, memory: true, seed: twoSchools(), log: () => undefined });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

describe('handshake and heartbeats', () => {
  it.each([
    ['an unsupported version', { msg: 'connect', version: 'pre1', support: ['pre1'] }],
    ['a version missing from its own support list', { msg: 'connect', version: '1', support: ['pre2'] }],
    ['no version at all', { msg: 'connect', support: ['1'] }],
  ])('answers failed with version 1 and closes for %s', async (_case, frame) => {
    const client = await open(false);
    client.send(frame);
    // Sent right behind the bad handshake to show that a connection which failed it handles
    // nothing more.
    client.send({ msg: 'sub', id: 'early', name: 'notifications.student', params: [] });
    expect(await client.next((received) => received.msg === 'failed')).toEqual({
      msg: 'failed',
      version: '1',
    });
    await client.waitClosed();
    // The complete list of frames: the early `sub` drew neither an error nor a `nosub`.
    expect(client.frames).toEqual([{ msg: 'failed', version: '1' }]);
  });

  it('refuses anything before connect and a second connect', async () => {
    const client = await open(false);
    client.send({ msg: 'sub', id: 'x', name: 'notifications.student', params: [] });
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({
      reason: 'Must connect first',
    });
    // The refusal above did not end the connection, so a proper handshake still succeeds on the
    // same socket.
    client.send({ msg: 'connect', version: '1', support: ['1'] });
    await client.next((frame) => frame.msg === 'connected');
    client.send({ msg: 'connect', version: '1', support: ['1'] });
    expect(await client.next((frame) => frame.reason === 'Already connected')).toMatchObject({
      msg: 'error',
    });
  });

  it('reports frames that are not JSON or not messages', async () => {
    const client = await open();
    // Goes out as raw text, since `send` takes an object. The exact comparison below also shows
    // that an unreadable frame is not echoed back.
    client.sendText('{not json');
    expect(await client.next((frame) => frame.msg === 'error')).toEqual({
      msg: 'error',
      reason: 'Parse error',
    });
    // Valid JSON but without a string `msg`. The frame is short, so the error carries it in
    // `offendingMessage`.
    client.send({ hello: 1 });
    expect(await client.next((frame) => frame.reason === 'Bad request')).toMatchObject({
      offendingMessage: { hello: 1 },
    });
  });

  it('answers a ping with the same id, and one without an id without one', async () => {
    const client = await open();
    client.send({ msg: 'ping', id: 'p1' });
    expect(await client.next((frame) => frame.msg === 'pong')).toEqual({ msg: 'pong', id: 'p1' });
    // Empties the recorded frames, so that the first pong cannot be taken for the answer to the
    // second ping.
    client.frames.length = 0;
    client.send({ msg: 'ping' });
    expect(await client.next((frame) => frame.msg === 'pong')).toEqual({ msg: 'pong' });
  });

  it('delays every outgoing frame when asked to, keeping their order, without queueing them', async () => {
    // A server of its own, because the delay is fixed at start. The `finally` closes it even when
    // an expectation fails.
    const slow = await startSchoolServer({ port: 0, memory: true, roundTripDelayMs: 60 });
    try {
      const client = await RawClient.open(slow.wsUrl);
      const ids = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'];
      const sent = Date.now();
      // Sent without waiting for answers, so that all eight pongs are on their way together.
      for (const id of ids) client.send({ msg: 'ping', id });
      await client.next((frame) => frame.id === 'eight');
      const waited = Date.now() - sent;
      // Eight frames in flight at once arrive after about one delay, not eight.
      expect(waited).toBeGreaterThanOrEqual(55);
      // Delays added up would take 8 × 60 = 480 ms, so a limit of 240 ms tells the two behaviours
      // apart and leaves room for a slow machine. The lower bound of 55 allows for 5 ms of timer
      // inaccuracy.
      expect(waited).toBeLessThan(4 * 60);
      // Only the last eight frames are compared, because the handshake was answered before them.
      expect(client.frames.slice(-ids.length)).toEqual(ids.map((id) => ({ msg: 'pong', id })));
      client.close();
    } finally {
      await slow.close();
    }
  });

  it('pings a quiet client and closes the connection when it stays silent', async () => {
    const quiet = await startSchoolServer({
      port: 0,
      memory: true,
      heartbeat: { intervalMs: 100, timeoutMs: 100 },
    });
    try {
      const client = await RawClient.open(quiet.wsUrl);
      // This client never answers the ping. Interval and timeout add up to about 200 ms, so waits
      // of a second leave ample room.
      await client.next((frame) => frame.msg === 'ping', 1000);
      await client.waitClosed(1000);
      expect(client.closed).toBe(true);
    } finally {
      await quiet.close();
    }
  });

  it('keeps a client that answers the pings', async () => {
    const quiet = await startSchoolServer({
      port: 0,
      memory: true,
      heartbeat: { intervalMs: 80, timeoutMs: 80 },
    });
    try {
      const client = await RawClient.open(quiet.wsUrl);
      // A pong every 40 ms is twice as frequent as the 80 ms interval, so the client is never
      // silent for long enough to be dropped.
      const answering = setInterval(() => client.send({ msg: 'pong' }), 40);
      // A silent client would be gone after about 80 + 80 = 160 ms; staying open for 400 ms
      // therefore shows that the pongs count.
      await new Promise((resolve) => setTimeout(resolve, 400));
      clearInterval(answering);
      expect(client.closed).toBe(false);
      client.close();
    } finally {
      await quiet.close();
    }
  });
});

describe('sign-in', () => {
  it('answers a good sign-in with id, token and expiry, sending the own record before updated', async () => {
    const client = await open();
    const result = await client.login('studentA1', password);
    expect(result.result).toMatchObject({
      id: 'studentA1',
      type: 'password',
      tokenExpires: { $date: expect.any(Number) },
    });
    expect((result.result as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Positions in the order of arrival, which is what the test is about: the user's record must
    // come before `updated`.
    const added = client.frames.findIndex((frame) => frame.msg === 'added' && frame.collection === 'users');
    const updated = client.frames.findIndex((frame) => frame.msg === 'updated');
    // `findIndex` gives -1 when nothing matches, and -1 would pass the comparison below, so
    // presence is checked first.
    expect(added).toBeGreaterThan(-1);
    expect(added).toBeLessThan(updated);
    // An exact comparison, so a further field such as `services`, which holds the login tokens,
    // would fail it.
    expect(client.frames[added]).toEqual({
      msg: 'added',
      collection: 'users',
      id: 'studentA1',
      fields: {
        username: 'studentA1',
        roles: ['student'],
        profile: { uid: 2, schoolId: 'schoolA', audioMuted: false },
      },
    });
  });

  it('keeps the hashes and tokens in the store, never the password or the token itself', async () => {
    const client = await signedIn('studentA2');
    const token = ((await client.login('studentA2', password)).result as { token: string }).token;
    // The whole record is searched as text, so a leak is found in whichever field it occurs.
    const stored = JSON.stringify(server.store.findOne('users', 'studentA2'));
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(token);
    expect(stored).toContain('$2'); // a bcrypt hash
  });

  it.each([
    ['an unknown user', 'nobody', password],
    ['a wrong password', 'studentA1', 'wrong'],
  ])('answers %s with 403 and the ambiguous reason', async (_case, username, attempt) => {
    const client = await open();
    const answer = await client.login(username, attempt);
    // Both cases expect the identical error, so the answer does not tell whether the user name or
    // the password was wrong.
    expect(answer.error).toEqual({
      isClientSafe: true,
      error: 403,
      reason: 'Something went wrong. Please check your credentials.',
      message: 'Something went wrong. Please check your credentials. [403]',
      errorType: 'Meteor.Error',
    });
  });

  it('names the failing part when asked to', async () => {
    // The option is set when the server starts, hence a separate one. Only the users are taken
    // from the fixture, since nothing but sign-in is tried.
    const specific = await startSchoolServer({
      port: 0,
      memory: true,
      seed: { users: twoSchools().users ?? [] },
      specificLoginErrors: true,
    });
    try {
      const client = await RawClient.open(specific.wsUrl);
      expect((await client.login('nobody', password)).error).toMatchObject({
        error: 403,
        reason: 'User not found',
      });
      expect((await client.login('studentA1', 'wrong')).error).toMatchObject({
        error: 403,
        reason: 'Incorrect password',
      });
      client.close();
    } finally {
      await specific.close();
    }
  });

  it('finds a user name case-insensitively when only one user matches', async () => {
    const client = await open();
    expect((await client.login('STUDENTA1', password)).result).toMatchObject({ id: 'studentA1' });
  });

  it.each([
    [
      'a digest of the wrong length',
      [{ user: { username: 'studentA1' }, password: { digest: 'abc', algorithm: 'sha-256' } }],
    ],
    ['a user selector with two keys', [{ user: { username: 'studentA1', id: 'x' }, password: 'pw' }]],
    ['no argument', []],
  ])('answers %s with 400 Match failed', async (_case, params) => {
    const client = await open();
    // Calls the method directly, because `client.login` takes a user name and a password and could
    // not send these malformed arguments.
    expect((await client.call('login', params)).error).toMatchObject({ error: 400, reason: 'Match failed' });
  });

  it('limits sign-in attempts to five in ten seconds per connection', async () => {
    const client = await open();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await client.login('studentA1', 'wrong')).error).toMatchObject({ error: 403 });
    }
    // The sixth attempt has the right password and is refused all the same, so the limit counts
    // attempts and does not depend on whether this one would succeed.
    const refused = (await client.login('studentA1', password)).error as Record<string, unknown>;
    expect(refused).toMatchObject({
      error: 'too-many-requests',
      errorType: 'Meteor.Error',
      isClientSafe: true,
    });
    // The number of seconds depends on how fast the five attempts ran, so only its form is
    // checked.
    expect(refused.reason).toMatch(
      /^Error, too many requests\. Please slow down\. You must wait \d+ seconds before trying again\.$/,
    );
    expect(refused.message).toBe(`${String(refused.reason)} [too-many-requests]`);
    expect((refused.details as { timeToReset: number }).timeToReset).toBeGreaterThan(0);
    // Another connection is not affected.
    const other = await open();
    expect((await other.login('studentA1', password)).error).toBeUndefined();
  });

  it('resumes with the token on a new connection, and not after logout', async () => {
    const first = await open();
    const token = ((await first.login('teacherA', password)).result as { token: string }).token;
    const second = await open();
    // Resuming answers with the same token instead of issuing another, so both connections now
    // depend on one token.
    expect((await second.call('login', [{ resume: token }])).result).toMatchObject({
      id: 'teacherA',
      type: 'resume',
      token,
    });
    expect(second.documents('users').get('teacherA')).toMatchObject({ username: 'teacherA' });

    const logout = await second.call('logout', []);
    // The id is copied from the answer itself; what the comparison proves is that there is neither
    // an `error` nor a `result` key.
    expect(logout).toEqual({ msg: 'result', id: logout.id });
    // With no user left, the universal subscriptions run again and withdraw the user's own record.
    expect(second.frames.some((frame) => frame.msg === 'removed' && frame.id === 'teacherA')).toBe(true);
    // The logged-out token no longer works, and the first connection that used it is closed.
    await first.waitClosed();
    const third = await open();
    expect((await third.call('login', [{ resume: token }])).error).toMatchObject({
      error: 403,
      reason: "You've been logged out by the server. Please log in again.",
    });
  });

  it('refuses an expired token', async () => {
    const client = await open();
    const token = ((await client.login('teacherB', password)).result as { token: string }).token;
    const user = server.store.findOne('users', 'teacherB');
    const tokens = (user?.services as { resume: { loginTokens: Array<{ when: Date; hashedToken: string }> } })
      .resume.loginTokens;
    // Moves the sign-in time back by 91 days instead of waiting. The hashes are kept, so the token
    // is still found and is refused for its age alone. No other test here signs in as `teacherB`.
    server.store.update('users', 'teacherB', {
      'services.resume.loginTokens': tokens.map((entry) => ({
        ...entry,
        when: new Date(Date.now() - 91 * 24 * 3600 * 1000),
      })),
    });
    const other = await open();
    expect((await other.call('login', [{ resume: token }])).error).toMatchObject({
      error: 403,
      reason: 'Your session has expired. Please log in again.',
    });
  });
});

describe('subscriptions', () => {
  it('answers an unknown publication with nosub and a 404 error', async () => {
    const client = await open();
    expect(await client.subscribe('s1', 'no-such.thing', [])).toEqual({
      msg: 'nosub',
      id: 's1',
      error: {
        isClientSafe: true,
        error: 404,
        reason: "Subscription 'no-such.thing' not found",
        message: "Subscription 'no-such.thing' not found [404]",
        errorType: 'Meteor.Error',
      },
    });
  });

  it.each([
    ['a number', [42]],
    ['an object', [{ $ne: 'x' }]],
    ['a missing parameter', []],
    ['one parameter too many', ['studentA1', 'x']],
  ])('answers %s in place of an id with nosub and 400 Match failed', async (_case, params) => {
    const client = await signedIn('studentA1');
    // The parameter stands where an id belongs. An object such as `{ $ne: 'x' }` matters most:
    // used as a selector value it would match every other record instead of one.
    const answer = await client.subscribe('s1', 'students.student', params);
    expect(answer).toMatchObject({
      msg: 'nosub',
      error: { error: 400, reason: 'Match failed', message: 'Match failed [400]' },
    });
  });

  it('answers a refused publication with nosub and a reason', async () => {
    const client = await signedIn('studentA1');
    const answer = await client.subscribe('s1', 'students.student', ['studentA2']);
    expect(answer).toMatchObject({ msg: 'nosub', id: 's1', error: { error: 403, reason: 'Access denied' } });
    // The refusal is also checked by its effect, since an error alone would not show that no
    // record had been sent.
    expect(client.documents('Students').size).toBe(0);
  });

  it('publishes nothing to a connection that is not signed in', async () => {
    const client = await open();
    // Being signed out is not an error for this publication: the subscription becomes ready and
    // stays empty.
    expect(await client.subscribe('s1', 'notifications.student', [])).toEqual({ msg: 'ready', subs: ['s1'] });
    expect(client.documents('Notifications').size).toBe(0);
  });

  it('ignores a second sub with an id already running', async () => {
    const client = await signedIn('studentA1');
    await client.subscribe('s1', 'notifications.student', []);
    client.send({ msg: 'sub', id: 's1', name: 'notifications.student', params: [] });
    client.send({ msg: 'ping', id: 'after' });
    await client.next((frame) => frame.msg === 'pong');
    // A ping is answered outside the queue, so its pong does not prove that the second `sub` was
    // handled. The logout waits in the queue behind it, and once that is answered the repeated
    // `sub` has been dealt with.
    await client.call('logout', []);
    // The repeated `sub` is answered with an error frame, so there is still one `ready`, and the
    // notification was added once.
    expect(client.frames.filter((frame) => frame.msg === 'ready')).toHaveLength(1);
    expect(
      client.frames.filter((frame) => frame.msg === 'added' && frame.collection === 'Notifications'),
    ).toHaveLength(1);
  });

  it('follows the store live with added, changed (fields and cleared) and removed', async () => {
    const client = await signedIn('studentA1');
    await client.subscribe('s1', 'notifications.student', []);
    expect([...client.documents('Notifications').keys()]).toEqual(['n-a1']);

    // Written straight to the store, so the client can learn of it only through its running
    // subscription.
    server.store.insert('Notifications', {
      _id: 'live',
      schoolId: 'schoolA',
      to: 'studentA1',
      moduleName: 'Notes',
      read: false,
      title: 'T',
    });
    await client.next((frame) => frame.msg === 'added' && frame.id === 'live');
    // The last argument names fields to take away. The `changed` frame then lists just the
    // difference: `read` under `fields`, `title` under `cleared`.
    server.store.update('Notifications', 'live', { read: true }, ['title']);
    expect(await client.next((frame) => frame.msg === 'changed' && frame.id === 'live')).toEqual({
      msg: 'changed',
      collection: 'Notifications',
      id: 'live',
      fields: { read: true },
      cleared: ['title'],
    });
    // A record that stops matching leaves the client.
    server.store.update('Notifications', 'live', { to: 'studentA2' });
    // The record still exists in the store at this point; it left the client because it no longer
    // matches the selection.
    await client.next((frame) => frame.msg === 'removed' && frame.id === 'live');
    // Tidies the shared store for the tests that follow.
    server.store.remove('Notifications', 'live');
    expect(client.documents('Notifications').has('live')).toBe(false);
  });

  it('sends a record published by two subscriptions once, and removes it only when both stop', async () => {
    const client = await signedIn('teacherA');
    await client.subscribe('a', 'classes.class', ['a1']);
    await client.subscribe('b', 'classes.school', ['schoolA']);
    const addedA1 = () => client.frames.filter((frame) => frame.msg === 'added' && frame.id === 'a1');
    // Both subscriptions publish `a1`, but the client already had it when the second one started,
    // so it was not added again.
    expect(addedA1()).toHaveLength(1);
    client.send({ msg: 'unsub', id: 'a' });
    await client.next((frame) => frame.msg === 'nosub' && frame.id === 'a');
    // Subscription `b` still holds the record after `a` has ended, so the client keeps it.
    expect(client.documents('Classes').has('a1')).toBe(true);
    client.send({ msg: 'unsub', id: 'b' });
    await client.next((frame) => frame.msg === 'nosub' && frame.id === 'b');
    expect(client.documents('Classes').size).toBe(0);
  });

  it('follows the records a selection depends on', async () => {
    const client = await signedIn('teacherA');
    await client.subscribe('questions', 'quiz-question-answers.class', ['a1']);
    expect([...client.documents('QuizQuestionAnswers').keys()]).toEqual(['q1']);
    // The question comes first, while no quiz with this id exists. It carries no class, so nothing
    // connects it to `a1` yet.
    server.store.insert('QuizQuestionAnswers', {
      _id: 'q-new',
      quizId: 'quiz-new',
      question: '3+3',
      answers: ['6'],
      correctAnswer: '6',
    });
    // The quiz puts the question within reach of class `a1`. The question itself does not change
    // here; it appears because the publication runs again after a change to something it read.
    server.store.insert('Quizes', {
      _id: 'quiz-new',
      classId: 'a1',
      subjectId: 'a1-math',
      title: 'More sums',
    });
    await client.next((frame) => frame.msg === 'added' && frame.id === 'q-new');
    server.store.remove('Quizes', 'quiz-new');
    await client.next((frame) => frame.msg === 'removed' && frame.id === 'q-new');
    // Removing the quiz took the question from the client only, so it is deleted from the shared
    // store here.
    server.store.remove('QuizQuestionAnswers', 'q-new');
  });

  it('ends a subscription with its error when the user loses the right to it', async () => {
    // Moving a student to another class would change the rights other tests rely on, so this one
    // has its own server.
    const moving = await startSchoolServer({ port: 0, memory: true, seed: twoSchools() });
    try {
      const client = await RawClient.open(moving.wsUrl);
      await client.login('studentA1', password);
      await client.subscribe('subjects', 'subjects.class', ['a1']);
      expect([...client.documents('Subjects').keys()]).toEqual(['a1-math']);
      // Takes the student out of the class whose subjects are being followed. The rerun is refused
      // with 403, which ends the subscription without the client having sent anything.
      moving.store.update('StudentClassAllocations', 'sca-a1', { classId: 'a2' });
      expect(await client.next((frame) => frame.msg === 'nosub')).toMatchObject({
        id: 'subjects',
        error: { error: 403 },
      });
      // The records are withdrawn before `nosub` goes out, so they are already gone once that
      // frame has arrived.
      expect(client.documents('Subjects').size).toBe(0);
      client.close();
    } finally {
      await moving.close();
    }
  });

  it('runs the subscriptions again for a user who signs in on the connection', async () => {
    const client = await open();
    await client.subscribe('s1', 'notifications.student', []);
    expect(client.documents('Notifications').size).toBe(0);
    // No new `sub` is sent. Signing in runs `s1` again for the new user, and its records have
    // arrived by the time the sign-in is answered.
    await client.login('studentA2', password);
    expect([...client.documents('Notifications').keys()]).toEqual(['n-a2']);
    await client.call('logout', []);
    expect(client.documents('Notifications').size).toBe(0);
  });
});

describe('methods', () => {
  it('answers an unknown method with 404', async () => {
    const client = await open();
    expect((await client.call('no.such', [])).error).toMatchObject({
      error: 404,
      reason: "Method 'no.such' not found",
    });
  });

  it('reports a malformed invocation', async () => {
    const client = await open();
    // The id is a number and not a string, so no `result` can be addressed to it and the answer is
    // an error frame.
    client.send({ msg: 'method', id: 7, method: 'logout', params: [] });
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({
      reason: 'Malformed method invocation',
    });
  });

  it('refuses a call that needs a signed-in user', async () => {
    const client = await open();
    const answer = await client.call('suggestions.insert', [{ title: 'x', description: 'y' }]);
    expect(answer.error).toMatchObject({ error: 401, reason: 'You must be signed in.' });
  });

  it('stores an insert repeated with the same random seed once and answers the same id', async () => {
    const client = await signedIn('studentA1');
    const record = { schoolId: 'schoolA', classId: 'a1', title: 'More sport', description: 'Please' };
    // The last argument is the random seed, which decides the id of the new record: `seed-1` twice
    // gives one id, `seed-2` another.
    const first = await client.call('suggestions.insert', [record], 'seed-1');
    const again = await client.call('suggestions.insert', [record], 'seed-1');
    const other = await client.call('suggestions.insert', [record], 'seed-2');
    expect(typeof first.result).toBe('string');
    expect(again.result).toBe(first.result);
    expect(other.result).not.toBe(first.result);
    // Three calls left two records. The count relies on the test that also inserts for `studentA1`
    // on this server coming later in the file.
    expect(server.store.find('Suggestions', { userId: 'studentA1' })).toHaveLength(2);
    // The same seed from another user names the same record, which is not theirs.
    const classmate = await signedIn('studentA2');
    const theirs = await classmate.call('suggestions.insert', [{ ...record, classId: 'a2' }], 'seed-1');
    expect(theirs.error).toMatchObject({ error: 409 });
    // The conflict left the first student's record as it was; the classmate did not take it over.
    expect(server.store.findOne('Suggestions', String(first.result))).toMatchObject({ userId: 'studentA1' });
  });

  it('answers a repeated quiz result with the first id, but refuses a second result with a new seed', async () => {
    const client = await signedIn('studentA1');
    const result = {
      schoolId: 'schoolA',
      classId: 'a1',
      subjectId: 'a1-math',
      quizId: 'quiz-a1',
      marks: 1,
      totalMarks: 1,
    };
    const answer = { schoolId: 'schoolA', quizId: 'quiz-a1', questionId: 'q1', answer: '2', isCorrect: true };
    expect((await client.call('quiz-answers-logs.insert', [answer])).error).toBeUndefined();
    const first = await client.call('quiz-results.insert', [result], 'r1');
    // The same seed marks a repeat of the same call, so it gets the first id back although a
    // result exists by now. The new seed `r2` makes it a second result, which is refused.
    expect((await client.call('quiz-results.insert', [result], 'r1')).result).toBe(first.result);
    expect((await client.call('quiz-results.insert', [result], 'r2')).error).toMatchObject({
      error: 409,
      reason: 'This quiz has a result already.',
    });
    // One record remains after three calls. Its `userId` was not in the client's data and was
    // added by the server.
    expect(server.store.find('QuizResults', { quizId: 'quiz-a1' })).toEqual([
      { ...result, _id: first.result, userId: 'studentA1' },
    ]);
  });

  it('sends the data a method writes before its updated', async () => {
    const client = await signedIn('studentA1');
    await client.subscribe('mine', 'suggestions.private', []);
    const answer = await client.call('suggestions.insert', [
      { schoolId: 'schoolA', classId: 'a1', title: 'a', description: 'b' },
    ]);
    const added = client.frames.findIndex((frame) => frame.msg === 'added' && frame.id === answer.result);
    // Signing in produced an `updated` of its own, so the frame has to be picked by the id of this
    // call.
    const updated = client.frames.findIndex(
      (frame) => frame.msg === 'updated' && (frame.methods as string[]).includes(String(answer.id)),
    );
    expect(added).toBeGreaterThan(-1);
    expect(added).toBeLessThan(updated);
  });

  it('hides internal failures behind 500 Internal server error', async () => {
    const logged: string[] = [];
    const failing = await startSchoolServer({
      port: 0,
      memory: true,
      seed: twoSchools(),
      log: (line) => logged.push(line),
    });
    try {
      const client = await RawClient.open(failing.wsUrl);
      await client.login('studentA1', password);
      // Registered after the sign-in, so that the first write to meet the failing watcher is the
      // insert below.
      failing.store.watch(() => {
        throw new Error('disk full');
      });
      const answer = await client.call('suggestions.insert', [
        { schoolId: 'schoolA', title: 'x', description: 'y' },
      ]);
      // Exact, so the text `disk full` cannot reach the client in any field.
      expect(answer.error).toEqual({
        isClientSafe: true,
        error: 500,
        reason: 'Internal server error',
        message: 'Internal server error [500]',
        errorType: 'Meteor.Error',
      });
      // The cause is kept for the operator: it goes to the server's log even though the client
      // sees only the general error.
      expect(logged.join('\n')).toContain('disk full');
      client.close();
    } finally {
      await failing.close();
    }
  });
});

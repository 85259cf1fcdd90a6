/*
 * Tests the sfu engine against real media servers: an ordinary class, a class over the relay, the
 * refusals that keep people out of rooms, and a class that outlives restarts. The media servers
 * and the school server start once and serve the tests in turn, so rows written by one test are
 * still there for the next. Browser phones play the people in a class, while raw DDP clients fetch
 * room passes and probes speak to Janus directly, to send what the app's own pages would not.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { janusToken } from '../school-server/src/media/credentials.ts';
import { startMediaServers, type RunningMediaServers } from '../school-server/src/media/mediaServers.ts';
import { startSchoolServer, type RunningSchoolServer } from '../school-server/src/server.ts';
import { RawClient } from '../school-server/src/testing/rawClient.ts';
import { teacherChannelUid } from '../school-server/src/videoRights.ts';
import { JanusProbe, refusalOf } from './janusProbe.ts';
import type { User } from './pages.ts';
import { holdLiveClass } from './liveClass.ts';
import { mediaAddress, onlyInMediaNamespace } from './mediaRoads.ts';
import { schoolId, student, teacher } from './school.ts';
import {
  chosenCandidateTypes,
  lobby,
  room,
  second,
  teacherFrames,
  videoPhone,
  videoSchool,
  type VideoPhoneOptions,
} from './videoPhones.ts';

onlyInMediaNamespace({ sfu: true });

/**
 * Two people who must stay out of Class A for different reasons: chandra is a student of the same
 * school but of class-b, and the outsider is a teacher, but of another school.
 */
const otherClass = { username: 'chandra', password: 'chandra-Pass-7', uid: 2004 };
const stranger = { username: 'outsider', password: 'outsider-Pass-8', uid: 3009 };

/**
 * Adds to the shared seed without changing it: each list is copied and extended, and a collection
 * that the seed lacks counts as an empty list.
 */
const sfuSchool = {
  ...videoSchool,
  Schools: [...(videoSchool.Schools ?? []), { _id: 'school-other', name: 'Other School' }],
  users: [
    ...(videoSchool.users ?? []),
    {
      _id: 'user-chandra',
      username: otherClass.username,
      password: otherClass.password,
      roles: ['student'],
      profile: { uid: otherClass.uid, schoolId },
    },
    {
      _id: 'user-outsider',
      username: stranger.username,
      password: stranger.password,
      roles: ['teacher'],
      profile: { uid: stranger.uid, schoolId: 'school-other' },
    },
  ],
  StudentClassAllocations: [
    ...(videoSchool.StudentClassAllocations ?? []),
    { _id: 'sca-chandra', studentId: 'user-chandra', classId: 'class-b', schoolId },
  ],
};

const dataDir = mkdtempSync(join(tmpdir(), 'davovi-sfu-'));
let media: RunningMediaServers;
let server: RunningSchoolServer;

/**
 * Used for the first start and for the restart. Both share the folder and the same running media
 * servers, so a restart of the school server leaves Janus and the relay alone.
 */
const start = (port: number) =>
  startSchoolServer({
    port,
    dataDir,
    seed: sfuSchool,
    appDir: 'dist',
    log: () => {},
    video: { engine: 'sfu', media },
  });

test.beforeAll(async () => {
  // The media servers' folder lies inside the data folder, so the one removal at the end takes
  // both.
  media = await startMediaServers({ folder: join(dataDir, 'live-video'), mediaAddress, loopbackPeers: true });
  server = await start(0);
});

test.afterAll(async () => {
  await server?.close();
  await media?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the server variable when called, so a phone opened after a restart goes to the new server.
 */
const sfuPhone = (browser: Browser, user: User, options?: VideoPhoneOptions) =>
  videoPhone(browser, server, user, options);

/** A signed-in DDP line of the user, for asking for room passes. */
async function signedIn(user: { username: string; password: string }): Promise<RawClient> {
  // The login is checked here, so a later refusal concerns the room and not a failed sign-in. The
  // line stays open and the caller closes it.
  const client = await RawClient.open(server.wsUrl);
  expect((await client.login(user.username, user.password)).error).toBeUndefined();
  return client;
}

/**
 * Asks the school server for a pass to a class's room under a given channel uid. A refusal comes
 * back as a value and does not throw, so a test can compare either outcome with toMatchObject.
 */
async function enter(
  client: RawClient,
  classId: string,
  uid: number,
): Promise<{ token?: string; error?: unknown }> {
  const answer = await client.call('video-room.enter', [classId, uid]);
  return answer.error ? { error: answer.error } : (answer.result as { token: string });
}

/** The page's peer connections that are up. */
const connectedLines = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { peerConnectionsMade: RTCPeerConnection[] }).peerConnectionsMade.filter(
        (connection) => connection.connectionState === 'connected',
      ).length,
  );

test('a teacher and two students hold a live class with the sfu engine', async ({ browser }) => {
  test.setTimeout(120_000);
  // Each student sends the microphone once, to Janus.
  await holdLiveClass(browser, server, { microphoneSenders: 1 });
});

test('a student on a network that needs the relay joins through the TURN server', async ({ browser }) => {
  test.setTimeout(90_000);
  const mentor = await sfuPhone(browser, teacher);
  const asha = await sfuPhone(browser, student, { iceTransportPolicy: 'relay' });
  await mentor.getByRole('button', { name: 'Video Call' }).click();
  await lobby(mentor).getByText('Class A').click();
  await asha.getByRole('button', { name: 'Video Call' }).click();
  await lobby(asha).getByText('Class A').click();
  await expect.poll(() => teacherFrames(asha), { timeout: 30_000 }).toBeGreaterThan(5);
  const chosen = await chosenCandidateTypes(asha);
  expect(chosen.length).toBeGreaterThan(0);
  // The set allows any number of connections as long as they agree: relay and relay pass, relay
  // and host fail.
  expect(new Set(chosen)).toEqual(new Set(['relay']));
  await room(asha).getByRole('button', { name: 'End call' }).click();
  await room(mentor).getByRole('button', { name: 'End call' }).click();
  await expect.poll(() => server.store.findOne('Classes', 'class-a')?.isStreaming).toBe(false);
  await Promise.all([mentor, asha].map((page) => page.context().close()));
});

test('a stranger and a student of another class are refused at the room', async ({ browser }) => {
  const chandra = await signedIn(otherClass);
  const outsider = await signedIn(stranger);
  const mentor = await signedIn(teacher);
  // The school server hands neither of them a pass for Class A.
  expect(await enter(chandra, 'class-a', otherClass.uid)).toMatchObject({
    error: { reason: 'Access denied' },
  });
  // The outsider asks under the teacher's channel uid: having the teacher role somewhere and
  // naming the right uid does not open a class of another school.
  expect(await enter(outsider, 'class-a', teacherChannelUid)).toMatchObject({
    error: { reason: 'Access denied' },
  });
  // The teacher holds Class A, so that its room has a feed to ask for.
  const kumar = await sfuPhone(browser, teacher);
  await kumar.getByRole('button', { name: 'Video Call' }).click();
  await lobby(kumar).getByText('Class A').click();
  // Waits until the teacher's connection is up, so the subscriber case below is refused for its
  // missing right and not because there is nobody to watch.
  await expect.poll(() => connectedLines(kumar), { timeout: 20_000 }).toBe(1);
  // A genuine pass for chandra's own class. With it, the refusals below turn on the room, the uid
  // or the kind of request, not on a missing token.
  const own = await enter(chandra, 'class-b', otherClass.uid);
  expect(own.token).toEqual(expect.any(String));
  const token = own.token ?? '';
  // Two roads to the same Janus: one through the school server's /janus path, which does its own
  // checks, and one straight to Janus, which shows what Janus refuses when those checks are not in
  // between.
  const proxied = await JanusProbe.open(server.wsUrl.replace('/websocket', '/janus'));
  const direct = await JanusProbe.open(media.janusUrl);
  try {
    await proxied.attach(token);
    await direct.attach(token);
    // Inside this block the name hides the path function join imported above.
    const join = (room: string, id: string) => ({ request: 'join', ptype: 'publisher', room, id, token });
    // 403: the school server's /janus path refuses; 433: Janus's room refuses a publisher whose token
    // is not on its list, or a subscriber without the private id of a publisher let in; 429: Janus
    // makes no room without the VideoRoom's admin key.
    const cases: [string, JanusProbe, Record<string, unknown>, number][] = [
      [
        'another class’s room, through the school server',
        proxied,
        join('class-a', String(otherClass.uid)),
        403,
      ],
      ['another class’s room, straight to Janus', direct, join('class-a', String(otherClass.uid)), 433],
      [
        'another class’s room as a subscriber, straight to Janus',
        direct,
        {
          request: 'join',
          ptype: 'subscriber',
          room: 'class-a',
          token,
          streams: [{ feed: String(teacherChannelUid) }],
        },
        433,
      ],
      ['the own room under the teacher’s uid', proxied, join('class-b', String(teacherChannelUid)), 403],
      ['making a room', proxied, { request: 'create', room: 'class-z' }, 403],
      ['making a room, straight to Janus', direct, { request: 'create', room: 'class-z' }, 429],
      ['the list of rooms', proxied, { request: 'list' }, 403],
      [
        'the allowed list of the own room',
        proxied,
        { request: 'allowed', room: 'class-b', action: 'disable' },
        403,
      ],
    ];
    // The cases share two open probes and run one after another, so a refusal must leave the line
    // usable for the next. The text of the case is the message shown when its code differs.
    for (const [what, line, body, code] of cases) {
      const answer = await line.request({ janus: 'message', body, token });
      expect(refusalOf(answer), what).toBe(code);
    }
    // Straight to Janus the list answers, but holds none of the classes' private rooms.
    const list = await direct.request({ janus: 'message', body: { request: 'list' }, token });
    // The whole answer is searched as text, so the class's name is found in whatever field it
    // might turn up.
    expect(JSON.stringify(list)).not.toContain('class-a');
    // Without a token of the school server, or with a forged one, nothing is opened at all.
    const forged = janusToken('not-the-secret', new Date(Date.now() + 60_000));
    // Each bad token is tried on both roads, on a fresh line that asks for a new session, since
    // the probes above are already attached with a good token. The forged one is dated a minute
    // ahead, which leaves the wrong secret as its flaw.
    for (const bad of [undefined, forged]) {
      const line = await JanusProbe.open(media.janusUrl);
      expect(refusalOf(await line.request({ janus: 'create', token: bad }))).toBe(403);
      line.close();
      const through = await JanusProbe.open(server.wsUrl.replace('/websocket', '/janus'));
      expect(refusalOf(await through.request({ janus: 'create', token: bad }))).toBe(403);
      through.close();
    }
    // The student's own room takes them in.
    const joined = await proxied.request({
      janus: 'message',
      body: join('class-b', String(otherClass.uid)),
      token,
    });
    // The counterpart of the refusals: the same probe and token that got 403 for class-a are let
    // into class-b, so the refusals did not come from a broken line.
    expect(refusalOf(joined)).toBeUndefined();
    expect(await enter(mentor, 'class-b', teacherChannelUid)).toMatchObject({ token: expect.any(String) });
  } finally {
    // Runs after a failed check too. Without the teacher's End call, Class A could still be live
    // when the next test, which uses the same server, opens it.
    proxied.close();
    direct.close();
    for (const client of [chandra, outsider, mentor]) client.close();
    await room(kumar).getByRole('button', { name: 'End call' }).click();
    await kumar.context().close();
  }
});

test('Janus and then the school server restarted during the class: the engines enter again and the class goes on', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A function, not a stored result: it looks in the server running at the time of the call, so it
  // works on both sides of the restart.
  const attendanceOfAsha = () => server.store.find('StudentVideoAttendance', { studentId: 'user-asha' });
  // Earlier tests of this file use the same data folder, so Asha may have rows already. Counting
  // them first lets the end of the test ask for exactly one more.
  const entries = attendanceOfAsha().length;
  const mentor = await sfuPhone(browser, teacher);
  const asha = await sfuPhone(browser, student);
  await mentor.getByRole('button', { name: 'Video Call' }).click();
  await lobby(mentor).getByText('Class A').click();
  await asha.getByRole('button', { name: 'Video Call' }).click();
  await lobby(asha).getByText('Class A').click();
  await expect.poll(() => teacherFrames(asha), { timeout: 30_000 }).toBeGreaterThan(5);

  await media.restartJanus();
  // Janus came back empty: Asha sees the teacher again only once both engines have entered again.
  let before = await teacherFrames(asha);
  // Thirty frames more than the count just taken, so a few late frames of the old connection are
  // not enough: from 200 the count must pass 230.
  await expect.poll(() => teacherFrames(asha), { timeout: 30_000 }).toBeGreaterThan(before + 30);
  await expect(room(mentor).locator('.video-room-tile-name')).toHaveText([student.username]);

  // The second restart stops only the school server; Janus keeps running. The port is kept so that
  // the open pages find the server again.
  const { port } = server;
  await server.close();
  server = await start(port);
  const bina = await sfuPhone(browser, second);
  await bina.getByRole('button', { name: 'Video Call' }).click();
  await lobby(bina).getByText('Class A').click();
  await expect.poll(() => teacherFrames(bina), { timeout: 30_000 }).toBeGreaterThan(5);
  // A new starting count for the second restart, as the earlier one has long been passed.
  before = await teacherFrames(asha);
  await expect.poll(() => teacherFrames(asha), { timeout: 30_000 }).toBeGreaterThan(before + 30);
  // Asha's engine enters again and Bina's for the first time at about the same moment: either may come first.
  await expect
    .poll(async () => (await room(mentor).locator('.video-room-tile-name').allTextContents()).sort())
    .toEqual([student.username, second.username].sort());
  // Asha entered once and her engine came back after two restarts; one new row shows that neither
  // return was written as a new attendance.
  expect(attendanceOfAsha()).toHaveLength(entries + 1);

  // The students leave before the teacher, whose leaving ends the class for the server.
  for (const page of [asha, bina, mentor]) await room(page).getByRole('button', { name: 'End call' }).click();
  await expect.poll(() => server.store.findOne('Classes', 'class-a')?.isStreaming).toBe(false);
  await Promise.all([mentor, asha, bina].map((page) => page.context().close()));
});

/*
 * Holds one live class end to end with the built-in video engine while the student's browser may
 * use relay candidates alone. The media servers start first and are handed to the school server;
 * both live in module variables that the hooks fill and close. The test brings a teacher and a
 * student into Class A, waits for video to arrive, and then asks the student's connection which
 * kind of candidate it settled on.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMediaServers, type RunningMediaServers } from '../school-server/src/media/mediaServers.ts';
import { startSchoolServer, type RunningSchoolServer } from '../school-server/src/server.ts';
import { mediaAddress, onlyInMediaNamespace } from './mediaRoads.ts';
import { student, teacher } from './school.ts';
import { chosenCandidateTypes, lobby, room, teacherFrames, videoPhone, videoSchool } from './videoPhones.ts';

onlyInMediaNamespace({ sfu: true });

const dataDir = mkdtempSync(join(tmpdir(), 'davovi-video-relay-'));
let media: RunningMediaServers;
let server: RunningSchoolServer;

test.beforeAll(async () => {
  media = await startMediaServers({ folder: dataDir, mediaAddress, loopbackPeers: true });
  server = await startSchoolServer({
    port: 0,
    memory: true,
    seed: videoSchool,
    appDir: 'dist',
    log: () => {},
    video: { engine: 'builtin', media },
  });
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed before a variable was set. The school server
  // closes before the media servers it was given, and the folder goes once both have stopped.
  await server?.close();
  await media?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('with the built-in engine a student on a network that needs the relay sees the teacher through the TURN server', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const mentor = await videoPhone(browser, server, teacher);
  const asha = await videoPhone(browser, server, student, { iceTransportPolicy: 'relay' });
  await mentor.getByRole('button', { name: 'Video Call' }).click();
  await lobby(mentor).getByText('Class A').click();
  await asha.getByRole('button', { name: 'Video Call' }).click();
  await lobby(asha).getByText('Class A').click();
  // Several frames have to arrive first: they show that media flows, so a candidate pair has been
  // chosen by the time it is read below.
  await expect.poll(() => teacherFrames(asha), { timeout: 30_000 }).toBeGreaterThan(5);
  // Asha's one connection, to the teacher, goes through coturn; the teacher's own end may not.
  expect(await chosenCandidateTypes(asha)).toEqual(['relay']);
  await room(asha).getByRole('button', { name: 'End call' }).click();
  await room(mentor).getByRole('button', { name: 'End call' }).click();
  // The page's click and the server's write are not one step, so the class flag is polled, not
  // read once.
  await expect.poll(() => server.store.findOne('Classes', 'class-a')?.isStreaming).toBe(false);
  await Promise.all([mentor, asha].map((page) => page.context().close()));
});

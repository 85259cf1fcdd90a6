/*
 * Checks that a live class survives a stop and start of the school server. The server keeps its
 * data in a temporary folder, so the second server opens what the first one wrote, while the
 * browser pages stay open throughout. The module variable holds whichever server is running now,
 * and the helpers and the closing hook read it from there.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSchoolServer, type RunningSchoolServer } from '../school-server/src/server.ts';
import { onlyInMediaNamespace } from './mediaRoads.ts';
import { student, teacher } from './school.ts';
import { lobby, room, second, teacherFrames, videoPhone, videoSchool } from './videoPhones.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'davovi-video-restart-'));
let server: RunningSchoolServer;
onlyInMediaNamespace({ sfu: false });

/**
 * Port 0 lets the system pick a free port for the first start; the restart passes the number that
 * was picked, because the open pages know the server by that address.
 */
const start = (port: number) =>
  startSchoolServer({ port, dataDir, seed: videoSchool, appDir: 'dist', log: () => {} });

test.beforeAll(async () => {
  server = await start(0);
});

test.afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('after a restart of the server the class goes on: the engine rejoins, nothing is written twice', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const mentor = await videoPhone(browser, server, teacher);
  const asha = await videoPhone(browser, server, student);
  await mentor.getByRole('button', { name: 'Video Call' }).click();
  await lobby(mentor).getByText('Class A').click();
  await asha.getByRole('button', { name: 'Video Call' }).click();
  await lobby(asha).getByText('Class A').click();
  await expect.poll(() => teacherFrames(asha), { timeout: 20_000 }).toBeGreaterThan(5);

  // The port is taken before the close, while the first server still holds it.
  const { port } = server;
  await server.close();
  server = await start(port);

  // A student who comes after the restart reaches the teacher only if the teacher's engine has
  // joined the channel again; the students' list and the teacher's strip show everyone.
  const bina = await videoPhone(browser, server, second);
  await bina.getByRole('button', { name: 'Video Call' }).click();
  await lobby(bina).getByText('Class A').click();
  await expect.poll(() => teacherFrames(bina), { timeout: 30_000 }).toBeGreaterThan(5);
  await expect(room(mentor).locator('.video-room-tile-name')).toHaveText([student.username, second.username]);
  // The count from before the restart proves nothing about now, so a fresh count must grow: with
  // 400 frames read here, 401 or more must follow.
  const framesBefore = await teacherFrames(asha);
  await expect.poll(() => teacherFrames(asha)).toBeGreaterThan(framesBefore);
  // One row for Asha means that her engine's return after the restart went on with the entry she
  // had and did not add a second.
  expect(server.store.find('StudentVideoAttendance', { studentId: 'user-asha' })).toHaveLength(1);

  // Asha leaves while the teacher stays, so her lobby still offers Class A and her single
  // attendance row gets its leaving time.
  await room(asha).getByRole('button', { name: 'End call' }).click();
  await expect(lobby(asha).locator('.video-class-name')).toHaveText(['Class A']);
  await expect
    .poll(() => server.store.find('StudentVideoAttendance', { studentId: 'user-asha' })[0]?.outTime)
    .toBeInstanceOf(Date);
  await room(mentor).getByRole('button', { name: 'End call' }).click();
  await expect.poll(() => server.store.findOne('Classes', 'class-a')?.isStreaming).toBe(false);
});

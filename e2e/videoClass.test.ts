import { expect, test, type Page, type Request } from '@playwright/test';
import { startSchoolServer, type RunningSchoolServer } from '../school-server/src/server.ts';
import { holdLiveClass } from './liveClass.ts';
import { onlyInMediaNamespace } from './mediaRoads.ts';
import { schoolId, student, teacher } from './school.ts';
import { agoraScripts, classId, lobby, picture, room, videoSchool, videoPhone } from './videoPhones.ts';

let server: RunningSchoolServer;

/** Every host the page's requests went to from now on, with how the last of them ended. */
function askedHosts(page: Page): Map<string, string> {
  const asked = new Map<string, string>();
  const hostOf = (request: Request) => new URL(request.url()).hostname;
  page.on('request', (request) => asked.set(hostOf(request), 'asked'));
  page.on('requestfinished', (request) => asked.set(hostOf(request), 'answered'));
  page.on('requestfailed', (request) => asked.set(hostOf(request), request.failure()?.errorText ?? 'failed'));
  return asked;
}
onlyInMediaNamespace({ sfu: false });

test.beforeAll(async () => {
  server = await startSchoolServer({
    port: 0,
    memory: true,
    seed: videoSchool,
    appDir: 'dist',
    log: () => {},
  });
});

test.afterAll(async () => {
  await server.close();
});

const attendanceOf = (studentId: string) => server.store.find('StudentVideoAttendance', { studentId });

test('a teacher and two students hold a live class with the built-in engine', async ({ browser }) => {
  test.setTimeout(120_000);
  // Each student sends the microphone to the teacher and to the other student.
  await holdLiveClass(browser, server, { microphoneSenders: 2 });
});

test('a student whose microphone is taken away stays in the room and leaves it as usual', async ({
  browser,
}) => {
  server.store.update('Classes', classId, { isStreaming: true });
  const asha = await videoPhone(browser, server, student);
  await asha.context().clearPermissions();
  const refusal = await asha.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ audio: true }).then(
      () => 'granted',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    ),
  );
  expect(refusal).toBe('NotAllowedError');
  const before = attendanceOf('user-asha').length;
  await asha.getByRole('button', { name: 'Video Call' }).click();
  await lobby(asha).getByText('Class A').click();
  await expect(room(asha).getByRole('button', { name: 'Microphone' })).toBeVisible();
  await asha.waitForTimeout(500);
  await expect(room(asha).getByRole('button', { name: 'End call' })).toBeVisible();
  await room(asha).getByRole('button', { name: 'End call' }).click();
  await expect(lobby(asha).locator('.video-class-name')).toHaveText(['Class A']);
  const entries = attendanceOf('user-asha');
  expect(entries).toHaveLength(before + 1);
  await expect
    .poll(() => server.store.findOne('StudentVideoAttendance', entries.at(-1)?._id ?? '')?.outTime)
    .toBeInstanceOf(Date);
  await asha.context().close();
  server.store.update('Classes', classId, { isStreaming: false });
});

test('the Agora engine is fetched with the room, and a school without an app id is told so', async ({
  browser,
}) => {
  server.store.update('Schools', schoolId, {}, ['agoraAppId']);
  const mentor = await videoPhone(browser, server, teacher, { videoEngine: 'agora' });
  await mentor.getByRole('button', { name: 'Video Call' }).click();
  await expect(lobby(mentor).locator('.video-class-name')).toHaveText(['Class A', 'Class B']);
  expect(agoraScripts(mentor)).toEqual([]);
  await lobby(mentor).getByText('Class B').click();
  await expect(room(mentor).getByText('This school has no live video app id')).toBeVisible();
  await picture(mentor, 'room-agora-no-app-id');
  await room(mentor).getByRole('button', { name: 'End call' }).click();
  await expect(lobby(mentor).locator('.video-class-name')).toHaveText(['Class A', 'Class B']);

  // With an app id the room loads the SDK and tries to join; with no way out to the service here,
  // joining fails and the room stays until the end call.
  const asked = askedHosts(mentor);
  server.store.update('Schools', schoolId, { agoraAppId: 'app-id-of-the-school' });
  await lobby(mentor).getByText('Class B').click();
  await expect.poll(() => agoraScripts(mentor).length).toBeGreaterThan(0);
  await expect(room(mentor).getByRole('button', { name: 'Switch camera' })).toBeVisible();
  // The SDK asks for its gateway, and no name resolves: only loopback answers, and the SDK, told
  // not to, sends its vendor no logs, events or statistics.
  await expect
    .poll(() => [...asked.keys()].some((host) => host.endsWith('.agora.io')), { timeout: 15_000 })
    .toBe(true);
  await mentor.waitForTimeout(3000);
  for (const [host, outcome] of asked) {
    // The server's own address, and blob: and data: addresses, which never leave the page.
    if (host === '127.0.0.1' || host === '') continue;
    expect(outcome, host).toBe('net::ERR_NAME_NOT_RESOLVED');
    expect(host).not.toMatch(/logservice|statscollector|data-reporting/);
  }
  await room(mentor).getByRole('button', { name: 'End call' }).click();
  await expect(lobby(mentor).locator('.video-class-name')).toHaveText(['Class A', 'Class B']);
  await expect.poll(() => server.store.findOne('Classes', 'class-b')?.isStreaming).toBe(false);
  await mentor.context().close();
});

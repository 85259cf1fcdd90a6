// Both live video engines' cost on one machine, in the loopback namespace: a teacher in a Chromium of
// its own and 1, 4, 8 and 16 students in Chromiums of four students each, with the fake camera; then, for
// the sfu engine, how many light students (bench/lightStudents.ts, 25 to a process) this machine's
// Janus forwards to before one of them falls behind.
// Usage (by hand, not part of npm test): npx vite build && node bench/video.ts [seconds per run]
// Uploads count every byte sent (headers and padding too); a layer's bitrate, its media bytes only.
// (ENGINES=builtin,sfu, STUDENTS=1,4,8,16, WARM_UP_MS=20000, LIGHT=1,25,50,100,150,200; ENGINES= for
// the light students only, LIGHT=0 for none). A light student falls behind below 15 fps, or below 90 %
// of the frames the teacher sent on the largest layer when the teacher's own machine sends fewer.
import { chromium, type Browser, type BrowserServer, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMediaServers } from '../school-server/src/media/mediaServers.ts';
import { startSchoolServer, type ImportData, type RunningSchoolServer } from '../school-server/src/server.ts';
import { chromiumArgs, chromiumPath, webrtcArgs } from '../scripts/chromium.ts';
import { inMediaNamespace, mediaAddress } from '../scripts/mediaNamespace.ts';
import { recordPeerConnections } from '../e2e/videoPhones.ts';
import { LightProcess } from './lightProcesses.ts';
import { layerOf, receivedSoFar, sentSoFar, treeCpuSeconds, type Sent } from './videoMeasures.ts';

if (!inMediaNamespace()) {
  const run = spawnSync('node', ['scripts/inMediaNamespace.ts', 'node', ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(run.status ?? 1);
}

type Engine = 'builtin' | 'sfu';
const seconds = Number(process.argv[2] ?? 15);
const list = (text: string) => text.split(',').map((entry) => entry.trim());
const engines = list(process.env.ENGINES ?? 'builtin,sfu').filter((name) => name !== '') as Engine[];
const counts = list(process.env.STUDENTS ?? '1,4,8,16').map(Number);
const lightSteps = list(process.env.LIGHT ?? '1,25,50,100,150,200')
  .map(Number)
  .filter((count) => count > 0);
/** Long enough for the senders' bandwidth estimate to climb from its start. */
const warmUpMs = Number(process.env.WARM_UP_MS ?? 20_000);
const studentsPerBrowser = 4;
const studentsPerProcess = 25;
const fewestFps = 15;

const schoolId = 'school-bench';
const classId = 'class-bench';
const password = 'bench-Pass-1';
const students = Array.from({ length: Math.max(...counts, ...lightSteps) }, (_, index) => ({
  id: `student-${index + 1}`,
  username: `student${index + 1}`,
  uid: 3001 + index,
}));

const seed: ImportData = {
  Schools: [{ _id: schoolId, name: 'Bench School' }],
  Classes: [{ _id: classId, name: 'Class Bench', schoolId, userId: 'teacher', isStreaming: false }],
  users: [
    { _id: 'teacher', username: 'teacher', password, roles: ['teacher'], profile: { uid: 1, schoolId } },
    ...students.map((student) => ({
      _id: student.id,
      username: student.username,
      password,
      roles: ['student'],
      profile: { uid: student.uid, schoolId },
    })),
  ],
  StudentClassAllocations: students.map((student) => ({
    _id: `sca-${student.id}`,
    studentId: student.id,
    classId,
    schoolId,
  })),
};

const args = [...chromiumArgs, ...webrtcArgs, '--autoplay-policy=no-user-gesture-required'];
const round = (value: number, places = 0) => Math.round(value * 10 ** places) / 10 ** places;

/** Janus and coturn for the sfu engine, and the school server telling the app which engine to use. */
async function classServers(engine: Engine) {
  const folder = mkdtempSync(join(tmpdir(), 'davovi-bench-video-'));
  const media =
    engine === 'sfu'
      ? await startMediaServers({
          folder,
          mediaAddress,
          loopbackPeers: true,
          log: (line) => console.error(line),
        })
      : undefined;
  const server = await startSchoolServer({
    port: 0,
    memory: true,
    seed,
    // The servers' failures only: they would make figures wrong.
    log: (line) => console.error(line),
    appDir: 'dist',
    video: media ? { engine, media } : { engine },
  });
  return {
    media,
    server,
    async close() {
      await server.close();
      await media?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function signedIn(browser: Browser, server: RunningSchoolServer, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  await recordPeerConnections(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Video Call' }).click();
  await page.getByText('Class Bench').click();
  return page;
}

/** The teacher in a Chromium of its own (so that its processes can be told apart), in the room. */
async function teacherInRoom(server: RunningSchoolServer) {
  const browserServer: BrowserServer = await chromium.launchServer({ executablePath: chromiumPath(), args });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const page = await signedIn(browser, server, 'teacher');
  await page.getByRole('button', { name: 'Switch camera' }).waitFor();
  const pid = browserServer.process().pid;
  if (pid === undefined) throw new Error('no teacher browser process');
  return {
    page,
    pid,
    async close() {
      await browser.close();
      await browserServer.close();
    },
  };
}

/** The video streams sent over the window, largest first: a layer's bitrate from its media bytes. */
function layersOf(before: Sent, after: Sent, elapsed: number) {
  return after.video
    .map((stream, index) => {
      const earlier =
        (stream.rid === '-' ? before.video[index] : before.video.find((seen) => seen.rid === stream.rid))
          ?.bytes ?? 0;
      return { ...stream, kbps: ((stream.bytes - earlier) * 8) / elapsed / 1000 };
    })
    .sort((one, other) => other.width - one.width);
}

/** The streams of one kind (layer and size) as one entry each: how many, their frame rate and bitrate. */
function describe(layers: ReturnType<typeof layersOf>): string {
  const kinds = new Map<string, typeof layers>();
  for (const layer of layers) {
    const key = `${layer.rid} ${layer.width}x${layer.height}`;
    kinds.set(key, [...(kinds.get(key) ?? []), layer]);
  }
  const mean = (values: number[]) => values.reduce((sum, each) => sum + each, 0) / values.length;
  return [...kinds]
    .map(([key, same]) => {
      const fps = round(mean(same.map((layer) => layer.framesPerSecond)));
      const kbps = round(mean(same.map((layer) => layer.kbps)));
      const target = round(mean(same.map((layer) => layer.targetBitrate)) / 1000);
      return `${same.length > 1 ? `${same.length}× ` : ''}${key} ${fps}fps ${kbps}k (target ${target}k)`;
    })
    .join('; ');
}

async function measureBrowsers(engine: Engine, count: number) {
  const servers = await classServers(engine);
  const teacher = await teacherInRoom(servers.server);
  const browsers = await Promise.all(
    Array.from({ length: Math.ceil(count / studentsPerBrowser) }, () =>
      chromium.launch({ executablePath: chromiumPath(), args }),
    ),
  );
  try {
    const pages: Page[] = [];
    for (const [index, student] of students.slice(0, count).entries()) {
      const browser = browsers[Math.floor(index / studentsPerBrowser)];
      if (browser) pages.push(await signedIn(browser, servers.server, student.username));
    }
    const deadline = Date.now() + 60_000;
    while ((await Promise.all(pages.map(receivedSoFar))).some((seen) => seen.framesDecoded === 0)) {
      if (Date.now() > deadline) throw new Error('a student never received the teacher');
      await teacher.page.waitForTimeout(250);
    }
    await teacher.page.waitForTimeout(warmUpMs);
    const janusPid = servers.media?.pids().janus;
    const cpuBefore = treeCpuSeconds(teacher.pid);
    const janusBefore = janusPid === undefined ? 0 : treeCpuSeconds(janusPid);
    const sentBefore = await sentSoFar(teacher.page);
    const receivedBefore = await Promise.all(pages.map(receivedSoFar));
    const started = performance.now();
    await teacher.page.waitForTimeout(seconds * 1000);
    const receivedAfter = await Promise.all(pages.map(receivedSoFar));
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = treeCpuSeconds(teacher.pid);
    const janusAfter = janusPid === undefined ? 0 : treeCpuSeconds(janusPid);
    const sentAfter = await sentSoFar(teacher.page);
    const fps = receivedAfter.map(
      (after, index) => (after.framesDecoded - (receivedBefore[index]?.framesDecoded ?? 0)) / elapsed,
    );
    const layers = layersOf(sentBefore, sentAfter, elapsed);
    const upload = ((sentAfter.bytes - sentBefore.bytes) * 8) / elapsed / 1000;
    const received = new Map<string, number>();
    for (const seen of receivedAfter) {
      const key = `${engine === 'sfu' ? layerOf(seen.width, layers) : '-'} ${seen.width}x${seen.height}`;
      received.set(key, (received.get(key) ?? 0) + 1);
    }
    return {
      engine,
      students: count,
      chromiums: 1 + browsers.length,
      teacherCpuPercent: round(((cpuAfter - cpuBefore) / elapsed) * 100, 1),
      teacherUploadKbps: round(upload),
      uploadPerStudentKbps: round(upload / count),
      fewestFps: round(Math.min(...fps), 1),
      meanFps: round(fps.reduce((sum, each) => sum + each, 0) / fps.length, 1),
      janusCpuPercent: janusPid === undefined ? '-' : round(((janusAfter - janusBefore) / elapsed) * 100, 1),
      sent: describe(layers),
      received: [...received].map(([layer, many]) => `${many}× ${layer}`).join('; '),
    };
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await teacher.close();
    await servers.close();
  }
}

/** Light students added step by step until one falls behind (see above), or the last step is reached. */
async function lightCapacity() {
  const servers = await classServers('sfu');
  const teacher = await teacherInRoom(servers.server);
  const groups: LightProcess[] = [];
  let inRoom = 0;
  const rows = [];
  const allFrames = async () => (await Promise.all(groups.map((group) => group.frames()))).flat();
  const groupsCpu = () => groups.reduce((sum, group) => sum + treeCpuSeconds(group.pid), 0);
  try {
    const janusUrl = servers.server.wsUrl.replace('/websocket', '/janus');
    // The teacher's feed is in the room once its camera goes out.
    while ((await sentSoFar(teacher.page)).video.every((stream) => stream.bytes === 0))
      await teacher.page.waitForTimeout(250);
    for (const step of lightSteps) {
      const entering = [];
      for (; inRoom < Math.min(step, students.length); inRoom += studentsPerProcess) {
        const group = students.slice(inRoom, Math.min(step, inRoom + studentsPerProcess));
        const options = group.map((each) => ({
          wsUrl: servers.server.wsUrl,
          janusUrl,
          classId,
          username: each.username,
          password,
          uid: each.uid,
        }));
        entering.push(LightProcess.start(options));
      }
      groups.push(...(await Promise.all(entering)));
      inRoom = Math.min(step, students.length);
      await teacher.page.waitForTimeout(10_000);
      const janusPid = servers.media?.pids().janus ?? 0;
      const before = await allFrames();
      const janusBefore = treeCpuSeconds(janusPid);
      const receiversBefore = groupsCpu();
      const sentBefore = await sentSoFar(teacher.page);
      const started = performance.now();
      await teacher.page.waitForTimeout(seconds * 1000);
      const after = await allFrames();
      const elapsed = (performance.now() - started) / 1000;
      const fps = after.map((frames, index) => (frames - (before[index] ?? 0)) / elapsed);
      const sentAfter = await sentSoFar(teacher.page);
      const largest = (sent: Sent) => sent.video.find((stream) => stream.rid === 'h')?.framesSent ?? 0;
      const teacherFps = (largest(sentAfter) - largest(sentBefore)) / elapsed;
      const fewest = Math.min(...fps);
      const row = {
        lightStudents: fps.length,
        processes: groups.length,
        teacherSentFps: round(teacherFps, 1),
        fewestFps: round(fewest, 1),
        meanFps: round(fps.reduce((sum, each) => sum + each, 0) / fps.length, 1),
        janusCpuPercent: round(((treeCpuSeconds(janusPid) - janusBefore) / elapsed) * 100, 1),
        receiversCpuPercent: round(((groupsCpu() - receiversBefore) / elapsed) * 100, 1),
        teacherUploadKbps: round(((sentAfter.bytes - sentBefore.bytes) * 8) / elapsed / 1000),
      };
      console.log(JSON.stringify(row));
      rows.push(row);
      if (fewest < Math.min(fewestFps, 0.9 * teacherFps)) break;
    }
  } finally {
    for (const group of groups) group.close();
    await teacher.close();
    await servers.close();
  }
  return rows;
}

const results = [];
for (const engine of engines) {
  for (const count of counts) {
    const result = await measureBrowsers(engine, count);
    console.log(JSON.stringify(result));
    results.push(result);
  }
}
if (results.length > 0) console.table(results);
if (lightSteps.length > 0) console.table(await lightCapacity());

// The built-in video engine's cost to the teacher's phone: Chromium's CPU and the upload of a
// teacher in a live class with 1, 4 and 8 students, all on this machine over loopback.
// Usage (by hand, not part of npm test): npx vite build && node bench/video.ts [seconds per run]
// (STUDENTS=1,4,8 by default; WARM_UP_MS=20000 before each measurement)
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { recordPeerConnections } from '../e2e/videoPhones.ts';
import { startSchoolServer, type ImportData, type RunningSchoolServer } from '../school-server/src/server.ts';

const seconds = Number(process.argv[2] ?? 15);
const counts = (process.env.STUDENTS ?? '1,4,8').split(',').map(Number);
const schoolId = 'school-bench';
const classId = 'class-bench';
const password = 'bench-Pass-1';
const ticksPerSecond = 100;
/** Long enough for the senders' bandwidth estimate to climb from its start. */
const warmUpMs = Number(process.env.WARM_UP_MS ?? 20_000);

const students = Array.from({ length: Math.max(...counts) }, (_, index) => ({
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

const args = [
  ...chromiumArgs,
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

/** CPU seconds used so far by a process and all its descendants. */
function treeCpuSeconds(rootPid: number): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process has gone.
    }
  }
  let total = 0;
  for (const [pid, used] of ticks) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === rootPid) {
        total += used;
        break;
      }
    }
  }
  return total / ticksPerSecond;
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
  return page;
}

interface Sent {
  bytes: number;
  videoStreams: number;
  frameWidth: number;
  frameHeight: number;
  framesPerSecond: number;
  limitations: string[];
}

/** What the teacher's page has sent so far over every open peer connection. */
function sentSoFar(page: Page): Promise<Sent> {
  return page.evaluate(async () => {
    const made = (window as unknown as { peerConnectionsMade: RTCPeerConnection[] }).peerConnectionsMade;
    const sent = {
      bytes: 0,
      videoStreams: 0,
      frameWidth: 0,
      frameHeight: 0,
      framesPerSecond: 0,
      limitations: [] as string[],
    };
    for (const connection of made) {
      if (connection.connectionState === 'closed') continue;
      const report = await connection.getStats();
      report.forEach((entry: Record<string, unknown>) => {
        if (entry.type !== 'outbound-rtp') return;
        sent.bytes += Number(entry.bytesSent ?? 0) + Number(entry.headerBytesSent ?? 0);
        if (entry.kind !== 'video') return;
        sent.videoStreams += 1;
        sent.frameWidth = Math.max(sent.frameWidth, Number(entry.frameWidth ?? 0));
        sent.frameHeight = Math.max(sent.frameHeight, Number(entry.frameHeight ?? 0));
        sent.framesPerSecond += Number(entry.framesPerSecond ?? 0);
        sent.limitations.push(String(entry.qualityLimitationReason ?? 'none'));
      });
    }
    sent.framesPerSecond /= Math.max(1, sent.videoStreams);
    return sent;
  });
}

/** Frames each student's view of the teacher has shown. */
function framesShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-view="teacher"] video');
    return video && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
  });
}

async function measure(count: number) {
  const server = await startSchoolServer({ port: 0, memory: true, seed, log: () => {}, appDir: 'dist' });
  // The teacher's Chromium is a browser of its own, so that its processes can be told apart.
  const teacherServer = await chromium.launchServer({ executablePath: chromiumPath(), args });
  const teacherBrowser = await chromium.connect(teacherServer.wsEndpoint());
  const studentBrowser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const teacher = await signedIn(teacherBrowser, server, 'teacher');
    await teacher.getByText('Class Bench').click();
    await teacher.getByRole('button', { name: 'Switch camera' }).waitFor();
    const pages: Page[] = [];
    for (const student of students.slice(0, count)) {
      const page = await signedIn(studentBrowser, server, student.username);
      await page.getByText('Class Bench').click();
      pages.push(page);
    }
    const deadline = Date.now() + 30_000;
    while ((await Promise.all(pages.map(framesShown))).some((frames) => frames === 0)) {
      if (Date.now() > deadline) throw new Error('a student never saw the teacher');
      await teacher.waitForTimeout(250);
    }
    await teacher.waitForTimeout(warmUpMs);
    const pid = teacherServer.process().pid;
    if (pid === undefined) throw new Error('no teacher browser process');
    const cpuBefore = treeCpuSeconds(pid);
    const sentBefore = await sentSoFar(teacher);
    const started = performance.now();
    await teacher.waitForTimeout(seconds * 1000);
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = treeCpuSeconds(pid);
    const sentAfter = await sentSoFar(teacher);
    const frames = await Promise.all(pages.map(framesShown));
    return {
      students: count,
      teacherCpuPercentOfOneCore: Math.round(((cpuAfter - cpuBefore) / elapsed) * 1000) / 10,
      teacherUploadKbps: Math.round(((sentAfter.bytes - sentBefore.bytes) * 8) / elapsed / 1000),
      perStudentKbps: Math.round(((sentAfter.bytes - sentBefore.bytes) * 8) / elapsed / 1000 / count),
      videoSent: `${sentAfter.frameWidth}x${sentAfter.frameHeight} at ${sentAfter.framesPerSecond.toFixed(1)} fps`,
      limitations: [...new Set(sentAfter.limitations)].join(', '),
      fewestFramesShownByAStudent: Math.min(...frames),
    };
  } finally {
    await teacherBrowser.close();
    await teacherServer.close();
    await studentBrowser.close();
    await server.close();
  }
}

const results = [];
for (const count of counts) {
  const result = await measure(count);
  console.log(JSON.stringify(result));
  results.push(result);
}
console.table(results);

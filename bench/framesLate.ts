// The paced stream replayed into the real app in Chromium with the CPU slowed four times: the built
// app, signed in as the stream's teacher on the development server, shows Home; the stream's socket
// reads are handed to the app's own socket at their paced moments, as if the server had sent them.
// For each data frame it counts the display frames from its arrival to the paint that shows it.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import type { ImportData } from '../school-server/src/server.ts';
import { benchChromiumArgs, signedInPhone, timeToHome } from './startup.ts';
import { viewer } from './stream.ts';

const teacher = { username: 'bench-teacher', password: 'bench-Pass-1' };

/** The stream's teacher and school, with nothing else: every record the screens show comes with the stream. */
const teacherSeed: ImportData = {
  Schools: [{ _id: viewer.schoolId, name: 'Bench School' }],
  users: [
    {
      _id: viewer.teacherId,
      username: teacher.username,
      password: teacher.password,
      roles: ['teacher'],
      profile: { uid: 1001, schoolId: viewer.schoolId },
    },
  ],
  Teachers: [
    {
      _id: 'teacher-record',
      teacherUserId: viewer.teacherId,
      name: 'Bench Teacher',
      schoolId: viewer.schoolId,
    },
  ],
};

export interface FramesLateFigures {
  /** Display frames from a data frame's arrival to the paint that shows it, over every frame. */
  medianFrames: number;
  p95Frames: number;
  /** The main thread's longest task from the first read's arrival to the last read's paint. */
  longestTaskMs: number;
  frames: number;
}

interface PageRecord {
  /** Per read: when it was due (ms, page clock) and when the page took it in. */
  reads: Array<{ due: number; handled: number; frames: number }>;
  /** Per display frame: its start (the animation frame's time) and when its paint was done. */
  paints: Array<{ start: number; done: number }>;
}

/**
 * In the page, before the app: keeps the app's socket, and draws a record of every display frame
 * (its start and the moment after its paint, a task queued from the frame's own callback).
 */
function watchFrames(): void {
  const Native = window.WebSocket;
  const sockets: WebSocket[] = [];
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  };
  const paints: Array<{ start: number; done: number }> = [];
  const afterPaint = new MessageChannel();
  let painting: { start: number; done: number } | null = null;
  afterPaint.port1.onmessage = () => {
    if (painting) painting.done = performance.now();
  };
  const frame = (start: number) => {
    painting = { start, done: start };
    paints.push(painting);
    afterPaint.port2.postMessage(null);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  Object.assign(window, { benchFrames: { sockets, paints } });
}

/**
 * In the page: hands each read's frames to the app's socket when it is due, as message events
 * from the network would come (after any task that holds the main thread then).
 */
function replay(): Promise<PageRecord> {
  const watched = (
    window as unknown as {
      benchFrames: {
        sockets: WebSocket[];
        paints: PageRecord['paints'];
        reads: string[][];
        arrivals: number[];
      };
    }
  ).benchFrames;
  const { reads, arrivals } = watched;
  const socket = watched.sockets.find((one) => one.readyState === WebSocket.OPEN);
  if (!socket) throw new Error('the app has no open socket');
  const origin = performance.now() + 100;
  const record: PageRecord = { reads: [], paints: watched.paints };
  performance.mark('bench-stream-start');
  return new Promise((resolve) => {
    reads.forEach((read, index) => {
      const due = origin + (arrivals[index] ?? 0);
      setTimeout(() => {
        record.reads.push({ due, handled: performance.now(), frames: read.length });
        for (const data of read) socket.dispatchEvent(new MessageEvent('message', { data }));
        if (index === reads.length - 1) {
          // The last read's telling and paint, then the record.
          setTimeout(() => {
            performance.mark('bench-stream-end');
            resolve(record);
          }, 500);
        }
      }, due - performance.now());
    });
  });
}

const displayFrameMs = 1000 / 60;

/** The display frames from each read's arrival to the paint of the first frame that began after the page took it in. */
function framesLate(record: PageRecord): number[] {
  const [first] = record.paints;
  if (!first) throw new Error('no display frame was drawn');
  const tick = (at: number) => Math.floor((at - first.start) / displayFrameMs);
  const late: number[] = [];
  for (const read of record.reads) {
    const shown = record.paints.find((paint) => paint.start > read.handled);
    if (!shown) throw new Error('a read was not painted');
    const frames = tick(shown.done) - tick(read.due);
    for (let frame = 0; frame < read.frames; frame++) late.push(frames);
  }
  return late.sort((a, b) => a - b);
}

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
}

/** The longest task of the page's main thread between the two time stamps the replay leaves. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const stamp = (name: string) =>
    traceEvents.find((event) => event.name === name && event.cat.includes('blink.user_timing'));
  const start = stamp('bench-stream-start');
  const end = stamp('bench-stream-end');
  if (!start || !end) throw new Error('the trace holds no time stamps of the replay');
  let longest = 0;
  for (const event of traceEvents) {
    if (event.name !== 'ThreadControllerImpl::RunTask' || event.pid !== start.pid || event.tid !== start.tid)
      continue;
    if (event.dur === undefined) continue;
    if (event.ts + event.dur < start.ts || event.ts > end.ts) continue;
    longest = Math.max(longest, event.dur / 1000);
  }
  return longest;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/**
 * The reads (wire texts) replayed `rounds` times into the app's Home, each read due at its
 * arrival moment; the figures of the round with the median 95th percentile.
 */
export async function measureFramesLate(
  appDir: string,
  reads: string[][],
  arrivals: number[],
  rounds: number,
): Promise<FramesLateFigures> {
  process.env.BENCH_APP_DIR = appDir;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: benchChromiumArgs });
  const results: FramesLateFigures[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const phone = await signedInPhone(browser, 0, teacherSeed, teacher);
      try {
        await phone.page.addInitScript(watchFrames);
        await timeToHome(phone);
        // Start-up's own work done first: the replay measures the stream alone.
        await phone.page.waitForTimeout(500);
        await browser.startTracing(phone.page, {
          categories: ['toplevel', 'blink.user_timing'],
        });
        // Handed over first, in a task of its own: taking in the texts is not part of the replay.
        await phone.page.evaluate(
          (stream) => Object.assign((window as unknown as { benchFrames: object }).benchFrames, stream),
          { reads, arrivals },
        );
        const record = await phone.page.evaluate(replay);
        const trace = await browser.stopTracing();
        const late = framesLate(record);
        results.push({
          medianFrames: percentile(late, 0.5),
          p95Frames: percentile(late, 0.95),
          longestTaskMs: longestTask(trace),
          frames: late.length,
        });
      } finally {
        await phone.page.context().close();
        await phone.server.close();
      }
    }
  } finally {
    await browser.close();
  }
  results.sort((a, b) => a.p95Frames - b.p95Frames || a.longestTaskMs - b.longestTaskMs);
  const middle = results[results.length >> 1];
  if (!middle) throw new Error('no round was measured');
  return middle;
}

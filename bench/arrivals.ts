// A recording of when socket reads arrive at start-up: the development server on loopback, the
// page in Chromium with the CPU slowed four times, a student with thousands of notifications.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { benchChromiumArgs, schoolId, seed, signedInPhone, timeToHome } from './startup.ts';

const notifications = 5000;
/** What one socket read takes in at most, as the stream is cut into reads. */
const readBytes = 64 * 1024;

/** The moments (ms from the first) at which the recorded start-up's socket reads arrived. */
export async function recordReadArrivals(appDir: string): Promise<number[]> {
  process.env.BENCH_APP_DIR = appDir;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: benchChromiumArgs });
  const many = {
    ...seed,
    Notifications: Array.from({ length: notifications }, (_, index) => ({
      _id: `notification-${index}`,
      schoolId,
      to: 'user-asha',
      toGroup: 'student',
      from: 'teacher-1',
      fromGroup: 'teacher',
      moduleName: index % 2 === 0 ? 'NoticeBoard' : 'StudentHomework',
      routeTo: 'NoticeBoard',
      title: 'New notice',
      read: index % 3 === 0,
      createdAt: new Date(Date.UTC(2024, 0, 1) + index * 3_600_000),
    })),
  };
  const phone = await signedInPhone(browser, 0, many);
  try {
    const cdp = await phone.page.context().newCDPSession(phone.page);
    await cdp.send('Network.enable');
    const frames: Array<{ at: number; bytes: number }> = [];
    cdp.on('Network.webSocketFrameReceived', (event) => {
      const text = event.response.payloadData;
      // Only the data: the sign-in before it is not part of the stream being paced.
      if (!/^\{"msg":"(added|changed|removed)"/.test(text)) return;
      frames.push({ at: event.timestamp * 1000, bytes: text.length });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await timeToHome(phone);
    // The last frames of the start-up may come after Home is drawn.
    let count = -1;
    while (count !== frames.length) {
      count = frames.length;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return readsOf(frames);
  } finally {
    await browser.close();
    await phone.server.close();
  }
}

/** The frames cut into reads of up to 64 KiB; each read arrives with its last frame. */
function readsOf(frames: ReadonlyArray<{ at: number; bytes: number }>): number[] {
  const arrivals: number[] = [];
  let size = 0;
  let last: number | undefined;
  for (const { at, bytes } of frames) {
    if (last !== undefined && size + bytes > readBytes) {
      arrivals.push(last);
      size = 0;
    }
    size += bytes;
    last = at;
  }
  if (last !== undefined) arrivals.push(last);
  const first = arrivals[0] ?? 0;
  return arrivals.map((at) => at - first);
}

/**
 * `count` arrival moments spread over `spanMs` in the recorded rhythm: read k of `count` comes
 * when the same share of the recorded reads had come, the recording stretched to the span.
 */
export function paceLike(recorded: readonly number[], count: number, spanMs: number): number[] {
  const last = recorded.at(-1) ?? 0;
  if (recorded.length < 2 || last === 0) {
    return Array.from({ length: count }, (_, index) => (index * spanMs) / Math.max(1, count - 1));
  }
  return Array.from({ length: count }, (_, index) => {
    const position = (index / Math.max(1, count - 1)) * (recorded.length - 1);
    const below = Math.floor(position);
    const from = recorded[below] ?? 0;
    const to = recorded[Math.min(below + 1, recorded.length - 1)] ?? from;
    return ((from + (to - from) * (position - below)) / last) * spanMs;
  });
}

// Start-up as a student meets it on cheap mobile data: the CPU four times slower, 400 ms of latency
// and 500 kbit/s each way (Chromium's own network and CPU throttling), against the same page with
// the CPU slowed alone. A first visit (nothing kept) is timed to the sign-in form, a signed-in reopen
// to Home; the reopen's requests are recorded as a waterfall.
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { startSchoolServer } from '../school-server/src/server.ts';
import type { RunningSchoolServer } from '../school-server/src/server.ts';
import { benchChromiumArgs, seed, watchForHome, watchForSignIn, type Credentials } from './startup.ts';
import { atMost, info, median, round, type Figure } from './figures.ts';
import { recordWaterfall, slowLink, throttle, type WaterfallRow } from './waterfall.ts';

const student: Credentials = { username: 'asha', password: 'asha-Pass-1' };

async function newPhone(browser: Browser, server: RunningSchoolServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  return context;
}

/** A first visit: a phone that has never opened the app, timed to the sign-in form. */
async function firstVisit(browser: Browser, server: RunningSchoolServer, slow: boolean): Promise<number> {
  const context = await newPhone(browser, server);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForSignIn);
    await throttle(page, context, slow);
    await page.goto(server.url, { timeout: 120_000 });
    return await page.evaluate(() => (window as unknown as { signInDrawn: Promise<number> }).signInDrawn);
  } finally {
    await context.close();
  }
}

/** A phone signed in once, with whatever the first visit left in its caches; the app is closed again. */
async function signedIn(browser: Browser, server: RunningSchoolServer): Promise<BrowserContext> {
  const context = await newPhone(browser, server);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByLabel('Username').fill(student.username);
  await page.getByLabel('Password').fill(student.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.home-tile').first().waitFor();
  // The service worker fills its precache once the first screen shows; a phone reopened later has it.
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]),
  );
  await page.close();
  return context;
}

interface Reopened {
  homeMs: number;
  waterfall: WaterfallRow[];
}

/** Opens the app again in a new tab of the signed-in phone, timed to Home, and closes it. */
async function reopen(phone: BrowserContext, server: RunningSchoolServer, slow: boolean): Promise<Reopened> {
  const page = await phone.newPage();
  try {
    await page.addInitScript(watchForHome);
    const recording = recordWaterfall(await throttle(page, phone, slow));
    await page.goto(server.url, { timeout: 120_000 });
    const homeMs = await page.evaluate(() => (window as unknown as { homeDrawn: Promise<number> }).homeDrawn);
    const waterfall = recording.rows();
    recording.stop();
    return { homeMs, waterfall };
  } finally {
    await page.close();
  }
}

export interface SlowLinkFigures {
  firstVisitMs: number;
  firstVisitSlowMs: number;
  reopenMs: number;
  reopenSlowMs: number;
  /** The last slow reopen's requests. */
  waterfall: WaterfallRow[];
}

export async function measureSlowLink(appDir: string, rounds: number): Promise<SlowLinkFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: benchChromiumArgs });
  const server = await startSchoolServer({ port: 0, memory: true, seed, appDir, log: () => undefined });
  try {
    const visits = { normal: [] as number[], slow: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      visits.normal.push(await firstVisit(browser, server, false));
      visits.slow.push(await firstVisit(browser, server, true));
    }
    const reopens = { normal: [] as number[], slow: [] as number[] };
    const normalPhone = await signedIn(browser, server);
    const slowPhone = await signedIn(browser, server);
    let waterfall: WaterfallRow[] = [];
    for (let round = 0; round < rounds; round++) {
      reopens.normal.push((await reopen(normalPhone, server, false)).homeMs);
      const slowReopen = await reopen(slowPhone, server, true);
      reopens.slow.push(slowReopen.homeMs);
      waterfall = slowReopen.waterfall;
    }
    return {
      firstVisitMs: median(visits.normal),
      firstVisitSlowMs: median(visits.slow),
      reopenMs: median(reopens.normal),
      reopenSlowMs: median(reopens.slow),
      waterfall,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The slow link's figures, and the reopen's waterfall printed under the table. */
export async function slowLinkFigures(appDir: string, waterfall: WaterfallRow[]): Promise<Figure[]> {
  const figures = await measureSlowLink(appDir, 5);
  waterfall.push(...figures.waterfall);
  const link = `CPU ${slowLink.cpuSlowdown}× slower, ${slowLink.latencyMs} ms, ${slowLink.kbitPerSecond} kbit/s`;
  const fromCache = figures.waterfall.filter((row) => row.from !== 'network').length;
  const networkBytes = figures.waterfall.reduce((sum, row) => sum + row.bytes, 0);
  return [
    info(`3 first visit to Login, CPU ${slowLink.cpuSlowdown}× slower`, round(figures.firstVisitMs), 'ms'),
    atMost(`3 first visit to Login, ${link}`, figures.firstVisitSlowMs, 'ms', 8000),
    info(`3 signed-in reopen to Home, CPU ${slowLink.cpuSlowdown}× slower`, round(figures.reopenMs), 'ms'),
    atMost(`3 signed-in reopen to Home, ${link}`, figures.reopenSlowMs, 'ms', 3000),
    info('3 slow reopen: requests', figures.waterfall.length, 'requests'),
    info('3 slow reopen: from the service worker or a cache', fromCache, 'requests'),
    info('3 slow reopen: bytes over the network (WebSocket aside)', networkBytes, 'B'),
  ];
}

export function printWaterfall(rows: readonly WaterfallRow[]): void {
  console.log('\nThe slow reopen, request by request (ms from the page request; bytes over the network):');
  for (const row of rows) {
    const path = new URL(row.url).pathname;
    console.log(
      `${String(row.startMs).padStart(6)} ${String(row.endMs).padStart(6)} ${String(row.bytes).padStart(8)} B  ${row.from.padEnd(14)} ${row.status}/${row.wireStatus || '-'} ${path}`,
    );
  }
}

// Start-up as a student meets it on cheap mobile data: the CPU four times slower, 400 ms of latency
// and 500 kbit/s each way (Chromium's own network and CPU throttling), against the same page with
// the CPU slowed alone. A first visit (nothing kept) is timed to the sign-in form, a signed-in reopen
// to Home; the reopen's requests are recorded as a waterfall.
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { startSchoolServer } from '../school-server/src/server.ts';
import type { RunningSchoolServer } from '../school-server/src/server.ts';
import { drawnAt, drawnScreens, median, seed, signInAtHome, watchForDrawn } from './startup.ts';
import { recordWaterfall, throttle, type WaterfallRow } from './waterfall.ts';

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
    await page.addInitScript(watchForDrawn, drawnScreens.login);
    await throttle(page, context, slow);
    await page.goto(server.url, { timeout: 120_000 });
    return await drawnAt(page);
  } finally {
    await context.close();
  }
}

/** A phone signed in once, with whatever the first visit left in its caches; the app is closed again. */
async function signedIn(browser: Browser, server: RunningSchoolServer): Promise<BrowserContext> {
  const context = await newPhone(browser, server);
  const page = await context.newPage();
  await signInAtHome(page, server.url);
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
    await page.addInitScript(watchForDrawn, drawnScreens.home);
    const recording = recordWaterfall(await throttle(page, phone, slow));
    await page.goto(server.url, { timeout: 120_000 });
    const homeMs = await drawnAt(page);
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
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

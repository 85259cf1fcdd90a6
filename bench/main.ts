// Runs every measurement, prints the table and writes bench-results.json.
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { Window } from 'happy-dom';
import { buildApp, initialBundle } from './bundle.ts';
import { measureMemory } from './memory.ts';
import { recordReadArrivals, paceLike } from './arrivals.ts';
import type { PacedFigures } from './paced.tsx';
import { measureSlowLink } from './slowLink.ts';
import type { HooksFigures, VariantFigures } from './reactivity.tsx';
import { measureStartup } from './startup.ts';
import { slowLink, type WaterfallRow } from './waterfall.ts';
import { framesOf, recordStream, socketReads } from './stream.ts';
import { measureUpload, measureUploadInChromium } from './upload.ts';
import { wireText } from './wire.ts';

type PacedRun = PacedFigures;

interface Figure {
  name: string;
  value: number | string;
  unit: string;
  /** The target as text, or null for a figure shown for comparison only. */
  target: string | null;
  ok: boolean | null;
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

function info(name: string, value: number | string, unit: string): Figure {
  return { name, value, unit, target: null, ok: null };
}

function atMost(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value: round(value, 2), unit, target: `<= ${limit}`, ok: value <= limit };
}

function atLeast(name: string, value: number, unit: string, limit: number): Figure {
  return { name, value: round(value, 2), unit, target: `>= ${limit}`, ok: value >= limit };
}

function rendersText(renders: Record<string, number>): string {
  return (
    Object.entries(renders)
      .filter(([, count]) => count > 0)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ') || 'none'
  );
}

async function reactivityFigures(): Promise<Figure[]> {
  const window = new Window();
  Object.assign(globalThis, { window, document: window.document });
  const { bare, withHooks, withoutReact, withMinimongo, everyQueryOnEveryChange } =
    await import('./reactivity.tsx');
  const { perRead } = await import('./delivery.ts');
  const frames = framesOf(recordStream());
  const reads = socketReads(frames, wireText);
  const times = {
    a: [] as number[],
    b: [] as number[],
    q: [] as number[],
    r: [] as number[],
    c: [] as number[],
    d: [] as number[],
  };
  let last = {
    a: await bare(reads),
    b: await withHooks(reads),
    q: await withoutReact(reads),
    r: await withHooks(reads, perRead()),
    c: await withMinimongo(reads),
    d: await everyQueryOnEveryChange(reads),
  };
  for (let run = 0; run < 15; run++) {
    collectGarbage();
    const a = await bare(reads);
    collectGarbage();
    const b = await withHooks(reads);
    collectGarbage();
    const q = await withoutReact(reads);
    collectGarbage();
    const r = await withHooks(reads, perRead());
    times.a.push(a.totalMs);
    times.b.push(b.totalMs);
    times.q.push(q.totalMs);
    times.r.push(r.totalMs);
    if (run < 3) {
      collectGarbage();
      const c = await withMinimongo(reads);
      collectGarbage();
      const d = await everyQueryOnEveryChange(reads);
      times.c.push(c.totalMs);
      times.d.push(d.totalMs);
      last = { a, b, q, r, c, d };
    }
  }
  const ms = {
    a: median(times.a),
    b: median(times.b),
    q: median(times.q),
    r: median(times.r),
    c: median(times.c),
    d: median(times.d),
  };
  return reactivityTable(ms, last, frames.length, reads.length);
}

type Ways = 'a' | 'b' | 'q' | 'r' | 'c' | 'd';

/** What the table reads of each way's last run. */
interface LastRuns {
  a: unknown;
  b: HooksFigures;
  q: Pick<VariantFigures, 'queryRuns'>;
  r: HooksFigures;
  c: VariantFigures;
  d: VariantFigures;
}

/** The reactivity table: each way's median total and per frame, its last run's counts, and the ratios. */
function reactivityTable(
  ms: Record<Ways, number>,
  last: LastRuns,
  frameCount: number,
  readCount: number,
): Figure[] {
  const perFrame = (total: number) => round((total / frameCount) * 1000, 2);
  const labels = {
    a: '1a cache alone',
    b: '1b cache + hooks',
    q: "1b' the same queries live, nothing rendered",
    r: '1b" cache + hooks, told after every read (the former delivery)',
    c: '1c minimongo, re-run on change',
    d: '1d every query on every change',
  } as const;
  const figures: Figure[] = [
    info('1 frames in the stream', frameCount, `frames in ${readCount} socket reads`),
  ];
  for (const key of ['a', 'b', 'q', 'r', 'c', 'd'] as const) {
    figures.push(info(`${labels[key]}: total`, round(ms[key]), 'ms'));
    figures.push(info(`${labels[key]}: per frame`, perFrame(ms[key]), 'µs'));
    if (key !== 'a') figures.push(info(`${labels[key]}: query re-runs`, last[key].queryRuns, 'runs'));
    if (key === 'b' || key === 'r')
      figures.push(info(`${labels[key]}: commits`, last[key].commits, 'commits'));
    if (key === 'b' || key === 'r' || key === 'c' || key === 'd') {
      figures.push(info(`${labels[key]}: renders`, rendersText(last[key].renders), 'renders'));
    }
  }
  figures.push(info("1b' / 1a", round(ms.q / ms.a, 2), '×'));
  figures.push(info("1b - 1b': React's share", round(ms.b - ms.q), 'ms'));
  figures.push(atMost('1b / 1a', ms.b / ms.a, '×', 1.5));
  figures.push(atLeast('1c / 1b', ms.c / ms.b, '×', 3));
  figures.push(atLeast('1d / 1b', ms.d / ms.b, '×', 3));
  const oneChange = last.b.oneChange;
  const onlyTheRow = rendersText(oneChange) === 'TalkStateRow 1';
  figures.push({
    name: '1b one changed message: renders',
    value: rendersText(oneChange),
    unit: 'renders',
    target: 'TalkStateRow 1',
    ok: onlyTheRow,
  });
  return figures;
}

/** The talk window's list of 5,000 messages against one of 50, both rendering only what is on screen. */
async function longListFigures(): Promise<Figure[]> {
  const { newMessageCommit, talkMemory } = await import('./longLists.tsx');
  const settledHeap = () => {
    for (let round = 0; round < 3; round++) collectGarbage();
    return process.memoryUsage().heapUsed;
  };
  // Warmed up first, so that both lists are measured with compiled code.
  for (const count of [50, 5000]) newMessageCommit(count, true, 20);
  const many = newMessageCommit(5000, true, 60);
  const few = newMessageCommit(50, true, 60);
  const whole = newMessageCommit(5000, false, 20);
  const memory = talkMemory(5000, settledHeap);
  const kib = (bytes: number) => round(bytes / 1024);
  return [
    info('5 talk window, one new message: commit, 5 000 messages', round(many.commitMs, 2), 'ms'),
    info('5 talk window, one new message: commit, 50 messages', round(few.commitMs, 2), 'ms'),
    atMost('5 talk window commit, 5 000 / 50 messages', many.commitMs / few.commitMs, '×', 2),
    info('5 talk window rows in the page, 5 000 messages', many.rowsRendered, 'rows'),
    info('5 every row rendered instead: commit, 5 000 messages', round(whole.commitMs, 2), 'ms'),
    info('2 talk of 5 000 messages: JSON text', kib(memory.jsonBytes), 'KiB'),
    info('2 talk of 5 000 messages: cache heap', kib(memory.cacheBytes), 'KiB'),
    info("2 talk of 5 000 messages: the mounted window's own heap", kib(memory.screenBytes), 'KiB'),
    atMost(
      '2 talk: (cache + mounted window) heap / JSON',
      (memory.cacheBytes + memory.screenBytes) / memory.jsonBytes,
      '×',
      3,
    ),
  ];
}

function memoryFigures(): Figure[] {
  const memory = measureMemory(recordStream().added);
  return [
    info('2 documents held', memory.documents, 'documents'),
    info('2 JSON text of the documents', round(memory.jsonBytes / 1024 / 1024, 2), 'MiB'),
    info('2 cache heap', round(memory.heapBytes / 1024 / 1024, 2), 'MiB'),
    atMost('2 heap / JSON', memory.heapBytes / memory.jsonBytes, '×', 3),
  ];
}

/** The same stream at the network's pace, in the rhythm of a recorded start-up, over 1.5 s. */
async function pacedFigures(appDir: string): Promise<Figure[]> {
  const { pacedPerFrame, pacedPerRead } = await import('./paced.tsx');
  const reads = socketReads(framesOf(recordStream()), wireText);
  const recorded = await recordReadArrivals(appDir);
  const spanMs = 1500;
  const arrivals = paceLike(recorded, reads.length, spanMs);
  const runs = { frame: [] as PacedRun[], read: [] as PacedRun[] };
  // The first round warms the code up and is not counted.
  for (let round = 0; round < 6; round++) {
    collectGarbage();
    const frame = await pacedPerFrame(reads, arrivals);
    collectGarbage();
    const read = await pacedPerRead(reads, arrivals);
    if (round > 0) {
      runs.frame.push(frame);
      runs.read.push(read);
    }
  }
  const of = (list: PacedRun[], key: keyof PacedRun) => round(median(list.map((run) => run[key])));
  const rhythm = `${recorded.length} reads over ${round(recorded.at(-1) ?? 0)} ms recorded`;
  const variant = (label: string, list: PacedRun[], p95Target: number | null): Figure[] => {
    const p95 = `${label}: arrival to commit, 95th percentile`;
    return [
      info(`${label}: commits`, of(list, 'commits'), 'commits'),
      info(`${label}: arrival to commit, median`, of(list, 'medianLatencyMs'), 'ms'),
      p95Target === null
        ? info(p95, of(list, 'p95LatencyMs'), 'ms')
        : atMost(p95, of(list, 'p95LatencyMs'), 'ms', p95Target),
      info(`${label}: main thread busy`, of(list, 'busyMsPerSecond'), 'ms per s'),
    ];
  };
  return [
    info(`1e network pace: ${reads.length} reads over`, spanMs, `ms (${rhythm})`),
    ...variant('1e told per display frame', runs.frame, 16.7),
    ...variant('1e" told after every read', runs.read, null),
  ];
}

async function startupFigures(appDir: string): Promise<Figure[]> {
  const bundle = initialBundle(appDir);
  const delayMs = 300;
  const startup = await measureStartup(appDir, delayMs, 5);
  return [
    info('3 start-up to Home, CPU 4× slower', round(startup.withoutDelayMs), 'ms'),
    info(`3 start-up to Home, ${delayMs} ms added per frame`, round(startup.withDelayMs), 'ms'),
    atMost('3 start-up round trips', startup.roundTrips, 'round trips', 4),
    atMost('3 JS + CSS before Splash (gzip)', bundle.gzipBytes / 1000, 'kB', 180),
    info('3 files before Splash', bundle.files.join(' '), 'files'),
  ];
}

/** The slow link's figures, and the reopen's waterfall printed under the table. */
async function slowLinkFigures(appDir: string, waterfall: WaterfallRow[]): Promise<Figure[]> {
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

function printWaterfall(rows: readonly WaterfallRow[]): void {
  console.log('\nThe slow reopen, request by request (ms from the page request; bytes over the network):');
  for (const row of rows) {
    const path = new URL(row.url).pathname;
    console.log(
      `${String(row.startMs).padStart(6)} ${String(row.endMs).padStart(6)} ${String(row.bytes).padStart(8)} B  ${row.from.padEnd(14)} ${row.status}/${row.wireStatus || '-'} ${path}`,
    );
  }
}

async function uploadFigures(): Promise<Figure[]> {
  // The target is taken where the app runs, in Chromium: "Save & Upload" through `saveNotes` against
  // the page's own fetch of the same media-store bodies. In Node the media-store request alone: the
  // same client rides Node's fetch, which copies every body that node:http writes as it is.
  const inChromium = await measureUploadInChromium(9);
  const inNode = await measureUpload(9, collectGarbage);
  const pictures = `${inNode.pictures} × ${inNode.pictureBytes / (1024 * 1024)} MB`;
  const medianOf = `median of ${inNode.rounds}`;
  const students = `${inChromium.recipients} students`;
  return [
    info(
      `4 upload ${pictures}, Chromium: saveNotes, ${students}, ${medianOf}`,
      round(inChromium.clientMs),
      'ms',
    ),
    info(`4 upload, Chromium: the page's fetch, same bodies, ${medianOf}`, round(inChromium.fetchMs), 'ms'),
    atMost('4 upload, Chromium: saveNotes / fetch', inChromium.clientMs / inChromium.fetchMs, '×', 1.2),
    info(`4 upload, Node: uploadPictures, ${medianOf}`, round(inNode.clientMs), 'ms'),
    info(`4 upload, Node: node:http, same bodies, ${medianOf}`, round(inNode.httpMs), 'ms'),
    info('4 upload, Node: uploadPictures / node:http', round(inNode.clientMs / inNode.httpMs, 2), '×'),
    info(
      '4 upload: stored per picture',
      `${inNode.pictureBytes} B JPEG, ${inNode.requestBytes} B request`,
      '',
    ),
    info("4 upload: an answer's address serves the bytes", inNode.served ? 'yes' : 'NO', ''),
  ];
}

function printTable(figures: readonly Figure[]): void {
  const rows = figures.map((figure) => [
    figure.name,
    String(figure.value),
    figure.unit,
    figure.target ?? '',
    figure.ok === null ? '' : figure.ok ? 'ok' : 'MISSED',
  ]);
  const header = ['figure', 'value', 'unit', 'target', ''];
  const widths = header.map((title, column) =>
    Math.min(60, Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length))),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

export async function main(): Promise<void> {
  const figures: Figure[] = [info('machine cores', availableParallelism(), 'cores')];
  figures.push(...(await reactivityFigures()));
  figures.push(...memoryFigures());
  figures.push(...(await longListFigures()));
  const appDir = 'node_modules/.bench/dist';
  await buildApp(appDir);
  figures.push(...(await pacedFigures(appDir)));
  figures.push(...(await startupFigures(appDir)));
  const waterfall: WaterfallRow[] = [];
  figures.push(...(await slowLinkFigures(appDir, waterfall)));
  figures.push(...(await uploadFigures()));
  printTable(figures);
  printWaterfall(waterfall);
  writeFileSync('bench-results.json', `${JSON.stringify(figures, null, 2)}\n`);
}

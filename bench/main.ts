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
import { measureFramesLate } from './framesLate.ts';
import type { HooksFigures, VariantFigures } from './reactivity.tsx';
import { measureStartup } from './startup.ts';
import { printWaterfall, slowLinkFigures } from './slowLink.ts';
import type { WaterfallRow } from './waterfall.ts';
import { framesOf, recordStream, socketReads } from './stream.ts';
import { measureUpload, measureUploadInChromium } from './upload.ts';
import { wireText } from './wire.ts';
import { atLeast, atMost, info, median, round, type Figure } from './figures.ts';

/**
 * Each field must be a number, because `of` in `pacedFigures` takes the median over whichever key
 * it is given.
 */
type PacedRun = PacedFigures;

// The flag has to be set before the next line: V8 puts `gc` only into contexts made after it, so
// the function is taken from a fresh context and Node needs no option on its command line.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Components that did not render are dropped, so `{ TalkStateRow: 1, Home: 0 }` gives
 * "TalkStateRow 1" and a record of zeros gives "none". The order is that of the record's keys.
 * `reactivityTable` compares this text with a target, so its format is more than display.
 */
function rendersText(renders: Record<string, number>): string {
  return (
    Object.entries(renders)
      .filter(([, count]) => count > 0)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ') || 'none'
  );
}

/**
 * Times six ways of taking in one recorded stream, in turn within each round, so that a slow spell
 * of the machine does not fall on one way alone. The simulated DOM it installs stays in place
 * afterwards, and `longListFigures` relies on it for `document`.
 */
async function reactivityFigures(): Promise<Figure[]> {
  const window = new Window();
  // Must come before the import below: React DOM looks for `window` while its module loads. That
  // is also why the modules that render are imported inside functions, with only their types named
  // at the top.
  Object.assign(globalThis, { window, document: window.document });
  const { bare, withHooks, withoutReact, withMinimongo, everyQueryOnEveryChange } =
    await import('./reactivity.tsx');
  const { perRead } = await import('./delivery.ts');
  // Recorded once and handed to every way, so the totals differ by what each way does with the
  // reads and not by its input.
  const frames = framesOf(recordStream());
  const reads = socketReads(frames, wireText);
  // The letters are spelled out by `labels` in `reactivityTable`; `r` is `b` with another
  // delivery.
  const times = {
    a: [] as number[],
    b: [] as number[],
    q: [] as number[],
    r: [] as number[],
    c: [] as number[],
    d: [] as number[],
  };
  // An untimed run of each way, which warms the code up and gives `last` its type. `perRead()` is
  // called anew for every run because a delivery keeps its own pending telling and its count of
  // rounds.
  let last = {
    a: await bare(reads),
    b: await withHooks(reads),
    q: await withoutReact(reads),
    r: await withHooks(reads, perRead()),
    c: await withMinimongo(reads),
    d: await everyQueryOnEveryChange(reads),
  };
  for (let run = 0; run < 15; run++) {
    // Collected before each way, so that none pays in its time for the garbage of the one before.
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
    // `c` and `d` are timed in the first three runs only, so their medians are over 3 values and
    // the others' over 15. `last` is replaced only here, where all six results exist, so the
    // counts in the table come from the third timed run.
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
  /**
   * Only the time of `a` is reported, so nothing may be read from its result; the table skips it
   * where it reads `queryRuns`.
   */
  a: unknown;
  b: HooksFigures;
  /**
   * Nothing is rendered this way, so there are no renders or commits to report.
   */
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
  // From milliseconds in total to microseconds per frame: 30 ms over 2,000 frames is 30 / 2000 *
  // 1000 = 15 µs.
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
  // The order here is the order of the rows. `as const` keeps the keys as literal types, which
  // lets the checks below narrow `last[key]` to the ways that do have the field being read.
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
  // Both ways run the same queries, so what is left is the cost of rendering. It is a difference
  // of two medians, not the median of differences within a run.
  figures.push(info("1b - 1b': React's share", round(ms.b - ms.q), 'ms'));
  // The check uses the exact ratio while the table shows two decimals: 1.504 is shown as 1.5 and
  // still misses the limit of 1.5.
  figures.push(atMost('1b / 1a', ms.b / ms.a, '×', 1.5));
  // The targets divide by `r`, told after every read, so what `b` gains from its delivery does not
  // help to meet them. The ratios to `b` follow for information.
  figures.push(atLeast('1c / 1b"', ms.c / ms.r, '×', 3));
  figures.push(atLeast('1d / 1b"', ms.d / ms.r, '×', 3));
  figures.push(info('1c / 1b', round(ms.c / ms.b, 2), '×'));
  figures.push(info('1d / 1b', round(ms.d / ms.b, 2), '×'));
  const oneChange = last.b.oneChange;
  // Holds only if that one component rendered exactly once: a second render of it, a render of any
  // other counted component, or no render at all changes the text.
  const onlyTheRow = rendersText(oneChange) === 'TalkStateRow 1';
  // Written out because `atMost` and `atLeast` take numbers, and this target is a text.
  figures.push({
    name: '1b one changed message: renders',
    value: rendersText(oneChange),
    unit: 'renders',
    target: 'TalkStateRow 1',
    ok: onlyTheRow,
  });
  return figures;
}

/** Commits into each talk in turn for the ratio: one commit takes a fraction of a millisecond. */
const turnRounds = 200;

/** The talk window's list of 5,000 messages against one of 50, both rendering only what is on screen. */
async function longListFigures(): Promise<Figure[]> {
  // Needs the `document` that `reactivityFigures` made global, so that function has to run first.
  const { commitsInTurn, newMessageCommit, talkMemory } = await import('./longLists.tsx');
  // Collects several times because one pass can leave objects that only a later pass frees;
  // `talkMemory` subtracts these readings, so leftovers would count as the cache's or the
  // screen's.
  const settledHeap = () => {
    for (let round = 0; round < 3; round++) collectGarbage();
    return process.memoryUsage().heapUsed;
  };
  // Warmed up first, so that both lists are measured with compiled code.
  for (const count of [50, 5000]) newMessageCommit(count, true, 20);
  // These two are measured one after the other and shown for information; the target rests on
  // `commitsInTurn`, where both lists meet the same load on the machine.
  const many = newMessageCommit(5000, true, 60);
  const few = newMessageCommit(50, true, 60);
  const whole = newMessageCommit(5000, false, 20);
  const inTurn = commitsInTurn(5000, 50, turnRounds);
  const memory = talkMemory(5000, settledHeap);
  const kib = (bytes: number) => round(bytes / 1024);
  return [
    info(
      `5 talk window, one new message: commit, 5 000 messages, median of ${turnRounds} in turn`,
      round(inTurn.manyMs, 3),
      'ms',
    ),
    info(
      `5 talk window, one new message: commit, 50 messages, median of ${turnRounds} in turn`,
      round(inTurn.fewMs, 3),
      'ms',
    ),
    atMost(
      `5 talk window commit, 5 000 / 50 messages, median of ${turnRounds} in turn`,
      inTurn.manyMs / inTurn.fewMs,
      '×',
      2,
    ),
    info('5 talk window, one list after the other: commit, 5 000 messages', round(many.commitMs, 2), 'ms'),
    info('5 talk window, one list after the other: commit, 50 messages', round(few.commitMs, 2), 'ms'),
    info('5 talk window, one list after the other: 5 000 / 50', round(many.commitMs / few.commitMs, 2), '×'),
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
  // Only the stream's `added` part is measured, so the figure is for documents as they first
  // arrive.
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
  // Only the rhythm of the recording is used; its length is replaced by `spanMs`.
  const recorded = await recordReadArrivals(appDir);
  const spanMs = 1500;
  // The first read lands at 0 and the last at `spanMs`. With moments 0, 100 and 400 recorded and 5
  // reads to place, the positions 0, 0.5, 1, 1.5 and 2 give 0, 50, 100, 250 and 400, stretched to
  // 0, 187.5, 375, 937.5 and 1500 ms.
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
  // Each key gets its own median over the five counted rounds, so the figures of one variant may
  // come from different rounds.
  const of = (list: PacedRun[], key: keyof PacedRun) => round(median(list.map((run) => run[key])));
  const rhythm = `${recorded.length} reads over ${round(recorded.at(-1) ?? 0)} ms recorded`;
  // With a null target the percentile is an information row. Both calls below pass null, as the
  // target for this pace is on the frames late in Chromium.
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
  // The page receives its reads as texts, which the replay hands to the app's socket as message
  // data.
  const texts = reads.map((read) => read.map(wireText));
  const late = await measureFramesLate(appDir, texts, arrivals, 3);
  return [
    info(`1e network pace: ${reads.length} reads over`, spanMs, `ms (${rhythm})`),
    atMost('1e frames late, 95th percentile', late.p95Frames, 'display frames', 1),
    info('1e frames late, median', late.medianFrames, 'display frames'),
    info('1e longest main-thread task while data comes in', round(late.longestTaskMs), 'ms'),
    ...variant('1e Node, simulated DOM, told per display frame', runs.frame, null),
    ...variant('1e" Node, simulated DOM, told after every read', runs.read, null),
  ];
}

async function startupFigures(appDir: string): Promise<Figure[]> {
  // Reads the manifest and files of a finished build, so `buildApp` must have filled `appDir`. The
  // size is divided by 1000 below, which makes the limit 180,000 bytes.
  const bundle = initialBundle(appDir);
  const delayMs = 300;
  const startup = await measureStartup(appDir, delayMs, 5);
  return [
    info('3 start-up to Home, CPU 4× slower', round(startup.withoutDelayMs), 'ms'),
    info(`3 start-up to Home, ${delayMs} ms added per socket frame`, round(startup.withDelayMs), 'ms'),
    info('3 reopen round trips, socket frames delayed', round(startup.roundTrips, 2), 'round trips'),
    info(`3 start-up to Home, ${delayMs} ms added per request`, round(startup.everyRequestMs), 'ms'),
    atMost('3 reopen round trips, every request delayed', startup.everyRequestRoundTrips, 'round trips', 4),
    info('3 first visit to the sign-in form, CPU 4× slower', round(startup.firstVisitMs), 'ms'),
    info(`3 first visit, ${delayMs} ms added per request`, round(startup.firstVisitDelayedMs), 'ms'),
    info(
      '3 first visit round trips, every request delayed',
      round(startup.firstVisitRoundTrips, 2),
      'round trips',
    ),
    atMost('3 JS + CSS before Splash (gzip)', bundle.gzipBytes / 1000, 'kB', 180),
    info('3 files before Splash', bundle.files.join(' '), 'files'),
  ];
}

async function uploadFigures(): Promise<Figure[]> {
  // The target is taken where the app runs, in Chromium: "Save & Upload" through `saveNotes` against
  // the page's own fetch of the same media-store bodies. In Node the media-store request alone: the
  // same client rides Node's fetch, which copies every body that node:http writes as it is.
  const inChromium = await measureUploadInChromium(9);
  // Given the same number of rounds as the Chromium measure, because `medianOf` is taken from this
  // result and labels the rows of both.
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
    info(`4 upload, Chromium: the same requests by hand, ${medianOf}`, round(inChromium.byHandMs), 'ms'),
    info(`4 upload, Chromium: the page's fetch, same bodies, ${medianOf}`, round(inChromium.fetchMs), 'ms'),
    atMost(
      '4 upload, Chromium: saveNotes / the same requests by hand',
      inChromium.clientMs / inChromium.byHandMs,
      '×',
      1.1,
    ),
    info('4 upload, Chromium: saveNotes / fetch', round(inChromium.clientMs / inChromium.fetchMs, 2), '×'),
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
  // The cells must stay in the order of `header`. A figure without a target has `ok` null and
  // leaves its last cell empty, so it cannot be taken for a pass.
  const rows = figures.map((figure) => [
    figure.name,
    String(figure.value),
    figure.unit,
    figure.target ?? '',
    figure.ok === null ? '' : figure.ok ? 'ok' : 'MISSED',
  ]);
  const header = ['figure', 'value', 'unit', 'target', ''];
  // A column is as wide as its longest cell, up to 60. `padEnd` never cuts, so a longer cell, such
  // as the list of files before Splash, is printed whole and shifts only its own row.
  const widths = header.map((title, column) =>
    Math.min(60, Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length))),
  );
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  console.log(line(header));
  // The joint has the three characters of ' | ', which keeps the rule in line with the columns.
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

/**
 * Runs the groups strictly one after another, so that they do not compete for the machine. The
 * table and the results file come last: if a step throws, neither is produced. A missed target
 * does not throw, it only shows as MISSED.
 */
export async function main(): Promise<void> {
  const figures: Figure[] = [info('machine cores', availableParallelism(), 'cores')];
  // Built before the simulated DOM of the measures in Node exists: the service worker's build fails
  // on its globals.
  const appDir = 'node_modules/.bench/dist';
  // Empties the directory first. The start-up recording, the frames-late replay and the start-up
  // and slow-link figures are all given this one build.
  await buildApp(appDir);
  figures.push(...(await reactivityFigures()));
  figures.push(...memoryFigures());
  figures.push(...(await longListFigures()));
  figures.push(...(await pacedFigures(appDir)));
  figures.push(...(await startupFigures(appDir)));
  // Passed in empty for `slowLinkFigures` to add its rows, which are printed after the table and
  // are not part of the JSON.
  const waterfall: WaterfallRow[] = [];
  figures.push(...(await slowLinkFigures(appDir, waterfall)));
  figures.push(...(await uploadFigures()));
  printTable(figures);
  printWaterfall(waterfall);
  writeFileSync('bench-results.json', `${JSON.stringify(figures, null, 2)}\n`);
}

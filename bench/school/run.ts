// `npm run bench:school`: a generated school on a school server, driven by plain DDP clients in
// several processes; prints round trips, arrival at the partner, the server's CPU, memory and log.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openPersistentStore } from '../../school-server/src/persistence.ts';
import type { DriverFigures, DriverTask } from './driver.ts';
import { benchPassword, schoolId, studentsPerClass, writeSchool, type BenchUser } from './generate.ts';
import { Peer } from './peer.ts';
import { profileTop } from './profileTop.ts';

/**
 * Numbers arrive as strings and are converted below. The teachers option has no default, so that
 * its absence lets the number follow from the students.
 */
const { values: options } = parseArgs({
  options: {
    students: { type: 'string', default: '160' },
    teachers: { type: 'string' },
    minutes: { type: 'string', default: '3' },
    preload: { type: 'boolean', default: false },
    drivers: { type: 'string', default: '4' },
    'server-root': { type: 'string', default: '.' },
    'cpu-prof': { type: 'string' },
  },
});

/**
 * Time is in seconds since the load began. CPU time is the total since the server process started,
 * so only differences between samples tell the load.
 */
interface Sample {
  at: number;
  cpuSeconds: number;
  rssMb: number;
  logMb: number;
}

const students = Number(options.students);
/**
 * Classes are filled whole: 170 students give 9 classes, and so 180 generated students.
 */
const classes = Math.ceil(students / studentsPerClass);
/**
 * 160 students get 16 teachers and 1000 get 60; a small school still gets 2.
 */
const teachers = Number(
  options.teachers ?? Math.max(2, Math.round(students <= 160 ? students / 10 : students * 0.06)),
);
const durationMs = Number(options.minutes) * 60_000;
/**
 * The kernel reports process times in clock ticks, commonly 100 a second on Linux; cpuSeconds is
 * wrong by the same factor if this differs.
 */
const ticksPerSecond = 100;
const dataDir = mkdtempSync(join(tmpdir(), 'davovi-school-bench-'));
const logPath = join(dataDir, 'records.jsonl');

function sample(pid: number, startedAt: number): Sample {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may hold spaces, so the split starts after the last
  // one. The list then begins at the third field of the line, which puts user and system time at
  // 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // 1500 user ticks and 300 system ticks make 18 seconds.
  const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return {
    at: (performance.now() - startedAt) / 1000,
    cpuSeconds,
    rssMb: Number(rss) / 1024,
    logMb: statSync(logPath).size / 1e6,
  };
}

async function startServer(): Promise<{ server: ChildProcess; wsUrl: string }> {
  const root = resolve(options['server-root']);
  // These are options of node itself, so they have to stand before the script's path.
  const profile = options['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', resolve(options['cpu-prof'])] : [];
  // Port 0 lets the system choose a free port; the address is then read from the server's output.
  const server = spawn(
    process.execPath,
    [...profile, join(root, 'school-server/src/main.ts'), '--port', '0', '--data', dataDir],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DEMO_PASSWORD: benchPassword },
    },
  );
  const wsUrl = await new Promise<string>((found, fail) => {
    let text = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      // Output may come in pieces, so the search runs over everything received so far.
      text += chunk.toString();
      const url = /DDP: (ws:\S+)/.exec(text)?.[1];
      if (url) found(url);
    });
    // Fails the start when the server ends before naming its address. Once the address is found
    // the promise is settled, and a later exit changes nothing here.
    server.once('exit', (code) => fail(new Error(`the server ended with ${code}`)));
  });
  server.stdout?.resume();
  return { server, wsUrl };
}

/** A class signs in at once from one address: how long each sign-in took and how many were refused. */
async function classSignIn(wsUrl: string, users: BenchUser[]): Promise<{ times: number[]; refused: number }> {
  // Connections are opened before the clock starts, so the times cover the sign-in alone. They
  // share one start, so time spent waiting behind others is included.
  const peers = await Promise.all(users.map(() => Peer.open(wsUrl)));
  const start = performance.now();
  const answers = await Promise.all(
    peers.map((peer, index) =>
      peer.login((users[index] as BenchUser).username, benchPassword).then((answer) => ({
        answer,
        ms: performance.now() - start,
      })),
    ),
  );
  for (const peer of peers) peer.close();
  return { times: answers.map(({ ms }) => ms), refused: answers.filter(({ answer }) => answer.error).length };
}

function startDrivers(wsUrl: string, users: BenchUser[]): Promise<ChildProcess[]> {
  // At least one driver, and never more drivers than users. Users are dealt by remainder: of 4
  // drivers, the second gets users 1, 5, 9 and so on.
  const count = Math.max(1, Math.min(Number(options.drivers), users.length));
  const drivers = Array.from({ length: count }, (_, index) => {
    // The empty execArgv keeps node options given to this process from passing to the drivers.
    const driver = fork(new URL('./driver.ts', import.meta.url), [], { execArgv: [] });
    const task: DriverTask = {
      wsUrl,
      schoolId,
      password: benchPassword,
      users: users.filter((_, userIndex) => userIndex % count === index),
      durationMs,
    };
    driver.send(task);
    return driver;
  });
  // The first message from a driver says that its users are signed in and subscribed, so the load
  // starts with everyone connected.
  return Promise.all(
    drivers.map(
      (driver) => new Promise<ChildProcess>((ready) => driver.once('message', () => ready(driver))),
    ),
  );
}

function runLoad(drivers: ChildProcess[]): Promise<DriverFigures[]> {
  // Listeners are in place before the start signal goes out. They take the driver's second
  // message, so startDrivers must have consumed the first.
  const done = drivers.map(
    (driver) =>
      new Promise<DriverFigures>((finished) =>
        driver.once('message', (message: { figures: DriverFigures }) => finished(message.figures)),
      ),
  );
  for (const driver of drivers) driver.send({ go: true });
  return Promise.all(done);
}

function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Of 200 values, a share of 0.95 takes index 190, the 191st smallest. The minimum keeps a share
  // of 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

const spread = (values: number[]) =>
  `${[0.5, 0.95, 0.99].map((share) => percentile(values, share).toFixed(0).padStart(7)).join('')}${String(values.length).padStart(8)}`;

/** Server CPU per minute of the load, as a share of one core. */
function cpuPerMinute(samples: Sample[]): number[] {
  const minutes: number[] = [];
  const first = samples[0] as Sample;
  for (let minute = 1; ; minute += 1) {
    // The second of tolerance lets a sample at 59.5 s stand for the full minute, as the
    // five-second timer does not fire exactly.
    const from = samples.find((entry) => entry.at - first.at >= (minute - 1) * 60 - 1);
    const to = samples.find((entry) => entry.at - first.at >= minute * 60 - 1);
    // A last minute that was not completed is left out.
    if (!from || !to) break;
    // Divides by the real distance between the samples: 18 CPU seconds over 60 give 30 percent.
    minutes.push(((to.cpuSeconds - from.cpuSeconds) / (to.at - from.at)) * 100);
  }
  return minutes;
}

function stopServer(server: ChildProcess): Promise<void> {
  return new Promise((ended) => {
    // Listens before the signal is sent, so the exit cannot be missed.
    server.once('exit', () => ended());
    server.kill('SIGTERM');
  });
}

function report(
  figures: DriverFigures[],
  samples: Sample[],
  signIn: { times: number[]; refused: number },
): void {
  const roundTrips: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  for (const driver of figures) {
    for (const [method, times] of Object.entries(driver.roundTrips))
      (roundTrips[method] ??= []).push(...times);
    for (const [key, count] of Object.entries(driver.errors)) errors[key] = (errors[key] ?? 0) + count;
  }
  const first = samples[0] as Sample;
  const last = samples.at(-1) as Sample;
  // A run shorter than a minute falls back to its last sample.
  const afterMinute = samples.find((entry) => entry.at - first.at >= 59) ?? last;
  // Fixed text that must be changed together with the amounts main passes to writeSchool.
  const stored = options.preload ? '200 000 talk messages and 50 000 submissions stored' : 'a fresh store';
  console.log(
    `\nschool of ${students} students, ${teachers} teachers, ${classes} classes, ${stored}; ${options.minutes} min; ${figures.length} drivers`,
  );
  console.log(
    `sign-in of ${signIn.times.length} at once from one address: ${signIn.refused} refused, median ${(percentile(signIn.times, 0.5) / 1000).toFixed(2)} s, slowest ${(Math.max(...signIn.times) / 1000).toFixed(2)} s`,
  );
  console.log(`${'ms'.padEnd(28)}    p50    p95    p99   count`);
  for (const [method, times] of Object.entries(roundTrips).sort())
    console.log(`${method.padEnd(28)}${spread(times)}`);
  console.log(
    `${'message at the partner'.padEnd(28)}${spread(figures.flatMap((driver) => driver.toPartner))}`,
  );
  // The driven methods are inserts and updates, so every timed call counts as a write, refused
  // ones included.
  const writes = Object.values(roundTrips).reduce((sum, times) => sum + times.length, 0);
  console.log(`writes per second: ${(writes / (durationMs / 1000)).toFixed(1)}`);
  console.log(
    `server CPU per minute (% of a core): ${cpuPerMinute(samples)
      .map((share) => share.toFixed(0))
      .join(', ')}`,
  );
  console.log(
    `server RSS (MB): start ${first.rssMb.toFixed(0)}, after 1 min ${afterMinute.rssMb.toFixed(0)}, end ${last.rssMb.toFixed(0)}`,
  );
  // The peak among the samples, which can lie above both ends if the log is rewritten shorter
  // during the run.
  const largest = Math.max(...samples.map((entry) => entry.logMb));
  console.log(
    `record log (MB): start ${first.logMb.toFixed(2)}, end ${last.logMb.toFixed(2)}, largest ${largest.toFixed(2)}`,
  );
  console.log(
    `drivers' CPU (% of a core each): ${figures.map((driver) => (driver.cpuShare * 100).toFixed(1)).join(', ')}`,
  );
  if (Object.keys(errors).length > 0) console.log(`errors: ${JSON.stringify(errors)}`);
}

/** The size of the live records: the log written again compactly. */
function liveDataMb(): number {
  // Called after the server has exited, so that two processes do not work on the same log.
  const { release } = openPersistentStore(dataDir, () => undefined);
  release();
  return statSync(logPath).size / 1e6;
}

async function main(): Promise<void> {
  const users = await writeSchool(dataDir, {
    classes,
    teachers,
    ...(options.preload ? { storedTalks: 200_000, storedSubmissions: 50_000 } : {}),
  });
  const { server, wsUrl } = await startServer();
  try {
    // Runs before the drivers start, so these sign-ins compete only with one another.
    const signIn = await classSignIn(wsUrl, users.slice(0, 44));
    const connecting = performance.now();
    const drivers = await startDrivers(wsUrl, users);
    console.log(
      `${users.length} users signed in and subscribed in ${((performance.now() - connecting) / 1000).toFixed(1)} s`,
    );
    const startedAt = performance.now();
    // The first sample precedes the load and is the base for the report's start values and
    // minutes.
    const samples = [sample(server.pid as number, startedAt)];
    const timer = setInterval(() => samples.push(sample(server.pid as number, startedAt)), 5000);
    const figures = await runLoad(drivers);
    clearInterval(timer);
    // Taken while the server still runs, because its /proc entries vanish when it exits.
    samples.push(sample(server.pid as number, startedAt));
    // Node writes the CPU profile as the process exits, so profileTop can read it only after this.
    await stopServer(server);
    report(figures, samples, signIn);
    console.log(`live data at the end (MB): ${liveDataMb().toFixed(2)}`);
    const profiles = options['cpu-prof'];
    if (profiles) {
      const top = profileTop(resolve(profiles), resolve(options['server-root']), 25);
      console.log(
        `\nthe server's CPU profile: main thread busy ${top.mainBusySeconds.toFixed(1)} s, password workers ${top.workersBusySeconds.toFixed(1)} s; the main thread's own time:`,
      );
      for (const { name, share } of top.entries)
        console.log(`${(share * 100).toFixed(1).padStart(6)} %  ${name}`);
    }
  } finally {
    // Reached with the server still running when a step above failed; it must not outlive its data
    // folder.
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

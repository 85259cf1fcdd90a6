// Runs every test layer in order and ends with one line that adds them all up.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';

interface Tally {
  passed: number;
  failed: number;
}

/**
 * Shared by every step below; the last line and the exit code are both read from it.
 */
const tally: Tally = { passed: 0, failed: 0 };
// Clears the reports of an earlier run. Otherwise a runner that dies before writing its report
// would be counted by the old one.
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

/**
 * Waits for the command to end and passes its output straight through. A command that cannot be
 * started or is killed by a signal has a null status, so it counts as failed too. Entries in `env`
 * win over the inherited ones.
 */
function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A check that is not a test runner counts as one test. */
function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) tally.passed += 1;
  else tally.failed += 1;
}

/**
 * A missing report and a malformed one both give undefined, which the callers count as one
 * failure.
 */
function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitestTally(ok: boolean): void {
  const report = readJson('test-results/unit.json') as
    { numPassedTests: number; numFailedTests: number } | undefined;
  if (!report) {
    tally.failed += 1;
    return;
  }
  tally.passed += report.numPassedTests;
  // A run can fail with no failed test, for example on an error outside the tests. With 40 passed,
  // 0 failed and `ok` false this adds 1, so the total cannot look clean; with 2 failed it adds
  // just those 2.
  tally.failed += report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1);
}

function playwrightTally(ok: boolean): void {
  const report = readJson('test-results/e2e.json') as
    { stats: { expected: number; unexpected: number; flaky: number } } | undefined;
  if (!report) {
    tally.failed += 1;
    return;
  }
  const { expected, unexpected, flaky } = report.stats;
  // A flaky test failed at first and passed on a retry, so it counts as passed. Skipped tests are
  // in neither sum.
  tally.passed += expected + flaky;
  tally.failed += unexpected + (ok || unexpected > 0 ? 0 : 1);
}

// A failed check is only counted, so the later steps still run.
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
// The argument is evaluated first, so the report is written before `vitestTally` reads it.
vitestTally(
  run('unit and server tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=test-results/unit.json',
  ]),
);
/** The build, which also fails when it warns of a chunk over the size limit. */
function build(): boolean {
  console.log('\n== build');
  // The output is captured, not inherited, because it is searched below; it therefore appears only
  // once the build has ended.
  const result = spawnSync('npx', ['vite', 'build'], { encoding: 'utf8', env: process.env });
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  const oversized = /larger than \d+ kB after minification/.test(result.stdout + result.stderr);
  if (oversized) console.log('The build has a chunk over the size limit: split it.');
  return result.status === 0 && !oversized;
}

const built = build();
if (built) tally.passed += 1;
else tally.failed += 1;
check('android project in sync', 'node', ['scripts/check-android-sync.ts']);
// The browser tests need the build. When it fails they count as one more failure, so a broken
// build adds 2 in all.
if (built) {
  playwrightTally(
    // In a network namespace of loopback addresses, so that the live video roads run too.
    run(
      'browser tests',
      'node',
      ['scripts/inMediaNamespace.ts', 'npx', 'playwright', 'test', '--reporter=list,json'],
      { PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json' },
    ),
  );
} else {
  tally.failed += 1;
}

console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
process.exit(tally.failed === 0 ? 0 : 1);

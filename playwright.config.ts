import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumArgs, chromiumPath, webrtcArgs } from './scripts/chromium.ts';

/** The live video roads, which run in a network namespace of their own (scripts/inMediaNamespace.ts). */
const liveVideoRoads = [
  'videoClass.test.ts',
  'videoRelay.test.ts',
  'videoRestart.test.ts',
  'videoSfu.test.ts',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results/e2e-artifacts',
  // Roads with two or three phones take a while on a loaded machine.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Math.max(2, Math.floor(availableParallelism() * 0.75)),
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    headless: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    // The roads that hold or fail a file's fetch need the page's own requests; the service worker's
    // roads allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...webrtcArgs],
    },
  },
  projects: [
    { name: 'browser', testIgnore: liveVideoRoads },
    { name: 'video', testMatch: liveVideoRoads },
  ],
});

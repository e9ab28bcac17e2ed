// Browser tests run in a Chromium installed on the machine (Debian's `chromium`
// package, or the program named by TABBLY_CHROMIUM). Playwright never downloads
// a browser of its own for this project.

import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, MISSING_CHROMIUM_MESSAGE, findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error(MISSING_CHROMIUM_MESSAGE);

const inCi = Boolean(process.env.CI);

const browserUse = {
  ...devices['Desktop Chrome'],
  launchOptions: { executablePath, args: [...CHROMIUM_ARGS] },
};

/** The tests of pages without the desktop host. */
const PAGE_TESTS = ['app/**/*.spec.ts', 'memo/**/*.spec.ts', 'versionGate/**/*.spec.ts', 'backend/**/*.spec.ts', 'sync/**/*.spec.ts', 'find/search.spec.ts', 'sanitize.spec.ts', 'smoke.spec.ts'];

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  reporter: 'list',
  fullyParallel: true,
  forbidOnly: inCi,
  // A test that fails now and then is a fault to find, not to run again.
  retries: 0,
  // Each worker runs its own Chromium with several processes: half the cores, at most four.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  // Conditions are waited on, never slept for; the limits leave room for a loaded machine.
  expect: { timeout: 10_000 },
  use: {
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // Pages run in two zones far apart: every test in Seoul, and the tests of pages
  // without the host (web and phone app, editor, search, version gate, sync) once
  // more in Los Angeles. The desktop tests set the zone of the day they run on.
  projects: [
    {
      name: 'chromium',
      use: { ...browserUse, timezoneId: 'Asia/Seoul' },
    },
    {
      name: 'chromium-los-angeles',
      testMatch: PAGE_TESTS,
      use: { ...browserUse, timezoneId: 'America/Los_Angeles' },
    },
  ],
});

// Browser tests run in a Chromium installed on the machine (Debian's `chromium`
// package, or the program named by TABBLY_CHROMIUM). Playwright never downloads
// a browser of its own for this project.

import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, MISSING_CHROMIUM_MESSAGE, findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium(process.env);
if (!executablePath) throw new Error(MISSING_CHROMIUM_MESSAGE);

const inCi = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  reporter: 'list',
  fullyParallel: true,
  forbidOnly: inCi,
  retries: inCi ? 1 : 0,
  // Each worker runs its own Chromium with several processes: half the cores, at most four.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  // Conditions are waited on, never slept for; the limits leave room for a loaded machine.
  expect: { timeout: 10_000 },
  use: {
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        launchOptions: { executablePath, args: [...CHROMIUM_ARGS] },
      },
    },
  ],
});

// The real desktop for the calendar browser tests: the host on the Chromium
// shell with the calendar switched on, showing the real page bundle (built once
// per worker from the project's Vite configuration) with the real page-side
// bridge, in a fresh user-data folder per test.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import type { Host } from '../../main/host/host';
import type { ChromiumShell } from '../../main/shell/chromium';
import type { ShellWindow } from '../../main/shell/port';
import type { NotesDoc } from '../../core/notes/document';
import { buildPageBundle, desktopFolder, launchShell, onDay, startTestHost, withBuilt, withCleanups, type Built, type Cleanups } from '../support/chromiumHost';
import { A_DAY, fixPageClock, type TestDay } from '../support/time';

export { expect };
export { memoOf, type NoteSeed } from '../postit/desktop';

export interface CalendarDesktop {
  host: Host;
  shell: ChromiumShell;
  /** The calendar window, once the host has made it. */
  window(): Promise<ShellWindow>;
  /** The calendar page, once its screen is up, at the given viewport size. */
  calendar(size?: { width: number; height: number }): Promise<Page>;
  /** The notes document as `memo.json` holds it now. */
  file(): Promise<NotesDoc>;
  /** The host's settings as `settings.json` holds them now. */
  settings(): Promise<Record<string, unknown>>;
}

export interface CalendarOptions {
  memo?: string;
  settings?: Record<string, unknown>;
  /** The day (and zone) the desktop runs on. */
  day?: TestDay;
}

/** A day's name as the calendar speaks it: "Sunday, January 3, 2027". */
export function longDate(key: string): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(Date.UTC(y, m - 1, d));
}

/** The calendar window's viewport in the tests unless one asks for another. */
export const VIEWPORT = { width: 1400, height: 900 };

async function startDesktop(built: Built, { memo, settings, day = A_DAY }: CalendarOptions, cleanups: Cleanups): Promise<CalendarDesktop> {
  const folder = await desktopFolder('tabbly-calendar-', { memo, settings: { lang: 'en', calendar: true, ...settings } }, cleanups);
  const { clock, shellOptions } = onDay(day, cleanups);
  const shell = await launchShell(folder, built, cleanups, shellOptions);
  await fixPageClock(shell.context, day);
  const host = await startTestHost(shell, folder, cleanups, { clock });
  const desktop: CalendarDesktop = {
    host,
    shell,
    async window() {
      await expect.poll(() => host.calendar().window() !== null, { message: 'calendar window' }).toBe(true);
      return host.calendar().window()!;
    },
    async calendar(size = VIEWPORT) {
      const page = await shell.pageOf(await desktop.window());
      await page.setViewportSize(size);
      await page.locator('.tbc-screen').waitFor();
      return page;
    },
    async file() {
      return JSON.parse(await readFile(folder.memoFile, 'utf8')) as NotesDoc;
    },
    async settings() {
      return JSON.parse(await readFile(join(folder.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
    },
  };
  return desktop;
}

export const test = base.extend<{ desktop: (options?: CalendarOptions) => Promise<CalendarDesktop> }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-calendar-bundle-', buildPageBundle, use), { scope: 'worker' }],
  desktop: async ({ built }, use) => withCleanups(use, (cleanups) => (options: CalendarOptions = {}) => startDesktop(built, options, cleanups)),
});

// Pieces the browser-test fixtures share to run the real host on the Chromium
// shell: a fresh folder per desktop, the page bundle and the page-side bridge
// built once per worker, the shell and the host started in that folder, and
// everything put away again when the test is over.

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { bundleChromiumBridge } from './bundle';
import { startHost, type Host, type HostOptions } from '../../main/host/host';
import { memoPath } from '../../main/host/notesFile';
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from '../../main/shell/chromium';
import type { ShellWindow } from '../../main/shell/port';
import { systemClock } from '../../core/clock';
import { clockFrom, enterZone, type TestClock, type TestDay } from './time';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));

/** What each worker builds once: the pages the shell serves and the bridge it injects. */
export interface Built {
  bundleDir: string;
  bridgeScript: string;
}

/** Work to do once the test is over, newest first. */
export type Cleanups = Array<() => Promise<void>>;

/**
 * The worker fixture's body: builds the pages into a fresh folder (with
 * `buildPages`) and the bridge, hands both to `use`, then removes the folder.
 */
export async function withBuilt(prefix: string, buildPages: (outDir: string) => Promise<unknown>, use: (built: Built) => Promise<void>): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  const [bridgeScript] = await Promise.all([bundleChromiumBridge(), buildPages(outDir)]);
  await use({ bundleDir: outDir, bridgeScript });
  await rm(outDir, { recursive: true, force: true });
}

/** The test fixture's body: hands `make` to `use`, then runs what it left to clean up, newest first. */
export async function withCleanups<T>(use: (value: T) => Promise<void>, make: (cleanups: Cleanups) => T): Promise<void> {
  const cleanups: Cleanups = [];
  await use(make(cleanups));
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

/** The page bundle as `vite build` makes it from the project's Vite configuration, into `outDir`. */
export async function buildPageBundle(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'renderer'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

export interface DesktopFolder {
  /** The fresh folder everything of this desktop lives in. */
  tmp: string;
  /** The host's user-data folder. */
  userData: string;
  /** The folder of `memo.json`. */
  dataDir: string;
  memoFile: string;
}

export interface FolderSeed {
  /** Text of `memo.json` before the host starts; no file when missing. */
  memo?: string;
  /** The host's saved settings before it starts; no file when missing. */
  settings?: Record<string, unknown>;
}

/** A fresh folder for one desktop (removed at cleanup), seeded with the notes and settings given. */
export async function desktopFolder(prefix: string, { memo, settings }: FolderSeed, cleanups: Cleanups): Promise<DesktopFolder> {
  const tmp = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));
  const userData = join(tmp, 'user');
  const dataDir = join(userData, 'data');
  if (memo !== undefined) {
    await mkdir(dataDir, { recursive: true });
    await writeFile(memoPath(dataDir), memo);
  }
  if (settings !== undefined) {
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, 'settings.json'), JSON.stringify(settings));
  }
  return { tmp, userData, dataDir, memoFile: memoPath(dataDir) };
}

/** A Chromium shell (headless unless asked) with its profile in the desktop's folder (disposed at cleanup). */
export async function launchShell(
  folder: DesktopFolder,
  built: Built,
  cleanups: Cleanups,
  extra: Partial<Pick<ChromiumShellOptions, 'locale' | 'standIn' | 'headless' | 'display' | 'timezoneId'>> = {},
): Promise<ChromiumShell> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error(MISSING_CHROMIUM_MESSAGE);
  const { tmp } = folder;
  const shell = await createChromiumShell({
    executablePath,
    profileDir: join(tmp, 'profile'),
    bridgeScript: built.bridgeScript,
    userDataPath: join(tmp, 'shell-default'),
    exeDir: join(tmp, 'exe'),
    bundleDir: built.bundleDir,
    version: '0.0.0-test',
    locale: 'en-US',
    openExternal: async () => {},
    ...extra,
    headless: extra.headless ?? true,
  });
  cleanups.push(() => shell.dispose());
  return shell;
}

/**
 * A headless browser has no windows to place: from now on each page's viewport
 * follows its window's size instead, so the page lays out as it would on the desktop.
 */
export function followWindowBounds(shell: ChromiumShell): void {
  const createWindow = shell.createWindow.bind(shell);
  shell.createWindow = (options) => {
    const win = createWindow(options);
    const setBounds = win.setBounds.bind(win);
    let sizing: Promise<unknown> = Promise.resolve();
    win.setBounds = (bounds) => {
      setBounds(bounds);
      const { width, height } = win.getBounds();
      sizing = sizing
        .then(() => shell.pageOf(win))
        .then((page) => page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) }))
        .catch(() => undefined);
    };
    return win;
  };
}

/** The real host on this shell (on the system's clock unless given one), with the desktop's folder as its user data; started, and its timers stopped at cleanup. */
export async function startTestHost(
  shell: ChromiumShell,
  folder: DesktopFolder,
  cleanups: Cleanups,
  { env = {}, clock = systemClock, ...rest }: Partial<Omit<HostOptions, 'shell'>> = {},
): Promise<Host> {
  const host = startHost({ shell, clock, env: { TABBLY_USERDATA: folder.userData, ...env }, ...rest });
  await host.started;
  // Timers of the host that may outlive the test.
  cleanups.push(async () => {
    host.postits().dispose();
    host.displays().dispose();
  });
  return host;
}

/**
 * Runs the desktop on a day of the date table: the host's process in the day's
 * zone (put back at cleanup), the pages in that zone too, and both clocks
 * starting at the day's instant (the pages' once `fixPageClock` has run on the
 * shell's context). Returns the host's clock and the shell's options.
 */
export function onDay(day: TestDay, cleanups: Cleanups): { clock: TestClock; shellOptions: { timezoneId: string } } {
  const leave = enterZone(day.zone);
  cleanups.push(async () => leave());
  return { clock: clockFrom(day.at), shellOptions: { timezoneId: day.zone } };
}

/** The window of a note's post-it, once the host has made it. */
export async function postitWindow(host: Host, noteId: string, timeout?: number): Promise<ShellWindow> {
  await expect
    .poll(() => host.postits().windowFor(noteId) !== null, { message: `post-it window of ${noteId}`, ...(timeout === undefined ? {} : { timeout }) })
    .toBe(true);
  return host.postits().windowFor(noteId)!;
}

/** Resolves once a post-it page has loaded, shows its post-it and has a viewport as wide as its window (`windowOf`, asked anew each time). */
export async function postitLaidOut(page: Page, noteId: string, windowOf: () => ShellWindow): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.locator('.tb-postit').waitFor({ state: 'attached' });
  await expect.poll(() => page.viewportSize()?.width, { message: `viewport of ${noteId}` }).toBe(windowOf().getBounds().width);
}

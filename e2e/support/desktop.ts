// The desktop host for browser tests: the real host on the Chromium shell,
// every window a page of the test page bundle (e2e/pages), in a fresh
// user-data folder. Each worker builds the bundle and the page-side bridge
// once; each test starts its own host and browser.

import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { bundleChromiumBridge } from './bundle';
import { startHost, type Host } from '../../main/host/host';
import { createChromiumShell, type ChromiumShell } from '../../main/shell/chromium';
import type { ShellWindow } from '../../main/shell/port';
import { memoPath } from '../../main/host/notesFile';
import { systemClock } from '../../renderer/notes/clock';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';
import type { TestApi } from '../pages/testApi';

export { expect };
export type { TestApi };

const root = fileURLToPath(new URL('../..', import.meta.url));

export const BACKEND_URL = 'https://backend.example.test';
export const WEBSITE_URL = 'https://tabbly.example.test';

/** The answer of the stand-in network to every request the host lets out. */
export const NETWORK_BODY = 'from the network';

interface Built {
  bundleDir: string;
  bridgeScript: string;
}

async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'e2e', 'pages'),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
  });
}

/** The page-side bridge, bundled as the shell injects it. */

export interface DesktopOptions {
  /** Text of `memo.json` before the host starts; no file when missing. */
  memo?: string;
  locale?: string;
}

export interface Desktop {
  host: Host;
  shell: ChromiumShell;
  dataDir: string;
  memoFile: string;
  /** Addresses the host let out to the (stand-in) network, in order. */
  network: string[];
  /** The page of one of the host's windows, once its test screen is up. */
  pageOf(win: ShellWindow): Promise<Page>;
  hostPage(): Promise<Page>;
  /**
   * The post-it pages of these notes, made the way the desktop makes them:
   * the host page starts reporting the post-it column (once per test).
   */
  postits(...noteIds: string[]): Promise<Page[]>;
  /** Resolves once the window's page has handled every notice sent to it so far. */
  drain(win: ShellWindow): Promise<void>;
}

/** A notes document with one note per id, named after it. */
export function memoWith(...noteIds: string[]): string {
  const notes = noteIds.map((id) => ({ id, name: id, color: '#fff3a8', open: false, items: [], note: '' }));
  return JSON.stringify({ notes });
}

const screenUp = (page: Page) => page.waitForFunction(() => window.__test !== undefined);

async function startDesktop(built: Built, options: DesktopOptions, cleanups: Array<() => Promise<void>>): Promise<Desktop> {
  const tmp = await mkdtemp(join(tmpdir(), 'tabbly-desktop-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));
  const userData = join(tmp, 'user');
  const dataDir = join(userData, 'data');
  if (options.memo !== undefined) {
    await mkdir(dataDir, { recursive: true });
    await writeFile(memoPath(dataDir), options.memo);
  }

  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error(MISSING_CHROMIUM_MESSAGE);
  const network: string[] = [];
  const shell = await createChromiumShell({
    executablePath,
    headless: true,
    profileDir: join(tmp, 'profile'),
    bridgeScript: built.bridgeScript,
    userDataPath: join(tmp, 'shell-default'),
    exeDir: join(tmp, 'exe'),
    bundleDir: built.bundleDir,
    version: '0.0.0-test',
    locale: options.locale ?? 'en-US',
    openExternal: async () => {},
    standIn: (url) => {
      network.push(url);
      return { status: 200, headers: { 'access-control-allow-origin': '*' }, body: NETWORK_BODY };
    },
  });
  cleanups.push(() => shell.dispose());

  const host = startHost({
    shell,
    clock: systemClock,
    env: { TABBLY_USERDATA: userData, TABBLY_SUPABASE_URL: BACKEND_URL, TABBLY_WEBSITE_URL: WEBSITE_URL },
  });
  await host.started;
  // Timers of the host that may outlive the test.
  cleanups.push(async () => {
    host.postits().dispose();
    host.displays().dispose();
  });

  const pageOf = async (win: ShellWindow) => {
    const page = await shell.pageOf(win);
    await screenUp(page);
    return page;
  };
  let barrier = 0;

  const desktop: Desktop = {
    host,
    shell,
    dataDir,
    memoFile: memoPath(dataDir),
    network,
    pageOf,
    hostPage: () => {
      const win = host.hostPage();
      if (!win) throw new Error('the host has no host page');
      return pageOf(win);
    },
    async postits(...noteIds) {
      const hostPage = await desktop.hostPage();
      await hostPage.evaluate(() => window.__test!.startColumnReport());
      const wins = await Promise.all(
        noteIds.map(async (id) => {
          await expect.poll(() => host.postits().windowFor(id) !== null, { message: `post-it window of ${id}` }).toBe(true);
          return host.postits().windowFor(id)!;
        }),
      );
      return Promise.all(wins.map(pageOf));
    },
    async drain(win) {
      // A window's notices reach its page in the order they were sent.
      const word = `barrier-${++barrier}`;
      win.send('cmd', word);
      const page = await shell.pageOf(win);
      await page.waitForFunction((w) => window.__test?.commands.includes(w) === true, word);
    },
  };
  return desktop;
}

export const test = base.extend<{ desktop: (options?: DesktopOptions) => Promise<Desktop> }, { built: Built }>({
  built: [
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'tabbly-e2e-pages-'));
      const [bridgeScript] = await Promise.all([bundleChromiumBridge(), buildPages(outDir)]);
      await use({ bundleDir: outDir, bridgeScript });
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  desktop: async ({ built }, use) => {
    const cleanups: Array<() => Promise<void>> = [];
    await use((options = {}) => startDesktop(built, options, cleanups));
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  },
});

/** The notes' names by id, as `memo.json` holds them now. */
export async function namesInFile(file: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return {};
  }
  const doc = JSON.parse(text) as { notes: Array<{ id: string; name: string }> };
  return Object.fromEntries(doc.notes.map((n) => [n.id, n.name]));
}

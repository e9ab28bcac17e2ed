// The desktop host for browser tests: the real host on the Chromium shell,
// every window a page of the test page bundle (e2e/pages), in a fresh
// user-data folder. Each worker builds the bundle and the page-side bridge
// once; each test starts its own host and browser.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { Host } from '../../main/host/host';
import type { ChromiumShell } from '../../main/shell/chromium';
import type { HostCommand } from '../../core/bridge/contract';
import type { ShellWindow } from '../../main/shell/port';
import type { TestApi } from '../pages/testApi';
import { desktopFolder, launchShell, postitWindow, root, startTestHost, withBuilt, withCleanups, type Built, type Cleanups } from './chromiumHost';

export { expect };
export type { TestApi };

export const BACKEND_URL = 'https://backend.example.test';
export const WEBSITE_URL = 'https://tabbly.example.test';

/** The answer of the stand-in network to every request the host lets out. */
export const NETWORK_BODY = 'from the network';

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

async function startDesktop(built: Built, options: DesktopOptions, cleanups: Cleanups): Promise<Desktop> {
  const folder = await desktopFolder('tabbly-desktop-', { memo: options.memo }, cleanups);
  const network: string[] = [];
  const shell = await launchShell(folder, built, cleanups, {
    locale: options.locale ?? 'en-US',
    standIn: (url) => {
      network.push(url);
      return { status: 200, headers: { 'access-control-allow-origin': '*' }, body: NETWORK_BODY };
    },
  });
  const host = await startTestHost(shell, folder, cleanups, { env: { TABBLY_SUPABASE_URL: BACKEND_URL, TABBLY_WEBSITE_URL: WEBSITE_URL } });

  const pageOf = async (win: ShellWindow) => {
    const page = await shell.pageOf(win);
    await screenUp(page);
    return page;
  };
  let barrier = 0;

  const desktop: Desktop = {
    host,
    shell,
    dataDir: folder.dataDir,
    memoFile: folder.memoFile,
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
      const wins = await Promise.all(noteIds.map((id) => postitWindow(host, id)));
      return Promise.all(wins.map(pageOf));
    },
    async drain(win) {
      // A window's notices reach its page in the order they were sent. The
      // barrier is a command word no host sends; the test pages record every word.
      const word = `barrier-${++barrier}`;
      win.send('cmd', word as HostCommand);
      const page = await shell.pageOf(win);
      await page.waitForFunction((w) => window.__test?.commands.includes(w) === true, word);
    },
  };
  return desktop;
}

export const test = base.extend<{ desktop: (options?: DesktopOptions) => Promise<Desktop> }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-e2e-pages-', buildPages, use), { scope: 'worker' }],
  desktop: async ({ built }, use) => withCleanups(use, (cleanups) => (options: DesktopOptions = {}) => startDesktop(built, options, cleanups)),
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

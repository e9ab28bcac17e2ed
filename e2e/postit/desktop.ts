// The real desktop for the post-it browser tests: the host on the Chromium
// shell, showing the real page bundle (built once per worker from the
// project's Vite configuration) with the real page-side bridge, in a fresh
// user-data folder per test.

import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type Host } from '../../main/host/host';
import { createChromiumShell, type ChromiumShell } from '../../main/shell/chromium';
import type { ShellWindow } from '../../main/shell/port';
import { memoPath } from '../../main/host/notesFile';
import { systemClock } from '../../renderer/notes/clock';
import type { NotesDoc } from '../../renderer/notes/document';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';

export { expect };

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Built {
  bundleDir: string;
  bridgeScript: string;
}

/** The page bundle as `vite build` makes it, into a folder of its own. */
async function buildBundle(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'renderer'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

/** The page-side bridge of the Chromium shell (what build-main's chromium target makes). */
async function buildBridge(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      reportCompressedSize: false,
      lib: { entry: join(root, 'main', 'bridge', 'chromiumPage.ts'), formats: ['iife'], name: 'TabblyBridge' },
      rolldownOptions: { platform: 'browser', output: { codeSplitting: false } },
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the bridge bundle has no code');
}

export interface NoteSeed {
  id: string;
  name?: string;
  color?: string;
  open?: boolean;
  items?: Array<{ id: string; text: string; done?: boolean; due?: string }>;
  note?: string;
  mode?: 'memo';
  doneOpen?: boolean;
}

/** A notes document text with these notes. */
export function memoOf(notes: NoteSeed[]): string {
  return JSON.stringify({
    notes: notes.map((n) => ({
      id: n.id,
      name: n.name ?? n.id,
      color: n.color ?? '#fff3a8',
      open: n.open ?? false,
      items: (n.items ?? []).map((it) => ({ id: it.id, text: it.text, done: it.done ?? false, at: '2025-01-01', ...(it.due ? { due: it.due } : {}) })),
      note: n.note ?? '',
      ...(n.mode ? { mode: n.mode } : {}),
      ...(n.doneOpen ? { doneOpen: true } : {}),
    })),
  });
}

export interface Desktop {
  host: Host;
  shell: ChromiumShell;
  memoFile: string;
  /** Column reports the host received, newest last. */
  reports: unknown[];
  /** `size` calls the host received, newest last. */
  sizes: Array<{ noteId: unknown; width: unknown; height: unknown }>;
  /** The post-it pages of these notes, once the host page's column report made their windows. */
  postits(...noteIds: string[]): Promise<Page[]>;
  windowOf(noteId: string): ShellWindow;
  /** The notes document as `memo.json` holds it now. */
  file(): Promise<NotesDoc>;
}

export interface DesktopOptions {
  /** Text of `memo.json` before the host starts. */
  memo?: string;
  /** The host's saved settings before it starts (language, thin strip). */
  settings?: { lang?: 'ko' | 'en'; edgeMin?: boolean };
}

async function startDesktop(built: Built, { memo, settings }: DesktopOptions, cleanups: Array<() => Promise<void>>): Promise<Desktop> {
  const tmp = await mkdtemp(join(tmpdir(), 'tabbly-postit-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));
  const userData = join(tmp, 'user');
  const dataDir = join(userData, 'data');
  if (memo !== undefined) {
    await mkdir(dataDir, { recursive: true });
    await writeFile(memoPath(dataDir), memo);
  }
  await mkdir(userData, { recursive: true });
  await writeFile(join(userData, 'settings.json'), JSON.stringify({ lang: 'en', ...settings }));
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error(MISSING_CHROMIUM_MESSAGE);
  const shell = await createChromiumShell({
    executablePath,
    headless: true,
    profileDir: join(tmp, 'profile'),
    bridgeScript: built.bridgeScript,
    userDataPath: join(tmp, 'shell-default'),
    exeDir: join(tmp, 'exe'),
    bundleDir: built.bundleDir,
    version: '0.0.0-test',
    locale: 'en-US',
    openExternal: async () => {},
  });
  cleanups.push(() => shell.dispose());
  await shell.context.grantPermissions(['clipboard-read', 'clipboard-write']);

  // A headless browser has no windows to place: each page's viewport follows
  // its window's size instead, so the page lays out as it would on the desktop.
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

  const host = startHost({ shell, clock: systemClock, env: { TABBLY_USERDATA: userData } });
  await host.started;
  cleanups.push(async () => {
    host.postits().dispose();
    host.displays().dispose();
  });

  // Listen in on what the pages tell the host about the column.
  const reports: unknown[] = [];
  const sizes: Desktop['sizes'] = [];
  const postits = host.postits();
  const sync = postits.sync.bind(postits);
  const size = postits.size.bind(postits);
  postits.sync = (report) => {
    reports.push(report);
    sync(report);
  };
  postits.size = (noteId, width, height) => {
    sizes.push({ noteId, width, height });
    size(noteId, width, height);
  };

  const screenUp = async (page: Page, noteId: string) => {
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.locator('.tb-postit').waitFor({ state: 'attached' });
    await expect.poll(() => page.viewportSize()?.width, { message: `viewport of ${noteId}` }).toBe(host.postits().windowFor(noteId)!.getBounds().width);
  };

  const desktop: Desktop = {
    host,
    shell,
    memoFile: memoPath(dataDir),
    reports,
    sizes,
    async postits(...noteIds) {
      const wins = await Promise.all(
        noteIds.map(async (id) => {
          await expect.poll(() => host.postits().windowFor(id) !== null, { message: `post-it window of ${id}` }).toBe(true);
          return host.postits().windowFor(id)!;
        }),
      );
      const pages = await Promise.all(wins.map((w) => shell.pageOf(w)));
      await Promise.all(pages.map((p, i) => screenUp(p, noteIds[i]!)));
      return pages;
    },
    windowOf(noteId) {
      const win = host.postits().windowFor(noteId);
      if (!win) throw new Error(`no window for ${noteId}`);
      return win;
    },
    async file() {
      return JSON.parse(await readFile(memoPath(dataDir), 'utf8')) as NotesDoc;
    },
  };
  return desktop;
}

export const test = base.extend<{ desktop: (options?: DesktopOptions) => Promise<Desktop> }, { built: Built }>({
  built: [
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'tabbly-postit-bundle-'));
      const [bridgeScript] = await Promise.all([buildBridge(), buildBundle(outDir)]);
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

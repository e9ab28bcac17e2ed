// Desktops that sync: the local backend running in this process, one page
// bundle built against it, and any number of devices, each the real host on
// its own Chromium shell (own browser profile, so own page storage) with its
// own user-data folder. A device can start signed in: a session of the
// account, made through the backend's sign-in flow, is put into its page
// storage where supabase-js keeps it, before the first page loads.

import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type Host } from '../../main/host/host';
import { memoPath } from '../../main/host/notesFile';
import { createChromiumShell, type ChromiumShell } from '../../main/shell/chromium';
import { buildSettingsFrom } from '../../renderer/buildSettings';
import { systemClock } from '../../renderer/notes/clock';
import type { NotesDoc } from '../../renderer/notes/document';
import { startBackend, type Backend } from '../../server/server';
import { authorizeUrl, callbackParams, makeClient, memoryStorage, openSignInPage, submitSignIn } from '../../server/testing';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../../scripts/chromium.mjs';

export { expect };

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Built {
  bundleDir: string;
  bridgeScript: string;
}

/** Sets environment variables for the span of `run`, then puts them back. */
async function withEnv<T>(vars: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(vars).map((name) => [name, process.env[name]]));
  Object.assign(process.env, vars);
  try {
    return await run();
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The page bundle, built by the project's Vite configuration with this backend as its build settings. */
async function buildBundle(outDir: string, backend: Backend): Promise<void> {
  await withEnv({ TABBLY_SUPABASE_URL: backend.url, TABBLY_SUPABASE_KEY: backend.publishableKey, TABBLY_WEBSITE_URL: backend.url }, () =>
    build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'renderer'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    }),
  );
}

/** The page-side bridge of the Chromium shell. */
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

/** A page-storage entry holding a fresh session of the account, exactly as supabase-js stores it. */
export interface StoredSession {
  key: string;
  value: string;
  userId: string;
}

/** Signs the account in through the backend's sign-in page, as a browser would, and answers the stored session. */
export async function sessionFor(backend: Backend, email: string): Promise<StoredSession> {
  const storage = memoryStorage();
  const client = makeClient(backend, storage);
  const keys = new Set<string>();
  const setItem = storage.setItem;
  storage.setItem = (key, value) => {
    keys.add(key);
    setItem(key, value);
  };
  const { pageUrl, form } = await openSignInPage(await authorizeUrl(client, 'google'));
  const code = callbackParams(await submitSignIn(pageUrl, form, { email })).get('code');
  if (!code) throw new Error('no code in the sign-in callback');
  const { data, error } = await client.auth.exchangeCodeForSession(code);
  if (error || !data.session) throw new Error(`code exchange failed: ${error?.message ?? 'no session'}`);
  const key = [...keys].find((k) => k.endsWith('-auth-token') && storage.getItem(k) !== null);
  if (!key) throw new Error('supabase-js stored no session');
  return { key, value: storage.getItem(key)!, userId: data.session.user.id };
}

export interface Device {
  host: Host;
  shell: ChromiumShell;
  memoFile: string;
  /** The sign-in status reports the host page sent, oldest first. */
  statusReports: unknown[];
  /** The post-it page of a note, once its window is there and laid out. */
  postit(noteId: string): Promise<Page>;
  /** The notes document as `memo.json` holds it now (null before the first write). */
  file(): Promise<NotesDoc | null>;
}

export interface DeviceOptions {
  /** Text of `memo.json` before the host starts. */
  memo?: string;
  /** A session placed into the page storage before the first page loads. */
  session?: StoredSession;
}

async function startDevice(built: Built, backend: Backend, { memo, session }: DeviceOptions, cleanups: Array<() => Promise<void>>): Promise<Device> {
  const tmp = await mkdtemp(join(tmpdir(), 'tabbly-sync-'));
  cleanups.push(() => rm(tmp, { recursive: true, force: true }));
  const userData = join(tmp, 'user');
  const dataDir = join(userData, 'data');
  await mkdir(dataDir, { recursive: true });
  if (memo !== undefined) await writeFile(memoPath(dataDir), memo);
  await writeFile(join(userData, 'settings.json'), JSON.stringify({ lang: 'en' }));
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
  // The bundle is served under an origin of its own; Chromium asks before such
  // a page may reach the loopback address the local backend listens on.

  if (session) {
    // Before any page script runs, and only once: later pages find what the engine keeps there.
    await shell.context.addInitScript(({ key, value }) => {
      try {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      } catch {
        // a frame without storage
      }
    }, session);
  }

  // A headless browser has no windows to place: each page's viewport follows its window's size.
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

  // Listen in on the status reports the host page sends.
  const statusReports: unknown[] = [];
  const handleInvoke = shell.handleInvoke.bind(shell);
  shell.handleInvoke = (handler) =>
    handleInvoke((sender, channel, args) => {
      if (channel === 'authState') statusReports.push(args[0]);
      return handler(sender, channel, args);
    });

  const host = startHost({
    shell,
    clock: systemClock,
    env: { TABBLY_USERDATA: userData },
    build: buildSettingsFrom({ TABBLY_SUPABASE_URL: backend.url, TABBLY_SUPABASE_KEY: backend.publishableKey, TABBLY_WEBSITE_URL: backend.url }),
  });
  await host.started;
  cleanups.push(async () => {
    host.postits().dispose();
    host.displays().dispose();
  });

  return {
    host,
    shell,
    memoFile: memoPath(dataDir),
    statusReports,
    async postit(noteId) {
      await expect.poll(() => host.postits().windowFor(noteId) !== null, { message: `post-it window of ${noteId}`, timeout: 20_000 }).toBe(true);
      const win = host.postits().windowFor(noteId)!;
      const page = await shell.pageOf(win);
      await page.waitForFunction(() => document.readyState === 'complete');
      await page.locator('.tb-postit').waitFor({ state: 'attached' });
      await expect.poll(() => page.viewportSize()?.width, { message: `viewport of ${noteId}` }).toBe(win.getBounds().width);
      return page;
    },
    async file() {
      try {
        return JSON.parse(await readFile(memoPath(dataDir), 'utf8')) as NotesDoc;
      } catch {
        return null;
      }
    },
  };
}

export const test = base.extend<{ device: (options?: DeviceOptions) => Promise<Device> }, { backend: Backend; built: Built }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend({ port: 0, dataDir: null });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  built: [
    async ({ backend }, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'tabbly-sync-bundle-'));
      const [bridgeScript] = await Promise.all([buildBridge(), buildBundle(outDir, backend)]);
      await use({ bundleDir: outDir, bridgeScript });
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  device: async ({ built, backend }, use) => {
    const cleanups: Array<() => Promise<void>> = [];
    await use((options = {}) => startDevice(built, backend, options, cleanups));
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  },
});

// Desktops that sync: the local backend running in this process, one page
// bundle built against it (which the backend also serves as the web app at
// /app/), and any number of devices, each the real host on
// its own Chromium shell (own browser profile, so own page storage) with its
// own user-data folder. A device can start signed in: a session of the
// account, made through the backend's sign-in flow, is put into its page
// storage where supabase-js keeps it, before the first page loads.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import type { Host } from '../../main/host/host';
import type { ChromiumShell } from '../../main/shell/chromium';
import { buildSettingsFrom } from '../../core/buildSettings';
import type { NotesDoc } from '../../core/notes/document';
import { startBackend, type Backend } from '../../server/server';
import { bundleChromiumBridge } from '../support/bundle';
import { authorizeUrl, callbackParams, makeClient, memoryStorage, openSignInPage, submitSignIn } from '../../test/server/backend';
import {
  buildPageBundle,
  desktopFolder,
  followWindowBounds,
  launchShell,
  postitLaidOut,
  postitWindow,
  startTestHost,
  withCleanups,
  type Built,
  type Cleanups,
} from '../support/chromiumHost';

export { expect };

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

/** The build settings that point the desktop at this backend, as environment variables. */
function backendEnv(backend: Backend): Record<string, string> {
  return { TABBLY_SUPABASE_URL: backend.url, TABBLY_SUPABASE_KEY: backend.publishableKey, TABBLY_WEBSITE_URL: backend.url };
}

/** The page bundle, built by the project's Vite configuration with this backend as its build settings. */
async function buildBundle(outDir: string, backend: Backend): Promise<void> {
  await withEnv(backendEnv(backend), () => buildPageBundle(outDir));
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

async function startDevice(built: Built, backend: Backend, { memo, session }: DeviceOptions, cleanups: Cleanups): Promise<Device> {
  const folder = await desktopFolder('tabbly-sync-', { memo, settings: { lang: 'en' } }, cleanups);
  await mkdir(folder.dataDir, { recursive: true });
  const shell = await launchShell(folder, built, cleanups);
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

  followWindowBounds(shell);

  // Listen in on the status reports the host page sends.
  const statusReports: unknown[] = [];
  const handleInvoke = shell.handleInvoke.bind(shell);
  shell.handleInvoke = (handler) =>
    handleInvoke((sender, channel, args) => {
      if (channel === 'authState') statusReports.push(args[0]);
      return handler(sender, channel, args);
    });

  const host = await startTestHost(shell, folder, cleanups, {
    build: buildSettingsFrom(backendEnv(backend)),
  });

  return {
    host,
    shell,
    memoFile: folder.memoFile,
    statusReports,
    async postit(noteId) {
      const win = await postitWindow(host, noteId, 20_000);
      const page = await shell.pageOf(win);
      await postitLaidOut(page, noteId, () => win);
      return page;
    },
    async file() {
      try {
        return JSON.parse(await readFile(folder.memoFile, 'utf8')) as NotesDoc;
      } catch {
        return null;
      }
    },
  };
}

/** The backend, serving the desktops' page bundle as the web app at /app/ too. */
interface Site {
  backend: Backend;
  webRoot: string;
}

export const test = base.extend<{ device: (options?: DeviceOptions) => Promise<Device> }, { site: Site; backend: Backend; built: Built }>({
  site: [
    async ({}, use) => {
      const webRoot = await mkdtemp(join(tmpdir(), 'tabbly-sync-bundle-'));
      const backend = await startBackend({ port: 0, dataDir: null, webRoot });
      await use({ backend, webRoot });
      await backend.close();
      await rm(webRoot, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  backend: [async ({ site }, use) => use(site.backend), { scope: 'worker' }],
  built: [
    async ({ site }, use) => {
      const [bridgeScript] = await Promise.all([bundleChromiumBridge(), buildBundle(site.webRoot, site.backend)]);
      await use({ bundleDir: site.webRoot, bridgeScript });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  device: async ({ built, backend }, use) => withCleanups(use, (cleanups) => (options: DeviceOptions = {}) => startDevice(built, backend, options, cleanups)),
});

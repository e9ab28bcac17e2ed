// The web app as a phone opens it: the local backend serving the page bundle
// at /app (built once per worker against that backend), and pages in a
// touch-screen Chromium of 390 x 844. Another device of the same account is
// the backend's own client, signed in through the sign-in flow.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackend, type Backend } from '../../server/server';
import { buildPageBundle } from '../support/chromiumHost';
import { sessionFor } from '../sync/devices';
import { A_DAY, SIGNED_IN_AT } from '../support/time';

export { expect };

/** The phone the tests hold: a touch screen of 390 x 844 CSS pixels. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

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

export interface WebApp {
  backend: Backend;
  /** The app's address: /app/ on the backend, with an optional fragment. */
  url(fragment?: string): string;
}

export interface Prepared {
  /** Starts signed in with a stored session of this e-mail, on the fixed signed-in instant. */
  email?: string | undefined;
  /** The page language, stored before the page loads. */
  lang?: 'en' | 'ko' | undefined;
  /** Runs as the phone app (Capacitor's Android platform, no native plugins). */
  native?: boolean | undefined;
  /** The notes document this device holds, unless it holds one already. */
  doc?: unknown;
}

/** Before the app loads: Playwright's clock on a fixed day, and what the device holds (session, language, notes). */
export async function prepareApp(page: Page, app: WebApp, { email, lang, native = false, doc }: Prepared = {}): Promise<void> {
  const session = email ? await sessionFor(app.backend, email) : null;
  await page.clock.install({ time: email ? SIGNED_IN_AT : A_DAY.at });
  await page.addInitScript(
    ({ stored, lang, native, doc }) => {
      if (native) (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
      if (lang) window.localStorage.setItem('tabbly-lang', lang);
      if (stored && window.localStorage.getItem(stored.key) === null) window.localStorage.setItem(stored.key, stored.value);
      if (doc && window.localStorage.getItem('tabbly-memo') === null) window.localStorage.setItem('tabbly-memo', doc);
    },
    { stored: session, lang: lang ?? null, native, doc: doc === undefined || doc === null ? null : JSON.stringify(doc) },
  );
}

/** Opens the app and waits for its first screen; unless told otherwise, declines the sign-in sheet. */
export async function openApp(page: Page, app: WebApp, { fragment = '', signIn = false } = {}): Promise<void> {
  await page.goto(app.url(fragment));
  await expect(page.getByRole('button', { name: /^(Open calendar|캘린더 열기)$/ })).toBeVisible();
  if (signIn) return;
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export const test = base.extend<{ app: WebApp }, { webApp: WebApp }>({
  webApp: [
    async ({}, use) => {
      const webRoot = await mkdtemp(join(tmpdir(), 'tabbly-web-'));
      const backend = await startBackend({ port: 0, dataDir: null, webRoot });
      await withEnv(
        { TABBLY_SUPABASE_URL: backend.url, TABBLY_SUPABASE_KEY: backend.publishableKey, TABBLY_WEBSITE_URL: backend.url },
        () => buildPageBundle(webRoot),
      );
      await use({ backend, url: (fragment = '') => `${backend.url}/app/${fragment}` });
      await backend.close();
      await rm(webRoot, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  app: async ({ webApp, context }, use) => {
    // Every test starts in English with its own storage (a fresh context).
    await context.addInitScript(() => {
      try {
        if (window.localStorage.getItem('tabbly-lang') === null) window.localStorage.setItem('tabbly-lang', 'en');
      } catch {
        // a frame without storage
      }
    });
    await use(webApp);
  },
});

// The web app as the README's steps make it: the page bundle built with no
// build settings at all (`npm run build`), served by a local backend on a port
// of its own (`npm run backend`). The page learns the backend from the site
// that serves it, signs in there and syncs with another browser of the same
// account; nothing goes to the default backend address the bundle was built
// with.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { LOCAL_BACKEND_URL } from '../../core/buildSettings';
import { startBackend, type Backend } from '../../server/server';
import { buildPageBundle } from '../support/chromiumHost';
import { SIGNED_IN_AT, uniqueName } from '../support/time';
import { PHONE } from './webApp';

const SETTINGS = ['TABBLY_SUPABASE_URL', 'TABBLY_SUPABASE_KEY', 'TABBLY_WEBSITE_URL'] as const;

/** Builds with none of the build settings in the environment, as a fresh shell would. */
async function buildWithoutSettings(outDir: string): Promise<void> {
  const before = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  for (const name of SETTINGS) delete process.env[name];
  try {
    await buildPageBundle(outDir);
  } finally {
    for (const [name, value] of Object.entries(before)) if (value !== undefined) process.env[name] = value;
  }
}

const test = base.extend<{}, { served: Backend }>({
  served: [
    async ({}, use) => {
      const webRoot = await mkdtemp(join(tmpdir(), 'tabbly-plain-web-'));
      await buildWithoutSettings(webRoot);
      const backend = await startBackend({ port: 0, dataDir: null, webRoot });
      await use(backend);
      await backend.close();
      await rm(webRoot, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.use(PHONE);

const SYNC_WAIT = { timeout: 30_000 };

/** A browser of its own, English, on the fixed day, with the app open; every address it asks is noted. */
async function browserOf(browser: Browser, backend: Backend, asked: string[]): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  await context.clock.install({ time: SIGNED_IN_AT });
  await context.addInitScript(() => window.localStorage.setItem('tabbly-lang', 'en'));
  context.on('request', (request) => asked.push(request.url()));
  const page = await context.newPage();
  await page.goto(`${backend.url}/app/`);
  return page;
}

test('the plain build served by the backend signs in there and syncs between two browsers', async ({ browser, served }) => {
  test.setTimeout(90_000);
  expect(served.url).not.toBe(LOCAL_BACKEND_URL);
  const email = `served-${uniqueName(test.info())}@example.com`;
  const asked: string[] = [];
  const a = await browserOf(browser, served, asked);

  // Without a key of its own the sign-in sheet would never show.
  const sheet = a.getByRole('dialog', { name: 'Tabbly' });
  await sheet.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  const field = a.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill('served milk');
  await field.press('Enter');

  await a.getByRole('button', { name: 'Sign in with Google' }).tap();
  await a.getByLabel('E-mail').fill(email);
  await a.getByRole('button', { name: 'Continue' }).click();
  await expect(a.getByRole('button', { name: 'Sign out' })).toHaveAttribute('title', email, SYNC_WAIT);
  await expect(a).toHaveURL(`${served.url}/app/`);

  const b = await browserOf(browser, served, asked);
  await b.getByRole('dialog', { name: 'Tabbly' }).getByRole('button', { name: 'Continue with Google' }).tap();
  await b.getByLabel('E-mail').fill(email);
  await b.getByRole('button', { name: 'Continue' }).click();
  await expect(b.locator('.tb-app-card textarea')).toHaveValue('served milk', SYNC_WAIT);

  await b.getByRole('button', { name: 'Mark as done' }).tap();
  await expect(a.locator('.tb-app-card').getByText('Nothing left')).toBeVisible(SYNC_WAIT);

  // The version manifest, the backend and its sign-in page: all on the serving origin.
  expect(asked.some((url) => url.startsWith(`${served.url}/version.json`))).toBe(true);
  expect(asked.filter((url) => url.startsWith(LOCAL_BACKEND_URL))).toEqual([]);
  await Promise.all([a.context().close(), b.context().close()]);
});

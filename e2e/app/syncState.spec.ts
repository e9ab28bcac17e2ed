// What a signed-in user sees of sync on the phone screen: offline, a sync in
// progress and a failed sync, each on the account button, and offline and a
// failure on a line under the top bar, with a retry that syncs again.

import type { Page, Route } from '@playwright/test';
import { sessionFor } from '../sync/devices';
import { SIGNED_IN_AT, uniqueName } from '../support/time';
import { expect, PHONE, test, type WebApp } from './webApp';

test.use(PHONE);

async function openSignedIn(page: Page, app: WebApp, email: string): Promise<void> {
  const session = await sessionFor(app.backend, email);
  await page.clock.install({ time: SIGNED_IN_AT });
  await page.addInitScript((stored) => {
    window.localStorage.setItem('tabbly-lang', 'en');
    if (window.localStorage.getItem(stored.key) === null) window.localStorage.setItem(stored.key, stored.value);
  }, session);
  await page.goto(app.url());
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

const account = (page: Page, state = '') => page.getByRole('button', { name: state ? `Account and backup — ${state}` : 'Account and backup', exact: true });
const addItem = async (page: Page, text: string) => {
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill(text);
  await field.press('Enter');
};

test('offline shows on the account button and in a line, and goes once the phone is back online', async ({ page, app, context }) => {
  await openSignedIn(page, app, `offline-${uniqueName(test.info())}@example.com`);
  await expect(account(page)).toBeVisible();
  await context.setOffline(true);
  await expect(account(page, 'offline')).toBeVisible();
  await expect(page.getByText("Offline — changes stay on this device and sync when you're back online")).toBeVisible();
  await addItem(page, 'written offline');
  await context.setOffline(false);
  await expect(page.getByText(/^Offline — /)).toHaveCount(0);
  await expect(account(page)).toBeVisible();
});

test('a sync in progress shows on the account button; a failed one says why and Retry syncs again', async ({ page, app }) => {
  await openSignedIn(page, app, `failing-${uniqueName(test.info())}@example.com`);
  await expect(account(page)).toBeVisible();

  // The backend takes its time, then refuses, then answers again.
  let mode: 'hold' | 'refuse' | 'answer' = 'hold';
  const held: Route[] = [];
  const refuse = (route: Route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'unavailable', details: null, hint: null }) });
  await page.route('**/rest/v1/tabbly_notes**', (route) => {
    if (mode === 'hold') held.push(route);
    else if (mode === 'refuse') void refuse(route);
    else void route.fallback();
  });
  await addItem(page, 'slow');
  await expect(account(page, 'syncing')).toBeVisible();
  await expect(page.getByText(/^Offline — |^Couldn't sync/)).toHaveCount(0);

  // Refused: the line says so, with the reason in the user's words.
  mode = 'refuse';
  for (const route of held.splice(0)) await refuse(route);
  await expect(account(page, 'sync failed')).toBeVisible({ timeout: 30_000 });
  const line = page.locator('.tb-app-sync');
  await expect(line).toContainText("Couldn't sync — The server didn't accept the sync.");

  mode = 'answer';
  await line.getByRole('button', { name: 'Retry' }).tap();
  await expect(account(page)).toBeVisible({ timeout: 30_000 });
  await expect(line).not.toContainText("Couldn't sync");
});

// Signing in from the web app through the local sign-in page, syncing with
// another phone of the same account both ways, signing out, and deleting the
// account.

import type { Browser, Page } from '@playwright/test';
import { expect, PHONE, test, type WebApp } from './webApp';
import { SIGNED_IN_AT, uniqueName } from '../support/time';

test.use(PHONE);

const SYNC_WAIT = { timeout: 30_000 };

/** A phone of its own (own storage), English, with the app open. */
async function phone(browser: Browser, app: WebApp): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  await context.clock.install({ time: SIGNED_IN_AT });
  await context.addInitScript(() => window.localStorage.setItem('tabbly-lang', 'en'));
  const page = await context.newPage();
  await page.goto(app.url());
  return page;
}

/** The sheet's Google button, the local sign-in page, and back in the app signed in. */
async function signIn(page: Page, email: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Tabbly' });
  await sheet.getByRole('button', { name: 'Continue with Google' }).tap();
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible(SYNC_WAIT);
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveAttribute('title', email);
  await expect(page).toHaveURL(/\/app\/$/);
}

const addField = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
const card = (page: Page) => page.locator('.tb-app-card');

test('signs in through the sheet; another phone sees the notes and its edit comes back', async ({ browser, app }) => {
  test.setTimeout(90_000);
  const email = `sync-${uniqueName(test.info())}@example.com`;
  const a = await phone(browser, app);
  await addField(a).fill('milk');
  await addField(a).press('Enter');
  await signIn(a, email);

  const b = await phone(browser, app);
  await signIn(b, email);
  await expect(card(b).locator('textarea')).toHaveValue('milk', SYNC_WAIT);

  await card(b).getByRole('button', { name: 'Mark as done' }).tap();
  await addField(b).fill('bread');
  await addField(b).press('Enter');
  await expect(card(a).getByText('1 left')).toBeVisible(SYNC_WAIT);
  await expect(card(a).locator('textarea')).toHaveValue('bread');

  // Signing out keeps the notes here and offers the sheet again.
  await a.getByRole('button', { name: 'Sign out' }).tap();
  await expect(a.getByRole('dialog', { name: 'Tabbly' })).toBeVisible();
  await expect(card(a).locator('textarea')).toHaveValue('bread');
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a sign-in cancelled at the sign-in page shows the reason in the sheet', async ({ page, app }) => {
  await page.goto(app.url());
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeFocused();
  await page.getByRole('button', { name: 'Continue with Google' }).tap();
  await page.getByRole('button', { name: 'Cancel' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tabbly' });
  await expect(sheet.getByRole('alert')).not.toBeEmpty();
  await expect(sheet.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
});

// The web app inside the phone app: the bundle on Capacitor's custom-platform
// hook named "android", so that the page runs as the native app does (web
// implementations of the plugins stand in for the native ones). A stored
// session makes it start signed in.

import type { Page } from '@playwright/test';
import { sessionFor } from '../sync/devices';
import { expect, PHONE, test, type WebApp } from './webApp';
import { SIGNED_IN_AT, uniqueName } from '../support/time';

test.use(PHONE);

async function openPhoneApp(page: Page, app: WebApp, email?: string): Promise<void> {
  const session = email ? await sessionFor(app.backend, email) : null;
  await page.clock.install({ time: SIGNED_IN_AT });
  await page.addInitScript((stored) => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
    window.localStorage.setItem('tabbly-lang', 'en');
    if (stored && window.localStorage.getItem(stored.key) === null) window.localStorage.setItem(stored.key, stored.value);
  }, session);
  await page.goto(app.url());
}

test('offers Apple, the bell and account deletion; deleting keeps the notes here', async ({ page, app }) => {
  const email = `phone-${uniqueName(test.info())}@example.com`;
  await openPhoneApp(page, app, email);
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveAttribute('title', email);
  await expect(page.getByRole('button', { name: 'Due-date reminders' })).toHaveAttribute('aria-pressed', 'false');
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill('keep me');
  await field.press('Enter');

  await page.getByRole('button', { name: 'Delete account' }).tap();
  const dialog = page.getByRole('alertdialog', { name: 'Delete account' });
  await expect(dialog.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByRole('status')).toHaveText('Account deleted');
  await expect(dialog).toHaveCount(0);

  // Signed out; the sheet comes back with both providers, the notes stay.
  const sheet = page.getByRole('dialog', { name: 'Tabbly' });
  await expect(sheet.getByRole('button', { name: 'Continue with Apple' })).toBeFocused();
  await expect(sheet.getByText('Sign in to save your notes to your account and see the same notes on your PC and phone.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  await expect(page.locator('.tb-app-card textarea')).toHaveValue('keep me');
  // The top bar's Sign in brings the sheet back.
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
  await expect(sheet).toBeVisible();
});

test('the bell: on with permission, off again; refused permission says where to allow it', async ({ page, app, context }) => {
  await openPhoneApp(page, app);
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  const bell = page.getByRole('button', { name: 'Due-date reminders' });
  await bell.tap();
  await expect(page.getByRole('status')).toHaveText('Allow notifications in Settings');
  await expect(bell).toHaveAttribute('aria-pressed', 'false');

  await context.grantPermissions(['notifications']);
  await bell.tap();
  await expect(page.getByRole('status')).toHaveText('You will be reminded at 9 AM on due dates');
  await expect(bell).toHaveAttribute('aria-pressed', 'true');
  await bell.tap();
  await expect(page.getByRole('status')).toHaveText('Reminders off');
  await expect(bell).toHaveAttribute('aria-pressed', 'false');
});

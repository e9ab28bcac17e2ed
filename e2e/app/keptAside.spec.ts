// A to-do added on a phone that is offline, to a note another device deletes
// meanwhile: once the phone is back, the sync keeps the to-do in the trash
// with the deleted note, and the message line says so, with the way to it.

import type { Page } from '@playwright/test';
import { expect, openApp, PHONE, test, type WebApp } from './webApp';

test.use(PHONE);

const SYNC_WAIT = { timeout: 30_000 };

/** The account's notes as the cloud row holds them ('' when there is no row). */
async function cloudNotes(app: WebApp, email: string): Promise<string> {
  const { rows } = await app.backend.internals.db.query<{ notes: string }>(
    'select n.notes::text as notes from public.tabbly_notes n join auth.users u on u.id = n.user_id where u.email = $1',
    [email],
  );
  return rows[0]?.notes ?? '';
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Tabbly' }).getByRole('button', { name: 'Continue with Google' }).tap();
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible(SYNC_WAIT);
}

const addField = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });

test('a to-do added offline to a note deleted elsewhere is kept in the trash, and the phone says so once', async ({ page, app, context }) => {
  test.setTimeout(90_000);
  const email = `kept-${test.info().testId}@example.com`;
  await openApp(page, app, { signIn: true });
  await signIn(page, email);
  await addField(page).fill('milk');
  await addField(page).press('Enter');
  await expect.poll(() => cloudNotes(app, email), SYNC_WAIT).toContain('milk');

  await context.setOffline(true);
  await addField(page).fill('eggs');
  await addField(page).press('Enter');
  // Another device deletes the note meanwhile.
  await app.backend.internals.db.query(
    "update public.tabbly_notes set notes = '[]'::jsonb, updated_at = '2030-01-01T00:00:00.000Z' where user_id = (select id from auth.users where email = $1)",
    [email],
  );
  await context.setOffline(false);

  const message = page.getByText('1 change from this device was kept in Trash because another device changed the same thing');
  await expect(message).toBeVisible(SYNC_WAIT);
  await expect(message).toHaveAttribute('aria-live', 'polite');
  const show = page.getByRole('button', { name: 'Show' });
  await expect(show).toHaveCSS('min-height', '44px');
  await show.tap();

  const trash = page.getByRole('region', { name: 'Trash' });
  await expect(trash.getByRole('button', { name: 'Close' })).toBeFocused();
  await expect(trash.getByText(/ · note$/)).toHaveCount(1);
  await expect(message).toHaveCount(0);
});

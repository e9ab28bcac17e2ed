// The version gate in the web app: a manifest whose minimum is above the
// running version pauses sync and shows the update prompt instead of the
// sign-in sheet; "Later" leaves the bar at the top.

import { readFileSync } from 'node:fs';
import { expect, openApp, PHONE, test } from './webApp';
import { A_DAY, SIGNED_IN_AT } from '../support/time';

test.use(PHONE);

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

test('a manifest above the running version shows the prompt', async ({ page, app }) => {
  app.backend.setVersion({ latest: '999.0.0', min: '999.0.0' });
  // The page reloaded for that version a minute ago: it does not reload again within the hour.
  await page.clock.install({ time: SIGNED_IN_AT });
  await page.addInitScript((at) => window.localStorage.setItem('tabbly-upd-reload', JSON.stringify({ version: '999.0.0', at })), SIGNED_IN_AT - 60_000);
  try {
    await page.goto(app.url());
    const dialog = page.getByRole('dialog', { name: 'Sync is paused on this version' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Update to start syncing again. The notes on this device are kept.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeFocused();
    await expect(page.getByRole('dialog', { name: 'Tabbly' })).toHaveCount(0);

    await dialog.getByRole('button', { name: 'Later' }).tap();
    const bar = page.getByRole('status').filter({ hasText: 'Sync is paused. Update to start it again.' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Update' })).toBeVisible();
  } finally {
    app.backend.setVersion({ latest: version, min: '0.0.0' });
  }
});

test('a newer version waits while the add field holds text not yet added, then reloads once it is added', async ({ page, app }) => {
  await page.clock.install({ time: A_DAY.at });
  await openApp(page, app);
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill('half typed');
  await field.evaluate((el) => (el as HTMLInputElement).blur());
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  app.backend.setVersion({ latest: '999.0.0', min: '0.0.0' });
  try {
    // The half-hourly check finds the new version; its reload waits, retrying.
    await page.clock.fastForward('30:00');
    await page.clock.fastForward('00:30');
    await expect(field).toHaveValue('half typed');
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);

    await field.press('Enter');
    await field.evaluate((el) => (el as HTMLInputElement).blur());
    await page.clock.fastForward('00:15');
    // Asked while the page reloads, the old page is gone: asked again.
    await expect.poll(() => page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false).catch(() => 'reloading')).toBe(false);
    await expect(page.locator('.tb-app-card textarea')).toHaveValue('half typed');
  } finally {
    app.backend.setVersion({ latest: version, min: '0.0.0' });
  }
});

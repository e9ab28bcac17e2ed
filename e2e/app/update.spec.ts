// The version gate in the web app: a manifest whose minimum is above the
// running version pauses sync and shows the update prompt instead of the
// sign-in sheet; "Later" leaves the bar at the top.

import { readFileSync } from 'node:fs';
import { expect, PHONE, test } from './webApp';
import { SIGNED_IN_AT } from '../support/time';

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

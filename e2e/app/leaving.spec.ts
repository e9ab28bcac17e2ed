// A to-do edited just before the page goes away is kept: the page writes what
// it holds as it is hidden or unloaded, not only when its flush delay is over.

import type { Page } from '@playwright/test';
import { A_DAY } from '../support/time';
import { expect, openApp, PHONE, test } from './webApp';

test.use(PHONE);

const addField = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
const itemText = (page: Page) => page.locator('.tb-app-card textarea');
const storedTexts = (page: Page) =>
  page.evaluate(() => (JSON.parse(window.localStorage.getItem('tabbly-memo') ?? '{"notes":[]}') as { notes: Array<{ items: Array<{ text: string }> }> }).notes[0]?.items.map((it) => it.text));

test.describe('a to-do edited just before the page goes away', () => {
  for (const [away, leave] of [
    ['reloaded', (page: Page) => page.reload()],
    ['closed', (page: Page) => Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })])],
  ] as const) {
    test(`is kept when the page is ${away} at once`, async ({ page, app, context }) => {
      await page.clock.install({ time: A_DAY.at });
      await openApp(page, app);
      await addField(page).fill('milk');
      await addField(page).press('Enter');
      await expect.poll(() => storedTexts(page)).toEqual(['milk']);

      // Time stands still: the edit's flush delay never passes.
      await page.clock.pauseAt(A_DAY.at + 60_000);
      await itemText(page).fill('oat milk');
      await expect(itemText(page)).toHaveValue('oat milk');
      await leave(page);

      const back = page.isClosed() ? await context.newPage() : page;
      if (back !== page) await back.goto(app.url());
      await expect(itemText(back)).toHaveValue('oat milk');
      expect(await storedTexts(back)).toEqual(['oat milk']);
    });
  }
});

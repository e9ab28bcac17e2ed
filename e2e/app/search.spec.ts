// Searching all notes on the phone: a picked result opens its note where the
// match is, and the hit bar steps through the results.

import type { Page } from '@playwright/test';
import { expect, openApp, PHONE, test } from './webApp';

test.use(PHONE);

const DOC = {
  notes: [
    { id: 'a', name: 'Shopping', color: '#fff3a8', open: false, items: [{ id: 'a1', text: 'buy milk', done: true, at: '2025-01-01' }], note: '' },
    { id: 'b', name: 'Work', color: '#dbeeff', open: false, items: [{ id: 'b1', text: 'milk for the office', done: false, at: '2025-01-01' }], note: '' },
    { id: 'c', name: 'Diary', color: '#d8f5e8', open: false, mode: 'memo', items: [], note: 'no milk today', noteHtml: 'no milk today' },
  ],
};

async function seed(page: Page): Promise<void> {
  await page.addInitScript((doc) => {
    if (window.localStorage.getItem('tabbly-memo') === null) window.localStorage.setItem('tabbly-memo', doc);
  }, JSON.stringify(DOC));
}

test('a hit on a done item opens its note in to-do mode with the done group open; next wraps around', async ({ page, app }) => {
  await seed(page);
  await openApp(page, app);
  await page.getByRole('button', { name: 'Search all notes' }).tap();
  const layer = page.getByRole('dialog', { name: 'Search all notes' });
  await layer.getByRole('textbox', { name: 'Search all notes' }).fill('milk');
  await layer.getByRole('button', { name: /^Shopping · / }).tap();
  await expect(layer).toHaveCount(0);

  const card = page.locator('.tb-app-card');
  await expect(card.getByRole('button', { name: 'Shopping' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  const bar = page.getByRole('toolbar');
  await expect(bar).toContainText('1/3');

  await bar.getByRole('button', { name: 'Next match' }).tap();
  await expect(card.getByRole('button', { name: 'Work' })).toBeVisible();
  await bar.getByRole('button', { name: 'Next match' }).tap();
  await expect(card.getByRole('button', { name: 'Diary' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Notes', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await bar.getByRole('button', { name: 'Next match' }).tap();
  await expect(card.getByRole('button', { name: 'Shopping' })).toBeVisible();
});

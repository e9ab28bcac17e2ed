// The search panel and the highlighters in a real Chromium: typing, the marked
// results, keys, the input method, and the named highlight of rich text.

import { expect, test, type Page } from '@playwright/test';
import { bundleScript } from '../support/bundle';
import type { SearchPageLog } from './searchPage';

/** The test page bundled as one script, styles included. */
async function bundlePage(): Promise<string> {
  return (await bundleScript('e2e/find/searchPage.tsx', { name: 'SearchPage', react: true })).script;
}

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePage();
});

async function openPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body><div id="root"></div></body></html>');
  await page.addScriptTag({ content: bundle });
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { searchPage: SearchPageLog }).searchPage);

test('type, see the marked results, step with the arrows, Enter picks', async ({ page }) => {
  await openPage(page);
  const input = page.getByRole('textbox', { name: 'Search all notes' });
  await expect(input).toBeFocused();
  await page.keyboard.type('  and milk');

  const results = page.getByRole('region', { name: 'Search results' });
  await expect(results.getByText('1 in all notes')).toBeVisible();
  // Found across the three blanks, and marked in the text as written.
  const row = results.getByRole('button', { name: 'Groceries · To-do Buy and   MILK' });
  await expect(row.locator('mark')).toHaveText('and   MILK');
  await expect(row.locator('mark')).toHaveCSS('background-color', 'rgb(255, 210, 63)');

  await input.fill('milk');
  await expect(results.getByText('3 in all notes')).toBeVisible();
  await expect(results.locator('mark')).toHaveText(['MILK', 'milk', 'milk']);
  await expect(results.getByRole('button', { name: 'Groceries · Done oat milk' }).locator('.tbl-find-struck')).toHaveCSS('text-decoration-line', 'line-through');
  await page.keyboard.press('ArrowDown');
  await expect(results.locator('[aria-current="true"]')).toHaveAccessibleName(/^Groceries · Done oat milk/);
  await page.keyboard.press('Enter');
  expect((await log(page)).picks).toEqual([{ text: 'oat milk', kind: 'item', index: 1, query: 'milk' }]);

  // Enter right after typing: the first hit of what was typed, whether or not the list has caught up.
  await input.fill('');
  await page.keyboard.type('supplier');
  await page.keyboard.press('Enter');
  expect((await log(page)).picks.at(-1)).toEqual({ text: 'Email the supplier', kind: 'item', index: 0, query: 'supplier' });

  await page.keyboard.press('Escape');
  expect((await log(page)).closed).toBe(1);
});

test('Enter and Escape while an input method composes belong to the composition', async ({ page }) => {
  await openPage(page);
  await page.getByRole('textbox', { name: 'Search all notes' }).fill('milk');
  await expect(page.getByText('3 in all notes')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: '우', selectionStart: 1, selectionEnd: 1 });
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await cdp.send('Input.insertText', { text: '우' });
  await cdp.detach();
  const seen = await log(page);
  expect(seen.picks).toEqual([]);
  expect(seen.closed).toBe(0);
});

test('rich text: the named highlight tbl-find marks a, blank, b across a line break', async ({ page }) => {
  await openPage(page);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const highlight = CSS.highlights.get('tbl-find');
        return highlight ? [...highlight].map((range) => (range as Range).toString()) : null;
      }),
    )
    .toEqual(['ab', 'A b']);
});

// The version gate in a real Chromium: a newer version is published, and the
// browser build reloads for it only once no shared pop-up is open.

import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { bundleScript } from '../support/bundle';
import type { GatePageApi } from './gatePage';

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

let bundle = '';

test.beforeAll(async () => {
  bundle = (await bundleScript('e2e/versionGate/gatePage.tsx', { name: 'GatePage', react: true })).script;
});

async function openPage(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body><div id="root"></div></body></html>');
  // What the page build defines at build time.
  await page.addScriptTag({ content: `window.__TABBLY_VERSION__ = ${JSON.stringify(version)};` });
  await page.addScriptTag({ content: bundle });
}

type Step = 'start' | 'waitRetry';
const run = (page: Page, step: Step) => page.evaluate((name) => (window as unknown as { gatePage: GatePageApi }).gatePage[name](), step);
const reloads = (page: Page) => page.evaluate(() => (window as unknown as { gatePage: GatePageApi }).gatePage.reloads);

test('an open dropdown holds the reload back until it closes', async ({ page }) => {
  await openPage(page);
  const colour = page.getByRole('combobox', { name: 'Colour: Yellow' });
  await colour.click();
  const list = page.getByRole('listbox', { name: 'Colour' });
  await expect(list).toBeVisible();
  await expect(page.locator('[data-tbl-popover]')).toHaveCount(1);

  await run(page, 'start');
  await run(page, 'waitRetry');
  await run(page, 'waitRetry');
  expect(await reloads(page)).toBe(0);

  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(colour).toBeFocused();
  await run(page, 'waitRetry');
  expect(await reloads(page)).toBe(1);
});

test('a dropdown opened from the keyboard holds the reload back; the pick that closes it lets it go', async ({ page }) => {
  await openPage(page);
  await page.getByRole('combobox', { name: 'Colour: Yellow' }).focus();
  await page.keyboard.press('ArrowDown');
  const list = page.getByRole('listbox', { name: 'Colour' });
  await expect(list).toBeVisible();
  await run(page, 'start');
  expect(await reloads(page)).toBe(0);

  await list.getByRole('option', { name: 'Mint' }).click();
  await expect(list).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'Colour: Mint' })).toBeVisible();
  expect(await reloads(page)).toBe(0);
  await run(page, 'waitRetry');
  expect(await reloads(page)).toBe(1);
});

// The notes screen of the web app on a phone: to-dos, memos, switching notes,
// the trash, and what the screen hides while the keyboard is up.

import type { Page } from '@playwright/test';
import { expect, openApp, PHONE, test } from './webApp';

test.use(PHONE);

const addField = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
const tabs = (page: Page) => page.locator('.tb-app-tabs');
const card = (page: Page) => page.locator('.tb-app-card');

async function stored(page: Page): Promise<{ notes: Array<{ id: string; name: string; color: string; mode?: string; note: string; noteHtml?: string; items: Array<{ text: string; done: boolean }> }>; trash?: unknown[] }> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('tabbly-memo') ?? '{"notes":[]}'));
}

test('adds and ticks to-dos, and keeps them across a reload', async ({ page, app }) => {
  await openApp(page, app);
  await expect(page).toHaveTitle('Tabbly - web notes');
  await expect(card(page).getByText('Nothing here yet.')).toBeVisible();

  await addField(page).fill('milk');
  await addField(page).press('Enter');
  await addField(page).fill('bread');
  await page.getByRole('button', { name: 'Add', exact: true }).tap();
  await expect(addField(page)).toBeFocused();
  await expect(card(page).getByText('2 left')).toBeVisible();

  await card(page).getByRole('button', { name: 'Mark as done' }).first().tap();
  await expect(card(page).getByText('1 left')).toBeVisible();
  await card(page).getByRole('button', { name: 'Done 1' }).tap();
  await expect(card(page).getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  // The open done group's chevron points down.
  await expect(card(page).locator('.tb-chevron.is-open')).toHaveCSS('transform', 'matrix(0, 1, -1, 0, 0, 0)');
  await expect(tabs(page).getByRole('button', { name: 'Note 1' })).toBeVisible();

  await expect.poll(async () => (await stored(page)).notes[0]?.items.map((it) => [it.text, it.done])).toEqual([
    ['milk', true],
    ['bread', false],
  ]);
  await page.reload();
  await expect(card(page).getByText('1 left')).toBeVisible();
  await expect(card(page).locator('textarea')).toHaveValue('bread');
});

test('two memo notes keep their own text when switching between them', async ({ page, app }) => {
  await openApp(page, app);
  await card(page).getByRole('button', { name: 'Notes', exact: true }).tap();
  const memo = card(page).getByRole('textbox', { name: /memo|note/i });
  await memo.click();
  await page.keyboard.type('first memo');

  await page.getByRole('button', { name: 'New note' }).tap();
  await expect(tabs(page).getByRole('button')).toHaveCount(2);
  await card(page).getByRole('button', { name: 'Notes', exact: true }).tap();
  await expect(memo).toHaveText('');
  await memo.click();
  await page.keyboard.type('second memo');

  await tabs(page).getByRole('button').first().tap();
  await expect(memo).toHaveText('first memo');
  await tabs(page).getByRole('button').nth(1).tap();
  await expect(memo).toHaveText('second memo');
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.note)).toEqual(['first memo', 'second memo']);
});

test('renames in the tab, trashes a note and restores it', async ({ page, app }) => {
  await openApp(page, app);
  await tabs(page).getByRole('button', { name: 'Note' }).tap();
  const name = tabs(page).getByRole('textbox', { name: 'Note name' });
  await expect(name).toBeFocused();
  await name.fill('Groceries');
  await name.press('Enter');
  await expect(tabs(page).getByRole('button', { name: 'Groceries' })).toBeVisible();
  await addField(page).fill('eggs');
  await addField(page).press('Enter');
  await card(page).getByRole('button', { name: 'Choose color' }).tap();
  await card(page).getByRole('button', { name: 'Mint' }).tap();
  await expect(card(page).getByRole('button', { name: 'Mint' })).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).notes[0]?.color).toBe('#d8f5e8');

  await card(page).getByRole('button', { name: 'Delete this note' }).tap();
  await expect(page.getByRole('status')).toHaveText('Deleted — you can restore it from Trash');
  await expect(page.getByText('No notes yet. Tap + at the bottom right to make one.')).toBeVisible();

  await page.getByRole('button', { name: 'New note' }).tap();
  await card(page).getByRole('button', { name: 'Trash 1' }).tap();
  const trash = page.locator('.tb-app-trash');
  await expect(trash.getByText('1 item · kept 30 days')).toBeVisible();
  await expect(trash.getByText('Groceries · note')).toBeVisible();
  await trash.getByRole('button', { name: 'Restore' }).tap();
  await expect(trash.getByText('Trash is empty.')).toBeVisible();
  await trash.getByRole('button', { name: 'Close' }).tap();
  await tabs(page).getByRole('button', { name: /Groceries/ }).tap();
  await expect(card(page).locator('textarea')).toHaveValue('eggs');
  // The note goes back to its old place, before the one made after it.
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.name)).toEqual(['Groceries', 'Note 1']);
});

test('hides the new-note button while the keyboard is up', async ({ page, app }) => {
  await openApp(page, app);
  const plus = page.getByRole('button', { name: 'New note' });
  await addField(page).focus();
  await page.setViewportSize({ width: 390, height: 544 });
  await expect(plus).toBeHidden();
  await addField(page).blur();
  await expect(plus).toBeVisible();
});

test('switches the language and names the page in Korean', async ({ page, app }) => {
  await openApp(page, app);
  await page.getByRole('button', { name: '한국어로 보기' }).tap();
  await expect(page).toHaveTitle('타블리 - 웹 메모');
  await expect(page.getByRole('textbox', { name: '할 일을 적고 Enter' })).toBeVisible();
  await page.getByRole('button', { name: '새 메모' }).tap();
  await expect(tabs(page).getByRole('button', { name: /^메모 2/ })).toBeVisible();
});

test('exports the notes to a file and imports such a file; a file of something else changes nothing', async ({ page, app }) => {
  await openApp(page, app);
  await addField(page).fill('milk');
  await addField(page).press('Enter');
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Account and backup' });
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Export to a file' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tabbly-notes-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = JSON.parse(await (await import('node:fs/promises')).readFile((await file.path())!, 'utf8'));
  expect(exported.notes[0].items[0].text).toBe('milk');

  const before = await stored(page);
  await sheet.getByLabel('Import from a file').setInputFiles({ name: 'photo.json', mimeType: 'application/json', buffer: Buffer.from('{"photo": true}') });
  await expect(page.getByRole('status')).toHaveText("This file isn't a Tabbly notes file, so it couldn't be read. Nothing was changed");
  expect(await stored(page)).toEqual(before);

  const backup = { notes: [{ id: 'n1', name: 'From backup', color: '#d8f5e8', items: [{ id: 'm1', text: 'tea', done: false, at: '2025-01-01' }], note: '' }] };
  await sheet.getByLabel('Import from a file').setInputFiles({ name: 'memo.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
  await expect(page.getByRole('status')).toHaveText('Imported 1 note');
  await expect(tabs(page).getByRole('button', { name: /From backup/ })).toHaveAttribute('aria-current', 'true');
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.items.map((it) => it.text))).toEqual([['milk'], ['tea']]);
});

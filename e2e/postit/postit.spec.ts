// The post-it screen in real Chromium windows of the real host: three notes,
// each its own window writing one memo.json.

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { addDays, dayKey, fullDateText, parseDayKey } from '../../renderer/postit/due';
import { A_DAY, shiftDate, TEST_DAYS, weekdayOfDate } from '../support/time';
import { readShareLink, toShared } from '../../core/notes/share';
import { test, expect, memoOf, type Desktop } from './desktop';

const todo = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });

async function noteInFile(d: Desktop, id: string) {
  const doc = await d.file();
  return doc.notes.find((n) => n.id === id);
}

/** Types a Korean word through the browser's input method: composition updates, then the commit. */
async function composeKorean(page: Page, steps: string[]) {
  const cdp = await page.context().newCDPSession(page);
  for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  // An Enter while the word is still being composed belongs to the input method.
  await page.keyboard.press('Enter');
  await cdp.send('Input.insertText', { text: steps.at(-1)! });
  await cdp.detach();
}

test('three post-it windows: open, add (also by input method), tick, date by keyboard, rename, recolour, collapse', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries' }, { id: 'b', name: 'Work' }, { id: 'c', name: 'Home' }]) });
  const [a, b, c] = await d.postits('a', 'b', 'c');
  await expect(a!.getByRole('button', { name: 'Groceries' })).toBeVisible();
  await expect(b!.getByRole('button', { name: 'Work' })).toBeVisible();
  await expect(c!.getByRole('button', { name: 'Home' })).toBeVisible();

  // Open: the window widens and the notes below make room.
  await a!.getByRole('button', { name: 'Groceries' }).click();
  await expect(a!.getByRole('button', { name: 'Collapse' })).toBeVisible();
  await expect.poll(() => d.windowOf('a').getBounds().width).toBe(312);
  await expect.poll(() => d.windowOf('b').getBounds().y).toBe(144 + 440 + 8);

  // Add items: typed, and a Korean word composed through the input method.
  await todo(a!).fill('milk');
  await todo(a!).press('Enter');
  await todo(a!).click();
  await composeKorean(a!, ['ㅇ', '우', '웅', '우유']);
  await expect(todo(a!)).toHaveValue('우유');
  await todo(a!).press('Enter');
  await expect(todo(a!)).toHaveValue('');
  const texts = a!.locator('.tb-item__text');
  await expect(texts).toHaveCount(2);
  await expect(texts.nth(0)).toHaveValue('milk');
  await expect(texts.nth(1)).toHaveValue('우유');
  await expect(a!.getByText('2 left', { exact: true })).toBeVisible();
  await expect.poll(async () => (await noteInFile(d, 'a'))?.items.map((it) => it.text)).toEqual(['milk', '우유']);

  // Tick milk: it moves to the done section.
  await a!.getByRole('button', { name: 'Mark as done' }).first().click();
  await expect(a!.getByRole('button', { name: 'Done 1' })).toBeVisible();
  await expect(a!.getByText('1 left', { exact: true })).toBeVisible();
  await expect.poll(async () => (await noteInFile(d, 'a'))?.items.map((it) => it.done)).toEqual([true, false]);

  // Due date with the keyboard: the picker focuses today; ArrowRight and Enter pick tomorrow.
  const today = parseDayKey(A_DAY.date)!;
  const tomorrow = dayKey(addDays(today, 1));
  const chip = a!.getByRole('button', { name: `Date ${dayKey(today)} — click to change` });
  await expect(chip).toHaveText('Today');
  await chip.click();
  const picker = a!.getByRole('dialog', { name: 'Pick a date' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: fullDateText('en', today) })).toBeFocused();
  await a!.keyboard.press('ArrowRight');
  await expect(picker.getByRole('button', { name: fullDateText('en', addDays(today, 1)) })).toBeFocused();
  await a!.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(a!.getByRole('button', { name: `Date ${tomorrow} — click to change` })).toHaveText('Tomorrow');
  await expect.poll(async () => (await noteInFile(d, 'a'))?.items.find((it) => it.text === '우유')?.due).toBe(tomorrow);

  // Rename in the header; Escape ends renaming and leaves the note open.
  await a!.getByRole('button', { name: 'Groceries' }).click();
  const name = a!.getByRole('textbox', { name: 'Note name' });
  await expect(name).toBeFocused();
  await name.fill('Market');
  await name.press('Escape');
  await expect(a!.getByRole('button', { name: 'Market' })).toBeVisible();
  await expect(a!.getByRole('button', { name: 'Collapse' })).toBeVisible();

  // Recolour through the name-and-colour panel (right-click).
  await a!.locator('.tb-open').click({ button: 'right', position: { x: 150, y: 300 } });
  await a!.getByRole('button', { name: 'Color Mint' }).click();
  await a!.getByRole('button', { name: 'OK' }).click();
  await expect(a!.locator('.tb-open')).toHaveCSS('background-color', 'rgb(216, 245, 232)');
  await expect.poll(async () => {
    const n = await noteInFile(d, 'a');
    return [n?.name, n?.color];
  }).toEqual(['Market', '#d8f5e8']);

  // Collapse: a tab again, and the others move back up.
  await a!.getByRole('button', { name: 'Collapse' }).click();
  await expect(a!.getByRole('button', { name: 'Market' })).toBeVisible();
  await expect(a!.locator('.tb-tab__badge')).toHaveText('1');
  await expect.poll(() => d.windowOf('a').getBounds().width).toBe(44);
  await expect.poll(() => d.windowOf('b').getBounds().y).toBe(144 + 168 + 8);
  // The other windows follow the file.
  await expect.poll(async () => (await noteInFile(d, 'a'))?.open).toBe(false);
});

test('"Remove date" leaves the item undated in the file and after a restart', async ({ desktop }) => {
  // The item was added on 2025-01-01 (as every seeded item) and is due on 2025-03-04.
  const d = await desktop({ memo: memoOf([{ id: 'a', open: true, items: [{ id: 'm1', text: 'milk', due: '2025-03-04' }] }]) });
  const [a] = await d.postits('a');
  await a!.getByRole('button', { name: 'Date 2025-03-04 — click to change' }).click();
  await a!.getByRole('dialog', { name: 'Pick a date' }).getByRole('button', { name: 'Remove date' }).click();
  const undated = (page: Page) => page.getByRole('button', { name: 'Date none — click to change' });
  await expect(undated(a!)).toHaveText('Date');
  await expect.poll(async () => (await noteInFile(d, 'a'))?.items).toEqual([{ id: 'm1', text: 'milk', done: false, at: '' }]);

  const again = await desktop({ memo: await readFile(d.memoFile, 'utf8') });
  const [a2] = await again.postits('a');
  await expect(undated(a2!)).toHaveText('Date');
});

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

for (const day of TEST_DAYS) {
  test(`due dates on ${day.title}: a new item is due today, the labels count from today, the picker steps over month ends`, async ({ desktop }) => {
    const key = day.date;
    const due = (offset: number) => shiftDate(key, offset);
    const d = await desktop({
      day,
      memo: memoOf([
        {
          id: 'a',
          open: true,
          items: [
            { id: 'y', text: 'yesterday', due: due(-1) },
            { id: 'l', text: 'long ago', due: due(-40) },
            { id: 't', text: 'tomorrow', due: due(1) },
            { id: 'w', text: 'next week', due: due(6) },
          ],
        },
      ]),
    });
    const [a] = await d.postits('a');
    const chip = (date: string) => a!.getByRole('button', { name: `Date ${date} — click to change` });
    await expect(chip(due(-1))).toHaveText('1d overdue');
    await expect(chip(due(-40))).toHaveText('40d overdue');
    await expect(chip(due(1))).toHaveText('Tomorrow');
    const week = due(6);
    await expect(chip(week)).toHaveText(`${MONTHS_SHORT[Number(week.slice(5, 7)) - 1]} ${Number(week.slice(8))} ${WEEKDAYS_SHORT[weekdayOfDate(week)]}`);

    await todo(a!).fill('fresh');
    await todo(a!).press('Enter');
    await expect.poll(async () => (await noteInFile(d, 'a'))?.items.find((it) => it.text === 'fresh')?.due).toBe(key);
    const freshId = (await noteInFile(d, 'a'))!.items.find((it) => it.text === 'fresh')!.id;
    const fresh = a!.locator(`.tb-item[data-item-id="${freshId}"]`);
    await expect(fresh.getByRole('button', { name: `Date ${key} — click to change` })).toHaveText('Today');
    // The picker opens on today; the day after is one arrow away, also across a month's or a year's end.
    await fresh.getByRole('button', { name: `Date ${key} — click to change` }).click();
    const picker = a!.getByRole('dialog', { name: 'Pick a date' });
    await expect(picker.getByRole('button', { name: fullDateText('en', parseDayKey(key)!) })).toBeFocused();
    await a!.keyboard.press('ArrowRight');
    await expect(picker.getByRole('button', { name: fullDateText('en', parseDayKey(due(1))!) })).toBeFocused();
    await a!.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await expect.poll(async () => (await noteInFile(d, 'a'))?.items.find((it) => it.text === 'fresh')?.due).toBe(due(1));
  });
}

test('the composing Enter adds nothing; the committing Enter adds the word once', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', open: true }]) });
  const [a] = await d.postits('a');
  await todo(a!).click();
  await composeKorean(a!, ['ㅎ', '하', '한', '할', '할ㅇ', '할이', '할일']);
  await expect(a!.locator('.tb-item__text')).toHaveCount(0);
  await todo(a!).press('Enter');
  await expect(a!.locator('.tb-item__text')).toHaveCount(1);
  await expect(a!.locator('.tb-item__text')).toHaveValue('할일');
});

test('a deleted note goes to the trash, its window closes, and Restore brings it back in its place', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a' }, { id: 'b', name: 'Trip', items: [{ id: 'm1', text: 'pack' }] }, { id: 'c' }]) });
  const [a, b] = await d.postits('a', 'b', 'c');
  await b!.getByRole('button', { name: 'Trip' }).click();
  await b!.getByRole('button', { name: 'Deletes this note right away — restore it from Trash' }).click();
  await expect.poll(async () => (await d.file()).notes.map((n) => n.id)).toEqual(['a', 'c']);
  await expect.poll(() => d.host.postits().windowFor('b')).toBeNull();

  await a!.getByRole('button', { name: 'a', exact: true }).click({ button: 'right' });
  await a!.getByRole('button', { name: 'Trash' }).click();
  const row = a!.locator('.tb-trash__row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.tb-trash__row-title')).toHaveText('Trip');
  await expect(row.locator('.tb-trash__row-sub')).toHaveText('Note · 1 to-do · Just now');
  await row.getByRole('button', { name: 'Restore' }).click();
  await expect(a!.getByText('Trash is empty.')).toBeVisible();
  await expect.poll(async () => (await d.file()).notes.map((n) => n.id)).toEqual(['a', 'b', 'c']);
  await expect.poll(() => d.host.postits().windowFor('b') !== null).toBe(true);
  const [b2] = await d.postits('b');
  await expect(b2!.getByRole('button', { name: 'Trip' })).toBeVisible();

  await a!.getByRole('button', { name: 'Close' }).click();
  await expect(a!.getByRole('button', { name: 'a', exact: true })).toBeVisible();
  await expect.poll(() => d.windowOf('a').getBounds().width).toBe(44);
});

test('Share puts a link on the clipboard whose note reads back equal', async ({ desktop }) => {
  const d = await desktop({
    memo: memoOf([{ id: 'a', name: '장보기 🛒', open: true, items: [{ id: 'm1', text: 'milk' }, { id: 'm2', text: '달걀', done: true }], note: 'from the market' }]),
  });
  const [a] = await d.postits('a');
  await a!.getByRole('button', { name: 'Share' }).click();
  await expect(a!.getByRole('status')).toHaveText('Link copied');
  const link = await a!.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/app#share=[A-Za-z0-9_-]+$/);
  const note = await noteInFile(d, 'a');
  expect(readShareLink(link, 'en')).toEqual(toShared(note!));
});

test('dragging a tab reorders memo.json, with column reports sent while the button is held', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a' }, { id: 'b' }, { id: 'c' }]) });
  const [a] = await d.postits('a', 'b', 'c');
  const tab = a!.getByRole('button', { name: 'a', exact: true });
  const box = (await tab.boundingBox())!;
  await a!.mouse.move(box.x + box.width / 2, box.y + 40);
  await a!.mouse.down();
  const before = d.reports.length;
  // Down the column past b and c, in steps (the pointer leaves the window on the way).
  for (let y = 60; y <= 760; y += 50) await a!.mouse.move(box.x + box.width / 2, box.y + y);
  await expect.poll(() => d.reports.slice(before).some((r) => (r as Array<{ id: string }>).at(-1)?.id === 'a')).toBe(true);
  // Still held: nothing is decided on disk by the drag's end yet, but the host already placed the windows.
  await expect.poll(() => d.windowOf('a').getBounds().y).toBe(144 + 2 * (168 + 8));
  await a!.mouse.up();
  await expect.poll(async () => (await d.file()).notes.map((n) => n.id)).toEqual(['b', 'c', 'a']);
  await expect.poll(() => d.windowOf('b').getBounds().y).toBe(144);
  // A drag is not a click: the note stayed collapsed.
  await expect(tab).toBeVisible();
  expect((await noteInFile(d, 'a'))?.open).toBe(false);
});

test('resizing one collapsed tab changes hTab on every note and every tab window', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a' }, { id: 'b' }, { id: 'c' }]) });
  const [a] = await d.postits('a', 'b', 'c');
  // Pointing at the tab shows the full tab with its grip.
  await a!.getByRole('button', { name: 'a', exact: true }).hover();
  await expect(a!.locator('.tb-tab--full')).toBeVisible();
  const grip = a!.getByTitle('Drag to resize height');
  await expect.poll(async () => Math.round((await grip.boundingBox())!.x)).toBe(0);
  const box = (await grip.boundingBox())!;
  await a!.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a!.mouse.down();
  await a!.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 20);
  await a!.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 52);
  // Live preview: the others follow before anything is written.
  await expect.poll(() => d.windowOf('c').getBounds().height).toBe(220);
  await a!.mouse.up();
  await expect.poll(async () => (await d.file()).notes.map((n) => n.hTab)).toEqual([220, 220, 220]);
  for (const id of ['a', 'b', 'c']) await expect.poll(() => d.windowOf(id).getBounds().height).toBe(220);
  await expect.poll(() => d.windowOf('b').getBounds().y).toBe(144 + 220 + 8);
});

test('with the thin strip on, a tab shows a 10 px band until pointed at', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', items: [{ id: 'm1', text: 'x' }] }]), settings: { edgeMin: true } });
  const [a] = await d.postits('a');
  const body = a!.locator('.tb-tab__body');
  const left = async () => Math.round((await body.boundingBox())!.x);
  await expect.poll(left).toBe(34);
  await a!.mouse.move(40, 80);
  await expect.poll(left).toBe(0);
  await a!.mouse.move(-30, 80);
  await expect.poll(left).toBe(34);
});

test('in Korean', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: '메모', open: true }]), settings: { lang: 'ko' } });
  const [a] = await d.postits('a');
  await expect(a!.getByRole('button', { name: '접기' })).toBeVisible();
  await expect(a!.getByText('남은 일 없음', { exact: true })).toBeVisible();
  await a!.getByRole('textbox', { name: '할 일을 적고 Enter' }).fill('빨래');
  await a!.getByRole('button', { name: '추가' }).click();
  await expect(a!.getByText('남은 일 1', { exact: true })).toBeVisible();
  await a!.keyboard.press('Escape');
  await expect(a!.getByRole('button', { name: '메모 1 남음', exact: true })).toHaveAttribute('title', '메모 — 누르면 펼치고, 끌면 순서를 바꾸고, 우클릭으로 이름·색');
});

test('auto-collapse: leaving within 500 ms of opening keeps the note open; leaving later collapses it 150 ms after', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a' }, { id: 'b' }]) });
  const [a] = await d.postits('a', 'b');
  // The page's time stands still unless the test moves it.
  await a!.clock.pauseAt((await a!.evaluate(() => Date.now())) + 1000);
  await a!.getByRole('button', { name: 'a', exact: true }).focus();
  await a!.keyboard.press('Enter');
  const panel = a!.locator('.tb-open');
  await expect(panel).toBeVisible();
  await expect.poll(() => a!.viewportSize()?.width).toBe(312);

  await a!.mouse.move(150, 200);
  await a!.mouse.move(-30, 200);
  await a!.clock.runFor(1000);
  await expect(panel).toBeVisible();

  await a!.mouse.move(150, 200);
  await a!.mouse.move(-30, 200);
  await a!.clock.runFor(149);
  await expect(panel).toBeVisible();
  await a!.clock.runFor(1);
  await expect(a!.getByRole('button', { name: 'a', exact: true })).toBeVisible();
  await a!.clock.runFor(200);
  await expect.poll(async () => (await d.file()).notes[0]!.open).toBe(false);
});

test('dragging an item row up or down reorders the list; a sideways drag selects text instead', async ({ desktop }) => {
  const d = await desktop({
    memo: memoOf([{ id: 'a', open: true, items: [{ id: 'p', text: 'first' }, { id: 'q', text: 'second' }, { id: 'r', text: 'third' }] }]),
  });
  const [a] = await d.postits('a');
  const rows = a!.locator('[data-item-row]');
  await expect(rows).toHaveCount(3);
  const first = (await rows.nth(0).boundingBox())!;
  const third = (await rows.nth(2).boundingBox())!;

  // Sideways: nothing moves.
  await a!.mouse.move(first.x + 40, first.y + first.height / 2);
  await a!.mouse.down();
  await a!.mouse.move(first.x + 120, first.y + first.height / 2 + 3);
  await a!.mouse.move(first.x + 160, third.y + third.height);
  await a!.mouse.up();
  const values = () => a!.locator('.tb-item__text').evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value));
  await expect.poll(values).toEqual(['first', 'second', 'third']);

  // Down below the list: to the end.
  await a!.mouse.move(first.x + 40, first.y + first.height / 2);
  await a!.mouse.down();
  await a!.mouse.move(first.x + 40, first.y + first.height / 2 + 10);
  await a!.mouse.move(first.x + 40, third.y + third.height + 30);
  await a!.mouse.up();
  await expect.poll(values).toEqual(['second', 'third', 'first']);
  await expect.poll(async () => (await d.file()).notes[0]!.items.map((it) => it.id)).toEqual(['q', 'r', 'p']);
});

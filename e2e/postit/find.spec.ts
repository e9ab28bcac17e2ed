// Find hits in real post-it windows of the real host: the search panel inside a
// note (find button, Ctrl+F), memo matches marked with the named highlight and
// centred, and an item picked in the find strip opening its note, its done
// section, and flashing its row.

import type { Page } from 'playwright-core';
import { test, expect, memoOf, type Desktop, type NoteSeed } from './desktop';

const hitBar = (page: Page) => page.getByRole('toolbar', { name: 'Step through matches' });
const searchBox = (page: Page) => page.getByRole('textbox', { name: 'Search all notes' });

/** Distance between the middle of the match numbered `n` and the middle of the memo area, and the area's scroll. */
const memoMatch = (page: Page, n: number) =>
  page.evaluate((at) => {
    const highlight = CSS.highlights.get('tbl-find') as unknown as Set<Range> | undefined;
    const range = highlight ? [...highlight][at] : undefined;
    const area = document.querySelector('.tb-memo-editor__area');
    if (!range || !area) return null;
    const box = range.getBoundingClientRect();
    const frame = area.getBoundingClientRect();
    return {
      text: range.toString(),
      offCentre: Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2)),
      scrolled: area.scrollTop,
    };
  }, n);

/** How far the middle of the item's row is from the middle of the list; whether its flash is playing. */
const rowState = (page: Page, itemId: string) =>
  page.evaluate((id) => {
    const row = document.querySelector(`[data-item-id="${id}"]`);
    const list = document.querySelector('.tb-todo__list');
    if (!(row instanceof HTMLElement) || !list) return null;
    const box = row.getBoundingClientRect();
    const frame = list.getBoundingClientRect();
    return {
      offCentre: Math.abs(box.top + box.height / 2 - (frame.top + frame.height / 2)),
      scrolled: list.scrollTop,
      flash: row.getAnimations().some((a) => (a as CSSAnimation).animationName === 'tbl-flash'),
      hitRow: row.classList.contains('tbl-hit-row'),
    };
  }, itemId);

async function noteInFile(d: Desktop, id: string) {
  return (await d.file()).notes.find((n) => n.id === id);
}

test('a memo match picked in the note is marked with the named highlight and centred; the hit bar steps on', async ({ desktop }) => {
  const lines = Array.from({ length: 80 }, (_, i) => (i === 6 || i === 40 || i === 72 ? `line ${i} apple` : `line ${i}`));
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Diary', open: true, note: lines.join('\n') }]) });
  const [a] = await d.postits('a');

  await a!.getByRole('button', { name: 'Search all notes' }).click();
  await expect(searchBox(a!)).toBeFocused();
  await searchBox(a!).fill('apple');
  const results = a!.getByRole('button', { name: /^Diary · Note / });
  await expect(results).toHaveCount(3);
  await results.nth(1).click();

  // The note switches to its memo; every match is marked and the second is in the middle.
  await expect(a!.getByRole('button', { name: 'Notes', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(hitBar(a!)).toContainText('2/3');
  await expect.poll(() => a!.evaluate(() => CSS.highlights.get('tbl-find')?.size ?? 0)).toBe(3);
  await expect.poll(async () => (await memoMatch(a!, 1))?.offCentre).toBeLessThan(2);
  expect(await memoMatch(a!, 1)).toMatchObject({ text: 'apple' });
  expect((await memoMatch(a!, 1))!.scrolled).toBeGreaterThan(0);
  await expect.poll(async () => (await noteInFile(d, 'a'))?.mode).toBe('memo');

  // Next: the third match comes to the middle.
  await hitBar(a!).getByRole('button', { name: 'Next match' }).click();
  await expect(hitBar(a!)).toContainText('3/3');
  await expect.poll(async () => (await memoMatch(a!, 2))?.offCentre).toBeLessThan(2);

  // Turning the highlight off removes the marks.
  await hitBar(a!).getByRole('button', { name: 'Turn off highlight' }).click();
  await expect(hitBar(a!)).toBeHidden();
  await expect.poll(() => a!.evaluate(() => CSS.highlights.has('tbl-find'))).toBe(false);
});

test('Ctrl+F in an open note opens its search; Enter shows the item with its row marked; Escape leaves the note open', async ({ desktop }) => {
  const d = await desktop({
    memo: memoOf([
      { id: 'a', name: 'Groceries', open: true, items: [{ id: 'i1', text: 'Bread' }, { id: 'i2', text: 'Buy   MILK' }] },
      { id: 'b', name: 'Work', items: [{ id: 'w1', text: 'Send report' }] },
    ]),
  });
  const [a] = await d.postits('a', 'b');
  await a!.locator('.tb-todo__list').click({ position: { x: 150, y: 120 } });

  await a!.keyboard.press('Control+f');
  await expect(searchBox(a!)).toBeFocused();
  await a!.keyboard.type('  milk ');
  await expect(a!.getByRole('button', { name: 'Groceries · To-do Buy   MILK' })).toBeVisible();
  await a!.keyboard.press('Enter');

  await expect(searchBox(a!)).toBeHidden();
  await expect(hitBar(a!)).toContainText('«milk»');
  await expect(hitBar(a!)).toContainText('1/1');
  await expect(hitBar(a!).getByRole('button', { name: 'Next match' })).toBeDisabled();
  const row = a!.locator('[data-item-id="i2"]');
  await expect(row).toHaveClass(/tbl-hit-row/);
  await expect(row.locator('.tbl-find-mirror mark')).toHaveText('MILK');
  // The mark lies behind the letters of the text area.
  const [mark, text] = await Promise.all([row.locator('.tbl-find-mirror mark').boundingBox(), row.locator('textarea').boundingBox()]);
  expect(mark!.y).toBeGreaterThanOrEqual(text!.y);
  expect(mark!.y + mark!.height).toBeLessThanOrEqual(text!.y + text!.height + 1);
  await expect(a!.locator('[data-item-id="i1"]')).not.toHaveClass(/tbl-hit-row/);

  // Ctrl+F again opens the search; its Escape only closes it.
  await a!.keyboard.press('Control+f');
  await expect(searchBox(a!)).toBeFocused();
  await expect(hitBar(a!)).toBeHidden();
  await a!.keyboard.press('Escape');
  await expect(searchBox(a!)).toBeHidden();
  await expect(a!.getByRole('button', { name: 'Collapse' })).toBeVisible();
  expect((await noteInFile(d, 'a'))?.open).toBe(true);
});

test('Escape with the find bar showing closes the find bar first, and only the next one collapses the note', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries', open: true, items: [{ id: 'i1', text: 'Bread' }, { id: 'i2', text: 'milk' }] }]) });
  const [a] = await d.postits('a');
  await a!.locator('.tb-todo__list').click({ position: { x: 150, y: 120 } });
  await a!.keyboard.press('Control+f');
  await a!.keyboard.type('milk');
  await expect(a!.getByRole('button', { name: 'Groceries · To-do milk' })).toBeVisible();
  await a!.keyboard.press('Enter');
  await expect(hitBar(a!)).toContainText('«milk»');

  await a!.keyboard.press('Escape');
  await expect(hitBar(a!)).toBeHidden();
  await expect(a!.locator('[data-item-id="i2"]')).not.toHaveClass(/tbl-hit-row/);
  await expect(a!.getByRole('button', { name: 'Collapse' })).toBeVisible();
  expect((await noteInFile(d, 'a'))?.open).toBe(true);

  await a!.keyboard.press('Escape');
  await expect.poll(async () => (await noteInFile(d, 'a'))?.open).toBe(false);
});

test('an item picked in the find strip opens its note in to-do mode with the done section expanded, and flashes and centres its row', async ({ desktop }) => {
  const open = Array.from({ length: 24 }, (_, i) => ({ id: `o${i}`, text: `errand ${i}` }));
  const done = Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, text: i === 3 ? 'Milk for the office' : `finished ${i}`, done: true }));
  const notes: NoteSeed[] = [
    { id: 'a', name: 'Groceries', open: true, items: [{ id: 'g1', text: 'Buy milk' }] },
    { id: 'b', name: 'Work', mode: 'memo', items: [...open, ...done] },
  ];
  const d = await desktop({ memo: memoOf(notes) });
  const [a, b] = await d.postits('a', 'b');
  const strip = await d.shell.pageOf(d.shell.windows().find((w) => d.host.roleOf(w) === 'find')!);

  await strip.getByRole('button', { name: 'Search all notes (Ctrl+Shift+F)' }).click();
  await expect(searchBox(strip)).toBeFocused();
  await searchBox(strip).fill('milk');
  await strip.getByRole('button', { name: 'Work · Done Milk for the office' }).click();

  // Work opens (Groceries was closed by the strip), in to-do mode, with its done section expanded.
  await expect.poll(() => d.windowOf('b').getBounds().width).toBe(312);
  await expect(b!.getByRole('button', { name: 'To-do' })).toHaveAttribute('aria-pressed', 'true');
  await expect(b!.getByRole('button', { name: 'Done 10' })).toHaveAttribute('aria-expanded', 'true');
  await expect(hitBar(b!)).toContainText('2/2');

  // The row has the hit look, its flash plays, and it stands in the middle of the list.
  await expect.poll(() => rowState(b!, 'd3')).toMatchObject({ flash: true, hitRow: true });
  await expect.poll(async () => (await rowState(b!, 'd3'))?.offCentre).toBeLessThan(2);
  expect((await rowState(b!, 'd3'))!.scrolled).toBeGreaterThan(0);
  await expect(b!.locator('[data-item-id="d3"] mark')).toHaveText('Milk');

  await expect.poll(async () => {
    const work = await noteInFile(d, 'b');
    return [work?.open, work?.mode, work?.doneOpen];
  }).toEqual([true, undefined, true]);
  expect((await noteInFile(d, 'a'))?.open).toBe(false);
  await expect(a!.getByRole('button', { name: 'Groceries' })).toBeVisible();

  // Stepping back lands on the Groceries item: its own window opens it and this note collapses.
  await hitBar(b!).getByRole('button', { name: 'Previous match' }).click();
  await expect.poll(() => d.windowOf('a').getBounds().width).toBe(312);
  await expect(hitBar(a!)).toContainText('1/2');
  await expect.poll(() => rowState(a!, 'g1')).toMatchObject({ flash: true, hitRow: true });
  await expect.poll(() => d.windowOf('b').getBounds().width).toBe(44);
});

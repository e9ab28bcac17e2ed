// The post-its by keyboard alone, in real windows of the real host: open,
// rename, add, move and tick an item, recolour, reach the trash, move the
// note, make a new one, collapse, open the next note, use the memo toolbar.
// After each step the focus is where a user expects it, drawn as a 2 px ring,
// and the live region says what changed.

import type { Page } from 'playwright-core';
import { FIND_SHORTCUT } from '../../main/host/find';
import { test, expect, memoOf, type Desktop } from './desktop';

/**
 * The live region, whose text is what a screen reader would be given.
 */
const said = (page: Page) => page.locator('[data-announcer]');
/**
 * Note ids in the order `memo.json` holds them, which is the order of the column. This and `note`
 * read the file, and a save lands some time after the key press, so the tests poll them.
 */
const ids = async (d: Desktop) => (await d.file()).notes.map((n) => n.id);
/**
 * Throws away the undefined case: for an id that is not in the file, the caller's property access
 * fails.
 */
const note = async (d: Desktop, id: string) => (await d.file()).notes.find((n) => n.id === id)!;

test('a note by keyboard alone: open, rename, add, move and tick an item, recolour, trash, move the note, a new note, collapse', async ({ desktop }) => {
  const d = await desktop({
    memo: memoOf([
      { id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'milk' }, { id: 'm2', text: 'bread' }, { id: 'm3', text: 'eggs' }] },
      { id: 'b', name: 'Work' },
      { id: 'c', name: 'Home' },
    ]),
  });
  // Only `a` is driven, but all three windows are awaited, since the column position said later
  // counts every note.
  const [a] = await d.postits('a', 'b', 'c');

  // Tab reaches the tab, drawn in full with its ring; Enter opens the note on its name.
  await a!.keyboard.press('Tab');
  // The tab's name joins the note's name and its number of open items, here all three.
  const tab = a!.getByRole('button', { name: 'Groceries 3 left' });
  await expect(tab).toBeFocused();
  await expect(a!.locator('.tb-tab')).toHaveClass(/tb-tab--full/);
  await a!.keyboard.press('Enter');
  const name = a!.locator('.tb-head__name');
  await expect(name).toBeFocused();
  await expect(name).toHaveCSS('outline-width', '2px');
  await expect(name).toHaveCSS('outline-color', 'rgb(59, 47, 0)');

  // F2 renames; Enter gives the focus back to the name.
  await a!.keyboard.press('F2');
  await expect(a!.getByRole('textbox', { name: 'Note name' })).toBeFocused();
  // Selects the old name so that typing replaces it.
  await a!.keyboard.press('Control+a');
  await a!.keyboard.type('Market');
  await a!.keyboard.press('Enter');
  // The open note's name button carries the name alone, without the count the tab had.
  await expect(a!.getByRole('button', { name: 'Market', exact: true })).toBeFocused();

  // Adding is said.
  const input = a!.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await input.focus();
  await a!.keyboard.type('cheese');
  await a!.keyboard.press('Enter');
  // Three seeded items and the new one make 4.
  await expect(said(a!)).toHaveText('Added “cheese” · 4 left');

  // Alt+ArrowDown moves milk one place down; its text keeps the focus.
  const milk = a!.locator('[data-item-id="m1"] .tb-item__text');
  // The locator goes by item id, so it still points at milk after the list is reordered, and the
  // focus check below follows the item and not its old place.
  await milk.focus();
  await a!.keyboard.press('Alt+ArrowDown');
  // The order is compared as a whole, so a move that dropped or doubled an item would fail too.
  await expect.poll(async () => (await note(d, 'a')).items.map((it) => it.text)).toEqual(['bread', 'milk', 'eggs', 'cheese']);
  await expect(milk).toBeFocused();
  await expect(said(a!)).toHaveText('Moved “milk” to 2 of 4');
  await a!.keyboard.press('Alt+ArrowUp');
  await expect.poll(async () => (await note(d, 'a')).items.map((it) => it.text)).toEqual(['milk', 'bread', 'eggs', 'cheese']);
  await expect(said(a!)).toHaveText('Moved “milk” to 1 of 4');

  // Ctrl+Enter ticks it; the focus goes to the next item's check box.
  await a!.keyboard.press('Control+Enter');
  // Looked up by id, so the check does not depend on where a ticked item stands in the list.
  await expect.poll(async () => (await note(d, 'a')).items.find((it) => it.id === 'm1')!.done).toBe(true);
  await expect(a!.getByRole('button', { name: 'Mark as done: bread' })).toBeFocused();
  // Ticking one of the four open items leaves 3.
  await expect(said(a!)).toHaveText('“milk” done · 3 left');
  // Space on a check box ticks too, and the focus moves on again.
  await a!.keyboard.press('Space');
  // Bread was ticked by the Space, so eggs is the next item still open.
  await expect(a!.getByRole('button', { name: 'Mark as done: eggs' })).toBeFocused();

  // Shift+F10: name and colour; the arrows walk the colours, Enter picks; Escape goes back to the name.
  await a!.keyboard.press('Shift+F10');
  await expect(a!.getByRole('dialog', { name: 'Name & color' })).toBeVisible();
  await expect(a!.getByRole('textbox', { name: 'Note name' })).toBeFocused();
  // The panel opens on the name field, so the test puts the focus on a colour itself before trying
  // the arrows.
  await a!.getByRole('button', { name: 'Color Yellow' }).focus();
  await a!.keyboard.press('ArrowRight');
  await expect(a!.getByRole('button', { name: 'Color Pink' })).toBeFocused();
  await a!.keyboard.press('Enter');
  // The note stores the colour as its hex value, so that is what the file is checked for.
  await expect.poll(async () => (await note(d, 'a')).color).toBe('#ffdde5');
  // Picking a colour leaves the panel open, and this Escape closes the panel without collapsing
  // the note.
  await a!.keyboard.press('Escape');
  await expect(a!.getByRole('dialog')).toBeHidden();
  await expect(a!.getByRole('button', { name: 'Market', exact: true })).toBeFocused();

  // Alt+T: the trash, on its close button; Escape comes back.
  await a!.keyboard.press('Alt+t');
  await expect(a!.getByRole('button', { name: 'Close', exact: true })).toBeFocused();
  await a!.keyboard.press('Escape');
  await expect(a!.getByRole('button', { name: 'Market', exact: true })).toBeFocused();

  // Alt+ArrowDown on the note moves it down the column; Alt+N makes a new note below.
  await a!.keyboard.press('Alt+ArrowDown');
  // The same keys moved an item earlier, when its text had the focus. With the focus on the note's
  // name they move the whole note, from a, b, c to b, a, c.
  await expect.poll(() => ids(d)).toEqual(['b', 'a', 'c']);
  await expect(said(a!)).toHaveText('Moved this note to 2 of 3');
  await a!.keyboard.press('Alt+n');
  // The new note's id can't be known in advance, so the number of notes is checked instead.
  await expect.poll(async () => (await ids(d)).length).toBe(4);
  await expect(said(a!)).toHaveText('Added a new note below');

  // Escape collapses; the tab has the focus.
  await a!.keyboard.press('Escape');
  await expect.poll(async () => (await note(d, 'a')).open).toBe(false);
  await expect(a!.locator('.tb-tab')).toBeFocused();
});

test('in Korean the tab, the check boxes and what is said are Korean', async ({ desktop }) => {
  // The host reads the language from its saved settings at start, so it has to be given here and
  // not switched later.
  const d = await desktop({ memo: memoOf([{ id: 'a', name: '장보기', items: [{ id: 'm1', text: '빵' }] }]), settings: { lang: 'ko' } });
  const [a] = await d.postits('a');
  await a!.keyboard.press('Tab');
  await expect(a!.getByRole('button', { name: '장보기 1 남음', exact: true })).toBeFocused();
  await a!.keyboard.press('Enter');
  await expect(a!.locator('.tb-head__name')).toBeFocused();
  const input = a!.getByRole('textbox', { name: '할 일을 적고 Enter' });
  await input.fill('우유');
  await input.press('Enter');
  // One seeded item and the new one leave 2 to do; ticking bread below brings that to 1.
  await expect(said(a!)).toHaveText('«우유» 추가 · 남은 일 2');
  await a!.getByRole('button', { name: '끝냄: 빵', exact: true }).focus();
  await a!.keyboard.press('Space');
  await expect(said(a!)).toHaveText('«빵» 끝냄 · 남은 일 1');
  await expect(a!.getByRole('button', { name: '끝냄: 우유', exact: true })).toBeFocused();
  // `exact` keeps the add field out, as its longer name begins with the same words. The ticked
  // item no longer shows a text box of this name, so the locator finds just one and its value
  // tells which item is left.
  await expect(a!.getByRole('textbox', { name: '할 일', exact: true })).toHaveValue('우유');
});

test('Alt+PageDown opens the note below, whose window takes the keyboard on its name', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries', open: true }, { id: 'b', name: 'Work' }]) });
  const [a, b] = await d.postits('a', 'b');
  await a!.locator('.tb-head__name').focus();
  await a!.keyboard.press('Alt+PageDown');
  // Both flags are polled as a pair: opening one note has to close the other, and a state with
  // both open or both closed does not pass.
  await expect.poll(async () => [(await note(d, 'a')).open, (await note(d, 'b')).open]).toEqual([false, true]);
  // Each note is a window of its own, so the focus has to cross from one page to another. That is
  // why the way back is pressed in `b`.
  await expect(b!.locator('.tb-head__name')).toBeFocused();
  await b!.keyboard.press('Alt+PageUp');
  await expect.poll(async () => [(await note(d, 'a')).open, (await note(d, 'b')).open]).toEqual([true, false]);
  await expect(a!.locator('.tb-head__name')).toBeFocused();
});

test('a result picked by keyboard in the find strip opens its note with the keyboard on the item', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'bread' }, { id: 'm2', text: 'milk' }] }, { id: 'b', name: 'Work' }]) });
  const [a] = await d.postits('a', 'b');
  const win = d.shell.windows().find((w) => d.host.roleOf(w) === 'find')!;
  const strip = await d.shell.pageOf(win);
  // The strip's page has to be drawn before the shortcut is sent, or nothing would be there to
  // take the focus.
  await strip.locator('.tb-find-tab').waitFor();
  // The shortcut is pressed through the shell and not on a page's keyboard, because it belongs to
  // the host and works without the strip having the focus.
  expect(d.shell.pressShortcut(FIND_SHORTCUT)).toBe(true);
  const box = strip.getByRole('textbox', { name: 'Search all notes' });
  await expect(box).toBeFocused();
  await strip.keyboard.type('milk');
  // Results follow the typing, so Enter waits until the milk row is listed; pressed sooner, it
  // could find nothing to pick.
  await expect(strip.getByRole('button', { name: /^Groceries · To-do milk/ })).toBeVisible();
  await strip.keyboard.press('Enter');
  await expect.poll(async () => (await note(d, 'a')).open).toBe(true);
  // Opening from a result puts the focus on the found item, not on the note's name as opening from
  // the tab does.
  await expect(a!.locator('[data-item-id="m2"] .tb-item__text')).toBeFocused();
  await expect(a!.locator('[data-item-id="m2"] .tb-item__text')).toHaveCSS('outline-width', '2px');
});

test('a note deleted by keyboard hands the keyboard to the note below', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries', open: true }, { id: 'b', name: 'Work' }]) });
  const [a, b] = await d.postits('a', 'b');
  // The button is named by its full explanation. One Enter deletes the note, with no question in
  // between.
  await a!.getByRole('button', { name: 'Deletes this note right away — restore it from Trash' }).focus();
  await a!.keyboard.press('Enter');
  await expect.poll(() => ids(d)).toEqual(['b']);
  // The note below takes the focus on its tab, so it stays collapsed.
  await expect(b!.locator('.tb-tab')).toBeFocused();
});

test('the memo toolbar: Alt+F10 reaches it, the arrows walk it, a popover opened by a key takes the focus and Escape gives it back', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Diary', open: true, mode: 'memo', note: 'hello' }]) });
  const [a] = await d.postits('a');
  const area = a!.getByRole('textbox', { name: 'Free-form note' });
  await area.focus();
  await expect(area).toHaveCSS('outline-width', '2px');
  await a!.keyboard.press('Alt+F10');
  const bar = a!.getByRole('toolbar', { name: 'Formatting' });
  await expect(bar.getByRole('button', { name: 'Bold (Ctrl+B)' })).toBeFocused();
  await a!.keyboard.press('ArrowRight');
  await expect(bar.getByRole('button', { name: 'Italic (Ctrl+I)' })).toBeFocused();
  await a!.keyboard.press('End');
  await expect(bar.getByRole('button', { name: 'A+ Larger text' })).toBeFocused();
  // One tab stop: Shift+Tab from the area lands on the last button used.
  await area.focus();
  // The focus was on the last button when it left the bar, and the bar remembers that one instead
  // of going back to Bold.
  await a!.keyboard.press('Shift+Tab');
  await expect(bar.getByRole('button', { name: 'A+ Larger text' })).toBeFocused();

  // Home returns to Bold, so three steps to the right land on the fourth button, Highlight.
  await a!.keyboard.press('Home');
  await a!.keyboard.press('ArrowRight');
  await a!.keyboard.press('ArrowRight');
  await a!.keyboard.press('ArrowRight');
  const highlight = bar.getByRole('button', { name: 'Highlight' });
  await expect(highlight).toBeFocused();
  await a!.keyboard.press('Enter');
  // Opened by a key, the popover moves the focus to its first button, so the choices can be
  // reached without a mouse.
  await expect(a!.getByRole('group', { name: 'Highlight' }).getByRole('button').first()).toBeFocused();
  await a!.keyboard.press('Escape');
  await expect(a!.getByRole('group', { name: 'Highlight' })).toBeHidden();
  await expect(highlight).toBeFocused();
  // Escape on the note itself would collapse it, so this shows that the popover used the key up.
  expect((await note(d, 'a')).open).toBe(true);
});

test('Alt+Shift with the arrows sizes the open note and the tabs, as the handles do', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries', open: true }, { id: 'b', name: 'Work' }]) });
  const [a, b] = await d.postits('a', 'b');
  await a!.locator('.tb-head__name').focus();
  // The left arrow widens the note: one press takes it from 312 to 332.
  await a!.keyboard.press('Alt+Shift+ArrowLeft');
  await a!.keyboard.press('Alt+Shift+ArrowDown');
  await expect.poll(() => d.windowOf('a').getBounds()).toMatchObject({ width: 332, height: 460 });
  await expect(said(a!)).toHaveText('Size 332 × 460');
  // The size is also saved with the note, as `wOpen` and `hOpen`, and has to agree with the
  // window's bounds.
  await expect.poll(async () => [(await note(d, 'a')).wOpen, (await note(d, 'a')).hOpen]).toEqual([332, 460]);

  // The tabs share one height: one step up on a tab shortens every tab.
  await b!.locator('.tb-tab').focus();
  await b!.keyboard.press('Alt+Shift+ArrowUp');
  // Measured on `b`, because `a` is open and its window has the open note's height.
  await expect.poll(() => d.windowOf('b').getBounds().height).toBe(148);
  await expect(said(b!)).toHaveText('Size 44 × 148');
});

test('with reduced motion the tab and the rows do not slide', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries' }]) });
  const [a] = await d.postits('a');
  await a!.emulateMedia({ reducedMotion: 'reduce' });
  await expect(a!.locator('.tb-tab__body')).toHaveCSS('transition-duration', '0s');
  // Checks the other side as well: without it, a tab that never had a transition would pass the
  // check for reduced motion.
  await a!.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(a!.locator('.tb-tab__body')).not.toHaveCSS('transition-duration', '0s');
});

// The calendar by keyboard alone, on every day of the date table: reach today,
// move about the grid, move a to-do to next Tuesday and to another note, open
// and close every layer, and find the focus where a user expects it after
// each step, with what changed said through a live region. Escape during a drag puts the chip back; the overlay's modal
// settings sheet keeps Tab inside.

import type { Locator, Page } from 'playwright-core';
import { A_DAY, fixPageClock, shiftDate, TEST_DAYS, weekdayOfDate } from '../support/time';
import { test, expect, longDate, memoOf } from './desktop';
import { openOverlay } from './overlay';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const monthOf = (key: string) => `${MONTHS[Number(key.slice(5, 7)) - 1]} ${key.slice(0, 4)}`;

/** Presses `key` until `target` has the focus, at most `max` times; fails when it never gets it. */
async function pressUntil(page: Page, key: string, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused({ timeout: 1 });
}

const cellOf = (page: Page, key: string) => page.locator(`.tbc-grid [data-day-area="${key}"]`);
const gridFocus = (page: Page) => page.locator('.tbc-grid [role="gridcell"][tabindex="0"]');

for (const day of TEST_DAYS) {
  test(`the calendar by keyboard alone: today, the grid keys, re-dating, another note, every layer (${day.title})`, async ({ desktop }) => {
    const todayKey = day.date;
    const weekday = weekdayOfDate(todayKey);
    const weekendShown = weekday === 0 || weekday === 6;
    const toTuesday = (2 - weekday + 7) % 7 || 7;
    const tuesday = shiftDate(todayKey, toTuesday);
    const d = await desktop({
      day,
      memo: memoOf([
        { id: 'a', name: 'Work', items: [{ id: 'a1', text: 'report', due: todayKey }] },
        { id: 'b', name: 'Home' },
      ]),
    });
    const page = await d.calendar();
    const item = async () => {
      const doc = await d.file();
      for (const n of doc.notes) for (const it of n.items) if (it.id === 'a1') return { note: n.id, due: it.due };
      return null;
    };

    // Reach today: the grid is one tab stop, and it is today.
    await pressUntil(page, 'Tab', gridFocus(page));
    await expect(cellOf(page, todayKey)).toBeFocused();
    await expect(cellOf(page, todayKey)).toHaveAttribute('aria-current', 'date');

    // Home and End go along the week, the arrows a day at a time (over a hidden weekend).
    const monday = shiftDate(todayKey, -((weekday + 6) % 7));
    await page.keyboard.press('Home');
    await expect(cellOf(page, monday)).toBeFocused();
    await page.keyboard.press('End');
    await expect(cellOf(page, shiftDate(monday, weekendShown ? 6 : 4))).toBeFocused();
    await page.keyboard.press('Home');
    for (let i = 0; i < (weekday + 6) % 7; i++) await page.keyboard.press('ArrowRight');
    await expect(cellOf(page, todayKey)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(cellOf(page, shiftDate(todayKey, 7))).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(cellOf(page, todayKey)).toBeFocused();
    // PageDown and PageUp turn the month, the focus staying in the grid.
    const header = page.locator('.tbc-month');
    const nextMonth = `${shiftDate(`${todayKey.slice(0, 7)}-01`, 31).slice(0, 7)}-01`;
    await page.keyboard.press('PageDown');
    await expect(header).toHaveText(monthOf(nextMonth));
    await expect(gridFocus(page)).toBeFocused();
    await page.keyboard.press('PageUp');
    await expect(header).toHaveText(monthOf(todayKey));
    await expect(gridFocus(page)).toBeFocused();
    // The Today button brings today back as the grid's tab stop.
    await pressUntil(page, 'Shift+Tab', page.getByRole('button', { name: 'Today', exact: true }));
    await page.keyboard.press('Enter');
    await pressUntil(page, 'Tab', gridFocus(page));
    await expect(cellOf(page, todayKey)).toBeFocused();

    // Into the day: its "+" and the chip's controls, named by date and text.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: `Add to-do for ${longDate(todayKey)}` })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Mark "report" as done' })).toBeFocused();
    await page.keyboard.press('Tab');
    const text = cellOf(page, todayKey).locator('[data-item-id="a1"] .tbc-chip-text');
    await expect(text).toBeFocused();

    // The chip's menu (Shift+F10) moves it to next Tuesday through the date picker; the focus follows the chip.
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu', { name: 'Move to another note' });
    await expect(menu.getByRole('menuitemradio', { name: 'Work' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('menuitem', { name: 'Move to another day…' })).toBeFocused();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Pick a date' });
    await expect(picker.locator(`[data-day="${todayKey}"]`)).toBeFocused();
    for (let i = 0; i < toTuesday; i++) await page.keyboard.press('ArrowRight');
    await expect(picker.locator(`[data-day="${tuesday}"]`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect.poll(item).toEqual({ note: 'a', due: tuesday });
    await expect(header).toHaveText(monthOf(tuesday));
    await expect(cellOf(page, tuesday).locator('[data-item-id="a1"] .tbc-chip-text')).toBeFocused();
    const said = page.locator('.tbc-screen > [role="status"]');
    await expect(said).toHaveText(`Moved "report" to ${longDate(tuesday)}`);

    // And to another note: the chip, drawn anew in its new colour, keeps the focus.
    await page.keyboard.press('Shift+F10');
    await expect(menu.getByRole('menuitemradio', { name: 'Work' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitemradio', { name: 'Home' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect.poll(item).toEqual({ note: 'b', due: tuesday });
    await expect(cellOf(page, tuesday).locator('[data-note-id="b"][data-item-id="a1"] .tbc-chip-text')).toBeFocused();
    await expect(said).toHaveText('Moved "report" to Home');

    // The day pop-up opens on Enter with the focus on its first item, and Escape gives it back to the cell.
    await pressUntil(page, 'Shift+Tab', cellOf(page, tuesday), 5);
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: /, / });
    await expect(popup.getByRole('button', { name: 'report', exact: true })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(cellOf(page, tuesday)).toBeFocused();

    // The add row and its note chooser; closing the row gives the focus back to the "+".
    await page.keyboard.press('Tab');
    const add = page.getByRole('button', { name: `Add to-do for ${longDate(tuesday)}` });
    await expect(add).toBeFocused();
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: `To-do for ${longDate(tuesday)}` });
    await expect(field).toBeFocused();
    await page.keyboard.type('plan');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await d.file()).notes.find((n) => n.name === 'Calendar')?.items.map((it) => [it.text, it.due])).toEqual([['plan', tuesday]]);
    await expect(said).toHaveText(`Added "plan" to ${longDate(tuesday)}`);
    await page.keyboard.press('Tab');
    const dot = page.getByRole('button', { name: 'Choose a note to add to' });
    await expect(dot).toBeFocused();
    await page.keyboard.press('Enter');
    const chooser = page.getByRole('menu', { name: 'Choose a note to add to' });
    await expect(chooser.getByRole('menuitemradio', { name: 'Calendar note (auto)' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(chooser).toHaveCount(0);
    await expect(dot).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(field).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('button', { name: `Add to-do for ${longDate(tuesday)}` })).toBeFocused();

    // The settings and the notes menu take the focus and give it back to their buttons.
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    await pressUntil(page, 'Shift+Tab', settings);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Settings' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
    await expect(settings).toBeFocused();
    const notes = page.getByRole('button', { name: 'All notes', exact: true });
    await pressUntil(page, 'Tab', notes);
    await page.keyboard.press('Enter');
    const notesMenu = page.getByRole('dialog', { name: 'Notes shown' });
    await expect(notesMenu.getByRole('checkbox', { name: 'All notes' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(notesMenu).toHaveCount(0);
    await expect(notes).toBeFocused();

    // Compact: Enter on a day opens the day panel with the focus in it; Escape gives it back to the day.
    await page.setViewportSize({ width: 600, height: 700 });
    await expect(page.locator('.tbc-cell--compact').first()).toBeVisible();
    await pressUntil(page, 'Tab', gridFocus(page));
    await expect(cellOf(page, tuesday)).toBeFocused();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('region', { name: /, / });
    await expect(panel.getByRole('button', { name: 'report', exact: true })).toBeFocused();
    await expect(cellOf(page, tuesday)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(cellOf(page, tuesday)).toBeFocused();
  });
}

test('Alt+arrows on a chip move it a place up or down in its day and to the day before or after, the focus following it', async ({ desktop }) => {
  const todayKey = A_DAY.date; // Wednesday 31 March: Thursday 1 April is in the grid
  const d = await desktop({
    day: A_DAY,
    memo: memoOf([{ id: 'a', name: 'Work', items: [{ id: 'm1', text: 'one', due: todayKey }, { id: 'm2', text: 'two', due: todayKey }] }]),
  });
  const page = await d.calendar();
  const order = async () =>
    (await d.file()).notes[0]!.items
      .slice()
      .sort((x, y) => (x.pos ?? 99) - (y.pos ?? 99))
      .map((it) => [it.text, it.due]);
  const text = (key: string, id: string) => cellOf(page, key).locator(`[data-item-id="${id}"] .tbc-chip-text`);
  await text(todayKey, 'm2').focus();
  await page.keyboard.press('Alt+ArrowUp');
  await expect.poll(order).toEqual([['two', todayKey], ['one', todayKey]]);
  await expect(text(todayKey, 'm2')).toBeFocused();
  await expect(cellOf(page, todayKey).locator('[data-chip]')).toHaveText(['two', 'one']);
  await page.keyboard.press('Alt+ArrowDown');
  await expect(cellOf(page, todayKey).locator('[data-chip]')).toHaveText(['one', 'two']);
  await expect(text(todayKey, 'm2')).toBeFocused();
  await page.keyboard.press('Alt+ArrowRight');
  await expect(text('2027-04-01', 'm2')).toBeFocused();
  await page.keyboard.press('Alt+ArrowLeft');
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(text('2027-03-30', 'm2')).toBeFocused();
  await expect.poll(async () => (await d.file()).notes[0]!.items.find((it) => it.id === 'm2')?.due).toBe('2027-03-30');
  await expect(page.locator('.tbc-screen > [role="status"]')).toHaveText('Moved "two" to Tuesday, March 30, 2027');
});

test('an item moved to another note from the day pop-up keeps the focus there, drawn anew in the pop-up', async ({ desktop }) => {
  const todayKey = A_DAY.date;
  const items = Array.from({ length: 8 }, (_, i) => ({ id: `m${i}`, text: `item ${i}`, due: todayKey }));
  const d = await desktop({ day: A_DAY, memo: memoOf([{ id: 'a', name: 'Work', items }, { id: 'b', name: 'Home' }]) });
  const page = await d.calendar({ width: 1400, height: 600 });
  await cellOf(page, todayKey).locator('.tbc-more').focus();
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name: /, / });
  await expect(popup.getByRole('button', { name: 'item 0', exact: true })).toBeFocused();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitemradio', { name: 'Home' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await d.file()).notes[1]!.items.map((it) => it.id)).toEqual(['m0']);
  await expect(popup.locator('[data-note-id="b"][data-item-id="m0"] .tbc-chip-text')).toBeFocused();
});

test('Escape during a drag puts the chip back where it was, and the release changes nothing', async ({ desktop }) => {
  const todayKey = A_DAY.date; // a Wednesday
  const other = shiftDate(todayKey, -1);
  const d = await desktop({ day: A_DAY, memo: memoOf([{ id: 'a', name: 'Work', items: [{ id: 'a1', text: 'report', due: todayKey }] }]) });
  const page = await d.calendar();
  const before = await d.file();
  const chip = cellOf(page, todayKey).locator('[data-item-id="a1"]');
  const from = (await chip.boundingBox())!;
  const to = (await cellOf(page, other).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2 + 10, { steps: 3 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height - 12, { steps: 8 });
  await expect(cellOf(page, other).locator('[data-item-id="a1"]')).toBeVisible(); // previewed there
  await page.keyboard.press('Escape');
  await expect(cellOf(page, todayKey).locator('[data-item-id="a1"]')).toBeVisible();
  await expect(cellOf(page, other).locator('[data-item-id="a1"]')).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByRole('textbox', { name: 'Edit to-do' })).toHaveCount(0);
  await expect(cellOf(page, todayKey).locator('[data-item-id="a1"]')).toBeVisible();
  expect((await d.file()).notes).toEqual(before.notes);
});

test("the overlay's settings sheet keeps Tab inside while open and gives the focus back to the settings button", async ({ browser }) => {
  const context = await browser.newContext({ timezoneId: A_DAY.zone, locale: 'en-US' });
  await fixPageClock(context, A_DAY);
  const page = await context.newPage();
  await openOverlay(page);
  const settings = page.getByRole('button', { name: 'Settings', exact: true });
  await pressUntil(page, 'Tab', settings);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await expect(sheet).toBeFocused();
  const stops = await sheet.locator('button, input, [tabindex="0"]').count();
  // Backwards from the sheet to its last control, forwards round to its first, then once round it all.
  const keys = ['Shift+Tab', 'Tab', ...Array.from({ length: stops + 1 }, () => 'Tab')];
  for (const key of keys) {
    await page.keyboard.press(key);
    expect(await sheet.evaluate((el) => el.contains(document.activeElement) && el !== document.activeElement), key).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(settings).toBeFocused();
  await context.close();
});

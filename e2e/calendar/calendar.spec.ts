// The calendar screen in the real calendar window of the real host: what it
// shows, ticking, editing, dragging, adding, filtering, settings, and the
// window's bounds; and the overlay form in a phone-sized page without the host.

import type { Page } from 'playwright-core';
import { postitWindow } from '../support/chromiumHost';
import { A_DAY, fixPageClock, instantOf, shiftDate, TEST_DAYS, weekdayOfDate, type TestDay } from '../support/time';
import { test, expect, longDate, memoOf, type CalendarDesktop } from './desktop';
import { openOverlay } from './overlay';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Today of a test day, and another day of the same week: always in the grid once the weekend columns are shown. */
function daysOf(day: TestDay) {
  const todayKey = day.date;
  const otherKey = shiftDate(todayKey, weekdayOfDate(todayKey) === 1 ? 1 : -1);
  return { todayKey, otherKey, monthLabel: `${MONTHS[Number(todayKey.slice(5, 7)) - 1]} ${todayKey.slice(0, 4)}` };
}

/** Whether a day is in the grid of the month of `today`: whole weeks from the Monday on or before the first to the Sunday on or after the last. */
function inMonthGrid(key: string, today: string): boolean {
  const first = `${today.slice(0, 7)}-01`;
  const start = shiftDate(first, -((weekdayOfDate(first) + 6) % 7));
  const next = shiftDate(first, 31).slice(0, 7) + '-01';
  const last = shiftDate(next, -1);
  const end = shiftDate(last, (7 - weekdayOfDate(last)) % 7);
  return key >= start && key <= end;
}

const cell = (page: Page, key: string) => page.locator(`[data-day-area="${key}"]`).first();

/** The weekend columns on (a preference of the page), so that every day of this week is in the grid. */
async function showWeekends(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('tabbly-cal-weekend', '1'));
  await page.reload();
  await page.locator('.tbc-screen').waitFor();
}

async function itemIn(d: CalendarDesktop, noteId: string, itemId: string) {
  return (await d.file()).notes.find((n) => n.id === noteId)?.items.find((it) => it.id === itemId);
}

/** The calendar page with the weekend columns shown. */
async function showWeekendsOn(d: CalendarDesktop): Promise<Page> {
  const page = await d.calendar();
  await showWeekends(page);
  return page;
}

/** Waits until no chip is sliding to a new place, so that a chip's box is where a press lands. */
async function chipsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.closest('[data-chip]'))),
  );
}

/** Presses the centre of `from`, moves past the 6 px threshold and releases `above` px over the bottom of `to`. */
async function dragTo(page: Page, from: string, to: string, above = 12): Promise<void> {
  await chipsAtRest(page);
  const start = await page.locator(from).boundingBox();
  const end = await page.locator(to).boundingBox();
  if (!start || !end) throw new Error('nothing to drag');
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2 + 10, start.y + start.height / 2 + 10, { steps: 3 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height - above, { steps: 8 });
  await page.mouse.up();
}

type Box = { x: number; y: number; width: number; height: number };

/** A point 8 px inside a corner (or the middle) of `box` that `cover` does not cover. */
function uncovered(box: Box, cover: Box): { x: number; y: number } {
  const xs = [box.x + 8, box.x + box.width - 8, box.x + box.width / 2];
  const ys = [box.y + box.height - 8, box.y + 8, box.y + box.height / 2];
  const inside = (x: number, y: number) => x >= cover.x && x <= cover.x + cover.width && y >= cover.y && y <= cover.y + cover.height;
  for (const y of ys) for (const x of xs) if (!inside(x, y)) return { x, y };
  throw new Error('the cell is covered');
}

for (const day of TEST_DAYS) {
  test.describe(day.title, () => {
    const { todayKey, otherKey, monthLabel } = daysOf(day);

    test('the calendar shows this month with the items due; tick, edit, delete write memo.json', async ({ desktop }) => {
      const d = await desktop({
        day,
        memo: memoOf([
          { id: 'a', name: 'Work', items: [{ id: 'a1', text: 'report', due: todayKey }, { id: 'a2', text: 'slides', due: todayKey }, { id: 'a3', text: 'undated' }] },
          { id: 'b', name: '<b>Home</b>', color: '#ffdde5', items: [{ id: 'b1', text: '<img src=x onerror=alert(1)>', due: todayKey }] },
        ]),
      });
      const page = await showWeekendsOn(d);
      const todayCell = cell(page, todayKey);
      await expect(page.getByText(monthLabel)).toBeVisible();
      await expect(todayCell.getByRole('button', { name: 'report', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'undated' })).toHaveCount(0);
      // Names and texts are text, never markup, tooltips included.
      const strange = todayCell.getByRole('button', { name: '<img src=x onerror=alert(1)>', exact: true });
      await expect(strange).toBeVisible();
      await expect(page.locator('.tbc-screen img')).toHaveCount(0);
      await expect(strange.locator('xpath=..')).toHaveAttribute('title', /^<b>Home<\/b> · <img src=x onerror=alert\(1\)> — /);

      // Tick: the chip folds away into the done group and the file says done.
      await todayCell.locator('[data-item-id="a1"]').getByRole('button', { name: 'Mark "report" as done' }).click();
      await expect(todayCell.getByRole('button', { name: 'Done 1' })).toBeVisible();
      await expect.poll(async () => (await itemIn(d, 'a', 'a1'))?.done).toBe(true);
      await todayCell.getByRole('button', { name: 'Done 1' }).click();
      await todayCell.locator('[data-item-id="a1"]').getByRole('button', { name: 'Mark "report" as not done' }).click();
      await expect.poll(async () => (await itemIn(d, 'a', 'a1'))?.done).toBe(false);

      // Edit in place: Enter saves, Escape keeps the old text.
      await todayCell.getByRole('button', { name: 'slides', exact: true }).click();
      const field = todayCell.getByRole('textbox', { name: 'Edit to-do' });
      await expect(field).toBeFocused();
      await field.fill('slides v2');
      await field.press('Enter');
      await expect(todayCell.getByRole('button', { name: 'slides v2', exact: true })).toBeVisible();
      await expect.poll(async () => (await itemIn(d, 'a', 'a2'))?.text).toBe('slides v2');
      await todayCell.getByRole('button', { name: 'slides v2', exact: true }).click();
      await todayCell.getByRole('textbox', { name: 'Edit to-do' }).fill('thrown away');
      await page.keyboard.press('Escape');
      await expect(todayCell.getByRole('button', { name: 'slides v2', exact: true })).toBeVisible();
      await expect.poll(async () => (await itemIn(d, 'a', 'a2'))?.text).toBe('slides v2');

      // Delete: the item goes to the trash.
      await todayCell.locator('[data-item-id="b1"]').hover();
      await todayCell.locator('[data-item-id="b1"]').getByRole('button', { name: 'Delete "<img src=x onerror=alert(1)>"' }).click();
      await expect(strange).toHaveCount(0);
      await expect.poll(async () => (await d.file()).trash?.[0]).toMatchObject({ kind: 'item', item: { id: 'b1' } });
    });

    test('with the weekend columns hidden, today and every dated item of the month are in the grid', async ({ desktop }) => {
      // One item on each day from three days back to three days on, a weekend among them.
      const offsets = [-3, -2, -1, 0, 1, 2, 3];
      const items = offsets.map((o) => ({ id: `d${o + 3}`, text: `day ${o}`, due: shiftDate(todayKey, o) }));
      const d = await desktop({ day, memo: memoOf([{ id: 'a', name: 'Work', items }]) });
      const page = await d.calendar();
      const weekend = [0, 6].includes(weekdayOfDate(todayKey));
      await expect(page.locator('.tbc-weekday')).toHaveCount(weekend ? 7 : 5);
      await expect(cell(page, todayKey).locator('.tbc-num--today')).toBeVisible();
      for (const it of items) {
        if (!inMonthGrid(it.due, todayKey)) continue;
        const chip = page.locator(`.tbc-grid [data-item-id="${it.id}"]`);
        await expect(chip, it.text).toBeVisible();
        const dayOfWeek = weekdayOfDate(it.due);
        // A hidden Saturday or Sunday is listed under its Friday, marked with its own day.
        if (!weekend && (dayOfWeek === 0 || dayOfWeek === 6)) {
          await expect(page.locator(`[data-day-area="${shiftDate(it.due, dayOfWeek === 6 ? -1 : -2)}"] [data-item-id="${it.id}"] .tbc-chip-day`)).toHaveText(dayOfWeek === 6 ? 'Sat' : 'Sun');
        }
      }
      await page.getByRole('button', { name: 'Next month' }).click();
      const nextFirst = `${shiftDate(`${todayKey.slice(0, 7)}-01`, 31).slice(0, 7)}-01`;
      await expect(page.locator('.tbc-num--today')).toHaveCount(inMonthGrid(todayKey, nextFirst) ? 1 : 0);
      await page.getByRole('button', { name: 'Today' }).click();
      await expect(page.getByText(monthLabel)).toBeVisible();
      await expect(cell(page, todayKey).locator('.tbc-num--today')).toBeVisible();
    });

    test('dragging a chip to another day re-dates it; inside the day pop-up it reorders, out of it it re-dates', async ({ desktop }) => {
      const items = ['one', 'two', 'three', 'four', 'five', 'six'].map((text, i) => ({ id: `m${i}`, text, due: todayKey }));
      const d = await desktop({ day, memo: memoOf([{ id: 'a', name: 'Work', items }]) });
      const page = await showWeekendsOn(d);

      // From today to another day: the item takes that date and the first place there, and the release edits nothing.
      await dragTo(page, `[data-day-area="${todayKey}"] [data-item-id="m0"]`, `[data-day-area="${otherKey}"]`);
      await expect(cell(page, otherKey).getByRole('button', { name: 'one', exact: true })).toBeVisible();
      await expect.poll(async () => (await itemIn(d, 'a', 'm0'))?.due).toBe(otherKey);
      expect((await itemIn(d, 'a', 'm0'))?.pos).toBe(0);
      await expect(page.getByRole('textbox', { name: 'Edit to-do' })).toHaveCount(0);

      // Five left on today: the cell shows what fits and a more button; the pop-up lists all.
      const more = cell(page, todayKey).getByRole('button', { name: /^\+\d+ more$/ });
      await page.setViewportSize({ width: 1400, height: 560 });
      await expect(more).toBeVisible();
      await more.click();
      const popup = page.getByRole('dialog', { name: /, / });
      await expect(popup.getByText('5 to-dos')).toBeVisible();
      // Reorder inside the pop-up: the first goes below the last.
      await dragTo(page, `.tbc-popup [data-item-id="m1"]`, `.tbc-popup [data-item-id="m5"]`, 3);
      await expect.poll(async () => (await d.file()).notes[0]!.items.filter((it) => it.due === todayKey).sort((x, y) => (x.pos ?? 99) - (y.pos ?? 99)).map((it) => it.text)).toEqual(['three', 'four', 'five', 'six', 'two']);
      // Out of the pop-up onto a cell (at a point of it that the pop-up leaves uncovered): re-dated.
      await chipsAtRest(page);
      const target = await cell(page, otherKey).boundingBox();
      const over = await page.locator('.tbc-popup').boundingBox();
      const chip = await popup.locator('[data-item-id="m2"]').boundingBox();
      const drop = uncovered(target!, over!);
      await page.mouse.move(chip!.x + chip!.width / 2, chip!.y + chip!.height / 2);
      await page.mouse.down();
      await page.mouse.move(chip!.x + chip!.width / 2 - 20, chip!.y + 30, { steps: 3 });
      await page.mouse.move(drop.x, drop.y, { steps: 10 });
      await page.mouse.up();
      await expect.poll(async () => (await itemIn(d, 'a', 'm2'))?.due).toBe(otherKey);
    });

    test("the day pop-up's add row adds to the chosen note; the filter hides a note", async ({ desktop }) => {
      const d = await desktop({
        day,
        memo: memoOf([
          { id: 'a', name: 'Work', items: [{ id: 'a1', text: 'report', due: todayKey }] },
          { id: 'b', name: 'Home', color: '#ffdde5', items: [{ id: 'b1', text: 'milk', due: todayKey }] },
        ]),
      });
      const page = await showWeekendsOn(d);
      await page.setViewportSize({ width: 1400, height: 440 });
      const todayCell = cell(page, todayKey);
      await todayCell.getByRole('button', { name: /more$/ }).click();
      const popup = page.locator('.tbc-popup');
      await popup.getByRole('button', { name: `Add to-do for ${longDate(todayKey)}` }).click();
      const field = popup.getByRole('textbox', { name: `To-do for ${longDate(todayKey)}` });
      await expect(field).toBeFocused();
      // Only the pop-up has the add row, not the cell underneath.
      await expect(page.getByRole('textbox', { name: `To-do for ${longDate(todayKey)}` })).toHaveCount(1);
      await expect(field).toHaveAttribute('placeholder', 'Type a to-do and press Enter');
      await popup.getByRole('button', { name: 'Choose a note to add to' }).click();
      const chooser = page.getByRole('menu', { name: 'Choose a note to add to' });
      await expect(chooser.getByRole('menuitemradio', { name: 'Calendar note (auto)' })).toHaveAttribute('aria-checked', 'true');
      await chooser.getByRole('menuitemradio', { name: 'Home' }).click();
      await expect(field).toHaveAttribute('placeholder', 'Add to Home');
      await field.fill('bread');
      await field.press('Enter');
      await expect(field).toHaveValue('');
      await expect.poll(async () => (await d.file()).notes.find((n) => n.id === 'b')?.items.map((it) => [it.text, it.due])).toEqual([
        ['milk', todayKey],
        ['bread', todayKey],
      ]);
      expect(await page.evaluate(() => localStorage.getItem('tabbly-cal-target'))).toBe('b');
      await page.keyboard.press('Escape'); // closes the add row
      await page.keyboard.press('Escape'); // closes the pop-up
      await expect(popup).toHaveCount(0);

      // The filter: only Work.
      await page.setViewportSize({ width: 1400, height: 900 });
      await page.getByRole('button', { name: 'All notes', exact: true }).click();
      await page.getByRole('checkbox', { name: 'Show Work' }).check();
      await expect(page.getByRole('button', { name: 'Work' }).first()).toBeVisible();
      await expect(todayCell.getByRole('button', { name: 'milk', exact: true })).toHaveCount(0);
      await expect(todayCell.getByRole('button', { name: 'report', exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Show all' }).click();
      await expect(todayCell.getByRole('button', { name: 'milk', exact: true })).toBeVisible();
    });

    test('in a narrow window the grid turns compact: dots, a selected day and the day panel with its add row', async ({ desktop }) => {
      const d = await desktop({ day, memo: memoOf([{ id: 'a', name: 'Work', items: [{ id: 'a1', text: 'report', due: todayKey }] }]) });
      const page = await showWeekendsOn(d);
      await page.setViewportSize({ width: 800, height: 700 });
      const todayCell = cell(page, todayKey);
      await expect(todayCell).toHaveAttribute('role', 'gridcell');
      await expect(todayCell).toHaveAttribute('aria-current', 'date');
      await expect(todayCell.locator('.tbc-dot')).toHaveAttribute('title', 'Work · report');
      await todayCell.click({ position: { x: 8, y: 40 } });
      const panel = page.getByRole('region', { name: /, / });
      await expect(panel.getByRole('button', { name: 'report', exact: true })).toBeVisible();
      await panel.getByRole('button', { name: `Add to-do for ${longDate(todayKey)}` }).click();
      await panel.getByRole('textbox', { name: `To-do for ${longDate(todayKey)}` }).fill('plan');
      await page.keyboard.press('Enter');
      await expect(panel.getByRole('button', { name: 'plan', exact: true })).toBeVisible();
      await expect.poll(async () => (await d.file()).notes.map((n) => n.name)).toEqual(['Work', 'Calendar']);

      // A chip dragged from the panel onto a compact cell lands first in that day.
      await dragTo(page, `.tbc-panel [data-item-id="a1"]`, `.tbc-grid [data-day-area="${otherKey}"]`);
      await expect.poll(async () => (await itemIn(d, 'a', 'a1'))?.due).toBe(otherKey);
      expect((await itemIn(d, 'a', 'a1'))?.pos).toBe(0);
    });
  });
}

test('Escape gives the focus back to the control that opened the day pop-up or the move-to-note menu', async ({ desktop }) => {
  const todayKey = A_DAY.date; // a Wednesday
  const monday = shiftDate(todayKey, -2);
  const items = Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, text: `item ${i}`, due: todayKey }));
  const d = await desktop({
    day: A_DAY,
    memo: memoOf([
      { id: 'a', name: 'Work', items: [...items, { id: 'd0', text: 'filed', due: monday, done: true }] },
      { id: 'b', name: 'Home' },
    ]),
  });
  const page = await d.calendar();
  // An expanded done group, earlier on the page than either opener.
  await cell(page, monday).getByRole('button', { name: 'Done 1' }).click();
  await expect(cell(page, monday).getByRole('button', { name: 'Done 1' })).toHaveAttribute('aria-expanded', 'true');

  const more = cell(page, todayKey).getByRole('button', { name: /^\+\d+ more$/ });
  await more.focus();
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name: /, / });
  // Opening puts the focus on the pop-up's first item; it moves on to another before Escape.
  await expect(popup.locator('.tbc-chip-text').first()).toBeFocused();
  await popup.getByRole('button', { name: 'item 9', exact: true }).focus();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(more).toBeFocused();

  const text = cell(page, todayKey).getByRole('button', { name: 'item 0', exact: true });
  await text.click({ button: 'right' });
  const menu = page.getByRole('menu', { name: 'Move to another note' });
  await menu.getByRole('menuitemradio', { name: 'Home' }).focus(); // into the menu
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(text).toBeFocused();
});

test('the settings change settings.json; closing and reopening keeps the bounds', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Work' }]) });
  const page = await d.calendar();
  // The window is moved: the host keeps its place.
  const win = await d.window();
  win.setBounds({ x: 300, y: 120, width: 900, height: 600 });
  await expect.poll(async () => (await d.settings()).calendarRect).toEqual({ x: 300, y: 120, width: 900, height: 600 });
  await page.getByRole('button', { name: 'Settings' }).click();
  const panel = page.getByRole('dialog', { name: 'Settings' });
  await expect(panel.getByRole('switch', { name: 'Turn on reminders' })).toBeEnabled();
  await panel.getByRole('switch', { name: 'Turn on reminders' }).click();
  await expect.poll(async () => (await d.settings()).remindOn).toBe(false);
  await panel.getByRole('combobox', { name: /^Reminder time/ }).click();
  await page.getByRole('option', { name: '07:30' }).click();
  await expect.poll(async () => (await d.settings()).remindAt).toBe('07:30');
  await panel.getByRole('button', { name: '1 day before' }).click();
  await expect.poll(async () => (await d.settings()).remindDays).toEqual([0, 1]);
  await panel.getByRole('button', { name: 'Ivory' }).click();
  await expect.poll(async () => (await d.settings()).calendarBg).toBe('#f7f7f5');
  await expect(page.locator('.tbc-screen')).toHaveClass(/tbc-light/);
  const slider = panel.getByRole('slider', { name: 'Calendar opacity' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await d.settings()).calendarOpacity).toBe(0.2);
  await panel.getByRole('switch', { name: 'Show Sat · Sun' }).click();
  await expect(page.locator('.tbc-weekday')).toHaveCount(7);
  await expect(panel.getByRole('img', { name: 'Monitor layout' })).toContainText('1920×1080');
  await panel.getByRole('combobox', { name: /^Monitor for the sticky notes/ }).click();
  await page.getByRole('option', { name: 'Monitor 1 (main)' }).click();
  await expect.poll(async () => (await d.settings()).postitDisplay).toBe(1);
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);

  // Close and reopen put it back there.
  await page.getByRole('button', { name: 'Close calendar' }).click();
  await expect.poll(() => win.isVisible()).toBe(false);
  await expect.poll(async () => (await d.settings()).calendar).toBe(false);
  d.host.calendar().toggle();
  await expect.poll(() => win.isVisible()).toBe(true);
  expect(win.getBounds()).toEqual({ x: 300, y: 120, width: 900, height: 600 });
  d.host.calendar().place();
  expect(win.getBounds()).toEqual({ x: 300, y: 120, width: 900, height: 600 });
  expect((await d.settings()).calendar).toBe(true);
});

test('note rows reorder by dragging in the filter menu; the community board covers the screen and gives the focus back', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'First' }, { id: 'b', name: 'Second' }, { id: 'c', name: 'Third' }]) });
  const page = await d.calendar();
  await page.getByRole('button', { name: 'All notes', exact: true }).click();
  const menu = page.getByRole('dialog', { name: 'Notes shown' });
  // The first row, dropped on the right half of the last one, goes after it; the release toggles nothing.
  const row = await menu.locator('[data-note-row="a"] .tbc-nrow-name').boundingBox();
  const last = await menu.locator('[data-note-row="c"]').boundingBox();
  await page.mouse.move(row!.x + 20, row!.y + row!.height / 2);
  await page.mouse.down();
  await page.mouse.move(row!.x + 20, row!.y + row!.height / 2 + 8, { steps: 2 });
  await page.mouse.move(last!.x + last!.width * 0.75, last!.y + last!.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await d.file()).notes.map((n) => n.id)).toEqual(['b', 'c', 'a']);
  await expect(menu.getByRole('checkbox', { name: 'Show First' })).not.toBeChecked();
  await expect(menu.locator('[data-note-row]')).toHaveText(['Second', 'Third', 'First']);
  // A rename here shows at once in the note's post-it window.
  await menu.getByRole('button', { name: 'Second — show only this note' }).dblclick();
  await menu.getByRole('textbox', { name: 'Note name' }).fill('Bills');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await d.file()).notes.map((n) => n.name)).toEqual(['Bills', 'Third', 'First']);
  const postit = await d.shell.pageOf(await postitWindow(d.host, 'b'));
  await expect(postit.getByRole('button', { name: 'Bills' })).toBeVisible();
  await page.keyboard.press('Escape');

  const community = page.getByRole('button', { name: 'Community — requests & ideas' });
  await community.click();
  const board = page.getByRole('region', { name: 'Requests & ideas' });
  await expect(board).toBeVisible();
  await expect(page.locator('.tbc-header')).toHaveAttribute('inert', '');
  await board.getByRole('button', { name: 'Back to the calendar' }).click();
  await expect(board).toHaveCount(0);
  await expect(page.locator('.tbc-header')).not.toHaveAttribute('inert', '');
  await expect(community).toBeFocused();
});

// ---------------------------------------------------------------- the overlay

for (const day of TEST_DAYS) {
  test(`the overlay in a phone-sized page without the host: compact grid, adding, the settings sheet, closing (${day.title})`, async ({ browser }) => {
    const context = await browser.newContext({ timezoneId: day.zone, locale: 'en-US' });
    await fixPageClock(context, day);
    const page = await context.newPage();
    const todayKey = day.date;
    await openOverlay(page);
    const screen = page.locator('.tbc-screen');
    await expect(screen).toHaveClass(/tbc-screen--overlay/);
    await expect(page.getByRole('button', { name: 'Minimize calendar' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Close calendar' })).toHaveAttribute('title', 'Close');
    // Compact on a phone: the "+" of a day opens the add row in the day panel.
    await page.getByRole('button', { name: `Add to-do for ${longDate(todayKey)}` }).first().click({ force: true });
    const field = page.getByRole('textbox', { name: `To-do for ${longDate(todayKey)}` });
    await field.fill('water plants');
    await field.press('Enter');
    await expect(page.locator('.tbc-panel').getByRole('button', { name: 'water plants', exact: true })).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tabbly-memo') ?? '{}'));
    expect(stored.notes.map((n: { name: string }) => n.name)).toContain('Calendar');

    // The settings sheet: only the display section; the background lives in the page.
    await page.getByRole('button', { name: 'Settings' }).click();
    const sheet = page.getByRole('dialog', { name: 'Settings' });
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet.getByRole('switch', { name: 'Turn on reminders' })).toHaveCount(0);
    await expect(sheet.getByRole('slider')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Mint' }).click();
    expect(await page.evaluate(() => localStorage.getItem('tabbly-cal-bg'))).toBe('#dff2e6');
    await page.mouse.click(195, 40); // the backdrop
    await expect(sheet).toHaveCount(0);
    await page.reload();
    await expect(page.locator('.tbc-screen')).toHaveClass(/tbc-light/);

    await page.getByRole('button', { name: 'Search all notes' }).click();
    await page.getByRole('button', { name: 'Close calendar' }).click();
    await expect(page.getByRole('button', { name: 'Open calendar' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { overlayLog: unknown }).overlayLog)).toEqual({ closed: 1, searched: 1 });
    await context.close();
  });
}

for (const day of TEST_DAYS) {
  test(`at midnight the today mark moves to the next day within a minute and the month stays (${day.title})`, async ({ browser }) => {
    const context = await browser.newContext({ timezoneId: day.zone, locale: 'en-US' });
    await fixPageClock(context, day);
    const page = await context.newPage();
    await openOverlay(page);
    const { monthLabel } = daysOf(day);
    const next = shiftDate(day.date, 1);
    await expect(page.locator('.tbc-cell--today')).toHaveAttribute('data-day-area', day.date);
    await context.clock.fastForward(instantOf(`${next}T00:00:00`, day.zone) - day.at + 61_000);
    await expect(page.locator('.tbc-cell--today')).toHaveCount(inMonthGrid(next, day.date) ? 1 : 0);
    if (inMonthGrid(next, day.date)) await expect(page.locator('.tbc-cell--today')).toHaveAttribute('data-day-area', next);
    // A phone-wide header drops the year from the month label.
    await expect(page.getByText(monthLabel.split(' ')[0]!, { exact: true })).toBeVisible();
    // The weekend columns follow today: shown on a Saturday or Sunday, hidden again on Monday.
    await expect(page.locator('.tbc-weekday')).toHaveCount([0, 6].includes(weekdayOfDate(next)) ? 7 : 5);
    await context.close();
  });
}

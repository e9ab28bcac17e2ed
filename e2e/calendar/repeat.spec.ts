// Repeating to-dos on the desktop: a weekly rule set from a post-it's date
// picker, a tick that moves the item to its next date (with Undo), the same
// item in the calendar window on that date with its later dates as lighter
// chips, and a drag of the next date that moves the whole series.

import type { Page } from 'playwright-core';
import { expectNoSeriousViolations } from '../support/axe';
import { postitWindow } from '../support/chromiumHost';
import { A_DAY, shiftDate, TEST_DAYS, weekdayOfDate, type TestDay } from '../support/time';
import { test, expect, memoOf, type CalendarDesktop } from './desktop';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

async function itemIn(d: CalendarDesktop, itemId: string) {
  return (await d.file()).notes[0]?.items.find((it) => it.id === itemId);
}

/** The days the calendar's grid shows now. */
async function gridDays(page: Page): Promise<string[]> {
  return page.locator('.tbc-grid [data-day-area]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day-area')!));
}

/** Shows the month of `key` in the calendar (it starts on today's). */
async function showMonthOf(page: Page, key: string): Promise<void> {
  const title = `${MONTHS[Number(key.slice(5, 7)) - 1]} ${key.slice(0, 4)}`;
  for (let i = 0; i < 2 && !(await page.getByText(title, { exact: true }).isVisible()); i++) await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}

/** Every `step` days from `from` (exclusive) up to `last`. */
function every(step: number, from: string, last: string): string[] {
  const out: string[] = [];
  for (let day = shiftDate(from, step); day <= last; day = shiftDate(day, step)) out.push(day);
  return out;
}

async function dragTo(page: Page, from: string, to: string): Promise<void> {
  // No chip is sliding to a new place, so that a chip's box is where the press lands.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.closest('[data-chip]'))),
  );
  const start = (await page.locator(from).boundingBox())!;
  const end = (await page.locator(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2 + 10, start.y + start.height / 2 + 10, { steps: 3 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height - 12, { steps: 8 });
  await page.mouse.up();
}

const DAYS: readonly TestDay[] = [A_DAY, TEST_DAYS.find((d) => d.date === '2028-02-29' && d.zone === 'America/Los_Angeles')!];

for (const day of DAYS) {
  test(`a weekly rule from the post-it's date picker, a tick, and the calendar (${day.title})`, async ({ desktop }) => {
    const today = day.date;
    const next = shiftDate(today, 7);
    const weekday = WEEKDAYS[weekdayOfDate(today)]!;
    const d = await desktop({ day, memo: memoOf([{ id: 'a', name: 'Home', open: true, items: [{ id: 'w1', text: 'water plants', due: today }] }]) });
    const postit = await d.shell.pageOf(await postitWindow(d.host, 'a'));
    await postit.locator('.tb-postit').waitFor({ state: 'attached' });

    // The rule, from the date picker: Weekly, on today's weekday.
    await postit.getByRole('button', { name: `Date ${today} — click to change` }).click();
    const picker = postit.getByRole('dialog', { name: 'Pick a date' });
    const repeat = picker.getByRole('radiogroup', { name: 'Repeat' });
    await expect(repeat.getByRole('radio', { name: 'Never' })).toHaveAttribute('aria-checked', 'true');
    await repeat.getByRole('radio', { name: 'Weekly' }).click();
    await expect(repeat.getByRole('radio', { name: 'Weekly' })).toHaveAttribute('aria-checked', 'true');
    await expect(picker.getByText(`Every ${weekday}`)).toBeVisible();
    await expect.poll(async () => (await itemIn(d, 'w1'))?.repeat).toBe(`week:1:${today}`);
    // The whole picker stays inside the post-it window.
    const box = (await picker.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(await postit.evaluate(() => window.innerHeight));
    await expectNoSeriousViolations(postit, 'the post-it date picker with its repeat row', { include: '.tbl-dp' });
    await postit.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    const chip = postit.locator('.tb-item[data-item-id="w1"] .tbl-chip');
    await expect(chip).toHaveAccessibleName(`Today, Every ${weekday}, Date ${today} — click to change`);
    await expect(chip.locator('svg')).toHaveAttribute('aria-hidden', 'true');

    // Tick: the item stays open on its next date; the line says so and offers Undo; the live region says it.
    const tick = postit.getByRole('button', { name: 'Mark as done: water plants' });
    await tick.click();
    await expect(chip).toHaveAccessibleName(new RegExp(`, Every ${weekday}, Date ${next} — click to change$`));
    const line = postit.locator('[data-repeat-done="w1"]');
    await expect(line).toContainText('Done · next:');
    await expect(postit.locator('[data-announcer]')).toContainText('“water plants” done · next');
    await expect(postit.getByText('1 left', { exact: true })).toBeVisible();
    await expect.poll(async () => [(await itemIn(d, 'w1'))?.due, (await itemIn(d, 'w1'))?.done]).toEqual([next, false]);
    await expect(tick).toBeFocused();
    // Undo puts the date back; the rule stays.
    await line.getByRole('button', { name: /^Undo — put “water plants” back on / }).click();
    await expect(line).toHaveCount(0);
    await expect.poll(async () => [(await itemIn(d, 'w1'))?.due, (await itemIn(d, 'w1'))?.repeat]).toEqual([today, `week:1:${today}`]);
    await expect(postit.locator('[data-announcer]')).toContainText('“water plants” is back on Today');
    await expect(tick).toBeFocused();
    // Ticked again by keyboard: next week once more.
    await postit.keyboard.press('Control+Enter');
    await expect.poll(async () => (await itemIn(d, 'w1'))?.due).toBe(next);

    // The calendar: the item on its next date, its later dates in the grid as lighter chips that are no items.
    const page = await d.calendar();
    await showMonthOf(page, next);
    const shown = await gridDays(page);
    const last = shown.at(-1)!;
    const main = page.locator(`[data-day-area="${next}"] [data-chip][data-item-id="w1"]`);
    await expect(main).toBeVisible();
    await expect(main.locator('.tbc-chip-repeat')).toHaveAttribute('title', `Every ${weekday}`);
    const echoes = page.locator('.tbc-grid [data-echo][data-item-id="w1"]');
    const want = every(7, next, last);
    await expect.poll(() => echoes.evaluateAll((els) => els.map((e) => e.getAttribute('data-echo-day')))).toEqual(want);
    if (want.length > 0) {
      const echo = echoes.first();
      await expect(echo).toContainText(`water plants, Repeats: Every ${weekday} · next`);
      await expect(echo.getByRole('button')).toHaveCount(0);
      // A lighter look that still reads: dashed, paler than the item's own chip.
      await expect(echo).toHaveCSS('border-top-style', 'dashed');
    }
    await expectNoSeriousViolations(page, 'the lighter chips of a repeating item', { include: '.tbc-grid [data-echo]' });

    // Dragging the next date moves the series: the item and its later dates follow the new day.
    const target = shown.find((k) => k > next && k <= shiftDate(next, 3) && weekdayOfDate(k) !== 0 && weekdayOfDate(k) !== 6) ?? shown.find((k) => k < next && k > today)!;
    await dragTo(page, `[data-day-area="${next}"] [data-chip][data-item-id="w1"]`, `[data-day-area="${target}"]`);
    await expect.poll(async () => [(await itemIn(d, 'w1'))?.due, (await itemIn(d, 'w1'))?.repeat]).toEqual([target, `week:1:${target}`]);
    await expect.poll(() => echoes.evaluateAll((els) => els.map((e) => e.getAttribute('data-echo-day')))).toEqual(every(7, target, last));
    // The post-it follows.
    await expect(postit.locator('.tb-item[data-item-id="w1"] .tbl-chip')).toHaveAccessibleName(new RegExp(`Date ${target} — click to change$`));
  });
}

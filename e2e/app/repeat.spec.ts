// Repeating to-dos on the phone screen (390 x 844, touch): a weekly rule from
// the date picker's repeat row with 44 px targets, a tick that keeps the item
// open on its next date with a 44 px Undo and a message, and the calendar
// overlay showing the item on that date with its later dates.

import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../support/axe';
import { A_DAY, shiftDate, weekdayOfDate } from '../support/time';
import { expect, PHONE, test } from './webApp';

test.use(PHONE);

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The local day of the test's instant in the zone the project runs the page in. */
function localDay(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(A_DAY.at);
}

async function height(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
}

test('a weekly rule set and ticked on the phone, and the calendar overlay', async ({ page, app }) => {
  const zone = test.info().project.use.timezoneId ?? 'Asia/Seoul';
  const today = localDay(zone);
  const next = shiftDate(today, 7);
  const weekday = WEEKDAYS[weekdayOfDate(today)]!;
  const doc = { notes: [{ id: 'a', name: 'Home', color: '#fff3a8', open: false, items: [{ id: 'w1', text: 'water plants', done: false, at: today, due: today }], note: '' }] };
  await page.clock.install({ time: A_DAY.at });
  await page.addInitScript((text) => {
    window.localStorage.setItem('tabbly-lang', 'en');
    if (window.localStorage.getItem('tabbly-memo') === null) window.localStorage.setItem('tabbly-memo', text);
  }, JSON.stringify(doc));
  await page.goto(app.url());
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();

  await page.getByRole('button', { name: `Date ${today} — tap to change` }).tap();
  const picker = page.getByRole('dialog', { name: 'Pick a date' });
  const repeat = picker.getByRole('radiogroup', { name: 'Repeat' });
  await expect(repeat).toBeVisible();
  // Every choice of the row is a 44 px target, and the picker stays on the screen.
  // (measured once the picker's pop-in has ended)
  await expect.poll(async () => Math.min(...(await height(page, '.tbl-rp-choice')))).toBeGreaterThanOrEqual(44);
  await repeat.getByRole('radio', { name: 'Weekly' }).tap();
  await expect(picker.getByText(`Every ${weekday}`)).toBeVisible();
  await expect.poll(async () => Math.min(...(await height(page, '.tbl-rp-choice, .tbl-rp-stop')))).toBeGreaterThanOrEqual(44);
  // "Every N…" with its number and unit, checked by axe-core with the rest of the picker; then back to weekly.
  await repeat.getByRole('radio', { name: 'Every N…' }).tap();
  await expect(picker.getByRole('spinbutton', { name: 'Interval' })).toHaveValue('2');
  await expect(picker.getByText(`Every 2 weeks on ${weekday}`)).toBeVisible();
  await expectNoSeriousViolations(page, 'the date picker with its repeat row', { include: '.tbl-dp' });
  await repeat.getByRole('radio', { name: 'Weekly' }).tap();
  await expect(picker.getByText(`Every ${weekday}`)).toBeVisible();
  const box = (await picker.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  const chip = page.locator('.tb-app-item[data-item-id="w1"] .tbl-chip');
  await expect(chip).toHaveAccessibleName(`Today, Every ${weekday}, Date ${today} — tap to change`);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tabbly-memo') ?? '{}').notes?.[0]?.items?.[0]?.repeat)).toBe(`week:1:${today}`);

  // The tick: the item stays open on next week's date, the line offers a 44 px Undo, the message says it.
  await page.locator('.tb-app-item[data-item-id="w1"]').getByRole('button', { name: 'Mark as done' }).tap();
  await expect(chip).toHaveAccessibleName(new RegExp(`, Every ${weekday}, Date ${next} — tap to change$`));
  await expect(page.getByRole('status').filter({ hasText: '“water plants” done · next' })).toBeVisible();
  const undo = page.locator('[data-repeat-done="w1"]').getByRole('button', { name: /^Undo — / });
  expect((await undo.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await expect(page.getByText('1 left', { exact: true })).toBeVisible();

  // The calendar overlay: the item on its next date, its later dates as lighter dots in the grid.
  await page.getByRole('button', { name: 'Open calendar' }).tap();
  await page.locator('.tbc-screen').waitFor();
  if (next.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Next month' }).tap();
  await expect(page.getByText(MONTHS[Number(next.slice(5, 7)) - 1]!, { exact: true })).toBeVisible();
  const days = await page.locator('.tbc-grid [data-day-area]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day-area')!));
  const last = days.at(-1)!;
  const later: string[] = [];
  for (let d = shiftDate(next, 7); d <= last; d = shiftDate(d, 7)) later.push(d);
  await expect(page.locator('.tbc-grid .tbc-dot--echo')).toHaveCount(later.length);
  await page.locator(`.tbc-grid [data-day-area="${next}"]`).tap();
  const panel = page.locator('.tbc-panel');
  await expect(panel.locator('[data-chip][data-item-id="w1"]')).toContainText('water plants');
  if (later.length > 0) {
    await page.locator(`.tbc-grid [data-day-area="${later[0]}"]`).tap();
    await expect(panel.locator('[data-echo][data-item-id="w1"]')).toContainText(`Repeats: Every ${weekday}`);
    await expect(panel.locator('[data-chip][data-item-id="w1"]')).toHaveCount(0);
  }
});

test('the repeat row in Korean: its choices, the rule named, Stop repeating', async ({ page, app }) => {
  const zone = test.info().project.use.timezoneId ?? 'Asia/Seoul';
  const today = localDay(zone);
  const doc = { notes: [{ id: 'a', name: '집', color: '#d8f5e8', open: false, items: [{ id: 'w1', text: '화분 물 주기', done: false, at: today, due: today }], note: '' }] };
  await page.clock.install({ time: A_DAY.at });
  await page.addInitScript((text) => {
    window.localStorage.setItem('tabbly-lang', 'ko');
    if (window.localStorage.getItem('tabbly-memo') === null) window.localStorage.setItem('tabbly-memo', text);
  }, JSON.stringify(doc));
  await page.goto(app.url());
  await page.getByRole('button', { name: '로그인 없이 이 기기에서만 쓰기' }).tap();
  await page.locator('.tb-app-item .tbl-chip').tap();
  const picker = page.getByRole('dialog', { name: '날짜 고르기' });
  const repeat = picker.getByRole('radiogroup', { name: '반복' });
  await expect(repeat.getByRole('radio')).toHaveText(['안 함', '매일', '평일', '매주', '매월', '매년', 'N…마다']);
  await repeat.getByRole('radio', { name: '매주' }).tap();
  const weekday = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'][weekdayOfDate(today)]!;
  await expect(picker.getByText(`매주 ${weekday}`)).toBeVisible();
  await expect(page.locator('.tb-app-item .tbl-chip')).toHaveAccessibleName(new RegExp(`, 매주 ${weekday}, 날짜 ${today} — `));
  await expectNoSeriousViolations(page, 'the date picker with its repeat row, in Korean', { include: '.tbl-dp' });
  await picker.getByRole('button', { name: '반복 끝내기' }).tap();
  await expect(repeat.getByRole('radio', { name: '안 함' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.tb-app-item .tbl-chip')).toHaveAccessibleName(new RegExp(`^오늘, 날짜 ${today} — `));
});

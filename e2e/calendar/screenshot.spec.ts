// Takes the README's picture of the desktop calendar (docs/calendar.png): the
// calendar window of the real host on the Chromium shell, this month with the
// to-dos of a few notes on their days. Runs only when asked:
//   TABBLY_SCREENSHOT=1 npx playwright test e2e/calendar/screenshot.spec.ts

import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { daysInMonth, dayKey, parseDayKey, weekdayOf, type Day } from '../../renderer/postit/due';
import { A_DAY } from '../support/time';
import { expect, memoOf, test } from './desktop';

test.skip(!process.env.TABBLY_SCREENSHOT, 'takes the README screenshot only when TABBLY_SCREENSHOT is set');

test('README screenshot of the calendar', async ({ desktop }) => {
  // A fixed day, so that the picture (and the test) is the same whenever it is taken.
  const today = parseDayKey(A_DAY.date)!;
  // The weekdays of this month (the calendar hides weekends unless asked), spread over its weeks.
  const weekdays: Day[] = [];
  for (let d = 1; d <= daysInMonth(today.y, today.m); d++) {
    const day = { y: today.y, m: today.m, d };
    if (weekdayOf(day) !== 0 && weekdayOf(day) !== 6) weekdays.push(day);
  }
  const on = (share: number) => dayKey(weekdays[Math.min(weekdays.length - 1, Math.floor(share * weekdays.length))]!);
  const todayKey = dayKey(today);

  const d = await desktop({
    memo: memoOf([
      {
        id: 'w',
        name: 'Work',
        color: '#dbeeff',
        items: [
          { id: 'w1', text: 'Quarterly report', due: on(0.05) },
          { id: 'w2', text: 'Team lunch', due: on(0.3) },
          { id: 'w3', text: "Review Mia's slides", due: on(0.55) },
          { id: 'w4', text: 'Send invoices', due: on(0.8) },
          { id: 'w5', text: 'Plan next sprint', due: todayKey },
          { id: 'w6', text: 'Expense claims', done: true, due: on(0.15) },
        ],
      },
      {
        id: 'g',
        name: 'Groceries',
        color: '#fff3a8',
        items: [
          { id: 'g1', text: 'Oat milk', due: on(0.1) },
          { id: 'g2', text: 'Coffee beans', due: on(0.45) },
          { id: 'g3', text: 'Fresh bread', due: todayKey },
        ],
      },
      {
        id: 'h',
        name: 'Home',
        color: '#d8f5e8',
        items: [
          { id: 'h1', text: 'Water the plants', due: on(0.2) },
          { id: 'h2', text: 'Call the plumber', due: on(0.65) },
          { id: 'h3', text: 'Pay the rent', due: on(0.9) },
        ],
      },
      { id: 'b', name: 'Birthdays', color: '#ffdde5', items: [{ id: 'b1', text: "Mom's birthday", due: on(0.4) }] },
    ]),
  });
  const page = await d.calendar({ width: 1280, height: 800 });
  await expect(page.locator(`[data-day-area="${todayKey}"]`).first().getByRole('button', { name: 'Plan next sprint', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: "Mom's birthday", exact: true })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Still: the logo's loop and the chips' motions at rest.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.mouse.move(1, 1);

  // The window is see-through (its opacity setting): shown over a desktop-like backdrop.
  const shot = (await page.screenshot({ omitBackground: true })).toString('base64');
  const board = await d.shell.context.newPage();
  await board.setViewportSize({ width: 1280, height: 800 });
  await board.setContent(`<!doctype html><html><body style="margin:0;width:1280px;height:800px;overflow:hidden;
      background:linear-gradient(135deg,#3a5f8f,#7a9cc6)"><img style="display:block" src="data:image/png;base64,${shot}"></body></html>`);
  const png = await board.screenshot();
  await mkdir(fileURLToPath(new URL('../../docs/', import.meta.url)), { recursive: true });
  await writeFile(fileURLToPath(new URL('../../docs/calendar.png', import.meta.url)), png);
});

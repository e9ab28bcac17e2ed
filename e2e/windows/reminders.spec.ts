// The daily reminder on the real host: at start, with the reminder time passed,
// the host picks the rows of the local day (overdue, today and the chosen days
// ahead), marks the day as reminded and shows the toast, where a row is ticked
// off into memo.json. Over the table of days, in two zones.

import { shiftDate, TEST_DAYS } from '../support/time';
import { expect, memoOf, test } from '../calendar/desktop';

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

for (const day of TEST_DAYS) {
  test(`the daily reminder on ${day.title} lists the local day's rows and ticks one off`, async ({ desktop }) => {
    const due = (offset: number) => shiftDate(day.date, offset);
    const d = await desktop({
      day,
      settings: { calendar: false, remindOn: true, remindAt: '07:00', remindDays: [0, 1, 3], remindHours: 0 },
      memo: memoOf([
        {
          id: 'a',
          name: 'Work',
          items: [
            { id: 'over', text: 'overdue', due: due(-2) },
            { id: 'today', text: 'due today', due: due(0) },
            { id: 'done', text: 'done today', due: due(0), done: true },
            { id: 'next', text: 'tomorrow', due: due(1) },
            { id: 'two', text: 'in two days', due: due(2) },
            { id: 'three', text: 'in three days', due: due(3) },
            { id: 'none', text: 'undated', at: '' },
          ],
        },
      ]),
    });
    await expect.poll(() => d.host.toast().window() !== null, { message: 'toast window' }).toBe(true);
    const toast = await d.shell.pageOf(d.host.toast().window()!);
    const card = toast.getByRole('dialog', { name: 'Tabbly · Reminder' });
    await expect(card).toBeVisible();
    await expect(card.locator('.tb-toast__text')).toHaveText(['overdue', 'due today', 'tomorrow', 'in three days']);
    const three = due(3);
    await expect(card.locator('.tb-toast__due')).toHaveText([
      '2d overdue',
      'Today',
      'Tomorrow',
      `${MONTHS_SHORT[Number(three.slice(5, 7)) - 1]} ${Number(three.slice(8))} ${WEEKDAYS_SHORT[new Date(`${three}T00:00:00Z`).getUTCDay()]}`,
    ]);
    await expect(card.getByText('4 due')).toBeVisible();
    // The day marked as reminded is the local one, not the UTC date.
    expect((await d.settings()).remindedOn).toBe(day.date);

    await card.getByRole('button', { name: 'Mark done: due today' }).click();
    await expect.poll(async () => (await d.file()).notes[0]!.items.find((it) => it.id === 'today')?.done).toBe(true);
  });
}

// The reminder's system notification on the Chromium shell: it comes from an
// origin that names the app, and it follows the toast: a row ticked done there
// leaves its text, and the last one takes it away.

import { A_DAY } from '../support/time';
import { expect, memoOf, test } from '../calendar/desktop';
import { NOTIFIER_ORIGIN } from '../../main/shell/chromium';

test('the reminder notification names the app and keeps in step with the toast', async ({ desktop }) => {
  const d = await desktop({
    day: A_DAY,
    settings: { calendar: false, remindOn: true, remindAt: '00:00', remindDays: [0], remindHours: 0 },
    memo: memoOf([{ id: 'a', name: 'Work', items: [{ id: 'a1', text: 'report', due: A_DAY.date }, { id: 'a2', text: 'call', due: A_DAY.date }] }]),
  });
  await expect.poll(() => d.shell.shownNotifications()).toEqual([
    { title: 'Tabbly — Reminders', body: 'Due today (2): report · Work, call · Work', origin: NOTIFIER_ORIGIN },
  ]);
  expect(new URL(NOTIFIER_ORIGIN).host).toBe('tabbly');

  await expect.poll(() => d.host.toast().window() !== null, { message: 'toast window' }).toBe(true);
  const toast = await d.shell.pageOf(d.host.toast().window()!);
  const card = toast.getByRole('dialog', { name: 'Tabbly · Reminder' });
  await card.getByRole('button', { name: 'Mark done: report' }).click();
  await expect.poll(() => d.shell.shownNotifications()).toEqual([{ title: 'Tabbly — Reminders', body: 'Due today (1): call · Work', origin: NOTIFIER_ORIGIN }]);

  await card.getByRole('button', { name: 'Mark done: call' }).click();
  await expect.poll(() => d.shell.shownNotifications()).toEqual([]);
  // The host's own windows are the same as before: the notifier is none of them.
  expect(d.shell.windows().every((win) => d.host.roleOf(win) !== null)).toBe(true);
});

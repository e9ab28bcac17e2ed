/*
 * Checks reminders at two levels: the pure planning of which items get a notification and when,
 * and the planner that keeps the platform's schedule in step with the notes. The planner runs
 * against an in-memory platform whose preference and schedule maps the tests read directly. A
 * fixed clock decides which due times are already past.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../core/notes/document';
import { fakeClock } from '../../test/clock';
import type { LocalReminder, PhonePlatform, ReminderPermission } from '../phone';
import { createReminderPlanner, plannedReminders, reminderId, remindTime, REMINDERS_KEY } from './reminders';

/**
 * Local noon on 10 March, as months count from 0. Local time matters because reminders fall at 9
 * AM local time.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();

/**
 * One item for each reason to be left out: due yesterday, due today after 9 AM has passed, done,
 * or without a day. At noon only 'bread' remains.
 */
const notes: Note[] = [
  {
    id: 'a',
    name: 'Shop',
    color: '#fff3a8',
    open: false,
    note: '',
    items: [
      { id: 'past', text: 'old', done: false, at: '', due: '2026-03-09' },
      { id: 'today', text: 'milk', done: false, at: '', due: '2026-03-10' },
      { id: 'soon', text: 'bread', done: false, at: '', due: '2026-03-11' },
      { id: 'done', text: 'tea', done: true, at: '', due: '2026-03-12' },
      { id: 'none', text: 'someday', done: false, at: '' },
    ],
  },
];

describe('reminder planning', () => {
  it('reminds of open items at 9 AM on their due day, from now on', () => {
    const planned = plannedReminders(notes, NOW, 'en');
    expect(planned).toEqual([{ id: reminderId('a', 'soon'), title: 'Due today: Shop', body: 'bread', at: new Date(2026, 2, 11, 9).getTime() }]);
    // At 8 AM today's 9 AM is still ahead, so 'milk' joins 'bread'.
    expect(plannedReminders(notes, new Date(2026, 2, 10, 8).getTime(), 'en').map((r) => r.body)).toEqual(['milk', 'bread']);
  });

  // Date arithmetic would roll 30 February over into March, so an impossible day must be rejected,
  // as must one without padded digits.
  it.each([['2026-02-30'], ['2026-3-1'], ['']])('no time for the day %j', (day) => {
    expect(remindTime(day)).toBeNaN();
  });
});

/**
 * `answer` is what the system replies when asked; until then the permission is 'prompt'.
 */
function fakePlatform(answer: ReminderPermission) {
  const prefs = new Map<string, string>();
  const scheduled = new Map<number, LocalReminder>();
  let permission: ReminderPermission = 'prompt';
  const platform: Pick<PhonePlatform, 'notifications' | 'preferences'> = {
    preferences: { get: async (k) => prefs.get(k) ?? null, set: async (k, v) => void prefs.set(k, v) },
    notifications: {
      permission: async () => permission,
      // The assignment also stores the answer, so later permission reads agree with it.
      requestPermission: async () => (permission = answer),
      // Keyed by id, so scheduling the same reminder again replaces it instead of adding a second.
      schedule: async (list) => list.forEach((r) => scheduled.set(r.id, r)),
      cancel: async (ids) => ids.forEach((id) => scheduled.delete(id)),
      pending: async () => [...scheduled.keys()],
    },
  };
  return { platform, prefs, scheduled };
}

describe('the notification planner', () => {
  it('switches on with permission, keeps the schedule up to date, and switches off', async () => {
    const { platform, prefs, scheduled } = fakePlatform('granted');
    const planner = createReminderPlanner({ platform, clock: fakeClock(NOW), lang: () => 'en' });
    await planner.ready();
    expect(planner.enabled()).toBe(false);
    expect(await planner.toggle(notes)).toBe(true);
    expect(prefs.get(REMINDERS_KEY)).toBe('1');
    expect([...scheduled.values()].map((r) => r.body)).toEqual(['bread']);

    // With its item gone, the pending 'bread' reminder has to be cancelled, not just left out of
    // new scheduling.
    await planner.update([{ ...notes[0]!, items: [] }]);
    expect(scheduled.size).toBe(0);

    expect(await planner.toggle(notes)).toBe(false);
    expect(prefs.get(REMINDERS_KEY)).toBe('0');
    // While switched off, an update with due items must schedule nothing.
    await planner.update(notes);
    expect(scheduled.size).toBe(0);
  });

  it('stays off when the system refuses, and remembers an earlier switch', async () => {
    const refused = fakePlatform('denied');
    const planner = createReminderPlanner({ platform: refused.platform, clock: fakeClock(NOW), lang: () => 'en' });
    expect(await planner.toggle(notes)).toBe(false);
    expect(planner.enabled()).toBe(false);

    const again = fakePlatform('granted');
    // Stored before the planner is created, as a previous run would have left it. No toggle
    // follows: ready() alone has to restore the switch.
    again.prefs.set(REMINDERS_KEY, '1');
    const remembered = createReminderPlanner({ platform: again.platform, clock: fakeClock(NOW), lang: () => 'en' });
    await remembered.ready();
    expect(remembered.enabled()).toBe(true);
  });
});

/*
 * Checks the reminders in two layers. The pure functions get stored-notes text or ready-made rows
 * with a fixed date, and their rows, titles and bodies are compared word for word. The last group
 * drives `createReminders` with a fake clock, a real settings store in a temporary folder and a
 * notes text held in a variable. There a reminder is raised first, then the text is swapped and
 * `notesChanged` called, and a log of notifications shows what followed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReminderRow } from '../../core/bridge/contract';
import { today as todayKey } from '../../core/notes/document';
import { fakeClock, T0 } from '../../test/clock';
import { addDays, collectRows, createReminders, dailyReminder, immediateReminder, remindPatch, soonReminder, stillOpen } from './reminders';
import { createSettingsStore } from './settings';

/**
 * The date handed to the pure functions, which never ask a clock. Tests through `createReminders`
 * take their day from `T0` instead, because `remindNow` does.
 */
const TODAY = '2025-01-15';

/**
 * Items are loosely typed so that a test can add `done` or `repeat`, or leave `due` out.
 */
function doc(notes: Array<{ id?: string; name?: string; color?: string; items: Array<Record<string, unknown>> }>): string {
  return JSON.stringify({ notes });
}

/**
 * The text doubles as the item id, so rows with different texts count as different items. `extra`
 * is spread last and can therefore override the ids where a row has to match a stored note.
 */
const row = (text: string, due: string, noteName = '', extra: Partial<ReminderRow> = {}): ReminderRow => ({
  noteId: 'n',
  itemId: text,
  text,
  due,
  noteName,
  color: '#fff3a8',
  ...extra,
});

describe('collecting rows', () => {
  it('keeps open items due up to the date, earliest first, document order within a day', () => {
    // Three items must fall away: a2 is done, b3 is due after the limit and b4 has no date. Of the
    // rest b1 is earliest, while a1 and b2 tie on the 16th and stay in document order.
    const text = doc([
      { id: 'a', name: 'Home', color: '#ffd6e0', items: [{ id: 'a1', text: 'later', due: '2025-01-16' }, { id: 'a2', text: 'x', due: '2025-01-15', done: true }] },
      { id: 'b', name: '', items: [{ id: 'b1', text: 'old', due: '2025-01-10' }, { id: 'b2', text: 'same', due: '2025-01-16' }, { id: 'b3', text: 'far', due: '2025-01-30' }, { id: 'b4', text: 'none' }] },
    ]);
    expect(collectRows(text, '2025-01-16', 'en').map((r) => [r.itemId, r.noteName, r.color])).toEqual([
      ['b1', '', '#fff3a8'],
      ['a1', 'Home', '#ffd6e0'],
      ['b2', '', '#fff3a8'],
    ]);
  });

  it.each(['en', 'ko'] as const)('leaves the name of a note without one empty in %s, rather than the default name', (lang) => {
    // The stray 7 guards the pairing of notes and names by index. Were it dropped from the notes
    // but kept among the names, b would read the name at index 1, which belongs to a, and "Work"
    // would be lost.
    const text = JSON.stringify({ notes: [7, { id: 'a', items: [{ id: 'a1', text: 'pay', due: TODAY }] }, { id: 'b', name: 'Work', items: [{ id: 'b1', text: 'call', due: TODAY }] }] });
    expect(collectRows(text, TODAY, lang).map((r) => [r.itemId, r.noteName])).toEqual([
      ['a1', ''],
      ['b1', 'Work'],
    ]);
  });

  // `JSON.parse` rejects a leading U+FEFF, so the mark has to be gone before the text is parsed.
  it('reads a file saved with a byte-order mark, as the pages do', () => {
    const text = '\ufeff' + doc([{ id: 'a', items: [{ id: 'a1', text: 'pay', due: TODAY }] }]);
    expect(collectRows(text, TODAY, 'en').map((r) => r.itemId)).toEqual(['a1']);
    expect(stillOpen([row('pay', TODAY, '', { noteId: 'a', itemId: 'a1' })], text, 'en')).toHaveLength(1);
  });

  // Covers a missing file, empty text, broken JSON, JSON that is not an object and a `notes` that
  // is not a list; each gives an empty list rather than an exception.
  it.each([null, '', '{broken', '[1,2]', '{"notes":5}'])('finds no rows in %j', (text) => {
    expect(collectRows(text, TODAY, 'en')).toEqual([]);
  });

  it('still-open keeps rows whose item is there and not done; unreadable text keeps all', () => {
    // The third row reuses item id a1 under a note that is absent: items are looked up within
    // their own note, so a1 in note a must not keep it.
    const rows = [row('a', TODAY, '', { noteId: 'a', itemId: 'a1' }), row('b', TODAY, '', { noteId: 'a', itemId: 'a2' }), row('c', TODAY, '', { noteId: 'gone', itemId: 'a1' })];
    const text = doc([{ id: 'a', items: [{ id: 'a1', text: 'a' }, { id: 'a2', text: 'b', done: true }] }]);
    expect(stillOpen(rows, text, 'en').map((r) => r.text)).toEqual(['a']);
    // Text that cannot be read proves nothing about the items, so a failed read must not take rows
    // out of a notification.
    expect(stillOpen(rows, '{broken', 'en')).toHaveLength(3);
  });

  it('counts a repeating to-do due today like any other; once a tick moved it on, its row for today is done with', () => {
    // `extra` comes after `repeat`, which lets the last case replace the rule. A later date alone
    // does not retire a row: only an item with a readable rule counts as moved on by a tick, here
    // from the 15th to the 22nd.
    const item = (due: string, extra: Record<string, unknown> = {}) => ({ id: 'r1', text: 'water plants', due, repeat: 'week:1:2025-01-08', ...extra });
    expect(collectRows(doc([{ id: 'a', items: [item(TODAY)] }]), TODAY, 'en').map((r) => [r.itemId, r.due])).toEqual([['r1', TODAY]]);
    const rows = [row('water plants', TODAY, '', { noteId: 'a', itemId: 'r1' })];
    const cases: Array<[string, string, number]> = [
      ['still on the date', doc([{ id: 'a', items: [item(TODAY)] }]), 1],
      ['ticked: on next week', doc([{ id: 'a', items: [item('2025-01-22')] }]), 0],
      ['a plain item given a later date', doc([{ id: 'a', items: [{ id: 'r1', text: 'water plants', due: '2025-01-22' }] }]), 1],
      ['a rule this version cannot read', doc([{ id: 'a', items: [item('2025-01-22', { repeat: 'fortnight:1:2025-01-08' })] }]), 1],
    ];
    for (const [name, text, n] of cases) expect(stillOpen(rows, text, 'en'), name).toHaveLength(n);
  });

  // Day overflow is left to the `Date` constructor: January 31 + 1 is January 32, which becomes
  // February 1. 2024 is a leap year, so February 28 leads to the 29th.
  it('adds days across months and years', () => {
    expect([addDays('2025-01-31', 1), addDays('2024-12-31', 1), addDays('2024-02-28', 1), addDays(TODAY, 7)]).toEqual([
      '2025-02-01',
      '2025-01-01',
      '2024-02-29',
      '2025-01-22',
    ]);
  });
});

describe('the daily reminder', () => {
  it('groups four rows due tomorrow on one line, in both languages', () => {
    // A line names at most three entries and counts the rest: 4 rows give a, b, c and 4 - 3 = 1
    // more.
    const rows = ['a', 'b', 'c', 'd'].map((t) => row(t, '2025-01-16'));
    expect(dailyReminder(rows, TODAY, [0, 1], 'en')?.notification).toEqual({
      title: 'Tabbly — Reminders',
      body: 'Due tomorrow (4): a, b, c +1 more',
    });
    expect(dailyReminder(rows, TODAY, [0, 1], 'ko')?.notification).toEqual({ title: '타블리 — 마감 알림', body: '내일 마감 4건: a, b, c 외 1' });
  });

  it('with days [3] leaves out tomorrow but keeps today and overdue rows', () => {
    // Offset 3 from the 15th wants only the 18th. Overdue rows are treated as due today, and today
    // is kept even when 0 is not among the days, so only the row of the 16th goes.
    const rows = [row('old', '2025-01-10', 'Home'), row('now', TODAY), row('tmr', '2025-01-16'), row('three', '2025-01-18')];
    const r = dailyReminder(rows, TODAY, [3], 'en');
    expect(r?.rows.map((x) => x.text)).toEqual(['old', 'now', 'three']);
    expect(r?.notification.body).toBe('Overdue (1): old · Home\nDue today (1): now\nDue in 3 days (1): three');
    expect(r?.kind).toBe('upcoming');
  });

  it('raises nothing without rows', () => {
    expect(dailyReminder([row('tmr', '2025-01-16')], TODAY, [0], 'en')).toBeNull();
  });
});

describe('the soon and immediate reminders', () => {
  it('soon keeps only rows due today and shows no note names', () => {
    // The rows carry the note name "Home" so that the expected body, which lacks it, shows that it
    // is left out.
    const rows = [row('old', '2025-01-10'), ...['a', 'b', 'c', 'd'].map((t) => row(t, TODAY, 'Home'))];
    expect(soonReminder(rows, TODAY, 6, 'en')).toMatchObject({
      kind: 'soon',
      notification: { title: 'Tabbly — 6 h left today', body: 'Due today (4): a, b, c +1 more' },
    });
    expect(soonReminder(rows, TODAY, 2, 'ko')?.notification).toEqual({ title: '타블리 — 마감 2시간 전', body: '오늘 마감 4건: a, b, c 외 1' });
    expect(soonReminder([row('old', '2025-01-10')], TODAY, 6, 'en')).toBeNull();
  });

  it('immediate counts overdue and today rows', () => {
    // Overdue is counted and today is the remainder: 3 rows less 2 overdue leave 1. The overdue
    // part of the title disappears at zero, as the next Korean title shows.
    const rows = [row('o1', '2025-01-10', 'Home'), row('o2', '2025-01-12'), row('t', TODAY)];
    expect(immediateReminder(rows, TODAY, 'en')?.notification).toEqual({
      title: 'Tabbly — 1 due today, 2 overdue',
      body: '(overdue) o1 · Home\n(overdue) o2\nt',
    });
    expect(immediateReminder([row('t', TODAY)], TODAY, 'ko')?.notification.title).toBe('타블리 — 오늘 마감 1건');
    // Seven rows exceed the five-line limit, so a sixth line counts the other 7 - 5 = 2.
    const many = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((t) => row(t, TODAY));
    expect(immediateReminder(many, TODAY, 'ko')?.notification.body.split('\n')).toEqual(['a', 'b', 'c', 'd', 'e', '외 2건']);
    expect(immediateReminder([], TODAY, 'en')).toBeNull();
  });
});

describe('setRemind', () => {
  // Each member stands or falls alone: a bad one is left out of the patch, keeping the stored
  // setting. Clearing the marks lets a reminder already raised today come again under the new
  // settings.
  it.each([
    [{ at: '07:30', on: false, days: [0, 2, 3, '7', 7], hours: 6 }, { remindAt: '07:30', remindOn: false, remindDays: [0, 3, 7], remindHours: 6 }],
    [{ at: '7:30', on: 'yes', days: 'all', hours: 4 }, {}],
    [null, {}],
  ])('takes only valid members of %j and clears both marks', (arg, taken) => {
    expect(remindPatch(arg)).toEqual({ remindedOn: '', remindedSoonOn: '', ...taken });
  });
});

describe('the notification follows the notes', () => {
  // Raising, updating and closing all write to one log in order, so an unchanged length proves
  // that nothing was sent.
  type Seen = { title: string; body: string } | 'closed';
  async function remindedOf(items: Array<{ id: string; text: string; due: string }>, withHandle = true) {
    const dir = mkdtempSync(join(tmpdir(), 'tabbly-remind-'));
    const clock = fakeClock(T0);
    let text = doc([{ id: 'a', name: 'Work', items }]);
    const seen: Seen[] = [];
    const reminders = createReminders({
      clock,
      settings: createSettingsStore(join(dir, 'settings.json')),
      lang: () => 'en',
      readMemo: async () => text,
      notify: (request) => {
        seen.push({ title: request.title, body: request.body });
        return withHandle ? { update: (next) => void seen.push({ title: next.title, body: next.body }), close: () => void seen.push('closed') } : undefined;
      },
      showToast: () => {},
    });
    // `done` is the whole set of ticked items, not an addition to the last call: the text is
    // rebuilt from `items` each time.
    const tick = async (done: string[]) => {
      text = doc([{ id: 'a', name: 'Work', items: items.map((it) => ({ ...it, done: done.includes(it.id) })) }]);
      await reminders.notesChanged();
    };
    // Must run before any `tick`, since `notesChanged` does nothing until a notification has been
    // raised. The count matches only if every item is due by the clock's today.
    expect(await reminders.remindNow()).toBe(items.length);
    return { seen, tick, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
  }

  it('drops a row ticked done from the text, changes nothing for other edits, and closes with the last row', async () => {
    const today = todayKey(T0);
    const { seen, tick, cleanup } = await remindedOf([
      { id: 'a1', text: 'report', due: today },
      { id: 'a2', text: 'call', due: today },
      { id: 'a3', text: 'old', due: addDays(today, -2) },
    ]);
    try {
      expect(seen).toEqual([{ title: 'Tabbly — 2 due today, 1 overdue', body: '(overdue) old · Work\nreport · Work\ncall · Work' }]);
      await tick(['a2']);
      expect(seen.at(-1)).toEqual({ title: 'Tabbly — 1 due today, 1 overdue', body: '(overdue) old · Work\nreport · Work' });
      // The same tick again leaves two of the two remaining rows open, so no update is sent.
      await tick(['a2']);
      expect(seen).toHaveLength(2);
      await tick(['a1', 'a2', 'a3']);
      expect(seen.at(-1)).toBe('closed');
      // Unticking does not bring the notification back: closing it also made the reminders forget
      // it.
      await tick([]);
      expect(seen).toHaveLength(3);
    } finally {
      cleanup();
    }
  });

  it('leaves a notification the shell cannot change as it is', async () => {
    const { seen, tick, cleanup } = await remindedOf([{ id: 'a1', text: 'report', due: todayKey(T0) }], false);
    try {
      // Without a handle nothing is remembered to follow, so even ticking the last row leaves the
      // log at its single entry.
      await tick(['a1']);
      expect(seen).toHaveLength(1);
    } finally {
      cleanup();
    }
  });
});

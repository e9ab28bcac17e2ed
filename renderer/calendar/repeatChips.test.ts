/*
 * Checks which days of a month grid get the lighter chips of repeating to-dos, and how a shown day
 * lists them together with hidden days. Small builders make the notes and items, repeatEchoes
 * turns them into a map by day, and daysOf narrows that map to the dates of one item. The grid and
 * today are fixed strings, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { Item, Note } from '../../core/notes/document';
import { echoesOn, repeatEchoes } from './repeatChips';

const note = (id: string, items: Item[]): Note => ({ id, name: id, color: '#fff3a8', open: false, items, note: '' }) as Note;
/**
 * Without a rule the `repeat` key is left out altogether rather than set to undefined.
 */
const item = (id: string, due: string, repeat?: string, done = false): Item => ({ id, text: id, done, at: '2027-01-01', due, ...(repeat ? { repeat } : {}) });

// The January 2027 grid: Monday 28 December 2026 to Sunday 31 January 2027.
const FIRST = '2026-12-28';
const LAST = '2027-01-31';
const TODAY = '2027-01-03';

/**
 * Map entries come in insertion order; sorting the keys gives date order because they are
 * year-month-day strings.
 */
const daysOf = (map: Map<string, readonly { item: Item }[]>, id: string) =>
  [...map.entries()].filter(([, list]) => list.some((e) => e.item.id === id)).map(([day]) => day).sort();

describe('later dates of repeating items in the grid', () => {
  // Dates count only after both the due date and today: the item due 2026-12-29 every 3 days also
  // falls on 2027-01-01, but its search starts on 2027-01-04. The two-week rule stops at
  // 2027-01-20 because its next date, 2027-02-03, lies past the grid.
  it.each<[string, Item, string[]]>([
    ['weekly, due ahead: the dates after its due', item('w', '2027-01-04', 'week:1:2027-01-04'), ['2027-01-11', '2027-01-18', '2027-01-25']],
    ['every 2 weeks, started before the grid', item('f', '2027-01-06', 'week:2:2026-12-23'), ['2027-01-20']],
    ['overdue daily: from tomorrow, not between its date and today', item('d', '2026-12-29', 'day:3:2026-12-29'), ['2027-01-04', '2027-01-07', '2027-01-10', '2027-01-13', '2027-01-16', '2027-01-19', '2027-01-22', '2027-01-25', '2027-01-28', '2027-01-31']],
    ['weekdays over a weekend', item('k', '2027-01-28', 'weekday:1:2027-01-04'), ['2027-01-29']],
    ['monthly on the 31st: none in the rest of this grid', item('m', '2027-01-31', 'month:1:2026-10-31'), []],
    ['due after the grid: none', item('x', '2027-02-08', 'week:1:2027-02-08'), []],
    ['no rule: none', item('p', '2027-01-04'), []],
    ['a rule it cannot read: none', item('u', '2027-01-04', 'fortnight:1:2027-01-04'), []],
    ['done: none', item('o', '2027-01-04', 'week:1:2027-01-04', true), []],
  ])('%s', (_, it, days) => {
    expect(daysOf(repeatEchoes([note('a', [it])], [], FIRST, LAST, TODAY), it.id)).toEqual(days);
  });

  it('leaves out notes the filter hides and the item being dragged', () => {
    const notes = [note('a', [item('a1', '2027-01-04', 'week:1:2027-01-04'), item('a2', '2027-01-05', 'week:1:2027-01-05')]), note('b', [item('b1', '2027-01-04', 'week:1:2027-01-04')])];
    const shown = repeatEchoes(notes, ['a'], FIRST, LAST, TODAY, { noteId: 'a', itemId: 'a2' });
    expect([daysOf(shown, 'a1').length, daysOf(shown, 'a2').length, daysOf(shown, 'b1').length]).toEqual([3, 0, 0]);
  });

  it('a Friday of a grid without weekends lists the weekend dates after its own, marked with their day', () => {
    // The Saturday item stands first in the note, yet the Friday's own entry must lead the list,
    // since carried days are appended after it.
    const echoes = repeatEchoes([note('a', [item('s', '2027-01-02', 'week:1:2027-01-02'), item('f', '2027-01-01', 'week:1:2027-01-01')])], [], FIRST, LAST, TODAY);
    expect(echoesOn(echoes, '2027-01-08', ['2027-01-09', '2027-01-10']).map((e) => [e.item.id, e.day, e.dueDay])).toEqual([
      ['f', '2027-01-08', undefined],
      ['s', '2027-01-09', '2027-01-09'],
    ]);
  });
});

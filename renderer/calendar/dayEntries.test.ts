import { describe, expect, it } from 'vitest';
import type { Item, Note } from '../../core/notes/document';
import { buildDayEntries, dayListLayout, withCarried, type DayEntry } from './dayEntries';

const item = (id: string, due: string | undefined, extra: Partial<Item> = {}): Item => ({ id, text: id, done: false, at: '', ...(due ? { due } : {}), ...extra });
const note = (id: string, items: Item[]): Note => ({ id, name: id, color: '#fff3a8', open: false, items, note: '' });

const ids = (list: readonly DayEntry[] | undefined) => (list ?? []).map((e) => e.item.id);

describe('day entries', () => {
  const notes = [
    note('a', [item('a1', '2026-03-03', { pos: 1 }), item('a2', '2026-03-03', { done: true, pos: 0 }), item('a3', '2026-03-03'), item('a4', undefined)]),
    note('b', [item('b1', '2026-03-03', { pos: 0 }), item('b2', '2026-03-04')]),
  ];

  it('sorts open before done, then by pos with unpositioned items last, keeping note order among equals', () => {
    const days = buildDayEntries(notes, [], null);
    expect(ids(days.get('2026-03-03'))).toEqual(['b1', 'a1', 'a3', 'a2']);
    expect(ids(days.get('2026-03-04'))).toEqual(['b2']);
    expect([...days.keys()].sort()).toEqual(['2026-03-03', '2026-03-04']); // no due date, no chip
  });

  it('lists the hidden days a day stands for after its own entries, open before done, each marked with its day', () => {
    const days = buildDayEntries(
      [note('a', [item('fri', '2027-01-01'), item('friDone', '2027-01-01', { done: true }), item('sat', '2027-01-02'), item('sunDone', '2027-01-03', { done: true }), item('sun', '2027-01-03')])],
      [],
      null,
    );
    const list = withCarried(days, '2027-01-01', ['2027-01-02', '2027-01-03']);
    expect(list.map((e) => [e.item.id, e.dueDay])).toEqual([
      ['fri', undefined],
      ['sat', '2027-01-02'],
      ['sun', '2027-01-03'],
      ['friDone', undefined],
      ['sunDone', '2027-01-03'],
    ]);
    // Nothing carried: the day's own list, as it is.
    expect(withCarried(days, '2027-01-01', ['2027-01-09'])).toBe(days.get('2027-01-01'));
    expect(ids(withCarried(days, '2027-01-08', ['2027-01-02']))).toEqual(['sat']);
  });

  it('admits only the notes in the filter, and an unknown id admits nothing', () => {
    expect(ids(buildDayEntries(notes, ['b'], null).get('2026-03-03'))).toEqual(['b1']);
    expect(buildDayEntries(notes, ['gone'], null).size).toBe(0);
  });

  it.each([
    ['no target: the end of its own day', null, '2026-03-03', ['a1', 'a3', 'a2', 'b1']],
    ['a target index in another day', { day: '2026-03-04', index: 0 }, '2026-03-04', ['b1', 'b2']],
    ['an index past the end is clamped', { day: '2026-03-04', index: 9 }, '2026-03-04', ['b2', 'b1']],
    ['a day without chips', { day: '2026-03-10', index: 0 }, '2026-03-10', ['b1']],
  ])('puts the dragged chip at its preview place: %s', (_name, target, day, expected) => {
    const days = buildDayEntries(notes, [], { noteId: 'b', itemId: 'b1', target });
    expect(ids(days.get(day))).toEqual(expected);
  });
});

describe('a day list in a cell', () => {
  const open = (n: number) => Array.from({ length: n }, (_, i) => ({ item: item(`o${i}`, 'd'), note: note('a', []) }));
  const done = (n: number) => Array.from({ length: n }, (_, i) => ({ item: item(`d${i}`, 'd', { done: true }), note: note('a', []) }));

  it.each([
    // name, open, done, limit, done expanded, add row → open shown, hidden, done row, done shown
    ['one row, two open: only the more button', 2, 0, 1, false, false, 0, 2, null, 0],
    ['three rows, a collapsed done item, the add row, two open', 2, 1, 3, false, true, 0, 2, null, 0],
    ['four rows, three open: all shown', 3, 0, 4, false, false, 3, 0, null, 0],
    ['four rows, five open: three chips and +2', 5, 0, 4, false, false, 3, 2, null, 0],
    ['only done items, collapsed', 0, 2, 3, false, false, 0, 0, 2, 0],
    ['only done items, expanded', 0, 2, 3, true, false, 0, 0, 2, 2],
    ['no limit shows everything', 9, 3, null, true, true, 9, 0, 3, 3],
  ])('%s', (_name, o, d, limit, expanded, addRow, shown, hidden, doneRow, doneShown) => {
    const layout = dayListLayout({ entries: [...open(o), ...done(d)], limit, doneExpanded: expanded, addRow });
    expect([layout.open.length, layout.hidden, layout.doneRow, layout.done.length, layout.addRow]).toEqual([shown, hidden, doneRow, doneShown, addRow]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoardLayerProps } from './env';
import { dayName } from './texts';
import { mountCalendar, resize, type Seed } from '../../test/renderer/calendarScreen';

afterEach(() => cleanup());

const cellOf = (key: string) => document.querySelector(`.tbc-grid [data-day-area="${key}"]`) as HTMLElement;
const inCell = (key: string) => within(cellOf(key));
const chip = (itemId: string, root: ParentNode = document) => root.querySelector(`[data-item-id="${itemId}"]`) as HTMLElement;

const TODAY = '2026-03-04'; // a Wednesday

const NOTES: Seed[] = [
  {
    id: 'a',
    name: 'Work',
    items: [
      { id: 'a1', text: 'report', due: TODAY },
      { id: 'a2', text: 'call', due: '2026-03-05' },
      { id: 'a3', text: 'saturday', due: '2026-03-07' },
    ],
  },
  { id: 'b', name: 'Home', color: '#ffdde5', items: [{ id: 'b1', text: 'milk', due: TODAY }, { id: 'b2', text: 'old', due: TODAY, done: true }] },
];

describe('the month', () => {
  it('shows this month from Monday with weekends hidden, the items due on their days, and moves by month', async () => {
    const s = await mountCalendar(NOTES);
    expect(screen.getByText('March 2026')).toBeTruthy();
    const days = s.view.container.querySelectorAll('.tbc-grid [data-day-area]');
    expect(days).toHaveLength(30); // 6 rows of 5 weekdays: March 2026 begins on a Sunday
    expect(days[0]!.getAttribute('data-day-area')).toBe('2026-02-23');
    expect([...s.view.container.querySelectorAll('.tbc-weekday')].map((w) => w.textContent)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    expect(inCell(TODAY).getByRole('button', { name: 'report' })).toBeTruthy();
    expect(inCell(TODAY).getByRole('button', { name: 'milk' })).toBeTruthy();
    expect(inCell(TODAY).getByRole('button', { name: 'Done 1' })).toBeTruthy();
    // The hidden Saturday's item is listed under the Friday before it, marked with its day.
    const carried = inCell('2026-03-06').getByRole('button', { name: 'saturday' }).closest('[data-chip]')!;
    expect(carried.querySelector('.tbc-chip-day')?.textContent).toBe('Sat');
    expect(carried.querySelector('.tbc-chip-day')?.getAttribute('title')).toBe('Due Saturday, Mar 7');
    expect(cellOf(TODAY).querySelector('.tbc-num--today')?.textContent).toBe('4');
    expect(cellOf('2026-03-02').querySelector('.tbc-num')?.textContent).toBe('2');
    expect(cellOf('2026-04-01').querySelector('.tbc-num')?.textContent).toBe('Apr 1');

    for (const [button, label] of [
      ['Next month', 'April 2026'],
      ['Previous month', 'March 2026'],
      ['Previous month', 'February 2026'],
      ['Today', 'March 2026'],
    ]) {
      await s.user.click(screen.getByRole('button', { name: button }));
      expect(screen.getByText(label!)).toBeTruthy();
    }
  });

  it('shows the weekend columns once switched on and remembers the choice', async () => {
    const s = await mountCalendar(NOTES, { storage: { 'tabbly-cal-weekend': '1' } });
    expect(s.view.container.querySelectorAll('.tbc-weekday')).toHaveLength(7);
    expect(inCell('2026-03-07').getByRole('button', { name: 'saturday' }).closest('[data-chip]')!.querySelector('.tbc-chip-day')).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Settings' }));
    await s.user.click(screen.getByRole('switch', { name: 'Show Sat · Sun' }));
    expect(s.view.container.querySelectorAll('.tbc-weekday')).toHaveLength(5);
    expect(s.storage.data['tabbly-cal-weekend']).toBe('0');
  });

  it('writes the Korean header and marks holidays in the Korean interface only', async () => {
    await mountCalendar(NOTES, { lang: 'ko' });
    expect(screen.getByText('오늘은 2026년 3월 4일 수요일')).toBeTruthy();
    expect(screen.getByText('2026년 3월')).toBeTruthy();
    const substitute = cellOf('2026-03-02');
    expect(within(substitute).getByText('대체공휴일(삼일절)').getAttribute('title')).toBe('대체공휴일(삼일절)');
    expect(substitute.querySelector('.tbc-num')?.className).toContain('tbc-tone-red');
    cleanup();
    await mountCalendar(NOTES, { lang: 'en' });
    expect(cellOf('2026-03-02').querySelector('.tbc-holiday')).toBeNull();
    expect(cellOf('2026-03-02').querySelector('.tbc-num')?.className).toContain('tbc-tone-ink');
  });

  it.each([
    [1700, 'Today is Wednesday, March 4, 2026', true],
    [1500, 'Wed, Mar 4', true],
    [1100, 'Wed 4', false],
    [900, null, false],
  ])('a header %i px wide shows the title %j (captions: %s)', async (width, title, captions) => {
    const s = await mountCalendar(NOTES);
    const header = s.view.container.querySelector('.tbc-header')!;
    resize(header, width, 46);
    expect(header.querySelector('.tbc-title')?.textContent ?? null).toBe(title);
    expect(header.querySelectorAll('.tbc-caption').length > 0).toBe(captions);
  });

  it('moves today at midnight within a minute and keeps the shown month', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(screen.getByRole('button', { name: 'Next month' }));
    await s.user.click(screen.getByRole('button', { name: 'Previous month' }));
    await s.advance(12 * 3600_000); // to midnight and a little past
    await s.advance(60_000);
    expect(cellOf('2026-03-05').querySelector('.tbc-num--today')).not.toBeNull();
    expect(cellOf(TODAY).querySelector('.tbc-num--today')).toBeNull();
    expect(screen.getByText('March 2026')).toBeTruthy();
  });
});

describe('item chips', () => {
  it('ticks with the value shown at the press: a change made elsewhere during the fold is not turned around', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(within(chip('a1')).getByRole('button', { name: /^Mark ".*" as done$/ }));
    expect(s.folds).toHaveLength(1);
    expect(s.item('a', 'a1')?.done).toBe(false); // still folding
    // Another window ticks the same item meanwhile.
    const doc = JSON.parse(s.d.file.text!);
    doc.notes[0].items[0].done = true;
    s.d.file.text = JSON.stringify(doc);
    await act(async () => s.d.memoChanged());
    await s.settle();
    await s.folds[0]!.finish();
    await s.settle();
    expect(s.item('a', 'a1')?.done).toBe(true);
    expect(inCell(TODAY).getByRole('button', { name: 'Done 2' })).toBeTruthy();
  });

  it('un-ticks, and ticks in an expanded done group, at once without folding', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(inCell(TODAY).getByRole('button', { name: 'Done 1' }));
    await s.user.click(within(chip('b2')).getByRole('button', { name: /^Mark ".*" as not done$/ }));
    await s.settle();
    expect(s.item('b', 'b2')?.done).toBe(false);
    await s.user.click(within(chip('a1')).getByRole('button', { name: /^Mark ".*" as done$/ }));
    await s.settle();
    expect(s.folds).toHaveLength(0);
    expect(s.item('a', 'a1')?.done).toBe(true);
  });

  it.each([
    ['Enter saves', 'report v2{Enter}', 'report v2'],
    ['Shift+Enter is a line break, leaving the field saves', 'a{Shift>}{Enter}{/Shift}b', 'a\nb'],
    ['Escape cancels, also through the blur of the removed field', 'thrown away{Escape}', 'report'],
    ['spaces only keep the old text', '   {Enter}', 'report'],
  ])('edits in place: %s', async (_name, keys, saved) => {
    const s = await mountCalendar(NOTES);
    await s.user.click(inCell(TODAY).getByRole('button', { name: 'report' }));
    const field = screen.getByRole('textbox', { name: 'Edit to-do' });
    expect(document.activeElement).toBe(field);
    expect(within(chip('a1')).queryByRole('button', { name: /^Delete "/ })).toBeNull();
    await s.user.clear(field);
    await s.user.keyboard(keys);
    if (document.activeElement === field) act(() => field.blur());
    await s.settle();
    expect(s.item('a', 'a1')?.text).toBe(saved);
    expect(screen.queryByRole('textbox', { name: 'Edit to-do' })).toBeNull();
  });

  it.each([
    ['the add row', async (s: Awaited<ReturnType<typeof mountCalendar>>) => {
      await s.user.click(inCell(TODAY).getByRole('button', { name: `Add to-do for ${dayName('en', TODAY)}` }));
      return screen.getByRole('textbox', { name: `To-do for ${dayName('en', TODAY)}` });
    }],
    ['the note name field', async (s: Awaited<ReturnType<typeof mountCalendar>>) => {
      await s.user.click(screen.getByRole('button', { name: 'All notes', expanded: false }));
      await s.user.dblClick(screen.getByRole('button', { name: 'Work — show only this note' }));
      return screen.getByRole('textbox', { name: 'Note name' });
    }],
  ])('leaves Enter and Escape in %s to a composing input method', async (_name, open) => {
    const s = await mountCalendar(NOTES);
    const field = await open(s);
    fireEvent.change(field, { target: { value: '한' } });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    await s.settle();
    expect(document.activeElement).toBe(field);
    expect(s.stored().notes.flatMap((n) => n.items.map((it) => it.text))).not.toContain('한');
  });

  it('leaves Enter and Escape to an input method that is composing', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(inCell(TODAY).getByRole('button', { name: 'report' }));
    const field = screen.getByRole('textbox', { name: 'Edit to-do' });
    fireEvent.change(field, { target: { value: '보고' } });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    expect(screen.getByRole('textbox', { name: 'Edit to-do' })).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    await s.settle();
    expect(s.item('a', 'a1')?.text).toBe('보고');
  });

  it('deletes to the trash', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(within(chip('b1')).getByRole('button', { name: /^Delete "/ }));
    await s.settle();
    expect(s.item('b', 'b1')).toBeUndefined();
    expect(s.stored().trash?.[0]).toMatchObject({ kind: 'item', item: { id: 'b1' }, noteId: 'b' });
  });

  it.each([
    ['en', 'Deleted "report"', 'Moved "call" to Home'],
    ['ko', '지웠어요: "report"', '"Home" 메모로 옮겼어요: "call"'],
  ] as const)('says in %s what a delete and a move to another note did, in a status region that takes no focus', async (lang, deleted, moved) => {
    const s = await mountCalendar(NOTES, { lang });
    const said = () => document.querySelector('.tbc-screen > [role="status"]')?.textContent;
    await s.user.click(within(chip('a1')).getByRole('button', { name: lang === 'en' ? /^Delete "/ : /지우기$/ }));
    await s.settle();
    expect(said()).toBe(deleted);
    fireEvent.contextMenu(chip('a2'), { clientX: 100, clientY: 120 });
    await s.user.click(within(screen.getByRole('menu')).getByRole('menuitemradio', { name: 'Home' }));
    await s.settle();
    expect(said()).toBe(moved);
  });

  it('moves to another note from the right-click menu; its own note changes nothing', async () => {
    const s = await mountCalendar(NOTES);
    fireEvent.contextMenu(chip('a1'), { clientX: 100, clientY: 120 });
    const menu = screen.getByRole('menu', { name: 'Move to another note' });
    expect(within(menu).getByRole('menuitemradio', { name: 'Work' }).getAttribute('aria-checked')).toBe('true');
    await s.user.click(within(menu).getByRole('menuitemradio', { name: 'Work' }));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(chip('a1'), { clientX: 100, clientY: 120 });
    await s.user.click(within(screen.getByRole('menu')).getByRole('menuitemradio', { name: 'Home' }));
    await s.settle();
    expect(s.stored().notes.map((n) => n.items.map((it) => it.id))).toEqual([['a2', 'a3'], ['b1', 'b2', 'a1']]);
    // A second right-click on the same chip closes its menu.
    fireEvent.contextMenu(chip('a1'), { clientX: 100, clientY: 120 });
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.contextMenu(chip('a1'), { clientX: 100, clientY: 120 });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('renders names and texts as text everywhere, tooltips included', async () => {
    const evil = '<img src=x onerror="window.hit=1">';
    await mountCalendar([{ id: 'x', name: '<b>bold</b>', items: [{ id: 'x1', text: evil, due: TODAY }] }]);
    expect(document.querySelector('.tbc-screen img, .tbc-screen b')).toBeNull();
    expect(inCell(TODAY).getByRole('button', { name: evil })).toBeTruthy();
    expect(chip('x1').getAttribute('title')).toMatch(/^<b>bold<\/b> · <img src=x onerror="window.hit=1"> — drag/);
    fireEvent.contextMenu(chip('x1'), { clientX: 10, clientY: 10 });
    expect(screen.getByRole('menuitemradio', { name: '<b>bold</b>' })).toBeTruthy();
  });
});

const many = (n: number, done = 0): Seed[] => [
  {
    id: 'a',
    name: 'Work',
    items: [
      ...Array.from({ length: n }, (_, i) => ({ id: `o${i}`, text: `open ${i}`, due: TODAY })),
      ...Array.from({ length: done }, (_, i) => ({ id: `d${i}`, text: `done ${i}`, due: TODAY, done: true })),
    ],
  },
];

describe('day lists, the day pop-up and adding', () => {
  it('fits the cell to its rows, and the more button opens the day pop-up with everything and the open count', async () => {
    const s = await mountCalendar(many(5, 2));
    s.layout(1000, 6 * (42 + 25 * 3)); // 3 rows per cell
    expect(inCell(TODAY).getAllByRole('button', { name: /^open / })).toHaveLength(1);
    const more = inCell(TODAY).getByRole('button', { name: '+4 more' });
    await s.user.click(more);
    const popup = screen.getByRole('dialog', { name: 'Wednesday, Mar 4' });
    expect(within(popup).getByText('5 to-dos')).toBeTruthy();
    expect(within(popup).getAllByRole('button', { name: /^open / })).toHaveLength(5);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    await s.user.click(within(popup).getByRole('button', { name: 'Done 2' }));
    expect(within(popup).getAllByRole('button', { name: /^done / })).toHaveLength(2);
    await s.user.click(within(popup).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds to the calendar note, made when there is none, and keeps the row open for the next item', async () => {
    const s = await mountCalendar([], { lang: 'ko' });
    expect(screen.getByText('장이 없습니다 — 날짜 칸에 할 일을 적으면 «캘린더» 장이 생깁니다')).toBeTruthy();
    await s.user.click(inCell('2026-03-10').getByRole('button', { name: '2026년 3월 10일 화요일 할 일 추가' }));
    const field = screen.getByRole('textbox', { name: '2026년 3월 10일 화요일 할 일' });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe('할 일을 적고 Enter');
    await s.user.keyboard('   {Enter}');
    expect(s.stored().notes).toHaveLength(0);
    await s.user.keyboard('첫째{Enter}둘째{Enter}');
    await s.settle();
    expect(s.stored().notes.map((n) => [n.name, n.items.map((it) => [it.text, it.due])])).toEqual([
      ['캘린더', [['첫째', '2026-03-10'], ['둘째', '2026-03-10']]],
    ]);
    expect(screen.getByRole('textbox', { name: '2026년 3월 10일 화요일 할 일' })).toBeTruthy();
    await s.user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: '2026년 3월 10일 화요일 할 일' })).toBeNull();
  });

  it('uses a note named Calendar in either language instead of making another', async () => {
    const s = await mountCalendar([{ id: 'a', name: 'Work' }, { id: 'c', name: 'Calendar' }], { lang: 'ko' });
    await s.user.click(inCell(TODAY).getByRole('button', { name: '2026년 3월 4일 수요일 할 일 추가' }));
    await s.user.keyboard('회의{Enter}');
    await s.settle();
    expect(s.stored().notes.map((n) => n.items.map((it) => it.text))).toEqual([[], ['회의']]);
  });

  it('adds to the chosen target note; a target deleted meanwhile falls back to the calendar note', async () => {
    const s = await mountCalendar([{ id: 'a', name: 'Work' }, { id: 'b', name: 'Home', color: '#ffdde5' }]);
    await s.user.click(inCell(TODAY).getByRole('button', { name: `Add to-do for ${dayName('en', TODAY)}` }));
    const dot = screen.getByRole('button', { name: 'Choose a note to add to' });
    expect(dot.getAttribute('title')).toBe('Calendar note (auto)');
    await s.user.click(dot);
    const chooser = screen.getByRole('menu', { name: 'Choose a note to add to' });
    expect(within(chooser).getAllByRole('menuitemradio').map((b) => b.textContent)).toEqual(['Calendar note (auto)', 'Work', 'Home']);
    await s.user.click(within(chooser).getByRole('menuitemradio', { name: 'Home' }));
    expect(s.storage.data['tabbly-cal-target']).toBe('b');
    const field = screen.getByRole('textbox', { name: `To-do for ${dayName('en', TODAY)}` });
    expect(field.getAttribute('placeholder')).toBe('Add to Home');
    expect(dot.getAttribute('title')).toBe('Add to: Home');
    await s.user.type(field, 'milk{Enter}');
    await s.settle();
    expect(s.stored().notes[1]!.items.map((it) => [it.text, it.due])).toEqual([['milk', TODAY]]);

    // Home goes away in another window.
    const doc = JSON.parse(s.d.file.text!);
    doc.notes.pop();
    s.d.file.text = JSON.stringify(doc);
    await act(async () => s.d.memoChanged());
    await s.settle();
    expect(field.getAttribute('placeholder')).toBe('Type a to-do and press Enter');
    await s.user.type(field, 'bread{Enter}');
    await s.settle();
    expect(s.stored().notes.map((n) => [n.name, n.items.map((it) => it.text)])).toEqual([
      ['Work', []],
      ['Calendar', ['bread']],
    ]);
  });

  it('in compact mode shows dots, selects a day into the day panel, and "+" opens the row there for that day', async () => {
    const s = await mountCalendar(NOTES);
    s.layout(600, 500); // 120 px columns
    const cell = cellOf(TODAY);
    expect(cell.getAttribute('role')).toBe('gridcell');
    expect(cell.querySelector('.tbc-sr')?.textContent).toBe('Wednesday, March 4, 2026, 2 to-dos');
    expect(cell.getAttribute('aria-current')).toBe('date');
    expect([...cell.querySelectorAll('.tbc-dot')].map((d) => d.getAttribute('title'))).toEqual(['Work · report', 'Home · milk', 'Home · old (done)']);
    await s.user.click(cell);
    const panel = screen.getByRole('region', { name: 'Wednesday, Mar 4' });
    expect(within(panel).getByRole('button', { name: 'report' })).toBeTruthy();
    expect(cell.className).toContain('tbc-cell--selected');
    await s.user.click(within(cellOf('2026-03-10')).getByRole('button', { name: `Add to-do for ${dayName('en', '2026-03-10')}` }));
    const panel2 = screen.getByRole('region', { name: 'Tuesday, Mar 10' });
    expect(within(panel2).getByRole('textbox', { name: `To-do for ${dayName('en', '2026-03-10')}` })).toBeTruthy();
    // Selecting another day closes the add row.
    await s.user.click(cell);
    expect(screen.queryByRole('textbox', { name: `To-do for ${dayName('en', '2026-03-10')}` })).toBeNull();
    await s.user.click(within(screen.getByRole('region', { name: 'Wednesday, Mar 4' })).getByRole('button', { name: 'Close day list' }));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows the add row in one place only: where it was opened, the day panel while compact, the cell once the pop-up is gone', async () => {
    const s = await mountCalendar(many(5));
    s.layout(1000, 6 * (42 + 25 * 3));
    const fields = () => screen.queryAllByRole('textbox', { name: `To-do for ${dayName('en', TODAY)}` });
    const placeOf = (field: HTMLElement) => field.closest('.tbc-popup, .tbc-panel, .tbc-cell')!.className.split(' ')[0];
    const onlyIn = (place: string) => {
      expect(fields().map(placeOf)).toEqual([place]);
      return fields()[0]!;
    };
    await s.user.click(inCell(TODAY).getByRole('button', { name: /more$/ }));
    await s.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: `Add to-do for ${dayName('en', TODAY)}` }));
    expect(document.activeElement).toBe(onlyIn('tbc-popup'));
    await s.user.keyboard('next{Enter}');
    await s.settle();
    expect(s.stored().notes.at(-1)!.items.map((it) => it.text)).toEqual(['next']);
    expect(document.activeElement).toBe(onlyIn('tbc-popup'));
    s.layout(600, 500); // compact
    onlyIn('tbc-panel');
    s.layout(1000, 6 * (42 + 25 * 3));
    onlyIn('tbc-popup');
    await s.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    onlyIn('tbc-cell');
    // Opened on another day, it moves there.
    await s.user.click(inCell('2026-03-10').getByRole('button', { name: `Add to-do for ${dayName('en', '2026-03-10')}` }));
    expect(fields()).toHaveLength(0);
    expect(screen.getAllByRole('textbox', { name: /^To-do for / }).map((f) => f.getAttribute('aria-label'))).toEqual([`To-do for ${dayName('en', '2026-03-10')}`]);
    await s.user.keyboard('{Escape}');
    expect(screen.queryAllByRole('textbox', { name: /^To-do for / })).toHaveLength(0);
  });

  it('hides the day pop-up while compact and shows it again when the layout widens', async () => {
    const s = await mountCalendar(many(5));
    s.layout(1000, 6 * (42 + 25 * 2));
    await s.user.click(inCell(TODAY).getByRole('button', { name: /more$/ }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    s.layout(500, 600);
    expect(screen.queryByRole('dialog')).toBeNull();
    s.layout(1000, 600);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the closing rule of popovers', () => {
  it('closes on a press outside, on the window losing focus and on Escape (not while composing); the opener toggles', async () => {
    const s = await mountCalendar(NOTES);
    const settings = screen.getByRole('button', { name: 'Settings' });
    await s.user.click(settings);
    const panel = screen.getByRole('dialog', { name: 'Settings' });
    await s.user.click(within(panel).getByRole('button', { name: 'Charcoal' })); // inside: stays
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    await s.user.click(settings); // the opener toggles it
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();

    await s.user.click(settings);
    await s.user.click(cellOf(TODAY)); // outside
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();

    await s.user.click(settings);
    act(() => {
      window.dispatchEvent(new FocusEvent('blur'));
    });
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();

    await s.user.click(settings);
    fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    expect(document.activeElement).toBe(settings);
  });

  it('opening the settings closes the notes menu and the reverse; the community button closes both', async () => {
    const s = await mountCalendar(NOTES, { board: () => <div role="region" aria-label="board stand-in" /> });
    await s.user.click(screen.getByRole('button', { name: 'All notes', expanded: false }));
    expect(screen.getByRole('dialog', { name: 'Notes shown' })).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.queryByRole('dialog', { name: 'Notes shown' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    await s.user.click(screen.getByRole('button', { name: 'All notes' }));
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Community — requests & ideas' }));
    await s.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: 'board stand-in' })).toBeTruthy();
  });
});

describe('the focus after a popover closes', () => {
  // Five open items today and a done one on Monday, whose expanded done group is an
  // expanded control earlier on the page than any opener below.
  const SEED: Seed[] = [
    {
      id: 'a',
      name: 'Work',
      items: [...Array.from({ length: 5 }, (_, i) => ({ id: `o${i}`, text: `open ${i}`, due: TODAY })), { id: 'd0', text: 'done', due: '2026-03-02', done: true }],
    },
    { id: 'b', name: 'Home', color: '#ffdde5' },
  ];
  type Mounted = Awaited<ReturnType<typeof mountCalendar>>;
  const mount = async () => {
    const s = await mountCalendar(SEED);
    s.layout(1000, 6 * (42 + 25 * 3)); // 3 rows per cell
    await s.user.click(inCell('2026-03-02').getByRole('button', { name: 'Done 1' }));
    return s;
  };
  const notesMenu = async (s: Mounted) => {
    await s.user.click(screen.getByRole('button', { name: 'All notes' }));
    return screen.getByRole('dialog', { name: 'Notes shown' });
  };
  const notesRow = (name: string) => within(screen.getByRole('dialog', { name: 'Notes shown' })).getByRole('button', { name: `${name} — show only this note` }).closest('[data-note-row]')!;

  // Each: opens the layer and gives back its opener and the layer.
  const LAYERS: Array<[string, (s: Mounted) => Promise<{ opener: HTMLElement; layer: () => HTMLElement | null }>]> = [
    [
      'the day pop-up, from its more button',
      async (s) => {
        const opener = inCell(TODAY).getByRole('button', { name: /more$/ });
        await s.user.click(opener);
        return { opener, layer: () => screen.queryByRole('dialog', { name: 'Wednesday, Mar 4' }) };
      },
    ],
    [
      "the move-to-note menu, from a chip's text",
      async () => {
        const opener = within(chip('o0', cellOf(TODAY))).getByRole('button', { name: 'open 0' });
        fireEvent.contextMenu(opener, { clientX: 100, clientY: 120 });
        return { opener, layer: () => screen.queryByRole('menu', { name: 'Move to another note' }) };
      },
    ],
    [
      "the move-to-note menu of a chip in the day pop-up, opened off its text",
      async (s) => {
        await s.user.click(inCell(TODAY).getByRole('button', { name: /more$/ }));
        const shown = chip('o3', screen.getByRole('dialog'));
        fireEvent.contextMenu(shown, { clientX: 100, clientY: 120 });
        return { opener: within(shown).getByRole('button', { name: 'open 3' }), layer: () => screen.queryByRole('menu', { name: 'Move to another note' }) };
      },
    ],
    [
      "the target chooser, from the add row's dot",
      async (s) => {
        await s.user.click(inCell('2026-03-10').getByRole('button', { name: `Add to-do for ${dayName('en', '2026-03-10')}` }));
        const opener = screen.getByRole('button', { name: 'Choose a note to add to' });
        await s.user.click(opener);
        return { opener, layer: () => screen.queryByRole('menu', { name: 'Choose a note to add to' }) };
      },
    ],
    [
      'the settings, from their button',
      async (s) => {
        const opener = screen.getByRole('button', { name: 'Settings' });
        await s.user.click(opener);
        return { opener, layer: () => screen.queryByRole('dialog', { name: 'Settings' }) };
      },
    ],
    [
      'the notes menu, from its button',
      async (s) => {
        await notesMenu(s);
        return { opener: screen.getByRole('button', { name: 'All notes', expanded: true }), layer: () => screen.queryByRole('dialog', { name: 'Notes shown' }) };
      },
    ],
    [
      "a note row's menu, to the row's name",
      async (s) => {
        await notesMenu(s);
        fireEvent.contextMenu(notesRow('Home'), { clientX: 50, clientY: 50 });
        return { opener: within(notesRow('Home') as HTMLElement).getByRole('button', { name: 'Home — show only this note' }), layer: () => screen.queryByRole('menu', { name: 'Note menu' }) };
      },
    ],
    [
      "a note's colour picker, from its colour button",
      async (s) => {
        await notesMenu(s);
        const opener = within(notesRow('Home') as HTMLElement).getByRole('button', { name: 'Change color of Home' });
        await s.user.click(opener);
        return { opener, layer: () => screen.queryByRole('dialog', { name: 'Pick a color' }) };
      },
    ],
  ];

  it.each(LAYERS)('Escape from %s gives the focus back to the opener', async (_, open) => {
    const s = await mount();
    const { opener, layer } = await open(s);
    const inside = layer()!.querySelector<HTMLElement>('button:not(:disabled)')!;
    act(() => inside.focus());
    await s.user.keyboard('{Escape}');
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("the day pop-up's close button gives the focus back to the more button; with that button gone, to the day's cell", async () => {
    const s = await mount();
    const more = inCell(TODAY).getByRole('button', { name: /more$/ });
    await s.user.click(more);
    await s.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(more);

    // Deleting in the pop-up until the cell has room for all: the more button goes.
    await s.user.click(more);
    const popup = screen.getByRole('dialog');
    for (const id of ['o4', 'o3', 'o2']) {
      await s.user.click(within(chip(id, popup)).getByRole('button', { name: /^Delete "/ }));
      await s.settle();
    }
    expect(inCell(TODAY).queryByRole('button', { name: /more$/ })).toBeNull();
    await s.user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(cellOf(TODAY));
  });
});

describe('the community board', () => {
  it('opens over the screen with the desktop flag, the background and a close callback; the demo event opens and closes it', async () => {
    const seen: BoardLayerProps[] = [];
    const Board = (props: BoardLayerProps) => {
      seen.push(props);
      return (
        <section aria-label="board stand-in">
          <button type="button" onClick={props.onClose}>
            back
          </button>
          <button type="button" onClick={props.focusSettings}>
            to settings
          </button>
        </section>
      );
    };
    const s = await mountCalendar([], { board: Board, state: { bg: '#f7f7f5' } });
    await s.user.click(screen.getByRole('button', { name: 'Community — requests & ideas' }));
    await s.settle();
    const board = screen.getByRole('region', { name: 'board stand-in' });
    expect(board.parentElement).toBe(document.querySelector('.tbc-screen'));
    expect(seen.at(-1)).toMatchObject({ desk: true, bg: '#f7f7f5', demo: null, lang: 'en' });
    await s.user.click(within(board).getByRole('button', { name: 'to settings' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Settings' }));
    await s.user.click(within(board).getByRole('button', { name: 'back' }));
    expect(screen.queryByRole('region', { name: 'board stand-in' })).toBeNull();

    act(() => {
      window.dispatchEvent(new CustomEvent('tbl:fb-demo', { detail: { loggedIn: false } }));
    });
    await s.settle();
    expect(seen.at(-1)?.demo).toEqual({ loggedIn: false });
    act(() => {
      window.dispatchEvent(new CustomEvent('tbl:fb-demo', { detail: null }));
    });
    expect(screen.queryByRole('region', { name: 'board stand-in' })).toBeNull();
  });
});

describe('the fold-away of a tick', () => {
  it('lands the tick even when the animation never reports its end', async () => {
    const s = await mountCalendar(NOTES);
    await s.user.click(within(chip('a1')).getByRole('button', { name: /^Mark ".*" as done$/ }));
    expect(s.folds).toHaveLength(1);
    await s.advance(259);
    expect(s.item('a', 'a1')?.done).toBe(false);
    await s.advance(600);
    expect(s.item('a', 'a1')?.done).toBe(true);
    await s.folds[0]!.finish(); // a late end changes nothing more
    await s.advance(200);
    expect(s.item('a', 'a1')?.done).toBe(true);
  });
});

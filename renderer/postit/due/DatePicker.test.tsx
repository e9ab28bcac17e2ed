// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../../core/i18n';
import { DatePicker } from './DatePicker';
import { fakeClock as manualClock, type FakeClock as ManualClock } from '../../../test/clock';
import { CHANGE_DAYS, dayAfter, localAt, useTimeZone } from '../../../test/renderer/zones';

/**
 * Exercises the date picker through what a user sees and does: opening, keyboard moves, month
 * steps, picking, dismissal and days on which the clocks change. Most cases mount it through one
 * helper, which places it beside an anchor button, swaps real time for a manual clock and returns
 * mocks plus small queries about the focus and the title. The picker defers its opening focus to a
 * timer on that clock, so a test has to run the due timers before it reads the focused element.
 * The clock is a module variable that must be replaced before it is advanced.
 */
interface Setup {
  value?: string;
  now?: Date;
  lang?: Lang;
  clear?: boolean;
}

/**
 * Builds local noon from the parts of the key, with the month lowered by one because Date counts
 * months from 0. Parsing '2025-03-03' as a string would mean midnight UTC, which is still March 2
 * in zones west of Greenwich.
 */
const noon = (key: string) => {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
};

/** A control's name: a day's whole date (its drawn number is hidden from readers), else its label or text. */
const nameOf = (el: HTMLElement) => el.querySelector('.tbl-dp-name')?.textContent ?? el.getAttribute('aria-label') ?? el.textContent ?? '';

/**
 * Shared by setup and nextTurn; a test that renders the picker itself must assign it first, or
 * nextTurn would run the timers of an earlier test's clock.
 */
let clock: ManualClock;
/** Runs what the picker put off to the next turn (moving the focus). */
const nextTurn = () => act(() => clock.runDue());

/**
 * Mounts the picker open and runs the deferred focus, so the caller starts with the focus day
 * focused. Without a value the picker opens on the day of `now`. With `clear` false no onClear is
 * passed at all, which is how the picker learns that removal is not offered.
 */
function setup({ value, now = noon('2025-03-03'), lang = 'en', clear = true }: Setup = {}) {
  clock = manualClock(now);
  const onPick = vi.fn();
  const onClear = vi.fn();
  const onClose = vi.fn();
  // Sits on an ancestor of the picker, so it hears the keydowns that bubble out of it.
  const behind = vi.fn();
  function Harness() {
    // The picker counts as open for as long as it is mounted, so closing it means the owner has to
    // stop rendering it.
    const [open, setOpen] = useState(true);
    // State rather than a ref: the button exists only after the first commit, and storing it must
    // cause a second render that hands the picker the real element instead of null.
    const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
    return (
      <div onKeyDown={behind}>
        <button ref={setAnchor}>anchor</button>
        <button>elsewhere</button>
        {open && (
          <DatePicker
            lang={lang}
            value={value}
            anchor={anchor}
            clock={clock}
            onPick={onPick}
            onClear={clear ? onClear : undefined}
            onClose={() => {
              onClose();
              setOpen(false);
            }}
          />
        )}
      </div>
    );
  }
  // With no delay, user-event does not wait on a timer between its actions.
  const user = userEvent.setup({ delay: null });
  render(<Harness />);
  nextTurn();
  // A function, not a stored element, because the dialog leaves the document on closing and the
  // query must then give null.
  const dialog = () => screen.queryByRole('dialog');
  const focused = () => document.activeElement as HTMLElement;
  // Runs the due timers after each key, so the focus has settled before the next one is typed.
  const press = async (keys: readonly string[]) => {
    for (const key of keys) {
      await user.keyboard(key);
      nextTurn();
    }
  };
  const title = () => dialog()?.querySelector('[aria-live]')?.textContent;
  const tabbableDay = () => dialog()?.querySelector<HTMLElement>('[data-day][tabindex="0"]')?.dataset.day;
  return { user, onPick, onClear, onClose, behind, dialog, focused, press, title, tabbableDay };
}

afterEach(() => {
  cleanup();
});

describe('opening', () => {
  // '2025-02-30' has the shape of a date but names no real day, so like undefined and '' it
  // selects nothing and the picker falls back to today.
  it.each<[string | undefined, string, string]>([
    [undefined, '2025-03-03', 'March 2025'],
    ['', '2025-03-03', 'March 2025'],
    ['2025-02-30', '2025-03-03', 'March 2025'],
    ['2019-07-04', '2019-07-04', 'July 2019'],
    ['2025-03-20', '2025-03-20', 'March 2025'],
  ])('value %s focuses %s and shows %s', (value, day, month) => {
    const p = setup({ value });
    expect(p.dialog()).toHaveProperty('ariaLabel', 'Pick a date');
    expect(p.focused().dataset.day).toBe(day);
    expect(p.title()).toBe(month);
  });

  // Renders without the harness so that the anchor is already an element on the first render and
  // the state before the timer runs can be observed.
  it('moves the focus only on the next turn after it is placed', () => {
    const onClose = vi.fn();
    const anchor = document.body.appendChild(document.createElement('button'));
    clock = manualClock(noon('2025-03-03'));
    render(<DatePicker lang="en" value="2025-03-20" anchor={anchor} clock={clock} onPick={vi.fn()} onClose={onClose} />);
    // The one pending timer is the opening focus. The layout effect that focuses at once skips the
    // initial request count of 0, so until the timer runs the focus stays on the body.
    expect(clock.pending()).toBe(1);
    expect(document.activeElement).toBe(document.body);
    nextTurn();
    expect((document.activeElement as HTMLElement).dataset.day).toBe('2025-03-20');
    // Cleanup unmounts what render mounted; this button was appended by hand and would otherwise
    // stay for later tests.
    anchor.remove();
  });

  it('marks the selected day and today, and dims days of other months', () => {
    const p = setup({ value: '2025-03-20' });
    const dialog = p.dialog()!;
    const days = [...dialog.querySelectorAll<HTMLElement>('[data-day]')];
    // Six weeks of seven days, starting on Sunday. March 1, 2025 is a Saturday, so the grid holds
    // 6 days of February (23 to 28), 31 of March and 5 of April.
    expect(days).toHaveLength(42);
    expect(days[0]!.dataset.day).toBe('2025-02-23');
    expect(days[41]!.dataset.day).toBe('2025-04-05');
    expect(days.filter((d) => d.getAttribute('aria-pressed') === 'true').map((d) => d.dataset.day)).toEqual(['2025-03-20']);
    expect(days.filter((d) => d.getAttribute('aria-current') === 'date').map((d) => d.dataset.day)).toEqual(['2025-03-03']);
    expect(days.filter((d) => d.classList.contains('tbl-dp-outside'))).toHaveLength(42 - 31);
    // Exactly one day may be a Tab stop; the others have tabindex -1 and are reached with the
    // arrow keys.
    expect(days.filter((d) => d.tabIndex === 0).map((d) => d.dataset.day)).toEqual(['2025-03-20']);
  });

  it.each<[Lang, string, string, string, string]>([
    ['en', 'SMTWTFS', 'March 2025', 'Monday, March 3, 2025', 'Today|Tomorrow|Remove date'],
    ['ko', '일월화수목금토', '2025년 3월', '2025년 3월 3일 월요일', '오늘|내일|날짜 빼기'],
  ])('speaks %s', (lang, letters, month, todayName, footer) => {
    const p = setup({ lang, value: '2025-03-03' });
    const dialog = p.dialog()!;
    expect(dialog.querySelector('.tbl-dp-letters')!.textContent).toBe(letters);
    expect(p.title()).toBe(month);
    expect(nameOf(p.focused())).toBe(todayName);
    expect([...dialog.querySelectorAll('.tbl-dp-foot button')].map((b) => b.textContent).join('|')).toBe(footer);
    // The patterns match the two step buttons alone: day names end in a year or a weekday, and the
    // footer texts end in other words.
    expect(within(dialog).getAllByRole('button', { name: lang === 'en' ? /month$/ : /달$/ })).toHaveLength(2);
  });
});

describe('keyboard model', () => {
  // The Page keys cap the day number at 28, even where the month is longer: January 31, 2024 goes
  // to February 28, not 29, and March 31 to April 28. The mixed walk runs March 3, 10, 17, 18,
  // then April 18 and back a week to April 11.
  it.each<[string, string, readonly string[], string, string]>([
    ['ArrowRight', '2025-03-03', ['{ArrowRight}'], '2025-03-04', 'March 2025'],
    ['ArrowLeft twice', '2025-03-03', ['{ArrowLeft}', '{ArrowLeft}'], '2025-03-01', 'March 2025'],
    ['ArrowDown', '2025-03-03', ['{ArrowDown}'], '2025-03-10', 'March 2025'],
    ['ArrowUp', '2025-03-03', ['{ArrowUp}'], '2025-02-24', 'February 2025'],
    ['ArrowRight on the last day', '2025-03-31', ['{ArrowRight}'], '2025-04-01', 'April 2025'],
    ['ArrowLeft on the first day', '2025-03-01', ['{ArrowLeft}'], '2025-02-28', 'February 2025'],
    ['ArrowDown into the next year', '2025-12-28', ['{ArrowDown}'], '2026-01-04', 'January 2026'],
    ['PageDown on January 31', '2025-01-31', ['{PageDown}'], '2025-02-28', 'February 2025'],
    ['PageDown on January 31 of a leap year', '2024-01-31', ['{PageDown}'], '2024-02-28', 'February 2024'],
    ['PageDown on March 31', '2025-03-31', ['{PageDown}'], '2025-04-28', 'April 2025'],
    ['PageUp on March 31', '2025-03-31', ['{PageUp}'], '2025-02-28', 'February 2025'],
    ['PageUp from January', '2025-01-15', ['{PageUp}'], '2024-12-15', 'December 2024'],
    ['a mixed walk', '2025-03-03', ['{ArrowDown}', '{ArrowDown}', '{ArrowRight}', '{PageDown}', '{ArrowUp}'], '2025-04-11', 'April 2025'],
  ])('%s from %s', async (_name, value, keys, day, month) => {
    const p = setup({ value });
    await p.press(keys);
    expect(p.focused().dataset.day).toBe(day);
    expect(p.tabbableDay()).toBe(day);
    expect(p.title()).toBe(month);
    expect(p.onPick).not.toHaveBeenCalled();
  });

  // All four keys go out in one call, with no timers run between them, so this relies on the
  // layout effect that moves the focus in the same commit. April 1 is in the last row of the March
  // grid but the first row of the April grid, hence a new button; if the focus waited for the
  // timer, the next key could miss the picker.
  it('keys typed in a row across a month boundary all land, the focus never leaving the picker', async () => {
    const p = setup({ value: '2025-03-30' });
    await p.user.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(p.focused().dataset.day).toBe('2025-04-03');
    expect(p.title()).toBe('April 2025');
  });

  // The stops follow document order: previous, next, focus day, Today, Tomorrow, then "Remove
  // date" if drawn. Starting on the day, six Tabs with a date come back to it, while without the
  // remove button the third Tab already wraps to "Previous month".
  it.each<[string, string | undefined, boolean, readonly string[], readonly string[]]>([
    ['Tab with a date', '2025-03-03', true, ['{Tab}', '{Tab}', '{Tab}', '{Tab}', '{Tab}', '{Tab}'], ['Today', 'Tomorrow', 'Remove date', 'Previous month', 'Next month', 'Monday, March 3, 2025']],
    ['Shift+Tab with a date', '2025-03-03', true, ['{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}', '{Shift>}{Tab}{/Shift}'], ['Next month', 'Previous month', 'Remove date']],
    ['Tab without a date', undefined, true, ['{Tab}', '{Tab}', '{Tab}'], ['Today', 'Tomorrow', 'Previous month']],
    ['Tab without a clear action', '2025-03-03', false, ['{Tab}', '{Tab}', '{Tab}'], ['Today', 'Tomorrow', 'Previous month']],
  ])('%s cycles inside the picker', async (_name, value, clear, keys, names) => {
    const p = setup({ value, clear });
    const seen: string[] = [];
    for (const key of keys) {
      await p.press([key]);
      seen.push(nameOf(p.focused()));
    }
    expect(seen).toEqual(names);
  });

  // The picker's key handler ignores Enter and Space; they work because the day is a native button
  // that turns them into a click. Moving right first makes the picked day differ from the current
  // value.
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('%s on the focused day picks it, closes and focuses the anchor', async (_name, key) => {
    const p = setup({ value: '2025-03-03' });
    await p.press(['{ArrowRight}', key]);
    expect(p.onPick.mock.calls).toEqual([['2025-03-04']]);
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(p.dialog()).toBeNull();
    expect(p.focused().textContent).toBe('anchor');
  });

  it('Escape closes, goes no further and focuses the anchor', async () => {
    const p = setup({ value: '2025-03-03' });
    // React handles the key below the document, so stopping it there also keeps it from native
    // listeners on the document, while `behind` covers React ancestors.
    const onDocument = vi.fn();
    document.addEventListener('keydown', onDocument);
    await p.press(['{Escape}']);
    document.removeEventListener('keydown', onDocument);
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(p.onPick).not.toHaveBeenCalled();
    expect(p.dialog()).toBeNull();
    expect(p.focused().textContent).toBe('anchor');
    expect(onDocument).not.toHaveBeenCalled();
    expect(p.behind).not.toHaveBeenCalled();
  });

  it('suppresses the default action of the keys it handles', async () => {
    const p = setup({ value: '2025-03-03' });
    const seen: Array<[string, boolean]> = [];
    // By the time an event reaches the document the picker's handler has run, so defaultPrevented
    // is final. Escape is left out of the keys because it never gets this far.
    const record = (event: KeyboardEvent) => seen.push([event.key, event.defaultPrevented]);
    document.addEventListener('keydown', record);
    await p.press(['{ArrowLeft}', '{ArrowRight}', '{ArrowUp}', '{ArrowDown}', '{PageUp}', '{PageDown}', '{Tab}']);
    document.removeEventListener('keydown', record);
    expect(seen.every(([, prevented]) => prevented)).toBe(true);
    // Needed beside the check above, since `every` is also true for an empty list.
    expect(seen).toHaveLength(7);
  });
});

describe('month buttons', () => {
  // The buttons clamp to the length of the month, without the cap of 28 the Page keys have, so
  // January 31, 2024 goes to February 29. The original day number is not remembered: two steps
  // from January 31, 2025 give February 28, then March 28.
  it.each<[string, 'Previous month' | 'Next month', number, string, string]>([
    ['2025-01-31', 'Next month', 1, '2025-02-28', 'February 2025'],
    ['2024-01-31', 'Next month', 1, '2024-02-29', 'February 2024'],
    ['2025-03-31', 'Previous month', 1, '2025-02-28', 'February 2025'],
    ['2025-01-31', 'Next month', 2, '2025-03-28', 'March 2025'],
    ['2025-01-10', 'Previous month', 1, '2024-12-10', 'December 2024'],
  ])('from %s, %s × %i moves the focus day to %s', async (value, button, times, day, month) => {
    const p = setup({ value });
    for (let i = 0; i < times; i++) {
      await p.user.click(screen.getByRole('button', { name: button }));
      nextTurn();
    }
    expect(p.tabbableDay()).toBe(day);
    expect(p.title()).toBe(month);
    // A month button changes the focus day without requesting focus, so it keeps the focus itself
    // and can be pressed repeatedly.
    expect(nameOf(p.focused())).toBe(button);
  });
});

describe('picking', () => {
  // Both quick picks count from the clock's day, not from the value: with March 20 selected,
  // "Tomorrow" is still March 4.
  it.each<[string, string | undefined, string]>([
    ['Today', '2025-03-20', '2025-03-03'],
    ['Tomorrow', '2025-03-20', '2025-03-04'],
    ['Tomorrow', undefined, '2025-03-04'],
  ])('%s (value %s) picks %s', async (name, value, day) => {
    const p = setup({ value });
    await p.user.click(screen.getByRole('button', { name }));
    expect(p.onPick.mock.calls).toEqual([[day]]);
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(p.focused().textContent).toBe('anchor');
  });

  it('a press on a day of the next month picks that day', async () => {
    const p = setup({ value: '2025-03-20' });
    await p.user.click(screen.getByRole('button', { name: 'Saturday, April 5, 2025' }));
    expect(p.onPick.mock.calls).toEqual([['2025-04-05']]);
  });

  // The button needs both a clear action and a non-empty value.
  it.each<[string | undefined, boolean, boolean]>([
    ['2025-03-20', true, true],
    ['2025-03-20', false, false],
    [undefined, true, false],
    ['', true, false],
  ])('value %s, clear action %s: "Remove date" shown %s', (value, clear, shown) => {
    setup({ value, clear });
    expect(!!screen.queryByRole('button', { name: 'Remove date' })).toBe(shown);
  });

  it('"Remove date" clears, then closes', async () => {
    const p = setup({ value: '2025-03-20' });
    const order: string[] = [];
    p.onClear.mockImplementation(() => order.push('clear'));
    p.onClose.mockImplementation(() => order.push('close'));
    await p.user.click(screen.getByRole('button', { name: 'Remove date' }));
    expect(order).toEqual(['clear', 'close']);
    expect(p.onPick).not.toHaveBeenCalled();
  });
});

describe('dismissal', () => {
  // Each action is a function because it needs the mounted picker, which exists only once the test
  // has called setup. The two blur rows keep apart the window losing focus, which closes the
  // picker, and a blur on a day inside it, which must not.
  it.each([
    ['a press outside', 1, async (p: ReturnType<typeof setup>) => p.user.click(screen.getByRole('button', { name: 'elsewhere' }))],
    ['a press inside', 0, async (p: ReturnType<typeof setup>) => p.user.click(p.dialog()!.querySelector('.tbl-dp-title')!)],
    ['the window losing focus', 1, async () => act(() => void window.dispatchEvent(new Event('blur')))],
    ['an element losing focus', 0, async (p: ReturnType<typeof setup>) => act(() => void p.focused().dispatchEvent(new FocusEvent('blur')))],
  ] as const)('%s closes it %i time(s)', async (_name, closes, action) => {
    const p = setup({ value: '2025-03-20' });
    await action(p);
    expect(p.onClose).toHaveBeenCalledTimes(closes);
  });

  // The picker exempts its anchor from outside presses. If it closed here as well, an anchor that
  // toggles the picker would find it closed and open it again.
  it('a press on the anchor is left to the anchor', async () => {
    const p = setup({ value: '2025-03-20' });
    await p.user.click(screen.getByRole('button', { name: 'anchor' }));
    expect(p.onClose).not.toHaveBeenCalled();
  });
});

// Days are local calendar days: a 23- or 25-hour day does not shift "tomorrow" or the arrows.
describe.each(CHANGE_DAYS)('in %s', (zone, springDay, autumnDay) => {
  useTimeZone(zone);
  const at = localAt;
  const next = (key: string) => dayAfter(key, 1);

  // Guards the tests below: if the zone were not applied, they could pass without meeting a clock
  // change. The offsets at 00:30 and noon differ only if the change falls between them.
  it('the zone is in effect', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    expect(at(autumnDay, 0, 30).getTimezoneOffset()).not.toBe(at(autumnDay, 12, 0).getTimezoneOffset());
  });

  // Times near midnight expose arithmetic in hours: 24 hours after 00:30 on a 25-hour day is 23:30
  // of the same day, so "Tomorrow" would pick today.
  it.each([
    ['spring', 0, 0],
    ['spring', 0, 30],
    ['spring', 23, 30],
    ['autumn', 0, 0],
    ['autumn', 0, 30],
    ['autumn', 23, 30],
  ] as const)('on the %s change day at %i:%i, Today and Tomorrow are that day and the next', async (which, h, min) => {
    const day = which === 'spring' ? springDay : autumnDay;
    const p = setup({ now: at(day, h, min) });
    expect(p.focused().dataset.day).toBe(day);
    expect(p.focused().getAttribute('aria-current')).toBe('date');
    await p.user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(p.onPick.mock.calls).toEqual([[next(day)]]);
  });

  it.each([
    ['spring', '{ArrowRight}', 1],
    ['autumn', '{ArrowRight}', 1],
    ['spring', '{ArrowDown}', 7],
    ['autumn', '{ArrowDown}', 7],
  ] as const)('across the %s change, %s moves %i day(s)', async (which, key, n) => {
    const day = which === 'spring' ? springDay : autumnDay;
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Starts on the day before the change, so one day right lands on the change day and seven days
    // down pass over it. The expected keys are computed in UTC, which has no clock changes, and
    // Date.UTC carries a day number of 0 into the previous month.
    const start = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
    const expected = new Date(Date.UTC(y, m - 1, d - 1 + n)).toISOString().slice(0, 10);
    const p = setup({ value: start, now: at(day, 23, 30) });
    await p.press([key]);
    expect(p.focused().dataset.day).toBe(expected);
  });
});

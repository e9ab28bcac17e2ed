// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../../core/i18n';
import type { RepeatUnit } from '../../../core/notes/repeat';
import { fakeClock, type FakeClock } from '../../../test/clock';
import { DatePicker } from './DatePicker';
import { DueChip } from './DueChip';
import { parseEvery } from './RepeatRow';

/**
 * Noon on a Monday; the month index 2 is March. The picker's default due date is this same day, so
 * "Every Monday" and "on the 3rd" below both follow from March 3, 2025.
 */
const NOW = new Date(2025, 2, 3, 12); // Monday, March 3, 2025

// Each test queries the whole `screen`, so the last picker has to be unmounted or the role lookups
// would find two.
afterEach(() => cleanup());

let clock: FakeClock;

/** The picker of an item due on `value` with `repeat`, whose rule follows what the row asks (as the store would). */
function setup({ value = '2025-03-03', repeat, lang = 'en' as Lang }: { value?: string; repeat?: string; lang?: Lang } = {}) {
  // A new clock for each call, shared with the picker through its `clock` prop.
  clock = fakeClock(NOW);
  // Records both arguments as they arrive, so a missing interval shows up as undefined and stays
  // distinct from an explicit 1.
  const calls: Array<[RepeatUnit | null, number | undefined]> = [];
  const onPick = vi.fn();
  function Harness() {
    const [rule, setRule] = useState(repeat);
    const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
    return (
      <>
        <button ref={setAnchor}>anchor</button>
        <DatePicker
          lang={lang}
          value={value}
          anchor={anchor}
          clock={clock}
          repeat={rule}
          onPick={onPick}
          onClose={() => {}}
          onRepeat={(unit, every) => {
            calls.push([unit, every]);
            // Writes the rule in its stored form, unit:interval:day, so choosing Weekly gives
            // week:1:2025-03-03. Feeding it back as a prop lets the row's checked choice, rule
            // name and stop button react to what was pressed; null removes the rule.
            setRule(unit === null ? undefined : `${unit}:${every ?? 1}:${value}`);
          }}
        />
      </>
    );
  }
  render(<Harness />);
  act(() => clock.runDue());
  const user = userEvent.setup({ advanceTimers: () => {} });
  // Looked up again on each call, and by name, because "Every N…" adds a second radio group for
  // the units.
  const group = () => screen.getByRole('radiogroup', { name: lang === 'en' ? 'Repeat' : '반복' });
  return { calls, onPick, user, group };
}

describe('the repeat row', () => {
  it.each<[Lang, string[]]>([
    ['en', ['Never', 'Daily', 'Weekdays', 'Weekly', 'Monthly', 'Yearly', 'Every N…']],
    ['ko', ['안 함', '매일', '평일', '매주', '매월', '매년', 'N…마다']],
  ])('offers its choices in %s, "Never" checked for an item that does not repeat', (lang, names) => {
    const { group } = setup({ lang });
    const radios = within(group()).getAllByRole('radio');
    expect(radios.map((r) => r.textContent)).toEqual(names);
    // With no rule the chosen value falls back to "never", the first of the seven choices.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false', 'false']);
    // One tab stop: the checked choice.
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1]);
  });

  it('a press applies a rule and names it; the picker stays open and picks no day', async () => {
    const { calls, onPick, user, group } = setup();
    await user.click(within(group()).getByRole('radio', { name: 'Weekly' }));
    // A preset passes an interval of 1 explicitly. The name "Every Monday" then comes from the
    // rule the harness stored for the due day.
    expect(calls).toEqual([['week', 1]]);
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Pick a date' })).toBeTruthy();
    expect(screen.getByText('Every Monday')).toBeTruthy();
    expect(within(group()).getByRole('radio', { name: 'Weekly' }).getAttribute('aria-checked')).toBe('true');
  });

  it('arrow keys move and choose within the row and never move the day grid', async () => {
    const { calls, user, group } = setup({ repeat: 'week:1:2025-03-03' });
    const weekly = within(group()).getByRole('radio', { name: 'Weekly' });
    expect(weekly.tabIndex).toBe(0);
    weekly.focus();
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(within(group()).getByRole('radio', { name: 'Monthly' }));
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    await user.keyboard('{Home}');
    // Focus starts on Weekly at index 3: right gives Monthly (4), two lefts give Weekly (3) and
    // Weekdays (2), and Home gives Never (0). Each move also applies its choice. Never reached
    // this way goes through the ordinary choice path, so its call carries 1, unlike the stop
    // button's.
    expect(calls).toEqual([['month', 1], ['week', 1], ['weekday', 1], [null, 1]]);
    expect(document.activeElement).toBe(within(group()).getByRole('radio', { name: 'Never' }));
    // The grid still shows March with the selected day where it was.
    expect(screen.getByText('March 2025')).toBeTruthy();
  });

  it('"Every N…" takes a number and a unit; a wrong number says so and changes nothing', async () => {
    const { calls, user, group } = setup();
    await user.click(within(group()).getByRole('radio', { name: 'Every N…' }));
    // An item without a rule starts from the row's own defaults, the unit week and the number 2,
    // and they apply as soon as the choice is pressed.
    expect(calls.at(-1)).toEqual(['week', 2]);
    const field = screen.getByRole('spinbutton', { name: 'Interval' });
    // An empty field reads as null: the alert appears and no call goes out, so the stored rule
    // remains every 2 weeks.
    await user.clear(field);
    expect(screen.getByRole('alert').textContent).toBe('Type a number from 1 to 999');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    await user.type(field, '3');
    expect(calls.at(-1)).toEqual(['week', 3]);
    expect(screen.queryByRole('alert')).toBeNull();
    // The unit radio is found by its plural because the words follow the number in the field, here
    // 3. Changing the unit keeps that number.
    await user.click(screen.getByRole('radio', { name: 'months' }));
    expect(calls.at(-1)).toEqual(['month', 3]);
    expect(screen.getByText('Every 3 months on the 3rd')).toBeTruthy();
    const before = calls.length;
    await user.clear(field);
    await user.type(field, '1000');
    // Typing 1000 passes through 1, 10 and 100, which are valid and each apply a rule; only the
    // fourth digit is refused. That is why the check looks for the value 1000 and not for an
    // unchanged number of calls. The field also has to survive the moment when N is 1, which the
    // row ensures by remembering that "Every N…" was chosen.
    expect(calls.slice(before).every(([, n]) => n !== 1000)).toBe(true);
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('"Stop repeating" is there while the item repeats; it stops it and leaves the focus on "Never"', async () => {
    const { calls, user, group } = setup({ repeat: 'month:2:2025-03-03' });
    // An interval above 1 is enough to open the row on "Every N…", with the field filled from the
    // rule.
    expect(within(group()).getByRole('radio', { name: 'Every N…' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('spinbutton', { name: 'Interval' }) as HTMLInputElement).value).toBe('2');
    await user.click(screen.getByRole('button', { name: 'Stop repeating' }));
    // The stop button passes null alone, so the interval is undefined here.
    expect(calls).toEqual([[null, undefined]]);
    expect(screen.queryByRole('button', { name: 'Stop repeating' })).toBeNull();
    // The pressed button disappears together with the rule, so without an explicit move the focus
    // would be lost from the picker.
    expect(document.activeElement).toBe(within(group()).getByRole('radio', { name: 'Never' }));
  });

  it('Tab goes round the picker through the row and the number field, and never leaves it', async () => {
    const { user, group } = setup({ repeat: 'day:4:2025-03-03' });
    const field = screen.getByRole('spinbutton', { name: 'Interval' });
    field.focus();
    await user.tab();
    // Only the checked unit is a tab stop, so one Tab leaves the number field for "days" and the
    // next leaves the whole unit group, wrapping to the picker's first control.
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'days' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Previous month' }));
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(field);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(within(group()).getByRole('radio', { name: 'Every N…' }));
  });

  it.each([
    ['2', 2],
    [' 999 ', 999],
    ['0', null],
    ['1000', null],
    ['2.5', null],
    ['', null],
    ['-1', null],
  ])('reads %j as %s', (text, n) => {
    // "0" has the right shape but fails the lower bound. "1000", "2.5", "-1" and the empty text
    // already fail the pattern of one to three digits, which does allow spaces around them.
    expect(parseEvery(text)).toBe(n);
  });
});

describe('the chip of a repeating to-do', () => {
  it.each<[Lang, string, string]>([
    ['en', 'week:1:2025-03-10', 'Every Monday'],
    ['ko', 'week:1:2025-03-10', '매주 월요일'],
    ['en', 'weekday:1:2025-03-10', 'Every weekday'],
  ])('in %s shows the mark and says the rule (%s)', (lang, repeat, name) => {
    const { container } = render(<DueChip lang={lang} item={{ due: '2025-03-10', repeat }} ink="#333" onPick={() => {}} clock={fakeClock(NOW)} />);
    const chip = container.querySelector('button.tbl-chip')!;
    // The commas on both sides show that the rule's name sits between the date label and the
    // button's instruction. The svg is hidden from screen readers, so this label is what tells
    // them about the repeat.
    expect(chip.getAttribute('aria-label')).toContain(`, ${name}, `);
    expect(chip.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    cleanup();
    // Without `onPick` the chip is a plain span with no aria-label; the rule's name is then part
    // of its text content, in a separate element after the mark.
    const label = render(<DueChip lang={lang} item={{ due: '2025-03-10', repeat }} ink="#333" clock={fakeClock(NOW)} />);
    expect(label.container.querySelector('.tbl-chip')!.textContent).toContain(name);
  });

  it('an item without a rule, or with one it cannot read, shows no mark', () => {
    for (const repeat of [undefined, 'fortnight:1:2025-03-10']) {
      const { container } = render(<DueChip lang="en" item={{ due: '2025-03-10', repeat }} ink="#333" onPick={() => {}} clock={fakeClock(NOW)} />);
      expect(container.querySelector('svg')).toBeNull();
      // Compared in full, to prove that no rule name or stray comma is left between the date and
      // the instruction.
      expect(container.querySelector('button')!.getAttribute('aria-label')).toBe('Mar 10 Mon, Date 2025-03-10 — click to change');
      cleanup();
    }
  });
});

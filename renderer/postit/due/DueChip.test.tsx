// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../../core/i18n';
import { DueChip, type DueChipSize } from './DueChip';
import { fakeClock as manualClock, type FakeClock } from '../../../test/clock';

/**
 * Checks the due chip in its two forms: a plain label when no pick action is given, and a button
 * that opens the date picker when there is one. Label cases render once and compare text, colour
 * class, tooltip and size against a fixed current day. Button cases go on to open the picker, pick
 * or remove a date, and follow the focus back to the chip. The chip takes its date from the item
 * it is given, so a test that expects it to change must hold that date in state.
 */
const NOW = new Date(2025, 2, 3, 12); // Monday, March 3, 2025
const INK = '#3b2f00';

afterEach(() => cleanup());

/**
 * Looks the chip up by class because a label is a bare span with no role to query; gives null when
 * nothing was drawn.
 */
function chipOf(container: HTMLElement): HTMLElement | null {
  return container.querySelector('.tbl-chip');
}

/** Presses the chip and waits for the picker, whose code comes with the first press; its focus moves on the next turn. */
async function openPicker(user: ReturnType<typeof userEvent.setup>, chip: HTMLElement, clock: FakeClock): Promise<void> {
  await user.click(chip);
  // The picker's code is loaded on demand, so the dialog may not be there right after the click;
  // findByRole retries until it is.
  await screen.findByRole('dialog', { name: 'Pick a date' });
  // Keys typed before this would not reach the picker, since its focus is still waiting on the
  // manual clock.
  act(() => clock.runDue());
}

describe('as a label', () => {
  it('shows nothing without a date and without a pick action', () => {
    const { container } = render(<DueChip lang="en" item={{}} ink={INK} clock={manualClock(NOW)} />);
    expect(container.innerHTML).toBe('');
  });

  // Red means due today or overdue, and not done. Being done also drops the overdue wording: March
  // 2 reads "1d overdue" while open but "Mar 2 Sun" once done, whereas today keeps its word and
  // loses only the red. A day that does not exist, such as February 30, is shown as stored.
  it.each<[string, boolean, Lang, string, boolean]>([
    ['2025-03-03', false, 'en', 'Today', true],
    ['2025-03-02', false, 'en', '1d overdue', true],
    ['2025-03-02', false, 'ko', '1일 지남', true],
    ['2025-03-04', false, 'en', 'Tomorrow', false],
    ['2025-03-10', false, 'en', 'Mar 10 Mon', false],
    ['2025-03-02', true, 'en', 'Mar 2 Sun', false],
    ['2025-03-03', true, 'ko', '오늘', false],
    ['2025-02-30', false, 'en', '2025-02-30', false],
  ])('due %s, done %s, %s: "%s", red %s', (due, done, lang, text, red) => {
    const { container } = render(<DueChip lang={lang} item={{ due }} ink={INK} done={done} clock={manualClock(NOW)} />);
    const chip = chipOf(container)!;
    expect(chip.tagName).toBe('SPAN');
    expect(chip.textContent).toBe(text);
    expect(chip.classList.contains('tbl-chip-urgent')).toBe(red);
    expect(chip.style.getPropertyValue('--tbl-chip-ink')).toBe(INK);
  });

  it.each<[Lang, string]>([
    ['en', 'Calendar 2025-03-10'],
    ['ko', '캘린더 2025-03-10'],
  ])('has the tooltip in %s', (lang, tip) => {
    const { container } = render(<DueChip lang={lang} item={{ due: '2025-03-10' }} ink={INK} clock={manualClock(NOW)} />);
    expect(chipOf(container)!.title).toBe(tip);
  });

  it.each<[DueChipSize | undefined, string]>([
    [undefined, 'tbl-chip-sm'],
    ['sm', 'tbl-chip-sm'],
    ['lg', 'tbl-chip-lg'],
  ])('size %s draws %s', (size, className) => {
    const { container } = render(<DueChip lang="en" item={{ due: '2025-03-10' }} ink={INK} size={size} clock={manualClock(NOW)} />);
    expect(chipOf(container)!.classList.contains(className)).toBe(true);
  });
});

describe('as a button', () => {
  // The accessible name begins with the visible text and then gives the stored date, or says there
  // is none. Without a date the button still shows a word, so there is something to press.
  it.each<[Lang, string | undefined, string, string, string]>([
    ['en', '2025-03-10', 'Mar 10 Mon', 'Mar 10 Mon, Date 2025-03-10 — click to change', 'Click to change the date — the Calendar updates too'],
    ['en', undefined, 'Date', 'Date, Date none — click to change', 'Click to change the date — the Calendar updates too'],
    ['ko', '2025-03-10', '3/10 월', '3/10 월, 날짜 2025-03-10 — 눌러서 바꾸기', '눌러서 날짜 바꾸기 — 캘린더에도 바로 반영됩니다'],
    ['ko', undefined, '날짜', '날짜, 날짜 없음 — 눌러서 바꾸기', '눌러서 날짜 바꾸기 — 캘린더에도 바로 반영됩니다'],
  ])('%s, due %s: shows "%s", named "%s"', (lang, due, text, name, tip) => {
    render(<DueChip lang={lang} item={{ due }} ink={INK} onPick={vi.fn()} clock={manualClock(NOW)} />);
    const chip = screen.getByRole('button', { name });
    expect(chip.textContent).toBe(text);
    expect(chip.title).toBe(tip);
    expect(chip.getAttribute('aria-haspopup')).toBe('dialog');
    expect(chip.getAttribute('aria-expanded')).toBe('false');
  });

  // The date lies in another month and year than the clock's day, so focus on it cannot come from
  // the fallback to today.
  it('a press toggles the picker, which opens on the item\'s date', async () => {
    const user = userEvent.setup({ delay: null });
    const clock = manualClock(NOW);
    render(<DueChip lang="en" item={{ due: '2024-11-20' }} ink={INK} onPick={vi.fn()} clock={clock} />);
    const chip = screen.getByRole('button', { name: /Date 2024-11-20/ });
    await openPicker(user, chip, clock);
    expect(chip.getAttribute('aria-expanded')).toBe('true');
    expect((document.activeElement as HTMLElement).dataset.day).toBe('2024-11-20');
    // The picker leaves a press on its anchor alone, so this second press closes it through the
    // chip's own toggle.
    await user.click(chip);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip.getAttribute('aria-expanded')).toBe('false');
  });

  it('picking, then removing a date: the chip follows the item', async () => {
    const user = userEvent.setup({ delay: null });
    const clock = manualClock(NOW);
    const picks: string[] = [];
    function Row() {
      const [due, setDue] = useState<string | undefined>(undefined);
      return (
        <DueChip
          lang="en"
          item={{ due }}
          ink={INK}
          clock={clock}
          onPick={(day) => {
            picks.push(day);
            // Removal arrives as an empty string through the same onPick, and is stored as
            // undefined, the item's state without a date.
            setDue(day || undefined);
          }}
        />
      );
    }
    render(<Row />);
    // The element is looked up once and reused to the end, though its name changes with the date;
    // the focus check below therefore also shows that the same button stayed mounted.
    const chip = screen.getByRole('button', { name: 'Date, Date none — click to change' });
    expect(chip.textContent).toBe('Date');

    await openPicker(user, chip, clock);
    expect(screen.queryByRole('button', { name: 'Remove date' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip.textContent).toBe('Tomorrow');
    expect(document.activeElement).toBe(chip);

    // The item now has a date, so this time the picker offers "Remove date", which it did not on
    // the first opening.
    await openPicker(user, chip, clock);
    await user.click(screen.getByRole('button', { name: 'Remove date' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip.textContent).toBe('Date');
    expect(picks).toEqual(['2025-03-04', '']);
  });

  it('Escape in the picker closes it and gives the focus back to the chip', async () => {
    const user = userEvent.setup({ delay: null });
    const clock = manualClock(NOW);
    render(<DueChip lang="en" item={{ due: '2025-03-10' }} ink={INK} onPick={vi.fn()} clock={clock} />);
    // Matches only the end of the name, which stays the same whatever date is shown.
    const chip = screen.getByRole('button', { name: /— click to change$/ });
    await openPicker(user, chip, clock);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(chip);
  });
});

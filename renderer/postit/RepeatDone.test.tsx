// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../core/i18n';
import { fakeClock } from '../../test/clock';
import { REPEAT_DONE_MS, RepeatDoneLine, saidTicked, saidUndone, type RepeatTick } from './RepeatDone';

/**
 * Built from local parts at noon, so the calendar day is March 3 in whichever time zone the tests
 * run.
 */
const NOW = new Date(2025, 2, 3, 12); // Monday, March 3, 2025
/**
 * `from` is the day of NOW, so its label reads Today; `to` is seven days on and gets a dated
 * label.
 */
const TICK: RepeatTick = { itemId: 'm1', text: 'water plants', from: '2025-03-03', to: '2025-03-10', seq: 1 };

afterEach(() => cleanup());

/**
 * The second button gives the focus somewhere to go outside the line.
 */
function mount(lang: Lang = 'en') {
  const clock = fakeClock(NOW);
  const onEnd = vi.fn();
  const onUndo = vi.fn();
  render(
    <div>
      <RepeatDoneLine lang={lang} tick={TICK} clock={clock} onUndo={onUndo} onEnd={onEnd} />
      <button>elsewhere</button>
    </div>,
  );
  return { clock, onEnd, onUndo };
}

describe('the line of a ticked repeating to-do', () => {
  it.each<[Lang, string, string]>([
    ['en', 'Done · next: Mar 10 Mon', 'Undo — put “water plants” back on Today'],
    ['ko', '끝냄 · 다음: 3/10 월', '되돌리기 — «화분» 날짜를 다시 오늘'],
  ])('says what happened and offers Undo (%s)', (lang, text, undo) => {
    const tick = lang === 'ko' ? { ...TICK, text: '화분' } : TICK;
    const clock = fakeClock(NOW);
    const onUndo = vi.fn();
    render(<RepeatDoneLine lang={lang} tick={tick} clock={clock} onUndo={onUndo} onEnd={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: undo }));
    expect(onUndo).toHaveBeenCalledWith(tick);
  });

  it('goes after its time, but not while it holds the focus: then once the focus leaves it', () => {
    const first = mount();
    // Stops at 5999 ms, so the next single millisecond proves the limit is exactly REPEAT_DONE_MS.
    act(() => first.clock.advance(REPEAT_DONE_MS - 1));
    expect(first.onEnd).not.toHaveBeenCalled();
    act(() => first.clock.advance(1));
    expect(first.onEnd).toHaveBeenCalledWith(TICK);
    // With the first line still mounted, the query for the Undo button would match two and throw.
    cleanup();

    const held = mount();
    const undo = screen.getByRole('button', { name: /^Undo/ });
    undo.focus();
    // The timer fires once, at 6000 ms, finds the focus inside and only marks the line expired;
    // the remaining 12000 ms bring no second try.
    act(() => held.clock.advance(REPEAT_DONE_MS * 3));
    expect(held.onEnd).not.toHaveBeenCalled();
    // The blur handler sees the expired mark and the focus landing outside, and ends the line
    // itself, without the clock moving.
    act(() => screen.getByRole('button', { name: 'elsewhere' }).focus());
    expect(held.onEnd).toHaveBeenCalledTimes(1);
  });

  it('the live region wording names the item and the date, in both languages', () => {
    expect([saidTicked('en', TICK, NOW.getTime()), saidUndone('en', TICK, NOW.getTime())]).toEqual(['“water plants” done · next Mar 10 Mon', '“water plants” is back on Today']);
    expect([saidTicked('ko', TICK, NOW.getTime()), saidUndone('ko', TICK, NOW.getTime())]).toEqual(['«water plants» 끝냄 · 다음 날짜 3/10 월', '«water plants» 날짜 되돌림 · 오늘']);
  });
});

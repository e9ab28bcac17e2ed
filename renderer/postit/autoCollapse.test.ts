/*
 * Runs the collapse logic on a fake clock, so delays pass by explicit advances and no test waits.
 * Each case opens the panel, moves the clock, reports a pointer leave and then reads how many
 * times the collapse callback ran. The order matters: the grace counts from the opening and the
 * delay from the leave.
 */
import { describe, expect, it } from 'vitest';
import { createAutoCollapse, LEAVE_DELAY_MS, OPEN_GRACE_MS } from './autoCollapse';
import { fakeClock } from '../../test/clock';

function setup() {
  const clock = fakeClock();
  const state = { focused: false, collapsed: 0 };
  // The focus is read through a function, so a test can change it after the leave and the timer's
  // second check will see it.
  const auto = createAutoCollapse({ clock, textFieldFocused: () => state.focused, collapse: () => (state.collapsed += 1) });
  return { clock, state, auto };
}

/**
 * A leave with no button held and the pointer outside passes both of its own checks, so the other
 * conditions decide.
 */
const away = { buttons: 0, insideWindow: false };

describe('auto-collapse', () => {
  it('collapses 150 ms after the pointer leaves, once the panel has been open 500 ms', () => {
    const { clock, state, auto } = setup();
    auto.opened();
    clock.advance(OPEN_GRACE_MS);
    auto.leave(away);
    clock.advance(LEAVE_DELAY_MS - 1);
    expect(state.collapsed).toBe(0);
    clock.advance(1);
    expect(state.collapsed).toBe(1);
  });

  it.each([
    ['within 500 ms of opening', (s: ReturnType<typeof setup>) => s.clock.advance(OPEN_GRACE_MS - 1), away],
    ['after a press inside (pinned)', (s: ReturnType<typeof setup>) => (s.clock.advance(OPEN_GRACE_MS), s.auto.press()), away],
    ['while a text field has focus', (s: ReturnType<typeof setup>) => (s.clock.advance(OPEN_GRACE_MS), (s.state.focused = true)), away],
    ['while a mouse button is held', (s: ReturnType<typeof setup>) => s.clock.advance(OPEN_GRACE_MS), { buttons: 1, insideWindow: false }],
    ['while the pointer is still inside the window', (s: ReturnType<typeof setup>) => s.clock.advance(OPEN_GRACE_MS), { buttons: 0, insideWindow: true }],
  ])('does not collapse when the pointer leaves %s', (_name, arrange, leave) => {
    const s = setup();
    s.auto.opened();
    arrange(s);
    s.auto.leave(leave);
    s.clock.advance(1000);
    expect(s.state.collapsed).toBe(0);
  });

  it.each([
    ['the pointer comes back', (s: ReturnType<typeof setup>) => s.auto.inside()],
    ['a press pins the panel', (s: ReturnType<typeof setup>) => s.auto.press()],
    ['a text field takes the focus', (s: ReturnType<typeof setup>) => (s.state.focused = true)],
  ])('does not collapse when, within the 150 ms, %s', (_name, meanwhile) => {
    const s = setup();
    s.auto.opened();
    s.clock.advance(OPEN_GRACE_MS);
    s.auto.leave(away);
    s.clock.advance(100);
    meanwhile(s);
    // The timer still fires at 150 ms, 50 ms into this advance; its callback checks the conditions
    // again and skips the collapse.
    s.clock.advance(1000);
    expect(s.state.collapsed).toBe(0);
  });

  it('a collapse unpins: the next opening collapses on leaving again', () => {
    const { clock, state, auto } = setup();
    auto.opened();
    auto.press();
    // Without this the pin from the press would make the later leave return early.
    auto.reset();
    auto.opened();
    clock.advance(OPEN_GRACE_MS);
    auto.leave(away);
    clock.advance(LEAVE_DELAY_MS);
    expect(state.collapsed).toBe(1);
  });

  it('reopening restarts the 500 ms grace', () => {
    const { clock, state, auto } = setup();
    auto.opened();
    clock.advance(2000);
    auto.opened();
    // 490 ms after the second opening but 2490 ms after the first: only a restarted grace ignores
    // this leave.
    clock.advance(OPEN_GRACE_MS - 10);
    auto.leave(away);
    clock.advance(1000);
    expect(state.collapsed).toBe(0);
  });
});

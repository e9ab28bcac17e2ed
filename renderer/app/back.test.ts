import { describe, expect, it } from 'vitest';
import { BOARD_SELECTOR, layerCount, layerHistory, LAYER_STATE, SETTINGS_SHEET_SELECTOR } from './back';

/** A window whose history the test watches: entries, the current one, and popstate on going back. */
function historyWindow() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  let at = 0;
  const win = {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      go(by: number) {
        at = Math.max(0, at + by);
        target.dispatchEvent(new Event('popstate'));
      },
    },
  };
  return { win: win as never, depth: () => at, back: () => win.history.go(-1) };
}

describe('history entries of the layers', () => {
  it('pushes one entry per layer opened; Back closes the top layer once', () => {
    const h = historyWindow();
    let closed = 0;
    const kept = layerHistory(h.win, () => void (closed += 1));
    kept.follow(1);
    kept.follow(2);
    expect(h.depth()).toBe(2);
    h.back();
    expect(closed).toBe(1);
    // The screen closed its top layer: nothing more to take back.
    kept.follow(1);
    expect(h.depth()).toBe(1);
    expect(closed).toBe(1);
    kept.stop();
  });

  it('a layer closed on the page takes its entry back without closing another', () => {
    const h = historyWindow();
    let closed = 0;
    const kept = layerHistory(h.win, () => void (closed += 1));
    kept.follow(2);
    kept.follow(0);
    expect(h.depth()).toBe(0);
    expect(closed).toBe(0);
    expect((h.win as { history: { state: unknown } }).history.state).toBeNull();
    kept.follow(1);
    expect((h.win as { history: { state: Record<string, unknown> } }).history.state[LAYER_STATE]).toBe(1);
    kept.stop();
  });

  it('Back with no layer of its own is left to the browser', () => {
    const h = historyWindow();
    let closed = 0;
    const kept = layerHistory(h.win, () => void (closed += 1));
    h.back();
    expect(closed).toBe(0);
    kept.stop();
  });
});

describe('layers Back closes', () => {
  const page = (...present: string[]) => ({ querySelector: (selector: string) => (present.includes(selector) ? ({} as Element) : null) });
  it.each<[string, Parameters<typeof layerCount>[1], string[], number]>([
    ['none', { calendar: false, search: false }, [], 0],
    ['search', { calendar: false, search: true }, [], 1],
    ['the board in the calendar', { calendar: true, search: false }, [BOARD_SELECTOR], 2],
    ['the settings sheet in the calendar, the account sheet over it', { calendar: true, search: false, account: true }, [SETTINGS_SHEET_SELECTOR], 3],
    ['the sign-in sheet that opened by itself is not the user’s', { calendar: false, search: false, signIn: true }, [], 0],
  ])('%s', (_what, open, present, n) => {
    expect(layerCount(page(...present), open)).toBe(n);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { FindHit } from '../../core/bridge/contract';
import type { Lang } from '../../core/i18n';
import { fakeClock } from '../../test/clock';
import { testDesktop } from '../../test/renderer/desktop';
import { FindStrip, type FindStripBridge } from './FindStrip';

// Every test renders into the one jsdom document. Unmounting after each keeps a second tab from
// making getByRole ambiguous, and runs the strip's effect cleanups, which take its mousemove
// listener off the document.
afterEach(cleanup);

const NOW = new Date(2025, 2, 3, 12, 0, 0).getTime();

/**
 * Builds the stored text from partial notes. Defaults come before each spread, so given fields
 * win; items are rebuilt last so that each item gets its own defaults. For example { id: 'b' }
 * becomes a closed note named b without items.
 */
function memo(notes: Array<{ id: string; name?: string; open?: boolean; items?: Array<{ id: string; text: string }> }>) {
  return JSON.stringify({
    notes: notes.map((n) => ({ name: n.id, color: '#fff3a8', open: false, note: '', ...n, items: (n.items ?? []).map((it) => ({ done: false, at: '', ...it })) })),
  });
}

/**
 * The store is loaded before the render, so the strip's first snapshot of open ids already sees
 * the notes. The fake host records find calls but does not react to them: an expand call leaves
 * the strip as it is, and a test expands it through open(true).
 */
async function mount(opts: { lang?: Lang; notes?: Parameters<typeof memo>[0] } = {}) {
  const clock = fakeClock(NOW);
  const d = testDesktop({ clock, text: memo(opts.notes ?? [{ id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'Buy milk' }] }]), lang: opts.lang ?? 'en' });
  await d.store.reload();
  const calls: Array<[string, ...unknown[]]> = [];
  const opens = new Set<(open: boolean) => void>();
  const desktop: FindStripBridge = {
    onEdgeMin: d.bridge.onEdgeMin,
    onMemoChanged: d.bridge.onMemoChanged,
    find: {
      expand: async (open) => void calls.push(['expand', open]),
      peek: async (peek, hover) => void calls.push(['peek', peek, hover]),
      hit: async (hit: FindHit) => void calls.push(['hit', hit]),
      // The strip subscribes in an effect and unsubscribes with the returned function, so the set
      // holds the callbacks of mounted strips.
      onOpen: (cb) => {
        opens.add(cb);
        return () => opens.delete(cb);
      },
    },
  };
  // A bare EventTarget stands for the window, so the strip's focus and blur handling runs only on
  // events a test dispatches here.
  const win = new EventTarget();
  render(<FindStrip lang={opts.lang ?? 'en'} store={d.store} desktop={desktop} clock={clock} win={win} />);
  // An empty async act lets pending promises and the state updates they cause finish before the
  // next assertion.
  const settle = () => act(async () => {});
  return {
    d,
    clock,
    calls,
    win,
    user: userEvent.setup({ delay: null }),
    // Both languages carry the shortcut in the label, so one pattern finds the tab in either. It
    // throws while the strip is expanded, because the tab is not drawn then.
    tab: () => screen.getByRole('button', { name: /Ctrl\+Shift\+F/ }),
    /** The host's find-open notice. */
    async open(open: boolean) {
      // The strip does not wait for the reload, closing and flush it starts on this notice, hence
      // the settling afterwards.
      await act(async () => opens.forEach((cb) => cb(open)));
      await settle();
    },
    async later(ms: number) {
      await act(async () => clock.advance(ms));
      await settle();
    },
    settle,
    // Empties the record as it returns it, so each expectation covers just the calls made since
    // the previous take.
    take() {
      return calls.splice(0);
    },
  };
}

describe('the collapsed tab', () => {
  it.each([
    ['en', 'Search all notes (Ctrl+Shift+F)', 'Find'],
    ['ko', '모든 메모에서 찾기 (Ctrl+Shift+F)', '찾기'],
  ] as const)('is labelled in %s', async (lang, label, word) => {
    const s = await mount({ lang });
    // The name starts with the word shown, then says what it searches.
    expect([s.tab().getAttribute('aria-label'), s.tab().title, s.tab().textContent]).toEqual([`${word}: ${label}`, label, word]);
  });

  // The edge is inclusive: 29 sends nothing, 30 already peeks. The second movement adds no call
  // because sendPeek drops a value equal to the last one sent.
  it.each([
    [29, []],
    [30, [['peek', true, true]]],
    [43, [['peek', true, true]]],
  ])('peeks by a movement at x %i only in the rightmost 14 px, once', async (x, want) => {
    const s = await mount();
    fireEvent.mouseMove(document, { clientX: x, clientY: 20 });
    fireEvent.mouseMove(document, { clientX: x, clientY: 30 });
    expect(s.take()).toEqual(want);
    expect(s.tab().classList.contains('tb-find-tab__button--full')).toBe(want.length > 0);
  });

  // The third argument tells the causes apart: false for focus, true for the pointer. The leave
  // event goes to the button's parent because the wrapper carries the handler.
  it('peeks while it has the keyboard focus, and when the pointer leaves it withdraws', async () => {
    const s = await mount();
    act(() => s.tab().focus());
    act(() => s.tab().blur());
    fireEvent.mouseMove(document, { clientX: 40, clientY: 20 });
    fireEvent.mouseLeave(s.tab().parentElement!);
    expect(s.take()).toEqual([
      ['peek', true, false],
      ['peek', false, false],
      ['peek', true, true],
      ['peek', false, false],
    ]);
  });

  // The notice resets the strip's last sent value without calling peek, so no withdrawal is
  // recorded and the next movement is sent instead of being dropped as a repeat.
  it('starts peeking again after the host ended a peek', async () => {
    const s = await mount();
    fireEvent.mouseMove(document, { clientX: 40, clientY: 20 });
    await s.open(false);
    expect(s.tab().classList.contains('tb-find-tab__button--full')).toBe(false);
    fireEvent.mouseMove(document, { clientX: 40, clientY: 20 });
    expect(s.take()).toEqual([
      ['peek', true, true],
      ['peek', true, true],
    ]);
  });

  // The last known setting starts as null, so even a first true counts as a change. A repeated
  // true does not, and the peek survives it. With the setting off the tab is full without a peek,
  // and movements are ignored.
  it('withdraws the peek when the thin-strip setting changes (the first value too), and stays in full with the setting off', async () => {
    const s = await mount();
    const hover = () => fireEvent.mouseMove(document, { clientX: 40, clientY: 20 });
    hover();
    act(() => s.d.edgeMin(true));
    expect(s.take()).toEqual([
      ['peek', true, true],
      ['peek', false, false],
    ]);
    hover();
    act(() => s.d.edgeMin(true));
    expect(s.take()).toEqual([['peek', true, true]]);
    act(() => s.d.edgeMin(false));
    expect(s.take()).toEqual([['peek', false, false]]);
    expect(s.tab().classList.contains('tb-find-tab__button--full')).toBe(true);
    fireEvent.mouseMove(document, { clientX: 40, clientY: 20 });
    expect(s.take()).toEqual([]);
  });

  it('expands on a click', async () => {
    const s = await mount();
    await s.user.click(s.tab());
    // Clicking also focuses the tab, which sends a peek, so only the expand calls are compared.
    expect(s.take().filter((c) => c[0] === 'expand')).toEqual([['expand', true]]);
  });
});

describe('expanded', () => {
  // Closing goes through the store and is flushed, so the stored text shows it. Finding the tab at
  // the end proves that the strip collapsed again.
  it('reloads, closes every open note at once and shows the search panel with the input focused', async () => {
    const s = await mount({ notes: [{ id: 'a', open: true }, { id: 'b' }] });
    await s.open(true);
    expect(s.d.stored().notes.map((n) => n.open)).toEqual([false, false]);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search all notes' }));
    await s.open(false);
    expect(s.tab()).toBeTruthy();
  });

  // The comparison is strict: 600 > 600 is false, 601 > 600 is true. Time counts from the
  // find-open notice, not from a click.
  it.each([
    [600, []],
    [601, [['expand', false]]],
  ])('a note opened %i ms after expanding collapses the strip only after 600 ms', async (ms, want) => {
    const s = await mount({ notes: [{ id: 'a' }, { id: 'b' }] });
    await s.open(true);
    await s.later(ms);
    s.take();
    // Note a was closed before, so after the reload its id is new among the open ones; that
    // difference is what the strip reacts to.
    s.d.file.text = memo([{ id: 'a', open: true }, { id: 'b' }]);
    await act(async () => s.d.memoChanged());
    await s.settle();
    expect(s.take()).toEqual(want);
  });

  // Same strict limit with 400. The blur handler is synchronous, so the calls can be read without
  // settling.
  it.each([
    [400, []],
    [401, [['expand', false]]],
  ])('losing the focus %i ms after expanding collapses the strip only after 400 ms', async (ms, want) => {
    const s = await mount();
    await s.open(true);
    await s.later(ms);
    s.take();
    act(() => void s.win.dispatchEvent(new Event('blur')));
    expect(s.take()).toEqual(want);
  });

  it('reloads the notes when the window gets the focus', async () => {
    const s = await mount();
    // Mounting has already loaded the notes, so the count is compared with its value just before
    // the event.
    const reads = s.d.reads;
    await act(async () => void s.win.dispatchEvent(new Event('focus')));
    expect(s.d.reads).toBe(reads + 1);
  });

  it('sends a picked result as a find hit, and collapses on Escape', async () => {
    const s = await mount({ notes: [{ id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'Buy milk' }, { id: 'm2', text: 'milk tea' }] }] });
    await s.open(true);
    await s.user.type(screen.getByRole('textbox', { name: 'Search all notes' }), 'milk');
    await s.later(120);
    // The index counts from 0: 'Buy milk' is 0, and one step down reaches 'milk tea' at 1.
    await s.user.keyboard('{ArrowDown}{Enter}');
    await s.user.keyboard('{Escape}');
    expect(s.take().filter((c) => c[0] !== 'peek')).toEqual([
      ['hit', { noteId: 'a', kind: 'item', q: 'milk', index: 1, itemId: 'm2' }],
      ['expand', false],
    ]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../../core/i18n';
import { fakeClock, type FakeClock } from '../../test/clock';
import type { Note, NotesDoc } from '../../core/notes/document';
import type { SearchHit } from '../../core/find/search';
import { SEARCH_LAG_MS, SearchPanel, type SearchSource } from './SearchPanel';

/**
 * Drives the search panel through its input, its buttons and the page's key events, over a small
 * in-memory store and a clock that moves only when told to. Typing changes the input at once, but
 * the list follows only after the clock has passed the lag, so tests either wait or check what
 * happens in between. Searching these notes for "milk" gives three hits in a fixed order: "Buy
 * milk", "milk and honey", "Email milk supplier". Many expected positions rest on that order, so
 * changing a text here can break tests far below.
 */
const NOTES: Note[] = [
  {
    id: 'n1',
    name: 'Groceries',
    color: '#ffdde5',
    open: false,
    items: [
      { id: 'm1', text: 'Buy milk', done: false, at: '' },
      { id: 'm2', text: 'bread', done: true, at: '', due: '2025-03-02' },
    ],
    note: 'milk and honey',
  },
  { id: 'n2', name: 'Work', color: '#d8f5e8', open: false, items: [{ id: 'm3', text: 'Email milk supplier', done: false, at: '' }], note: '' },
];

/** A note store stand-in: a document and its subscribers. */
function source(notes: Note[] = NOTES): SearchSource & { set(notes: Note[]): void } {
  // The same object is handed out until the notes are set again. React compares snapshots by
  // identity, so building a new document on every read would make the panel render without end.
  let doc: NotesDoc = { notes };
  const listeners = new Set<() => void>();
  return {
    getDoc: () => doc,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The document is replaced before the listeners run, because they read it back through
      // `getDoc`.
      doc = { notes: next };
      listeners.forEach((l) => l());
    },
  };
}

type Pick = [hitText: string, index: number, query: string];

/**
 * Clear and Close are buttons too; only result rows carry `data-index`. It reads the page on each
 * call, so it also serves after an update.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.hasAttribute('data-index'));

/**
 * Renders the panel and returns the means to act on it. It reads the shared clock when called, so
 * it must run inside a test, after `beforeEach` has set that clock.
 */
function mount(opts: { lang?: Lang; initialQuery?: string; touch?: boolean; store?: ReturnType<typeof source> } = {}) {
  const store = opts.store ?? source();
  const picks: Pick[] = [];
  const onClose = vi.fn();
  render(
    <SearchPanel
      lang={opts.lang ?? 'en'}
      store={store}
      clock={clock}
      onPick={(hit: SearchHit, index, query) => picks.push([hit.text, index, query])}
      onClose={onClose}
      {...(opts.initialQuery !== undefined ? { initialQuery: opts.initialQuery } : {})}
      {...(opts.touch ? { touch: true } : {})}
    />,
  );
  const input = screen.getByRole('textbox', { name: opts.lang === 'ko' ? '모든 메모에서 찾기' : 'Search all notes' }) as HTMLInputElement;
  return {
    store,
    picks,
    onClose,
    input,
    // Replaces the whole text in one change and moves no time; the query stays behind until
    // `wait`.
    type: (text: string) => fireEvent.change(input, { target: { value: text } }),
    // The event starts at the input, but the panel listens on the window, which sees it first in
    // the capture phase.
    key: (key: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(input, { key, ...init }),
    // Timers that fall due set React state, so the clock is advanced inside `act` to have the list
    // redrawn before the next check.
    wait: (ms: number) => act(() => clock.advance(ms)),
    rows,
    // Gives −1 when no row is active.
    active: () => rows().findIndex((b) => b.getAttribute('aria-current') === 'true'),
  };
}

let clock: FakeClock;

beforeEach(() => {
  // A new clock for each test, so no pending timer is carried over.
  clock = fakeClock(new Date(2025, 2, 3, 12));
});

afterEach(cleanup);

describe('the query', () => {
  // The second change comes at 100 ms and restarts the lag. At 219 ms there is still no list,
  // although the first timer alone would have fired at 120; at 220 ms the hits for "milk" appear.
  it('follows the typed text 120 ms after the last change', () => {
    const p = mount();
    p.type('mi');
    p.wait(SEARCH_LAG_MS - 20);
    p.type('milk');
    p.wait(SEARCH_LAG_MS - 1);
    expect(screen.queryByRole('region', { name: 'Search results' })).toBeNull();
    p.wait(1);
    expect(screen.getByText('3 in all notes')).toBeTruthy();
    expect(p.rows()).toHaveLength(3);
  });

  it.each<[string, string]>([
    ['spaces only', '   '],
    ['nothing', ''],
  ])('of %s shows the help text and no count', (_, text) => {
    // Starts from a list with hits, so the help text can only come from the emptied query.
    const p = mount({ initialQuery: 'milk' });
    p.type(text);
    p.wait(SEARCH_LAG_MS);
    expect(screen.getByText('Searches every note name, to-do (done ones too) and note text.')).toBeTruthy();
    expect(screen.queryByText(/in all notes/)).toBeNull();
  });

  it('is searched again when the notes change', () => {
    const p = mount({ initialQuery: 'milk' });
    expect(p.rows()).toHaveLength(3);
    // No waiting is needed: the lag holds back typed text only, while a change of the notes
    // reaches the panel through its subscription.
    act(() => p.store.set([NOTES[1]!]));
    expect(p.rows()).toHaveLength(1);
  });
});

describe('keys', () => {
  it('Enter picks the active hit with its position and the query', () => {
    const p = mount({ initialQuery: 'milk' });
    p.key('ArrowDown');
    p.key('Enter');
    expect(p.picks).toEqual([['milk and honey', 1, 'milk']]);
  });

  // Three hits allow positions 0 to 2. Four Downs go 1, 2, 2, 2: the position stops at either end
  // and does not wrap round.
  it.each<[string, string[], number]>([
    ['Down moves one row', ['ArrowDown'], 1],
    ['Down stays on the last row', ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 2],
    ['Up stays on the first row', ['ArrowUp'], 0],
    ['Up comes back', ['ArrowDown', 'ArrowDown', 'ArrowUp'], 1],
  ])('%s', (_, keys, expected) => {
    const p = mount({ initialQuery: 'milk' });
    expect(p.active()).toBe(0);
    keys.forEach((k) => p.key(k));
    expect(p.active()).toBe(expected);
  });

  it('a new query makes the first row active again', () => {
    const p = mount({ initialQuery: 'milk' });
    p.key('ArrowDown');
    // "mil" finds the same three hits, so position 1 would still be valid; the return to 0 shows a
    // real reset, not a clamp.
    p.type('mil');
    p.wait(SEARCH_LAG_MS);
    expect(p.active()).toBe(0);
  });

  it('Enter within 120 ms of typing picks the first hit of the typed text, not of the previous query', () => {
    const p = mount({ initialQuery: 'bread' });
    p.type('supplier');
    // One millisecond short of the lag, the list still shows the hit for "bread". Enter then
    // searches the typed text itself and reports position 0 with that text as the query.
    p.wait(SEARCH_LAG_MS - 1);
    p.key('Enter');
    expect(p.picks).toEqual([['Email milk supplier', 0, 'supplier']]);
  });

  it('Enter within 120 ms of typing a text without hits picks nothing', () => {
    const p = mount({ initialQuery: 'milk' });
    // Three rows for "milk" are still on screen here, and none of them may be picked in place of
    // the missing match.
    p.type('milkshake');
    p.key('Enter');
    expect(p.picks).toEqual([]);
  });

  it('Enter with no hits picks nothing', () => {
    // Here the query has settled, so Enter takes the ordinary path: the position is clamped to −1,
    // where there is no hit.
    const p = mount({ initialQuery: 'cheese' });
    p.key('Enter');
    expect(p.picks).toEqual([]);
  });

  it('Escape closes the panel and no later handler sees it', () => {
    const p = mount({ initialQuery: 'milk' });
    // One listener sits on the window for the bubble phase, the other on the body for the capture
    // phase. Both come after the panel's own window capture listener, which stops the event there.
    const later = vi.fn();
    window.addEventListener('keydown', later);
    document.body.addEventListener('keydown', later, true);
    // The component cleanup does not remove these two listeners, so they are taken off even if the
    // key press throws.
    try {
      p.key('Escape');
    } finally {
      window.removeEventListener('keydown', later);
      document.body.removeEventListener('keydown', later, true);
    }
    expect(p.onClose).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  // Either sign is enough by itself: the second case sets only the key code and leaves
  // `isComposing` false.
  it.each<[string, KeyboardEventInit]>([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('Enter, Escape and arrows are left to an input method that is composing (%s)', (_, init) => {
    const p = mount({ initialQuery: 'milk' });
    for (const key of ['Enter', 'Escape', 'ArrowDown']) p.key(key, init);
    expect(p.picks).toEqual([]);
    expect(p.onClose).not.toHaveBeenCalled();
    expect(p.active()).toBe(0);
  });

  it('arrows are handled anywhere on the page, Enter only in the input', () => {
    const p = mount({ initialQuery: 'milk' });
    // Sent to the body, outside the input. The arrow still moves the active row, but Enter counts
    // only when the input is its target, so a focused button keeps its own Enter.
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    expect(p.active()).toBe(1);
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(p.picks).toEqual([]);
  });
});

describe('head', () => {
  it('focuses the input with its text selected', () => {
    const p = mount({ initialQuery: 'milk' });
    expect(document.activeElement).toBe(p.input);
    // All four letters of "milk" are selected, so typing replaces the initial query.
    expect([p.input.selectionStart, p.input.selectionEnd]).toEqual([0, 4]);
  });

  it('the clear button empties the input and gives it the focus', () => {
    const p = mount();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    p.type('milk');
    // No wait before this: the button depends on the typed text, not on the lagging query.
    const clear = screen.getByRole('button', { name: 'Clear search' });
    expect(clear.title).toBe('Clear search');
    // Moves the focus off the input first, otherwise the focus check below would pass without the
    // button doing anything.
    clear.focus();
    fireEvent.click(clear);
    expect(p.input.value).toBe('');
    expect(document.activeElement).toBe(p.input);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it.each<[Lang, string, string, string]>([
    ['en', 'Close search', 'Close', 'Search all notes'],
    ['ko', '찾기 닫기', '닫기', '모든 메모에서 찾기'],
  ])('Close (%s) calls the close callback', (lang, label, text, search) => {
    const p = mount({ lang });
    expect(screen.getByRole('textbox', { name: search }).getAttribute('placeholder')).toBe(search);
    const close = screen.getByRole('button', { name: label });
    expect(close.textContent).toBe(text);
    fireEvent.click(close);
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });

  it('a click on a row picks it', () => {
    const p = mount({ initialQuery: 'milk' });
    fireEvent.click(p.rows()[2]!);
    // The row itself reports only hit and position; the panel adds the query the list was made
    // for.
    expect(p.picks).toEqual([['Email milk supplier', 2, 'milk']]);
  });

  // The head height is read from a custom property on the panel's inline style. Touch mode
  // enlarges it and also drops the hint, although there are hits.
  it.each<[boolean, string, boolean]>([
    [false, '36px', true],
    [true, '56px', false],
  ])('touch %s: head %s, hint shown %s', (touch, head, hint) => {
    mount({ initialQuery: 'milk', touch });
    const panel = document.querySelector('.tbl-search') as HTMLElement;
    expect(panel.style.getPropertyValue('--tbl-search-head')).toBe(head);
    expect(screen.queryByText(/Click a result to open that note/) !== null).toBe(hint);
  });
});

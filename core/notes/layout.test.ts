/*
 * Checks the post-it column's arithmetic with worked pixel values, and the reporter that passes
 * the finished column to the host. The pure functions are mostly driven by tables whose rows sit
 * on or near a limit, such as a clamp, a floor or the exact pixel where a drag changes place. The
 * reporter runs against an in-memory store and bridge, where a test changes state, listeners run
 * synchronously, and the calls recorded on `sync` are counted right away. The expected numbers
 * follow from the sizes in `LAYOUT` and the default note heights, so changing one of those shifts
 * many rows together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ColumnEntry, PageBridge } from '../bridge/contract';
import type { Note, NotesDoc } from './document';
import {
  availableHeight,
  columnLayout,
  columnTop,
  dragTarget,
  layoutWithMove,
  noteLimit,
  startColumnReport,
  storedTabHeight,
} from './layout';
import type { NoteStore, StoreStatus } from './store';

const FIND_TOP = columnTop(true); // 144

/**
 * With no sizes given, the layout falls back to its defaults, which the cases below rely on: 168
 * px for a tab, 440 px for an open note. `fields` is spread last, so it overrides any default
 * here.
 */
function note(id: string, fields: Partial<Note> = {}): Note {
  return { id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...fields };
}

function tabs(count: number, fields: Partial<Note> = {}): Note[] {
  return Array.from({ length: count }, (_, i) => note(`n${i}`, fields));
}

const heights = (column: ColumnEntry[]) => column.map((e) => e.h);

describe('noteLimit', () => {
  // With a gap of 8, an open floor of 200 and a tab floor of 56, each further tab costs 64 px. At
  // 1064 px, 1064 − 144 − 8 − 200 − 8 = 704 holds exactly eleven tabs plus the open note, so
  // twelve; one pixel less gives eleven. At 400 px the sum yields one note, and the lower clamp
  // raises it to three.
  it.each([
    [400, true, FIND_TOP, 3],
    [700, true, FIND_TOP, 6],
    [1040, true, FIND_TOP, 11],
    [1063, true, FIND_TOP, 11],
    [1064, true, FIND_TOP, 12],
    [1440, true, FIND_TOP, 12],
    [0, true, FIND_TOP, 3],
    [700, true, 64, 7],
    [Infinity, true, FIND_TOP, 12],
    [400, false, FIND_TOP, 12],
  ])('%d px, desktop %s, top %d → %d notes', (avail, desktop, top, expected) => {
    expect(noteLimit(avail, desktop, top)).toBe(expected);
  });

  it('assumes the find strip above the column on the desktop', () => {
    expect(noteLimit(700, true)).toBe(6);
  });
});

describe('availableHeight', () => {
  const bridge = (value: number | (() => number)) => ({
    postitAvail: typeof value === 'function' ? value : () => value,
  });
  // Zero, negative and non-finite values count as unusable from either source, and a throwing
  // bridge is treated like a missing one. Infinity as the result makes the layout skip squeezing
  // altogether.
  it.each([
    ['the bridge value', bridge(900), 800, 900],
    ['the screen when the bridge gives 0', bridge(0), 800, 800],
    ['the screen when the bridge gives NaN', bridge(NaN), 800, 800],
    ['the screen when the bridge throws', bridge(() => { throw new Error('gone'); }), 800, 800],
    ['the screen without a bridge', null, 800, 800],
    ['unbounded when neither is usable', bridge(-5), 0, Infinity],
    ['unbounded when the bridge lacks postitAvail', {}, Infinity, Infinity],
  ] as const)('takes %s', (_label, b, screen, expected) => {
    expect(availableHeight(b, screen)).toBe(expected);
  });
});

describe('columnLayout', () => {
  it('stacks notes from the top with a gap, at their own sizes when unbounded', () => {
    // Each y is the previous y plus height plus gap: 64 + 100 + 8 = 172, then 172 + 300 + 8 = 480.
    // Only the open note carries `top`; collapsed entries leave the key out.
    const notes = [note('a', { hTab: 100 }), note('b', { open: true, hOpen: 300, wOpen: 400 }), note('c')];
    expect(columnLayout(notes, 64)).toEqual([
      { id: 'a', y: 64, w: 44, h: 100 },
      { id: 'b', y: 172, w: 400, h: 300, top: true },
      { id: 'c', y: 480, w: 44, h: 168 },
    ]);
    expect(columnLayout([], 64, 8, 100)).toEqual([]);
  });

  it('leaves a column that fits as it is', () => {
    // room = 1040 − 144 − 8 − 8 = 880 ≥ 440 + 168 + 168
    const notes = [note('a', { open: true }), note('b'), note('c')];
    expect(heights(columnLayout(notes, FIND_TOP, 8, 1040))).toEqual([440, 168, 168]);
  });

  it('squeezes eleven 168 px tabs in 1040 px below the find strip to 73 px each', () => {
    const column = columnLayout(tabs(11), FIND_TOP, 8, 1040);
    // Room is 1040 − 144 − 8 − 10·8 = 808 for 1848 px of tabs, so each gets 168 · 808 / 1848 ≈
    // 73.45, rounded down. Rounding down keeps the sum within the room, at the price of a few
    // unused pixels.
    expect(heights(column)).toEqual(Array(11).fill(73));
    expect(column.map((e) => e.y)).toEqual(Array.from({ length: 11 }, (_, i) => 144 + i * 81));
    const last = column[10]!;
    expect(last.y + last.h + 8).toBeLessThanOrEqual(1040);
  });

  it('squeezes tabs to their floor before the open note, which keeps 247 of 248 px', () => {
    const notes = [note('open', { open: true }), ...tabs(10)];
    const column = columnLayout(notes, FIND_TOP, 8, 1040);
    // Proportional squeezing would leave the tabs 36 px, so their floor of 56 applies and they
    // take 560 of the 808 px. That leaves 248 for the open note, but the floating-point product
    // lands just below it and is rounded down to 247.
    expect(heights(column)).toEqual([247, ...Array(10).fill(56)]);
    const last = column[10]!;
    expect(1040 - 8 - (last.y + last.h)).toBe(1);
  });

  // Once both floors are reached, the excess is taken from the last note upwards. In the first row
  // twelve tabs at 56 px need 672 against 160, an excess of 512: nine tabs give 504 and the third
  // gives 8. Notes squeezed to 0 keep their entry, so the column is as long as the list.
  it.each([
    // room = 400 − 144 − 8 − 11·8 = 160: two tabs at the floor, the third gets the rest
    ['twelve tabs in 400 px', tabs(12), FIND_TOP, 400, [56, 56, 48, ...Array(9).fill(0)]],
    // room = 500 − 64 − 8 − 5·8 = 388: open at its floor 200, tabs at 56, the bottom gives way
    ['an open note and five tabs in 500 px', [note('o', { open: true }), ...tabs(5)], 64, 500, [200, 56, 56, 56, 20, 0]],
    ['a column with no room at all', tabs(3), 64, 50, [0, 0, 0]],
  ])('takes what floors cannot give from the bottom up: %s', (_label, notes, top, avail, expected) => {
    expect(heights(columnLayout(notes, top, 8, avail))).toEqual(expected);
  });
});

describe('layoutWithMove', () => {
  const notes = [note('a'), note('b'), note('c')];
  // An index outside the list is clamped to the nearest end, and an unknown id leaves the order
  // alone.
  it.each([
    ['c', 0, ['c', 'a', 'b']],
    ['a', 99, ['b', 'c', 'a']],
    ['c', -4, ['c', 'a', 'b']],
    ['zz', 0, ['a', 'b', 'c']],
  ])('moving %s to %d gives %j', (id, index, order) => {
    const column = layoutWithMove(notes, id, index, 64, Infinity);
    expect(column.map((e) => e.id)).toEqual(order);
    expect(column[0]!.y).toBe(64);
  });
});

describe('dragTarget', () => {
  // Three 168 px tabs from y 64: their middles are at 148, 324 and 500.
  const notes = [note('a'), note('b'), note('c')];

  // The comparison is strict, so 324 + 12 = 336 still leaves `a` in place and 337 moves it. Each
  // step lays the column out again with the note in its new place, which is how `c` at 135 passes
  // b at 312 and then a at 136. An unknown id gets the start index clamped to the list.
  it.each([
    ['a', 0, 336, 0], // 12 px past b's middle: not yet
    ['a', 0, 337, 1],
    ['a', 0, 512, 1], // now next to c, whose middle is 500
    ['a', 0, 513, 2],
    ['a', 0, 5000, 2],
    ['c', 2, 312, 2],
    ['c', 2, 311, 1],
    ['c', 2, 135, 0], // moves over b and then a in one call
    ['c', 2, -100, 0],
    ['b', 1, 324, 1],
    ['zz', 7, 0, 2],
  ])('%s from %d with the pointer at %d → %d', (id, start, y, expected) => {
    expect(dragTarget(notes, id, y, start, 12, 64, Infinity)).toBe(expected);
  });

  it('uses the squeezed column', () => {
    // Eleven 73 px tabs from 144: the second one's middle is at 144 + 81 + 36.5.
    const eleven = tabs(11);
    expect(dragTarget(eleven, 'n0', 261.5 + 12, 0, 12, FIND_TOP, 1040)).toBe(0);
    expect(dragTarget(eleven, 'n0', 261.5 + 13, 0, 12, FIND_TOP, 1040)).toBe(1);
  });
});

describe('storedTabHeight', () => {
  // In the second row eleven tabs of 60 px need 660 of the 808 px, so the first trial already
  // fits. An unknown note counts as having the wanted height, which ends the search at once and
  // returns that height rounded.
  it.each([
    ['unbounded column', tabs(3), 'n1', 99.6, 64, Infinity, 100],
    ['height the squeezed column can give', tabs(11), 'n3', 60, FIND_TOP, 1040, 60],
    ['unknown note', tabs(3), 'zz', 120.4, 64, 500, 120],
    // the last of twelve tabs in 400 px is squeezed to nothing: no ratio to scale by
    ['tab squeezed to 0 px', tabs(12), 'n11', 100, FIND_TOP, 400, 100],
  ])('%s', (_label, notes, id, wanted, top, avail, expected) => {
    expect(storedTabHeight(notes, id, wanted, top, avail)).toBe(expected);
  });

  it('grows the stored height when the shown one is squeezed below the wanted one', () => {
    // Room 490: the open note keeps its 200 px, the three tabs share 290 (96 px each at most).
    const notes = [note('o', { open: true, hOpen: 200 }), ...tabs(3, { hTab: 40 })];
    const avail = 64 + 8 + 3 * 8 + 200 + 290;
    const stored = storedTabHeight(notes, 'n0', 90, 64, avail);
    const shown = columnLayout(notes.map((n) => (n.open ? n : { ...n, hTab: stored })), 64, 8, avail)[1]!.h;
    expect(shown).toBe(90);
    expect(stored).toBe(90);
    // Three tabs at 120 px need 360 of the 290 px, so each shows 96. The search then scales the
    // stored height by 120 / 96 per round without getting closer, and its limit of four rounds is
    // what ends it.
    const squeezed = storedTabHeight(notes, 'n0', 120, 64, avail);
    expect(squeezed).toBeGreaterThan(120);
    expect(Number.isFinite(squeezed)).toBe(true);
  });
});

describe('startColumnReport', () => {
  function fakeStore(notes: Note[]) {
    let doc: NotesDoc = { notes };
    let status: StoreStatus = 'ready';
    let pending = false;
    const listeners = new Set<() => void>();
    const notify = () => listeners.forEach((l) => l());
    // Holds just the four methods the reporter calls, hence the cast. They read the variables on
    // each call, so a later `set` is visible to them.
    const store = {
      getDoc: () => doc,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      getStatus: () => status,
      hasPending: () => pending,
    } as unknown as NoteStore;
    return {
      store,
      set(next: { notes?: Note[]; status?: StoreStatus; pending?: boolean }) {
        if (next.notes) doc = { notes: next.notes };
        if (next.status) status = next.status;
        // Compared with undefined because false is a real value here: it marks the write as
        // finished.
        if (next.pending !== undefined) pending = next.pending;
        // Listeners run once, after all given fields are applied, so they see a combined change
        // such as new notes plus `pending` as one state.
        notify();
      },
      listeners,
    };
  }

  function fakeBridge(sync: PageBridge['sync'] = vi.fn(async () => {})) {
    let displayChanged: () => void = () => {};
    const bridge = {
      sync,
      display: {
        onChanged: (cb: () => void) => {
          displayChanged = cb;
          return () => {
            displayChanged = () => {};
          };
        },
      },
    } as unknown as PageBridge;
    // The wrapper looks up the callback when called. Returning the variable itself would hand out
    // the initial empty function, since `onChanged` replaces it later.
    return { bridge, sync: vi.mocked(sync), displayChanged: () => displayChanged() };
  }

  const opts = (avail = () => Infinity) => ({ hasDesktopBridge: true, top: 64, avail });

  it('reports at once, then only when order, open state or sizes change', () => {
    const s = fakeStore([note('a'), note('b')]);
    const b = fakeBridge();
    startColumnReport(s.store, b.bridge, opts());
    expect(b.sync).toHaveBeenCalledTimes(1);
    expect(b.sync.mock.calls[0]![0].map((e) => e.id)).toEqual(['a', 'b']);

    // Name and items are not part of the key that the reporter compares, so this change goes
    // unreported.
    s.set({ notes: [note('a', { name: 'renamed', items: [{ id: 'm', text: 'x', done: false, at: '' }] }), note('b')] });
    expect(b.sync).toHaveBeenCalledTimes(1);

    // Each list differs from the one before in one respect, so every step proves that its own
    // field or the order triggers a report. Reordering the steps would break that.
    const changes: Note[][] = [
      [note('b'), note('a')],
      [note('b', { open: true }), note('a')],
      [note('b', { open: true, wOpen: 400 }), note('a')],
      [note('b', { open: true, wOpen: 400, hOpen: 300 }), note('a')],
      [note('b', { open: true, wOpen: 400, hOpen: 300 }), note('a', { hTab: 90 })],
      [note('b', { open: true, wOpen: 400, hOpen: 300 })],
    ];
    changes.forEach((notes, i) => {
      s.set({ notes });
      expect(b.sync).toHaveBeenCalledTimes(2 + i);
    });
    expect(b.sync.mock.lastCall![0]).toEqual([{ id: 'b', y: 64, w: 400, h: 300, top: true }]);
  });

  it('waits for the first load and for pending operations to be written', () => {
    const s = fakeStore([note('a')]);
    s.set({ status: 'idle' });
    const b = fakeBridge();
    startColumnReport(s.store, b.bridge, opts());
    expect(b.sync).not.toHaveBeenCalled();
    s.set({ status: 'ready' });
    expect(b.sync).toHaveBeenCalledTimes(1);

    // While a write is pending the reporter remembers an empty key in place of the last one. That
    // is why returning to the earlier notes still counts as a change afterwards.
    s.set({ pending: true, notes: [note('a', { open: true })] });
    expect(b.sync).toHaveBeenCalledTimes(1);
    s.set({ pending: false, notes: [note('a')] }); // same key as before, still reported after the write
    expect(b.sync).toHaveBeenCalledTimes(2);
  });

  it('reports again on every display change, with the height available then', () => {
    let avail = 1040;
    const s = fakeStore(tabs(11));
    const b = fakeBridge();
    startColumnReport(s.store, b.bridge, { hasDesktopBridge: true, top: FIND_TOP, avail: () => avail });
    // The notes stay the same, so only the display notice can cause the second report: it skips
    // the key comparison and asks for the height anew.
    avail = Infinity;
    b.displayChanged();
    expect(b.sync).toHaveBeenCalledTimes(2);
    expect(heights(b.sync.mock.calls[0]![0])).toEqual(Array(11).fill(73));
    expect(heights(b.sync.mock.calls[1]![0])).toEqual(Array(11).fill(168));
  });

  it('sends nothing without the desktop bridge', () => {
    const s = fakeStore([note('a')]);
    const b = fakeBridge();
    const stop = startColumnReport(s.store, b.bridge, { ...opts(), hasDesktopBridge: false });
    s.set({ notes: [note('b')] });
    b.displayChanged();
    expect(b.sync).not.toHaveBeenCalled();
    // The reporter returns before subscribing, yet still hands back a function that can be called.
    expect(s.listeners.size).toBe(0);
    stop();
  });

  it('swallows failing reports and stops on request', async () => {
    // The two ways a report can fail take different paths: a rejected promise is caught on the
    // promise, a synchronous throw by the surrounding try. Neither may keep the next change from
    // being reported.
    const failures = [
      vi.fn(() => Promise.reject(new Error('host gone'))),
      vi.fn(() => {
        throw new Error('no host');
      }),
    ];
    for (const sync of failures) {
      const s = fakeStore([note('a')]);
      const b = fakeBridge(sync as PageBridge['sync']);
      const stop = startColumnReport(s.store, b.bridge, opts());
      s.set({ notes: [note('b')] });
      expect(sync).toHaveBeenCalledTimes(2);
      stop();
      s.set({ notes: [note('c')] });
      b.displayChanged();
      expect(sync).toHaveBeenCalledTimes(2);
      expect(s.listeners.size).toBe(0);
    }
    // Lets queued promise callbacks run before the test ends, so the rejection is handled within
    // it.
    await Promise.resolve();
  });
});

// The calendar screen mounted for screen tests: notes seeded into a test
// desktop, the host's calendar and display groups recording every call, a
// controllable stand-in for the browser's size observer and for the fold-away
// animation, and a fake clock.

import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import type { CalendarGroup, DisplayChoice, DisplayGroup, DisplayRecord, RemindSettings } from '../../core/bridge/contract';
import type { Lang } from '../../core/i18n';
import type { KeyValueStorage } from '../../core/storage';
import { CalendarScreen } from '../../renderer/calendar/CalendarScreen';
import { createCalendarEnv, type BoardLayerProps } from '../../renderer/calendar/env';
import { fakeClock } from '../clock';
import { testDesktop } from './desktop';
import { memo, type Seed } from './postitScreen';

export { memo, type Seed };

/** Wednesday 4 March 2026, noon, local time. */
export const NOW = new Date(2026, 2, 4, 12, 0, 0).getTime();

// ---------------------------------------------------------------- platform stand-ins

type ResizeCallback = (entries: Array<{ target: Element; contentRect: { width: number; height: number } }>) => void;
const observed = new Map<Element, ResizeCallback>();

class FakeResizeObserver {
  constructor(private readonly cb: ResizeCallback) {}
  observe(el: Element) {
    observed.set(el, this.cb);
  }
  unobserve(el: Element) {
    observed.delete(el);
  }
  disconnect() {
    for (const [el, cb] of observed) if (cb === this.cb) observed.delete(el);
  }
}

/** The browser lays an observed element out at this size. */
export function resize(el: Element, width: number, height: number): void {
  const cb = observed.get(el);
  if (!cb) throw new Error('element not observed');
  act(() => cb([{ target: el, contentRect: { width, height } }]));
}

export interface Fold {
  finish(): Promise<void>;
  readonly element: Element;
}
const folds: Fold[] = [];

/** Chips report a box and animate with an animation the test finishes. */
function installLayout(): void {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
  Element.prototype.getClientRects = function () {
    return [{ width: 10, height: 10 }] as unknown as DOMRectList;
  };
  (Element.prototype as { animate?: unknown }).animate = function (this: Element) {
    let resolve!: () => void;
    const finished = new Promise<void>((r) => (resolve = r));
    folds.push({
      element: this,
      finish: async () => {
        await act(async () => {
          resolve();
          for (let i = 0; i < 10; i++) await Promise.resolve();
        });
      },
    });
    return { finished, cancel: () => undefined };
  };
  globalThis.requestAnimationFrame = (fn: FrameRequestCallback) => {
    fn(0);
    return 0;
  };
}

export function memoryStorage(seed: Record<string, string> = {}): KeyValueStorage & { data: Record<string, string> } {
  const data = { ...seed };
  return {
    data,
    getItem: (k) => (Object.prototype.hasOwnProperty.call(data, k) ? data[k]! : null),
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

// ---------------------------------------------------------------- mounting

export interface CalendarMount {
  lang?: Lang;
  /** Overlay (no calendar group) when false. */
  desk?: boolean;
  /** The answer of `state`; a rejection when null. */
  state?: Record<string, unknown> | null;
  displays?: DisplayRecord[];
  choice?: DisplayChoice;
  storage?: Record<string, string>;
  avail?: number;
  /** The board view the screen loads. */
  board?: ComponentType<BoardLayerProps>;
}

export interface HostCall {
  name: string;
  args: unknown[];
}

export async function mountCalendar(notes: Seed[], opts: CalendarMount = {}) {
  installLayout();
  folds.length = 0;
  const clock = fakeClock(NOW);
  const lang = opts.lang ?? 'en';
  const d = testDesktop({ clock, text: memo(notes), avail: opts.avail ?? 1040, lang });
  await d.store.reload();
  const calls: HostCall[] = [];
  const record =
    <T,>(name: string, answer: (...args: unknown[]) => T) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      return answer(...args);
    };
  const postitsListeners = new Set<(on: boolean) => void>();
  const displayListeners = new Set<() => void>();
  let choice: DisplayChoice = opts.choice ?? { postits: null, calendar: null, postitsActual: 1, calendarActual: 1 };
  const calendar: CalendarGroup = {
    state: record('state', () => {
      if (opts.state === null) throw new Error('no state');
      return opts.state ?? {};
    }),
    setPostits: record('setPostits', () => undefined),
    setOpacity: record('setOpacity', () => undefined),
    setBg: record('setBg', () => undefined),
    setRemind: record('setRemind', () => undefined) as (s: Partial<RemindSettings>) => Promise<void>,
    remindNow: record('remindNow', () => 2),
    minimize: record('minimize', () => undefined),
    maximize: record('maximize', () => true),
    close: record('close', () => undefined),
    onPostits: (cb) => {
      postitsListeners.add(cb);
      return () => postitsListeners.delete(cb);
    },
  };
  const display: DisplayGroup = {
    list: record('list', () => opts.displays ?? []),
    get: record('get', () => choice),
    set: record('set', (change) => {
      choice = { ...choice, ...(change as Partial<DisplayChoice>) };
      return choice;
    }) as DisplayGroup['set'],
    onChanged: (cb) => {
      displayListeners.add(cb);
      return () => displayListeners.delete(cb);
    },
  };
  const bridge = opts.desk === false ? { ...d.bridge, calendar: undefined, display: undefined, find: undefined } : { ...d.bridge, calendar, display };
  const storage = memoryStorage(opts.storage);
  const closes: string[] = [];
  const env = createCalendarEnv({
    lang,
    store: d.store,
    bridge: bridge as never,
    clock,
    storage,
    ...(opts.desk === false ? { onClose: () => closes.push('close'), onSearch: () => closes.push('search') } : {}),
    loadBoard: async () => opts.board ?? (() => null),
  });
  const view = render(<CalendarScreen env={env} />);
  const user = userEvent.setup({ delay: null, advanceTimers: (ms) => clock.advance(ms) });
  const settle = async () => {
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  await settle();
  /** Moves the page clock on, firing the store's flush and the screen's timers. */
  const advance = async (ms: number) => {
    await act(async () => {
      clock.advance(ms);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  const grid = () => view.container.querySelector('.tbc-grid')!;
  return {
    clock,
    d,
    env,
    view,
    user,
    calls,
    storage,
    closes,
    folds,
    settle,
    advance,
    grid,
    /** The grid is laid out at this size. */
    layout: (width: number, height: number) => resize(grid(), width, height),
    stored: () => d.stored(),
    item: (noteId: string, itemId: string) => d.stored().notes.find((n) => n.id === noteId)?.items.find((it) => it.id === itemId),
    postits: (on: boolean) => act(() => postitsListeners.forEach((cb) => cb(on))),
    displaysChanged: () => act(() => displayListeners.forEach((cb) => cb())),
  };
}

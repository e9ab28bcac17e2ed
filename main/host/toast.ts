// The toast window: a card at the bottom right of the post-it display that
// lists the rows a reminder found. Reminders arriving while it is open merge
// into it; a snooze closes it and raises it again later.

import type { ReminderRow, ToastData } from '../../core/bridge/contract';
import type { Rect, ShellWindow, WindowOptions } from '../shell/port';
import type { Clock, TimerHandle } from '../../core/clock';
import type { ToastKind } from './reminders';
import { readNumber } from '../../core/bridge/checks';

export const CARD_WIDTH = 360;
export const TOAST_PAD = 16;
export const TOAST_WIDTH = CARD_WIDTH + 2 * TOAST_PAD;
/** Room kept clear of the right edge while post-its are shown. */
export const POSTIT_CLEARANCE = 52;
export const TOAST_MIN_HEIGHT = 60;
export const TOAST_MAX_REPORT = 4000;
export const TOAST_START_HEIGHT = 220;
export const SNOOZE_DEFAULT_MIN = 60;
export const SNOOZE_MAX_MIN = 1440;

const PRIORITY: Readonly<Record<string, number>> = { due: 3, soon: 2, upcoming: 1 };
const priority = (kind: string) => PRIORITY[kind] ?? 0;

export function toastBounds(height: number, W: Rect, postitsShown: boolean): Rect {
  const h = Math.max(TOAST_MIN_HEIGHT, Math.min(Math.round(height), W.height));
  return {
    x: W.x + W.width - (postitsShown ? POSTIT_CLEARANCE : 0) - TOAST_WIDTH,
    y: W.y + W.height - h,
    width: TOAST_WIDTH,
    height: h,
  };
}

/** Minutes of a snooze: 60 for 0 or no number, clamped to 1..1440. */
export function snoozeMinutes(value: unknown): number {
  const n = readNumber(value);
  const m = Number.isNaN(n) || n === 0 ? SNOOZE_DEFAULT_MIN : n;
  return Math.min(SNOOZE_MAX_MIN, Math.max(1, m));
}

const rowKey = (r: ReminderRow) => JSON.stringify([r.noteId, r.itemId]);

/** New rows first, then the still-open pending rows that the new ones do not repeat; the higher kind wins. */
export function mergeToast(pending: ToastData, kind: ToastKind, rows: readonly ReminderRow[], pendingOpen: readonly ReminderRow[]): ToastData {
  const fresh = new Set(rows.map(rowKey));
  return {
    kind: priority(pending.kind) > priority(kind) ? pending.kind : kind,
    rows: [...rows, ...pendingOpen.filter((r) => !fresh.has(rowKey(r)))],
  };
}

export interface ToastDeps {
  clock: Clock;
  /** The post-it display's work area. */
  workArea: () => Rect;
  postitsShown: () => boolean;
  createWindow: (options: Omit<WindowOptions, 'title'>) => ShellWindow;
  load: (win: ShellWindow) => void;
  /** The still-open check of rows (reads `memo.json` afresh). */
  stillOpen: (rows: ReminderRow[]) => Promise<ReminderRow[]>;
  /** Sets the calendar on. */
  openCalendar: () => void;
  platform: 'win32' | 'darwin' | 'linux';
}

export interface Toast {
  window(): ShellWindow | null;
  show(kind: ToastKind, rows: ReminderRow[]): Promise<void>;
  /** Bounds for the last reported height, when the window exists. */
  place(): void;
  ready(): void;
  resize(height: unknown): void;
  snooze(minutes: unknown): void;
  openCalendar(): void;
  close(): void;
  /** Cancels every snooze timer. */
  cancelSnoozes(): void;
  /** Resolves when every showing started so far (merges, snooze re-checks) has finished. */
  settled(): Promise<void>;
}

export function createToast(deps: ToastDeps): Toast {
  const { clock } = deps;
  let win: ShellWindow | null = null;
  let ready = false;
  let pending: ToastData | null = null;
  let height = TOAST_START_HEIGHT;
  const snoozes = new Set<TimerHandle>();
  /** Orders `show` calls: each merge waits for the one before it. */
  let chain: Promise<void> = Promise.resolve();
  const rechecks = new Set<Promise<unknown>>();

  const live = (): ShellWindow | null => (win && !win.isDestroyed() ? win : null);
  const bounds = () => toastBounds(height, deps.workArea(), deps.postitsShown());

  function deliver(): void {
    const w = live();
    if (w && ready && pending) w.send('toast.show', pending);
  }

  function create(): void {
    ready = false;
    const w = deps.createWindow({
      ...bounds(),
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      show: false,
      ...(deps.platform === 'darwin' ? { allWorkspaces: true } : {}),
    });
    w.setAlwaysOnTop(true, 'screen-saver');
    // A page that (re)loads is not ready until it says so.
    w.onStartLoading(() => {
      if (win === w) ready = false;
    });
    w.onClosed(() => {
      if (win !== w) return;
      win = null;
      ready = false;
      pending = null;
    });
    win = w;
    deps.load(w);
  }

  async function showNow(kind: ToastKind, rows: ReminderRow[]): Promise<void> {
    const before = pending;
    if (before) {
      const open = await deps.stillOpen(before.rows);
      // The window may have gone while the file was read: then there is nothing to merge into.
      pending = pending === before ? mergeToast(before, kind, rows, open) : { kind, rows: [...rows] };
    } else {
      pending = { kind, rows: [...rows] };
    }
    if (live()) deliver();
    else create();
  }

  function destroy(): void {
    const w = live();
    ready = false;
    pending = null;
    win = null;
    w?.destroy();
  }

  function show(kind: ToastKind, rows: ReminderRow[]): Promise<void> {
    const run = chain.then(() => showNow(kind, rows));
    chain = run.catch(() => {});
    return run;
  }

  return {
    window: live,
    show,
    place() {
      live()?.setBounds(bounds());
    },
    ready() {
      const w = live();
      if (!w) return;
      ready = true;
      deliver();
      if (!w.isVisible()) w.showInactive();
    },
    resize(value) {
      const n = Math.min(readNumber(value), TOAST_MAX_REPORT);
      if (!Number.isFinite(n) || n <= 0) return;
      height = n;
      live()?.setBounds(bounds());
    },
    snooze(value) {
      const minutes = snoozeMinutes(value);
      const data = pending;
      destroy();
      if (!data) return;
      const timer = clock.setTimeout(() => {
        snoozes.delete(timer);
        const recheck = deps
          .stillOpen(data.rows)
          .then((rows) => (rows.length > 0 ? show(data.kind as ToastKind, rows) : undefined))
          .catch(() => {})
          .finally(() => rechecks.delete(recheck));
        rechecks.add(recheck);
      }, minutes * 60_000);
      snoozes.add(timer);
    },
    openCalendar() {
      deps.openCalendar();
    },
    close: destroy,
    async settled() {
      while (rechecks.size > 0) await Promise.allSettled([...rechecks]);
      await chain;
    },
    cancelSnoozes() {
      for (const timer of snoozes) clock.clearTimeout(timer);
      snoozes.clear();
    },
  };
}

// The desktop calendar window: a large frameless window that stands at the
// bottom of the window stack like a wallpaper calendar, never minimized, and
// remembering its place relative to the work area of its display.

import type { CalendarState } from '../../core/bridge/contract';
import type { Rect, Shell, ShellDisplay, ShellWindow, WindowOptions } from '../shell/port';
import type { Clock, TimerHandle } from '../../core/clock';
import { CALENDAR_INSET, CALENDAR_MIN, type Displays } from './displays';
import { clampOpacity, DEFAULT_SETTINGS, isColour, type SettingsStore } from './settings';
import { readNumber } from '../../core/bridge/checks';

export const CALENDAR_OFFSET = { x: 120, y: 40 } as const;
export const BOUNDS_SAVE_MS = 300;
/** Moves of up to this many px on every side do not rewrite the settings. */
export const BOUNDS_SAVE_TOLERANCE = 2;

/** Where the calendar window stands on work area `W`, from the saved rectangle (relative to `W`). */
export function placedBounds(saved: Rect | null, W: Rect): Rect {
  const wanted = saved
    ? { x: saved.x + W.x, y: saved.y + W.y, width: saved.width, height: saved.height }
    : {
        x: W.x + CALENDAR_OFFSET.x,
        y: W.y + CALENDAR_OFFSET.y,
        width: W.width - CALENDAR_INSET.width,
        height: W.height - CALENDAR_INSET.height,
      };
  // The minimum wins over the work area.
  const width = Math.max(CALENDAR_MIN.width, Math.min(W.width, wanted.width));
  const height = Math.max(CALENDAR_MIN.height, Math.min(W.height, wanted.height));
  const x = Math.max(W.x, Math.min(wanted.x, W.x + W.width - width));
  const y = Math.max(W.y, Math.min(wanted.y, W.y + W.height - height));
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display holding the largest part of `bounds`; `fallback` when none holds any. */
export function displayHolding(bounds: Rect, displays: readonly ShellDisplay[], fallback: ShellDisplay): ShellDisplay {
  let best = fallback;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(bounds, d.bounds);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best;
}

/** `setOpacity`'s value: 0.92 for 0 or no number, then clamped to 0.2..1. */
export function opacityOf(value: unknown): number {
  const n = readNumber(value);
  return clampOpacity(Number.isNaN(n) || n === 0 ? DEFAULT_SETTINGS.calendarOpacity : n);
}

export interface CalendarDeps {
  shell: Shell;
  clock: Clock;
  settings: SettingsStore;
  displays: () => Displays;
  /** The post-its-shown flag. */
  postitsShown: () => boolean;
  createWindow: (options: Omit<WindowOptions, 'title'>) => ShellWindow;
  /** Loads the calendar page into the window. */
  load: (win: ShellWindow) => void;
  isQuitting: () => boolean;
  /** The `calendar` setting changed: the tray's check. */
  trayChanged?: () => void;
}

export interface Calendar {
  window(): ShellWindow | null;
  /** Set the calendar: stores the setting and shows or hides the window. */
  set(on: boolean): void;
  /** On when the window is missing or hidden, else off. */
  toggle(): void;
  show(): void;
  hide(): void;
  /** Bounds from the saved rectangle, when the window exists and is not maximized. */
  place(): void;
  pushToBottom(): void;
  state(): CalendarState;
  setOpacity(value: unknown): void;
  setBg(colour: unknown): void;
  minimize(): void;
  maximize(): boolean;
  /** Stops the pending bounds save. */
  dispose(): void;
}

export function createCalendar(deps: CalendarDeps): Calendar {
  const { shell, clock, settings } = deps;
  let win: ShellWindow | null = null;
  let saveTimer: TimerHandle | null = null;
  /** Whether the window should be on screen once its page is ready. */
  let wanted = false;

  const live = (): ShellWindow | null => (win && !win.isDestroyed() ? win : null);

  function bounds(): Rect {
    return placedBounds(settings.get().calendarRect, deps.displays().calendarWorkArea());
  }

  function pushToBottom(): void {
    const w = live();
    if (w) shell.keepAtBottom(w);
  }

  function scheduleSave(): void {
    if (deps.displays().boundsSaveSuppressed()) return;
    if (saveTimer !== null) clock.clearTimeout(saveTimer);
    saveTimer = clock.setTimeout(() => {
      saveTimer = null;
      saveBounds();
    }, BOUNDS_SAVE_MS);
  }

  function saveBounds(): void {
    const w = live();
    const displays = deps.displays();
    if (!w || w.isMaximized() || displays.boundsSaveSuppressed()) return;
    const b = w.getBounds();
    const holder = displayHolding(b, shell.displays(), shell.primaryDisplay());
    if (holder.id !== displays.calendarDisplay().id) displays.calendarLanded(holder.id);
    const rel: Rect = { x: b.x - holder.workArea.x, y: b.y - holder.workArea.y, width: b.width, height: b.height };
    const saved = settings.get().calendarRect;
    const near = (a: number, c: number) => Math.abs(a - c) <= BOUNDS_SAVE_TOLERANCE;
    if (saved && near(saved.x, rel.x) && near(saved.y, rel.y) && near(saved.width, rel.width) && near(saved.height, rel.height)) return;
    settings.set({ calendarRect: rel });
  }

  function create(): ShellWindow {
    const s = settings.get();
    const w = deps.createWindow({
      ...bounds(),
      minWidth: CALENDAR_MIN.width,
      minHeight: CALENDAR_MIN.height,
      frame: false,
      backgroundColor: s.calendarBg,
      skipTaskbar: true,
      resizable: true,
      show: false,
      autoHideMenuBar: true,
    });
    w.setOpacity(s.calendarOpacity);
    w.onMoved(scheduleSave);
    w.onResized(scheduleSave);
    w.onClose(() => {
      if (deps.isQuitting()) return true;
      w.hide();
      return false;
    });
    w.onClosed(() => {
      if (win === w) win = null;
    });
    w.onBlur(() => {
      if (w.isVisible()) pushToBottom();
    });
    w.onMinimize(() => {
      w.restore();
      pushToBottom();
    });
    let firstLoad = true;
    w.onLoaded(() => {
      // Shown when the page can first draw; a reload keeps the window as it is.
      if (!firstLoad || w.isDestroyed()) return;
      firstLoad = false;
      if (wanted) {
        w.showInactive();
        pushToBottom();
      }
    });
    deps.load(w);
    return w;
  }

  function show(): void {
    wanted = true;
    const w = live();
    if (w) {
      w.showInactive();
      pushToBottom();
      return;
    }
    win = create();
  }

  function hide(): void {
    wanted = false;
    live()?.hide();
  }

  function set(on: boolean): void {
    settings.set({ calendar: on });
    if (on) show();
    else hide();
    deps.trayChanged?.();
  }

  return {
    window: live,
    set,
    toggle() {
      const w = live();
      set(!w || !w.isVisible());
    },
    show,
    hide,
    place() {
      const w = live();
      if (w && !w.isMaximized()) w.setBounds(bounds());
    },
    pushToBottom,
    state() {
      const s = settings.get();
      const w = live();
      return {
        postits: deps.postitsShown(),
        opacity: s.calendarOpacity,
        bg: s.calendarBg,
        remindAt: s.remindAt,
        remindOn: s.remindOn,
        remindDays: [...s.remindDays],
        remindHours: s.remindHours,
        maximized: w !== null && w.isMaximized(),
      };
    },
    setOpacity(value) {
      const opacity = opacityOf(value);
      settings.set({ calendarOpacity: opacity });
      live()?.setOpacity(opacity);
    },
    setBg(colour) {
      if (!isColour(colour)) return;
      settings.set({ calendarBg: colour });
      live()?.setBackgroundColor(colour);
    },
    minimize() {
      wanted = false;
      live()?.hide();
    },
    maximize() {
      const w = live();
      if (!w) return false;
      if (w.isMaximized()) w.unmaximize();
      else w.maximize();
      pushToBottom();
      return w.isMaximized();
    },
    dispose() {
      if (saveTimer !== null) clock.clearTimeout(saveTimer);
      saveTimer = null;
    },
  };
}

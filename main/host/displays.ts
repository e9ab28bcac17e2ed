// Displays: where the post-its and the calendar stand, the display list of the
// calendar's settings panel, and the re-layout of every window when displays
// come, go or change.

import type { DisplayChoice, DisplayRecord } from '../../core/bridge/contract';
import type { Rect, Shell, ShellDisplay } from '../shell/port';
import type { Clock, TimerHandle } from '../../core/clock';
import { pick, type Lang } from '../../core/i18n';

/** The settings this module reads and changes; `set` also saves them. */
export interface DisplaySettings {
  postitDisplay: number | null;
  calendarDisplay: number | null;
  calendarRect: Rect | null;
}

export interface DisplaySettingsStore {
  get(): Readonly<DisplaySettings>;
  set(patch: Partial<DisplaySettings>): void;
}

/** Placement steps owned by the other window modules, run by the re-layout. */
export interface RelayoutHooks {
  /** Stops every post-it slide, forgets layout keys, last bounds and slide positions, applies the column. */
  relayoutPostits(): void;
  /** Gives every post-it window without a running slide its last bounds again. */
  reapplyPostitBounds?(): void;
  /** Forgets the find strip's last bounds key. */
  forgetFindBounds?(): void;
  /** Sets the find strip's bounds for its current state. */
  placeFind?(): void;
  /** Sets the calendar window's bounds from its saved rectangle (when it exists and is not maximized). */
  placeCalendar?(): void;
  /** Sets the toast window's bounds for its current height (when it exists). */
  placeToast?(): void;
}

export interface DisplaysDeps {
  shell: Shell;
  clock: Clock;
  settings: DisplaySettingsStore;
  lang: () => Lang;
  hooks: RelayoutHooks;
}

export interface Displays {
  /** The display records, left to right, then top to bottom. */
  list(): DisplayRecord[];
  get(): DisplayChoice;
  /** `set` of the display group: takes an unchecked value from a page. */
  set(arg: unknown): DisplayChoice;
  postitDisplay(): ShellDisplay;
  calendarDisplay(): ShellDisplay;
  postitWorkArea(): Rect;
  calendarWorkArea(): Rect;
  /** Height of the post-it work area (the bridge's `postitAvail`). */
  postitAvail(): number;
  /** Re-places every window and tells every page. */
  relayout(): void;
  /** Keeps the calendar from saving its bounds for the next 800 ms. */
  suppressBoundsSave(): void;
  boundsSaveSuppressed(): boolean;
  /** The calendar window was moved onto the display with this id. */
  calendarLanded(displayId: number): void;
  /** Stops the pending coalesced re-layout. */
  dispose(): void;
}

export const DISPLAY_SETTLE_MS = 200;
export const BOUNDS_SAVE_SUPPRESS_MS = 800;
export const CALENDAR_MIN = { width: 520, height: 380 } as const;
/** Default calendar size is the work area less these margins. */
export const CALENDAR_INSET = { width: 210, height: 80 } as const;

const LABEL = {
  nth: ['{n}번', '#{n}'],
  main: [' (주)', ' (main)'],
} as const;

const rect = (r: Rect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });

/** Sorted by the x of the bounds, then by y. */
export function sortDisplays(displays: readonly ShellDisplay[]): ShellDisplay[] {
  return [...displays].sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
}

export function displayRecords(displays: readonly ShellDisplay[], primaryId: number, lang: Lang): DisplayRecord[] {
  return sortDisplays(displays).map((d, i) => {
    const primary = d.id === primaryId;
    const lost = d.bounds.height - d.workArea.height;
    return {
      id: d.id,
      label: pick(lang, LABEL.nth).replace('{n}', String(i + 1)) + (primary ? pick(lang, LABEL.main) : ''),
      primary,
      bounds: rect(d.bounds),
      workArea: rect(d.workArea),
      scale: d.scaleFactor,
      taskbar: lost !== 0 ? lost : d.bounds.width - d.workArea.width,
      pixels: {
        width: Math.round(d.bounds.width * d.scaleFactor),
        height: Math.round(d.bounds.height * d.scaleFactor),
      },
    };
  });
}

/**
 * The calendar rectangle, relative to a work area of W x H, after a move to
 * another display: the saved size (or the default) within 520 x 380 .. W x H,
 * centred. The cut to the work area comes last, so a small work area wins.
 */
export function recentredCalendarRect(saved: Rect | null, workArea: Rect): Rect {
  const W = workArea.width;
  const H = workArea.height;
  const wanted = saved ?? { width: W - CALENDAR_INSET.width, height: H - CALENDAR_INSET.height };
  const width = Math.min(W, Math.max(CALENDAR_MIN.width, wanted.width));
  const height = Math.min(H, Math.max(CALENDAR_MIN.height, wanted.height));
  return { x: Math.round((W - width) / 2), y: Math.round((H - height) / 2), width, height };
}

export function createDisplays(deps: DisplaysDeps): Displays {
  const { shell, clock, settings, hooks } = deps;
  let suppressUntil = -Infinity;
  let settle: TimerHandle | null = null;

  function resolve(choice: number | null): ShellDisplay {
    const primary = shell.primaryDisplay();
    if (choice === null) return primary;
    return shell.displays().find((d) => d.id === choice) ?? primary;
  }

  function suppressBoundsSave(): void {
    suppressUntil = clock.now() + BOUNDS_SAVE_SUPPRESS_MS;
  }

  function notifyPages(): void {
    for (const win of shell.windows()) win.send('display.changed');
  }

  function get(): DisplayChoice {
    const s = settings.get();
    return {
      postits: s.postitDisplay,
      calendar: s.calendarDisplay,
      postitsActual: resolve(s.postitDisplay).id,
      calendarActual: resolve(s.calendarDisplay).id,
    };
  }

  function relayout(): void {
    suppressBoundsSave();
    hooks.forgetFindBounds?.();
    hooks.relayoutPostits();
    hooks.placeCalendar?.();
    hooks.placeToast?.();
    hooks.reapplyPostitBounds?.();
    hooks.placeFind?.();
    // The calendar and the toast once more, after the post-its and the find strip.
    hooks.placeCalendar?.();
    hooks.placeToast?.();
    notifyPages();
  }

  function set(arg: unknown): DisplayChoice {
    const req: Record<string, unknown> = typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {};
    const attached = new Set(shell.displays().map((d) => d.id));
    suppressBoundsSave();
    const current = settings.get();
    // A detached display stays selectable while it is the current choice.
    const valid = (value: unknown, now: number | null): number | null =>
      typeof value === 'number' && (attached.has(value) || value === now) ? value : null;

    const patch: Partial<DisplaySettings> = {};
    if (Object.hasOwn(req, 'postits')) patch.postitDisplay = valid(req.postits, current.postitDisplay);
    if (Object.hasOwn(req, 'calendar')) {
      const next = valid(req.calendar, current.calendarDisplay);
      const before = resolve(current.calendarDisplay);
      const after = resolve(next);
      patch.calendarDisplay = next;
      if (after.id !== before.id) patch.calendarRect = recentredCalendarRect(current.calendarRect, after.workArea);
    }
    settings.set(patch);
    relayout();
    return get();
  }

  shell.app.on('displays-changed', () => {
    suppressBoundsSave();
    if (settle !== null) clock.clearTimeout(settle);
    settle = clock.setTimeout(() => {
      settle = null;
      relayout();
    }, DISPLAY_SETTLE_MS);
  });

  return {
    list: () => displayRecords(shell.displays(), shell.primaryDisplay().id, deps.lang()),
    get,
    set,
    postitDisplay: () => resolve(settings.get().postitDisplay),
    calendarDisplay: () => resolve(settings.get().calendarDisplay),
    postitWorkArea: () => rect(resolve(settings.get().postitDisplay).workArea),
    calendarWorkArea: () => rect(resolve(settings.get().calendarDisplay).workArea),
    postitAvail: () => resolve(settings.get().postitDisplay).workArea.height,
    relayout,
    suppressBoundsSave,
    boundsSaveSuppressed: () => clock.now() < suppressUntil,
    calendarLanded(displayId: number) {
      settings.set({ calendarDisplay: displayId });
      notifyPages();
    },
    dispose() {
      if (settle !== null) clock.clearTimeout(settle);
      settle = null;
    },
  };
}

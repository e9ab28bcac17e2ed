// The edge post-it windows: one frameless always-on-top window per note, flush
// against the right edge of the post-it work area. The pages lay out the column
// and report it; here it becomes windows, placed at once or slid up and down.

import type { Rect, Shell, ShellWindow, WindowOptions } from '../shell/port';
import type { Clock, TimerHandle } from '../../core/clock';
import { pick, type Lang } from '../../core/i18n';
import { readNumber } from '../../core/bridge/checks';
import { postitRoute } from '../../core/routes';
import { LAYOUT, type Note } from '../../core/notes/document';
import { columnLayout, columnTop } from '../../core/notes/layout';

/** A column entry after normalisation. `h` 0 marks a note squeezed out of the column. */
export interface PostitEntry {
  id: string;
  y: number;
  w: number;
  h: number;
  hold: boolean;
  top: boolean;
}

export const TAB_WIDTH = 44;
export const TAB_HEIGHT = 168;
export const MIN_WIDTH = 40;
export const MIN_HEIGHT = 60;
export const SLIDE_MS = 220;
export const SLIDE_STEP_MS = 16;
/** Moves shorter than this are applied in one step. */
export const SLIDE_MIN_PX = 2;

export const POSTIT_TITLE = ['타블리 메모', 'Tabbly note'] as const;

/**
 * The edge windows (post-its and the find strip): frameless, see-through,
 * always on top on every workspace, out of the taskbar, sized by the host
 * only, made hidden; their pages share one renderer process, so that a note
 * costs little more than its page.
 */
export const EDGE_WINDOW: Readonly<Omit<WindowOptions, 'width' | 'height' | 'title'>> = {
  frame: false,
  transparent: true,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
  show: false,
  allWorkspaces: true,
  sharedProcess: true,
};

/** The number, or the default when it is missing, 0 or not a finite number. */
function numberOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function normaliseEntry(raw: unknown): PostitEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.id !== 'string') return null;
  // A reported height of 0 is a note the column had no room for: it keeps 0
  // and its window is hidden. Only a missing or non-numeric height defaults.
  const h = readNumber(e.h);
  return {
    id: e.id,
    y: numberOr(e.y, 0),
    w: numberOr(e.w, TAB_WIDTH),
    h: h === 0 ? 0 : Number.isFinite(h) ? h : TAB_HEIGHT,
    hold: Boolean(e.hold),
    top: Boolean(e.top),
  };
}

/** The column of a report, or null when the report is not a list. A repeated id keeps its first entry. */
export function normaliseColumn(report: unknown): PostitEntry[] | null {
  if (!Array.isArray(report)) return null;
  const seen = new Set<string>();
  const column: PostitEntry[] = [];
  for (const raw of report) {
    const entry = normaliseEntry(raw);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    column.push(entry);
  }
  return column;
}

/**
 * Where an entry's window belongs: flush right, `y` below the work area's top,
 * lifted so its bottom stays inside. A window taller than the work area keeps
 * its bottom at the work area's bottom and reaches above the top.
 */
export function targetBounds(entry: PostitEntry, workArea: Rect, reportedWidth?: number): Rect {
  const width = Math.max(MIN_WIDTH, reportedWidth ?? entry.w);
  const height = Math.max(MIN_HEIGHT, entry.h);
  const top = workArea.y;
  return {
    x: workArea.x + workArea.width - width,
    y: Math.min(Math.max(top, top + entry.y), top + workArea.height - height),
    width,
    height,
  };
}

/** y of a slide step at `elapsed` ms: ease-out cubic, rounded to a whole pixel. */
export function slideY(startY: number, targetY: number, elapsed: number): number {
  const p = Math.min(1, elapsed / SLIDE_MS);
  const eased = 1 - (1 - p) ** 3;
  return Math.round(startY + (targetY - startY) * eased);
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export interface PostitHooks {
  /** After every column apply: the find strip follows the open note. */
  afterApply?(): void;
  /** The post-its-shown flag changed: the tray's check. */
  trayChanged?(): void;
  /** The post-its-shown flag changed: the toast keeps clear of the edge. */
  placeToast?(): void;
}

export interface PostitsDeps {
  shell: Shell;
  clock: Clock;
  /** The post-it display's work area, asked anew for every placement. */
  workArea: () => Rect;
  lang: () => Lang;
  iconPath: string;
  /** Loads a window's page on a route. */
  load: (win: ShellWindow, route: string) => void;
  isQuitting: () => boolean;
  /** The thin-strip setting. */
  edgeMin: () => boolean;
  hooks?: PostitHooks;
}

export interface Postits {
  /** `sync`: replaces the column with the report and applies it. */
  sync(report: unknown): void;
  /**
   * Until the host page's first report: the column of the stored notes, laid
   * out as that page lays it out (below the find tab, in the post-it work
   * area), so that the note windows open beside the host page rather than
   * after it. The report replaces it.
   */
  early(notes: readonly Note[]): void;
  size(noteId: unknown, width: unknown, height: unknown): void;
  moveTo(noteId: unknown, y: unknown): void;
  drag(noteId: unknown): void;
  /** Shows or hides all post-its. */
  setShown(shown: boolean): void;
  shown(): boolean;
  /** Applies the column as it stands. */
  apply(): void;
  /** After a display change: stops every slide, forgets layout keys, last bounds and slide positions, applies the column. */
  relayout(): void;
  /** Gives every window without a running slide its last bounds again. */
  reapplyBounds(): void;
  /** Sends the thin-strip setting to every post-it window. */
  sendEdgeMin(): void;
  /** Sets every post-it window's title for the current language. */
  retitle(): void;
  column(): readonly PostitEntry[];
  /** The note's live window, or null. */
  windowFor(noteId: string): ShellWindow | null;
  /** The note's live window, created when it has none. */
  create(noteId: string): ShellWindow;
  windows(): ShellWindow[];
  /** Stops every running slide. */
  dispose(): void;
}

interface Slide {
  timer: TimerHandle;
  target: Rect;
}

export function createPostits(deps: PostitsDeps): Postits {
  const { shell, clock } = deps;
  const hooks = deps.hooks ?? {};

  let column: PostitEntry[] = [];
  let reported = false;
  let dragged: string | null = null;
  let shown = true;
  let raisePending = false;

  const wins = new Map<string, ShellWindow>();
  const reportedWidth = new Map<string, number>();
  const layoutKeys = new Map<string, string>();
  const lastBounds = new Map<string, Rect>();
  const slideYs = new Map<string, number>();
  const slides = new Map<string, Slide>();

  const title = () => pick(deps.lang(), POSTIT_TITLE);

  function live(noteId: string): ShellWindow | null {
    const win = wins.get(noteId);
    return win && !win.isDestroyed() ? win : null;
  }

  /**
   * The note's window, made at `bounds` when given: a window is made where it
   * belongs, on its display at its size, rather than moved there (across
   * displays of different scale Windows may size a moved window wrongly).
   */
  function create(noteId: string, bounds?: Rect): ShellWindow {
    const existing = live(noteId);
    if (existing) return existing;
    const win = shell.createWindow({
      ...(bounds ?? { width: TAB_WIDTH, height: TAB_HEIGHT }),
      title: title(),
      ...EDGE_WINDOW,
      icon: deps.iconPath,
    });
    wins.set(noteId, win);
    if (bounds) {
      lastBounds.set(noteId, bounds);
      slideYs.set(noteId, bounds.y);
    }
    raisePending = true;
    win.onClose(() => {
      if (deps.isQuitting()) return true;
      win.hide();
      return false;
    });
    win.onClosed(() => {
      if (wins.get(noteId) !== win) return;
      wins.delete(noteId);
      reportedWidth.delete(noteId);
    });
    win.onLoaded(() => {
      if (!win.isDestroyed()) win.send('edgeMin', deps.edgeMin());
    });
    deps.load(win, postitRoute(noteId));
    return win;
  }

  function stopSlide(noteId: string): void {
    const slide = slides.get(noteId);
    if (!slide) return;
    clock.clearTimeout(slide.timer);
    slides.delete(noteId);
  }

  function setNow(noteId: string, win: ShellWindow, bounds: Rect): void {
    win.setBounds(bounds);
    lastBounds.set(noteId, bounds);
    slideYs.set(noteId, bounds.y);
  }

  function move(noteId: string, win: ShellWindow, target: Rect): void {
    const running = slides.get(noteId);
    if (running && sameRect(running.target, target)) return;
    const last = lastBounds.get(noteId);
    if (!running && last && sameRect(last, target)) return;
    if (running) stopSlide(noteId);
    const startY = running ? (slideYs.get(noteId) ?? last?.y) : last?.y;

    if (
      !last ||
      last.x !== target.x ||
      last.width !== target.width ||
      last.height !== target.height ||
      startY === undefined ||
      Math.abs(target.y - startY) < SLIDE_MIN_PX ||
      !win.isVisible()
    ) {
      setNow(noteId, win, target);
      return;
    }

    lastBounds.set(noteId, target);
    const started = clock.now();
    const step = () => {
      if (win.isDestroyed()) {
        slides.delete(noteId);
        return;
      }
      const elapsed = clock.now() - started;
      const y = slideY(startY, target.y, elapsed);
      slideYs.set(noteId, y);
      win.setBounds({ ...target, y });
      if (elapsed >= SLIDE_MS) slides.delete(noteId);
      else slides.set(noteId, { timer: clock.setTimeout(step, SLIDE_STEP_MS), target });
    };
    slides.set(noteId, { timer: clock.setTimeout(step, SLIDE_STEP_MS), target });
  }

  function dropNote(noteId: string): void {
    stopSlide(noteId);
    const win = wins.get(noteId);
    // Destroying reports the window gone, which drops its map entries.
    if (win && !win.isDestroyed()) win.destroy();
    wins.delete(noteId);
    reportedWidth.delete(noteId);
    layoutKeys.delete(noteId);
    lastBounds.delete(noteId);
    slideYs.delete(noteId);
  }

  function apply(): void {
    const ids = new Set(column.map((e) => e.id));
    for (const noteId of [...wins.keys()]) if (!ids.has(noteId)) dropNote(noteId);

    const area = deps.workArea();
    for (const entry of column) {
      const target = targetBounds(entry, area, reportedWidth.get(entry.id));
      let win = live(entry.id);
      if (!win) {
        win = create(entry.id, target);
        layoutKeys.delete(entry.id);
      }
      const visible = shown && entry.h !== 0;
      const key = [target.x, target.y, target.width, target.height, entry.top ? 1 : 0, visible ? 1 : 0].join(',');
      const changed = key !== layoutKeys.get(entry.id);
      const free = !entry.hold && entry.id !== dragged;

      if (free && changed) move(entry.id, win, target);
      if ((entry.top && changed) || raisePending) win.moveTop();
      if (free) layoutKeys.set(entry.id, key);
      else layoutKeys.delete(entry.id);

      if (visible) {
        if (!win.isVisible()) win.showInactive();
      } else if (win.isVisible()) {
        win.hide();
      }
    }
    raisePending = false;
    hooks.afterApply?.();
  }

  function size(noteId: unknown, width: unknown, height: unknown): void {
    if (typeof noteId !== 'string') return;
    const win = live(noteId);
    if (!win) return;
    const w = Math.max(MIN_WIDTH, numberOr(width, TAB_WIDTH));
    const h = Math.max(MIN_HEIGHT, numberOr(height, TAB_HEIGHT));
    reportedWidth.set(noteId, w);
    layoutKeys.delete(noteId);

    const area = deps.workArea();
    const entry = column.find((e) => e.id === noteId);
    const startY = entry ? area.y + entry.y : win.getBounds().y;
    // Unlike the column's target, the top wins over the bottom here.
    const bounds = {
      x: area.x + area.width - w,
      y: Math.max(area.y, Math.min(startY, area.y + area.height - h)),
      width: w,
      height: h,
    };
    stopSlide(noteId);
    setNow(noteId, win, bounds);
    if (w > TAB_WIDTH) {
      win.moveTop();
      raisePending = true;
    }
  }

  function moveTo(noteId: unknown, y: unknown): void {
    if (typeof noteId !== 'string') return;
    const win = live(noteId);
    if (!win) return;
    // A y that is not a finite number says nowhere to go: the request is ignored.
    const offset = readNumber(y);
    if (!Number.isFinite(offset)) return;
    layoutKeys.delete(noteId);
    const entry = column.find((e) => e.id === noteId) ?? {
      id: noteId,
      y: 0,
      w: reportedWidth.get(noteId) ?? TAB_WIDTH,
      h: win.getBounds().height,
      hold: false,
      top: false,
    };
    win.setBounds(targetBounds({ ...entry, y: Math.round(offset) }, deps.workArea(), reportedWidth.get(noteId)));
  }

  function setShown(next: boolean): void {
    shown = next;
    apply();
    hooks.trayChanged?.();
    for (const win of shell.windows()) win.send('calendar.postits', shown);
    hooks.placeToast?.();
  }

  function liveWindows(): ShellWindow[] {
    return [...wins.values()].filter((w) => !w.isDestroyed());
  }

  return {
    sync(report: unknown) {
      const next = normaliseColumn(report);
      if (!next) return;
      reported = true;
      column = next;
      apply();
    },
    early(notes) {
      if (reported || notes.length === 0) return;
      const laidOut = normaliseColumn(columnLayout(notes, columnTop(true), LAYOUT.gap, deps.workArea().height));
      if (!laidOut) return;
      column = laidOut;
      apply();
    },
    size,
    moveTo,
    drag(noteId: unknown) {
      dragged = typeof noteId === 'string' && noteId !== '' ? noteId : null;
    },
    setShown,
    shown: () => shown,
    apply,
    relayout() {
      for (const noteId of [...slides.keys()]) stopSlide(noteId);
      layoutKeys.clear();
      lastBounds.clear();
      slideYs.clear();
      apply();
    },
    reapplyBounds() {
      for (const [noteId, win] of wins) {
        const last = lastBounds.get(noteId);
        if (last && !slides.has(noteId) && !win.isDestroyed()) win.setBounds(last);
      }
    },
    sendEdgeMin() {
      const thin = deps.edgeMin();
      for (const win of liveWindows()) win.send('edgeMin', thin);
    },
    retitle() {
      for (const win of liveWindows()) win.setTitle(title());
    },
    column: () => column,
    windowFor: live,
    create,
    windows: liveWindows,
    dispose() {
      for (const noteId of [...slides.keys()]) stopSlide(noteId);
    },
  };
}

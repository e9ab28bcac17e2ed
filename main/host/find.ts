// The find strip: a small always-on-top window at the top of the post-it
// column. Collapsed it is the "Find" tab (a thin band with clicks passing
// through while the thin-strip setting is on); hovered or focused it peeks out
// in full; expanded it is the search panel. A picked result is routed here to
// the note's own post-it window.

import type { FindHit, ItemKind } from '../../core/bridge/contract';
import type { Point, Rect, Shell, ShellWindow, WindowOptions } from '../shell/port';
import type { Clock, TimerHandle } from '../../core/clock';
import { EDGE_WINDOW, type Postits } from './postits';

export const FIND_TAB = { width: 44, height: 72 } as const;
/** Distance of the strip from the top of the work area. */
export const FIND_TOP = 64;
export const FIND_MAX_HEIGHT = 440;
export const FIND_DEFAULT_WIDTH = 312;
export const POINTER_POLL_MS = 150;
/** The strip counts this much larger on every side for the pointer test. */
export const POINTER_SLACK = 2;
/** A hit for a window made for it waits this long after its page has loaded. */
export const HIT_AFTER_LOAD_MS = 400;
export const HIT_QUERY_MAX = 200;

export const FIND_SHORTCUT = 'CommandOrControl+Shift+F';
export const SHORTCUT_WARNING = '[tabbly] 전역 단축키 Ctrl+Shift+F 등록 실패 — 다른 프로그램이 쓰는 중';

const KINDS: ReadonlySet<string> = new Set<ItemKind>(['name', 'item', 'memo']);

/** The strip's bounds on a work area: flush right, 64 px below the top. */
export function findBounds(expanded: boolean, expandedWidth: number, area: Rect): Rect {
  const width = expanded ? Math.min(expandedWidth, area.width) : FIND_TAB.width;
  const height = expanded ? Math.min(FIND_MAX_HEIGHT, Math.max(FIND_TAB.height, area.height - FIND_TOP)) : FIND_TAB.height;
  return { x: area.x + area.width - width, y: area.y + FIND_TOP, width, height };
}

/** The pointer is over a window when inside its bounds grown by 2 px on each side. */
export function pointerOver(p: Point, b: Rect): boolean {
  return (
    p.x >= b.x - POINTER_SLACK &&
    p.x < b.x + b.width + POINTER_SLACK &&
    p.y >= b.y - POINTER_SLACK &&
    p.y < b.y + b.height + POINTER_SLACK
  );
}

/** A find hit from a page, checked; null when it is to be dropped. */
export function checkHit(raw: unknown, inColumn: (noteId: string) => boolean): FindHit | null {
  const arg: Record<string, unknown> = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const { noteId, kind, q, index, itemId } = arg;
  if (typeof noteId !== 'string' || noteId === '' || !inColumn(noteId)) return null;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return null;
  if (typeof q !== 'string') return null;
  const query = q.slice(0, HIT_QUERY_MAX);
  if (query.trim() === '') return null;
  const hit: FindHit = {
    noteId,
    kind: kind as ItemKind,
    q: query,
    index: typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0,
  };
  if (typeof itemId === 'string') hit.itemId = itemId;
  return hit;
}

export interface FindStripDeps {
  shell: Shell;
  clock: Clock;
  /** The post-it display's work area, asked anew for every placement. */
  workArea: () => Rect;
  postits: () => Postits;
  /** The thin-strip setting. */
  edgeMin: () => boolean;
  isQuitting: () => boolean;
  /** Makes a page window (title, icon and role are the host's). */
  createWindow: (options: Omit<WindowOptions, 'title'>) => ShellWindow;
  /** Loads the strip's page on its route. */
  load: (win: ShellWindow) => void;
  /** Keeps the pass-through state as the process-global `__tabblyFind`, for inspection from outside. */
  inspect?: boolean;
  warn?: (text: string) => void;
}

export interface FindState {
  expanded: boolean;
  peek: boolean;
  /** The pass-through state last applied; null before the first. */
  ignore: boolean | null;
  polling: boolean;
  armed: boolean;
  expandedWidth: number;
}

export interface FindStrip {
  /** Makes the strip's window; nothing happens when it exists. */
  create(): void;
  /** Bounds, pass-through and visibility for the current state (after every column apply). */
  place(): void;
  /** Sets the bounds for the current state, whatever was set before (display re-layout). */
  placeBounds(): void;
  /** Forgets the last bounds key, so that the next placement sets them. */
  forgetBounds(): void;
  expand(open: unknown): void;
  /** A peek request; the caller has made sure it comes from the strip's own page. */
  peek(peek: unknown, hover: unknown): void;
  /** Routes a picked result to its note's window and collapses the strip. */
  hit(raw: unknown): void;
  applyPassThrough(): void;
  /** The thin-strip setting changed: tells the page and re-applies the pass-through rule. */
  edgeMinChanged(): void;
  /** Registers the global shortcut; a failure only writes the console warning. */
  registerShortcut(): boolean;
  window(): ShellWindow | null;
  state(): FindState;
  /** Stops the pointer poll and pending hit deliveries. */
  dispose(): void;
}

export function createFindStrip(deps: FindStripDeps): FindStrip {
  const { shell, clock } = deps;
  const warn = deps.warn ?? ((text: string) => console.warn(text));

  let win: ShellWindow | null = null;
  let expanded = false;
  let peeking = false;
  let lastIgnore: boolean | null = null;
  let poll: TimerHandle | null = null;
  let armed = false;
  let boundsKey = '';
  let expandedWidth = FIND_DEFAULT_WIDTH;
  const deliveries = new Set<TimerHandle>();

  const live = () => (win && !win.isDestroyed() ? win : null);
  const notifyOpen = () => live()?.send('find.open', expanded);

  function bounds(): Rect {
    const open = deps.postits().column().find((e) => e.top && e.w > FIND_TAB.width);
    if (open) expandedWidth = open.w;
    return findBounds(expanded, expandedWidth, deps.workArea());
  }

  function stopPoll(): void {
    if (poll !== null) clock.clearTimeout(poll);
    poll = null;
    armed = false;
  }

  function over(): boolean {
    const w = live();
    return w !== null && pointerOver(shell.cursorPoint(), w.getBounds());
  }

  function tick(): void {
    poll = null;
    if (!live()) return stopPoll();
    if (over()) armed = true;
    else if (armed) {
      peeking = false;
      applyPassThrough();
      notifyOpen();
      return;
    }
    poll = clock.setTimeout(tick, POINTER_POLL_MS);
  }

  function updatePoll(): void {
    if (!live() || !peeking || expanded) return stopPoll();
    if (poll !== null) return;
    if (over()) armed = true;
    poll = clock.setTimeout(tick, POINTER_POLL_MS);
  }

  function applyPassThrough(): void {
    const w = live();
    if (!w) return stopPoll();
    const pass = deps.edgeMin() && !expanded && !peeking;
    if (pass !== lastIgnore) {
      // Clicks go through to what lies below; movements still reach the page.
      w.setIgnoreMouseEvents(pass, pass);
      lastIgnore = pass;
    }
    if (deps.inspect) (globalThis as { __tabblyFind?: unknown }).__tabblyFind = { ignore: pass, open: expanded, peek: peeking };
    updatePoll();
  }

  function setBounds(): void {
    const w = live();
    if (!w) return;
    const b = bounds();
    w.setBounds(b);
    boundsKey = [b.x, b.y, b.width, b.height].join(',');
  }

  function place(): void {
    const w = live();
    if (!w) return;
    const b = bounds();
    const key = [b.x, b.y, b.width, b.height].join(',');
    if (key !== boundsKey) {
      w.setBounds(b);
      boundsKey = key;
    }
    applyPassThrough();
    if (expanded) {
      if (!w.isVisible()) w.show();
    } else if (deps.postits().shown()) {
      if (!w.isVisible()) w.showInactive();
    } else {
      w.hide();
      peeking = false;
      applyPassThrough();
      notifyOpen();
    }
  }

  function create(): void {
    if (live()) return;
    const b = findBounds(false, expandedWidth, deps.workArea());
    const w = deps.createWindow({ ...b, ...EDGE_WINDOW });
    win = w;
    w.onClose(() => {
      if (deps.isQuitting()) return true;
      expanded = false;
      peeking = false;
      w.send('find.open', false);
      w.hide();
      applyPassThrough();
      return false;
    });
    w.onClosed(() => {
      if (win !== w) return;
      win = null;
      stopPoll();
    });
    w.onLoaded(() => {
      if (win !== w || w.isDestroyed()) return;
      peeking = false;
      applyPassThrough();
      w.send('find.open', expanded);
      w.send('edgeMin', deps.edgeMin());
    });
    boundsKey = '';
    expanded = false;
    peeking = false;
    lastIgnore = null;
    stopPoll();
    deps.load(w);
    place();
  }

  function expand(open: unknown): void {
    if (!live()) create();
    expanded = Boolean(open);
    peeking = false;
    place();
    const w = live();
    if (!w) return;
    if (expanded) {
      w.moveTop();
      w.focus();
    }
    w.send('find.open', expanded);
  }

  function peek(value: unknown, hover: unknown): void {
    if (!expanded) peeking = value === true;
    if (peeking && hover === true) armed = true;
    applyPassThrough();
  }

  function deliverAfterLoad(target: ShellWindow, hit: FindHit): void {
    let loaded = false;
    target.onLoaded(() => {
      if (loaded) return;
      loaded = true;
      const timer = clock.setTimeout(() => {
        deliveries.delete(timer);
        if (target.isDestroyed()) return;
        target.send('find.hit', hit);
        // The keyboard goes on in the note the hit opened.
        target.focus();
      }, HIT_AFTER_LOAD_MS);
      deliveries.add(timer);
    });
  }

  function hit(raw: unknown): void {
    const postits = deps.postits();
    const found = checkHit(raw, (id) => postits.column().some((e) => e.id === id));
    if (!found) return;
    if (!postits.shown()) postits.setShown(true);
    const existing = postits.windowFor(found.noteId);
    if (!existing) {
      deliverAfterLoad(postits.create(found.noteId), found);
    } else {
      if (!existing.isVisible() && postits.shown()) existing.showInactive();
      existing.send('find.hit', found);
    }
    expand(false);
    // The keyboard goes on in the note the hit opened, not in the collapsed strip.
    if (existing && !existing.isDestroyed()) existing.focus();
  }

  return {
    create,
    place,
    placeBounds: setBounds,
    forgetBounds() {
      boundsKey = '';
    },
    expand,
    peek,
    hit,
    applyPassThrough,
    edgeMinChanged() {
      live()?.send('edgeMin', deps.edgeMin());
      applyPassThrough();
    },
    registerShortcut() {
      const ok = shell.registerShortcut(FIND_SHORTCUT, () => expand(true));
      if (!ok) warn(SHORTCUT_WARNING);
      return ok;
    },
    window: live,
    state: () => ({ expanded, peek: peeking, ignore: lastIgnore, polling: poll !== null, armed, expandedWidth }),
    dispose() {
      stopPoll();
      for (const timer of deliveries) clock.clearTimeout(timer);
      deliveries.clear();
    },
  };
}

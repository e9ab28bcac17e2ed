// Pointer gestures of the post-it screen: dragging a tab (or an open panel's
// header) up and down the column, dragging an open item within its list, and
// the three resize handles. Every gesture follows the pointer through pointer
// capture or window listeners, so moves and the release are seen outside the
// handle and outside the window while the button is held.

import type { BaseBridge } from '../../core/bridge/contract';
import { LAYOUT } from '../../core/notes/document';
import { columnLayout, dragTarget } from '../../core/notes/layout';
import type { NoteActions } from '../../core/notes/actions';
import type { NoteStore } from '../../core/notes/store';
import type { Clock } from '../../core/clock';
import { trailingThrottle } from './throttle';

export const DRAG = {
  throttleMs: 150,
  tabThreshold: 4,
  tabHysteresis: 12,
  itemThreshold: 6,
  itemMidlineOffset: 4,
  resizeThreshold: 4,
  resizeHeightMax: 900,
  storedTabHeightMax: 1200,
  tabHeightMin: 56,
  openHeightMin: 260,
  openWidthMin: LAYOUT.openWidthMin,
  openWidthMax: LAYOUT.openWidthMax,
} as const;

const PRIMARY = 0;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A gesture in progress; `cancel` drops it without its release action (the screen unmounts). */
export interface Gesture {
  cancel(): void;
}

/** Follows one pointer on an element through pointer capture until it is released. */
function follow(
  el: Element,
  e: PointerEvent,
  onMove: (ev: PointerEvent) => void,
  onEnd: (ev: PointerEvent | null) => void,
): Gesture {
  const pointerId = e.pointerId;
  try {
    el.setPointerCapture?.(pointerId);
  } catch {
    // no capture (an element gone meanwhile): the window listeners below still see the pointer
  }
  let done = false;
  const move = (ev: PointerEvent) => {
    if (ev.pointerId === pointerId) onMove(ev);
  };
  const up = (ev: PointerEvent) => {
    if (ev.pointerId === pointerId) finish(ev);
  };
  const finish = (ev: PointerEvent | null) => {
    if (done) return;
    done = true;
    stop();
    onEnd(ev);
  };
  const stop = () => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', up, true);
    try {
      if (el.hasPointerCapture?.(pointerId)) el.releasePointerCapture(pointerId);
    } catch {
      // already released
    }
  };
  // Captured events still pass the window on their way to the element.
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  return {
    cancel() {
      if (done) return;
      done = true;
      stop();
    },
  };
}

export interface ColumnDeps {
  readonly store: NoteStore;
  readonly bridge: Pick<BaseBridge, 'sync'>;
  /** Column top (see `columnTop`). */
  readonly top: number;
  /** The available height now. */
  readonly avail: () => number;
}

function sendColumn({ store, bridge, top, avail }: ColumnDeps): void {
  void Promise.resolve(bridge.sync(columnLayout(store.getDoc().notes, top, LAYOUT.gap, avail()))).catch(() => {});
}

// ---------------------------------------------------------------- tab drag

export interface TabDragOptions extends ColumnDeps {
  readonly noteId: string;
  readonly actions: Pick<NoteActions, 'reorderTo'>;
  readonly clock: Clock;
  /** Runs when the press is released without moving; none for the header. */
  readonly onClick?: (() => void) | undefined;
  /** Top of the screen's available area, in screen coordinates. */
  readonly screenTop: () => number;
}

export function startTabDrag(e: PointerEvent, el: Element, opts: TabDragOptions): Gesture | null {
  if (e.button !== PRIMARY) return null;
  const { store, noteId, actions, clock } = opts;
  const startX = e.screenX;
  const startY = e.screenY;
  let moved = false;
  const indexIn = () => store.getDoc().notes.findIndex((n) => n.id === noteId);
  let index = indexIn();
  // Another window may have reordered meanwhile: take the place from the latest file.
  store.reload().then(
    () => {
      index = indexIn();
    },
    () => {},
  );

  const step = trailingThrottle<number>(clock, DRAG.throttleMs, (y) => {
    if (index < 0) return;
    const target = dragTarget(store.getDoc().notes, noteId, y, index, DRAG.tabHysteresis, opts.top, opts.avail());
    if (target === index) return;
    index = target;
    actions.reorderTo(noteId, target);
    sendColumn(opts);
  });

  const gesture = follow(
    el,
    e,
    (ev) => {
      if (!moved && Math.abs(ev.screenX - startX) < DRAG.tabThreshold && Math.abs(ev.screenY - startY) < DRAG.tabThreshold) return;
      moved = true;
      step.call(ev.screenY - opts.screenTop());
    },
    () => {
      if (!moved) {
        step.cancel();
        opts.onClick?.();
        return;
      }
      step.flush();
      void store.flushNow().then(() => sendColumn(opts));
    },
  );
  return {
    cancel() {
      step.cancel();
      gesture.cancel();
    },
  };
}

// ---------------------------------------------------------------- item drag

/** Attribute carrying the item id on every open item row of the list. */
export const ITEM_ROW_ATTR = 'data-item-row';

export interface ItemDragOptions {
  readonly noteId: string;
  readonly itemId: string;
  readonly store: NoteStore;
  readonly actions: Pick<NoteActions, 'moveItem'>;
  readonly clock: Clock;
  /** The list element holding the rows. */
  readonly list: () => Element | null;
}

/** The item the dragged one goes before at pointer y (window coordinates), or null for the end of the list. */
export function itemDropTarget(list: Element, draggedId: string, y: number): string | null {
  for (const row of Array.from(list.querySelectorAll(`[${ITEM_ROW_ATTR}]`))) {
    const id = row.getAttribute(ITEM_ROW_ATTR);
    if (id === null || id === draggedId) continue;
    const box = row.getBoundingClientRect();
    if (y < box.top + box.height / 2 - DRAG.itemMidlineOffset) return id;
  }
  return null;
}

type Phase = 'waiting' | 'off' | 'dragging';

export function startItemDrag(e: PointerEvent, row: Element, opts: ItemDragOptions): Gesture | null {
  if (e.button !== PRIMARY) return null;
  const target = e.target instanceof Element ? e.target : null;
  // Presses that reach the row from elsewhere (a popover drawn at the top of
  // the page) or land on one of its buttons are not drags.
  if (!target || !row.contains(target) || target.closest('button')) return null;
  const { store, noteId, itemId, actions, clock } = opts;
  const startX = e.clientX;
  const startY = e.clientY;
  let phase: Phase = 'waiting';

  const step = trailingThrottle<number>(clock, DRAG.throttleMs, (y) => {
    const list = opts.list();
    const note = store.getDoc().notes.find((n) => n.id === noteId);
    if (!list || !note) return;
    const open = note.items.filter((it) => !it.done);
    const at = open.findIndex((it) => it.id === itemId);
    if (at < 0) return;
    const next = open[at + 1]?.id ?? null;
    const before = itemDropTarget(list, itemId, y);
    if (before === next) return;
    actions.moveItem(noteId, itemId, before);
  });

  const noSelect = (ev: Event) => ev.preventDefault();
  const move = (ev: PointerEvent) => {
    if (ev.pointerId !== e.pointerId || phase === 'off') return;
    if (phase === 'waiting') {
      const dx = Math.abs(ev.clientX - startX);
      const dy = Math.abs(ev.clientY - startY);
      if (dx < DRAG.itemThreshold && dy < DRAG.itemThreshold) return;
      if (dx > dy) {
        // A sideways gesture belongs to text selection.
        phase = 'off';
        return;
      }
      phase = 'dragging';
      (document.activeElement as HTMLElement | null)?.blur?.();
      window.getSelection()?.removeAllRanges();
      document.documentElement.style.cursor = 'grabbing';
      document.addEventListener('selectstart', noSelect, true);
    }
    ev.preventDefault();
    window.getSelection()?.removeAllRanges();
    step.call(ev.clientY);
  };
  const stop = () => {
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', up, true);
    document.removeEventListener('selectstart', noSelect, true);
    document.documentElement.style.cursor = '';
  };
  const up = (ev: PointerEvent) => {
    if (ev.pointerId !== e.pointerId) return;
    stop();
    if (phase !== 'dragging') {
      step.cancel();
      return;
    }
    step.flush();
    void store.flushNow();
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  return {
    cancel() {
      step.cancel();
      stop();
    },
  };
}

// ---------------------------------------------------------------- resize drag

export type ResizeAxes = 'height' | 'width' | 'both';

export interface SizeChange {
  readonly width?: number;
  readonly height?: number;
}

export interface ResizeOptions {
  readonly startWidth: number;
  readonly startHeight: number;
  readonly axes: ResizeAxes;
  readonly minHeight: number;
  /** The size being shown while the handle moves; null once it is released. */
  readonly preview: (size: SizeChange | null) => void;
  readonly commit: (size: SizeChange) => void;
}

export function startResize(e: PointerEvent, el: Element, opts: ResizeOptions): Gesture | null {
  if (e.button !== PRIMARY) return null;
  e.stopPropagation();
  e.preventDefault();
  const startX = e.screenX;
  const startY = e.screenY;
  const widthAxis = opts.axes !== 'height';
  const heightAxis = opts.axes !== 'width';
  let width = opts.startWidth;
  let height = opts.startHeight;
  let moved = false;
  const size = (): SizeChange => ({ ...(widthAxis ? { width } : {}), ...(heightAxis ? { height } : {}) });

  return follow(
    el,
    e,
    (ev) => {
      const dx = ev.screenX - startX;
      const dy = ev.screenY - startY;
      if (!moved && Math.abs(dx) < DRAG.resizeThreshold && Math.abs(dy) < DRAG.resizeThreshold) return;
      moved = true;
      // The window is anchored at the right screen edge: dragging left widens it.
      if (widthAxis) width = clamp(opts.startWidth - dx, DRAG.openWidthMin, DRAG.openWidthMax);
      if (heightAxis) height = clamp(opts.startHeight + dy, opts.minHeight, DRAG.resizeHeightMax);
      opts.preview(size());
    },
    () => {
      opts.preview(null);
      if (moved) opts.commit(size());
    },
  );
}

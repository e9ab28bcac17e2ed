// The post-it column: how many notes fit on one screen, where each note's
// window goes, how the column squeezes when it does not fit, the helpers of a
// tab drag, and the routine that reports the column to the host.

import type { ColumnEntry, PageBridge } from '../bridge/contract';
import { LAYOUT, noteHeights, openWidth, type Note } from './document';
import type { NoteStore } from './store';

const MAX_NOTES = 12;
const MIN_NOTES = 3;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Distance from the top of the work area to the first note: the find tab sits above the notes when there is one. */
export function columnTop(hasFind: boolean): number {
  return hasFind ? LAYOUT.columnTop + LAYOUT.findTabHeight + LAYOUT.gap : LAYOUT.columnTop;
}

/**
 * The height the column may use: the post-it display's work area as the bridge
 * caches it, else the screen's available height, else unbounded.
 */
export function availableHeight(
  bridge: Pick<PageBridge, 'postitAvail'> | null | undefined,
  screenAvail: number | undefined = (globalThis as { screen?: { availHeight?: number } }).screen?.availHeight,
): number {
  const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  let fromBridge: unknown;
  try {
    fromBridge = bridge?.postitAvail?.();
  } catch {
    fromBridge = undefined;
  }
  if (usable(fromBridge)) return fromBridge;
  if (usable(screenAvail)) return screenAvail;
  return Infinity;
}

/**
 * The most notes one screen may hold: one open note at its floor and the rest
 * as tabs at their floor must fit below the column top. Pages without the
 * desktop host have no column and always allow twelve. The desktop always
 * shows the find tab, so its column starts below it.
 */
export function noteLimit(avail: number, hasDesktopBridge: boolean, top: number = columnTop(true)): number {
  if (!hasDesktopBridge || !Number.isFinite(avail)) return MAX_NOTES;
  const { gap, openFloor, tabFloor } = LAYOUT;
  const n = 1 + Math.floor((avail - top - gap - openFloor - gap) / (tabFloor + gap));
  return clamp(n, MIN_NOTES, MAX_NOTES);
}

/** Squeezes the heights at `which` proportionally towards `room − others`, never below `floor`. */
function squeeze(heights: number[], which: readonly number[], room: number, floor: number): void {
  const own = which.reduce((s, i) => s + heights[i]!, 0);
  const others = heights.reduce((s, h) => s + h, 0) - own;
  const allowed = room - others;
  if (own === 0 || allowed >= own) return;
  const factor = Math.max(0, allowed / own);
  for (const i of which) heights[i] = Math.max(floor, Math.floor(heights[i]! * factor));
}

/** Every note's place in the column, top to bottom, squeezed to fit the available height. */
export function columnLayout(
  notes: readonly Note[],
  top: number = LAYOUT.columnTop,
  gap: number = LAYOUT.gap,
  avail: number = Infinity,
): ColumnEntry[] {
  const heights = notes.map((n) => (n.open ? noteHeights(n).open : noteHeights(n).tab));
  const room = avail - top - gap - gap * Math.max(0, notes.length - 1);
  const total = () => heights.reduce((s, h) => s + h, 0);

  if (Number.isFinite(room) && notes.length > 0) {
    const collapsed: number[] = [];
    const open: number[] = [];
    notes.forEach((n, i) => (n.open ? open : collapsed).push(i));
    if (total() > room) squeeze(heights, collapsed, room, LAYOUT.tabFloor);
    if (total() > room) squeeze(heights, open, room, LAYOUT.openFloor);
    let excess = total() - room;
    for (let i = heights.length - 1; i >= 0 && excess > 0; i--) {
      const take = Math.min(heights[i]!, excess);
      heights[i]! -= take;
      excess -= take;
    }
  }

  let y = top;
  return notes.map((n, i) => {
    const h = heights[i]!;
    const entry: ColumnEntry = { id: n.id, y, w: n.open ? openWidth(n) : LAYOUT.tabWidth, h };
    if (n.open) entry.top = true;
    y += h + gap;
    return entry;
  });
}

/**
 * The list with the item of that id moved to the index, clamped to 0..count − 1
 * and counted without the item. The same list when the id is unknown or the
 * item is already there.
 */
export function moveById<T extends { readonly id: string }>(list: readonly T[], id: string, index: number): readonly T[] {
  const from = list.findIndex((x) => x.id === id);
  if (from < 0 || Number.isNaN(index)) return list;
  const to = clamp(Math.trunc(index), 0, list.length - 1);
  if (to === from) return list;
  const rest = list.filter((_, i) => i !== from);
  rest.splice(to, 0, list[from]!);
  return rest;
}

/** The column as it would be with the note moved to the index. */
export function layoutWithMove(
  notes: readonly Note[],
  noteId: string,
  index: number,
  top: number = LAYOUT.columnTop,
  avail: number = Infinity,
): ColumnEntry[] {
  return columnLayout(moveById(notes, noteId, index), top, LAYOUT.gap, avail);
}

/**
 * Where a dragged tab belongs: it passes a neighbour only once the pointer is
 * `hysteresis` px beyond that neighbour's middle, so it does not flicker
 * between two places.
 */
export function dragTarget(
  notes: readonly Note[],
  noteId: string,
  pointerY: number,
  startIndex: number,
  hysteresis: number,
  top: number = LAYOUT.columnTop,
  avail: number = Infinity,
): number {
  const last = Math.max(0, notes.length - 1);
  let index = clamp(Math.trunc(startIndex) || 0, 0, last);
  for (let step = 0; step < notes.length; step++) {
    const column = layoutWithMove(notes, noteId, index, top, avail);
    const at = column.findIndex((e) => e.id === noteId);
    if (at < 0) break;
    const next = column[at + 1];
    const prev = column[at - 1];
    if (next && pointerY > next.y + next.h / 2 + hysteresis) index += 1;
    else if (prev && pointerY < prev.y + prev.h / 2 - hysteresis) index -= 1;
    else break;
  }
  return clamp(index, 0, last);
}

/**
 * The `hTab` that makes this note's collapsed tab come out at the wanted height
 * once the column is squeezed. Every collapsed note gets the same trial height,
 * since all tabs share one height.
 */
export function storedTabHeight(
  notes: readonly Note[],
  noteId: string,
  wanted: number,
  top: number = LAYOUT.columnTop,
  avail: number = Infinity,
): number {
  let n = wanted;
  for (let round = 0; round < 4; round++) {
    const trial = notes.map((note) => (note.open ? note : { ...note, hTab: n }));
    const entry = columnLayout(trial, top, LAYOUT.gap, avail).find((e) => e.id === noteId);
    const r = entry ? entry.h : wanted;
    // A tab squeezed to nothing gives no ratio to scale by.
    if (Math.abs(r - wanted) < 1 || r === 0) break;
    n = Math.max(LAYOUT.tabFloor, (wanted / r) * n);
  }
  return Math.round(n);
}

export interface ColumnReportOptions {
  /** The page runs under the desktop host (the storage-only bridge ignores reports). */
  readonly hasDesktopBridge: boolean;
  /** Column top, see `columnTop`. */
  readonly top: number;
  /** The available height at the moment of a report. */
  readonly avail: () => number;
}

/** What the column depends on: every note's id, open state and sizes, in order. */
function columnKey(notes: readonly Note[]): string {
  return JSON.stringify(notes.map((n) => [n.id, n.open, n.hTab ?? null, n.hOpen ?? null, n.wOpen ?? null]));
}

/**
 * Reports the post-it column to the host whenever the notes' order, open state
 * or sizes change and whenever the displays change. Nothing is reported while
 * the store has unwritten operations: the report follows once they are
 * written. Returns the function that stops the reports.
 */
export function startColumnReport(store: NoteStore, bridge: PageBridge, opts: ColumnReportOptions): () => void {
  if (!opts.hasDesktopBridge) return () => {};

  let lastKey: string | null = null;
  let stopped = false;

  const settled = () => store.getStatus() === 'ready' && !store.hasPending();

  const send = () => {
    try {
      const column = columnLayout(store.getDoc().notes, opts.top, LAYOUT.gap, opts.avail());
      void Promise.resolve(bridge.sync(column)).catch(() => {});
    } catch {
      // the next change or display notice reports again
    }
  };

  const check = () => {
    if (stopped) return;
    const key = settled() ? columnKey(store.getDoc().notes) : '';
    if (key === lastKey) return;
    lastKey = key;
    if (key !== '') send();
  };

  const unsubscribeStore = store.subscribe(check);
  let unsubscribeDisplay: () => void = () => {};
  try {
    unsubscribeDisplay =
      bridge.display?.onChanged(() => {
        if (stopped || !settled()) return;
        lastKey = columnKey(store.getDoc().notes);
        send();
      }) ?? (() => {});
  } catch {
    // no display notices: changes of the notes are still reported
  }
  check();

  return () => {
    stopped = true;
    unsubscribeStore();
    unsubscribeDisplay();
  };
}

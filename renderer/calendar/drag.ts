// The arithmetic of the calendar's two drags: item chips across days, and note
// rows in the filter menu. Pure: boxes and points in, indexes and orders out.

import type { ItemRef } from '../../core/notes/actions';
import type { DayEntry, HoverTarget } from './dayEntries';
import type { Box, Point } from './place';

/** Movement, in px along either axis, at which a press becomes a drag. */
export const DRAG_START = 6;
/** Hover computations of a chip drag run at most this often, ms. */
export const CHIP_HOVER_MS = 120;
/** Reorder computations of a note-row drag run at most this often, ms. */
export const ROW_HOVER_MS = 60;

export function passedThreshold(from: Point, to: Point): boolean {
  return Math.abs(to.x - from.x) >= DRAG_START || Math.abs(to.y - from.y) >= DRAG_START;
}

/** Index among a day area's open chips (the dragged one left out): chips whose middle lies more than 4 px above the pointer. */
export function chipIndex(chips: ReadonlyArray<{ readonly top: number; readonly height: number }>, y: number): number {
  return chips.filter((c) => y > c.top + c.height / 2 + 4).length;
}

export function sameTarget(a: HoverTarget | null, b: HoverTarget | null): boolean {
  return a === b || (!!a && !!b && a.day === b.day && a.index === b.index);
}

/**
 * The day's new order after a drop: its open entries as they stood at the
 * press, without the dragged item, with the dragged item inserted at the index.
 */
export function dropOrder(entries: readonly DayEntry[], dragged: ItemRef, index: number): ItemRef[] {
  const refs: ItemRef[] = entries
    .filter((e) => !e.item.done && !(e.note.id === dragged.noteId && e.item.id === dragged.itemId))
    .map((e) => ({ noteId: e.note.id, itemId: e.item.id }));
  refs.splice(Math.max(0, Math.min(index, refs.length)), 0, { noteId: dragged.noteId, itemId: dragged.itemId });
  return refs;
}

/**
 * Where a dragged note row goes among the other rows: the number of rows that
 * the pointer is more than 2 px below, or no higher than 4 px above and right
 * of their horizontal middle.
 */
export function rowIndex(others: readonly Box[], pointer: Point): number {
  return others.filter((r) => pointer.y > r.bottom + 2 || (pointer.y >= r.top - 4 && pointer.x > (r.left + r.right) / 2)).length;
}

/** The ids with `id` taken out and put back at `index` (clamped). */
export function previewOrder(ids: readonly string[], id: string, index: number): string[] {
  if (!ids.includes(id)) return [...ids];
  const rest = ids.filter((x) => x !== id);
  rest.splice(Math.max(0, Math.min(index, rest.length)), 0, id);
  return rest;
}

// Which item chips each day shows, in which order, and how a day's list fits a
// cell of limited height. Pure: plain data in, plain data out.

import type { Item, Note } from '../../core/notes/document';

/** One chip: an item and the note that holds it. */
export interface DayEntry {
  readonly item: Item;
  readonly note: Note;
  /** Set when the chip is listed under another day than its own: the hidden day it is due on. */
  readonly dueDay?: string;
}

export type DayEntries = ReadonlyMap<string, readonly DayEntry[]>;

/** Where a dragged chip would land: a day and an index among that day's open chips. */
export interface HoverTarget {
  readonly day: string;
  readonly index: number;
}

export interface DragPreview {
  readonly noteId: string;
  readonly itemId: string;
  readonly target: HoverTarget | null;
}

/** Items without `pos` come after every positioned one. */
const NO_POS = Number.MAX_SAFE_INTEGER;

function order(a: DayEntry, b: DayEntry): number {
  if (a.item.done !== b.item.done) return a.item.done ? 1 : -1;
  return (a.item.pos ?? NO_POS) - (b.item.pos ?? NO_POS);
}

/**
 * The chips of every day: notes in note order (only those admitted by the
 * filter; an empty filter admits all), items in note order, then open before
 * done and by `pos`. The dragged item is shown at its preview place: the hover
 * target's day and index, else the end of its own day.
 */
export function buildDayEntries(notes: readonly Note[], filter: readonly string[], drag: DragPreview | null): Map<string, DayEntry[]> {
  const admitted = filter.length === 0 ? null : new Set(filter);
  const days = new Map<string, DayEntry[]>();
  const push = (day: string, entry: DayEntry) => {
    const list = days.get(day);
    if (list) list.push(entry);
    else days.set(day, [entry]);
  };
  let aside: DayEntry | null = null;
  for (const note of notes) {
    if (admitted && !admitted.has(note.id)) continue;
    for (const item of note.items) {
      if (drag && note.id === drag.noteId && item.id === drag.itemId) {
        aside = { item, note };
        continue;
      }
      if (item.due) push(item.due, { item, note });
    }
  }
  // Array.prototype.sort is stable: equal entries keep the walk order.
  for (const list of days.values()) list.sort(order);
  if (aside) {
    const day = drag?.target?.day ?? aside.item.due;
    if (day) {
      const list = days.get(day) ?? [];
      const index = drag?.target ? Math.max(0, Math.min(drag.target.index, list.length)) : list.length;
      list.splice(index, 0, aside);
      days.set(day, list);
    }
  }
  return days;
}

/**
 * What a shown day lists: its own entries and, after them, those of the hidden
 * days it stands for (`carried`, in order), each marked with its own day. Open
 * entries come before done ones, so the open chips of the day itself keep
 * their indices for dragging.
 */
export function withCarried(entries: DayEntries, day: string, carried: readonly string[]): readonly DayEntry[] {
  const own = entries.get(day) ?? [];
  if (carried.length === 0) return own;
  const lists = [own, ...carried.map((key) => (entries.get(key) ?? []).map((e) => ({ ...e, dueDay: key })))];
  if (lists.every((list, i) => i === 0 || list.length === 0)) return own;
  const all = lists.flat();
  return [...all.filter((e) => !e.item.done), ...all.filter((e) => e.item.done)];
}

export interface DayListInput {
  readonly entries: readonly DayEntry[];
  /** Rows the list may take; null = no limit (day pop-up, day panel). */
  readonly limit: number | null;
  readonly doneExpanded: boolean;
  readonly addRow: boolean;
}

export interface DayListLayout {
  readonly open: readonly DayEntry[];
  /** Open entries left out; > 0 shows the more button. */
  readonly hidden: number;
  /** Number of done entries in the done-group row; null = no row. */
  readonly doneRow: number | null;
  readonly done: readonly DayEntry[];
  readonly addRow: boolean;
}

export function dayListLayout({ entries, limit, doneExpanded, addRow }: DayListInput): DayListLayout {
  const open = entries.filter((e) => !e.item.done);
  const done = entries.filter((e) => e.item.done);
  let shown: readonly DayEntry[] = open;
  let hidden = 0;
  if (limit !== null) {
    const reserve = done.length > 0 && !doneExpanded ? 1 : 0;
    const available = Math.max(0, (addRow ? limit - 1 : limit) - reserve);
    if (open.length > available) {
      shown = open.slice(0, Math.max(0, available - 1));
      hidden = open.length - shown.length;
    }
  }
  const doneRow = done.length > 0 && hidden === 0 ? done.length : null;
  return {
    open: shown,
    hidden,
    doneRow,
    done: doneRow !== null && doneExpanded ? done : [],
    addRow,
  };
}

/** Number of open items of a day. */
export function openCount(entries: readonly DayEntry[] | undefined): number {
  return entries ? entries.filter((e) => !e.item.done).length : 0;
}

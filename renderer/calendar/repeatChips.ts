// The later dates of repeating to-dos in the shown grid. A repeating item is a
// chip on its next date (`due`) like any other; its following dates in the
// grid are lighter chips that only show where it comes back: they are not
// items of their own, cannot be dragged or ticked, and a press on one does
// nothing. Dates a tick can no longer reach are left out: ticking moves an item
// to a date after today, so an overdue item shows its following dates from
// tomorrow on, not between its date and today. Pure: plain data in, plain data
// out.

import type { ItemRef } from '../../core/notes/actions';
import type { Item, Note } from '../../core/notes/document';
import { occurrencesBetween, readRepeat } from '../../core/notes/repeat';
import { addDays, dayKey, parseDayKey } from '../postit/due/days';

/** One lighter chip: a later date of a repeating item. */
export interface RepeatEcho {
  readonly item: Item;
  readonly note: Note;
  /** The date it stands for. */
  readonly day: string;
  /** Set when it is listed under another day than its own (a hidden weekend day). */
  readonly dueDay?: string;
}

export type RepeatEchoes = ReadonlyMap<string, readonly RepeatEcho[]>;

function dayAfter(key: string): string | null {
  const day = parseDayKey(key);
  return day ? dayKey(addDays(day, 1)) : null;
}

/**
 * The later dates, by day, of every open repeating item of the admitted notes
 * (an empty filter admits all) from the day after its `due` (or after today,
 * when that is later) to `last`, and not before `first`. The item being
 * dragged has none: it moves with its series.
 */
export function repeatEchoes(
  notes: readonly Note[],
  filter: readonly string[],
  first: string,
  last: string,
  today: string,
  dragged: ItemRef | null = null,
): Map<string, RepeatEcho[]> {
  const admitted = filter.length === 0 ? null : new Set(filter);
  const days = new Map<string, RepeatEcho[]>();
  for (const note of notes) {
    if (admitted && !admitted.has(note.id)) continue;
    for (const item of note.items) {
      if (item.done || !item.due) continue;
      if (dragged && dragged.noteId === note.id && dragged.itemId === item.id) continue;
      const rule = readRepeat(item.repeat);
      if (!rule) continue;
      const after = dayAfter(item.due > today ? item.due : today);
      if (after === null) continue;
      const from = after > first ? after : first;
      for (const day of occurrencesBetween(rule, from, last)) {
        const list = days.get(day);
        const echo = { item, note, day };
        if (list) list.push(echo);
        else days.set(day, [echo]);
      }
    }
  }
  return days;
}

/** What a shown day lists: its own later dates and those of the hidden days it stands for, each marked with its day. */
export function echoesOn(echoes: RepeatEchoes, day: string, carried: readonly string[]): readonly RepeatEcho[] {
  const own = echoes.get(day) ?? [];
  if (carried.length === 0) return own;
  return [...own, ...carried.flatMap((key) => (echoes.get(key) ?? []).map((e) => ({ ...e, dueDay: key })))];
}

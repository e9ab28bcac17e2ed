// What one write changed of the notes row, in the form the patch procedure
// takes and the backend keeps for the other devices: the note ids of the new
// list in order (null when the notes stay the same ones in the same order),
// whole notes by id, and edited notes by id, each as the note without its
// items, the items that changed by id, and the order of the item ids when it
// changed.
//
// applyRowChange does to a list exactly what the procedure does to the
// stored one, so a device holding the row as it was before the write gets
// the row as it is after it without reading it; makeRowChange is what a
// device sends to turn the row it holds into its new list.

import type { Lang } from '../i18n';
import { canonicalNotes, normaliseNotes, type Note } from '../notes/document';

export interface NoteEdit {
  /** The note without its items. */
  readonly fields: Readonly<Record<string, unknown>>;
  /** The items that changed or are new, by id. */
  readonly items: Readonly<Record<string, unknown>>;
  /** The ids of the note's items in their new order; null when the order and the ids stay. */
  readonly order: readonly string[] | null;
}

export interface RowChange {
  /** The ids of the new list in order; null when they are those of the stored list. */
  readonly ids: readonly string[] | null;
  /** Notes sent whole, by id. */
  readonly changed: Readonly<Record<string, unknown>>;
  /** Notes sent as edits of the stored note, by id. */
  readonly edited: Readonly<Record<string, NoteEdit>>;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function idOf(value: unknown): string | undefined {
  return isObject(value) && typeof value.id === 'string' ? value.id : undefined;
}

function allUnique(ids: readonly string[]): boolean {
  return new Set(ids).size === ids.length;
}

/** A change as the backend answers it, or null when it is not of that shape. */
export function readRowChange(value: unknown): RowChange | null {
  if (!isObject(value)) return null;
  const ids = own(value, 'ids') ?? null;
  const changed = own(value, 'changed');
  const edited = own(value, 'edited');
  if ((ids !== null && !isTextList(ids)) || !isObject(changed) || !isObject(edited)) return null;
  for (const edit of Object.values(edited)) {
    if (!isObject(edit)) return null;
    const order = own(edit, 'order') ?? null;
    if (!isObject(own(edit, 'fields')) || !isObject(own(edit, 'items')) || (order !== null && !isTextList(order))) return null;
  }
  return { ids, changed, edited: edited as Record<string, NoteEdit> };
}

/** One edited note applied to the stored note; null when the edit does not fit it. */
function applyEdit(stored: unknown, edit: NoteEdit): Json | null {
  if (!isObject(stored) || !isObject(edit.fields) || Object.hasOwn(edit.fields, 'items') || !isObject(edit.items)) return null;
  const items: unknown[] = Array.isArray(stored.items) ? stored.items : [];
  const changed = edit.items;
  let next: unknown[];
  if (edit.order === null || edit.order === undefined) {
    const held = new Set<string>();
    for (const item of items) {
      const id = idOf(item);
      if (id !== undefined) held.add(id);
    }
    if (!Object.keys(changed).every((id) => held.has(id))) return null;
    next = items.map((item) => {
      const id = idOf(item);
      return id !== undefined && Object.hasOwn(changed, id) ? changed[id] : item;
    });
  } else {
    if (!isTextList(edit.order) || !allUnique(edit.order)) return null;
    const first = new Map<string, unknown>();
    for (const item of items) {
      const id = idOf(item);
      if (id !== undefined && !first.has(id)) first.set(id, item);
    }
    next = [];
    for (const id of edit.order) {
      const item = Object.hasOwn(changed, id) ? changed[id] : first.get(id);
      if (item === undefined) return null;
      next.push(item);
    }
  }
  return Object.fromEntries([...Object.entries(edit.fields), ['items', next]]);
}

/**
 * The list the change makes of `stored`, as the patch procedure makes it, or
 * null where the procedure would refuse the change: then `stored` is not the
 * list the change was made against.
 */
export function applyRowChange(stored: readonly unknown[], change: RowChange): unknown[] | null {
  const { ids, changed, edited } = change;
  if (Object.keys(changed).some((id) => Object.hasOwn(edited, id))) return null;
  const pick = (id: string, note: unknown): unknown => {
    if (Object.hasOwn(changed, id)) return changed[id];
    if (Object.hasOwn(edited, id)) return applyEdit(note, edited[id]!);
    return note;
  };
  let next: unknown[];
  if (ids === null) {
    const held = new Set<string>();
    for (const note of stored) {
      const id = idOf(note);
      if (id !== undefined) held.add(id);
    }
    if (![...Object.keys(changed), ...Object.keys(edited)].every((id) => held.has(id))) return null;
    next = stored.map((note) => {
      const id = idOf(note);
      return id === undefined ? note : pick(id, note);
    });
  } else {
    if (!allUnique(ids) || !Object.keys(edited).every((id) => ids.includes(id))) return null;
    const first = new Map<string, unknown>();
    for (const note of stored) {
      const id = idOf(note);
      if (id !== undefined && !first.has(id)) first.set(id, note);
    }
    next = ids.map((id) => pick(id, first.get(id)));
  }
  return next.some((note) => note === null || note === undefined) ? null : next;
}

const textOf = (value: unknown) => JSON.stringify(value);

/** A note as sent, with its items as edits of `before`'s where that is shorter than the whole note. */
function noteChange(before: Note, row: Json): { edit: NoteEdit } | { whole: Json } {
  const whole = { whole: row };
  const [was] = canonicalNotes([before]) as [Json];
  const rowItems = Array.isArray(row.items) ? (row.items as unknown[]) : [];
  const wasItems = Array.isArray(was.items) ? (was.items as unknown[]) : [];
  const ids = rowItems.map(idOf);
  const wasIds = wasItems.map(idOf);
  if (!ids.every((id) => id !== undefined) || !wasIds.every((id) => id !== undefined)) return whole;
  if (!allUnique(ids as string[]) || !allUnique(wasIds as string[])) return whole;
  const wasById = new Map<string, string>();
  wasItems.forEach((item, i) => wasById.set(wasIds[i]!, textOf(item)));
  const items: Array<[string, unknown]> = [];
  rowItems.forEach((item, i) => {
    if (wasById.get(ids[i]!) !== textOf(item)) items.push([ids[i]!, item]);
  });
  const sameOrder = ids.length === wasIds.length && ids.every((id, i) => id === wasIds[i]);
  const { items: _items, ...fields } = row;
  const edit: NoteEdit = { fields, items: Object.fromEntries(items), order: sameOrder ? null : (ids as string[]) };
  return textOf(edit).length < textOf(row).length ? { edit } : whole;
}

/**
 * What to send so that the row, holding `held`, holds `notes`; null when the
 * whole list is to be sent instead (repeated note ids, or every note changed).
 * With `wholeNotes`, in the form of a backend that takes whole notes only:
 * every changed note whole, and always the ids.
 */
export function makeRowChange(held: readonly Note[], notes: readonly Note[], { wholeNotes = false }: { wholeNotes?: boolean } = {}): RowChange | null {
  const before = new Map<string, Note>();
  for (const note of held) if (!before.has(note.id)) before.set(note.id, note);
  const ids: string[] = [];
  const met = new Set<string>();
  const changed: Array<[string, unknown]> = [];
  const edited: Array<[string, NoteEdit]> = [];
  let unchanged = 0;
  for (const note of notes) {
    if (met.has(note.id)) return null;
    met.add(note.id);
    ids.push(note.id);
    const was = before.get(note.id);
    // Notes are replaced, never changed in place: the same object is as it was.
    if (was === note) {
      unchanged++;
      continue;
    }
    const [row] = canonicalNotes([note]) as [Json];
    if (was === undefined) {
      changed.push([note.id, row]);
      continue;
    }
    if (textOf(canonicalNotes([was])[0]) === textOf(row)) {
      unchanged++;
      continue;
    }
    const sent = wholeNotes ? { whole: row } : noteChange(was, row);
    if ('edit' in sent) edited.push([note.id, sent.edit]);
    else changed.push([note.id, sent.whole]);
  }
  if (notes.length > 0 && unchanged === 0 && edited.length === 0) return null;
  const sameIds = held.length === ids.length && held.every((note, i) => note.id === ids[i]);
  // Own properties, whatever the ids: "__proto__" included.
  return { ids: sameIds && !wholeNotes ? null : ids, changed: Object.fromEntries(changed), edited: Object.fromEntries(edited) };
}

/** What the backend keeps of a row's last write: the stamp it wrote, the one it replaced (empty for an insert), and its patch when kept. */
export interface ChangeRecord {
  readonly updated_at: string;
  readonly replaced: string;
  readonly change: unknown;
}

/**
 * The row's notes as the record says the row stands now, from the row as held
 * (its stamp and notes, normalised); null when the held row says nothing of it
 * (the last write replaced another stamp, kept no patch, or its patch does
 * not fit), and the row must be read whole.
 */
export function rowAfterChange(held: { readonly stamp: string; readonly notes: readonly Note[] }, record: ChangeRecord, lang: Lang): readonly Note[] | null {
  if (record.updated_at === held.stamp) return held.notes;
  if (record.replaced !== held.stamp || record.change === null) return null;
  const change = readRowChange(record.change);
  const next = change === null ? null : applyRowChange(held.notes, change);
  return next === null ? null : normaliseNotes(next, lang);
}

// The notes document as a file: exported in the same format as memo.json, and
// imported through the normal reading (parse and normalise). Imported notes are
// added next to the ones the device has, never over them: a note that is
// already here with the same content is left out, ids that are taken get new
// ones, and the note limit holds. The trash of the file is not taken over.

import { isoTime, type Random } from '../../core/clock';
import type { Lang } from '../../core/i18n';
import { makeDoc, newId, readStored, serialiseDoc, type Item, type Note, type NotesDoc } from '../../core/notes/document';
import type { Transform } from '../../core/notes/store';

/** Larger files are refused before they are read. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;

export function exportText(doc: NotesDoc): string {
  return serialiseDoc(doc);
}

/** The export's file name: the product and the local date. */
export function exportFileName(day: string): string {
  return `tabbly-notes-${day}.json`;
}

export type ImportPlan =
  | { readonly ok: false }
  | {
      readonly ok: true;
      /** The notes to add, with fresh ids where theirs were taken. */
      readonly notes: readonly Note[];
      /** Left out because the note limit was reached. */
      readonly overLimit: number;
      /** Left out because the same note is already here. */
      readonly duplicates: number;
    };

/** A note's content as the user sees it: no ids, view state or time stamps. */
function contentKey(note: Note): string {
  return JSON.stringify([
    note.name,
    note.color,
    note.mode ?? '',
    note.items.map((it) => [it.text, it.done, it.due ?? '']),
    note.note,
    note.noteHtml ?? '',
  ]);
}

export interface ImportOptions {
  readonly now: number;
  readonly lang: Lang;
  readonly random: Random;
  /** The most notes the screen may hold. */
  readonly limit: number;
}

/** Reads a file's text and decides what it adds to `current`; unreadable text plans nothing. */
export function planImport(text: string, current: readonly Note[], options: ImportOptions): ImportPlan {
  const stored = readStored(text, { now: options.now, lang: options.lang });
  if (stored.kind !== 'document') return { ok: false };
  const noteIds = new Set(current.map((n) => n.id));
  const itemIds = new Set(current.flatMap((n) => n.items.map((it) => it.id)));
  const known = new Set(current.map(contentKey));
  const at = isoTime(options.now);
  const fresh = (prefix: 'n' | 'm', taken: Set<string>) => {
    let id = newId(prefix, options.now, options.random);
    for (let bump = 1; taken.has(id); bump++) id = newId(prefix, options.now + bump, options.random);
    return id;
  };
  let room = Math.max(0, options.limit - current.length);
  let overLimit = 0;
  let duplicates = 0;
  const notes: Note[] = [];
  for (const note of stored.doc.notes) {
    const key = contentKey(note);
    if (known.has(key)) {
      duplicates++;
      continue;
    }
    if (room === 0) {
      overLimit++;
      continue;
    }
    room--;
    known.add(key);
    const id = noteIds.has(note.id) ? fresh('n', noteIds) : note.id;
    noteIds.add(id);
    const items: Item[] = note.items.map((item) => {
      const itemId = itemIds.has(item.id) ? fresh('m', itemIds) : item.id;
      itemIds.add(itemId);
      return itemId === item.id ? item : { ...item, id: itemId };
    });
    notes.push({ ...note, id, items, open: false, updatedAt: at });
  }
  return { ok: true, notes, overLimit, duplicates };
}

/** Appends the planned notes; a note whose id appeared meanwhile, or one past the limit, is left out. */
export function importTransform(notes: readonly Note[], limit: number): Transform {
  return (doc) => {
    const ids = new Set(doc.notes.map((n) => n.id));
    const room = Math.max(0, limit - doc.notes.length);
    const added = notes.filter((n) => !ids.has(n.id)).slice(0, room);
    if (added.length === 0) return doc;
    return makeDoc([...doc.notes, ...added], doc.trash, doc.switchId);
  };
}

// The store actions: every change a screen makes to the notes document. Each
// action queues one pure transform on the note store. Values that must not
// change when a later flush replays the transform (ids, deletion times, dates
// of new items) are fixed when the action is called; the `updatedAt` stamp of a
// content change is taken each time the transform is applied.

import { isoTime } from '../clock';
import {
  CALENDAR_NOTE_NAME,
  LAYOUT,
  colourForNewNote,
  defaultNote,
  isCalendarName,
  makeDoc,
  newId,
  today,
  type Item,
  type ItemEntry,
  type Note,
  type NoteEntry,
  type NotesDoc,
  type TrashEntry,
} from './document';
import { moveById } from './layout';
import { dueAfterTick, makeRepeat, readRepeat, restartRepeat, storedRepeat, writeRepeat, type RepeatUnit } from './repeat';
import type { NoteStore, Transform } from './store';
import { fill, pick, type Bilingual, type Lang } from '../i18n';

const NUMBERED_NOTE_NAME: Bilingual = ['메모 {n}', 'Note {n}'];

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Insertion index for an optional stored position: clamped into the list, or the end. */
function insertAt(index: number | undefined, length: number): number {
  return index === undefined || Number.isNaN(index) ? length : clamp(Math.trunc(index), 0, length);
}

function withNotes(doc: NotesDoc, notes: readonly Note[]): NotesDoc {
  return notes === doc.notes ? doc : { ...doc, notes };
}

function withTrash(doc: NotesDoc, notes: readonly Note[], trash: readonly TrashEntry[]): NotesDoc {
  return makeDoc(notes, trash, doc.switchId);
}

/** Copies `hTab`, `hOpen`, `wOpen` from `source`, leaving each out when the source lacks it. */
function withSizesOf(note: Note, source: Note | undefined): Note {
  const out: Mutable<Note> = { ...note };
  delete out.hTab;
  delete out.hOpen;
  delete out.wOpen;
  if (source?.hTab !== undefined) out.hTab = source.hTab;
  if (source?.hOpen !== undefined) out.hOpen = source.hOpen;
  if (source?.wOpen !== undefined) out.wOpen = source.wOpen;
  return out;
}

// ---------------------------------------------------------------- transforms

/**
 * A content change of one note. `change` returns the same note when there is
 * nothing to change; any other value is stamped with `updatedAt` = `stamp()`,
 * read when the transform is applied.
 */
export function editNote(noteId: string, change: (note: Note) => Note, stamp: () => string): Transform {
  return (doc) => {
    const i = doc.notes.findIndex((n) => n.id === noteId);
    if (i < 0) return doc;
    const before = doc.notes[i]!;
    const after = change(before);
    if (after === before) return doc;
    const notes = doc.notes.slice();
    notes[i] = { ...after, updatedAt: stamp() };
    return withNotes(doc, notes);
  };
}

/** A view change: every note through `change`; notes it returns as they were stay the same values. */
export function mapView(change: (note: Note) => Note): Transform {
  return (doc) => {
    let touched = false;
    const notes = doc.notes.map((n) => {
      const next = change(n);
      if (next !== n) touched = true;
      return next;
    });
    return touched ? withNotes(doc, notes) : doc;
  };
}

/** Maps the items of a note; the items `change` returns as they were stay the same values. */
function mapItems(note: Note, change: (item: Item) => Item): Note {
  return { ...note, items: note.items.map(change) };
}

function editItem(note: Note, itemId: string, change: (item: Item) => Item): Note {
  return mapItems(note, (it) => (it.id === itemId ? change(it) : it));
}

export interface NewNoteFields {
  readonly id: string;
  /** The given name; empty gives the numbered default name. */
  readonly name: string;
  readonly createdAt: string;
  readonly lang: Lang;
}

/** Appends a collapsed note at the bottom with a free colour and the first note's sizes. */
export function appendNote({ id, name, createdAt, lang }: NewNoteFields): Transform {
  return (doc) => {
    const note: Note = {
      ...withSizesOf(defaultNote(lang), doc.notes[0]),
      id,
      name: name !== '' ? name : fill(pick(lang, NUMBERED_NOTE_NAME), { n: doc.notes.length + 1 }),
      color: colourForNewNote(doc.notes),
      createdAt,
    };
    return withNotes(doc, [...doc.notes, note]);
  };
}

/** Moves a note to the head of the trash, as it was, with its place in the column. */
export function trashNote(noteId: string, entryId: string, at: string): Transform {
  return (doc) => {
    const index = doc.notes.findIndex((n) => n.id === noteId);
    if (index < 0) return doc;
    const entry: NoteEntry = { id: entryId, at, kind: 'note', note: doc.notes[index]!, index };
    return withTrash(
      doc,
      doc.notes.filter((_, i) => i !== index),
      [entry, ...(doc.trash ?? [])],
    );
  };
}

/** Moves an item to the head of the trash with its note's name, colour and its place in the note. */
export function trashItem(noteId: string, itemId: string, entryId: string, at: string): Transform {
  return (doc) => {
    const n = doc.notes.findIndex((x) => x.id === noteId);
    const note = doc.notes[n];
    const itemIndex = note ? note.items.findIndex((it) => it.id === itemId) : -1;
    if (!note || itemIndex < 0) return doc;
    const entry: ItemEntry = {
      id: entryId,
      at,
      kind: 'item',
      item: note.items[itemIndex]!,
      noteId,
      noteName: note.name,
      noteColor: note.color,
      itemIndex,
    };
    const notes = doc.notes.slice();
    notes[n] = { ...note, items: note.items.filter((_, i) => i !== itemIndex), updatedAt: at };
    return withTrash(doc, notes, [entry, ...(doc.trash ?? [])]);
  };
}

export interface RestoreOptions {
  /** Time of the restore, for `createdAt` / `updatedAt`. */
  readonly at: string;
  /** Id for a restored item whose own id is taken meanwhile. */
  readonly itemId: string;
  /** Notes one screen may hold; a note entry is refused at this count. */
  readonly limit: number;
  /** Called with the note's id each time a note entry is restored. */
  readonly onRestore?: ((noteId: string) => void) | undefined;
}

/** Puts a trash entry back where it came from. */
export function restoreEntry(entryId: string, { at, itemId, limit, onRestore }: RestoreOptions): Transform {
  return (doc) => {
    const trash = doc.trash ?? [];
    const entry = trash.find((e) => e.id === entryId);
    if (!entry) return doc;
    const rest = trash.filter((e) => e !== entry);

    if (entry.kind === 'note') {
      if (doc.notes.length >= limit) return doc;
      onRestore?.(entry.note.id);
      const first = doc.notes[0];
      const notes = doc.notes.filter((n) => n.id !== entry.note.id);
      const taken = new Set(notes.flatMap((n) => n.items.map((it) => it.id)));
      const suffix = 'r' + entry.id.slice(-5);
      const items = entry.note.items.map((it) => (taken.has(it.id) ? { ...it, id: it.id + suffix } : it));
      const note: Note = { ...withSizesOf(entry.note, first), items, createdAt: at, updatedAt: at };
      notes.splice(insertAt(entry.index, notes.length), 0, note);
      return withTrash(doc, notes, rest);
    }

    const t = Math.max(
      0,
      doc.notes.findIndex((n) => n.id === entry.noteId),
    );
    const target = doc.notes[t];
    if (!target) return doc;
    const clash = doc.notes.some((n) => n.items.some((it) => it.id === entry.item.id));
    const item = clash ? { ...entry.item, id: itemId } : entry.item;
    const items = target.items.slice();
    items.splice(insertAt(entry.itemIndex, items.length), 0, item);
    const notes = doc.notes.slice();
    notes[t] = { ...target, items, updatedAt: at };
    return withTrash(doc, notes, rest);
  };
}

export function purgeEntry(entryId: string): Transform {
  return (doc) => {
    const trash = doc.trash ?? [];
    if (!trash.some((e) => e.id === entryId)) return doc;
    return withTrash(
      doc,
      doc.notes,
      trash.filter((e) => e.id !== entryId),
    );
  };
}

export const purgeTrash: Transform = (doc) => (doc.trash === undefined ? doc : withTrash(doc, doc.notes, []));

/** Moves a note within the column; no `updatedAt`. */
export function reorderNote(noteId: string, index: number): Transform {
  return (doc) => withNotes(doc, moveById(doc.notes, noteId, index));
}

/** Moves an item just before another item of its note, or to the end. */
export function moveItemWithin(note: Note, itemId: string, beforeId: string | null | undefined): Note {
  if (itemId === beforeId) return note;
  const item = note.items.find((it) => it.id === itemId);
  if (!item) return note;
  const items = note.items.filter((it) => it !== item);
  const before = beforeId == null ? -1 : items.findIndex((it) => it.id === beforeId);
  items.splice(before < 0 ? items.length : before, 0, item);
  return { ...note, items };
}

/** A calendar position: one item of one note. */
export interface ItemRef {
  readonly noteId: string;
  readonly itemId: string;
}

/** An item given another day by hand: a repeat rule starts again from that day. */
function redated(it: Item, day: string): Mutable<Item> {
  const next: Mutable<Item> = { ...it, due: day };
  const rule = readRepeat(it.repeat);
  if (rule) next.repeat = writeRepeat(restartRepeat(rule, day));
  return next;
}

/**
 * An open repeating to-do ticked on `day`: it stays open and moves to its next
 * date after both `day` and the date it was due. Any other item is undefined.
 */
export function tickedOccurrence(it: Item, day: string): Item | undefined {
  const rule = readRepeat(it.repeat);
  if (!rule || it.done) return undefined;
  return { ...it, due: dueAfterTick(rule, it.due, day) };
}

/**
 * Dates the dropped item to the day and numbers the day's open items 0, 1, 2 …
 * in the given order.
 */
export function placeItemInDay(
  noteId: string,
  itemId: string,
  day: string,
  order: readonly ItemRef[],
  at: string,
): Transform {
  const key = (n: string, i: string) => `${n}\u0000${i}`;
  const position = new Map<string, number>();
  order.forEach((ref, i) => position.set(key(ref.noteId, ref.itemId), i));
  return (doc) => {
    let touched = false;
    const notes = doc.notes.map((note) => {
      let hit = false;
      const items = note.items.map((it) => {
        const pos = position.get(key(note.id, it.id));
        const dropped = note.id === noteId && it.id === itemId;
        if (pos === undefined && !dropped) return it;
        hit = true;
        const next: Mutable<Item> = dropped ? redated(it, day) : { ...it };
        if (pos !== undefined) next.pos = pos;
        return next;
      });
      if (!hit) return note;
      touched = true;
      return { ...note, items, updatedAt: at };
    });
    return touched ? withNotes(doc, notes) : doc;
  };
}

/** Moves an item, unchanged, to the end of another note. */
export function moveItemAcross(fromId: string, itemId: string, toId: string, at: string): Transform {
  return (doc) => {
    const from = doc.notes.find((n) => n.id === fromId);
    const item = from?.items.find((it) => it.id === itemId);
    if (!from || !item || fromId === toId || !doc.notes.some((n) => n.id === toId)) return doc;
    const notes = doc.notes.map((n) => {
      if (n.id === fromId) return { ...n, items: n.items.filter((it) => it !== item), updatedAt: at };
      if (n.id === toId) return { ...n, items: [...n.items, item], updatedAt: at };
      return n;
    });
    return withNotes(doc, notes);
  };
}

// ---------------------------------------------------------------- actions

export interface Heights {
  /** Collapsed tab height, px. */
  readonly tab?: number;
  /** Open panel height, px. */
  readonly open?: number;
}

export interface NoteActions {
  /** A new collapsed note at the bottom; its id, or empty text at the note limit. */
  addNote(name?: string): string;
  removeNote(noteId: string): void;
  /** Deletes a to-do item to the trash. */
  remove(noteId: string, itemId: string): void;
  restore(entryId: string): void;
  purge(entryId: string): void;
  purgeAll(): void;
  setMode(noteId: string, mode: string | null | undefined): void;
  setDoneOpen(noteId: string, open: boolean): void;
  setWidth(noteId: string, width: number): void;
  setNoteHtml(noteId: string, html: string, text: string): void;
  rename(noteId: string, name: string): void;
  setColor(noteId: string, color: string): void;
  setOpen(noteId: string, open: boolean): void;
  setHeights(noteId: string, heights: Heights): void;
  reorderTo(noteId: string, index: number): void;
  /** A new to-do item at the end of the note; its id, or empty text when the text is blank. */
  add(noteId: string, text: string, due?: string): string;
  moveItem(noteId: string, itemId: string, beforeId?: string | null): void;
  /** Gives the item another day ('' removes its date and any repeat rule); a rule starts again from the new day. */
  setDue(noteId: string, itemId: string, date: string): void;
  /** Makes the item repeat (dated today when it has no date), or stops it repeating with null. */
  setRepeat(noteId: string, itemId: string, unit: RepeatUnit | null, every?: number): void;
  /** Gives a dated item a repeat rule in its stored form, unchanged (an imported rule); anything else is ignored. */
  keepRepeat(noteId: string, itemId: string, rule: string): void;
  /** Puts a repeating item back on a date, its rule unchanged (the undo of a tick). */
  putBackDue(noteId: string, itemId: string, date: string): void;
  placeInDay(noteId: string, itemId: string, day: string, order: readonly ItemRef[]): void;
  moveItemToNote(fromId: string, itemId: string, toId: string): void;
  /** The note that receives calendar items, made when there is none. */
  calendarNote(): string;
  /** Ticks or unticks the item; ticking an open repeating to-do moves it to its next date instead. */
  toggle(noteId: string, itemId: string): void;
  setDone(noteId: string, itemId: string, done: boolean): void;
  setText(noteId: string, itemId: string, text: string): void;
  setNote(noteId: string, text: string): void;
}

export interface ActionOptions {
  /** The current note limit (see `noteLimit`). */
  readonly noteLimit: () => number;
}

export function createActions(store: NoteStore, opts: ActionOptions): NoteActions {
  const now = () => store.clock.now();
  const at = () => isoTime(now());
  const id = (prefix: 'n' | 'm' | 't') => newId(prefix, now(), store.random);
  const content = (noteId: string, change: (note: Note) => Note) => store.enqueue(editNote(noteId, change, at));

  const addNote = (name = ''): string => {
    if (store.getDoc().notes.length >= opts.noteLimit()) return '';
    const noteId = id('n');
    store.enqueue(appendNote({ id: noteId, name, createdAt: at(), lang: store.lang() }));
    return noteId;
  };

  return {
    addNote,

    removeNote(noteId) {
      store.hooks.onRemove?.(noteId);
      store.enqueue(trashNote(noteId, id('t'), at()));
    },

    remove(noteId, itemId) {
      store.enqueue(trashItem(noteId, itemId, id('t'), at()));
    },

    restore(entryId) {
      const options: RestoreOptions = {
        at: at(),
        itemId: id('m'),
        limit: opts.noteLimit(),
        onRestore: (noteId) => store.hooks.onRestore?.(noteId),
      };
      store.enqueue(restoreEntry(entryId, options));
    },

    purge(entryId) {
      store.enqueue(purgeEntry(entryId));
    },

    purgeAll() {
      store.enqueue(purgeTrash);
    },

    setMode(noteId, mode) {
      content(noteId, (note) => {
        const next: Mutable<Note> = { ...note };
        if (mode === 'memo') next.mode = 'memo';
        else delete next.mode;
        return next;
      });
    },

    setDoneOpen(noteId, open) {
      store.enqueue(
        mapView((note) => {
          if (note.id !== noteId || (note.doneOpen === true) === open) return note;
          const next: Mutable<Note> = { ...note };
          if (open) next.doneOpen = true;
          else delete next.doneOpen;
          return next;
        }),
      );
    },

    setWidth(_noteId, width) {
      if (Number.isNaN(width)) return;
      const w = clamp(Math.round(width), LAYOUT.openWidthMin, LAYOUT.openWidthMax);
      store.enqueue(mapView((note) => (note.wOpen === w ? note : { ...note, wOpen: w })));
    },

    setNoteHtml(noteId, html, text) {
      content(noteId, (note) => {
        const next: Mutable<Note> = { ...note, note: text };
        if (html !== '') next.noteHtml = html;
        else delete next.noteHtml;
        return next;
      });
    },

    rename(noteId, name) {
      content(noteId, (note) => ({ ...note, name }));
    },

    setColor(noteId, color) {
      content(noteId, (note) => ({ ...note, color }));
    },

    setOpen(noteId, open) {
      store.enqueue(
        mapView((note) => {
          if (note.id === noteId) return note.open === open ? note : { ...note, open };
          return open && note.open ? { ...note, open: false } : note;
        }),
      );
    },

    setHeights(_noteId, { tab, open }) {
      store.enqueue(
        mapView((note) => {
          const tabSame = tab === undefined || note.hTab === tab;
          const openSame = open === undefined || note.hOpen === open;
          if (tabSame && openSame) return note;
          return { ...note, ...(tab !== undefined && { hTab: tab }), ...(open !== undefined && { hOpen: open }) };
        }),
      );
    },

    reorderTo(noteId, index) {
      store.enqueue(reorderNote(noteId, index));
    },

    add(noteId, text, due) {
      const trimmed = text.trim();
      if (trimmed === '') return '';
      const day = today(now());
      const itemId = id('m');
      const item: Item = { id: itemId, text: trimmed, done: false, at: day, due: due || day };
      content(noteId, (note) => ({ ...note, items: [...note.items, item] }));
      const added = store.getDoc().notes.some((n) => n.id === noteId && n.items.some((it) => it.id === itemId));
      return added ? itemId : '';
    },

    moveItem(noteId, itemId, beforeId) {
      content(noteId, (note) => moveItemWithin(note, itemId, beforeId));
    },

    setDue(noteId, itemId, date) {
      content(noteId, (note) =>
        editItem(note, itemId, (it) => {
          if (date !== '') return redated(it, date);
          const next: Mutable<Item> = { ...it };
          // A reader dates an item without `due` by the day it was added
          // (files from before due dates); the added day goes with the date,
          // so every reader, this one and older ones, reads the item undated.
          // A rule needs a date: it goes too.
          delete next.due;
          delete next.repeat;
          next.at = '';
          return next;
        }),
      );
    },

    setRepeat(noteId, itemId, unit, every) {
      const day = today(now());
      content(noteId, (note) =>
        editItem(note, itemId, (it) => {
          const next: Mutable<Item> = { ...it };
          if (unit === null) {
            if (it.repeat === undefined) return it;
            delete next.repeat;
            return next;
          }
          const from = it.due ?? day;
          next.due = from;
          next.repeat = writeRepeat(makeRepeat(unit, from, every));
          return next.repeat === it.repeat && it.due === from ? it : next;
        }),
      );
    },

    keepRepeat(noteId, itemId, rule) {
      const stored = storedRepeat(rule);
      if (stored === undefined) return;
      content(noteId, (note) => editItem(note, itemId, (it) => (it.due === undefined || it.repeat === stored ? it : { ...it, repeat: stored })));
    },

    putBackDue(noteId, itemId, date) {
      content(noteId, (note) => editItem(note, itemId, (it) => (it.due === date || it.repeat === undefined ? it : { ...it, due: date })));
    },

    placeInDay(noteId, itemId, day, order) {
      store.enqueue(placeItemInDay(noteId, itemId, day, order, at()));
    },

    moveItemToNote(fromId, itemId, toId) {
      if (fromId === toId) return;
      store.enqueue(moveItemAcross(fromId, itemId, toId, at()));
    },

    calendarNote() {
      const found = store.getDoc().notes.find((n) => isCalendarName(n.name));
      if (found) return found.id;
      const made = addNote(pick(store.lang(), CALENDAR_NOTE_NAME));
      if (made !== '') return made;
      return store.getDoc().notes[0]?.id ?? '';
    },

    toggle(noteId, itemId) {
      const day = today(now());
      content(noteId, (note) => editItem(note, itemId, (it) => tickedOccurrence(it, day) ?? { ...it, done: !it.done }));
    },

    setDone(noteId, itemId, done) {
      const day = today(now());
      content(noteId, (note) =>
        note.items.some((it) => it.id === itemId && it.done !== done)
          ? editItem(note, itemId, (it) => (done ? tickedOccurrence(it, day) : undefined) ?? { ...it, done })
          : note,
      );
    },

    setText(noteId, itemId, text) {
      content(noteId, (note) => editItem(note, itemId, (it) => ({ ...it, text })));
    },

    setNote(noteId, text) {
      content(noteId, (note) => {
        const next: Mutable<Note> = { ...note, note: text };
        delete next.noteHtml;
        return next;
      });
    },
  };
}

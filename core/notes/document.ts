// The notes document: the one JSON document that holds every note, the trash and
// the marker of the last account switch. Everything here is pure: readers
// normalise whatever they find, writers serialise in one fixed format.

import { isoTime, type Random } from '../clock';
import { pick, type Bilingual, type Lang } from '../i18n';
import { readSafely, textOf } from '../outside';
import { storedRepeat } from './repeat';

export interface Item {
  readonly id: string;
  readonly text: string;
  readonly done: boolean;
  /** Local date on which the item was added, YYYY-MM-DD (may be empty). */
  readonly at: string;
  /** Local due date, YYYY-MM-DD. */
  readonly due?: string;
  /** Order among the items of its due day in the calendar. */
  readonly pos?: number;
  /** The repeat rule in its stored form ("week:1:2027-01-04", see repeat.ts); only on an item with a due date. */
  readonly repeat?: string;
}

export interface Note {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly open: boolean;
  readonly hTab?: number;
  readonly hOpen?: number;
  readonly wOpen?: number;
  readonly mode?: 'memo';
  readonly doneOpen?: true;
  readonly noteHtml?: string;
  readonly items: readonly Item[];
  readonly note: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
}

export interface NoteEntry {
  readonly id: string;
  readonly at: string;
  readonly kind: 'note';
  readonly note: Note;
  readonly index?: number;
  readonly remote?: true;
}

export interface ItemEntry {
  readonly id: string;
  readonly at: string;
  readonly kind: 'item';
  readonly item: Item;
  readonly noteId?: string;
  readonly noteName?: string;
  readonly noteColor?: string;
  readonly itemIndex?: number;
  readonly remote?: true;
}

export type TrashEntry = NoteEntry | ItemEntry;

export interface NotesDoc {
  readonly notes: readonly Note[];
  /** Newest first; present only when non-empty. */
  readonly trash?: readonly TrashEntry[];
  /** Present only when non-empty. */
  readonly switchId?: string;
}

/** Every field of a note, in the order every written text lists them. */
export const NOTE_FIELDS = [
  'id',
  'name',
  'color',
  'open',
  'hTab',
  'hOpen',
  'wOpen',
  'mode',
  'doneOpen',
  'noteHtml',
  'items',
  'note',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof Note)[];

/**
 * Fields that describe how this device shows a note rather than what it says.
 * They never sync as content: the fingerprint and the merge both leave them out.
 */
export const VIEW_FIELDS = ['open', 'doneOpen', 'hTab', 'hOpen', 'wOpen'] as const satisfies readonly (keyof Note)[];

export type ViewField = (typeof VIEW_FIELDS)[number];

const VIEW_FIELD_SET: ReadonlySet<string> = new Set(VIEW_FIELDS);

export function isViewField(key: string): key is ViewField {
  return VIEW_FIELD_SET.has(key);
}

/** The fields of a note that are not view state, in written order. */
const CONTENT_FIELDS = NOTE_FIELDS.filter((key) => !isViewField(key));

export const TRASH_RETENTION_MS = 2_592_000_000; // 30 days

export const LAYOUT = {
  tabWidth: 44,
  openWidth: 312,
  openWidthMin: 312,
  openWidthMax: 640,
  thinBand: 10,
  tabHeight: 168,
  openHeight: 440,
  tabFloor: 56,
  openFloor: 200,
  columnTop: 64,
  gap: 8,
  findTabWidth: 44,
  findTabHeight: 72,
  findBand: 8,
  findHotZone: 14,
} as const;

export interface PaletteEntry {
  readonly name: Bilingual;
  /** Fills an open note; the value stored in `color`. */
  readonly bg: string;
  /** Fills the collapsed tab, the header and the swatch. */
  readonly head: string;
  /** Text colour on both. */
  readonly ink: string;
}

export const PALETTE: readonly PaletteEntry[] = [
  { name: ['노랑', 'Yellow'], bg: '#fff3a8', head: '#ffe97a', ink: '#3b2f00' },
  { name: ['분홍', 'Pink'], bg: '#ffdde5', head: '#ffc2d1', ink: '#4a1f2b' },
  { name: ['민트', 'Mint'], bg: '#d8f5e8', head: '#b9ecd6', ink: '#153f2c' },
  { name: ['하늘', 'Sky'], bg: '#dbeeff', head: '#bfe0ff', ink: '#14324f' },
  { name: ['라벤더', 'Lavender'], bg: '#e9e1ff', head: '#d6c8ff', ink: '#2e2250' },
  { name: ['주황', 'Orange'], bg: '#ffe3c2', head: '#ffd0a0', ink: '#4a2a05' },
  { name: ['회색', 'Gray'], bg: '#eef0f3', head: '#dfe3e9', ink: '#1b2233' },
  { name: ['연두', 'Lime'], bg: '#ecf7c4', head: '#d9ef94', ink: '#2f3f05' },
  { name: ['복숭아', 'Peach'], bg: '#ffd9cc', head: '#ffbba6', ink: '#4f1f10' },
  { name: ['청록', 'Teal'], bg: '#cdf2f0', head: '#a6e6e2', ink: '#0f3d3a' },
  { name: ['보라', 'Purple'], bg: '#f3d9f5', head: '#e6b8ea', ink: '#43154a' },
  { name: ['베이지', 'Beige'], bg: '#f1e6d2', head: '#e3d1b0', ink: '#3e2f14' },
];

export const DEFAULT_COLOR = PALETTE[0]!.bg;
export const DEFAULT_NOTE_NAME: Bilingual = ['메모', 'Note'];
export const CALENDAR_NOTE_NAME: Bilingual = ['캘린더', 'Calendar'];

/** The palette entry shown for a colour; unknown colours show as the first entry. */
export function paletteFor(color: string): PaletteEntry {
  return PALETTE.find((entry) => entry.bg === color) ?? PALETTE[0]!;
}

/** The first palette colour no note uses; when all are used, the entry at (count mod 12). */
export function colourForNewNote(notes: readonly Note[]): string {
  const used = new Set(notes.map((n) => n.color));
  const free = PALETTE.find((entry) => !used.has(entry.bg));
  return (free ?? PALETTE[notes.length % PALETTE.length]!).bg;
}

export function isCalendarName(name: string): boolean {
  return name === CALENDAR_NOTE_NAME[0] || name === CALENDAR_NOTE_NAME[1];
}

export function defaultNote(lang: Lang): Note {
  return { id: 'n1', name: pick(lang, DEFAULT_NOTE_NAME), color: DEFAULT_COLOR, open: false, items: [], note: '' };
}

export function defaultDoc(lang: Lang): NotesDoc {
  return { notes: [defaultNote(lang)] };
}

export function noteHeights(note?: Note | null): { tab: number; open: number } {
  return { tab: note?.hTab ?? LAYOUT.tabHeight, open: note?.hOpen ?? LAYOUT.openHeight };
}

export function openWidth(note?: Note | null): number {
  return note?.wOpen ?? LAYOUT.openWidth;
}

/** The local calendar date as YYYY-MM-DD. */
export function today(now: number | Date): string {
  const d = typeof now === 'number' ? new Date(now) : now;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A new id: prefix, the time in ms in base 36, three random base-36 characters. */
export function newId(prefix: 'n' | 'm' | 't', now: number, random: Random): string {
  const r = Math.min(Math.max(random(), 0), 1 - Number.EPSILON);
  return prefix + Math.floor(now).toString(36) + Math.floor(r * 46656).toString(36).padStart(3, '0');
}

// ---------------------------------------------------------------- reading

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** The fields of an item, in the order every written text lists them. */
const ITEM_FIELDS = ['id', 'text', 'done', 'at', 'due', 'pos', 'repeat'] as const;

/**
 * True when a parsed item is already what normalising it would build: its
 * fields are those an item has, in written order, each of its type, with a
 * due day of the right form. Such an item is taken as it is, which spares
 * rebuilding every item of a large document at every read.
 */
function isNormalItem(raw: Json): raw is Json & Item {
  let next = 0;
  for (const key in raw) {
    // Fields in written order, each at most once.
    while (next < ITEM_FIELDS.length && ITEM_FIELDS[next] !== key) {
      if (next < 4) return false;
      next++;
    }
    if (next === ITEM_FIELDS.length) return false;
    next++;
  }
  // An item read without `due` gets one, so it is built anew.
  return (
    typeof raw.id === 'string' &&
    typeof raw.text === 'string' &&
    typeof raw.done === 'boolean' &&
    typeof raw.at === 'string' &&
    typeof raw.due === 'string' &&
    DAY_FORM.test(raw.due) &&
    (raw.pos === undefined || (typeof raw.pos === 'number' && Number.isFinite(raw.pos))) &&
    (raw.repeat === undefined || storedRepeat(raw.repeat) === raw.repeat)
  );
}

function normaliseItem(raw: Json, position: number): Item {
  if (isNormalItem(raw)) return raw;
  const due = typeof raw.due === 'string' && DAY_FORM.test(raw.due)
    ? raw.due
    : typeof raw.at === 'string' && DAY_FORM.test(raw.at)
      ? raw.at
      : undefined;
  return buildItem({
    id: typeof raw.id === 'string' ? raw.id : `m${position}`,
    text: textOf(raw.text),
    done: Boolean(raw.done),
    at: typeof raw.at === 'string' ? raw.at : '',
    due,
    pos: typeof raw.pos === 'number' && Number.isFinite(raw.pos) ? raw.pos : undefined,
    repeat: storedRepeat(raw.repeat),
  });
}

/** Builds an item with its fields in canonical order, leaving out absent ones; a repeat rule only goes with a due date. */
function buildItem(f: { id: string; text: string; done: boolean; at: string; due?: string | undefined; pos?: number | undefined; repeat?: string | undefined }): Item {
  const item: { -readonly [K in keyof Item]: Item[K] } = { id: f.id, text: f.text, done: f.done, at: f.at };
  if (f.due !== undefined) item.due = f.due;
  if (f.pos !== undefined) item.pos = f.pos;
  if (f.repeat !== undefined && f.due !== undefined) item.repeat = f.repeat;
  return item;
}

/** A note's items: members that are not records dropped, the others normalised. A list that is normal throughout is taken as it is. */
function normaliseItems(list: unknown): Item[] {
  if (!Array.isArray(list)) return [];
  let i = 0;
  while (i < list.length && isObject(list[i]) && isNormalItem(list[i] as Json)) i++;
  if (i === list.length) return list as Item[];
  const items = list.slice(0, i) as Item[];
  for (; i < list.length; i++) {
    const entry: unknown = list[i];
    if (isObject(entry)) items.push(normaliseItem(entry, items.length));
  }
  return items;
}

/**
 * Every reader's view of a notes list: unusable members are replaced or
 * dropped one by one. Never throws: a list whose reading throws (a getter, a
 * proxy) is read from what can be read of it.
 */
export function normaliseNotes(value: unknown, lang: Lang): Note[] {
  return readSafely(value, (list) => readNotes(list, lang));
}

function readNotes(value: unknown, lang: Lang): Note[] {
  if (!Array.isArray(value)) return [];
  const out: Note[] = [];
  let openSeen = false;
  for (const raw of value) {
    if (!isObject(raw)) continue;
    const position = out.length + 1;
    const open = Boolean(raw.open) && !openSeen;
    if (open) openSeen = true;
    const items = normaliseItems(raw.items);
    const note: { -readonly [K in keyof Note]: Note[K] } = {
      id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : `n${position}`,
      name: typeof raw.name === 'string' ? raw.name : pick(lang, DEFAULT_NOTE_NAME),
      color: typeof raw.color === 'string' ? raw.color : DEFAULT_COLOR,
      open,
      items,
      note: typeof raw.note === 'string' ? raw.note : '',
    };
    if (typeof raw.hTab === 'number') note.hTab = raw.hTab;
    if (typeof raw.hOpen === 'number') note.hOpen = raw.hOpen;
    if (typeof raw.wOpen === 'number') note.wOpen = clamp(raw.wOpen, LAYOUT.openWidthMin, LAYOUT.openWidthMax);
    if (raw.mode === 'memo') note.mode = 'memo';
    if (raw.doneOpen === true) note.doneOpen = true;
    if (typeof raw.noteHtml === 'string' && raw.noteHtml !== '') note.noteHtml = raw.noteHtml;
    if (typeof raw.createdAt === 'string') note.createdAt = raw.createdAt;
    if (typeof raw.updatedAt === 'string') note.updatedAt = raw.updatedAt;
    out.push(note);
  }
  return out;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Reads the trash, dropping unusable entries and those older than 30 days. Never throws, as normaliseNotes. */
export function normaliseTrash(value: unknown, now: number, lang: Lang): TrashEntry[] {
  return readSafely(value, (list) => readTrash(list, now, lang));
}

function readTrash(value: unknown, now: number, lang: Lang): TrashEntry[] {
  if (!Array.isArray(value)) return [];
  const cutOff = isoTime(now - TRASH_RETENTION_MS);
  const out: TrashEntry[] = [];
  for (const raw of value) {
    if (!isObject(raw) || typeof raw.id !== 'string' || typeof raw.at !== 'string' || raw.at < cutOff) continue;
    if (raw.kind === 'note') {
      if (!isObject(raw.note)) continue;
      const entry: { -readonly [K in keyof NoteEntry]: NoteEntry[K] } = {
        id: raw.id,
        at: raw.at,
        kind: 'note',
        note: readNotes([raw.note], lang)[0]!,
      };
      if (typeof raw.index === 'number') entry.index = raw.index;
      if (raw.remote === true) entry.remote = true;
      out.push(entry);
    } else if (raw.kind === 'item' && isObject(raw.item)) {
      const it = raw.item;
      const entry: { -readonly [K in keyof ItemEntry]: ItemEntry[K] } = {
        id: raw.id,
        at: raw.at,
        kind: 'item',
        item: buildItem({
          id: typeof it.id === 'string' ? it.id : raw.id,
          text: textOf(it.text),
          done: Boolean(it.done),
          at: typeof it.at === 'string' ? it.at : '',
          due: typeof it.due === 'string' ? it.due : undefined,
          pos: typeof it.pos === 'number' ? it.pos : undefined,
          repeat: storedRepeat(it.repeat),
        }),
      };
      if (typeof raw.noteId === 'string') entry.noteId = raw.noteId;
      if (typeof raw.noteName === 'string') entry.noteName = raw.noteName;
      if (typeof raw.noteColor === 'string') entry.noteColor = raw.noteColor;
      if (typeof raw.itemIndex === 'number') entry.itemIndex = raw.itemIndex;
      if (raw.remote === true) entry.remote = true;
      out.push(entry);
    }
  }
  return out;
}

export interface ReadOptions {
  /** Current time in ms, for the trash retention. */
  readonly now: number;
  /** Language of default names. */
  readonly lang: Lang;
}

/** What a stored text holds. */
export type StoredText =
  | { readonly kind: 'none' }
  | { readonly kind: 'document'; readonly doc: NotesDoc }
  /** Text that is not a notes document: empty, not JSON, or JSON of another shape. */
  | { readonly kind: 'unreadable'; readonly reason: 'empty' | 'syntax' | 'shape' };

const BYTE_ORDER_MARK = '\ufeff';

/**
 * Reads a stored text, telling "no document stored" apart from text that is
 * not a notes document. A leading byte-order mark (Windows editors write one)
 * is skipped. Text that cannot be read must never be taken for an empty
 * document: the caller keeps it and says so.
 */
export function readStored(text: string | null | undefined, { now, lang }: ReadOptions): StoredText {
  if (text === null || text === undefined) return { kind: 'none' };
  const raw = storedObject(text);
  if (typeof raw === 'string') return { kind: 'unreadable', reason: raw };
  return { kind: 'document', doc: makeDoc(normaliseNotes(raw.notes, lang), normaliseTrash(raw.trash, now, lang), raw.switchId) };
}

/** Why a stored text is not a notes document. */
export type UnreadableReason = Extract<StoredText, { kind: 'unreadable' }>['reason'];

/** The stored object a text holds (a byte-order mark skipped), or why it holds no notes document. */
export function storedObject(text: string): Record<string, unknown> | UnreadableReason {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  if (body.trim() === '') return 'empty';
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    return 'syntax';
  }
  return isObject(raw) && Array.isArray(raw.notes) ? raw : 'shape';
}

/** Reads a stored document. Never fails: no text, or text that is not a notes document, gives the default document. */
export function parseDoc(text: string | null | undefined, options: ReadOptions): NotesDoc {
  const stored = readStored(text, options);
  return stored.kind === 'document' ? stored.doc : defaultDoc(options.lang);
}

/** A document with the trash and switch id present only when non-empty. */
export function makeDoc(notes: readonly Note[], trash: readonly TrashEntry[] | undefined, switchId: unknown): NotesDoc {
  const doc: { -readonly [K in keyof NotesDoc]: NotesDoc[K] } = { notes };
  if (trash && trash.length > 0) doc.trash = trash;
  if (typeof switchId === 'string' && switchId !== '') doc.switchId = switchId;
  return doc;
}

// ---------------------------------------------------------------- writing

// Transforms add fields in whatever order suits them; every text the program
// writes lists the fields in one canonical order instead.

function canonicalItem(item: Item): Item {
  return buildItem(item);
}

function canonicalNote(note: Note, withView: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of withView ? NOTE_FIELDS : CONTENT_FIELDS) {
    const value = key === 'items' ? note.items.map(canonicalItem) : note[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function canonicalEntry(entry: TrashEntry): Record<string, unknown> {
  const out: Record<string, unknown> = { id: entry.id, at: entry.at, kind: entry.kind };
  if (entry.kind === 'note') {
    out.note = canonicalNote(entry.note, true);
    if (entry.index !== undefined) out.index = entry.index;
  } else {
    out.item = canonicalItem(entry.item);
    if (entry.noteId !== undefined) out.noteId = entry.noteId;
    if (entry.noteName !== undefined) out.noteName = entry.noteName;
    if (entry.noteColor !== undefined) out.noteColor = entry.noteColor;
    if (entry.itemIndex !== undefined) out.itemIndex = entry.itemIndex;
  }
  if (entry.remote !== undefined) out.remote = entry.remote;
  return out;
}

/** The notes list in canonical field order, as written to storage and to the cloud row. */
export function canonicalNotes(notes: readonly Note[]): Record<string, unknown>[] {
  return notes.map((n) => canonicalNote(n, true));
}

/**
 * The stored form: JSON indented by one space per level, non-ASCII written as
 * itself, as `JSON.stringify(document, null, 1)` writes it.
 *
 * Notes and trash entries are values that never change (a change makes a new
 * one), and most of a document is the same from one write to the next, so the
 * text of each is kept with it and the document is put together from them.
 */
export function serialiseDoc(doc: NotesDoc): string {
  let text = '{\n "notes": ' + listText(doc.notes, noteText);
  if (doc.trash && doc.trash.length > 0) text += ',\n "trash": ' + listText(doc.trash, entryText);
  if (doc.switchId) text += ',\n "switchId": ' + JSON.stringify(doc.switchId);
  return text + '\n}';
}

/** Between the members of a list two levels deep, as the stored form indents them. */
const MEMBER_BREAK = ',\n  ';

/** A list two levels deep (a member of the document), its members written by `textOf`. */
function listText<T extends object>(list: readonly T[], textOf: (value: T) => string): string {
  if (list.length === 0) return '[]';
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) parts[i] = textOf(list[i]!);
  return '[\n  ' + parts.join(MEMBER_BREAK) + '\n ]';
}

const noteTexts = new WeakMap<Note, string>();
const entryTexts = new WeakMap<TrashEntry, string>();

/** How the stored form opens and closes a list two levels deep that holds one member. */
const ONE_MEMBER_OPEN = '{\n "_": [\n  '.length;
const ONE_MEMBER_CLOSE = '\n ]\n}'.length;

/**
 * The stored form of a member of a list two levels deep: the member as
 * `JSON.stringify(…, null, 1)` writes it there, indentation included.
 */
function memberText(value: unknown): string {
  const text = JSON.stringify({ _: [value] }, null, 1);
  return text.slice(ONE_MEMBER_OPEN, text.length - ONE_MEMBER_CLOSE);
}

function noteText(note: Note): string {
  let text = noteTexts.get(note);
  if (text === undefined) {
    text = memberText(canonicalNote(note, true));
    noteTexts.set(note, text);
  }
  return text;
}

function entryText(entry: TrashEntry): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = memberText(canonicalEntry(entry));
    entryTexts.set(entry, text);
  }
  return text;
}

/** The notes list without its view fields: equal exactly when two lists agree in all but view state. */
export function fingerprint(notes: readonly Note[]): string {
  return JSON.stringify(notes.map((n) => canonicalNote(n, false)));
}

// ---------------------------------------------------------------- tests on notes

const MEDIA_TAG = /<(img|input|hr|video|iframe|svg)(?=[\s/>]|$)/i;

/** True when the memo of a note holds anything worth keeping. */
export function hasMemoContent(note: Note): boolean {
  if (/\S/.test(note.note)) return true;
  const html = note.noteHtml;
  if (!html) return false;
  if (MEDIA_TAG.test(html)) return true;
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, '').replace(/\s/g, '') !== '';
}

/** True when the trash holds an item with this id, alone or inside a deleted note. */
export function trashHoldsItem(itemId: string, trash: readonly TrashEntry[] | undefined): boolean {
  for (const entry of trash ?? []) {
    if (entry.kind === 'item' ? entry.item.id === itemId : entry.note.items.some((it) => it.id === itemId)) return true;
  }
  return false;
}

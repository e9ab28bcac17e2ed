// Merging this device's notes list with the one in the account's cloud row.
//
// The merge is three-way wherever it can be: the engine passes a digest of every
// note as it was at the last successful sync (the seen record) and the time of
// that sync, and from those the merge decides per note, per field, per item and
// per part of an item which side changed. What a side loses is never dropped
// silently: losing item versions come back as lost items, losing memo texts,
// names and colours as "other copy" notes, and the engine puts both into the
// trash.
//
// Everything here is a pure function of its arguments: no clock, no randomness,
// no storage. Inputs are never modified.

import { instant } from '../clock';
import { contentHash } from '../hash';
import { ownRecord, ownValue } from '../records';
import { fingerprint, hasMemoContent, isViewField, NOTE_FIELDS, VIEW_FIELDS, type Item, type Note, type TrashEntry, type ViewField } from '../notes/document';
import type { LostItem } from '../notes/store';
import { pick, type Bilingual, type Lang } from '../i18n';
import { eachItemHash, itemHashOf } from './seenRecord';

export type { LostItem };

declare const side: unique symbol;

/** A note of the account's cloud row. */
export type CloudNote = Note & { readonly [side]: 'cloud' };

/** A note of this device's notes document. */
export type LocalNote = Note & { readonly [side]: 'local' };

/** Marks notes as read from the cloud row. */
export function asCloud(notes: readonly Note[]): readonly CloudNote[] {
  return notes as readonly CloudNote[];
}

/** Marks notes as this device's. */
export function asLocal(notes: readonly Note[]): readonly LocalNote[] {
  return notes as readonly LocalNote[];
}

/** The memo of a note for field-wise merging: plain text and formatted text (null when absent). */
export type TextPair = readonly [note: string, noteHtml: string | null];

/** The mergeable fields of a note: `text` plus every field that is not view state, identity, items or a time stamp. */
export interface NoteFields {
  readonly text: TextPair;
  readonly [key: string]: unknown;
}

/** A note as it was at the last successful sync. */
export interface NoteDigest {
  /** `createdAt`, absent when the note had none. */
  readonly c?: string;
  /** `updatedAt`, absent when the note had none. */
  readonly u?: string;
  /** Note-field key → content hash of its value. */
  readonly f: Readonly<Record<string, string>>;
  /** Item id → content hash of the whole item. */
  readonly t: Readonly<Record<string, string>>;
  /**
   * The marks of each item's parts (see itemPartMarks), one entry for each
   * entry of `t` and in the same order, entries separated by spaces: what lets
   * an item changed on both sides merge part by part. Digests written before
   * items merged so have none (their items merge whole), and readers of that
   * time ignore it; it is one text, so it costs a reader next to nothing.
   */
  readonly i?: string;
}

/** Note id → digest at the last successful sync: the merge base. */
export type SeenRecord = Readonly<Record<string, NoteDigest>>;

/** Note id → ISO time at which the note was deleted on this device since the last merge. */
export type DeletionRecord = Readonly<Record<string, string>>;

export const OTHER_COPY: Bilingual = ['다른 판', 'other copy'];

// ---------------------------------------------------------------- hashing and comparing

// Most items are the same on both sides, but the sides are parsed separately
// and share no objects. Before two versions of an item are hashed to tell
// whether they differ, they are compared field by field: equal fields mean
// equal hashes, and only a difference is settled by hashing.

type Rec = Readonly<Record<string, unknown>>;

/**
 * True when both records have the same fields in the same order with identical
 * values. Such records have the same canonical text (so the same hash) and are
 * interchangeable. False only means "not shown equal here".
 */
function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const key = ka[i]!;
    if (key !== kb[i] || (a as Rec)[key] !== (b as Rec)[key]) return false;
  }
  return true;
}

/** True when two note field values are identical, a memo's pair element by element. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** sameRecord for two item lists, element by element. */
function sameItems(a: readonly Item[], b: readonly Item[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null || !sameRecord(x, y)) return false;
  }
  return true;
}

/** The fields the content fingerprint of a note is made of, items apart. */
const PRINTED_FIELDS: readonly string[] = NOTE_FIELDS.filter((key) => !isViewField(key) && key !== 'items');

/** The fields of an item, all of which the content fingerprint writes. */
const ITEM_FIELDS = ['id', 'text', 'done', 'at', 'due', 'pos', 'repeat'] as const satisfies readonly (keyof Item)[];

/** Whether two values written into a fingerprint are shown to print the same (true), shown to print differently (false), or neither. */
function printsSame(a: unknown, b: unknown): boolean | undefined {
  if (a === b) return true;
  // Different texts, flags or finite numbers print differently.
  const type = typeof a;
  if (type !== typeof b) return undefined;
  if (type === 'string' || type === 'boolean') return false;
  if (type === 'number' && Number.isFinite(a) && Number.isFinite(b)) return false;
  return undefined;
}

/**
 * True when two notes are equal in content: exactly when their content
 * fingerprints are identical texts. Field values are compared as the
 * fingerprint writes them; only what that cannot settle is printed.
 */
export function sameNoteContent(a: Note, b: Note): boolean {
  if (a === b) return true;
  let unsettled = false;
  for (const key of PRINTED_FIELDS) {
    const same = printsSame((a as unknown as Rec)[key], (b as unknown as Rec)[key]);
    if (same === false) return false;
    if (same === undefined) unsettled = true;
  }
  const ai = a.items;
  const bi = b.items;
  if (!Array.isArray(ai) || !Array.isArray(bi)) unsettled = true;
  else if (ai.length !== bi.length) return false;
  else {
    for (let i = 0; i < ai.length; i++) {
      const x: unknown = ai[i];
      const y: unknown = bi[i];
      if (x === y) continue;
      if (!isObject(x) || !isObject(y)) {
        unsettled = true;
        continue;
      }
      if (sameRecord(x, y)) continue;
      for (const key of ITEM_FIELDS) {
        const same = printsSame((x as Rec)[key], (y as Rec)[key]);
        if (same === false) return false;
        if (same === undefined) unsettled = true;
      }
      // Fields beyond those of an item are not written; their order is not either.
      unsettled = true;
    }
  }
  return !unsettled || fingerprint([a]) === fingerprint([b]);
}

/** True when two lists are equal in content, as comparing their content fingerprints tells, without writing them. */
export function sameContent(a: readonly Note[], b: readonly Note[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameNoteContent(a[i]!, b[i]!)) return false;
  return true;
}

/** The notes list without its view fields; equal texts mean equal content. */
export function contentFingerprint(notes: readonly Note[]): string {
  return fingerprint(notes);
}

// ---------------------------------------------------------------- digests

/** What is not merged field by field: view state, identity, items, time stamps, and the memo (merged as `text`). */
const NOT_A_FIELD = new Set<string>([...VIEW_FIELDS, 'id', 'items', 'createdAt', 'updatedAt', 'note', 'noteHtml']);

/** Sets an own property, also for a key such as "__proto__". */
function put(rec: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
  else rec[key] = value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A note's memo as it is merged: the `text` of its note fields. */
function memoOf(note: Note): TextPair {
  return [note.note, note.noteHtml ?? null];
}

/** The fields a note is merged by. `name`, `color` and `mode` always take part, an absent `mode` as an absent value. */
export function noteFields(note: Note): NoteFields {
  const out: Record<string, unknown> = {
    text: memoOf(note),
    name: note.name,
    color: note.color,
    mode: note.mode,
  };
  const raw = note as unknown as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!NOT_A_FIELD.has(key) && !Object.hasOwn(out, key)) put(out, key, raw[key]);
  }
  return out as unknown as NoteFields;
}

/** What the seen record keeps of a note: its time stamps, the hashes of its fields and items, and the marks of each item's parts. */
export function noteDigest(note: Note): NoteDigest {
  const fields = noteFields(note);
  const f = ownRecord<string>();
  for (const key of Object.keys(fields)) f[key] = contentHash(fields[key]);
  const t = ownRecord<string>();
  const marks = ownRecord<string>();
  for (const item of note.items) {
    t[item.id] = contentHash(item);
    marks[item.id] = itemPartMarks(item);
  }
  const i = Object.keys(t)
    .map((id) => marks[id])
    .join(' ');
  const digest: { c?: string; u?: string; f?: Record<string, string>; t?: Record<string, string>; i?: string } = {};
  if (note.createdAt !== undefined) digest.c = note.createdAt;
  if (note.updatedAt !== undefined) digest.u = note.updatedAt;
  digest.f = f;
  digest.t = t;
  digest.i = i;
  return digest as NoteDigest;
}

// ---------------------------------------------------------------- item parts

// Two devices often change one item in different ways before they sync: one
// ticks it, the other edits its text. Taking either version whole would lose
// the other change, so where the seen record holds the marks of an item's
// parts as they were at the last sync, an item both sides changed merges part
// by part: the version the merge placed keeps the parts it changed and takes
// the other side's change in each part it left as it was. Only a part changed
// on both sides keeps the placed version's value alone, and the other version
// goes to the trash as a lost item, as before.

/** The number of parts an item merges by: text, done, date, pos, repeat rule. */
const PARTS = 5;

/** Part k of an item. The date is `at` with `due`: removing a date clears both. */
function partOf(item: Item, k: number): unknown {
  switch (k) {
    case 0:
      return item.text;
    case 1:
      return item.done;
    case 2:
      return [item.at, item.due];
    case 3:
      return item.pos;
    default:
      return item.repeat;
  }
}

/**
 * The mark of part k of an item: a text that changes whenever the part's value
 * does. The content hash of the value, except for the flag, "1" or "0", and
 * for an absent pos, the empty text.
 */
function partMark(item: Item, k: number): string {
  if (k === 1 && typeof item.done === 'boolean') return item.done ? '1' : '0';
  if ((k === 3 || k === 4) && partOf(item, k) === undefined) return '';
  return contentHash(partOf(item, k));
}

/** True when two versions hold the same value in part k (as their marks would tell). */
function samePart(a: Item, b: Item, k: number): boolean {
  if (k === 2) return (a.at === b.at && a.due === b.due) || partMark(a, 2) === partMark(b, 2);
  const x = partOf(a, k);
  const y = partOf(b, k);
  return x === y || partMark(a, k) === partMark(b, k);
}

// Dates repeat from item to item: their marks are kept, by `at`, then by `due`.
const dateMarks = new Map<unknown, Map<unknown, string>>();

function dateMark(at: unknown, due: unknown): string {
  let byDue = dateMarks.get(at);
  if (byDue === undefined) {
    if (dateMarks.size >= 4096) dateMarks.clear();
    dateMarks.set(at, (byDue = new Map()));
  }
  let mark = byDue.get(due);
  if (mark === undefined) {
    mark = contentHash([at, due]);
    if (byDue.size < 4096) byDue.set(due, mark);
  }
  return mark;
}

/**
 * The marks of an item's parts as a digest keeps them: text, done, date, pos
 * and, when the item repeats, its rule, joined by dots. An item without a rule
 * has four marks, as every item had before rules existed.
 */
export function itemPartMarks(item: Item): string {
  const done = typeof item.done === 'boolean' ? (item.done ? '1' : '0') : contentHash(item.done);
  const pos = item.pos === undefined ? '' : contentHash(item.pos);
  const marks = `${contentHash(item.text)}.${done}.${dateMark(item.at, item.due)}.${pos}`;
  return item.repeat === undefined ? marks : `${marks}.${contentHash(item.repeat)}`;
}

/** Each digest's part marks by item id, as read from its `i` (null: none to go by), kept while `i` and `t` stay. */
const partMarksRead = new WeakMap<object, { readonly i: unknown; readonly t: unknown; readonly byId: ReadonlyMap<string, string> | null }>();

/** The part marks a digest keeps of an item, or undefined when it keeps none (or not in the form written here). */
function basePartsIn(digest: unknown, id: string): readonly string[] | undefined {
  if (!isRecord(digest)) return undefined;
  const i: unknown = digest.i;
  if (typeof i !== 'string') return undefined;
  const t: unknown = digest.t;
  let read = partMarksRead.get(digest);
  if (read === undefined || read.i !== i || read.t !== t) {
    let byId: Map<string, string> | null = null;
    if (isRecord(t)) {
      // One entry for each entry of `t`, in the order JSON gives them.
      const ids = Object.keys(t);
      const entries = i === '' ? [] : i.split(' ');
      if (entries.length === ids.length) byId = new Map(ids.map((key, k) => [key, entries[k]!]));
    }
    partMarksRead.set(digest, (read = { i, t, byId }));
  }
  const entry = read.byId?.get(id);
  if (entry === undefined) return undefined;
  const marks = entry.split('.');
  // Four marks: an item without a repeat rule.
  if (marks.length === PARTS - 1) marks.push('');
  return marks.length === PARTS && marks[0] !== '' && marks[1] !== '' && marks[2] !== '' ? marks : undefined;
}

/**
 * A version of an item with the changes another version made since the last
 * sync, in the parts this one left as they were then (as the marks of the parts
 * at the last sync tell). A part both changed keeps this version's value. A
 * result alike in every part to one of the two is that version itself;
 * otherwise a fresh item in the field order of items.
 */
function withChanges(into: Item, from: Item, parts: readonly string[]): Item {
  const taken: boolean[] = [];
  let takesAny = false;
  let keepsAny = false;
  for (let k = 0; k < PARTS; k++) {
    const same = samePart(into, from, k);
    const take = !same && partMark(into, k) === parts[k];
    taken.push(take);
    if (take) takesAny = true;
    else if (!same) keepsAny = true;
  }
  if (!takesAny) return into;
  if (!keepsAny) return from;
  const pick = (k: number) => (taken[k] ? from : into);
  const dated = pick(2);
  const out: { -readonly [K in keyof Item]: Item[K] } = { id: into.id, text: pick(0).text, done: pick(1).done, at: dated.at };
  if (dated.due !== undefined) out.due = dated.due;
  const pos = pick(3).pos;
  if (pos !== undefined) out.pos = pos;
  // A rule goes with a date: where the merged date is none, so is the rule.
  const repeat = pick(4).repeat;
  if (repeat !== undefined && out.due !== undefined) out.repeat = repeat;
  return out;
}

/** True when the merged version lacks a change a version made since the last sync; without part marks, any difference counts. */
function lacksChange(version: Item, merged: Item, parts: readonly string[] | undefined): boolean {
  if (parts === undefined) return true;
  for (let k = 0; k < PARTS; k++) if (partMark(version, k) !== parts[k] && !samePart(version, merged, k)) return true;
  return false;
}

// ---------------------------------------------------------------- the seen record as stored

// The seen record is written as JSON text after every merge and upload, and it
// describes every item. Its text is made here directly: a digest's text is
// built from the note (never as an object first), and is kept with the note it
// was made of, so that a later record reuses it for every note that has not
// changed. The texts are exactly those JSON.stringify writes of the records
// made by noteDigest.

/** A note's digest as the seen record stores it. */
export interface StoredDigest {
  /** The note it was made of. */
  readonly note: Note;
  /** The content hash of each item of the note, in order. */
  readonly hashes: readonly string[];
  /** The part marks of each item of the note, in order, as itemPartMarks writes them. */
  readonly parts: readonly string[];
  /** The JSON text of the digest. */
  readonly text: string;
}

/** Stored digests by note id. */
export type StoredDigests = ReadonlyMap<string, StoredDigest>;

/**
 * The digest of a note as stored. A note equal field by field to the note of an
 * earlier digest takes that digest; otherwise each item equal to the earlier
 * note's item at the same place takes its hash and part marks.
 */
export function storedDigest(note: Note, earlier?: StoredDigest): StoredDigest {
  if (earlier !== undefined && sameDigestSource(earlier.note, note)) return { note, hashes: earlier.hashes, parts: earlier.parts, text: earlier.text };
  const was = earlier?.note.items;
  const hashes: string[] = [];
  const parts: string[] = [];
  note.items.forEach((item, i) => {
    const before = was?.[i];
    const same = isObject(item) && isObject(before) && sameRecord(before, item);
    hashes.push(same ? earlier!.hashes[i]! : contentHash(item));
    parts.push(same ? earlier!.parts[i]! : itemPartMarks(item));
  });
  return { note, hashes, parts, text: digestText(note, hashes, parts) };
}

/**
 * The stored digests of a list, by id (a later note wins for a repeated id).
 * Each note reuses the first of the earlier digests under its id that it equals
 * field by field, or else shares item hashes with the first there is.
 */
export function storedDigests(notes: readonly Note[], ...earlier: ReadonlyArray<StoredDigests | undefined>): Map<string, StoredDigest> {
  const out = new Map<string, StoredDigest>();
  for (const note of notes) {
    let known: StoredDigest | undefined;
    for (const digests of earlier) {
      const candidate = digests?.get(note.id);
      if (candidate === undefined) continue;
      known ??= candidate;
      if (sameDigestSource(candidate.note, note)) {
        known = candidate;
        break;
      }
    }
    out.set(note.id, storedDigest(note, known));
  }
  return out;
}

/**
 * The seen record of these notes as stored: the JSON text of note id → digest
 * (a later note winning for a repeated id), or the empty text for no notes.
 * `digests` must hold every note's.
 */
export function seenRecordText(notes: readonly Note[], digests: StoredDigests): string {
  if (notes.length === 0) return '';
  const ids = firstOccurrences(notes.map((n) => n.id));
  if (!ids.every(plainKey)) {
    // JSON writes index-like names first: let it order them.
    const record = Object.create(null) as Record<string, NoteDigest>;
    for (const note of notes) record[note.id] = JSON.parse(digests.get(note.id)!.text) as NoteDigest;
    return JSON.stringify(record);
  }
  return `{${ids.map((id) => `${JSON.stringify(id)}:${digests.get(id)!.text}`).join(',')}}`;
}

/**
 * The seen record as it stands with the digests of these notes added (replacing
 * those of the same ids), as stored: the JSON text of a copy of `seen` (own
 * entries, no prototype) with every note's digest assigned to its id in turn,
 * or the empty text when that holds nothing.
 */
export function seenRecordTextOver(seen: SeenRecord, notes: readonly Note[], digests: StoredDigests): string {
  const ids = firstOccurrences([...Object.keys(seen), ...notes.map((n) => n.id)]);
  if (ids.length === 0) return '';
  if (!ids.every(plainKey)) {
    const record = ownRecord(seen);
    for (const note of notes) record[note.id] = JSON.parse(digests.get(note.id)!.text) as NoteDigest;
    return Object.keys(record).length > 0 ? JSON.stringify(record) : '';
  }
  const entries: string[] = [];
  for (const id of ids) {
    const text = digests.get(id)?.text ?? (JSON.stringify(ownValue(seen, id)) as string | undefined);
    if (text !== undefined) entries.push(`${JSON.stringify(id)}:${text}`);
  }
  return `{${entries.join(',')}}`;
}

/** The JSON text of noteDigest(note), given the hashes of its items and the marks of their parts. */
function digestText(note: Note, hashes: readonly string[], parts: readonly string[]): string {
  const { createdAt, updatedAt } = note;
  if ((createdAt !== undefined && typeof createdAt !== 'string') || (updatedAt !== undefined && typeof updatedAt !== 'string')) {
    return JSON.stringify(noteDigest(note));
  }
  let out = '{';
  if (createdAt !== undefined) out += `"c":${JSON.stringify(createdAt)},`;
  if (updatedAt !== undefined) out += `"u":${JSON.stringify(updatedAt)},`;
  // The note fields: names in the order JSON writes them (the record's own order), each with its value's hash.
  const fields = noteFields(note) as Record<string, unknown>;
  out += `"f":{${Object.keys(fields)
    .map((key) => `${JSON.stringify(key)}:"${contentHash(fields[key])}"`)
    .join(',')}},"t":`;
  const items = note.items;
  let plain = true;
  for (const item of items) {
    const id: unknown = item.id;
    if (!plainKey(id) || idsMet.has(id as string)) {
      plain = false;
      break;
    }
    idsMet.add(id as string);
  }
  idsMet.clear();
  // Marks hold only digits, letters, dots and spaces: written as they are.
  if (plain) return `${out}{${items.map((item, i) => `${quoted(item.id)}:"${hashes[i]}"`).join(',')}},"i":"${parts.join(' ')}"}`;
  // Repeated or index-like ids: as the record holds them, the marks in its order.
  const t = ownRecord<string>();
  const marks = ownRecord<string>();
  items.forEach((item, k) => {
    t[item.id] = hashes[k]!;
    marks[item.id] = parts[k]!;
  });
  return `${out}${JSON.stringify(t)},"i":"${Object.keys(t)
    .map((id) => marks[id])
    .join(' ')}"}`;
}

/** Item ids met in the note being written. */
const idsMet = new Set<string>();

const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as JSON writes it. */
function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** True for a name that JSON writes where it was added: a text that is not an array index, nor the prototype's name. */
function plainKey(key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const first = key.charCodeAt(0);
  if (first >= 0x30 && first <= 0x39 && /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1) return false;
  return key !== '__proto__';
}

function firstOccurrences(ids: readonly string[]): string[] {
  const met = new Set<string>();
  const out: string[] = [];
  for (const id of ids) {
    if (met.has(id)) continue;
    met.add(id);
    out.push(id);
  }
  return out;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Not part of a digest. */
const UNDIGESTED = new Set<string>([...VIEW_FIELDS, 'items']);

/** True when two notes have the same digest as shown field by field: the same fields other than view fields, in the same order, with identical values, and the same items. */
function sameDigestSource(a: Note, b: Note): boolean {
  if (a === b) return true;
  if (!sameItems(a.items, b.items)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  let j = 0;
  for (const key of ka) {
    if (UNDIGESTED.has(key)) continue;
    while (j < kb.length && UNDIGESTED.has(kb[j]!)) j++;
    if (kb[j] !== key || (a as unknown as Rec)[key] !== (b as unknown as Rec)[key]) return false;
    j++;
  }
  while (j < kb.length && UNDIGESTED.has(kb[j]!)) j++;
  return j === kb.length;
}

/** Item id → content hash at the last sync, over every digest; a later digest wins for a repeated id. */
export function itemBaseMap(seen: SeenRecord): Map<string, string> {
  const out = new Map<string, string>();
  eachBaseHash(seen, (id, hash) => out.set(id, hash));
  return out;
}

/** Every item id and hash of the seen record, digest by digest. */
function eachBaseHash(seen: SeenRecord | undefined, take: (id: string, hash: string, digest: object) => void): void {
  for (const digest of Object.values(seen ?? {})) if (isRecord(digest)) eachItemHash(digest, (id, hash) => take(id, hash, digest));
}

/** Puts each item id's hash at the last sync (as itemBaseMap gives it), and the digest it comes from, into what is known of the id. */
function readBases(seen: SeenRecord | undefined, versions: ReadonlyMap<string, Versions>): void {
  eachBaseHash(seen, (id, hash, digest) => {
    const known = versions.get(id);
    if (known === undefined) return;
    known.base = hash;
    known.baseDigest = digest;
  });
}

/** The part marks of an id at the last sync: those of the digest its base hash comes from. */
function baseParts(known: Versions, id: string): readonly string[] | undefined {
  return known.base === undefined ? undefined : basePartsIn(known.baseDigest, id);
}

// The seen record comes from storage, so its shape is checked as it is read.

function digestFor(seen: SeenRecord, id: string): NoteDigest | undefined {
  const digest = ownValue(seen, id);
  return isRecord(digest) ? digest : undefined;
}

function digestFields(digest: NoteDigest | undefined): Readonly<Record<string, string>> | undefined {
  return digest !== undefined && isRecord(digest.f) ? digest.f : undefined;
}

function baseHash(rec: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  const hash = ownValue(rec, key);
  return typeof hash === 'string' ? hash : undefined;
}

// ---------------------------------------------------------------- helpers

function firstById<T extends { readonly id: string }>(list: readonly T[]): Map<string, T> {
  const out = new Map<string, T>();
  for (const entry of list) if (!out.has(entry.id)) out.set(entry.id, entry);
  return out;
}

const NOTE_KEYS = new Set<string>(NOTE_FIELDS);

/** A note from loose fields, in canonical field order, absent fields left out. */
function assemble(rec: Record<string, unknown>): Note {
  const out: Record<string, unknown> = {};
  for (const key of NOTE_FIELDS) if (rec[key] !== undefined) out[key] = rec[key];
  for (const key of Object.keys(rec)) if (!NOTE_KEYS.has(key) && rec[key] !== undefined) put(out, key, rec[key]);
  return out as unknown as Note;
}

function fieldsOf(note: Note): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const raw = note as unknown as Record<string, unknown>;
  for (const key of Object.keys(raw)) put(out, key, raw[key]);
  return out;
}

/** A note's view fields: every one of them, so that a new view field has to be placed here too. */
type View = { [K in ViewField]: Note[K] | undefined };

/** A note keeps this device's view of it; a note new here is closed and takes the sizes of the first local note. */
function viewFor(local: Note | undefined, first: Note | undefined): View {
  if (local) return { open: local.open === true, doneOpen: local.doneOpen, hTab: local.hTab, hOpen: local.hOpen, wOpen: local.wOpen };
  return { open: false, doneOpen: undefined, hTab: first?.hTab, hOpen: first?.hOpen, wOpen: first?.wOpen };
}

/** The three-way choice between this device's value and the cloud's, given the hash of the base value. */
function choose<T>(local: T, cloud: T, base: string | undefined, preferLocal: boolean): T {
  if (base === undefined) return preferLocal ? local : cloud;
  if (contentHash(local) === base) return cloud;
  if (preferLocal || contentHash(cloud) === base) return local;
  return cloud;
}

/**
 * The item ids this device's trash keeps out of the cloud's notes.
 *
 * A deletion made here holds only while the cloud has not had it. An entry
 * made before the last successful sync (its time not after the base time)
 * for an item that sync saw in no note was carried by that sync: the cloud
 * lost the item then. When the cloud holds the item again, another device put
 * it back since, so after the deletion: a restore, and it wins. The entry
 * itself goes once the merged list is applied, as every entry of an item that
 * is in the notes again. Both times compared are this device's clock (the
 * entry's and the base time); the restoring device's stamps are never set
 * against them. The seen record is the second witness: an entry older than the
 * base for an item the last sync still saw was not carried by it (the clock
 * went back, or the deletion came while that sync was under way), and it
 * holds. Without a base, every entry made here holds.
 */
function localTrashItemIds(trash: readonly TrashEntry[], hasBase: boolean, baseMs: number, versions: ReadonlyMap<string, Versions>): Set<string> {
  const out = new Set<string>();
  for (const entry of trash) {
    if (entry.remote === true) continue;
    const items = entry.kind === 'item' ? [entry.item] : entry.kind === 'note' && entry.note ? entry.note.items : [];
    const sinceBase = !hasBase || instant(entry.at) > baseMs;
    // Only the ids of the lists matter here, and every one of them has its versions.
    for (const item of items) if (sinceBase || versions.get(item.id)?.base !== undefined) out.add(item.id);
  }
  return out;
}

// ---------------------------------------------------------------- merging the lists

interface Draft {
  /** The note without its final items. */
  readonly fields: Record<string, unknown>;
  items: Item[];
  /** What is known of each item's id, item by item, while the items are the cloud note's. */
  readonly refs?: readonly Versions[] | undefined;
  /** Set for a field-merged note: the cloud note and its digest, for the cloud items new to it. */
  readonly cloud?: Note;
  readonly digest?: NoteDigest | undefined;
}

export interface MergeInput {
  readonly cloud: readonly CloudNote[];
  readonly local: readonly LocalNote[];
  /** This device's time of the last successful sync; empty or absent when there is no base. */
  readonly baseTime?: string;
  /** Deletions made on this device since the last merge. */
  readonly deletions?: DeletionRecord;
  /** This device's trash. */
  readonly trash?: readonly TrashEntry[];
  /** The digests of the last successful sync. */
  readonly seen?: SeenRecord;
  /** How much earlier than the base time a note only here may have been made and still count as new. */
  readonly grace?: number;
}

/** What a merge knows of one item id. */
interface Versions {
  /** The first version of the id in the cloud's list. */
  cloud: Item | undefined;
  /** The first version of the id in this device's list. */
  device: Item | undefined;
  /** The first version of the id in the merged list, once placed. */
  final: Item | undefined;
  /** Set when the cloud's, or this device's, first version was shown equal to `final`. */
  cloudSame: boolean;
  deviceSame: boolean;
  /** The id's hash at the last sync, as itemBaseMap gives it. */
  base: string | undefined;
  /** The digest that hash comes from, which also holds the marks of the item's parts then (if written with them). */
  baseDigest: object | undefined;
}

/** Versions of an id, every field present from the start: one shape for all. */
function versionsOf(cloud: Item | undefined, device: Item | undefined, final: Item | undefined): Versions {
  return { cloud, device, final, cloudSame: false, deviceSame: false, base: undefined, baseDigest: undefined };
}

/**
 * The merged notes list: the cloud's notes in cloud order (each merged with this
 * device's version of it), then the notes that exist only here and survive.
 */
export function mergeNotes(input: MergeInput): Note[] {
  return mergeLists(input).merged;
}

/**
 * The merged list, its lost items and its other copies, as mergeNotes,
 * collectLostItems and collectOtherCopies give them for these inputs; computed
 * together, so that what the merge learnt of each item serves the lost items.
 */
export function mergeWithLosses(input: MergeInput, lang?: Lang): { merged: Note[]; lost: LostItem[]; copies: Note[] } {
  const { merged, versions, refs } = mergeLists(input);
  const seen = input.seen ?? {};
  return {
    merged,
    lost: lostItems(input.local, input.cloud, merged, versions, refs),
    copies: collectOtherCopies(input.local, input.cloud, merged, seen, lang),
  };
}

function mergeLists(input: MergeInput): { merged: Note[]; versions: ReadonlyMap<string, Versions>; refs: ReadonlyMap<Note, readonly Versions[]> } {
  const { cloud: cloudNotes, local: localNotes, baseTime = '', deletions = {}, trash = [], seen = {}, grace = 0 } = input;
  const hasBase = typeof baseTime === 'string' && baseTime !== '';
  const baseMs = instant(baseTime);
  const localById = firstById(localNotes);
  const firstLocal = localNotes[0];

  // 1. Deletions made here since the last merge: the record, plus this device's own trash.
  const deleted = new Map<string, number>();
  for (const [id, at] of Object.entries(deletions ?? {})) deleted.set(id, instant(at));
  for (const entry of trash) {
    if (entry.remote === true || entry.kind !== 'note' || !entry.note) continue;
    const at = instant(entry.at);
    const held = deleted.get(entry.note.id);
    if (held === undefined || held <= at) deleted.set(entry.note.id, at);
  }

  // 2. A note deleted here after the last sync stays deleted, even over later cloud edits.
  //    A note this device holds again (restored since) is not a deletion any more, nor is
  //    one deleted before the last sync: that sync took the deletion to the cloud, so a
  //    cloud that holds the note again had it restored since, and the restore wins (the
  //    same rule as for items, see localTrashItemIds; both times are this device's clock).
  const remaining = hasBase
    ? cloudNotes.filter((r) => {
        const at = deleted.get(r.id);
        return at === undefined || at <= baseMs || localById.has(r.id);
      })
    : cloudNotes;

  // The first version of every item id on either side. Every note keeps, item by
  // item, what is known of its item's id; an item at the same place with the same
  // id as in the cloud's version of its note shares that entry without a look-up.
  const versions = new Map<string, Versions>();
  const refs = new Map<Note, Versions[]>();
  const firstCloud = firstById(cloudNotes);
  for (const r of cloudNotes) {
    refs.set(
      r,
      r.items.map((item) => {
        let known = versions.get(item.id);
        if (known === undefined) versions.set(item.id, (known = versionsOf(item, undefined, undefined)));
        return known;
      }),
    );
  }
  for (const l of localNotes) {
    const partner = firstCloud.get(l.id);
    const partnerItems = partner?.items;
    const partnerRefs = partner !== undefined ? refs.get(partner) : undefined;
    refs.set(
      l,
      l.items.map((item, i) => {
        let known = partnerRefs !== undefined && partnerItems![i]?.id === item.id ? partnerRefs[i] : versions.get(item.id);
        if (known === undefined) versions.set(item.id, (known = versionsOf(undefined, item, undefined)));
        else if (known.device === undefined) known.device = item;
        return known;
      }),
    );
  }

  // 3 to 7. Pair every remaining cloud note with this device's version of it.
  const drafts: Draft[] = [];
  for (const r of remaining) {
    const l = localById.get(r.id);
    const view = viewFor(l, firstLocal);
    if (!l) {
      drafts.push({ fields: { ...fieldsOf(r), ...view }, items: [...r.items], refs: refs.get(r) });
      continue;
    }
    const digest = digestFor(seen, r.id);
    let treatment: 'whole' | 'local' | 'cloud';
    if (digest) {
      treatment = l.updatedAt !== digest.u ? 'local' : 'whole';
    } else {
      const lu = instant(l.updatedAt);
      if (lu > baseMs && lu >= instant(r.updatedAt)) treatment = 'local';
      else if (sameNoteContent(l, r)) treatment = 'whole';
      else treatment = 'cloud';
    }
    if (treatment === 'whole') {
      drafts.push({ fields: { ...fieldsOf(r), ...view }, items: [...r.items], refs: refs.get(r) });
      continue;
    }
    const preferLocal = treatment === 'local';
    drafts.push({
      fields: mergeFields(l, r, digest, preferLocal, view),
      items: mergeItems(l, r, digest, preferLocal, versions),
      cloud: r,
      digest,
    });
  }

  // 8. Notes only here: kept when there is no base or when made since the last sync;
  //    the others were removed in the cloud.
  const cloudIds = new Set(cloudNotes.map((n) => n.id));
  const keptLocal = localNotes.filter((l) => {
    if (cloudIds.has(l.id)) return false;
    if (!hasBase) return true;
    const digest = digestFor(seen, l.id);
    if (digest) return l.createdAt !== digest.c;
    return instant(l.createdAt) > baseMs - grace;
  });

  // 9. Cloud items new to a field-merged note go to its end, unless the item is
  //    already placed, was removed here since the last sync, or sits in this device's trash
  //    as a deletion the cloud has not had (an older one gives way to a restore).
  //    Only the ids that could be appended are looked for among those placed.
  readBases(seen, versions);
  const trashed = localTrashItemIds(trash, hasBase, baseMs, versions);
  const candidates = new Set<string>();
  for (const draft of drafts) {
    if (!draft.cloud) continue;
    const wasHere = itemHashOf(draft.digest);
    const here = new Set<string>();
    for (const item of draft.items) here.add(item.id);
    for (const item of draft.cloud.items) {
      if (!here.has(item.id) && !trashed.has(item.id) && wasHere(item.id) === undefined) candidates.add(item.id);
    }
  }
  if (candidates.size > 0) {
    const placed = new Set<string>();
    const place = (items: readonly Item[]) => {
      for (const item of items) if (candidates.has(item.id)) placed.add(item.id);
    };
    for (const draft of drafts) place(draft.items);
    for (const l of keptLocal) place(l.items);
    for (const draft of drafts) {
      if (!draft.cloud) continue;
      const wasHere = itemHashOf(draft.digest);
      for (const item of draft.cloud.items) {
        // An id that no note could take is not looked up again.
        if (!candidates.has(item.id) || placed.has(item.id) || wasHere(item.id) !== undefined || trashed.has(item.id)) continue;
        draft.items.push(item);
        placed.add(item.id);
      }
    }
  }

  // 10. Each item once, first occurrence first; an edited version is not lost to an
  //     unchanged copy of the same item that moved to another note on the other side,
  //     and, where the marks of its parts are known, no part changed on one side only
  //     is lost to the version placed.
  const settle = (item: Item, known: Versions): Item => {
    const { device, cloud } = known;
    // A version can only give way to a different one.
    if ((device === undefined || sameRecord(device, item)) && (cloud === undefined || sameRecord(cloud, item))) {
      known.deviceSame = device !== undefined;
      known.cloudSame = cloud !== undefined;
      return item;
    }
    const base = known.base;
    if (base === undefined) return item;
    // Only a version changed since the last sync has anything to give.
    const changed = (other: Item | undefined): other is Item => other !== undefined && !sameRecord(other, item) && contentHash(other) !== base;
    const deviceChanged = changed(device);
    const cloudChanged = changed(cloud);
    if (!deviceChanged && !cloudChanged) return item;
    const itemChanged = contentHash(item) !== base;
    // An unchanged version placed gives way to the one changed version there is.
    if (!itemChanged && deviceChanged !== cloudChanged) return deviceChanged ? device : cloud!;
    const parts = baseParts(known, item.id);
    if (parts === undefined) return itemChanged ? item : device!;
    // Each part the placed version left as it was takes the device's change to it, else the cloud's.
    let out = item;
    if (deviceChanged) out = withChanges(out, device, parts);
    if (cloudChanged) out = withChanges(out, cloud!, parts);
    return out;
  };
  const finalItems = (items: readonly Item[], known: readonly Versions[] | undefined): Item[] => {
    const out: Item[] = [];
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      const entry = known !== undefined ? known[i]! : versions.get(item.id)!;
      if (entry.final !== undefined) continue;
      entry.final = settle(item, entry);
      out.push(entry.final);
    }
    return out;
  };

  const result: Note[] = [];
  for (const draft of drafts) result.push(assemble({ ...draft.fields, items: finalItems(draft.items, draft.refs) }));
  for (const l of keptLocal) {
    const items = finalItems(l.items, refs.get(l));
    const same = items.length === l.items.length && items.every((item, i) => item === l.items[i]);
    result.push(same ? l : { ...l, items });
  }
  return { merged: result, versions, refs };
}

/** A field-merged note: the cloud note with this device's view, each note field chosen three ways. */
function mergeFields(l: Note, r: Note, digest: NoteDigest | undefined, preferLocal: boolean, view: View): Record<string, unknown> {
  const out: Record<string, unknown> = { ...fieldsOf(r), ...view };
  out.createdAt = r.createdAt;
  out.updatedAt = preferLocal ? l.updatedAt : r.updatedAt;
  const lf = noteFields(l) as Record<string, unknown>;
  const rf = noteFields(r) as Record<string, unknown>;
  const base = digestFields(digest);
  const keys = new Set([...Object.keys(lf), ...Object.keys(rf)]);
  for (const key of keys) {
    const local = ownValue(lf, key);
    const cloud = ownValue(rf, key);
    // Where both sides hold the same value there is nothing to choose.
    const chosen = sameValue(local, cloud) ? cloud : choose(local, cloud, digest ? baseHash(base, key) : undefined, preferLocal);
    if (key === 'text') {
      const pair = chosen as TextPair;
      out.note = pair[0];
      out.noteHtml = pair[1] === null ? undefined : pair[1];
    } else {
      put(out, key, chosen);
    }
  }
  return out;
}

/** The items of a field-merged note: this device's in its order, those both sides hold chosen three ways. */
function mergeItems(
  l: Note,
  r: Note,
  digest: NoteDigest | undefined,
  preferLocal: boolean,
  versions: ReadonlyMap<string, Versions>,
): Item[] {
  const cloudById = firstById(r.items);
  const wasHere = itemHashOf(digest);
  const out: Item[] = [];
  for (const item of l.items) {
    const cloud = cloudById.get(item.id);
    // Equal versions are interchangeable; the cloud's is taken, whose hash the digest of the cloud's note already holds.
    // Versions are chosen whole here; one both sides changed takes the other's parts once placed (step 10).
    if (cloud !== undefined) out.push(sameRecord(cloud, item) ? cloud : choose(item, cloud, wasHere(item.id), preferLocal));
    else if (digest ? wasHere(item.id) === undefined : versions.get(item.id)?.cloud === undefined) out.push(item);
    // else: removed in the cloud since the last sync, or placed in another cloud note.
  }
  return out;
}

// ---------------------------------------------------------------- what a merge lost

/** Item versions that lost or were removed on the other side, each version once. */
export function collectLostItems(
  localNotes: readonly LocalNote[],
  cloudNotes: readonly CloudNote[],
  merged: readonly Note[],
  seen: SeenRecord,
): LostItem[] {
  const versions = new Map<string, Versions>();
  for (const n of merged) for (const item of n.items) if (!versions.has(item.id)) versions.set(item.id, versionsOf(undefined, undefined, item));
  for (const n of [...localNotes, ...cloudNotes]) {
    for (const item of n.items) if (!versions.has(item.id)) versions.set(item.id, versionsOf(undefined, undefined, undefined));
  }
  readBases(seen, versions);
  return lostItems(localNotes, cloudNotes, merged, versions);
}

/**
 * collectLostItems, given what is known of every item id of both lists: its
 * first merged version, what the merge showed equal to it, and its base hash.
 */
function lostItems(
  localNotes: readonly Note[],
  cloudNotes: readonly Note[],
  merged: readonly Note[],
  versions: ReadonlyMap<string, Versions>,
  refs?: ReadonlyMap<Note, readonly Versions[]>,
): LostItem[] {
  const mergedIds = new Set(merged.map((n) => n.id));

  const out: LostItem[] = [];
  const gathered = new Set<string>();
  const gather = (h: string, lost: LostItem) => {
    if (gathered.has(h)) return;
    gathered.add(h);
    out.push(lost);
  };

  for (const l of localNotes) {
    if (!mergedIds.has(l.id)) continue;
    const noted = refs?.get(l);
    for (let i = 0; i < l.items.length; i++) {
      const item = l.items[i]!;
      const known = noted !== undefined ? noted[i]! : versions.get(item.id)!;
      const there = known.final;
      // The same version in the result: nothing lost.
      if (there !== undefined && (there === item || (item === known.device && known.deviceSame) || sameRecord(there, item))) continue;
      const h = contentHash(item);
      if (there === undefined) gather(h, { noteId: l.id, item });
      else if (contentHash(there) !== h && known.base !== h && lacksChange(item, there, baseParts(known, item.id))) gather(h, { noteId: l.id, item, copy: true });
    }
  }
  for (const r of cloudNotes) {
    const kept = mergedIds.has(r.id);
    const noted = refs?.get(r);
    for (let i = 0; i < r.items.length; i++) {
      const item = r.items[i]!;
      const known = noted !== undefined ? noted[i]! : versions.get(item.id)!;
      const there = known.final;
      if (there !== undefined && (there === item || (item === known.cloud && known.cloudSame) || sameRecord(there, item))) continue;
      const h = contentHash(item);
      if (known.base === h) continue;
      if (there === undefined) gather(h, kept ? { noteId: r.id, item } : { noteId: r.id, item, noteName: r.name, noteColor: r.color });
      else if (contentHash(there) !== h && lacksChange(item, there, baseParts(known, item.id))) gather(h, { noteId: r.id, item, copy: true });
    }
  }
  return out;
}

function otherCopyName(name: string, lang: Lang | undefined): string {
  return `${name} · ${pick(lang, OTHER_COPY)}`;
}

/** Memo-only copies of notes whose memo text, name or colour lost in the merge. */
export function collectOtherCopies(
  localNotes: readonly LocalNote[],
  cloudNotes: readonly CloudNote[],
  merged: readonly Note[],
  seen: SeenRecord,
  lang?: Lang,
): Note[] {
  const mergedById = firstById(merged);
  const out: Note[] = [];
  const made = new Set<string>();

  // Hashes are taken only where the values differ: equal values hash alike.
  const visit = (n: Note) => {
    const m = mergedById.get(n.id);
    const base = digestFields(digestFor(seen, n.id));
    let textHash: string | undefined;
    const nText = () => (textHash ??= contentHash(memoOf(n)));
    const sameText = m !== undefined && m.note === n.note && (m.noteHtml ?? null) === (n.noteHtml ?? null);
    const textLost =
      !sameText && hasMemoContent(n) && (m === undefined || contentHash(memoOf(m)) !== nText()) && nText() !== baseHash(base, 'text');
    const fieldLost = (key: 'name' | 'color') => {
      if (m === undefined || n[key] === m[key]) return false;
      const hash = contentHash(n[key]);
      if (hash === contentHash(m[key])) return false;
      // Without a base the later side won every field: a value edited on the losing side (its note carries an edit stamp) is kept too.
      if (base === undefined) return n.updatedAt !== undefined;
      const was = baseHash(base, key);
      return was !== undefined && hash !== was;
    };
    const nameOrColour = fieldLost('name') || fieldLost('color');
    if (!textLost && !nameOrColour) return;
    const h = nameOrColour ? contentHash([nText(), n.name, n.color]) : nText();
    const id = `${n.id}~${h}`;
    if (made.has(id)) return;
    made.add(id);
    out.push(assemble({ ...fieldsOf(n), id, name: otherCopyName(n.name, lang), items: [], open: false }));
  };

  for (const l of localNotes) if (mergedById.has(l.id)) visit(l);
  for (const r of cloudNotes) visit(r);
  return out;
}

/** Copies, with their items, of notes set aside at an account switch that the cloud does not hold as they are. */
export function unsentOtherCopies(unsentNotes: readonly Note[], cloudNotes: readonly CloudNote[], lang?: Lang): Note[] {
  if (unsentNotes.length === 0) return [];
  const unsentIds = new Set(unsentNotes.map((u) => u.id));
  const cloudById = new Map<string, Note[]>();
  for (const c of cloudNotes) {
    if (!unsentIds.has(c.id)) continue;
    const list = cloudById.get(c.id) ?? [];
    list.push(c);
    cloudById.set(c.id, list);
  }
  const out: Note[] = [];
  for (const u of unsentNotes) {
    const there = cloudById.get(u.id);
    if (there !== undefined && there.every((c) => sameNoteContent(u, c))) continue;
    const h = contentHash(fingerprint([u]));
    out.push(
      assemble({
        ...fieldsOf(u),
        id: `${u.id}~${h}`,
        name: otherCopyName(u.name, lang),
        open: false,
        items: u.items.map((item) => ({ ...item, id: `${item.id}~${h}` })),
      }),
    );
  }
  return out;
}

// The sync merge as first written, kept as the measure of the product's merge:
// every comparison is made by hashing or by content fingerprints, and nothing
// is remembered beyond one call. The merge tests hold core/sync/merge.ts to
// exactly these results on random edits.
//
// Rules that came later are stated here on their own terms:
// - once placed, an item both sides changed since the last sync takes, in each
//   part (text, done, the date `at` with `due`, `pos`) the placed version left
//   as it was, the change the device made, else the cloud's, when the seen
//   record holds the marks of its parts; a part changed on both sides keeps
//   the placed version's value, and a version is lost only with a part it
//   changed that the merged item lacks;
// - a trash entry of this device made before the last sync, for an item the
//   last sync saw nowhere, no longer keeps that item out of the cloud's notes:
//   the cloud holds it again because it was restored since;
// - an item's repeat rule is a part of its own, after `pos`; its mark is
//   written only when the item has a rule, so an entry of four marks is an
//   item without one; a merged item without a due date has no rule.

import { instant } from '../../core/clock';
import { canonicalText } from '../../core/hash';
import { pick, type Lang } from '../../core/i18n';
import { fingerprint, hasMemoContent, NOTE_FIELDS, VIEW_FIELDS, type Item, type Note, type TrashEntry, type ViewField } from '../../core/notes/document';
import { OTHER_COPY, type LostItem, type MergeInput, type NoteDigest, type NoteFields, type SeenRecord, type TextPair } from '../../core/sync/merge';

/** FNV-1a (32 bit) of the canonical text, over UTF-16 code units, in base 36: the content hash as defined. */
export function contentHash(value: unknown): string {
  const text = canonicalText(value);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

// ---------------------------------------------------------------- hashing

type Hasher = (value: unknown) => string;

/** contentHash for the span of one call, remembering the hash of every record or list it has seen. */
function hasher(): Hasher {
  const known = new WeakMap<object, string>();
  return (value) => {
    if (typeof value !== 'object' || value === null) return contentHash(value);
    let hash = known.get(value);
    if (hash === undefined) {
      hash = contentHash(value);
      known.set(value, hash);
    }
    return hash;
  };
}

// ---------------------------------------------------------------- digests

/** What is not merged field by field: view state, identity, items, time stamps, and the memo (merged as `text`). */
const NOT_A_FIELD = new Set<string>([...VIEW_FIELDS, 'id', 'items', 'createdAt', 'updatedAt', 'note', 'noteHtml']);

/** Sets an own property, also for a key such as "__proto__". */
function put(rec: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
  else rec[key] = value;
}

function own<T>(rec: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return rec !== undefined && Object.hasOwn(rec, key) ? rec[key] : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields a note is merged by. `name`, `color` and `mode` always take part, an absent `mode` as an absent value. */
export function noteFields(note: Note): NoteFields {
  const out: Record<string, unknown> = {
    text: [note.note, note.noteHtml ?? null],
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

// ---------------------------------------------------------------- item parts

/** The parts of an item that merge one by one, in the order their marks are written. */
const ITEM_PARTS: ReadonlyArray<(item: Item) => unknown> = [
  (item) => item.text,
  (item) => item.done,
  // Removing a date clears `due` and `at` together: one part.
  (item) => [item.at, item.due],
  (item) => item.pos,
  (item) => item.repeat,
];

/**
 * The mark of each part: the content hash of its value, except that a flag
 * is "1" or "0" and an absent pos the empty text.
 */
function partMark(item: Item, k: number): string {
  const value = ITEM_PARTS[k]!(item);
  if (k === 1 && typeof value === 'boolean') return value ? '1' : '0';
  if ((k === 3 || k === 4) && value === undefined) return '';
  return contentHash(value);
}

/** The marks of an item's parts as a digest keeps them: joined by dots, the rule's only when there is one. */
export function itemPartMarks(item: Item): string {
  const marks = ITEM_PARTS.map((_, k) => partMark(item, k));
  if (item.repeat === undefined) marks.pop();
  return marks.join('.');
}

/** An item as the last sync saw it: the hash of the whole, and the marks of its parts when the digest holds them. */
interface ItemBase {
  readonly whole: string;
  readonly parts: readonly string[] | undefined;
}

/** The digest's `i` holds one entry of marks for each entry of its `t`, in the same order, separated by spaces. */
function itemBase(digest: unknown, id: string): ItemBase | undefined {
  const t = digestItems(digest);
  const whole = baseHash(t, id);
  if (whole === undefined) return undefined;
  const i = isRecord(digest) ? digest.i : undefined;
  if (typeof i !== 'string') return { whole, parts: undefined };
  const ids = Object.keys(t!);
  const entries = i === '' ? [] : i.split(' ');
  const parts = entries.length === ids.length ? entries[ids.indexOf(id)]!.split('.') : [];
  if (parts.length === ITEM_PARTS.length - 1) parts.push('');
  return { whole, parts: parts.length === ITEM_PARTS.length && parts.slice(0, 3).every((p) => p !== '') ? parts : undefined };
}

/**
 * `into` with the changes `from` made since the last sync in the parts `into`
 * left as they were; a part both changed keeps the value of `into`. A result
 * alike in every part to one of them is that version itself; otherwise a fresh
 * item in the field order of items.
 */
function withChanges(into: Item, from: Item, parts: readonly string[], hash: Hasher): Item {
  const chosen = ITEM_PARTS.map((part, k) => (partMark(into, k) === parts[k] ? part(from) : part(into)));
  const alike = (v: Item) => ITEM_PARTS.every((part, k) => hash(part(v)) === hash(chosen[k]));
  if (alike(into)) return into;
  if (alike(from)) return from;
  const [text, done, date, pos, repeat] = chosen as [string, boolean, [string, string | undefined], number | undefined, string | undefined];
  const out: Record<string, unknown> = { id: into.id, text, done, at: date[0] };
  if (date[1] !== undefined) out.due = date[1];
  if (pos !== undefined) out.pos = pos;
  if (repeat !== undefined && date[1] !== undefined) out.repeat = repeat;
  return out as unknown as Item;
}

/** True when the merged version lacks a change a version made since the last sync (any difference, without part marks). */
function lacksChange(version: Item, merged: Item, base: ItemBase | undefined, hash: Hasher): boolean {
  if (base?.parts === undefined) return true;
  const parts = base.parts;
  return ITEM_PARTS.some((part, k) => partMark(version, k) !== parts[k] && hash(part(version)) !== hash(part(merged)));
}

/** What the seen record keeps of a note: its time stamps, the hashes of its fields and items, and the marks of each item's parts. */
export function noteDigest(note: Note): NoteDigest {
  const fields = noteFields(note);
  const f: Record<string, string> = {};
  for (const key of Object.keys(fields)) put(f, key, contentHash(fields[key]));
  const t: Record<string, string> = {};
  for (const item of note.items) put(t, item.id, contentHash(item));
  const marks: Record<string, string> = {};
  for (const item of note.items) put(marks, item.id, itemPartMarks(item));
  const digest: { c?: string; u?: string; f?: Record<string, string>; t?: Record<string, string>; i?: string } = {};
  if (note.createdAt !== undefined) digest.c = note.createdAt;
  if (note.updatedAt !== undefined) digest.u = note.updatedAt;
  digest.f = f;
  digest.t = t;
  digest.i = Object.keys(t).map((id) => marks[id]).join(' ');
  return digest as NoteDigest;
}

/** Item id → content hash at the last sync, over every digest; a later digest wins for a repeated id. */
export function itemBaseMap(seen: SeenRecord): Map<string, string> {
  const out = new Map<string, string>();
  for (const [id, base] of itemBases(seen)) out.set(id, base.whole);
  return out;
}

/** Item id → the item at the last sync, whole and by parts, from the digest that gives its hash. */
function itemBases(seen: SeenRecord): Map<string, ItemBase> {
  const out = new Map<string, ItemBase>();
  for (const digest of Object.values(seen ?? {})) {
    const t = digestItems(digest);
    if (t === undefined) continue;
    for (const [id, hash] of Object.entries(t)) if (typeof hash === 'string') out.set(id, itemBase(digest, id)!);
  }
  return out;
}

// The seen record comes from storage, so its shape is checked as it is read.

function digestFor(seen: SeenRecord, id: string): NoteDigest | undefined {
  const digest = own(seen ?? {}, id);
  return isRecord(digest) ? digest : undefined;
}

function digestFields(digest: NoteDigest | undefined): Readonly<Record<string, string>> | undefined {
  return digest !== undefined && isRecord(digest.f) ? digest.f : undefined;
}

function digestItems(digest: unknown): Readonly<Record<string, string>> | undefined {
  return isRecord(digest) && isRecord(digest.t) ? (digest.t as Record<string, string>) : undefined;
}

function baseHash(rec: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  const hash = own(rec, key);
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
function choose<T>(local: T, cloud: T, base: string | undefined, preferLocal: boolean, hash: Hasher = contentHash): T {
  if (base === undefined) return preferLocal ? local : cloud;
  if (hash(local) === base) return cloud;
  if (preferLocal || hash(cloud) === base) return local;
  return cloud;
}

/**
 * Item ids this device's trash keeps out of the cloud's notes. Without a base,
 * every entry made here. With one, an entry made since the last sync, or one
 * for an item the last sync still saw; an older entry for an item the last
 * sync saw nowhere was carried by that sync, and the cloud holding the item
 * again means it was restored since.
 */
function localTrashItemIds(trash: readonly TrashEntry[], hasBase: boolean, baseMs: number, baseMap: ReadonlyMap<string, string>): Set<string> {
  const out = new Set<string>();
  for (const entry of trash) {
    if (entry.remote === true) continue;
    const items = entry.kind === 'item' ? [entry.item] : entry.kind === 'note' && entry.note ? entry.note.items : [];
    for (const item of items) if (!hasBase || instant(entry.at) > baseMs || baseMap.has(item.id)) out.add(item.id);
  }
  return out;
}

// ---------------------------------------------------------------- merging the lists

interface Draft {
  /** The note without its final items. */
  readonly fields: Record<string, unknown>;
  items: Item[];
  /** Set for a field-merged note: the cloud note and its digest, for the cloud items new to it. */
  readonly cloud?: Note;
  readonly digest?: NoteDigest | undefined;
}

/**
 * The merged notes list: the cloud's notes in cloud order (each merged with this
 * device's version of it), then the notes that exist only here and survive.
 */
export function mergeNotes(input: MergeInput): Note[] {
  const { cloud: cloudNotes, local: localNotes, baseTime = '', deletions = {}, trash = [], seen = {}, grace = 0 } = input;
  const hash = hasher();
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
  //    A note this device holds again (restored since) is not a deletion any more.
  const remaining = hasBase
    ? cloudNotes.filter((r) => {
        const at = deleted.get(r.id);
        return at === undefined || at <= baseMs || localById.has(r.id);
      })
    : cloudNotes;

  const cloudItemIds = new Set<string>();
  for (const r of cloudNotes) for (const item of r.items) cloudItemIds.add(item.id);

  // 3 to 7. Pair every remaining cloud note with this device's version of it.
  const drafts: Draft[] = [];
  for (const r of remaining) {
    const l = localById.get(r.id);
    const view = viewFor(l, firstLocal);
    if (!l) {
      drafts.push({ fields: { ...fieldsOf(r), ...view }, items: [...r.items] });
      continue;
    }
    const digest = digestFor(seen, r.id);
    let treatment: 'whole' | 'local' | 'cloud';
    if (digest) {
      treatment = l.updatedAt !== digest.u ? 'local' : 'whole';
    } else {
      const lu = instant(l.updatedAt);
      if (lu > baseMs && lu >= instant(r.updatedAt)) treatment = 'local';
      else if (fingerprint([l]) === fingerprint([r])) treatment = 'whole';
      else treatment = 'cloud';
    }
    if (treatment === 'whole') {
      drafts.push({ fields: { ...fieldsOf(r), ...view }, items: [...r.items] });
      continue;
    }
    const preferLocal = treatment === 'local';
    drafts.push({
      fields: mergeFields(l, r, digest, preferLocal, view),
      items: mergeItems(l, r, digest, preferLocal, cloudItemIds, hash),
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
  //    already placed, was removed here since the last sync, or sits in this device's trash.
  const placed = new Set<string>();
  for (const draft of drafts) for (const item of draft.items) placed.add(item.id);
  for (const l of keptLocal) for (const item of l.items) placed.add(item.id);
  const bases = itemBases(seen);
  const baseMap = itemBaseMap(seen);
  const trashed = localTrashItemIds(trash, hasBase, baseMs, baseMap);
  for (const draft of drafts) {
    if (!draft.cloud) continue;
    const t = digestItems(draft.digest);
    for (const item of draft.cloud.items) {
      if (placed.has(item.id) || baseHash(t, item.id) !== undefined || trashed.has(item.id)) continue;
      draft.items.push(item);
      placed.add(item.id);
    }
  }

  // 10. Each item once, first occurrence first; an edited version is not lost to an
  //     unchanged copy of the same item that moved to another note on the other side,
  //     and with the marks of its parts, no part changed on one side only is lost.
  const deviceItems = new Map<string, Item>();
  for (const l of localNotes) for (const item of l.items) if (!deviceItems.has(item.id)) deviceItems.set(item.id, item);
  const cloudItems = new Map<string, Item>();
  for (const r of cloudNotes) for (const item of r.items) if (!cloudItems.has(item.id)) cloudItems.set(item.id, item);
  const settle = (item: Item): Item => {
    const device = deviceItems.get(item.id);
    const cloud = cloudItems.get(item.id);
    // A version can only give way to a different one.
    if ((device === undefined || device === item) && (cloud === undefined || cloud === item)) return item;
    const base = bases.get(item.id);
    if (base === undefined) return item;
    if (base.parts === undefined) {
      if (hash(item) !== base.whole) return item;
      if (device !== undefined && hash(device) !== base.whole) return device;
      if (cloud !== undefined && hash(cloud) !== base.whole) return cloud;
      return item;
    }
    // Each part the placed version left as it was takes the device's change, else the cloud's.
    let out = item;
    for (const other of [device, cloud]) if (other !== undefined) out = withChanges(out, other, base.parts, hash);
    return out;
  };
  const met = new Set<string>();
  const finalItems = (items: readonly Item[]): Item[] => {
    const out: Item[] = [];
    for (const item of items) {
      if (met.has(item.id)) continue;
      met.add(item.id);
      out.push(settle(item));
    }
    return out;
  };

  const result: Note[] = [];
  for (const draft of drafts) result.push(assemble({ ...draft.fields, items: finalItems(draft.items) }));
  for (const l of keptLocal) {
    const items = finalItems(l.items);
    const same = items.length === l.items.length && items.every((item, i) => item === l.items[i]);
    result.push(same ? l : { ...l, items });
  }
  return result;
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
    const chosen = choose(own(lf, key), own(rf, key), digest ? baseHash(base, key) : undefined, preferLocal);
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
  cloudItemIds: ReadonlySet<string>,
  hash: Hasher,
): Item[] {
  const cloudById = firstById(r.items);
  const t = digestItems(digest);
  const out: Item[] = [];
  for (const item of l.items) {
    const cloud = cloudById.get(item.id);
    if (cloud !== undefined) out.push(cloud === item ? item : choose(item, cloud, baseHash(t, item.id), preferLocal, hash));
    else if (digest ? baseHash(t, item.id) === undefined : !cloudItemIds.has(item.id)) out.push(item);
    // else: removed in the cloud since the last sync, or placed in another cloud note.
  }
  return out;
}

// ---------------------------------------------------------------- what a merge lost

/** Item versions that lost or were removed on the other side, each version once. */
export function collectLostItems(
  localNotes: readonly Note[],
  cloudNotes: readonly Note[],
  merged: readonly Note[],
  seen: SeenRecord,
): LostItem[] {
  const hash = hasher();
  const bases = itemBases(seen);
  const mergedIds = new Set(merged.map((n) => n.id));
  const mergedItems = new Map<string, Item>();
  for (const n of merged) for (const item of n.items) if (!mergedItems.has(item.id)) mergedItems.set(item.id, item);

  const out: LostItem[] = [];
  const gathered = new Set<string>();
  const gather = (h: string, lost: LostItem) => {
    if (gathered.has(h)) return;
    gathered.add(h);
    out.push(lost);
  };

  for (const l of localNotes) {
    if (!mergedIds.has(l.id)) continue;
    for (const item of l.items) {
      const there = mergedItems.get(item.id);
      if (there === item) continue;
      const h = hash(item);
      const base = bases.get(item.id);
      if (there === undefined) gather(h, { noteId: l.id, item });
      else if (hash(there) !== h && base?.whole !== h && lacksChange(item, there, base, hash)) gather(h, { noteId: l.id, item, copy: true });
    }
  }
  for (const r of cloudNotes) {
    const kept = mergedIds.has(r.id);
    for (const item of r.items) {
      const there = mergedItems.get(item.id);
      if (there === item) continue;
      const h = hash(item);
      const base = bases.get(item.id);
      if (base?.whole === h) continue;
      if (there === undefined) gather(h, kept ? { noteId: r.id, item } : { noteId: r.id, item, noteName: r.name, noteColor: r.color });
      else if (hash(there) !== h && lacksChange(item, there, base, hash)) gather(h, { noteId: r.id, item, copy: true });
    }
  }
  return out;
}

function otherCopyName(name: string, lang: Lang | undefined): string {
  return `${name} · ${pick(lang, OTHER_COPY)}`;
}

/** Memo-only copies of notes whose memo text, name or colour lost in the merge. */
export function collectOtherCopies(
  localNotes: readonly Note[],
  cloudNotes: readonly Note[],
  merged: readonly Note[],
  seen: SeenRecord,
  lang?: Lang,
): Note[] {
  const mergedById = firstById(merged);
  const out: Note[] = [];
  const made = new Set<string>();

  const visit = (n: Note) => {
    const m = mergedById.get(n.id);
    const base = digestFields(digestFor(seen, n.id));
    const fields = noteFields(n);
    const mFields = m ? noteFields(m) : undefined;
    const textHash = contentHash(fields.text);
    const textLost =
      hasMemoContent(n) && (mFields === undefined || contentHash(mFields.text) !== textHash) && textHash !== baseHash(base, 'text');
    const fieldLost = (key: 'name' | 'color') => {
      if (mFields === undefined) return false;
      const hash = contentHash(fields[key]);
      if (hash === contentHash(mFields[key])) return false;
      // No base: a value the losing side edited (an edit stamp on its note) is lost unless kept.
      if (base === undefined) return n.updatedAt !== undefined;
      const was = baseHash(base, key);
      return was !== undefined && hash !== was;
    };
    const nameOrColour = fieldLost('name') || fieldLost('color');
    if (!textLost && !nameOrColour) return;
    const h = nameOrColour ? contentHash([textHash, n.name, n.color]) : textHash;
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
export function unsentOtherCopies(unsentNotes: readonly Note[], cloudNotes: readonly Note[], lang?: Lang): Note[] {
  const cloudPrints = new Map<string, string[]>();
  for (const c of cloudNotes) {
    const list = cloudPrints.get(c.id) ?? [];
    list.push(fingerprint([c]));
    cloudPrints.set(c.id, list);
  }
  const out: Note[] = [];
  for (const u of unsentNotes) {
    const print = fingerprint([u]);
    const there = cloudPrints.get(u.id);
    if (there !== undefined && there.every((p) => p === print)) continue;
    const h = contentHash(print);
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

// ---------------------------------------------------------------- the seen record

/** The seen record an upload records: a fresh record of every note's digest, as stored. */
export function seenAfterUpload(notes: readonly Note[]): string {
  const out = Object.create(null) as Record<string, NoteDigest>;
  for (const note of notes) out[note.id] = noteDigest(note);
  return Object.keys(out).length > 0 ? JSON.stringify(out) : '';
}

/** The seen record after a merge: the cloud's digests over the record as it stood, as stored. */
export function seenAfterMerge(stored: SeenRecord, cloud: readonly Note[]): string {
  const seen = Object.create(null) as Record<string, NoteDigest>;
  for (const id of Object.keys(stored)) seen[id] = stored[id]!;
  for (const note of cloud) seen[note.id] = noteDigest(note);
  return Object.keys(seen).length > 0 ? JSON.stringify(seen) : '';
}

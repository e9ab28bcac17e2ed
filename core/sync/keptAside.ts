// What a merge kept aside of this device's own changes: the versions written
// here that went into the trash because another device changed or deleted the
// same thing. Nothing is lost, but the user is told, so this counts them.
//
// It reads only what the merge was given and what it put out, and tells this
// device's changes apart by their content: an item version, a deleted note or
// an "other copy" counts when this device's notes hold it as it was kept and
// it differs from what the last sync saw. Pure: no clock, no storage.

import { contentHash } from '../hash';
import { hasMemoContent, type Item, type Note } from '../notes/document';
import type { LostItem } from '../notes/store';
import { itemBaseMap, noteDigest, OTHER_COPY, type NoteDigest, type SeenRecord } from './merge';
import { itemHashOf } from './seenRecord';

export interface KeptAsideInput {
  /** This device's notes as the merge read them. */
  readonly local: readonly Note[];
  /** The merge base: the digests of the last sync (empty without a base: then everything here is this device's). */
  readonly seen: SeenRecord;
  /** The merged list. */
  readonly merged: readonly Note[];
  /** Item versions the merge sends to the trash. */
  readonly lost: readonly LostItem[];
  /** Notes the merge sends to the trash: notes deleted elsewhere, other copies. */
  readonly removed: readonly Note[];
}

type Rec = Readonly<Record<string, unknown>>;

/** Two item versions alike in every field. */
function sameItem(a: Item, b: Item): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((key) => (a as unknown as Rec)[key] === (b as unknown as Rec)[key]);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The changes made here to a note that another device deleted: each item added
 * or edited, and its memo, name, colour or mode as one. A note the last sync did
 * not see is this device's alone: each item, and its memo.
 */
function changesOf(note: Note, digest: NoteDigest | undefined): number {
  if (digest === undefined) return note.items.length + (hasMemoContent(note) ? 1 : 0);
  const wasItem = itemHashOf(digest);
  let changes = note.items.filter((item) => wasItem(item.id) !== contentHash(item)).length;
  const was = isRecord(digest.f) ? digest.f : {};
  const now = noteDigest({ ...note, items: [] }).f;
  if (Object.keys(now).some((key) => !Object.hasOwn(was, key) || was[key] !== now[key])) changes += 1;
  return changes;
}

/** An "other copy" made of this device's version of its note: its memo, colour and name are this device's. */
function isOwnCopy(copy: Note, localById: ReadonlyMap<string, Note>): boolean {
  const cut = copy.id.lastIndexOf('~');
  if (cut <= 0 || copy.items.length > 0) return false;
  const own = localById.get(copy.id.slice(0, cut));
  if (own === undefined) return false;
  return (
    copy.note === own.note &&
    (copy.noteHtml ?? null) === (own.noteHtml ?? null) &&
    copy.color === own.color &&
    OTHER_COPY.some((label) => copy.name === `${own.name} · ${label}`)
  );
}

/** How many changes made on this device a merge put into the trash. */
export function changesKeptAside(input: KeptAsideInput): number {
  const { local, seen, merged, lost, removed } = input;
  if (lost.length === 0 && removed.length === 0) return 0;
  const localById = new Map<string, Note>();
  const localItems = new Map<string, Item>();
  for (const note of local) {
    if (!localById.has(note.id)) localById.set(note.id, note);
    for (const item of note.items) if (!localItems.has(item.id)) localItems.set(item.id, item);
  }
  const mergedIds = new Set(merged.map((n) => n.id));
  let count = 0;

  // Item versions of this device that lost or whose item went elsewhere, unless the last sync already saw them so.
  if (lost.length > 0) {
    const base = itemBaseMap(seen);
    for (const { item } of lost) {
      const own = localItems.get(item.id);
      if (own !== undefined && sameItem(own, item) && base.get(item.id) !== contentHash(own)) count += 1;
    }
  }

  for (const note of removed) {
    const own = localById.get(note.id);
    if (own !== undefined && !mergedIds.has(note.id)) {
      // Deleted on another device: what this device added or changed in it since.
      const digest = Object.hasOwn(seen, note.id) ? seen[note.id] : undefined;
      count += changesOf(own, isRecord(digest) ? digest : undefined);
    } else if (own === undefined && isOwnCopy(note, localById)) {
      count += 1;
    }
  }
  return count;
}

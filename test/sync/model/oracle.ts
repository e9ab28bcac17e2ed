// What the model test holds the sync to. Every edit a device's store said it
// saved is logged as facts (this item's text, done or date, this note's name
// or colour, now has this value) and removals; at the end each fact must be
// in the account's document, or be accounted for: a later saved change of
// the same thing or a removal, or a version in a trash, in a trash the user
// emptied (or that an account switch replaced), or in a list of notes set
// aside for the account at a switch (they come back as other copies). A
// thing that nothing removed must not have gone from the document into a
// trash alone.

import type { Item, Note, TrashEntry } from '../../../core/notes/document';

/** `exists`: the thing is there at all (what a restore from the trash promises). */
export type Field = 'text' | 'done' | 'due' | 'name' | 'color' | 'exists';

export interface Fact {
  seq: number;
  account: string;
  device: number;
  kind: 'item' | 'note';
  id: string;
  field: Field;
  value: string | boolean;
  /** The item's text or the note's name when it was saved. */
  label: string;
  /** The note that held the item. */
  noteId?: string;
}

export interface Removal {
  seq: number;
  account: string;
  kind: 'item' | 'note';
  id: string;
}

const ITEM_FIELDS = ['text', 'done', 'due'] as const;
const NOTE_FIELDS = ['name', 'color'] as const;

/**
 * A restore brings back the thing as it was, not new values: what it promises
 * is that the thing is there again, and a change made meanwhile elsewhere may
 * still win over the old values.
 */
export function asRestored<T extends Pick<Fact, 'kind' | 'id' | 'field' | 'value'>>(facts: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const f of facts) {
    const key = `${f.kind} ${f.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ ...f, field: 'exists', value: true });
  }
  return out;
}

/** What an edit changed, as facts and removals (the account and seq are filled in by the caller). */
export function changesOf(before: readonly Note[], after: readonly Note[]): { facts: Omit<Fact, 'seq' | 'account' | 'device'>[]; removed: Omit<Removal, 'seq' | 'account'>[] } {
  const facts: Omit<Fact, 'seq' | 'account' | 'device'>[] = [];
  const removed: Omit<Removal, 'seq' | 'account'>[] = [];
  const itemsOf = (notes: readonly Note[]) => new Map(notes.flatMap((n) => n.items.map((it) => [it.id, { ...it, noteId: n.id }] as const)));
  const oldItems = itemsOf(before);
  const newItems = itemsOf(after);
  for (const [id, it] of newItems) {
    const was = oldItems.get(id);
    for (const field of ITEM_FIELDS) if (!was || (was[field] ?? '') !== (it[field] ?? '')) facts.push({ kind: 'item', id, field, value: it[field] ?? '', label: it.text, noteId: it.noteId });
  }
  for (const id of oldItems.keys()) if (!newItems.has(id)) removed.push({ kind: 'item', id });
  const oldNotes = new Map(before.map((n) => [n.id, n]));
  const newNotes = new Map(after.map((n) => [n.id, n]));
  for (const [id, n] of newNotes) {
    const was = oldNotes.get(id);
    for (const field of NOTE_FIELDS) if (!was || was[field] !== n[field]) facts.push({ kind: 'note', id, field, value: n[field], label: n.name });
  }
  for (const id of oldNotes.keys()) if (!newNotes.has(id)) removed.push({ kind: 'note', id });
  return { facts, removed };
}

/** True when the notes hold the fact's value in the thing itself (same id). */
export function holds(notes: readonly Note[], fact: Pick<Fact, 'kind' | 'id' | 'field' | 'value'>): boolean {
  if (fact.field === 'exists') return present(notes, fact);
  if (fact.kind === 'item') return notes.some((n) => n.items.some((it) => it.id === fact.id && (it[fact.field as 'due'] ?? '') === fact.value));
  return notes.some((n) => n.id === fact.id && n[fact.field as 'name'] === fact.value);
}

/** The value of the fact's field in the notes, or undefined when they lack the thing. */
function valueIn(notes: readonly Note[], fact: Pick<Fact, 'kind' | 'id' | 'field'>): unknown {
  for (const n of notes) {
    if (fact.kind === 'note' && n.id === fact.id) return n[fact.field as 'name'];
    const it = fact.kind === 'item' ? n.items.find((x) => x.id === fact.id) : undefined;
    if (it) return it[fact.field as 'due'] ?? '';
  }
  return undefined;
}

/** True when the notes hold the thing at all (some version of it). */
function present(notes: readonly Note[], fact: Pick<Fact, 'kind' | 'id'>): boolean {
  return fact.kind === 'item' ? notes.some((n) => n.items.some((it) => it.id === fact.id)) : notes.some((n) => n.id === fact.id);
}

/** True when a kept version (trash entry, other copy, set-aside note) carries the fact's value. */
function kept(entries: readonly TrashEntry[], notes: readonly Note[], fact: Fact, labels: ReadonlySet<string> = new Set([fact.label])): boolean {
  // A kept item version may carry a fresh id; it is known by a text the item had when one of its edits was saved.
  const itemMatches = (it: Item) =>
    fact.field === 'exists' ? it.id === fact.id || it.id.startsWith(fact.id) || labels.has(it.text) :
    (it.id === fact.id || it.id.startsWith(`${fact.id}~`) || labels.has(it.text)) && (it[fact.field as 'due'] ?? '') === fact.value;
  const noteMatches = (n: Note) => {
    // Other copies carry the note's id and a hash, or (kept from a trashed version) a new id and the name with the label.
    const copyOf = n.id === fact.id || n.id.startsWith(`${fact.id}~`) || n.name.startsWith(`${fact.label} · `);
    if (!copyOf) return false;
    if (fact.field === 'exists') return true;
    if (fact.field === 'name') return n.name === fact.value || n.name.startsWith(`${String(fact.value)} · `);
    return n[fact.field as 'color'] === fact.value;
  };
  const allNotes = [...notes, ...entries.flatMap((e) => (e.kind === 'note' ? [e.note] : []))];
  if (fact.kind === 'item') {
    return entries.some((e) => e.kind === 'item' && itemMatches(e.item)) || allNotes.some((n) => n.items.some(itemMatches));
  }
  return allNotes.some(noteMatches);
}

export interface AccountEnd {
  /** The account's notes in the cloud at the end (every device on it agrees). */
  cloud: readonly Note[];
  /** The trash of every device on the account at the end. */
  trash: readonly TrashEntry[];
  /** Trash entries the user emptied, or that an account switch replaced, while on the account. */
  discarded: readonly TrashEntry[];
  /** Notes set aside for the account at account switches, not yet back. */
  setAside: readonly Note[];
}

export interface Judgement {
  lost: Fact[];
  /** Things nothing removed that are only in a trash. */
  displaced: Fact[];
}

/**
 * Judges the facts of one account. `switchedAfter(device, seq)` tells whether
 * that device changed accounts after the fact, which sets its unsent notes
 * aside as other copies.
 */
export function judge(facts: readonly Fact[], removals: readonly Removal[], end: AccountEnd, switchedAfter: (device: number, seq: number) => boolean): Judgement {
  const lost: Fact[] = [];
  const displaced: Fact[] = [];
  for (const fact of facts) {
    const later =
      facts.some((f) => f.seq > fact.seq && f.kind === fact.kind && f.id === fact.id && f.field === fact.field) ||
      removals.some((r) => r.seq > fact.seq && ((r.kind === fact.kind && r.id === fact.id) || (fact.kind === 'item' && r.kind === 'note' && r.id === fact.noteId)));
    if (later) continue;
    if (holds(end.cloud, fact)) continue;
    // A change back to a value the thing had before is no change to a three-way merge: a change
    // made meanwhile on another device, which the notes hold, wins over it.
    const same = (f: Fact) => f.kind === fact.kind && f.id === fact.id && f.field === fact.field;
    const now = valueIn(end.cloud, fact);
    if (facts.some((f) => same(f) && f.seq < fact.seq && f.value === fact.value) && facts.some((f) => same(f) && f.seq !== fact.seq && f.value === now)) continue;
    // An other copy the user restored from the trash is among the notes, under its own id.
    // The item's texts as its saved edits left it: a later saved edit of its text does not make a kept version of an earlier change unknown.
    const labels = new Set([fact.label, ...(fact.kind === 'item' ? facts.filter((f) => f.kind === 'item' && f.id === fact.id).map((f) => f.label) : [])]);
    if (!kept([...end.trash, ...end.discarded], [...end.setAside, ...end.cloud], fact, labels)) {
      lost.push(fact);
      continue;
    }
    const everRemoved = removals.some((r) => (r.kind === fact.kind && r.id === fact.id) || (fact.kind === 'item' && r.kind === 'note' && r.id === fact.noteId));
    if (!everRemoved && !present(end.cloud, fact) && !switchedAfter(fact.device, fact.seq)) displaced.push(fact);
  }
  return { lost, displaced };
}

import { describe, expect, it } from 'vitest';
import type { Item, Note } from '../notes/document';
import { changesKeptAside, type KeptAsideInput } from './keptAside';
import { noteDigest, type LostItem, type SeenRecord } from './merge';

const item = (id: string, text: string, extra: Partial<Item> = {}): Item => ({ id, text, done: false, at: '2024-05-01', ...extra });

const note = (extra: Partial<Note> = {}): Note => ({
  id: 'a',
  name: 'Shop',
  color: '#fff3a8',
  open: false,
  items: [item('i1', 'milk')],
  note: '',
  createdAt: '2024-05-01T08:00:00.000Z',
  updatedAt: '2024-05-20T08:00:00.000Z',
  ...extra,
});

/** The note as the last sync saw it. */
const BASE = note();
const SEEN: SeenRecord = { a: noteDigest(BASE) };

/** An "other copy" as the merge makes it of a note whose memo, name or colour lost. */
const copyOf = (n: Note, label = 'other copy'): Note => ({ ...n, id: `${n.id}~1abc`, name: `${n.name} · ${label}`, items: [], open: false });

const editedHere = note({ items: [item('i1', 'milk 2L')], updatedAt: '2024-06-02T10:00:00.000Z' });
const editedThere = note({ items: [item('i1', 'oat milk')], updatedAt: '2024-06-03T10:00:00.000Z' });
const addedHere = note({ items: [item('i1', 'milk'), item('i2', 'eggs')] });
const renamedHere = note({ name: 'Groceries' });
const renamedThere = note({ name: 'Food' });

const lost = (n: Note, i: number, copy = false): LostItem => ({ noteId: n.id, item: n.items[i]!, ...(copy ? { copy } : {}) });

const input = (over: Partial<KeptAsideInput>): KeptAsideInput => ({ local: [BASE], seen: SEEN, merged: [BASE], lost: [], removed: [], ...over });

describe('changes of this device kept aside', () => {
  it.each<[string, KeptAsideInput, number]>([
    ['nothing kept', input({}), 0],
    ['an item edited here that lost to a remote edit', input({ local: [editedHere], merged: [editedThere], lost: [lost(editedHere, 0, true), lost(editedThere, 0, true)] }), 1],
    ['the remote edit that lost to this device', input({ local: [editedHere], merged: [editedHere], lost: [lost(editedThere, 0, true)] }), 0],
    ['an item removed elsewhere that this device had not changed', input({ merged: [note({ items: [] })], lost: [lost(BASE, 0)] }), 0],
    ['an item edited here and removed elsewhere', input({ local: [editedHere], merged: [note({ items: [] })], lost: [lost(editedHere, 0)] }), 1],
    ['without a base, an item version of this device that lost', input({ local: [editedHere], seen: {}, merged: [editedThere], lost: [lost(editedHere, 0, true)] }), 1],
    ['an item added here to a note deleted elsewhere', input({ local: [addedHere], merged: [], removed: [addedHere] }), 1],
    ['a note deleted elsewhere, renamed and added to here', input({ local: [{ ...addedHere, name: 'Groceries' }], merged: [], removed: [{ ...addedHere, name: 'Groceries' }] }), 2],
    ['a note deleted elsewhere that this device had not changed', input({ merged: [], removed: [BASE] }), 0],
    ['a rename made here, kept as an other copy', input({ local: [renamedHere], merged: [renamedThere], removed: [copyOf(renamedHere)] }), 1],
    ['a rename made here, kept as an other copy in Korean', input({ local: [renamedHere], merged: [renamedThere], removed: [copyOf(renamedHere, '다른 판')] }), 1],
    ['the remote rename, kept as an other copy', input({ local: [renamedHere], merged: [renamedHere], removed: [copyOf(renamedThere)] }), 0],
    ['a memo written here, kept as an other copy', input({ local: [note({ note: 'call Jo' })], merged: [note({ note: 'call Mo' })], removed: [copyOf(note({ note: 'call Jo' }))] }), 1],
  ])('%s', (_name, given, count) => {
    expect(changesKeptAside(given)).toBe(count);
  });
});

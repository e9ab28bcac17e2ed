// Merging two devices' concurrent edits of a large document. Both sides start
// from the same synced notes list and each makes its own set of edits (renames,
// ticks, added and removed items, one item moved to another note); the merge
// then combines this device's list with the cloud's, three ways, using the
// digest of every note at the last sync as the base.
//
// Two baselines:
// - a bare JSON.parse + JSON.stringify of the same document text;
// - Automerge, merging the same edits: the base is one Automerge document
//   forked into two, each fork gets the same edits as the corresponding side,
//   and the timed call is Automerge.merge(Automerge.clone(a), b). The clone is
//   inside the timing because merge consumes its first argument; it is cheap next
//   to the merge itself.
// Everything but the merge itself (building the sides, the digests and the
// Automerge documents) happens in setup, untimed.

import * as Automerge from '@automerge/automerge';
import type { Benchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { seededRandom } from '../core/clock';
import { parseDoc, type Item, type Note, type TrashEntry } from '../core/notes/document';
import { asCloud, asLocal, mergeNotes, noteDigest, type SeenRecord } from '../core/sync/merge';

const text = notesDocumentText();

// ---------------------------------------------------------------- the edits

type Edit =
  | { readonly kind: 'rename'; readonly noteId: string; readonly name: string }
  | { readonly kind: 'tick'; readonly noteId: string; readonly itemId: string }
  | { readonly kind: 'add'; readonly noteId: string; readonly item: Item }
  | { readonly kind: 'remove'; readonly noteId: string; readonly itemId: string }
  | { readonly kind: 'move'; readonly noteId: string; readonly itemId: string; readonly toNoteId: string };

/** How many edits of each kind one side makes. */
const PER_SIDE = { rename: 10, tick: 100, add: 40, remove: 40, move: 1 } as const;

/**
 * One side's edits: every edit on a different item (or note, for renames), all
 * chosen by a seeded generator, so that both sides touch some of the same notes.
 */
function makeEdits(base: readonly Note[], seed: number, side: string): Edit[] {
  const random = seededRandom(seed);
  const int = (n: number) => Math.floor(random() * n);
  const usedItems = new Set<string>();
  const usedNames = new Set<string>();
  const withItems = base.filter((n) => n.items.length > 2);
  const pickItem = (): { note: Note; item: Item } => {
    for (;;) {
      const note = withItems[int(withItems.length)]!;
      const item = note.items[int(note.items.length)]!;
      if (!usedItems.has(item.id)) {
        usedItems.add(item.id);
        return { note, item };
      }
    }
  };
  const edits: Edit[] = [];
  for (let i = 0; i < PER_SIDE.rename; i++) {
    let note = base[int(base.length)]!;
    while (usedNames.has(note.id)) note = base[int(base.length)]!;
    usedNames.add(note.id);
    edits.push({ kind: 'rename', noteId: note.id, name: `${note.name} (${side} ${i})` });
  }
  for (let i = 0; i < PER_SIDE.tick; i++) {
    const { note, item } = pickItem();
    edits.push({ kind: 'tick', noteId: note.id, itemId: item.id });
  }
  for (let i = 0; i < PER_SIDE.add; i++) {
    const note = withItems[int(withItems.length)]!;
    const item: Item = { id: `m${side}${i.toString(36).padStart(4, '0')}`, text: `new ${side} ${i}`, done: false, at: '2026-06-15', due: '2026-06-20' };
    edits.push({ kind: 'add', noteId: note.id, item });
  }
  for (let i = 0; i < PER_SIDE.remove; i++) {
    const { note, item } = pickItem();
    edits.push({ kind: 'remove', noteId: note.id, itemId: item.id });
  }
  for (let i = 0; i < PER_SIDE.move; i++) {
    const { note, item } = pickItem();
    let to = withItems[int(withItems.length)]!;
    while (to.id === note.id) to = withItems[int(withItems.length)]!;
    edits.push({ kind: 'move', noteId: note.id, itemId: item.id, toNoteId: to.id });
  }
  return edits;
}

/** The edits applied to a plain notes list, each stamping its notes' `updatedAt`, as the store actions do. */
function applyToList(base: readonly Note[], edits: readonly Edit[], at: string): { notes: Note[]; removed: Item[] } {
  const notes = base.map((n) => ({ ...n, items: [...n.items] }) as { -readonly [K in keyof Note]: Note[K] } & { items: Item[] });
  const byId = new Map(notes.map((n) => [n.id, n]));
  const removed: Item[] = [];
  const take = (noteId: string, itemId: string): Item => {
    const note = byId.get(noteId)!;
    const index = note.items.findIndex((it) => it.id === itemId);
    const [item] = note.items.splice(index, 1);
    note.updatedAt = at;
    return item!;
  };
  for (const edit of edits) {
    const note = byId.get(edit.noteId)!;
    note.updatedAt = at;
    switch (edit.kind) {
      case 'rename':
        note.name = edit.name;
        break;
      case 'tick':
        note.items = note.items.map((it) => (it.id === edit.itemId ? { ...it, done: !it.done } : it));
        break;
      case 'add':
        note.items.push(edit.item);
        break;
      case 'remove':
        removed.push(take(edit.noteId, edit.itemId));
        break;
      case 'move': {
        const target = byId.get(edit.toNoteId)!;
        target.items.push(take(edit.noteId, edit.itemId));
        target.updatedAt = at;
        break;
      }
    }
  }
  return { notes, removed };
}

interface AmItem {
  id: string;
  done: boolean;
  [key: string]: unknown;
}
interface AmNote {
  id: string;
  name: string;
  items: AmItem[];
  updatedAt?: string;
  [key: string]: unknown;
}
type AmDoc = {
  notes: AmNote[];
};

/** The same edits as one Automerge change. */
function applyToAutomerge(doc: Automerge.Doc<AmDoc>, edits: readonly Edit[], at: string): Automerge.Doc<AmDoc> {
  return Automerge.change(doc, { time: 0 }, (d) => {
    const noteOf = (id: string) => d.notes.find((n) => n.id === id)!;
    const indexOf = (note: AmNote, itemId: string) => note.items.findIndex((it) => it.id === itemId);
    for (const edit of edits) {
      const note = noteOf(edit.noteId);
      note.updatedAt = at;
      switch (edit.kind) {
        case 'rename':
          note.name = edit.name;
          break;
        case 'tick': {
          const item = note.items[indexOf(note, edit.itemId)]!;
          item.done = !item.done;
          break;
        }
        case 'add':
          note.items.push({ ...edit.item } as AmItem);
          break;
        case 'remove':
          Automerge.deleteAt(note.items, indexOf(note, edit.itemId));
          break;
        case 'move': {
          // Automerge has no move: delete here, insert a copy there.
          const index = indexOf(note, edit.itemId);
          const copy = JSON.parse(JSON.stringify(note.items[index])) as AmItem;
          Automerge.deleteAt(note.items, index);
          const target = noteOf(edit.toNoteId);
          target.items.push(copy);
          target.updatedAt = at;
          break;
        }
      }
    }
  });
}

// ---------------------------------------------------------------- the prepared state

interface Prepared {
  base: readonly Note[];
  cloud: Note[];
  local: Note[];
  baseTime: string;
  trash: TrashEntry[];
  seen: SeenRecord;
  amLocal: Automerge.Doc<AmDoc>;
  amCloud: Automerge.Doc<AmDoc>;
}

let prepared: Prepared | null = null;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function prepare(): Prepared {
  if (prepared) return prepared;
  const doc = parseDoc(text, { now: FIXTURE_NOW, lang: 'en' });
  const base = doc.notes;
  const baseTime = iso(FIXTURE_NOW);
  const seen: SeenRecord = Object.fromEntries(base.map((n) => [n.id, noteDigest(n)]));
  const localEdits = makeEdits(base, 11, 'L');
  const cloudEdits = makeEdits(base, 29, 'C');
  const localAt = iso(FIXTURE_NOW + 60_000);
  const cloudAt = iso(FIXTURE_NOW + 120_000);
  const local = applyToList(base, localEdits, localAt);
  const cloud = applyToList(base, cloudEdits, cloudAt);
  // Items removed on this device sit in its trash, as the store puts them there.
  const trash: TrashEntry[] = [
    ...local.removed.map((item, i) => ({ id: `t-bench-${i}`, at: localAt, kind: 'item', item }) as TrashEntry),
    ...(doc.trash ?? []),
  ];

  const amBase = Automerge.from<AmDoc>(JSON.parse(JSON.stringify({ notes: base })) as AmDoc);
  const amLocal = applyToAutomerge(Automerge.clone(amBase), localEdits, localAt);
  const amCloud = applyToAutomerge(Automerge.clone(amBase), cloudEdits, cloudAt);

  prepared = { base, cloud: cloud.notes, local: local.notes, baseTime, trash, seen, amLocal, amCloud };
  check(prepared, localEdits, cloudEdits);
  return prepared;
}

function ours(p: Prepared): Note[] {
  return mergeNotes({ cloud: asCloud(p.cloud), local: asLocal(p.local), baseTime: p.baseTime, trash: p.trash, seen: p.seen });
}

function automerge(p: Prepared): Automerge.Doc<AmDoc> {
  return Automerge.merge(Automerge.clone(p.amLocal), p.amCloud);
}

/** What an edit touches: a note's name or an item. */
function target(edit: Edit): string {
  switch (edit.kind) {
    case 'rename':
      return `name:${edit.noteId}`;
    case 'add':
      return `item:${edit.item.id}`;
    default:
      return `item:${edit.itemId}`;
  }
}

/**
 * Both merges must carry every edit of both sides, or the comparison means
 * nothing. Edits of one name or one item on both sides are left out: there
 * either result is a fair answer.
 */
function check(p: Prepared, localEdits: readonly Edit[], cloudEdits: readonly Edit[]): void {
  const localTargets = new Set(localEdits.map(target));
  const contested = new Set(cloudEdits.map(target).filter((t) => localTargets.has(t)));
  const edits = [...localEdits, ...cloudEdits].filter((e) => !contested.has(target(e)));
  const lists: Array<[string, ReadonlyArray<{ id: string; name: string; items: ReadonlyArray<{ id: string; done: boolean }> }>]> = [
    ['mergeNotes', ours(p)],
    ['Automerge', automerge(p).notes],
  ];
  const before = new Map<string, boolean>();
  for (const n of p.base) for (const it of n.items) before.set(it.id, it.done);
  for (const [who, notes] of lists) {
    const names = new Map(notes.map((n) => [n.id, n.name]));
    const items = new Map<string, { noteId: string; done: boolean }>();
    for (const n of notes) for (const it of n.items) items.set(it.id, { noteId: n.id, done: it.done });
    for (const edit of edits) {
      const ok =
        edit.kind === 'rename'
          ? names.get(edit.noteId) === edit.name
          : edit.kind === 'add'
            ? items.get(edit.item.id)?.noteId === edit.noteId
            : edit.kind === 'remove'
              ? !items.has(edit.itemId)
              : edit.kind === 'move'
                ? items.get(edit.itemId)?.noteId === edit.toNoteId
                : items.get(edit.itemId)?.done === !before.get(edit.itemId);
      if (!ok) throw new Error(`${who} lost an edit: ${JSON.stringify(edit)}`);
    }
  }
}

const benchmarks: Benchmark[] = [
  {
    name: 'merge (500 notes, 20,000 items, concurrent edits) vs JSON.parse + JSON.stringify',
    setup: prepare,
    ours: () => ours(prepare()),
    baseline: () => JSON.stringify(JSON.parse(text)),
  },
  {
    name: 'merge (500 notes, 20,000 items, concurrent edits) vs Automerge.merge',
    setup: prepare,
    ours: () => ours(prepare()),
    baseline: () => automerge(prepare()),
    warmup: 3,
    samples: 11,
  },
];

export default benchmarks;

// Merging two devices' concurrent edits of a large document. Both sides start
// from the same synced notes list and each makes its own set of edits (renames,
// ticks, added and removed items, one item moved to another note); the merge
// then combines this device's list with the cloud's, three ways, using the
// digest of every note at the last sync as the base.
//
// Both sides reach the merge as the engine has them: this device's notes parsed
// from the notes file, the cloud's parsed from the row's JSON text and
// normalised, freshly for every sample, so that no object is shared between the
// sides or carried over from an earlier sample. Parsing is done before the
// timing starts; the merge is timed from there.
//
// Baselines:
// - a bare JSON.parse + JSON.stringify of the same document text;
// - Automerge, merging the same edits: the base is one Automerge document
//   forked into two, each fork gets the same edits as the corresponding side,
//   as two peers would hold them. Merge consumes its first argument, so every
//   sample merges into a fresh clone, made before the timing starts; the timed
//   call is Automerge.merge(clone, cloud).
// Each is measured at 1,000, 20,000 and 100,000 items (40 per note), each size
// by a process of its own, and the growth from 20,000 to 100,000 is set
// against linear growth.

import * as Automerge from '@automerge/automerge';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { median, type SelfTimedBenchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { seededRandom } from '../core/clock';
import { canonicalNotes, normaliseNotes, parseDoc, serialiseDoc, type Item, type Note, type TrashEntry } from '../core/notes/document';
import { asCloud, asLocal, mergeNotes, noteDigest, type SeenRecord } from '../core/sync/merge';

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

/** The sizes measured: items in all, 40 to a note. */
export const SIZES = [1_000, 20_000, 100_000] as const;
export const ITEMS_PER_NOTE = 40;

/** When the row was written at the last sync, and when the other device wrote it since. */
export const SYNCED_STAMP = iso(FIXTURE_NOW + 1_000);
export const CLOUD_STAMP = iso(FIXTURE_NOW + 120_500);
/** When this device reads its file: the trash entries are all still within their 30 days. */
const READ_AT = FIXTURE_NOW + 180_000;

/** One size's state, kept as the texts the engine reads, plus the two Automerge peers. */
export interface Scenario {
  readonly items: number;
  /** The synced list both sides started from, as the last sync wrote it to the row (JSON text). */
  readonly baseText: string;
  /** This device's notes file after its edits, items it removed in its trash. */
  readonly fileText: string;
  /** The cloud row's notes after the other device's edits, as JSON text. */
  readonly rowText: string;
  /** This device's seen record of the last sync, as stored. */
  readonly seenText: string;
  /** This device's clock at the last sync: the base time. */
  readonly baseTime: string;
  readonly amLocal: Automerge.Doc<AmDoc>;
  readonly amCloud: Automerge.Doc<AmDoc>;
}

/** Both sides as the engine has them: freshly parsed, sharing no object. */
export interface Sides {
  readonly local: readonly Note[];
  readonly trash: readonly TrashEntry[];
  readonly cloud: readonly Note[];
  readonly seen: SeenRecord;
}

const scenarios = new Map<number, Scenario>();

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function scenario(items: number): Scenario {
  const known = scenarios.get(items);
  if (known) return known;
  const text = notesDocumentText({ items, notes: items / ITEMS_PER_NOTE });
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

  const made: Scenario = {
    items,
    baseText: JSON.stringify(canonicalNotes(base)),
    fileText: serialiseDoc({ notes: local.notes, trash }),
    rowText: JSON.stringify(canonicalNotes(cloud.notes)),
    seenText: JSON.stringify(seen),
    baseTime,
    amLocal,
    amCloud,
  };
  check(made, base, localEdits, cloudEdits);
  scenarios.set(items, made);
  return made;
}

/** The device's file and the cloud row parsed as the store and the engine parse them. */
export function freshSides(s: Scenario): Sides {
  const file = parseDoc(s.fileText, { now: READ_AT, lang: 'en' });
  const cloud = normaliseNotes(JSON.parse(s.rowText), 'en');
  return { local: file.notes, trash: file.trash ?? [], cloud, seen: JSON.parse(s.seenText) as SeenRecord };
}

function ours(s: Scenario, sides: Sides): Note[] {
  return mergeNotes({ cloud: asCloud(sides.cloud), local: asLocal(sides.local), baseTime: s.baseTime, trash: sides.trash, seen: sides.seen });
}

/** A clone of this device's Automerge document to merge into. */
export function automergeInput(s: Scenario): Automerge.Doc<AmDoc> {
  return Automerge.clone(s.amLocal);
}

export function automerge(s: Scenario, into: Automerge.Doc<AmDoc>): Automerge.Doc<AmDoc> {
  return Automerge.merge(into, s.amCloud);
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
function check(s: Scenario, base: readonly Note[], localEdits: readonly Edit[], cloudEdits: readonly Edit[]): void {
  const localTargets = new Set(localEdits.map(target));
  const contested = new Set(cloudEdits.map(target).filter((t) => localTargets.has(t)));
  const edits = [...localEdits, ...cloudEdits].filter((e) => !contested.has(target(e)));
  const lists: Array<[string, ReadonlyArray<{ id: string; name: string; items: ReadonlyArray<{ id: string; done: boolean }> }>]> = [
    ['mergeNotes', ours(s, freshSides(s))],
    ['Automerge', automerge(s, automergeInput(s)).notes],
  ];
  const before = new Map<string, boolean>();
  for (const n of base) for (const it of n.items) before.set(it.id, it.done);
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

// ---------------------------------------------------------------- timing

/** One side of a comparison: its input is made before each timed call, untimed. */
export interface Timed<T> {
  readonly prepare: () => T;
  readonly run: (input: T) => unknown;
}

export interface PairOptions {
  readonly warmup: number;
  readonly samples: number;
}

/** Warm-up and samples by size: the large documents take seconds per sample. */
export function pairOptions(items: number): PairOptions {
  return items >= 100_000 ? { warmup: 2, samples: 7 } : items >= 20_000 ? { warmup: 3, samples: 11 } : { warmup: 5, samples: 21 };
}

let sink: unknown;

async function timeOnce<T>(side: Timed<T>): Promise<number> {
  const input = side.prepare();
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  const value = side.run(input);
  sink = value instanceof Promise ? await value : value;
  return performance.now() - start;
}

/** Median times of both sides, sampled in turns (which side goes first alternates), garbage collected before each. */
export async function timePair<A, B>(ours: Timed<A>, baseline: Timed<B>, { warmup, samples }: PairOptions): Promise<Figures> {
  for (let i = 0; i < warmup; i++) {
    await timeOnce(ours);
    await timeOnce(baseline);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < samples; i++) {
    if (i % 2 === 0) {
      a.push(await timeOnce(ours));
      b.push(await timeOnce(baseline));
    } else {
      b.push(await timeOnce(baseline));
      a.push(await timeOnce(ours));
    }
  }
  if (sink === undefined) throw new Error('a timed call returned nothing');
  // The last result is let go, so that it does not weigh on the heap of the next comparison.
  sink = undefined;
  return { ours: median(a), baseline: median(b) };
}

/** Both figures of a comparison, in ms. */
export interface Figures {
  readonly ours: number;
  readonly baseline: number;
}

/** Figures measured once and shared with the growth lines. */
export function memoised<F>(measure: (items: number) => Promise<F>): (items: number) => Promise<F> {
  const known = new Map<number, Promise<F>>();
  return (items) => {
    let figures = known.get(items);
    if (!figures) {
      figures = measure(items);
      known.set(items, figures);
    }
    return figures;
  };
}

/** The growth from 20,000 to 100,000 items against linear growth: our 100,000 figure vs five times our 20,000 figure. */
export function growth(name: string, figures: (items: number) => Promise<Figures>): SelfTimedBenchmark {
  return {
    name: `${name}: growth from 20,000 to 100,000 items vs linear (5 x the 20,000 figure)`,
    goal: 1,
    async measure() {
      const small = await figures(20_000);
      const large = await figures(100_000);
      return { ours: large.ours, baseline: 5 * small.ours };
    },
  };
}

// ---------------------------------------------------------------- one process for each size

/** Everything measured of one size of document. */
export interface SizeFigures {
  readonly merge: Figures;
  /** Parsing both sides and the merge against JSON.parse of both texts + JSON.stringify of the file, at 20,000 items only. */
  readonly json?: Figures;
  /** The whole reconcile step, nothing remembered; and with the engine warm from its last sync (bench/reconcile.bench.ts). */
  readonly reconcile: Figures;
  readonly reconcileWarm: Figures;
}

/** Measures one size, in this process: what figuresOf runs in a process of its own. */
export async function measureSize(items: number): Promise<SizeFigures> {
  const { reconcileFigures } = await import('./reconcile.bench');
  const s = scenario(items);
  const merge = await timePair(
    { prepare: () => freshSides(s), run: (sides) => ours(s, sides) },
    { prepare: () => automergeInput(s), run: (into) => automerge(s, into) },
    pairOptions(items),
  );
  const json =
    items === 20_000
      ? await timePair(
          // Both sides read the same two texts inside the timing: ours parses and
          // normalises them and merges; the baseline parses both and writes one.
          { prepare: () => s, run: (given) => ours(given, freshSides(given)) },
          { prepare: () => s, run: (given) => [JSON.stringify(JSON.parse(given.fileText)), JSON.parse(given.rowText)] },
          pairOptions(items),
        )
      : undefined;
  const reconcile = await reconcileFigures(s, false);
  const reconcileWarm = await reconcileFigures(s, true);
  return json !== undefined ? { merge, json, reconcile, reconcileWarm } : { merge, reconcile, reconcileWarm };
}

/**
 * The figures of one size, measured by a process of its own: what a large
 * document leaves on the heap (and in the engine's allocation decisions)
 * would weigh on the figures of a smaller one measured after it.
 */
export const figuresOf = memoised(
  (items) =>
    new Promise<SizeFigures>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', `import(${JSON.stringify(import.meta.url)}).then((m) => m.measureSize(${items})).then((f) => process.stdout.write(JSON.stringify(f)))`],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as SizeFigures) : reject(new Error(`measuring ${items} items failed (${code})`))));
    }),
);

const count = (items: number) => items.toLocaleString('en');

const mergeFigures = (items: number) => figuresOf(items).then((f) => f.merge);

const benchmarks: SelfTimedBenchmark[] = [
  {
    name: 'parse both sides + merge (500 notes, 20,000 items, concurrent edits) vs JSON.parse of both + JSON.stringify',
    measure: () => figuresOf(20_000).then((f) => f.json!),
  },
  ...SIZES.map(
    (items): SelfTimedBenchmark => ({
      name: `merge of freshly parsed sides, parsing untimed (${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items, concurrent edits) vs Automerge.merge`,
      goal: 1,
      measure: () => mergeFigures(items),
    }),
  ),
  growth('merge', mergeFigures),
];

export default benchmarks;

// The reconcile step after another device ticked one item of one note, on a
// device that has not changed anything since its last sync, at 20,000 and
// 100,000 items (40 per note). The device holds the row as its last sync left
// it, so it reads only the change the backend kept of that write.
//
// Ours: the step as the engine runs it on the change: the change's JSON text
// parsed, applied to the row as held and normalised (core/sync/rowChange.ts),
// then the planner and the plan's records and bookkeeping, as in
// bench/reconcile.bench.ts (the notes file parsed before every sample, the
// records in a fresh local storage as the last sync left them, the uploader
// warm from that sync). Left out, as there: the file write and the requests.
//
// Baselines, for the same edit on the same data, in the same process:
// - Automerge.merge of the same tick: one Automerge document forked into two,
//   the tick made on one, merged into a clone of the other made beforehand;
// - the whole-document step: the same attempt with the row read whole, its
//   JSON text parsed inside the timing, as a device that missed the version.
//
// What the change-read step still spends at 100,000 items (about 200 ms,
// against under 3 ms for Automerge.merge): the merge tables and settles every
// item of both sides and makes every merged note anew (about 85 ms); the seen
// record is parsed from its stored text (16 ms) and written out whole twice,
// once for the cloud's digests and once for the sync recorded (about 10 ms
// with the digests reused); applying the change normalises the whole list
// (6 ms). Getting under a tenth of the whole-document step takes a merge that
// passes a note unchanged on both sides since the base through untouched
// (which needs an index of item ids kept across runs, so that moves and
// repeated ids are still seen) and a seen record kept parsed in memory and
// stored per note; getting under Automerge.merge takes, besides, a notes
// file and a seen record written by the note rather than whole.

import * as Automerge from '@automerge/automerge';
import { spawn } from 'node:child_process';
import type { SelfTimedBenchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { pairOptions, timePair, type Figures } from './merge.bench';
import type { Clock } from '../core/clock';
import { canonicalNotes, normaliseNotes, parseDoc, serialiseDoc, type Note } from '../core/notes/document';
import type { ApplyArgs } from '../core/notes/store';
import type { KeyValueStorage } from '../core/storage';
import { createBookkeeping, KEYS, storageRecords } from '../core/sync/bookkeeping';
import { planReconcile, type CloudRow } from '../core/sync/reconcile';
import { makeRowChange, rowAfterChange } from '../core/sync/rowChange';
import { runPlan, type PlanTarget } from '../renderer/sync/runner';
import { createUploader, type Uploader } from '../renderer/sync/upload';

const ITEMS_PER_NOTE = 40;
const SIZES = [20_000, 100_000] as const;
const USER = 'bench-user';
const iso = (ms: number) => new Date(ms).toISOString();
const SYNCED_STAMP = iso(FIXTURE_NOW + 1_000);
const CLOUD_STAMP = iso(FIXTURE_NOW + 120_500);
const READ_AT = FIXTURE_NOW + 180_000;
const clock: Clock = { now: () => READ_AT, setTimeout: () => 0, clearTimeout: () => {} };

type AmDoc = {
  notes: Array<{ id: string; items: Array<{ id: string; done: boolean; [key: string]: unknown }>; updatedAt?: string; [key: string]: unknown }>;
};

interface Scenario {
  readonly items: number;
  readonly fileText: string;
  /** The row as the last sync left it, as JSON text. */
  readonly baseText: string;
  /** The row after the other device's tick, as JSON text. */
  readonly rowText: string;
  /** What the backend kept of that write, as the device reads it (JSON text of the change). */
  readonly changeText: string;
  readonly baseTime: string;
  readonly amLocal: Automerge.Doc<AmDoc>;
  readonly amCloud: Automerge.Doc<AmDoc>;
}

function scenario(items: number): Scenario {
  const text = notesDocumentText({ items, notes: items / ITEMS_PER_NOTE });
  const base = parseDoc(text, { now: FIXTURE_NOW, lang: 'en' }).notes;
  const at = Math.floor(base.length / 2);
  const cloudAt = iso(FIXTURE_NOW + 120_000);
  const cloud = base.map((n, i) => (i === at ? { ...n, items: n.items.map((it, k) => (k === 0 ? { ...it, done: !it.done } : it)), updatedAt: cloudAt } : n));
  const change = makeRowChange(base, cloud);
  if (change === null || change.ids !== null || Object.keys(change.edited).length !== 1) throw new Error('the tick is not a one-note change');
  const amBase = Automerge.from<AmDoc>(JSON.parse(JSON.stringify({ notes: base })) as AmDoc);
  const amCloud = Automerge.change(Automerge.clone(amBase), { time: 0 }, (d) => {
    const note = d.notes[at]!;
    note.items[0]!.done = !note.items[0]!.done;
    note.updatedAt = cloudAt;
  });
  return {
    items,
    fileText: serialiseDoc({ notes: base }),
    baseText: JSON.stringify(canonicalNotes(base)),
    rowText: JSON.stringify(canonicalNotes(cloud)),
    changeText: JSON.stringify(change),
    baseTime: iso(FIXTURE_NOW),
    amLocal: Automerge.clone(amBase),
    amCloud,
  };
}

function memoryStorage(entries: Record<string, string>): KeyValueStorage {
  const items = new Map(Object.entries(entries));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

interface Run {
  readonly s: Scenario;
  readonly file: ReturnType<typeof parseDoc>;
  readonly target: PlanTarget;
  readonly uploader: Uploader;
  readonly records: ReturnType<typeof storageRecords>;
  applied: ApplyArgs | null;
}

/** The device as its last sync left it: the file read, the records stored, the uploader holding the row it wrote. */
function prepare(s: Scenario): Run {
  const file = parseDoc(s.fileText, { now: READ_AT, lang: 'en' });
  const records = storageRecords(memoryStorage({ [KEYS.owner]: USER, [KEYS.mergeV2]: '1' }));
  const book = createBookkeeping(records, () => 'en');
  const uploader = createUploader({
    cloud: {
      read: async () => ({ data: null, error: null }),
      update: async () => ({ data: [{ updated_at: 'written' }], error: null }),
      insert: async () => ({ data: null, error: null }),
    },
    clock,
    book,
    failure: (error) => new Error(error.message),
  });
  // The last sync recorded the notes as the file holds them, and knows the row holds them.
  uploader.recordSynced(USER, SYNCED_STAMP, s.baseTime, file.notes);
  uploader.sawRow(USER, SYNCED_STAMP, file.notes);
  const run: Run = {
    s,
    file,
    uploader,
    records,
    target: {
      userId: USER,
      runStart: iso(READ_AT),
      store: {
        getDoc: () => file,
        dropPending: () => {},
        applySynced: async (args) => {
          run.applied = args;
          return true;
        },
      },
      records,
      uploader,
    },
    applied: null,
  };
  return run;
}

async function step(run: Run, row: CloudRow): Promise<ApplyArgs> {
  const steps = planReconcile({
    userId: USER,
    file: run.file,
    fileFingerprint: 'file',
    current: { doc: run.file, fileFingerprint: 'file', pending: false },
    row,
    records: run.records,
    lang: 'en',
    newSwitchId: () => 'unused',
    known: run.uploader.digests(),
  });
  if (!(await runPlan(steps, run.target)) || run.applied === null) throw new Error('the reconcile did not complete');
  if (!steps.some((s) => s.kind === 'synced')) throw new Error('the reconcile did not take the row as it is');
  return run.applied;
}

/** The step on the change alone, as the engine reads it. */
async function deltaStep(run: Run): Promise<ApplyArgs> {
  const held = run.uploader.rowImage()!;
  const notes = rowAfterChange(held, { updated_at: CLOUD_STAMP, replaced: SYNCED_STAMP, change: JSON.parse(run.s.changeText) }, 'en');
  if (notes === null) throw new Error('the change did not apply');
  return step(run, { notes, normalised: notes, updated_at: CLOUD_STAMP });
}

/** The step on the row read whole. */
async function wholeStep(run: Run): Promise<ApplyArgs> {
  const raw: unknown = JSON.parse(run.s.rowText);
  const notes = normaliseNotes(raw, 'en');
  return step(run, { notes: raw, normalised: notes, updated_at: CLOUD_STAMP });
}

interface DeltaFigures {
  readonly automerge: Figures;
  readonly whole: Figures;
}

/** One size, in this process: what deltaFigures runs in a process of its own. */
export async function measureDeltaSize(items: number): Promise<DeltaFigures> {
  const s = scenario(items);
  // Both ways end in the same merge.
  const [a, b] = [await deltaStep(prepare(s)), await wholeStep(prepare(s))];
  if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error('the change and the whole row reconcile differently');
  const options = pairOptions(items);
  const automerge = await timePair(
    { prepare: () => prepare(s), run: deltaStep },
    { prepare: () => Automerge.clone(s.amLocal), run: (into) => Automerge.merge(into, s.amCloud) },
    options,
  );
  const whole = await timePair({ prepare: () => prepare(s), run: deltaStep }, { prepare: () => prepare(s), run: wholeStep }, options);
  return { automerge, whole };
}

const known = new Map<number, Promise<DeltaFigures>>();

function deltaFigures(items: number): Promise<DeltaFigures> {
  let figures = known.get(items);
  if (!figures) {
    figures = new Promise<DeltaFigures>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', `import(${JSON.stringify(import.meta.url)}).then((m) => m.measureDeltaSize(${items})).then((f) => process.stdout.write(JSON.stringify(f)))`],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as DeltaFigures) : reject(new Error(`measuring ${items} items failed (${code})`))));
    });
    known.set(items, figures);
  }
  return figures;
}

const count = (n: number) => n.toLocaleString('en');
const size = (items: number) => `${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items`;

const benchmarks: SelfTimedBenchmark[] = SIZES.flatMap((items): SelfTimedBenchmark[] => [
  {
    name: `reconcile step after one item ticked on another device, read as the change (${size(items)}, nothing changed here) vs Automerge.merge of the same tick`,
    goal: 1,
    measure: () => deltaFigures(items).then((f) => f.automerge),
  },
  {
    name: `reconcile step after one item ticked on another device, read as the change (${size(items)}) vs the whole-document step (the row read whole, parsed inside the timing)`,
    goal: 0.1,
    measure: () => deltaFigures(items).then((f) => f.whole),
  },
]);

export default benchmarks;

// The whole merge step of a reconcile, as the engine runs it once the cloud row
// has been read: the planner (owner, normalising the row, the merge, lost items,
// other copies, the seen record with the cloud's digests, the content
// comparison), then the plan's records and the upload's bookkeeping (the fresh
// seen record of the merged notes). Left out are the parts that are not
// computation: the note store's file write and the requests.
//
// The inputs are those of bench/merge.bench.ts, read as a real device reads
// them before every sample: the notes file parsed, the row's notes parsed from
// their JSON text, the records in a fresh local storage as the last sync left
// them, and a new uploader, so that nothing is remembered from an earlier
// sample. The baseline is Automerge.merge of the same edits, as there.
//
// A second set of lines starts the same attempt with the engine as its last
// sync left it: the uploader has recorded the synced list (parsed afresh, as
// that sync had it), so digests of notes unchanged since can be reused, as in
// a page that keeps running. The first set, with nothing remembered, is the
// figure for a page that has just started.

import type { SelfTimedBenchmark } from './harness';
import { automerge, automergeInput, CLOUD_STAMP, figuresOf, growth, ITEMS_PER_NOTE, pairOptions, SIZES, SYNCED_STAMP, timePair, type Figures, type Scenario, type SizeFigures } from './merge.bench';
import type { Clock } from '../core/clock';
import { normaliseNotes, parseDoc } from '../core/notes/document';
import type { ApplyArgs } from '../core/notes/store';
import type { KeyValueStorage } from '../core/storage';
import { createBookkeeping, KEYS, storageRecords } from '../core/sync/bookkeeping';
import { planReconcile, type ReconcileInput } from '../core/sync/reconcile';
import { runPlan, type PlanTarget } from '../renderer/sync/runner';
import { createUploader } from '../renderer/sync/upload';

const USER = 'bench-user';
const READ_AT = Date.parse(CLOUD_STAMP) + 60_000;

const clock: Clock = { now: () => READ_AT, setTimeout: () => 0, clearTimeout: () => {} };

function memoryStorage(entries: Record<string, string>): KeyValueStorage {
  const items = new Map(Object.entries(entries));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

interface Run {
  readonly input: ReconcileInput;
  readonly target: PlanTarget;
  applied: ApplyArgs | null;
}

/** One attempt's inputs and targets, as a device holds them after reading the row; `warm`: the engine recorded the last sync. */
function prepare(s: Scenario, warm: boolean): Run {
  const file = parseDoc(s.fileText, { now: READ_AT, lang: 'en' });
  const records = storageRecords(
    memoryStorage({
      [KEYS.owner]: USER,
      [KEYS.syncedAt]: SYNCED_STAMP,
      [KEYS.syncedLocal]: s.baseTime,
      [KEYS.mergeV2]: '1',
      [KEYS.seen]: s.seenText,
    }),
  );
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
  if (warm) {
    uploader.recordSynced(USER, SYNCED_STAMP, s.baseTime, normaliseNotes(JSON.parse(s.baseText), 'en'));
    if (records.get(KEYS.seen) !== s.seenText) throw new Error('the last sync recorded another seen record');
  }
  const run: Run = {
    input: {
      userId: USER,
      file,
      fileFingerprint: 'file',
      current: { doc: file, fileFingerprint: 'file', pending: false },
      row: { notes: JSON.parse(s.rowText) as unknown, updated_at: CLOUD_STAMP },
      records,
      lang: 'en',
      newSwitchId: () => 'unused',
      known: uploader.digests(),
    },
    target: {
      userId: USER,
      runStart: new Date(READ_AT).toISOString(),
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

async function reconcile(run: Run): Promise<ApplyArgs> {
  const steps = planReconcile(run.input);
  if (!(await runPlan(steps, run.target)) || run.applied === null) throw new Error('the reconcile did not complete');
  if (!steps.some((step) => step.kind === 'update')) throw new Error('the reconcile uploaded nothing');
  return run.applied;
}

/** Whether the engine remembered its last sync or not, the attempt does the same. */
async function check(s: Scenario): Promise<void> {
  const [cold, warm] = [prepare(s, false), prepare(s, true)];
  const results = [await reconcile(cold), await reconcile(warm)].map((args) => JSON.stringify(args));
  const seen = [cold, warm].map((run) => run.target.records.get(KEYS.seen));
  if (results[0] !== results[1] || seen[0] !== seen[1]) throw new Error('the engine reconciles differently when it remembers its last sync');
}

const count = (items: number) => items.toLocaleString('en');

/** The reconcile step against Automerge.merge, with the engine fresh or warm; measured for each size by merge.bench.ts's figuresOf. */
export async function reconcileFigures(s: Scenario, warm: boolean): Promise<Figures> {
  if (warm) await check(s);
  return timePair(
    { prepare: () => prepare(s, warm), run: reconcile },
    { prepare: () => automergeInput(s), run: (into) => automerge(s, into) },
    pairOptions(s.items),
  );
}

const line = (items: number, what: string, figures: (f: SizeFigures) => Figures): SelfTimedBenchmark => ({
  name: `reconcile step${what} (${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items, concurrent edits, freshly parsed sides) vs Automerge.merge`,
  goal: 1,
  measure: () => figuresOf(items).then(figures),
});

const cold = (f: SizeFigures) => f.reconcile;
const warm = (f: SizeFigures) => f.reconcileWarm;

const benchmarks: SelfTimedBenchmark[] = [
  ...SIZES.map((items) => line(items, '', cold)),
  growth('reconcile step', (items) => figuresOf(items).then(cold)),
  ...SIZES.map((items) => line(items, ', engine warm from its last sync', warm)),
];

export default benchmarks;

/*
 * Checks that runPlan carries out the steps of a plan in list order and ends at the first one that
 * cannot be completed. The fake store, records and uploader all push lines into one shared log, so
 * the order of effects across the three is compared as a single list. Rows that test an early end
 * put a record step last: its line in the log tells whether the run went on.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../core/notes/document';
import { KEYS, type RecordStore } from '../../core/sync/bookkeeping';
import type { ReconcileStep } from '../../core/sync/reconcile';
import { runPlan } from './runner';
import type { Uploader } from './upload';

const note = (id: string): Note => ({ id, name: id, color: '#fff3a8', open: false, items: [], note: '' });

/** A target that logs what is done to it; applies and writes succeed unless told otherwise. */
function target(answers: { apply?: boolean; write?: boolean; document?: Note[] } = {}) {
  const log: string[] = [];
  // An empty list joins to an empty string, which is why the refused apply is expected to log
  // "apply " with a trailing space.
  const ids = (notes: readonly Note[]) => notes.map((n) => n.id).join(',');
  const records: RecordStore = {
    get: () => '',
    // The trailing "!" marks a checked put: the owner record is put with checked true and logs
    // "put tabbly-owner=ada!", while the merge record logs no mark.
    put: (key, value, checked) => void log.push(`put ${key}=${value}${checked ? '!' : ''}`),
  };
  const uploader: Pick<Uploader, 'write' | 'recordSynced' | 'markSynced'> = {
    async write(userId, notes, expected) {
      // A create step passes null as the expected stamp and logs "over no row"; an update step
      // logs the stamp it expects to replace.
      log.push(`write ${userId} ${ids(notes)} over ${expected ?? 'no row'}`);
      // Only a missing answer falls back to true, so a row's explicit false gets through and makes
      // runPlan return false.
      return answers.write ?? true;
    },
    recordSynced: (userId, stamp, runStart, notes) => void log.push(`synced ${userId} ${ids(notes)} at ${stamp} from ${runStart}`),
    markSynced: (notes) => void log.push(`in sync ${ids(notes)}`),
  };
  const store = {
    getDoc: () => ({ notes: answers.document ?? [] }),
    dropPending: () => void log.push('drop pending'),
    applySynced: async (args: { notes: readonly Note[] }) => {
      log.push(`apply ${ids(args.notes)}`);
      return answers.apply ?? true;
    },
  };
  // The user id and run start are fixed so that they show up in the log, as in "synced ada n2 at
  // S2 from T".
  return { log, target: { userId: 'ada', runStart: 'T', store, records, uploader: uploader as Uploader } };
}

const record: ReconcileStep = { kind: 'record', key: KEYS.mergeV2, value: '1', checked: false };

describe('performing a plan', () => {
  it.each<[string, ReconcileStep[], Parameters<typeof target>[0], boolean, string[]]>([
    [
      'every step in order',
      [
        { kind: 'dropPending' },
        { kind: 'apply', args: { notes: [note('n1')] } },
        { kind: 'update', notes: [note('n1')], expected: 'S1' },
        { kind: 'synced', stamp: 'S2', notes: [note('n2')] },
        { kind: 'inSync', notes: [note('n3')] },
        record,
      ],
      {},
      true,
      ['drop pending', 'apply n1', 'write ada n1 over S1', 'synced ada n2 at S2 from T', 'in sync n3', 'put tabbly-merge-v2=1'],
    ],
    ['a refused apply ends the attempt', [{ kind: 'apply', args: { notes: [] } }, record], { apply: false }, false, ['apply ']],
    ['a write lost to another device ends it', [{ kind: 'update', notes: [note('n1')], expected: 'S1' }, record], { write: false }, false, ['write ada n1 over S1']],
    ['so does a restart', [{ kind: 'restart' }, record], {}, false, []],
    ['a row is created from the document as it stands', [{ kind: 'create', notes: 'document' }, record], { document: [note('n7')] }, true, ['write ada n7 over no row', 'put tabbly-merge-v2=1']],
    ['no notes create no row, only the owner record', [{ kind: 'create', notes: [] }, record], {}, true, ['put tabbly-owner=ada!', 'put tabbly-merge-v2=1']],
  ])('%s', async (_, steps, answers, done, expected) => {
    const { log, target: t } = target(answers);
    expect(await runPlan(steps, t)).toBe(done);
    expect(log).toEqual(expected);
  });
});

// Performs the steps of a reconcile plan, in order, against the note store,
// the sync records and the cloud row.

import type { NoteStore } from '../../core/notes/store';
import { KEYS, type RecordStore } from '../../core/sync/bookkeeping';
import type { ReconcileStep } from '../../core/sync/reconcile';
import type { Uploader } from './upload';

export interface PlanTarget {
  readonly userId: string;
  /** This device's time at the start of the run: the next merge's base time. */
  readonly runStart: string;
  readonly store: Pick<NoteStore, 'getDoc' | 'dropPending' | 'applySynced'>;
  readonly records: RecordStore;
  readonly uploader: Uploader;
}

/** True when every step was performed; false when the attempt has to start over. */
export async function runPlan(steps: readonly ReconcileStep[], target: PlanTarget): Promise<boolean> {
  const { userId, runStart, store, records, uploader } = target;
  for (const step of steps) {
    switch (step.kind) {
      case 'record':
        records.put(step.key, step.value, step.checked);
        break;
      case 'dropPending':
        store.dropPending();
        break;
      case 'apply':
        if (!(await store.applySynced(step.args))) return false;
        break;
      case 'create': {
        const notes = step.notes === 'document' ? store.getDoc().notes : step.notes;
        if (notes.length === 0) records.put(KEYS.owner, userId, true);
        else if (!(await uploader.write(userId, notes, null, runStart))) return false;
        break;
      }
      case 'update':
        if (!(await uploader.write(userId, step.notes, step.expected, runStart, step.digests))) return false;
        break;
      case 'synced':
        uploader.recordSynced(userId, step.stamp, runStart, step.notes, step.digests);
        break;
      case 'inSync':
        uploader.markSynced(step.notes);
        break;
      case 'restart':
        return false;
    }
  }
  return true;
}

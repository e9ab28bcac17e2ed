// The account's cloud row in `tabbly_notes`: one row per account with the whole
// notes list and the writing device's stamp, which doubles as the row's
// version. Every request carries the fixed time limit; the client's own
// retries are off, since a failed run is simply run again by the next trigger.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../core/clock';
import type { CloudRow } from '../../core/sync/reconcile';
import type { ChangeRecord, RowChange } from '../../core/sync/rowChange';
import { timedRequest, type BackendAnswer } from './backend';

export const NOTES_TABLE = 'tabbly_notes';
/** The procedure that writes only the notes that changed (a project migrated before it lacks it). */
export const PATCH_PROCEDURE = 'tabbly_patch_notes';
/** Per account: the row's stamp, the stamp its last write replaced and, for a small patch, that patch; watched through realtime. */
export const CHANGES_TABLE = 'tabbly_notes_changes';

/** What the backend keeps of the row's last write (see core/sync/rowChange.ts). */
export type RowChangeRecord = ChangeRecord;

export interface CloudRowAccess {
  /** The account's row, or null when it has none. */
  read(userId: string): Promise<BackendAnswer<CloudRow | null>>;
  /** Replaces the notes only while the row still carries `expected`; the answer lists the rows updated. */
  update(userId: string, notes: unknown, stamp: string, expected: string): Promise<BackendAnswer<readonly unknown[]>>;
  /** Creates the row; an existing row answers the error code 23505. */
  insert(userId: string, notes: unknown, stamp: string): Promise<BackendAnswer<unknown>>;
  /**
   * Applies the change to the row as it stands (see core/sync/rowChange.ts),
   * only while the row still carries `expected`; answers the new stamp, or
   * null when it did not. A change with ids and no edited notes may be sent
   * in the older form without `edited` (`whole`), which a project migrated
   * before edits of items also takes.
   */
  patch?(change: RowChange, stamp: string, expected: string, form?: 'edits' | 'whole'): Promise<BackendAnswer<string | null>>;
  /** What the backend keeps of the row's last write; null when it keeps nothing for this account. */
  readChange?(userId: string): Promise<BackendAnswer<RowChangeRecord | null>>;
}

export function cloudRowAccess(client: SupabaseClient, clock: Clock): CloudRowAccess {
  return {
    async read(userId) {
      const answer = await timedRequest<unknown>(clock, (signal) =>
        client.from(NOTES_TABLE).select('notes, updated_at').eq('user_id', userId).abortSignal(signal).retry(false).maybeSingle(),
      );
      if (answer.error || answer.data === null || typeof answer.data !== 'object') return { data: null, error: answer.error };
      const row = answer.data as { notes?: unknown; updated_at?: unknown };
      return { data: { notes: row.notes, updated_at: typeof row.updated_at === 'string' ? row.updated_at : '' }, error: null };
    },
    async update(userId, notes, stamp, expected) {
      const answer = await timedRequest<unknown>(clock, (signal) =>
        client
          .from(NOTES_TABLE)
          .update({ notes, updated_at: stamp })
          .eq('user_id', userId)
          .eq('updated_at', expected)
          .select('updated_at')
          .abortSignal(signal)
          .retry(false),
      );
      if (answer.error) return { data: null, error: answer.error };
      return { data: Array.isArray(answer.data) ? answer.data : [], error: null };
    },
    insert(userId, notes, stamp) {
      return timedRequest<unknown>(clock, (signal) =>
        client.from(NOTES_TABLE).insert({ user_id: userId, notes, updated_at: stamp }).abortSignal(signal).retry(false),
      );
    },
    async patch({ ids, changed, edited }, stamp, expected, form = 'edits') {
      const args = form === 'whole' && ids !== null && Object.keys(edited).length === 0 ? { expected, stamp, ids, changed } : { expected, stamp, ids, changed, edited };
      const answer = await timedRequest<unknown>(clock, (signal) => client.rpc(PATCH_PROCEDURE, args).abortSignal(signal).retry(false));
      if (answer.error) return { data: null, error: answer.error };
      return { data: typeof answer.data === 'string' ? answer.data : null, error: null };
    },
    async readChange(userId) {
      const answer = await timedRequest<unknown>(clock, (signal) =>
        client.from(CHANGES_TABLE).select('updated_at, replaced, change').eq('user_id', userId).abortSignal(signal).retry(false).maybeSingle(),
      );
      if (answer.error || answer.data === null || typeof answer.data !== 'object') return { data: null, error: answer.error };
      const row = answer.data as { updated_at?: unknown; replaced?: unknown; change?: unknown };
      if (typeof row.updated_at !== 'string') return { data: null, error: null };
      return { data: { updated_at: row.updated_at, replaced: typeof row.replaced === 'string' ? row.replaced : '', change: row.change ?? null }, error: null };
    },
  };
}

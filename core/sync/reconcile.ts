// The reconcile planner: what one attempt of a full sync does, worked out from
// what the attempt has read (the notes file, the page's document after the
// row was read, the cloud row and the sync records), without doing any of it.
//
// The plan is a list of steps in the order they must happen. The records a
// step writes are read back by the planner as written, exactly as the steps
// will leave them. A runner performs the steps; an apply the note store
// refuses or an upload another device beat ends the attempt, and the engine
// starts the next one.

import type { Lang } from '../i18n';
import { instant } from '../clock';
import { normaliseNotes, type Note, type NotesDoc } from '../notes/document';
import type { ApplyArgs } from '../notes/store';
import { beginSwitch, settleOwner } from './accountSwitch';
import { createBookkeeping, KEYS, type RecordStore } from './bookkeeping';
import {
  asCloud,
  asLocal,
  mergeNotes,
  mergeWithLosses,
  sameContent,
  seenRecordTextOver,
  storedDigests,
  unsentOtherCopies,
  type LostItem,
  type SeenRecord,
  type StoredDigests,
} from './merge';

/** Taken off the base time when it had to come from the cloud stamp. */
export const GRACE_MS = 600_000;

/** The account's row as read: the notes as stored, and the writing device's stamp, the row's version. */
export interface CloudRow {
  readonly notes: unknown;
  readonly updated_at: string;
  /** The notes already normalised as notes, when the reader has them so (they are then taken for `notes` as read). */
  readonly normalised?: readonly Note[];
}

export type ReconcileStep =
  /** Writes a sync record; a checked write that does not stick fails the run. */
  | { readonly kind: 'record'; readonly key: string; readonly value: string; readonly checked: boolean }
  /** Forgets the page's unsaved edits: they were made to the previous account's notes, now set aside. */
  | { readonly kind: 'dropPending' }
  /** Installs notes through the note store. A refusal (the file changed) ends the attempt. */
  | { readonly kind: 'apply'; readonly args: ApplyArgs }
  /**
   * Creates the row with these notes, or with the document's notes as the
   * steps before left them. No notes create no row: the account is then only
   * recorded as the owner. Losing to another device's insert ends the attempt.
   */
  | { readonly kind: 'create'; readonly notes: readonly Note[] | 'document' }
  /**
   * Replaces the row's notes while it still carries `expected`; losing to
   * another device's write ends the attempt. `digests`, of the notes read from
   * the row, may be reused for the seen record of the upload.
   */
  | { readonly kind: 'update'; readonly notes: readonly Note[]; readonly expected: string; readonly digests?: StoredDigests }
  /** Records the row, as it stands with this stamp, as synced with these notes (they equal its content). */
  | { readonly kind: 'synced'; readonly stamp: string; readonly notes: readonly Note[]; readonly digests?: StoredDigests }
  /** The document equals the row, which has not changed since the last sync. */
  | { readonly kind: 'inSync'; readonly notes: readonly Note[] }
  /** The document changed under this attempt: start over. */
  | { readonly kind: 'restart' };

export interface ReconcileInput {
  readonly userId: string;
  /** The document as the notes file held it before the row was read; the page had no unsaved edits then. */
  readonly file: NotesDoc;
  /** The file's content fingerprint at that time. */
  readonly fileFingerprint: string;
  /** The page once the row was read: its document (edits made meanwhile included), the file's fingerprint, unsaved edits. */
  readonly current: { readonly doc: NotesDoc; readonly fileFingerprint: string; readonly pending: boolean };
  /** The account's row; null when it has none. */
  readonly row: CloudRow | null;
  /** The sync records as they stand. */
  readonly records: Pick<RecordStore, 'get'>;
  readonly lang: Lang;
  /** An id for a new account switch; asked for only when this attempt starts one. */
  readonly newSwitchId: () => string;
  /** Digests this device made before (of the notes it last recorded as synced): the row's notes reuse them where unchanged. */
  readonly known?: StoredDigests | undefined;
  /** This device's clock at the start of the run (ISO time); without it the base time is taken as it is. */
  readonly runStart?: string | undefined;
}

/** A record store over the records as they stand that keeps every write as a step, and answers later reads with it. */
function journal(records: Pick<RecordStore, 'get'>, steps: ReconcileStep[]): RecordStore {
  const written = new Map<string, string>();
  return {
    get: (key) => written.get(key) ?? records.get(key),
    put(key, value, checked) {
      written.set(key, value);
      steps.push({ kind: 'record', key, value, checked });
    },
  };
}

/** The steps of one attempt of a full sync. */
/**
 * True when this device's clock now reads earlier than the base time: it went
 * back since the last sync, so the notes it made since may carry times of
 * making before the base. A note only here that the last sync did not see is
 * then kept rather than taken for one removed in the cloud (the grace covers
 * any time); a note removed in the cloud that this device had seen is still
 * told by its digest.
 */
function clockWentBack(baseTime: string, runStart: string | undefined): boolean {
  return baseTime !== '' && runStart !== undefined && instant(runStart) < instant(baseTime);
}

export function planReconcile(input: ReconcileInput): ReconcileStep[] {
  const { userId, file, row, current } = input;
  const steps: ReconcileStep[] = [];
  const book = createBookkeeping(journal(input.records, steps), () => input.lang);

  const owner = settleOwner(book, userId, current.doc.switchId);
  const switching = owner !== '' && owner !== userId;
  let switchId: string | undefined;
  if (switching) {
    // The previous account's notes are set aside exactly as the file holds them.
    if (current.pending) return [...steps, { kind: 'restart' }];
    switchId = input.newSwitchId();
    beginSwitch(book, { next: userId, previous: owner, switchId }, current.doc.notes);
    steps.push({ kind: 'dropPending' });
  }
  const fromSwitch = switchId !== undefined ? { switchId } : {};

  const local = asLocal(switching ? [] : file.notes);
  const syncedAt = book.get(KEYS.syncedAt);
  const hasBase = !switching && book.get(KEYS.mergeV2) === '1' && syncedAt !== '';

  // No row yet.
  if (row === null) {
    if (switching) {
      const copies = unsentOtherCopies(book.unsent(userId), [], input.lang);
      steps.push({
        kind: 'apply',
        args: { notes: [], removed: copies, expectedFingerprint: current.fileFingerprint, fresh: true, lost: [], ...fromSwitch },
      });
      book.setUnsent(userId, []);
      book.forgetBase();
    }
    steps.push({ kind: 'create', notes: switching ? 'document' : current.doc.notes });
    book.set(KEYS.mergeV2, '1');
    return steps;
  }

  const cloud = asCloud(row.normalised ?? normaliseNotes(row.notes, input.lang));
  const rowStamp = row.updated_at;

  // The row has not changed since this device last synced: upload what changed here, if anything.
  if (!switching && hasBase && instant(rowStamp) === instant(syncedAt)) {
    const notes = current.doc.notes;
    steps.push(sameContent(notes, cloud) ? { kind: 'inSync', notes } : { kind: 'update', notes, expected: rowStamp });
    return steps;
  }

  // Merge.
  let merged: Note[];
  let lost: LostItem[] = [];
  let copies: Note[] = [];
  // The seen record as it stands, read once: the merge base, and what the cloud's digests are added to.
  const stored: SeenRecord = switching ? {} : book.seen();
  if (switching) {
    merged = mergeNotes({ cloud, local: [] });
  } else {
    const syncedLocal = book.get(KEYS.syncedLocal);
    const seen: SeenRecord = hasBase ? stored : {};
    const baseTime = hasBase ? syncedLocal || syncedAt : '';
    ({ merged, lost, copies } = mergeWithLosses(
      {
        cloud,
        local,
        baseTime,
        deletions: book.deletions(),
        trash: file.trash ?? [],
        seen,
        grace: clockWentBack(baseTime, input.runStart) ? Number.POSITIVE_INFINITY : hasBase && syncedLocal === '' ? GRACE_MS : 0,
      },
      input.lang,
    ));
  }
  const unsentCopies = unsentOtherCopies(book.unsent(userId), cloud, input.lang);
  const kept = new Set(merged.map((n) => n.id));
  steps.push({
    kind: 'apply',
    args: {
      notes: merged,
      removed: [...local.filter((n) => !kept.has(n.id)), ...copies, ...unsentCopies],
      expectedFingerprint: switching ? current.fileFingerprint : input.fileFingerprint,
      fresh: switching,
      lost,
      ...fromSwitch,
    },
  });

  book.setUnsent(userId, []);
  let digests: StoredDigests | undefined;
  if (switching) {
    book.setChecked(KEYS.owner, userId);
    book.forgetBase();
  } else {
    // The cloud's digests replace those of the same ids.
    digests = storedDigests(cloud, input.known);
    book.set(KEYS.seen, seenRecordTextOver(stored, cloud, digests));
  }
  const reuse = digests !== undefined ? { digests } : {};
  steps.push(
    sameContent(merged, cloud)
      ? { kind: 'synced', stamp: rowStamp, notes: merged, ...reuse }
      : { kind: 'update', notes: merged, expected: rowStamp, ...reuse },
  );
  book.set(KEYS.deleted, '');
  book.set(KEYS.mergeV2, '1');
  return steps;
}

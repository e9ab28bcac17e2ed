// Writing the notes list to the account's cloud row, and what this device
// records of a write that went through.
//
// Every write carries a new stamp that doubles as the row's version: an update
// only matches while the row still carries the stamp this device last saw, and
// an insert only succeeds while there is no row. Losing either race is an
// ordinary answer (false), not a failure. The stamps of writes still under way
// are kept, so that the realtime notice of this device's own write is known.
//
// A write over the row as this device last wrote or read it sends only what
// changed since: new and changed notes, and of a note whose items changed only
// those items and the note's other fields (the backend takes everything else
// from the row as it stands, so the row reads exactly as after a whole write).
// A backend without that procedure (a project not migrated yet) gets whole
// writes; a patch the backend refuses otherwise is followed by a whole write
// at once.

import { instant, isoTime, type Clock } from '../../core/clock';
import { canonicalNotes, type Note } from '../../core/notes/document';
import { KEYS, type Bookkeeping } from '../../core/sync/bookkeeping';
import { sameContent, seenRecordText, storedDigests, type StoredDigests } from '../../core/sync/merge';
import { makeRowChange } from '../../core/sync/rowChange';
import type { BackendError } from './backend';
import type { CloudRowAccess } from './cloud';

/** The backend lacks the patch procedure: PostgREST's "not in the schema cache", or Postgres's own "no such function". */
function isMissingProcedure(error: BackendError): boolean {
  return error.code === 'PGRST202' || error.code === '42883';
}

export interface Uploader {
  /**
   * Writes the row: an update conditional on `expected`, or an insert when
   * there is none. False when another device wrote first. `known` digests (of
   * notes much like these) may be reused for the seen record.
   */
  write(userId: string, notes: readonly Note[], expected: string | null, runStart: string, known?: StoredDigests): Promise<boolean>;
  /** Records the row, carrying `stamp`, as synced with these notes. */
  recordSynced(userId: string, stamp: string, runStart: string, notes: readonly Note[], known?: StoredDigests): void;
  /** Notes these notes as equal to the row's content, without recording a sync. */
  markSynced(notes: readonly Note[]): void;
  /** True when these notes are known to equal the row's content. */
  isSynced(notes: readonly Note[]): boolean;
  /** Forgets what the row held (another account, or none). */
  forget(): void;
  /** True when a realtime notice with this stamp is the echo of this device's own write. */
  isOwnEcho(stamp: string): boolean;
  /** The digests of the seen record this uploader wrote last, for reuse. */
  digests(): StoredDigests | undefined;
  /** The row was read: it holds these notes (as read, normalised) under this stamp. */
  sawRow(userId: string, stamp: string, notes: readonly Note[]): void;
  /** What the row holds as this device last wrote or read it; null when not known. */
  rowImage(): RowImage | null;
}

/** The row of an account as this device knows it: its stamp and its notes, normalised. */
export interface RowImage {
  readonly userId: string;
  readonly stamp: string;
  readonly notes: readonly Note[];
}

export interface UploaderOptions {
  cloud: CloudRowAccess;
  clock: Clock;
  book: Bookkeeping;
  /** The failure a backend error ends the run with. */
  failure(error: BackendError): Error;
}

/** The row as known; none for a list with repeated note ids, which cannot be patched by id. */
function imageOf(userId: string, stamp: string, notes: readonly Note[]): RowImage | null {
  const ids = new Set<string>();
  for (const note of notes) {
    if (ids.has(note.id)) return null;
    ids.add(note.id);
  }
  return { userId, stamp, notes };
}

export function createUploader({ cloud, clock, book, failure }: UploaderOptions): Uploader {
  /** Notes known to equal the cloud row's content (compared by content, as fingerprints would be). */
  let synced: readonly Note[] | null = null;
  /** Instants of stamps this device is writing right now: their realtime echo is ours. */
  const stampsInFlight = new Map<number, number>();
  /** The digests of the seen record this uploader made last: notes unchanged since keep theirs. */
  let digests: StoredDigests | undefined;
  /** What the row holds, as this device last wrote or read it: its stamp and notes; null when not known. */
  let image: RowImage | null = null;
  /** The backend has no patch procedure: every write sends the whole list. */
  let patchMissing = false;
  /** The backend's patch procedure takes whole notes only (a project migrated before edits of items): changes go in that form. */
  let wholeNotesOnly = false;

  /** Writes only what changed; true when written, false when another device wrote first, null when a whole write is called for. */
  async function writePatch(userId: string, notes: readonly Note[], stamp: string, expected: string): Promise<boolean | null> {
    if (image === null || image.userId !== userId || image.stamp !== expected || patchMissing || !cloud.patch) return null;
    for (;;) {
      const change = makeRowChange(image.notes, notes, { wholeNotes: wholeNotesOnly });
      if (change === null) return null;
      const answer = await cloud.patch(change, stamp, expected, wholeNotesOnly ? 'whole' : 'edits');
      if (!answer.error) return answer.data !== null;
      // A request that ran out of time says nothing of the patch: the whole
      // list would fare no better. Any other refusal (a body too large for
      // the backend, a list it cannot patch) leaves the row as it was, so the
      // whole write goes now, conditional as ever.
      if (answer.error.code === 'timeout') throw failure(answer.error);
      if (!isMissingProcedure(answer.error)) return null;
      if (wholeNotesOnly) {
        patchMissing = true;
        return null;
      }
      // Perhaps only the form with edits of items is missing: try the older form once.
      wholeNotesOnly = true;
    }
  }

  /** Replaces the seen record with a fresh one of these notes; a record storage holds already is not written again. */
  function recordSeen(notes: readonly Note[], known: StoredDigests | undefined): void {
    digests = storedDigests(notes, known, digests);
    const text = seenRecordText(notes, digests);
    if (text !== book.get(KEYS.seen)) book.set(KEYS.seen, text);
  }

  function recordSynced(userId: string, stamp: string, runStart: string, notes: readonly Note[], known?: StoredDigests): void {
    book.setChecked(KEYS.syncedAt, stamp);
    book.set(KEYS.syncedLocal, runStart);
    book.setChecked(KEYS.owner, userId);
    synced = notes;
    recordSeen(notes, known);
  }

  return {
    async write(userId, notes, expected, runStart, known) {
      // A new stamp always differs from the one it replaces, even when clocks
      // disagree or two writes share a millisecond: an unchanged stamp on a
      // changed row would let a stale conditional update through.
      const stampMs = expected === null ? clock.now() : Math.max(clock.now(), instant(expected) + 1);
      const stamp = isoTime(stampMs);
      // The rows as sent, made once and only when the whole list goes.
      let whole: Record<string, unknown>[] | null = null;
      const rows = () => (whole ??= canonicalNotes(notes));
      stampsInFlight.set(stampMs, (stampsInFlight.get(stampMs) ?? 0) + 1);
      try {
        if (expected !== null) {
          const patched = await writePatch(userId, notes, stamp, expected);
          if (patched === false) return false;
          if (patched === null) {
            const answer = await cloud.update(userId, rows(), stamp, expected);
            if (answer.error) throw failure(answer.error);
            if (!answer.data || answer.data.length === 0) return false;
          }
        } else {
          const answer = await cloud.insert(userId, rows(), stamp);
          if (answer.error) {
            if (answer.error.code === '23505') return false;
            throw failure(answer.error);
          }
        }
        recordSynced(userId, stamp, runStart, notes, known);
        image = imageOf(userId, stamp, notes);
        return true;
      } finally {
        const count = (stampsInFlight.get(stampMs) ?? 1) - 1;
        if (count > 0) stampsInFlight.set(stampMs, count);
        else stampsInFlight.delete(stampMs);
      }
    },
    recordSynced,
    markSynced(notes) {
      synced = notes;
    },
    isSynced(notes) {
      return synced !== null && sameContent(synced, notes);
    },
    forget() {
      synced = null;
      image = null;
    },
    sawRow(userId, stamp, notes) {
      image = imageOf(userId, stamp, notes);
    },
    rowImage: () => image,
    digests: () => digests,
    isOwnEcho(stamp) {
      const at = instant(stamp);
      if (stampsInFlight.has(at)) return true;
      const syncedAt = book.get(KEYS.syncedAt);
      return syncedAt !== '' && instant(syncedAt) === at;
    },
  };
}

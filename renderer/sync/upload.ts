// Writing the notes list to the account's cloud row, and what this device
// records of a write that went through.
//
// Every write carries a new stamp that doubles as the row's version: an update
// only matches while the row still carries the stamp this device last saw, and
// an insert only succeeds while there is no row. Losing either race is an
// ordinary answer (false), not a failure. The stamps of writes still under way
// are kept, so that the realtime notice of this device's own write is known.

import { instant, isoTime, type Clock } from '../../core/clock';
import { canonicalNotes, fingerprint, type Note } from '../../core/notes/document';
import { KEYS, type Bookkeeping } from '../../core/sync/bookkeeping';
import { noteDigest, type NoteDigest, type SeenRecord } from '../../core/sync/merge';
import type { BackendError } from './backend';
import type { CloudRowAccess } from './cloud';

export interface Uploader {
  /** Writes the row: an update conditional on `expected`, or an insert when there is none. False when another device wrote first. */
  write(userId: string, notes: readonly Note[], expected: string | null, runStart: string): Promise<boolean>;
  /** Records the row, carrying `stamp`, as synced with these notes. */
  recordSynced(userId: string, stamp: string, runStart: string, notes: readonly Note[]): void;
  /** Notes these notes as equal to the row's content, without recording a sync. */
  markSynced(notes: readonly Note[]): void;
  /** True when these notes are known to equal the row's content. */
  isSynced(notes: readonly Note[]): boolean;
  /** Forgets what the row held (another account, or none). */
  forget(): void;
  /** True when a realtime notice with this stamp is the echo of this device's own write. */
  isOwnEcho(stamp: string): boolean;
}

export interface UploaderOptions {
  cloud: CloudRowAccess;
  clock: Clock;
  book: Bookkeeping;
  /** The failure a backend error ends the run with. */
  failure(error: BackendError): Error;
}

/** A fresh seen record: the digest of every note. */
function seenOf(notes: readonly Note[]): SeenRecord {
  const out = Object.create(null) as Record<string, NoteDigest>;
  for (const note of notes) out[note.id] = noteDigest(note);
  return out;
}

export function createUploader({ cloud, clock, book, failure }: UploaderOptions): Uploader {
  /** Content fingerprint of the notes known to equal the cloud row. */
  let lastSynced = '';
  /** Instants of stamps this device is writing right now: their realtime echo is ours. */
  const stampsInFlight = new Map<number, number>();

  function recordSynced(userId: string, stamp: string, runStart: string, notes: readonly Note[]): void {
    book.setChecked(KEYS.syncedAt, stamp);
    book.set(KEYS.syncedLocal, runStart);
    book.setChecked(KEYS.owner, userId);
    lastSynced = fingerprint(notes);
    book.setSeen(seenOf(notes));
  }

  return {
    async write(userId, notes, expected, runStart) {
      // A new stamp always differs from the one it replaces, even when clocks
      // disagree or two writes share a millisecond: an unchanged stamp on a
      // changed row would let a stale conditional update through.
      const stampMs = expected === null ? clock.now() : Math.max(clock.now(), instant(expected) + 1);
      const stamp = isoTime(stampMs);
      const rows = canonicalNotes(notes);
      stampsInFlight.set(stampMs, (stampsInFlight.get(stampMs) ?? 0) + 1);
      try {
        if (expected !== null) {
          const answer = await cloud.update(userId, rows, stamp, expected);
          if (answer.error) throw failure(answer.error);
          if (!answer.data || answer.data.length === 0) return false;
        } else {
          const answer = await cloud.insert(userId, rows, stamp);
          if (answer.error) {
            if (answer.error.code === '23505') return false;
            throw failure(answer.error);
          }
        }
        recordSynced(userId, stamp, runStart, notes);
        return true;
      } finally {
        const count = (stampsInFlight.get(stampMs) ?? 1) - 1;
        if (count > 0) stampsInFlight.set(stampMs, count);
        else stampsInFlight.delete(stampMs);
      }
    },
    recordSynced,
    markSynced(notes) {
      lastSynced = fingerprint(notes);
    },
    isSynced(notes) {
      return lastSynced !== '' && lastSynced === fingerprint(notes);
    },
    forget() {
      lastSynced = '';
    },
    isOwnEcho(stamp) {
      const at = instant(stamp);
      if (stampsInFlight.has(at)) return true;
      const syncedAt = book.get(KEYS.syncedAt);
      return syncedAt !== '' && instant(syncedAt) === at;
    },
  };
}

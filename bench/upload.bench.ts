// A sync's write after an edit of one note, through the app's uploader and
// supabase-js to the local backend (PGlite): sending only the notes that
// changed (the patch procedure) against sending the whole list (the
// conditional update), for the same edits of the same document, each on an
// account of its own. Both sides do the same bookkeeping (the seen record of
// the notes written); each sample renames one note and writes.

import type { SelfTimedBenchmark } from './harness';
import { makeNotesDocument } from './fixture';
import { memoised, pairOptions, timePair } from './merge.bench';
import { systemClock } from '../core/clock';
import { normaliseNotes, type Note } from '../core/notes/document';
import { createBookkeeping, KEYS, storageRecords } from '../core/sync/bookkeeping';
import { cloudRowAccess, type CloudRowAccess } from '../renderer/sync/cloud';
import { createUploader } from '../renderer/sync/upload';
import { startBackend } from '../server/server';
import { closeClients, memoryStorage, signIn, type SignedIn } from '../test/server/backend';

const ITEMS_PER_NOTE = 40;
const SIZES = [1_000, 20_000] as const;
const count = (n: number) => n.toLocaleString('en');

interface Side {
  readonly who: SignedIn;
  readonly write: (notes: readonly Note[]) => Promise<boolean>;
  notes: Note[];
}

function side(who: SignedIn, notes: Note[], whole: boolean): Side {
  const book = createBookkeeping(storageRecords(memoryStorage()), () => 'en');
  const access = cloudRowAccess(who.client, systemClock);
  // Without the procedure, as against a project not migrated yet: every write sends the whole list.
  const cloud: CloudRowAccess = whole ? { read: access.read, update: access.update, insert: access.insert } : access;
  const uploader = createUploader({ cloud, clock: systemClock, book, failure: (error) => new Error(`${error.code ?? ''} ${error.message}`) });
  return {
    who,
    notes,
    async write(next) {
      const expected = book.get(KEYS.syncedAt);
      return uploader.write(who.userId, next, expected === '' ? null : expected, new Date().toISOString());
    },
  };
}

/** The side's notes with one note renamed (a different one each time). */
function edited(s: Side, round: number): Note[] {
  const at = round % s.notes.length;
  return s.notes.map((note, i) => (i === at ? { ...note, name: `Edited ${round}` } : note));
}

const uploadFigures = memoised(async (items) => {
  const backend = await startBackend({ port: 0, dataDir: null });
  const signedIn: SignedIn[] = [];
  try {
    const notes = normaliseNotes(makeNotesDocument({ notes: items / ITEMS_PER_NOTE, items }).notes, 'en');
    signedIn.push(await signIn(backend, 'patch@example.com'), await signIn(backend, 'whole@example.com'));
    const [ours, baseline] = [side(signedIn[0]!, notes, false), side(signedIn[1]!, notes, true)];
    for (const s of [ours, baseline]) if (!(await s.write(s.notes))) throw new Error('the first write failed');
    let round = 0;
    const timed = (s: Side) => ({
      prepare: () => edited(s, ++round),
      run: async (next: Note[]) => {
        if (!(await s.write(next))) throw new Error('a write was lost');
        s.notes = next;
        return true;
      },
    });
    return await timePair(timed(ours), timed(baseline), pairOptions(items));
  } finally {
    await closeClients(...signedIn.map((s) => s.client));
    await backend.close();
  }
});

const benchmarks: SelfTimedBenchmark[] = SIZES.map((items) => ({
  name: `sync write after one note's edit (${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items), PGlite: changed notes only vs the whole list`,
  measure: () => uploadFigures(items),
}));

export default benchmarks;

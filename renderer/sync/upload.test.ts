// What the uploader records of a write that went through: the seen record,
// made afresh from the notes written but reusing the digests of notes that did
// not change, and the notes it takes as equal to the row.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Clock } from '../../core/clock';
import { canonicalNotes, fingerprint, normaliseNotes, type Item, type Note } from '../../core/notes/document';
import { createBookkeeping, KEYS, storageRecords } from '../../core/sync/bookkeeping';
import { storedDigests, type StoredDigests } from '../../core/sync/merge';
import { applyRowChange } from '../../core/sync/rowChange';
import { seenAfterUpload } from '../../test/sync/mergeReference';
import { createUploader } from './upload';
import type { CloudRowAccess } from './cloud';
import { memoryStorage } from '../../test/server/backend';

/**
 * Month 5 is June, as months count from 0, so the clock stands at the same instant as the run
 * start passed to write. Its timers never fire.
 */
const clock: Clock = { now: () => Date.UTC(2025, 5, 1, 9), setTimeout: () => 0, clearTimeout: () => {} };

/**
 * Builds an uploader on storage that counts every change of the seen record. Its cloud offers no
 * patch and accepts each update, so these tests are about the records kept after a successful
 * write.
 */
function device() {
  const items = new Map<string, string>();
  let seenWrites = 0;
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (key === KEYS.seen) seenWrites++;
      items.set(key, value);
    },
    removeItem(key: string) {
      // Removing the entry counts like setting it, so a record dropped and then stored again adds
      // two.
      if (key === KEYS.seen) seenWrites++;
      items.delete(key);
    },
  };
  const book = createBookkeeping(storageRecords(storage), () => 'en');
  const uploader = createUploader({
    cloud: {
      read: async () => ({ data: null, error: null }),
      update: async () => ({ data: [{ updated_at: 'stamp' }], error: null }),
      insert: async () => ({ data: null, error: null }),
    },
    clock,
    book,
    failure: (error) => new Error(error.message),
  });
  // The optional last argument hands over digests made earlier, which the uploader may reuse for
  // notes that did not change.
  const write = (notes: readonly Note[], known?: StoredDigests) => uploader.write('ada', notes, 'stamp', '2025-06-01T09:00:00.000Z', known);
  // The count is returned as a function because a plain number would stay at its value from when
  // the device was built.
  return { uploader, book, write, seen: () => items.get(KEYS.seen) ?? '', seenWrites: () => seenWrites };
}

const item = (id: string, text: string, done = false): Item => ({ id, text, done, at: '2025-06-01', due: '2025-06-01' });
/**
 * The extra fields are spread last, so they can replace the defaults as well as add to them.
 */
const note = (id: string, items: Item[], extra: Partial<Note> = {}): Note => ({ id, name: id, color: '#fff3a8', open: false, items, note: '', ...extra });

/** A copy as the backend stores it: every object new. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Read again from a text: equal notes, every object new. */
const reread = (notes: readonly Note[]): Note[] => JSON.parse(JSON.stringify(notes)) as Note[];

// Each write edits the notes of the one before; some are read back from text, some come with digests made before.
type Op = { kind: number; note: number; item: number; text: string };
/**
 * The kind runs from 0 to 5, one for each branch of edit. The note and item numbers are unbounded
 * here and are brought into range there.
 */
const opArb = fc.record({ kind: fc.nat(5), note: fc.nat(), item: fc.nat(), text: fc.constantFrom('milk', 'eggs', 'x', '') });
const writeArb = fc.record({ ops: fc.array(opArb, { maxLength: 3 }), reread: fc.boolean(), hint: fc.boolean() });

/**
 * Applies one random edit and returns a new list. Changed notes become new objects and the others
 * are shared, so the list before the edit stays intact for later comparison. The serial goes into
 * new ids and must differ from call to call to keep them unique.
 */
function edit(notes: readonly Note[], { kind, note: n, item: i, text }: Op, serial: number): Note[] {
  const out = [...notes];
  // The remainder turns any number into a valid index: 7 in a list of 3 notes picks index 1. An
  // empty list gives -1, hence no target.
  const at = out.length === 0 ? -1 : n % out.length;
  const target = out[at];
  // With no note to edit, every kind adds one, so a run that deleted all its notes can go on.
  if (kind === 0 || !target) return [...out, note(`n${serial}`, [item(`m${serial}`, text)])];
  // A note without items gives -1, and ticking then changes nothing.
  const k = target.items.length === 0 ? -1 : i % target.items.length;
  if (kind === 1) out[at] = { ...target, name: text };
  if (kind === 2) out[at] = { ...target, items: [...target.items, item(`m${serial}`, text)] };
  if (kind === 3 && k >= 0) out[at] = { ...target, items: target.items.map((it, x) => (x === k ? { ...it, done: !it.done } : it)) };
  if (kind === 4) out.splice(at, 1);
  if (kind === 5) out[at] = { ...target, open: !target.open };
  return out;
}

describe('the seen record of a write', () => {
  it('is written only when it changed, and again when storage lost it', async () => {
    const d = device();
    const notes = [note('n1', [item('m1', 'milk'), item('m2', 'eggs')]), note('n2', [item('m3', 'essay')])];
    // The steps share one device and build on each other; the number is how many changes of the
    // seen record each should cause. Opening a note causes none. The last step causes two: one as
    // the record is forgotten, one as the write stores it again.
    const steps: Array<[string, () => unknown, number]> = [
      ['a first write', () => d.write(notes), 1],
      ['the same notes read again', () => d.write(reread(notes)), 0],
      ['a layout change only', () => d.write([{ ...notes[0]!, open: true, hTab: 200 }, notes[1]!]), 0],
      ['an item ticked', () => d.write([{ ...notes[0]!, items: [item('m1', 'milk', true), item('m2', 'eggs')] }, notes[1]!]), 1],
      ['the records forgotten meanwhile', () => (d.book.forgetBase(), d.write(notes)), 2],
    ];
    for (const [what, step, writes] of steps) {
      const before = d.seenWrites();
      await step();
      expect(d.seenWrites() - before, what).toBe(writes);
    }
    // The last write took the original notes, so the record must match one worked out for them by
    // the separate reference.
    expect(d.seen()).toBe(seenAfterUpload(notes));
  });

  it('always equals a fresh record of the notes written, and takes equal notes as synced', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(writeArb, { minLength: 1, maxLength: 6 }), async (writes) => {
        const d = device();
        let notes: Note[] = [note('n0', [item('m0', 'milk'), item('m1', 'eggs')])];
        let serial = 0;
        for (const w of writes) {
          const before = notes;
          for (const op of w.ops) notes = edit(notes, op, ++serial);
          // New objects with equal contents make sure that nothing depends on a note being the
          // same object as before.
          if (w.reread) notes = reread(notes);
          // The digests describe the notes before the edits, so they are out of date for any note
          // just changed. The record must come out the same with or without them.
          await d.write(notes, w.hint ? storedDigests(before) : undefined);
          expect(d.seen()).toBe(seenAfterUpload(notes));
          expect(d.uploader.isSynced(reread(notes))).toBe(true);
          // The previous notes count as synced exactly when their fingerprint equals that of the
          // notes written, as after a write with no edits.
          expect(d.uploader.isSynced(before)).toBe(fingerprint(before) === fingerprint(notes));
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('writing only what changed', () => {
  /** A cloud row that takes whole writes and patches as the backend does, recording each request. */
  function rowCloud(patch: 'present' | 'missing' | 'older' | 'refused' | 'timeout' | 'lost' = 'present') {
    let row: { notes: Record<string, unknown>[]; stamp: string } = { notes: [], stamp: 'stamp' };
    const requests: Array<{ kind: 'update' | 'patch' | 'patch of whole notes'; sent: number }> = [];
    const cloud: CloudRowAccess = {
      read: async () => ({ data: null, error: null }),
      async update(_user, notes, stamp, expected) {
        requests.push({ kind: 'update', sent: (notes as unknown[]).length });
        // An outdated stamp yields an empty list and no error: the write is lost, not failed.
        if (row.stamp !== expected) return { data: [], error: null };
        // The copy keeps the row from sharing objects with the caller's notes, as a row stored
        // elsewhere would.
        row = { notes: copy(notes as Record<string, unknown>[]), stamp };
        return { data: [{ updated_at: stamp }], error: null };
      },
      insert: async () => ({ data: null, error: null }),
      async patch(change, stamp, expected, form) {
        const whole = form === 'whole';
        requests.push({ kind: whole ? 'patch of whole notes' : 'patch', sent: Object.keys(change.changed).length + Object.keys(change.edited).length });
        // A project migrated before edits of items has only the procedure that takes whole notes and ids.
        if (patch === 'missing' || (patch === 'older' && !whole)) return { data: null, error: { message: 'Could not find the function', code: 'PGRST202' } };
        // A change in the whole form must name its ids and carry no edits of items, since the
        // older procedure could not apply them.
        if (whole) expect(change.ids !== null && Object.keys(change.edited).length === 0).toBe(true);
        if (patch === 'refused') return { data: null, error: { message: 'Request body too large', code: 'PGRST413' } };
        if (patch === 'timeout') return { data: null, error: { message: 'Request timed out', code: 'timeout' } };
        // A lost patch answers null without an error, which sets it apart from the failures above
        // that carry a code.
        if (patch === 'lost' || row.stamp !== expected) return { data: null, error: null };
        // A null result means that the change names a note the stored list lacks, so a patch built
        // on a wrong idea of the row shows up as an error here.
        const next = applyRowChange(row.notes, copy(change));
        if (next === null) return { data: null, error: { message: 'a note to keep or edit is not in the stored list', code: '22023' } };
        row = { notes: next as Record<string, unknown>[], stamp };
        return { data: stamp, error: null };
      },
    };
    const uploader = createUploader({ cloud, clock, book: createBookkeeping(storageRecords(memoryStorage()), () => 'en'), failure: (error) => new Error(error.message) });
    // The stamp is read from the row at each call, so the expected stamp matches and a write is
    // lost only in the mode that asks for it.
    return { uploader, requests, row: () => row, write: (notes: readonly Note[]) => uploader.write('ada', notes, row.stamp, '2025-06-01T09:00:00.000Z') };
  }

  it('leaves the row reading as a whole write would, sending only the notes that differ from its own last write', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(writeArb, { minLength: 1, maxLength: 6 }), async (writes) => {
        const c = rowCloud();
        // New notes get the ids n1, n2, ... (see edit).
        let notes: Note[] = [note('n0', [item('m0', 'milk')]), note('first', [item('m1', 'eggs')])];
        // The uploader has no earlier write of its own to compare with yet, so this one sends the
        // whole list and becomes the base for the patches.
        await c.write(notes);
        let serial = 0;
        for (const w of writes) {
          const before = notes;
          for (const op of w.ops) notes = edit(notes, op, ++serial);
          if (w.reread) notes = reread(notes);
          expect(await c.write(notes)).toBe(true);
          // Both sides are normalised, so what counts is how the notes read, not how the row
          // happens to spell them.
          expect(normaliseNotes(c.row().notes, 'en')).toEqual(normaliseNotes(canonicalNotes(notes), 'en'));
          const last = c.requests.at(-1)!;
          // Counts the notes whose canonical form is not that of the note with the same id before
          // the edits. A new note is compared with an empty list and counts; a deleted one does
          // not, so a write that only deletes should send 0 notes.
          const differ = notes.filter((n) => JSON.stringify(canonicalNotes([n])) !== JSON.stringify(canonicalNotes(before.filter((b) => b.id === n.id)))).length;
          if (last.kind === 'patch') expect(last.sent).toBe(differ);
          else expect(differ).toBe(notes.length); // a whole write only when nothing could be kept
        }
      }),
      { numRuns: 150 },
    );
  });

  // The expected kinds cover the whole test, starting with the update of the first write. In the
  // "missing" mode the second write makes three requests (patch, patch of whole notes, update) and
  // the third goes straight to update, which shows that the uploader remembers what the backend
  // lacks.
  it.each([
    ['a backend without the procedure gets a whole write, and only whole writes from then on', 'missing', ['update', 'patch', 'patch of whole notes', 'update', 'update'], true],
    ['a backend whose procedure takes whole notes only gets them from then on', 'older', ['update', 'patch', 'patch of whole notes', 'patch of whole notes'], true],
    ['a refused patch is followed by a whole write at once, and the next write tries a patch again', 'refused', ['update', 'patch', 'update', 'patch', 'update'], true],
    ['a patch another device beat ends the write as lost, with no whole write after it', 'lost', ['update', 'patch'], false],
  ] as const)('%s', async (_, mode, kinds, written) => {
    const c = rowCloud(mode);
    const notes = [note('n0', [item('m0', 'milk')]), note('n1', [item('m1', 'eggs')])];
    await c.write(notes);
    const second = [notes[0]!, { ...notes[1]!, name: 'Shop' }];
    expect(await c.write(second)).toBe(written);
    // The third write shows what was learnt from the second. A lost write skips it, so that list
    // ends with its patch.
    if (written) await c.write([notes[0]!, { ...notes[1]!, name: 'Shop 2' }]);
    expect(c.requests.map((r) => r.kind)).toEqual(kinds);
  });

  it('a patch that ran out of time ends the write with the failure, with no whole write after it', async () => {
    const c = rowCloud('timeout');
    const notes = [note('n0', [item('m0', 'milk')]), note('n1', [item('m1', 'eggs')])];
    await c.write(notes);
    // Unlike the refused patch, which falls back to a whole write, a timeout rejects with the
    // error that failure made from the message.
    await expect(c.write([notes[0]!, { ...notes[1]!, name: 'Shop' }])).rejects.toThrow('Request timed out');
    expect(c.requests.map((r) => r.kind)).toEqual(['update', 'patch']);
  });

  // Each row breaks the base for a patch in its own way: a write with two notes under one id, or,
  // where the change is null, forget called on the uploader.
  it.each([
    ['repeated note ids', (n: Note[]) => [...n, { ...n[0]!, name: 'twin' }]],
    ['another device wrote last', null],
  ])('writes the whole list after %s', async (_, change) => {
    const c = rowCloud();
    const notes = [note('n0', [item('m0', 'milk')]), note('n1', [item('m1', 'eggs')])];
    await c.write(notes);
    if (change) await c.write(change(notes));
    else c.uploader.forget();
    await c.write([notes[0]!, { ...notes[1]!, name: 'Shop' }]);
    // Only the last request is checked, because the first row makes one write more than the
    // second.
    expect(c.requests.map((r) => r.kind).at(-1)).toBe('update');
  });
});

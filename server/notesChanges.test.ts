// What the backend keeps of each write of a notes row, on each engine: a device
// holding the row as it was before a write gets, by applying the kept change,
// exactly the notes a whole read gives; a whole write keeps no change; a
// change row is written only by the backend and read only by its account.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { systemClock } from '../core/clock';
import { normaliseNotes, type Item, type Note } from '../core/notes/document';
import { createBookkeeping, KEYS, storageRecords } from '../core/sync/bookkeeping';
import { applyRowChange, readRowChange } from '../core/sync/rowChange';
import { CHANGES_TABLE, cloudRowAccess, PATCH_PROCEDURE } from '../renderer/sync/cloud';
import { createUploader, type Uploader } from '../renderer/sync/upload';
import { closeClients, ENGINES, memoryStorage, signIn, startTestBackend, type SignedIn } from '../test/server/backend';

const TABLE = 'tabbly_notes';
/**
 * Counts whole seconds from 09:00 UTC on 1 June 2025; the month 5 is June because Date.UTC counts
 * months from 0. stampAt(100) is 2025-06-01T09:01:40.000Z.
 */
const stampAt = (n: number) => new Date(Date.UTC(2025, 5, 1, 9, 0, 0) + n * 1000).toISOString();

const item = (id: string, text: string, done = false): Item => ({ id, text, done, at: '2025-06-01', due: '' });
const note = (id: string, items: Item[], name = id): Note => ({ id, name, color: 'yellow', open: false, items, note: '', updatedAt: stampAt(0) });

/**
 * The numbers at and sub are raw draws, not indexes. edit reduces them modulo the current length
 * of the list, so one operation fits a list of any size and a random sequence needs no check
 * against the notes it meets.
 */
type Op =
  | { kind: 'tick' | 'text' | 'drop' | 'rename' | 'dropNote'; at: number; sub: number }
  | { kind: 'add' | 'addNote'; at: number; sub: number }
  | { kind: 'move' | 'moveNote'; at: number; sub: number };

/**
 * The repeated entries weight the draw: 3 of the 12 are ticks and 2 are text edits, so small edits
 * of one item come up more often than the other kinds.
 */
const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom('tick', 'text', 'drop', 'rename', 'dropNote', 'add', 'addNote', 'move', 'moveNote', 'tick', 'tick', 'text'),
  at: fc.nat(50),
  sub: fc.nat(50),
}) as fc.Arbitrary<Op>;

/** The list after one edit, as the store's actions leave it: changed notes are new objects, the others the same ones. */
function edit(notes: Note[], op: Op, serial: number): Note[] {
  // Inserting has one more place than there are notes, hence the modulo by length + 1, which also
  // works on an empty list. With 6 notes and at = 50, 50 % 7 = 1 puts the new note after the
  // first.
  if (op.kind === 'addNote') return [...notes.slice(0, op.at % (notes.length + 1)), note(`n${serial}`, [item(`i${serial}`, 'new')]), ...notes.slice(op.at % (notes.length + 1))];
  // This must come before the modulo below: with no notes, k would be NaN and target undefined.
  if (notes.length === 0) return notes;
  const k = op.at % notes.length;
  const target = notes[k]!;
  const stamp = stampAt(serial);
  // Only the note at k becomes a new object with a new updatedAt; its neighbours keep their
  // identity, as the store leaves them.
  const replace = (next: Note) => notes.map((n, i) => (i === k ? { ...next, updatedAt: stamp } : n));
  const items = target.items;
  // For a note without items j is 0 and points at nothing. Ticking or changing text then returns
  // the same list, while a drop filters nothing out but still stamps the note.
  const j = items.length > 0 ? op.sub % items.length : 0;
  switch (op.kind) {
    case 'tick':
      return items.length === 0 ? notes : replace({ ...target, items: items.map((it, i) => (i === j ? { ...it, done: !it.done } : it)) });
    case 'text':
      return items.length === 0 ? notes : replace({ ...target, items: items.map((it, i) => (i === j ? { ...it, text: `${it.text}!` } : it)) });
    case 'drop':
      return replace({ ...target, items: items.filter((_, i) => i !== j) });
    case 'add':
      return replace({ ...target, items: [...items, item(`i${serial}`, `added ${serial}`)] });
    case 'move':
      // Rotates the items so that the one at j ends up last: [a, b, c] with j = 0 becomes [b, c,
      // a]. When j is already the last index the order stays the same and only the note's stamp
      // changes.
      return items.length < 2 ? notes : replace({ ...target, items: [...items.slice(j + 1), ...items.slice(0, j + 1)] });
    case 'rename':
      return replace({ ...target, name: `${target.name}+` });
    case 'dropNote':
      return notes.filter((_, i) => i !== k);
    case 'moveNote':
      // Rotates the list to start at k without touching a note or its stamp, so the order is the
      // sole difference. With k = 0 even the order stays.
      return [...notes.slice(k), ...notes.slice(0, k)];
  }
}

const startNotes = (): Note[] =>
  Array.from({ length: 6 }, (_, n) => note(`n-${n}`, Array.from({ length: 5 }, (_, i) => item(`m-${n}-${i}`, `item ${n}.${i}`, i % 2 === 0))));

describe.each(ENGINES)('the change kept of each write on %s', (engine) => {
  let backend: Backend;
  let ada: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [ada, bob] = [await signIn(backend, 'ada@example.com'), await signIn(backend, 'bob@example.com')];
  }, 60_000);

  afterAll(async () => {
    await closeClients(ada.client, bob.client);
    await backend.close();
  });

  // Each call has its own bookkeeping over new memory storage, so an uploader knows nothing of
  // writes made in another test. stamp reads the bookkeeping when called, and the tests compare it
  // with the stamp the backend holds after a write.
  function uploaderOf(who: SignedIn): { uploader: Uploader; stamp: () => string } {
    const book = createBookkeeping(storageRecords(memoryStorage()), () => 'en');
    const uploader = createUploader({ cloud: cloudRowAccess(who.client, systemClock), clock: systemClock, book, failure: (e) => new Error(`${e.code ?? ''} ${e.message}`) });
    return { uploader, stamp: () => book.get(KEYS.syncedAt) };
  }

  const wholeRow = async (who: SignedIn) => {
    const { data, error } = await who.client.from(TABLE).select('notes, updated_at').eq('user_id', who.userId).single();
    expect(error).toBeNull();
    return data as { notes: unknown; updated_at: string };
  };
  // maybeSingle answers null when there is no change row, which the tests need to tell apart from
  // an error; wholeRow uses single and so demands that the row exists.
  const changeRow = async (who: SignedIn) => {
    const { data, error } = await who.client.from(CHANGES_TABLE).select('updated_at, replaced, change').eq('user_id', who.userId).maybeSingle();
    expect(error).toBeNull();
    return data as { updated_at: string; replaced: string | null; change: unknown } | null;
  };

  it("applying the kept change to the row as it was gives the notes a whole read gives, and a one-item edit keeps a small change", async () => {
    const { uploader, stamp } = uploaderOf(ada);
    let notes = startNotes();
    // Clears whatever another test left for this account, so that the write below, which names
    // null as the stamp it replaces, creates the row.
    await ada.client.from(TABLE).delete().eq('user_id', ada.userId);
    expect(await uploader.write(ada.userId, notes, null, stampAt(0))).toBe(true);
    expect(await changeRow(ada)).toEqual({ updated_at: stamp(), replaced: null, change: null });
    // The counter only rises, so added notes and items get ids not used before and each run's
    // stamps are later than those of the run before.
    let serial = 100;
    // The runs are chained: notes, serial and the stored row carry over, so each run edits what
    // the previous one left. The fixed seed repeats the same chain each time.
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 4 }), async (ops) => {
        // Read before the edits are written, this is the copy a device would still hold and to
        // which the kept change is applied further down.
        const held = normaliseNotes((await wholeRow(ada)).notes, 'en');
        const before = stamp();
        for (const op of ops) notes = edit(notes, op, ++serial);
        expect(await uploader.write(ada.userId, notes, before, stampAt(serial))).toBe(true);
        const record = (await changeRow(ada))!;
        const row = await wholeRow(ada);
        expect(record.updated_at).toBe(row.updated_at);
        // A change fits only the row it was made from, so the record must name the stamp of the
        // row that held describes.
        expect(record.replaced).toBe(before);
        const whole = normaliseNotes(row.notes, 'en');
        // The JSON round trip turns the local list into what can come back from storage, for
        // instance without fields that are undefined.
        expect(whole).toEqual(normaliseNotes(JSON.parse(JSON.stringify(notes)), 'en'));
        // A null change is allowed here, since not every write has to keep one; the stamps are
        // checked in both cases.
        if (record.change !== null) {
          const change = readRowChange(record.change);
          expect(change).not.toBeNull();
          expect(normaliseNotes(applyRowChange(held, change!), 'en')).toEqual(whole);
        }
      }),
      { numRuns: 40, seed: 20270103 },
    );
    // One tick: the change holds that item and its note's other fields.
    const before = stamp();
    // Zero for both numbers picks the first item of the first note, whatever the runs above made
    // of the list. The expectations below need that note to have an item.
    notes = edit(notes, { kind: 'tick', at: 0, sub: 0 }, ++serial);
    expect(await uploader.write(ada.userId, notes, before, stampAt(serial))).toBe(true);
    const record = (await changeRow(ada))!;
    const change = readRowChange(record.change)!;
    // A tick neither adds, removes nor moves a note, so there is no id list. The note is not sent
    // whole either, which leaves changed empty and one item under edited.
    expect(change.ids).toBeNull();
    expect(Object.keys(change.changed)).toEqual([]);
    expect(Object.values(change.edited).map((e) => Object.keys(e.items).length)).toEqual([1]);
  }, 120_000);

  it('keeps no change of a whole write, nor of a patch too large to keep, and refuses edits that do not fit the stored notes', async () => {
    const { uploader, stamp } = uploaderOf(bob);
    await bob.client.from(TABLE).delete().eq('user_id', bob.userId);
    const notes = startNotes();
    expect(await uploader.write(bob.userId, notes, null, stampAt(0))).toBe(true);
    const first = stamp();
    const next = stampAt(500);
    // Goes past the uploader straight to the table, as a whole write conditional on the stamp. The
    // change row still records which stamp was replaced, but holds no change.
    const { error } = await bob.client.from(TABLE).update({ notes: [], updated_at: next }).eq('user_id', bob.userId).eq('updated_at', first);
    expect(error).toBeNull();
    expect(await changeRow(bob)).toEqual({ updated_at: next, replaced: first, change: null });

    // The defaults make a patch that alters no note, and args replaces single parts of it, so each
    // refusal below comes from the part a case supplies. The expected stamp is read at each call
    // and is the current one.
    const call = (args: Record<string, unknown>) =>
      bob.client.rpc(PATCH_PROCEDURE, { expected: stamp(), stamp: stampAt(900), ids: null, changed: {}, edited: {}, ...args });
    // The row is the whole write's now; the uploader writes its own list back whole, then edits it.
    uploader.forget();
    expect(await uploader.write(bob.userId, notes, next, stampAt(501))).toBe(true);
    const rowBefore = await wholeRow(bob);
    // The cases each break one rule: an unknown note, an unknown item, an order naming an item
    // twice, items among the fields, a note both changed and edited, an edited note left out of
    // ids, and a list where an object belongs.
    const fields = { id: 'n-0', name: 'n-0', color: 'yellow', note: '' };
    for (const [args, code] of [
      [{ edited: { nowhere: { fields, items: {}, order: null } } }, '22023'],
      [{ edited: { 'n-0': { fields, items: { 'no-such-item': { id: 'no-such-item' } }, order: null } } }, '22023'],
      [{ edited: { 'n-0': { fields, items: {}, order: ['m-0-0', 'm-0-0'] } } }, '22023'],
      [{ edited: { 'n-0': { fields: { ...fields, items: [] }, items: {}, order: null } } }, '22023'],
      [{ changed: { 'n-0': { id: 'n-0' } }, edited: { 'n-0': { fields, items: {}, order: null } } }, '22023'],
      [{ ids: ['n-1'], edited: { 'n-0': { fields, items: {}, order: null } } }, '22023'],
      [{ edited: [] }, '22023'],
    ] as const) {
      const answer = await call(args);
      // The arguments sit on both sides of the comparison so that a failure shows which case it
      // was.
      expect({ args, code: answer.error?.code ?? null }).toEqual({ args, code });
    }
    expect(await wholeRow(bob)).toEqual(rowBefore);

    // One note of 70,000 characters makes the change too large to keep. The write itself must
    // still succeed, so the change row moves on to the new stamp with a null change.
    const large = notes.map((n, i) => (i === 0 ? { ...n, note: 'x'.repeat(70_000), updatedAt: stampAt(600) } : n));
    const was = stamp();
    expect(await uploader.write(bob.userId, large, was, stampAt(601))).toBe(true);
    expect(await changeRow(bob)).toEqual({ updated_at: stamp(), replaced: was, change: null });
  }, 60_000);

  it("is read only by its own account, and written by nobody but the backend", async () => {
    const { uploader } = uploaderOf(ada);
    const notes = startNotes();
    await ada.client.from(TABLE).delete().eq('user_id', ada.userId);
    expect(await changeRow(ada)).toBeNull();
    expect(await uploader.write(ada.userId, notes, null, stampAt(0))).toBe(true);
    // Reading another account's row is not an error: the row is simply absent from the answer.
    const { data: seen } = await bob.client.from(CHANGES_TABLE).select('user_id').eq('user_id', ada.userId);
    expect(seen).toEqual([]);
    for (const attempt of [
      () => ada.client.from(CHANGES_TABLE).update({ change: { ids: null, changed: {}, edited: {} } }).eq('user_id', ada.userId).select(),
      () => ada.client.from(CHANGES_TABLE).delete().eq('user_id', ada.userId).select(),
      () => bob.client.from(CHANGES_TABLE).insert({ user_id: bob.userId, updated_at: stampAt(1) }).select(),
    ]) {
      const { error } = await attempt();
      // 42501 is PostgreSQL's code for insufficient privilege. An empty result would not do,
      // because the first two attempts aim at the account's own row and must be refused outright.
      expect(error?.code).toBe('42501');
    }
    const anonymous = await fetch(`${backend.url}/rest/v1/${CHANGES_TABLE}?select=*`, { headers: { apikey: backend.publishableKey } });
    // Either outcome passes for a caller who has not signed in: a refusal, or a successful answer
    // without rows.
    expect(anonymous.status === 200 ? await anonymous.json() : []).toEqual([]);
    // A deleted notes row takes its change row with it.
    await ada.client.from(TABLE).delete().eq('user_id', ada.userId);
    expect(await changeRow(ada)).toBeNull();
  }, 60_000);
});

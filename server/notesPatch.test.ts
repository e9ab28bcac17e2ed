// Writing only the changed notes: the row ends up exactly as a whole write of
// the same list leaves it, on each engine, and a patch that cannot be applied
// changes nothing.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { closeClients, ENGINES, signIn, startTestBackend, type SignedIn } from '../test/server/backend';

type Json = Record<string, unknown>;
const TABLE = 'tabbly_notes';
const PATCH = 'tabbly_patch_notes';

/**
 * Negative numbers work too: stampAt(-1) is one second before the start, a stamp no row here ever
 * carries, since round only counts up from 0.
 */
const stampAt = (n: number) => new Date(Date.UTC(2025, 5, 1, 9, 0, 0) + n * 1000).toISOString();

/** Notes with unique ids and fields of any JSON, as a device of another version might write them. */
const extraField = fc.dictionary(fc.constantFrom('extra', 'colour', 'x', 'é'), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 });
/**
 * Item ids are not made unique, so a note may hold two items with the same id; only the ids of
 * notes are distinct within a list.
 */
const itemArb = fc.record({ id: fc.string({ minLength: 1, maxLength: 4 }), text: fc.string({ maxLength: 8 }), done: fc.boolean() });
const noteArb = fc.record({ name: fc.string({ maxLength: 6 }), items: fc.array(itemArb, { maxLength: 3 }), extra: extraField });
/**
 * Draws the distinct ids first, then one note for each. The extra fields are spread last but
 * cannot replace id, name or items, because their keys come from a fixed set without those.
 */
const listArb = fc.uniqueArray(fc.string({ minLength: 1, maxLength: 5 }), { maxLength: 6 }).chain((ids) =>
  fc.tuple(...ids.map(() => noteArb)).map((notes) => notes.map((n, i): Json => ({ id: ids[i], name: n.name, items: n.items, ...n.extra }))),
);

/** The next list: some notes kept as they were, some changed, some new, some gone, in another order. */
const stepArb = listArb.chain((base) =>
  fc
    .record({
      kept: fc.array(fc.boolean(), { minLength: base.length, maxLength: base.length }),
      changed: fc.array(fc.option(fc.string({ maxLength: 6 }), { nil: undefined }), { minLength: base.length, maxLength: base.length }),
      added: listArb,
      order: fc.array(fc.nat(), { minLength: 12, maxLength: 12 }),
      sendUnchanged: fc.boolean(),
    })
    .map(({ kept, changed, added, order, sendUnchanged }) => {
      const next: Json[] = [];
      base.forEach((note, i) => {
        if (!kept[i]) return;
        // A kept note without a new name stays the same object, so its JSON text is equal to the
        // base note's and it can be left out of the patch.
        next.push(changed[i] === undefined ? note : { ...note, name: changed[i] });
      });
      const ids = new Set(next.map((n) => n.id));
      // An added note is skipped when a kept note has its id, and otherwise gets a prefixed one.
      // With a kept and a and b added, only new-b joins the list.
      for (const note of added) if (!ids.has(note.id)) next.push({ ...note, id: `new-${String(note.id)}` });
      // Sorts by a random number plus a small share of the position, which settles ties. Drawn
      // numbers 5, 5 and 2 give the keys 5, 5.01 and 2.02, so the third note comes first. At most
      // 6 kept and 6 added notes fit the 12 numbers drawn.
      const shuffled = next.map((note, i) => ({ note, key: order[i % order.length]! + i / 100 })).sort((a, b) => a.key - b.key);
      return { base, next: shuffled.map((s) => s.note), sendUnchanged };
    }),
);

describe.each(ENGINES)('the patch procedure on %s', (engine) => {
  let backend: Backend;
  let whole: SignedIn;
  let patched: SignedIn;
  // Shared by all tests of an engine, because the two rows live on from test to test. Taking each
  // new stamp from ++round keeps it different from those used before.
  let round = 0;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [whole, patched] = [await signIn(backend, 'whole@example.com'), await signIn(backend, 'patched@example.com')];
    for (const who of [whole, patched]) {
      // Both accounts start with an empty row, since writeWhole only updates and would find
      // nothing to change without one.
      const { error } = await who.client.from(TABLE).insert({ user_id: who.userId, notes: [], updated_at: stampAt(0) });
      expect(error).toBeNull();
    }
  }, 60_000);

  afterAll(async () => {
    await closeClients(whole.client, patched.client);
    await backend.close();
  });

  // Asks the database directly for the column as text, so comparisons see the stored form itself,
  // key order and number format included, rather than JSON parsed by a client.
  const stored = async (who: SignedIn) =>
    (await backend.internals.db.query<{ notes: string; updated_at: string }>(`select notes::text as notes, updated_at from ${TABLE} where user_id = $1`, [who.userId]))
      .rows[0]!;

  async function writeWhole(who: SignedIn, notes: Json[], stamp: string, expected: string): Promise<void> {
    const { data, error } = await who.client.from(TABLE).update({ notes, updated_at: stamp }).eq('user_id', who.userId).eq('updated_at', expected).select('updated_at');
    expect(error).toBeNull();
    // An update whose expected stamp does not match touches no row and reports no error. The
    // returned rows are therefore counted, so a setup write cannot be lost unnoticed.
    expect(data).toHaveLength(1);
  }

  it('leaves the row exactly as a whole write of the same list does', async () => {
    await fc.assert(
      fc.asyncProperty(stepArb, async ({ base, next, sendUnchanged }) => {
        const [before, after] = [stampAt(++round), stampAt(++round)];
        const expected = (await stored(whole)).updated_at;
        await writeWhole(whole, base, before, expected);
        // Both rows now hold the same base under the same stamp; from here one gets next as a
        // whole write and the other as a patch.
        await writeWhole(patched, base, before, (await stored(patched)).updated_at);

        await writeWhole(whole, next, after, before);
        const baseById = new Map(base.map((n) => [n.id, JSON.stringify(n)]));
        // Sends the notes whose JSON text differs from the base, or all of them when sendUnchanged
        // is set, which must make no difference to the result. If the base is a, b and next is a
        // renamed b, then a, the patch is ids [b, a] with only b in changed.
        const changed = Object.fromEntries(next.filter((n) => sendUnchanged || baseById.get(n.id) !== JSON.stringify(n)).map((n) => [n.id, n]));
        const { data, error } = await patched.client.rpc(PATCH, { expected: before, stamp: after, ids: next.map((n) => n.id), changed });
        expect(error).toBeNull();
        // The procedure answers with the new stamp when it has written; the table of cases below
        // shows null for a stamp that has gone stale.
        expect(data).toBe(after);

        const [a, b] = [await stored(whole), await stored(patched)];
        // Compared as text, so a different order of notes or a number written in another form
        // would fail here.
        expect(b.notes).toBe(a.notes);
        expect(b.updated_at).toBe(after);
      }),
      { numRuns: 25, seed: 20261231 },
    );
  });

  // A stale stamp is an ordinary outcome, with neither data nor an error. The other cases are
  // malformed requests and carry 22023, PostgreSQL's code for an invalid parameter value.
  it.each([
    ['names a stamp the row no longer carries', { expected: stampAt(-1) }, { data: null, code: null }],
    ['keeps a note the row does not hold', { ids: ['a', 'nowhere'] }, { data: null, code: '22023' }],
    ['gives ids that are not a list', { ids: { a: true } }, { data: null, code: '22023' }],
    ['gives an id that is not text', { ids: ['a', 7] }, { data: null, code: '22023' }],
    ['gives changed notes that are not an object', { changed: [{ id: 'a' }] }, { data: null, code: '22023' }],
    ['names a kept note twice', { ids: ['a', 'b', 'a'] }, { data: null, code: '22023' }],
    ['names a changed note twice', { ids: ['b', 'a', 'b'], changed: { b: { id: 'b', name: 'B2' } } }, { data: null, code: '22023' }],
  ])('changes nothing when it %s', async (_, args, outcome) => {
    const stamp = stampAt(++round);
    await writeWhole(patched, [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], stamp, (await stored(patched)).updated_at);
    const before = await stored(patched);
    // Without args this is a valid patch that keeps a and removes b. Since args is spread last,
    // each case spoils one part of it, and a patch applied by mistake would show in the row.
    const { data, error } = await patched.client.rpc(PATCH, { expected: stamp, stamp: stampAt(++round), ids: ['a'], changed: {}, ...args });
    expect({ data, code: error?.code ?? null }).toEqual(outcome);
    expect(await stored(patched)).toEqual(before);
  });

  describe('bounds what a patch may write', () => {
    // The filler is plain ASCII, one byte a character in UTF-8, so the note is slightly larger
    // than bytes once its other fields are counted.
    const big = (id: string, bytes: number): Json => ({ id, name: id, note: 'x'.repeat(bytes) });
    const MiB = 1024 * 1024;

    it('takes a large note once, however often the request names it', async () => {
      const stamp = stampAt(++round);
      await writeWhole(patched, [big('a', 256 * 1024)], stamp, (await stored(patched)).updated_at);
      const before = await stored(patched);
      // If each mention were copied, 40 times 256 KiB would make a 10 MiB list out of a tiny
      // request. The refusal is the one for repeated ids, not the one for size.
      const { data, error } = await patched.client.rpc(PATCH, { expected: stamp, stamp: stampAt(++round), ids: Array(40).fill('a'), changed: {} });
      expect({ data, code: error?.code }).toEqual({ data: null, code: '22023' });
      expect(await stored(patched)).toEqual(before);
    });

    it('refuses a list larger than a whole write may send, and writes one below it as a whole write would', async () => {
      const stamp = stampAt(++round);
      await writeWhole(patched, [big('a', 5 * MiB)], stamp, (await stored(patched)).updated_at);
      const before = await stored(patched);
      // The request carries only 4 MiB, but with the stored 5 MiB note the resulting list would
      // pass 9 MiB. The limit therefore counts what would be written, not what was sent; 54000 is
      // PostgreSQL's code for a program limit exceeded.
      const over = await patched.client.rpc(PATCH, { expected: stamp, stamp: stampAt(++round), ids: ['a', 'b'], changed: { b: big('b', 4 * MiB) } });
      expect({ data: over.data, code: over.error?.code }).toEqual({ data: null, code: '54000' });
      expect(await stored(patched)).toEqual(before);

      const after = stampAt(++round);
      // The refused call left the stamp alone, so the same expected value still matches. This list
      // comes to about 7 MiB and is accepted.
      const under = await patched.client.rpc(PATCH, { expected: stamp, stamp: after, ids: ['b', 'a'], changed: { b: big('b', 2 * MiB) } });
      expect(under.error).toBeNull();
      expect(under.data).toBe(after);
      const expected = (await stored(whole)).updated_at;
      await writeWhole(whole, [big('b', 2 * MiB), big('a', 5 * MiB)], stampAt(++round), expected);
      // Only the notes are compared, because the two rows were written under different stamps.
      expect((await stored(patched)).notes).toBe((await stored(whole)).notes);
    }, 60_000);
  });

  describe('answers as a whole write does', () => {
    const headers = (who: SignedIn) => ({ apikey: backend.publishableKey, authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' });
    const answerOf = async (response: Response) => ({ status: response.status, code: ((await response.json()) as { code?: unknown }).code });

    it.each(['GET', 'HEAD'])('to %s, which may not write', async (method) => {
      const stamp = stampAt(++round);
      await writeWhole(patched, [{ id: 'a', name: 'A' }], stamp, (await stored(patched)).updated_at);
      const before = await stored(patched);
      // Apart from the method this is a patch that could be applied: it names the current stamp
      // and a note the row holds. An unchanged row afterwards thus shows that the method stopped
      // it.
      const query = new URLSearchParams({ expected: stamp, stamp: stampAt(++round), ids: '["a"]', changed: '{"a":{"id":"a","name":"got"}}' });
      const call = await fetch(`${backend.url}/rest/v1/rpc/${PATCH}?${query}`, { method, headers: headers(patched) });
      // A request with a method the table does not take supplies the reference answer that the
      // procedure call has to match.
      const wrongMethod = await fetch(`${backend.url}/rest/v1/${TABLE}?user_id=eq.${patched.userId}`, { method: 'PUT', headers: headers(patched), body: '{}' });
      const expected = await answerOf(wrongMethod);
      expect(expected).toEqual({ status: 405, code: 'PGRST117' });
      expect(call.status).toBe(expected.status);
      // A HEAD response has no body to parse, so only its status can be compared.
      if (method === 'GET') expect(await answerOf(call)).toEqual(expected);
      expect(await stored(patched)).toEqual(before);
    });

    it('to a body that is not UTF-8', async () => {
      const stamp = stampAt(++round);
      await writeWhole(patched, [{ id: 'a', name: 'A' }], stamp, (await stored(patched)).updated_at);
      const before = await stored(patched);
      // Puts the bytes FF C3 in place of each @ character. FF never occurs in UTF-8, and a
      // JavaScript string sent as a body would be encoded correctly, so the broken text has to be
      // built from buffers. The rest of the JSON must not contain an @.
      const broken = (json: string) => Buffer.concat(json.split('@').flatMap((part, i) => (i === 0 ? [Buffer.from(part)] : [Buffer.from([0xff, 0xc3]), Buffer.from(part)])));
      const call = await fetch(`${backend.url}/rest/v1/rpc/${PATCH}`, {
        method: 'POST',
        headers: headers(patched),
        body: broken(JSON.stringify({ expected: stamp, stamp: stampAt(++round), ids: ['a'], changed: { a: { id: 'a', name: 'A@' } } })),
      });
      const wholeWrite = await fetch(`${backend.url}/rest/v1/${TABLE}?user_id=eq.${patched.userId}&updated_at=eq.${stamp}`, {
        method: 'PATCH',
        headers: headers(patched),
        body: broken(JSON.stringify({ notes: [{ id: 'a', name: 'A@' }], updated_at: stampAt(++round) })),
      });
      const expected = await answerOf(wholeWrite);
      expect(expected).toEqual({ status: 400, code: 'PGRST102' });
      expect(await answerOf(call)).toEqual(expected);
      expect(await stored(patched)).toEqual(before);
    });
  });

  it("reaches only the caller's own row, and nobody's without signing in", async () => {
    const stamp = stampAt(++round);
    await writeWhole(whole, [{ id: 'w', name: 'mine' }], stamp, (await stored(whole)).updated_at);
    const before = await stored(whole);
    // The other account names this row's stamp: its own row does not carry it.
    const { data } = await patched.client.rpc(PATCH, { expected: stamp, stamp: stampAt(++round), ids: [], changed: {} });
    expect(data).toBeNull();
    const anonymous = await fetch(`${backend.url}/rest/v1/rpc/${PATCH}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ expected: stamp, stamp: stampAt(++round), ids: [], changed: {} }),
    });
    // The exact refusal is left open; what counts is that a caller with only the publishable key
    // gets an error and the row stays as it was.
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    expect(await stored(whole)).toEqual(before);
  });
});

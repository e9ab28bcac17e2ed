/*
 * Runs a real backend on each database engine and checks, through ordinary supabase-js clients,
 * who is told of a change, what telling them costs, and what outlives a restart. Clients subscribe
 * first, then one of them writes, and the test waits for the n-th recorded change instead of
 * sleeping. To show that something did not arrive, a test first settles the backend and only then
 * inspects what was recorded. The tests within a group share users and rows, so their order
 * matters.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { closeClients, ENGINES, makeClient, probeChannel, signIn, startTestBackend, subscribed, testDatabase, type SignedIn, type TestDatabase } from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

  let backend: Backend;
  let laptop: SignedIn; // Ada's first device
  let phone: SignedIn; // Ada's second device
  let bo: SignedIn;
  let anon: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Two sign-ins with one address give two sessions of the same user, so laptop.userId also
    // serves as the filter value for the phone's channels.
    [laptop, phone, bo] = await Promise.all([
      signIn(backend, 'ada@example.com'),
      signIn(backend, 'ada@example.com'),
      signIn(backend, 'bo@example.com'),
    ]);
    anon = makeClient(backend);
  }, 60_000);

  afterAll(async () => {
    await closeClients(laptop.client, phone.client, bo.client, anon);
    await backend?.close();
  });

  /** A channel on the notes table that records every change it is handed. */
  async function watch(client: SupabaseClient, name: string, filter?: string) {
    // Kept in arrival order and not trimmed, so a test can ask for a change that came before it
    // started waiting.
    const seen: Change[] = [];
    const waiters: Array<() => void> = [];
    const channel = client.channel(name).on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'tabbly_notes', ...(filter ? { filter } : {}) },
      (change: Change) => {
        seen.push(change);
        // splice(0) empties the list before anything is woken. A check that is still short of its
        // count puts itself back on the emptied list and is not run again in the same loop.
        for (const wake of waiters.splice(0)) wake();
      },
    );
    // Without waiting for the join, a write made right after watch returns could be committed
    // before the server knows the binding, and would then be missed.
    await subscribed(channel);
    /** Resolves with the n-th change (1-based) once it has arrived. */
    const nth = (n: number) =>
      new Promise<Change>((resolve) => {
        // With one change seen, nth(2) finds 1 < 2 and queues itself; the second change makes the
        // length 2 and it resolves with seen[1]. If the change has already arrived it resolves at
        // once.
        const check = () => (seen.length >= n ? resolve(seen[n - 1]!) : waiters.push(check));
        check();
      });
    return { seen, nth };
  }

  describe('postgres_changes', () => {
    it('brings one device’s writes to the other device’s channel, and to nobody else', async () => {
      const ada = laptop.userId;
      const mine = await watch(phone.client, `tabbly-notes-${ada}`, `user_id=eq.${ada}`);
      // Bo's filter names Ada's id, so the binding does match her changes by key. Only the read
      // made as Bo, under the table's select policies, keeps them from him.
      const snoopFiltered = await watch(bo.client, 'snoop-filtered', `user_id=eq.${ada}`);
      const snoopAll = await watch(bo.client, 'snoop-all');
      const anonAll = await watch(anon, 'anon-all');
      const boProbe = await probeChannel(bo.client, 'bo-probe');
      const anonProbe = await probeChannel(anon, 'anon-probe');

      // The same text must come back, offset and trailing zero included, so a conversion to UTC on
      // the way would fail the test. It is the instant 00:30:00.120Z, so the later stamp
      // 00:31:00.000Z is newer, although it sorts earlier as text.
      const stamp = '2025-06-01T09:30:00.120+09:00';
      const notes = [{ id: 'n1', kind: 'memo', html: '<p>hi</p>' }];
      // supabase-js returns a failure in error and does not throw it. Checked here, a refused
      // insert shows its cause; otherwise the wait for the first change would just time out.
      expect((await laptop.client.from('tabbly_notes').insert({ user_id: ada, notes, updated_at: stamp })).error).toBeNull();
      const inserted = await mine.nth(1);
      expect(inserted).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'tabbly_notes' });
      expect(inserted.new).toMatchObject({ user_id: ada, notes, updated_at: stamp });

      const next = '2025-06-01T00:31:00.000Z';
      await laptop.client.from('tabbly_notes').update({ notes: [], updated_at: next }).eq('user_id', ada);
      const updated = await mine.nth(2);
      expect(updated.eventType).toBe('UPDATE');
      expect(updated.new).toMatchObject({ updated_at: next, notes: [] });
      // As in Supabase: the previous version is named by its primary key only.
      expect(updated.old).toEqual({ user_id: ada });

      // The deletion can match the filter because user_id is the primary key, the only part of the
      // row a deletion still has. It also frees that key for the insert of Ada's row in the next
      // test.
      await laptop.client.from('tabbly_notes').delete().eq('user_id', ada);
      const deleted = await mine.nth(3);
      expect(deleted.eventType).toBe('DELETE');
      expect(deleted.old).toEqual({ user_id: ada });

      // Bo's own row does reach Bo's unfiltered channel...
      await bo.client.from('tabbly_notes').insert({ user_id: bo.userId, notes: [], updated_at: next });
      // Changes go out in commit order, so had one of Ada's three leaked to this channel, it would
      // be first here instead of Bo's.
      const own = await snoopAll.nth(1);
      expect(own.new).toMatchObject({ user_id: bo.userId });

      // ...and once everything committed has gone out, nothing of Ada's reached Bo or anyone anonymous.
      await backend.realtimeSettled();
      // Settling covers what the server has sent, not what the clients have received, so the
      // probes come after it and before the empty lists are checked.
      await Promise.all([boProbe(), anonProbe()]);
      expect(snoopFiltered.seen).toEqual([]);
      // A leaked deletion would have no user_id in new, but would still add an undefined entry and
      // break the equality.
      expect(snoopAll.seen.map((change) => (change.new as { user_id?: string }).user_id)).toEqual([bo.userId]);
      expect(anonAll.seen).toEqual([]);
      expect(mine.seen).toHaveLength(3);
    });

    it('keeps delivering after the access token is refreshed', async () => {
      const ada = laptop.userId;
      const mine = await watch(phone.client, 'after-refresh', `user_id=eq.${ada}`);
      // The refresh hands the open channel a new token. The server swaps the channel's caller and
      // keeps its bindings, so the change below must arrive without a second join.
      expect((await phone.client.auth.refreshSession()).error).toBeNull();
      await laptop.client.from('tabbly_notes').insert({ user_id: ada, notes: [], updated_at: '2025-06-03T00:00:00.000Z' });
      expect((await mine.nth(1)).new).toMatchObject({ updated_at: '2025-06-03T00:00:00.000Z' });
    });

    // Each binding fails a different check of the join: the publication's table list, the exposed
    // schema, and the filter pattern, which accepts only column=eq.value.
    it.each([
      ['a table outside the realtime publication', { event: '*', schema: 'public', table: 'tabbly_feedback_posts' }],
      ['another schema', { event: '*', schema: 'auth', table: 'users' }],
      ['a filter other than eq', { event: '*', schema: 'public', table: 'tabbly_notes', filter: 'user_id=neq.x' }],
    ])('refuses to watch %s', async (_, binding) => {
      const channel = bo.client.channel(`refused-${_}`).on('postgres_changes', binding as never, () => undefined);
      await expect(subscribed(channel)).rejects.toThrow(/CHANNEL_ERROR/);
    });
  });

  describe('what a change costs', () => {
    // The counters cover every connection of a backend, and the channels opened above stay open
    // until the end. Bo's channel on the whole table would add reads here, so these exact counts
    // need a separate backend.
    let quiet: Backend;
    let cy: SignedIn;
    let dee: SignedIn;

    beforeAll(async () => {
      quiet = await startTestBackend(engine);
      [cy, dee] = await Promise.all([signIn(quiet, 'cy@example.com'), signIn(quiet, 'dee@example.com')]);
    }, 60_000);

    afterAll(async () => {
      await closeClients(cy.client, dee.client);
      await quiet?.close();
    });

    /** Every notification on the change channel until `stop`, read from a connection of the test's own. */
    async function overhear() {
      const heard: string[] = [];
      const waiters = new Map<string, () => void>();
      const stop = await quiet.internals.db.listen('_realtime_changes', (payload) => {
        heard.push(payload);
        waiters.get(payload)?.();
      });
      /** Resolves once everything sent before the call has been heard. */
      const caughtUp = async () => {
        // The hub takes a payload with a text m for a marker, does not find this one among its own
        // and ignores it, so the notice count stays unchanged. The random part keeps two calls
        // from waiting on the same text.
        const marker = JSON.stringify({ m: `test-${heard.length}-${Math.random()}` });
        // Registered before the notification is sent, since the marker may be heard before the
        // query returns. Postgres delivers in commit order, so its arrival means that earlier
        // changes have been heard too.
        const arrived = new Promise<void>((resolve) => waiters.set(marker, resolve));
        await quiet.internals.db.query('select pg_notify($1, $2)', ['_realtime_changes', marker]);
        await arrived;
      };
      return { heard, caughtUp, stop };
    }

    // An update that matches no row is not an error. Selecting the changed rows back lets a caller
    // tell one written row from none.
    const write = (user: SignedIn, notes: unknown[], stamp: string) =>
      user.client.from('tabbly_notes').update({ notes, updated_at: stamp }).eq('user_id', user.userId).select('updated_at');

    it('sends the table, the key and the time of the change, and nothing of the row', async () => {
      const { heard, caughtUp, stop } = await overhear();
      // Postgres limits a notification to under 8000 bytes by default, so a notice that carried
      // this row would not fit.
      const big = [{ id: 'n1', kind: 'memo', html: `<p>${'x'.repeat(20_000)}</p>` }];
      expect((await cy.client.from('tabbly_notes').insert({ user_id: cy.userId, notes: big, updated_at: '2025-06-02T00:00:00.000Z' })).error).toBeNull();
      expect((await write(cy, [], '2025-06-02T00:00:01.000Z')).data).toHaveLength(1);
      expect((await cy.client.from('tabbly_notes').delete().eq('user_id', cy.userId)).error).toBeNull();
      await caughtUp();
      await stop();
      const changes = heard.map((payload) => JSON.parse(payload) as Record<string, unknown>).filter((notice) => !('m' in notice));
      const at = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // Each write of the row also writes the record of its change, a table of the publication too.
      for (const table of ['tabbly_notes', 'tabbly_notes_changes']) {
        // o is null even for the update, because the old key is sent only when an update changes
        // it. The order of the three writes is checked within each table, not between the two.
        expect(changes.filter((notice) => notice.t === table)).toEqual(
          ['INSERT', 'UPDATE', 'DELETE'].map((e) => ({ s: 'public', t: table, e, k: [cy.userId], o: null, at })),
        );
      }
      expect(changes).toHaveLength(6);
      expect(Math.max(...heard.map((payload) => payload.length))).toBeLessThan(200);
    });

    it('reads no row for a change nobody watches, and one for each subscriber the change may concern', async () => {
      const stats = () => quiet.internals.realtimeStats();
      await cy.client.from('tabbly_notes').insert({ user_id: cy.userId, notes: [], updated_at: '2025-06-03T00:00:00.000Z' });
      await dee.client.from('tabbly_notes').insert({ user_id: dee.userId, notes: [], updated_at: '2025-06-03T00:00:00.000Z' });
      // The inserts above cause notices of their own. Taken before these were handled, the
      // baseline would be too low and the differences below too high.
      await quiet.realtimeSettled();

      let before = await stats();
      await write(cy, [{ id: 'a' }], '2025-06-03T00:00:01.000Z');
      await write(cy, [{ id: 'b' }], '2025-06-03T00:00:02.000Z');
      await quiet.realtimeSettled();
      // Two notices a write: the row's and its change record's.
      expect(await stats()).toEqual({ notices: before.notices + 4, reads: before.reads });

      // Dee watches her own row: Cy's writes still cost no read; hers cost one.
      const deeOwn = await watch(dee.client, 'dee-own', `user_id=eq.${dee.userId}`);
      before = await stats();
      await write(cy, [{ id: 'c' }], '2025-06-03T00:00:03.000Z');
      await write(dee, [{ id: 'd' }], '2025-06-03T00:00:04.000Z');
      expect((await deeOwn.nth(1)).new).toMatchObject({ updated_at: '2025-06-03T00:00:04.000Z', notes: [{ id: 'd' }] });
      await quiet.realtimeSettled();
      // Two writes give four notices. Only the one for Dee's row finds a binding, as no channel
      // watches the change records, hence a single read.
      expect(await stats()).toEqual({ notices: before.notices + 4, reads: before.reads + 1 });

      // A channel on the whole table may concern every row: each change is read as its subscriber, who sees only her own.
      const deeAll = await watch(dee.client, 'dee-all');
      before = await stats();
      await write(cy, [{ id: 'e' }], '2025-06-03T00:00:05.000Z');
      await quiet.realtimeSettled();
      // The read runs as Dee and finds no row, since the policies hide Cy's. It still counts,
      // though nothing is sent; her filtered channel does not match and adds none.
      expect(await stats()).toEqual({ notices: before.notices + 2, reads: before.reads + 1 });
      expect(deeAll.seen).toEqual([]);
    });
  });

  describe('a data folder', () => {
    let dir: string;
    let database: TestDatabase;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tabbly-backend-'));
      database = await testDatabase(engine);
    });

    afterAll(async () => {
      rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    });

    it('keeps accounts, sessions, rows and keys across a restart, with the keys readable by the owner only', async () => {
      // Port 0 lets the system pick a free port, so the refusal of the second start below cannot
      // come from a port clash.
      const first = await startBackend({ port: 0, dataDir: dir, ...database.options });
      await expect(startBackend({ port: 0, dataDir: dir, ...database.options })).rejects.toThrow(/another backend/);
      const user = await signIn(first, 'keeper@example.com');
      const stamp = '2025-06-01T12:00:00.5+02:00';
      expect((await user.client.from('tabbly_notes').insert({ user_id: user.userId, notes: [{ id: 'kept' }], updated_at: stamp })).error).toBeNull();
      const key = first.publishableKey;
      await closeClients(user.client);
      // A second backend is refused while the first one runs, so the restart has to wait for this
      // close.
      await first.close();

      const second = await startBackend({ port: 0, dataDir: dir, ...database.options });
      try {
        expect(second.publishableKey).toBe(key);
        // The mask strips the file type bits: a regular file's 0o100600 becomes 0o600. Windows has
        // no such owner and group bits, so the check is skipped there.
        if (process.platform !== 'win32') expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
        // This client has not signed in. The read relies on the access token issued before the
        // restart, so it succeeds only if the restarted backend still accepts that token.
        const again = makeClient(second);
        const { data, error } = await again
          .from('tabbly_notes')
          .select('notes, updated_at')
          .eq('user_id', user.userId)
          .setHeader('Authorization', `Bearer ${user.accessToken}`)
          .maybeSingle();
        expect(error).toBeNull();
        expect(data).toEqual({ notes: [{ id: 'kept' }], updated_at: stamp });
        const refreshed = await again.auth.refreshSession({ refresh_token: user.refreshToken });
        expect(refreshed.data.user?.id).toBe(user.userId);
        await closeClients(again);
      } finally {
        // Runs even when an expectation fails, so the backend is not left using the folder and
        // database that afterAll removes.
        await second.close();
      }
    }, 60_000);
  });
});

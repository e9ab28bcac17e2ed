import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { AGREED_AT, closeClients, ENGINES, makeClient, type SignedIn, signIn, startTestBackend } from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;
  let ada: SignedIn;
  let bo: SignedIn;
  let anon: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    ada = await signIn(backend, 'ada@example.com');
    bo = await signIn(backend, 'bo@example.com');
    anon = makeClient(backend);
  }, 60_000);

  afterAll(async () => {
    await closeClients(ada.client, bo.client, anon);
    await backend?.close();
  });

  // A stamp that a timestamp column would rewrite: it must come back as written.
  const STAMP = '2025-06-01T09:30:00.120+09:00';
  const NOTES = [{ id: 'n1', kind: 'todo', title: '장보기', items: [{ text: 'milk', done: false }] }];

  describe('tabbly_notes, the cloud row', () => {
    it('keeps one row per account: the second insert answers 23505', async () => {
      const first = await ada.client.from('tabbly_notes').insert({ user_id: ada.userId, notes: NOTES, updated_at: STAMP });
      expect(first.error).toBeNull();
      expect(first.status).toBe(201);
      const second = await ada.client.from('tabbly_notes').insert({ user_id: ada.userId, notes: [], updated_at: STAMP });
      expect(second.error?.code).toBe('23505');
      expect(second.status).toBe(409);
    });

    it('answers the stamp byte for byte, and the notes as written', async () => {
      const { data, error } = await ada.client.from('tabbly_notes').select('notes, updated_at').eq('user_id', ada.userId).maybeSingle();
      expect(error).toBeNull();
      expect(data).toEqual({ notes: NOTES, updated_at: STAMP });
    });

    it('updates nothing when the stamp is stale, and the row when it matches', async () => {
      const next = '2025-06-01T00:31:00.000Z';
      const stale = await ada.client
        .from('tabbly_notes')
        .update({ notes: [], updated_at: next })
        .eq('user_id', ada.userId)
        .eq('updated_at', '2025-06-01T00:30:00.120Z') // the same instant, written differently
        .select('updated_at');
      expect(stale.error).toBeNull();
      expect(stale.data).toEqual([]);

      const fresh = await ada.client
        .from('tabbly_notes')
        .update({ notes: NOTES, updated_at: next })
        .eq('user_id', ada.userId)
        .eq('updated_at', STAMP)
        .select('updated_at');
      expect(fresh.error).toBeNull();
      expect(fresh.data).toEqual([{ updated_at: next }]);
    });

    it('answers no row to maybeSingle and PGRST116 to single when the account has none', async () => {
      const maybe = await bo.client.from('tabbly_notes').select('notes, updated_at').eq('user_id', bo.userId).maybeSingle();
      expect(maybe).toMatchObject({ data: null, error: null });
      const single = await bo.client.from('tabbly_notes').select('notes').eq('user_id', bo.userId).single();
      expect(single.error?.code).toBe('PGRST116');
      expect(single.status).toBe(406);
    });
  });

  describe('error codes', () => {
    const expired = async () => {
      // long past on any day the tests run
      const past = Math.floor(Date.UTC(2025, 0, 15, 9) / 1000);
      return backend.internals.signToken({ role: 'authenticated', sub: ada.userId, aud: 'authenticated' }, past);
    };
    const raw = (path: string, headers: Record<string, string>, init: RequestInit = {}) =>
      fetch(`${backend.url}${path}`, { ...init, headers: { 'content-type': 'application/json', ...headers } });

    const databaseCases: Array<[string, () => PromiseLike<{ error: { code: string } | null; status: number }>, string, number]> = [
      ['a row without its stamp', () => bo.client.from('tabbly_notes').insert({ user_id: bo.userId, notes: [] }), '23502', 400],
      ['a stamp that is not a time', () => bo.client.from('tabbly_notes').insert({ user_id: bo.userId, notes: [], updated_at: 'yesterday' }), '23514', 400],
      ['notes that are not a list', () => bo.client.from('tabbly_notes').insert({ user_id: bo.userId, notes: { a: 1 }, updated_at: STAMP }), '23514', 400],
      ['a row for another account', () => bo.client.from('tabbly_notes').insert({ user_id: ada.userId, notes: [], updated_at: STAMP }), '42501', 403],
      ['an anonymous insert', () => anon.from('tabbly_notes').insert({ user_id: ada.userId, notes: [], updated_at: STAMP }), '42501', 401],
      ['an unknown table', () => ada.client.from('tabbly_secrets').select('*'), 'PGRST205', 404],
      ['an unknown column', () => ada.client.from('tabbly_notes').select('password'), '42703', 400],
      ['an unknown filter column', () => ada.client.from('tabbly_notes').select('notes').eq('owner', 'x'), '42703', 400],
      ['an unknown body column', () => ada.client.from('tabbly_notes').update({ owner: 'x' }).eq('user_id', ada.userId), 'PGRST204', 400],
      ['an embedded resource', () => ada.client.from('tabbly_notes').select('notes, users(email)'), 'PGRST100', 400],
      ['an unknown procedure', () => ada.client.rpc('pg_read_file', { filename: '/etc/passwd' }), 'PGRST202', 404],
      ['unknown procedure arguments', () => ada.client.rpc('tabbly_feedback_delete', { p_id: null, p_all: true }), 'PGRST202', 404],
      ['a delete without a filter', () => ada.client.from('tabbly_notes').delete(), '21000', 400],
    ];
    it.each(databaseCases)('answers %s with its code', async (_, call, code, status) => {
      const { error, status: answered } = await call();
      expect(error?.code).toBe(code);
      expect(answered).toBe(status);
    });

    const tokenCases: Array<[string, () => Promise<Record<string, string>>, string]> = [
      ['no key and no token', async () => ({}), 'PGRST302'],
      ['a key that is not this backend’s', async () => ({ apikey: 'sb_publishable_not-ours' }), 'PGRST301'],
      ['a token that is not a JWT', async () => ({ apikey: backend.publishableKey, authorization: 'Bearer not-a-jwt' }), 'PGRST301'],
      [
        'a JWT signed with another secret',
        async () => ({ apikey: backend.publishableKey, authorization: `Bearer ${ada.accessToken.slice(0, -4)}AAAA` }),
        'PGRST301',
      ],
      ['an expired JWT', async () => ({ apikey: backend.publishableKey, authorization: `Bearer ${await expired()}` }), 'PGRST303'],
    ];
    it.each(tokenCases)('answers 401 for %s', async (_, headers, code) => {
      const response = await raw('/rest/v1/tabbly_notes?select=notes', await headers());
      expect(response.status).toBe(401);
      expect(((await response.json()) as { code: string }).code).toBe(code);
    });

    it('hands an expired token to supabase-js as an error with its code', async () => {
      const client = makeClient(backend);
      const { error } = await client.from('tabbly_notes').select('notes').setHeader('Authorization', `Bearer ${await expired()}`);
      expect(error?.code).toBe('PGRST303');
      expect(error?.message).toMatch(/jwt expired/i);
    });
  });

  // ------------------------------------------------------------------ access rules

  describe('one account never sees or changes another account’s rows', () => {
    let adaPost: string;
    let adaHiddenPost: string;
    let boPost: string;

    const snapshot = async () => {
      const { db } = backend.internals;
      const tables: Array<[string, string]> = [
        ['tabbly_notes', 'user_id'],
        ['tabbly_feedback_posts', 'author_id'],
        ['tabbly_feedback_votes', 'user_id'],
        ['tabbly_feedback_reports', 'reporter_id'],
        ['tabbly_feedback_blocks', 'user_id'],
        ['tabbly_feedback_daily', 'user_id'],
        ['app_members', 'user_id'],
      ];
      const out: Record<string, unknown> = {};
      for (const [table, owner] of tables) {
        out[table] = (await db.query(`select * from public.${table} where ${owner} = $1 order by 1, 2`, [ada.userId])).rows;
      }
      return out;
    };

    beforeAll(async () => {
      const post = (client: SupabaseClient, title: string) =>
        client
          .from('tabbly_feedback_posts')
          .insert({ category: 'feature', title, body: '', agreed_at: AGREED_AT })
          .select('id')
          .single();
      adaPost = ((await post(ada.client, 'Ada’s idea')).data as { id: string }).id;
      adaHiddenPost = ((await post(ada.client, 'Ada’s hidden idea')).data as { id: string }).id;
      await backend.internals.db.query('update public.tabbly_feedback_posts set hidden = true where id = $1', [adaHiddenPost]);
      boPost = ((await post(bo.client, 'Bo’s idea')).data as { id: string }).id;
      expect((await ada.client.from('tabbly_feedback_votes').insert({ post_id: adaPost, user_id: ada.userId })).error).toBeNull();
      expect((await ada.client.from('tabbly_feedback_reports').insert({ post_id: boPost, reporter_id: ada.userId })).error).toBeNull();
      expect((await ada.client.rpc('tabbly_feedback_block', { p_post: boPost })).data).toBe(true);
      expect((await ada.client.rpc('app_member_active', { p_app: 'tabbly', p_seconds: 30, p_new_visit: true, p_left: false })).error).toBeNull();
    });

    it('while the account itself sees them', async () => {
      const own = async (table: string, owner: string) =>
        (await ada.client.from(table).select('*').eq(owner, ada.userId)).data?.length ?? 0;
      expect(await own('tabbly_notes', 'user_id')).toBe(1);
      expect(await own('tabbly_feedback_votes', 'user_id')).toBe(1);
      expect(await own('tabbly_feedback_reports', 'reporter_id')).toBe(1);
      expect(await own('app_members', 'user_id')).toBe(1);
    });

    it('keeps whom the account blocked from the account itself: the block shows only in the list', async () => {
      const read = await ada.client.from('tabbly_feedback_blocks').select('blocked_id').eq('user_id', ada.userId);
      expect(read).toMatchObject({ data: null, status: 403, error: { code: '42501' } });
      const { data } = await ada.client.rpc('tabbly_feedback_list', { p_category: null, p_sort: 'new', p_limit: 100, p_offset: 0 });
      expect((data as Array<{ id: string }>).map((row) => row.id)).not.toContain(boPost);
      expect((await backend.internals.db.query('select 1 from public.tabbly_feedback_blocks where user_id = $1', [ada.userId])).rows).toHaveLength(1);
    });

    /** Blocks the author of a post, reads back whom the caller blocked, and lifts the block again. */
    const blockThenRead = async (c: SupabaseClient, post: string) => {
      await c.rpc('tabbly_feedback_block', { p_post: post });
      const read = await c.from('tabbly_feedback_blocks').select('*');
      await c.rpc('tabbly_feedback_unblock_all');
      return read;
    };

    type Outcome = 'denied' | 'nothing';
    type Call = (client: SupabaseClient) => PromiseLike<{ data: unknown; error: { code: string } | null; status: number }>;
    const stamp = '2025-06-02T00:00:00.000Z';
    const cases: Array<[string, Call, { anon: Outcome; other: Outcome }]> = [
      ['read the notes row', (c) => c.from('tabbly_notes').select('*').eq('user_id', ada.userId), { anon: 'denied', other: 'nothing' }],
      ['overwrite the notes row', (c) => c.from('tabbly_notes').update({ notes: [], updated_at: stamp }).eq('user_id', ada.userId).select(), { anon: 'denied', other: 'nothing' }],
      ['delete the notes row', (c) => c.from('tabbly_notes').delete().eq('user_id', ada.userId).select(), { anon: 'denied', other: 'nothing' }],
      ['insert a notes row for the account', (c) => c.from('tabbly_notes').insert({ user_id: ada.userId, notes: [], updated_at: stamp }), { anon: 'denied', other: 'denied' }],
      ['read who wrote a post', (c) => c.from('tabbly_feedback_posts').select('author_id').eq('id', adaPost), { anon: 'denied', other: 'denied' }],
      ['edit the post', (c) => c.from('tabbly_feedback_posts').update({ title: 'Taken over' }).eq('id', adaPost).select('id'), { anon: 'denied', other: 'nothing' }],
      ['delete the post', (c) => c.from('tabbly_feedback_posts').delete().eq('id', adaPost).select('id'), { anon: 'denied', other: 'nothing' }],
      ['delete the post by procedure', (c) => c.rpc('tabbly_feedback_delete', { p_id: adaPost }), { anon: 'denied', other: 'nothing' }],
      ['post in the account’s name', (c) => c.from('tabbly_feedback_posts').insert({ author_id: ada.userId, category: 'feature', title: 'Fake', agreed_at: stamp }), { anon: 'denied', other: 'denied' }],
      ['read the votes', (c) => c.from('tabbly_feedback_votes').select('post_id').eq('user_id', ada.userId), { anon: 'denied', other: 'nothing' }],
      ['remove a vote', (c) => c.from('tabbly_feedback_votes').delete().eq('user_id', ada.userId).eq('post_id', adaPost).select(), { anon: 'denied', other: 'nothing' }],
      ['vote in the account’s name', (c) => c.from('tabbly_feedback_votes').insert({ post_id: boPost, user_id: ada.userId }), { anon: 'denied', other: 'denied' }],
      ['read the reports', (c) => c.from('tabbly_feedback_reports').select('post_id').eq('reporter_id', ada.userId), { anon: 'denied', other: 'nothing' }],
      ['report in the account’s name', (c) => c.from('tabbly_feedback_reports').insert({ post_id: adaPost, reporter_id: ada.userId }), { anon: 'denied', other: 'denied' }],
      ['read the blocks', (c) => c.from('tabbly_feedback_blocks').select('blocked_id').eq('user_id', ada.userId), { anon: 'denied', other: 'denied' }],
      ['lift the blocks', (c) => c.from('tabbly_feedback_blocks').delete().eq('user_id', ada.userId).select(), { anon: 'denied', other: 'denied' }],
      ['learn who wrote a post by blocking it', (c) => blockThenRead(c, adaPost), { anon: 'denied', other: 'denied' }],
      ['learn who wrote a hidden post by blocking it', (c) => c.rpc('tabbly_feedback_block', { p_post: adaHiddenPost }), { anon: 'denied', other: 'nothing' }],
      ['lift the blocks by procedure', (c) => c.rpc('tabbly_feedback_unblock_all'), { anon: 'denied', other: 'nothing' }],
      ['read the daily counters', (c) => c.from('tabbly_feedback_daily').select('*').eq('user_id', ada.userId), { anon: 'denied', other: 'nothing' }],
      ['read the active time', (c) => c.from('app_members').select('*').eq('user_id', ada.userId), { anon: 'denied', other: 'nothing' }],
      ['report active time', (c) => c.rpc('app_member_active', { p_app: 'tabbly', p_seconds: 5, p_new_visit: false, p_left: false }), { anon: 'denied', other: 'nothing' }],
      ['list the board', (c) => c.rpc('tabbly_feedback_list', { p_category: null, p_sort: 'new', p_limit: 100, p_offset: 0 }), { anon: 'denied', other: 'nothing' }],
      ['answer as the maker', (c) => c.rpc('tabbly_feedback_answer', { p_id: adaPost, p_status: 'done', p_reply: 'Shipped!' }), { anon: 'denied', other: 'denied' }],
      ['hide as the maker', (c) => c.rpc('tabbly_feedback_set_hidden', { p_id: adaPost, p_hidden: true }), { anon: 'denied', other: 'denied' }],
    ];

    it.each(cases)('%s', async (name, call, expected) => {
      const before = await snapshot();
      for (const [actor, outcome] of [['anon', expected.anon], ['other', expected.other]] as const) {
        const { data, error, status } = await call(actor === 'anon' ? anon : bo.client);
        if (outcome === 'denied') {
          expect(error?.code, actor).toBe('42501');
          expect(status, actor).toBe(actor === 'anon' ? 401 : 403);
        } else {
          expect(error, actor).toBeNull();
          // nothing of the account's comes back: empty, false, nothing changed, or the caller's own
          if (Array.isArray(data)) {
            expect(JSON.stringify(data), actor).not.toContain(ada.userId);
            if (name !== 'list the board') expect(data, actor).toEqual([]);
          } else expect([null, false, 0], actor).toContainEqual(data);
        }
      }
      expect(await snapshot()).toEqual(before);
    });
  });
});

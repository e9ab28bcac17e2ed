import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { AGREED_AT, closeClients, databaseDay, ENGINES, makeClient, onOneDay, type SignedIn, signIn, startTestBackend } from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;
  let ada: SignedIn;
  let bo: SignedIn;
  let cy: SignedIn;
  let maker: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    [ada, bo, cy] = await Promise.all([
      signIn(backend, 'ada@example.com'),
      signIn(backend, 'bo@example.com'),
      signIn(backend, 'cy@example.com'),
    ]);
    // The maker's tools run with the service key, as on a hosted project.
    maker = makeClient({ url: backend.url, publishableKey: backend.internals.keys.serviceKey });
  }, 60_000);

  afterAll(async () => {
    await closeClients(ada.client, bo.client, cy.client, maker);
    await backend?.close();
  });

  interface Row {
    id: string;
    category: string;
    title: string;
    body: string;
    status: string;
    reply: string | null;
    created_at: string;
    votes: number | string;
    voted: boolean;
    mine: boolean;
  }

  const POST_COLUMNS = 'id, category, title, body, status, reply, created_at';

  async function createPost(user: SignedIn, title: string, extra: Record<string, unknown> = {}) {
    return user.client
      .from('tabbly_feedback_posts')
      .insert({ author_id: user.userId, category: 'feature', title, body: 'details', agreed_at: AGREED_AT, ...extra })
      .select(POST_COLUMNS)
      .single();
  }

  async function newPost(user: SignedIn, title: string): Promise<string> {
    const { data, error } = await createPost(user, title);
    expect(error).toBeNull();
    return (data as { id: string }).id;
  }

  async function list(user: SignedIn, sort: 'votes' | 'new' = 'new', category: string | null = null): Promise<Row[]> {
    const { data, error } = await user.client.rpc('tabbly_feedback_list', { p_category: category, p_sort: sort, p_limit: 100, p_offset: 0 });
    expect(error).toBeNull();
    return data as Row[];
  }

  const titles = (rows: Row[]) => rows.map((row) => row.title);

  describe('posts', () => {
    it('stores a new post trimmed, received, without a reply', async () => {
      const { data, error } = await createPost(ada, '   Dark mode   ', { body: '  please  ' });
      expect(error).toBeNull();
      expect(data).toMatchObject({ title: 'Dark mode', body: 'please', status: 'received', reply: null, category: 'feature' });
    });

    const refused: Array<[string, string, Record<string, unknown>, string]> = [
      ['a one-character title', ' a ', {}, '23514'],
      ['an 81-character title', 'x'.repeat(81), {}, '23514'],
      ['41 emoji (82 UTF-16 units)', '😀'.repeat(41), {}, '23514'],
      ['details of 2001 characters', 'Long one', { body: 'y'.repeat(2001) }, '23514'],
      ['an unknown category', 'Category', { category: 'bug' }, '23514'],
      ['no agreement to the rules', 'Agreement', { agreed_at: null }, '23502'],
      ['a status of its own', 'Shipped already', { status: 'done' }, '42501'],
      ['a reply of its own', 'Fake answer', { reply: 'The maker says yes' }, '42501'],
      ['a creation time of its own', 'Backdated', { created_at: '2020-01-01T00:00:00Z' }, '42501'],
      ['another author', 'Not mine', { author_id: '00000000-0000-4000-8000-000000000000' }, '42501'],
    ];
    it.each(refused)('refuses %s', async (_, title, extra, code) => {
      const { error } = await createPost(bo, title, extra);
      expect(error?.code).toBe(code);
    });

    it('accepts 40 emoji (80 UTF-16 units) and details of exactly 2000 characters', async () => {
      expect((await createPost(bo, '😀'.repeat(40), { body: 'y'.repeat(2000) })).error).toBeNull();
    });

    it('lets authors edit their text but not the maker’s fields', async () => {
      const id = await newPost(ada, 'Editable');
      const edit = await ada.client.from('tabbly_feedback_posts').update({ title: ' Edited ', category: 'improve' }).eq('id', id).select('id, title');
      expect(edit.data).toEqual([{ id, title: 'Edited' }]);
      for (const patch of [{ status: 'done' }, { reply: 'Yes!' }, { created_at: '2020-01-01T00:00:00Z' }]) {
        const faked = await ada.client.from('tabbly_feedback_posts').update(patch).eq('id', id).select('id');
        expect(faked.error?.code).toBe('42501');
      }
      const other = await bo.client.from('tabbly_feedback_posts').update({ title: 'Hijacked' }).eq('id', id).select('id');
      expect(other).toMatchObject({ error: null, data: [] });
    });

    it('deletes only the caller’s own posts', async () => {
      const id = await newPost(ada, 'Short-lived');
      expect((await bo.client.rpc('tabbly_feedback_delete', { p_id: id })).data).toBe(false);
      expect((await ada.client.rpc('tabbly_feedback_delete', { p_id: id })).data).toBe(true);
      expect((await ada.client.rpc('tabbly_feedback_delete', { p_id: id })).data).toBe(false);
    });
  });

  describe('the list', () => {
    it('answers votes, voted and mine, sorted by votes or by time, filtered by category', async () => {
      const popular = await newPost(cy, 'Popular');
      const quiet = await newPost(cy, 'Quiet');
      for (const user of [ada, bo]) {
        expect((await user.client.from('tabbly_feedback_votes').insert({ post_id: popular, user_id: user.userId })).error).toBeNull();
      }
      const duplicate = await ada.client.from('tabbly_feedback_votes').insert({ post_id: popular, user_id: ada.userId });
      expect(duplicate.error?.code).toBe('23505');

      const byVotes = await list(ada, 'votes');
      expect(byVotes[0]).toMatchObject({ id: popular, voted: true, mine: false });
      expect(Number(byVotes[0]!.votes)).toBe(2);
      const own = (await list(cy)).find((row) => row.id === quiet)!;
      expect(own).toMatchObject({ mine: true, voted: false });
      expect(Number(own.votes)).toBe(0);
      const newest = await list(ada, 'new');
      expect(newest.findIndex((row) => row.id === quiet)).toBeLessThan(newest.findIndex((row) => row.id === popular));
      expect((await list(ada, 'new', 'improve')).every((row) => row.category === 'improve')).toBe(true);

      expect((await ada.client.from('tabbly_feedback_votes').delete().eq('post_id', popular).eq('user_id', ada.userId)).error).toBeNull();
      expect(Number((await list(ada)).find((row) => row.id === popular)!.votes)).toBe(1);
    });

    it.each([
      ['an unknown sort', { p_category: null, p_sort: 'random', p_limit: 100, p_offset: 0 }],
      ['an unknown category', { p_category: 'bug', p_sort: 'new', p_limit: 100, p_offset: 0 }],
    ])('refuses %s', async (_, args) => {
      expect((await ada.client.rpc('tabbly_feedback_list', args)).error?.code).toBe('22023');
    });

    it('caps p_limit', async () => {
      const { data, error } = await ada.client.rpc('tabbly_feedback_list', { p_category: null, p_sort: 'new', p_limit: 1, p_offset: 0 });
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
      const many = await ada.client.rpc('tabbly_feedback_list', { p_category: null, p_sort: 'new', p_limit: 1_000_000, p_offset: 0 });
      expect((many.data as Row[]).length).toBeLessThanOrEqual(100);
    });

    it('hides a reported post from its reporter only', async () => {
      const id = await newPost(cy, 'Spam here');
      expect((await bo.client.from('tabbly_feedback_reports').insert({ post_id: id, reporter_id: bo.userId, reason: null })).error).toBeNull();
      expect((await bo.client.from('tabbly_feedback_reports').insert({ post_id: id, reporter_id: bo.userId })).error?.code).toBe('23505');
      expect(titles(await list(bo))).not.toContain('Spam here');
      expect(titles(await list(ada))).toContain('Spam here');
    });

    it('hides every post of a blocked author until unblocked', async () => {
      const first = await newPost(cy, 'Cy one');
      await newPost(cy, 'Cy two');
      expect((await ada.client.rpc('tabbly_feedback_block', { p_post: first })).data).toBe(true);
      expect(titles(await list(ada)).filter((t) => t.startsWith('Cy '))).toEqual([]);
      expect(titles(await list(bo))).toContain('Cy two');
      // blocked posts are gone for edits' sake too: the row is not there for the blocker
      expect((await ada.client.from('tabbly_feedback_votes').insert({ post_id: first, user_id: ada.userId })).error?.code).toBe('42501');

      expect((await ada.client.rpc('tabbly_feedback_unblock_all')).data).toBe(1);
      expect(titles(await list(ada))).toEqual(expect.arrayContaining(['Cy one', 'Cy two']));
    });
  });

  describe('the maker', () => {
    it('answers and moves a post through its states, and users see it', async () => {
      const id = await newPost(bo, 'Calendar sync');
      expect((await maker.rpc('tabbly_feedback_answer', { p_id: id, p_status: 'building', p_reply: 'On it' })).data).toBe(true);
      expect((await list(ada)).find((row) => row.id === id)).toMatchObject({ status: 'building', reply: 'On it' });
      expect((await maker.rpc('tabbly_feedback_answer', { p_id: id, p_status: 'shipped' })).error?.code).toBe('23514');
    });

    it('hides a post from everyone, its author included, so edits find nothing', async () => {
      const id = await newPost(bo, 'Against the rules');
      expect((await maker.rpc('tabbly_feedback_set_hidden', { p_id: id, p_hidden: true })).data).toBe(true);
      expect(titles(await list(ada))).not.toContain('Against the rules');
      expect(titles(await list(bo))).not.toContain('Against the rules');
      const edit = await bo.client.from('tabbly_feedback_posts').update({ title: 'Edited anyway' }).eq('id', id).select('id');
      expect(edit).toMatchObject({ error: null, data: [] });
      expect((await bo.client.rpc('tabbly_feedback_delete', { p_id: id })).data).toBe(false);
    });
  });

  describe('daily limits', () => {
    it('allows 20 posts a day, then answers 54000', async () => {
      await onOneDay(
        () => databaseDay(backend),
        async (attempt) => {
          const dana = await signIn(backend, `dana${attempt}@example.com`);
          try {
            for (let i = 0; i < 20; i++) expect((await createPost(dana, `Post ${i + 1}`)).error).toBeNull();
            const over = await createPost(dana, 'Post 21');
            expect(over.error?.code).toBe('54000');
          } finally {
            await closeClients(dana.client);
          }
        },
      );
    });

    it('counts votes and reports together up to 200 a day; repeats and refusals do not count', async () => {
      await onOneDay(
        () => databaseDay(backend),
        async (attempt) => {
          const eve = await signIn(backend, `eve${attempt}@example.com`);
          try {
            const id = await newPost(ada, `Vote magnet ${attempt}`);
            // 199 reactions already today
            await backend.internals.db.query(
              "insert into public.tabbly_feedback_daily (user_id, day, kind, count) values ($1, (now() at time zone 'utc')::date, 'reaction', 199)",
              [eve.userId],
            );
            expect((await eve.client.from('tabbly_feedback_votes').insert({ post_id: id, user_id: eve.userId })).error).toBeNull();
            const duplicate = await eve.client.from('tabbly_feedback_votes').insert({ post_id: id, user_id: eve.userId });
            expect(duplicate.error?.code).toBe('23505'); // still "already voted", not a limit
            const report = await eve.client.from('tabbly_feedback_reports').insert({ post_id: id, reporter_id: eve.userId });
            expect(report.error?.code).toBe('54000');
            const counted = await eve.client.from('tabbly_feedback_daily').select('count').eq('kind', 'reaction').single();
            expect(counted.data).toEqual({ count: 200 });
          } finally {
            await closeClients(eve.client);
          }
        },
      );
    });
  });
});

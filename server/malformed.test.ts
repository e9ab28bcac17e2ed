// Requests no client of the app would send: each is answered as the
// client's error (4xx, in the API's error shape), never as a server fault,
// and oversized ones are refused before their bodies are read or parsed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { AGREED_AT, closeClients, databaseDay, ENGINES, makeClient, onOneDay, rawRequest, type SignedIn, signIn, startTestBackend } from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;
  let ada: SignedIn;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    ada = await signIn(backend, 'ada@example.com');
  }, 60_000);

  afterAll(async () => {
    await closeClients(ada.client);
    await backend?.close();
  });

  const ERROR_SHAPE = { code: expect.any(String), message: expect.any(String), details: expect.toBeOneOf([null, expect.any(String)]), hint: expect.toBeOneOf([null, expect.any(String)]) };

  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  function rest(path: string, init: RequestInit = {}) {
    return fetch(`${backend.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${ada.accessToken}`, 'content-type': 'application/json', ...(init.headers as Record<string, string> | undefined) },
    });
  }

  describe('malformed bodies', () => {
    const cases: Array<[string, () => Promise<Response>, number, string]> = [
      ['a row nested 5000 deep', () => rest('tabbly_notes', { method: 'POST', body: `{"user_id":"x","notes":${nested(5000)}}` }), 400, 'PGRST102'],
      ['procedure arguments nested 5000 deep', () => rest('rpc/tabbly_feedback_delete', { method: 'POST', body: `{"p_id":${nested(5000)}}` }), 400, 'PGRST102'],
      ['an update nested 5000 deep', () => rest(`tabbly_notes?user_id=eq.${ada.userId}`, { method: 'PATCH', body: `{"notes":${nested(5000)}}` }), 400, 'PGRST102'],
      ['a body that is not JSON', () => rest('tabbly_notes', { method: 'POST', body: '{"notes": [' }), 400, 'PGRST102'],
      ['a body that is not UTF-8', () => rest(`tabbly_notes?user_id=eq.${ada.userId}`, { method: 'PATCH', body: Buffer.from('{"notes": ["\xff"]}', 'latin1') }), 400, 'PGRST102'],
      ['a row that is not an object', () => rest(`tabbly_notes?user_id=eq.${ada.userId}`, { method: 'PATCH', body: '[{"notes": []}]' }), 400, 'PGRST102'],
      ['a NUL character in a text value', () => rest('tabbly_feedback_reports', { method: 'POST', body: JSON.stringify({ post_id: ada.userId, reason: 'a\u0000b' }) }), 400, '22P05'],
    ];
    it.each(cases)('answers %s as the client’s error', async (_, send, status, code) => {
      const response = await send();
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ ...ERROR_SHAPE, code });
    });

    it('still takes a notes list nested as deep as the app’s documents go', async () => {
      const notes = [{ id: 'n1', items: [{ text: 'milk', tags: [['a', ['b']]] }] }];
      const response = await rest('tabbly_notes', { method: 'POST', body: JSON.stringify({ user_id: ada.userId, notes, updated_at: '2025-06-01T00:00:00Z' }) });
      expect(response.status).toBe(201);
    });

    it('answers a deep body to the account deletion as a bad request', async () => {
      const response = await fetch(`${backend.url}/api/delete-account`, { method: 'POST', headers: { authorization: `Bearer ${ada.accessToken}` }, body: nested(5000) });
      expect(response.status).toBe(400);
    });
  });

  describe('malformed request lines and headers', () => {
    const line = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
    const cases: Array<[string, number, () => string]> = [
      ['an absolute-form target of this server', 200, () => line(`${backend.url}/auth/v1/health`)],
      ['an absolute-form target with a port out of range', 400, () => line('http://127.0.0.1:99999/auth/v1/health')],
      ['an absolute-form target of another scheme', 400, () => line('ftp://127.0.0.1/auth/v1/health')],
      ['an absolute-form target that does not parse', 400, () => line('http://[::1/auth/v1/health')],
      ['the asterisk form', 400, () => line('*')],
      ['a path that looks like a host', 404, () => line('//evil.example/auth/v1/health')],
      ['a control character in a header', 400, () => line('/auth/v1/health', 'X-Test: a\u0001b\r\n')],
      ['a header line without a colon', 400, () => line('/auth/v1/health', 'Nonsense\r\n')],
    ];
    it.each(cases)('answers %s with %i', async (_, status, request) => {
      const answer = await rawRequest(backend, request());
      expect(answer.status).toBe(status);
      if (status !== 200) expect(JSON.parse(answer.body)).toEqual(ERROR_SHAPE);
    });

    it('answers an absolute-form realtime upgrade it cannot read without failing', async () => {
      const answer = await rawRequest(
        backend,
        'GET http://[::1/realtime/v1/websocket HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
    });
  });

  describe('sign-in return addresses', () => {
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    it.each([
      ['a line break', 'tabbly://auth\r\nSet-Cookie: a=b'],
      ['a bare line feed', `${'http://127.0.0.1'}/app/\n`],
      ['a NUL character', 'tabbly://auth\u0000'],
      ['a tab', 'tabbly://au\tth'],
      ['a space', 'tabbly://auth /x'],
    ])('refuses one with %s at authorize, before any flow exists', async (_, target) => {
      const redirect = target.replace('http://127.0.0.1', backend.url);
      const before = (await backend.internals.db.query('select count(*)::int as n from auth.flow_state')).rows[0];
      const params = new URLSearchParams({ provider: 'google', redirect_to: redirect, code_challenge: challenge, code_challenge_method: 's256' });
      const response = await fetch(`${backend.url}/auth/v1/authorize?${params}`, { redirect: 'manual' });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error_code: string }).error_code).toBe('validation_failed');
      expect((await backend.internals.db.query('select count(*)::int as n from auth.flow_state')).rows[0]).toEqual(before);
    });

    it('issues no code for a flow whose stored address cannot be sent, and says so', async () => {
      const { db } = backend.internals;
      const flow = '6f0d3c6e-3d5e-4c41-9f0e-2a1b3c4d5e6f';
      await db.query("insert into auth.flow_state (id, provider, code_challenge, redirect_to) values ($1, 'google', $2, $3)", [flow, challenge, 'tabbly://auth\r\nX: y']);
      const page = await (await fetch(`${backend.url}/auth/v1/sign-in?flow=${flow}`)).text();
      const formToken = /name="form_token" value="([^"]+)"/.exec(page)![1]!;
      const response = await fetch(`${backend.url}/auth/v1/sign-in`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ flow, form_token: formToken, email: 'crlf@example.com', action: 'continue' }).toString(),
      });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain('cannot return to the address');
      const stored = (await db.query<{ finished: boolean; code: string | null }>('select finished_at is not null as finished, auth_code_hash as code from auth.flow_state where id = $1', [flow])).rows[0];
      expect(stored).toEqual({ finished: true, code: null });
    });

    it('stores an allowed address in its serialised form, so the answer can always carry it', async () => {
      const client = makeClient(backend);
      const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${backend.url}/app/ü?x=ä#frag`, skipBrowserRedirect: true } });
      const response = await fetch(data.url!, { redirect: 'manual' });
      expect(response.status).toBe(302);
      const flow = new URL(response.headers.get('location')!, backend.url).searchParams.get('flow');
      const stored = (await backend.internals.db.query<{ redirect_to: string }>('select redirect_to from auth.flow_state where id = $1', [flow])).rows[0];
      expect(stored?.redirect_to).toBe(`${backend.url}/app/%C3%BC?x=%C3%A4#frag`);
    });
  });

  describe('daily limits', () => {
    it('answer 400 with 54000, as a refusal of the request rather than a server fault', async () => {
      await onOneDay(
        () => databaseDay(backend),
        async (attempt) => {
          const cy = await signIn(backend, `cy${attempt}@example.com`);
          try {
            await backend.internals.db.query(
              "insert into public.tabbly_feedback_daily (user_id, day, kind, count) values ($1, (now() at time zone 'utc')::date, 'post', 20)",
              [cy.userId],
            );
            const { error, status } = await cy.client
              .from('tabbly_feedback_posts')
              .insert({ author_id: cy.userId, category: 'feature', title: 'One too many', body: '', agreed_at: AGREED_AT });
            expect(status).toBe(400);
            expect(error).toMatchObject({ code: '54000', details: 'At most 20 posts per day.', hint: 'Try again tomorrow.' });
          } finally {
            await closeClients(cy.client);
          }
        },
      );
    });
  });

  describe('sizes', () => {
    const post = (fields: Record<string, unknown>) =>
      rest('tabbly_feedback_posts', { method: 'POST', body: JSON.stringify({ category: 'feature', title: 'A title', body: '', agreed_at: AGREED_AT, ...fields }) });

    it('refuses a board post declaring 7 MB before a byte of it arrives, while the backend answers others', async () => {
      const head =
        `POST /rest/v1/tabbly_feedback_posts HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.publishableKey}\r\n` +
        `Authorization: Bearer ${ada.accessToken}\r\nContent-Type: application/json\r\nContent-Length: ${7 * 1024 * 1024}\r\n\r\n{"title":"`;
      // The connection stays open as if the rest of the body were on its way.
      const answer = await rawRequest(backend, head, { keepOpen: true });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ ...ERROR_SHAPE, code: 'PGRST413' });
      expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
    });

    it('refuses a board body over 64 KiB sent without a declared length', async () => {
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(JSON.stringify({ title: 'x'.repeat(100 * 1024) })));
          controller.close();
        },
      });
      const response = await rest('tabbly_feedback_posts', { method: 'POST', body, duplex: 'half' } as RequestInit);
      expect(response.status).toBe(413);
    });

    it.each([
      ['a title far over its limit', { title: 'x'.repeat(30_000) }, 'tabbly_feedback_posts_title_length'],
      ['a title over its limit once trimmed', { title: ` ${'x'.repeat(81)} ` }, 'tabbly_feedback_posts_title_length'],
      ['details over their limit', { body: 'y'.repeat(2001) }, 'tabbly_feedback_posts_body_length'],
    ])('refuses %s with the constraint’s code', async (_, fields, constraint) => {
      const response = await post(fields);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ ...ERROR_SHAPE, code: '23514', message: expect.stringContaining(constraint) });
    });

    it('keeps a title padded with white space acceptable, as the database trims it', async () => {
      expect((await post({ title: `  ${'x'.repeat(80)}\n` })).status).toBe(201);
    });

    it('refuses, in the database itself, a title or details far over their limits before trimming them', async () => {
      const { db } = backend.internals;
      const insert = (title: string, body: string) =>
        db.query('insert into public.tabbly_feedback_posts (author_id, category, title, body, agreed_at) values ($1, $2, $3, $4, now())', [ada.userId, 'feature', title, body]);
      // White space the trim would remove: refused for its raw length alone.
      await expect(insert(`${' '.repeat(1001)}Fine`, '')).rejects.toMatchObject({ code: '23514', constraint: 'tabbly_feedback_posts_title_length' });
      await expect(insert('Fine', `${' '.repeat(10_001)}ok`)).rejects.toMatchObject({ code: '23514', constraint: 'tabbly_feedback_posts_body_length' });
      await expect(insert(`${' '.repeat(900)}Fine`, `${' '.repeat(9000)}ok`)).resolves.toBeDefined();
    });

    it.each([
      ['takes a patch of the notes list', 'tabbly_patch_notes', { expected: 'none', stamp: 'none', ids: ['a'], changed: { a: { id: 'a', note: 'z'.repeat(100 * 1024) } } }, 200],
      ['refuses arguments of another procedure', 'tabbly_feedback_delete', { p_id: 'z'.repeat(100 * 1024) }, 413],
    ])('%s over 64 KiB by its own limit', async (_, procedure, args, status) => {
      expect((await rest(`rpc/${procedure}`, { method: 'POST', body: JSON.stringify(args) })).status).toBe(status);
    });

    it('still takes a notes list of several megabytes', async () => {
      const bo = await signIn(backend, 'bo@example.com');
      const notes = Array.from({ length: 400 }, (_, i) => ({ id: `n${i}`, note: 'z'.repeat(5000) }));
      const { error } = await bo.client.from('tabbly_notes').insert({ user_id: bo.userId, notes, updated_at: '2025-06-01T00:00:00Z' });
      expect(error).toBeNull();
      await closeClients(bo.client);
    });
  });
});

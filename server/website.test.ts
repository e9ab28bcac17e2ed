/*
 * Drives the website endpoints over real HTTP, once per database engine, against a backend started
 * on a temporary folder that holds a tiny web build. The backend and the folder are shared by the
 * tests of one engine, so a test that changes them has to leave a state the later ones can use.
 * Account tests each sign in an address of their own, call the endpoint with that user's token,
 * then count rows directly in the database. Static file tests compare status, headers and bodies
 * with the files written at the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { AGREED_AT, closeClients, ENGINES, signIn, startTestBackend, type SignedIn } from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;
  let dir: string;
  // A function because this line runs while tests are being collected, before beforeAll has given
  // dir a value.
  const versionFile = () => join(dir, 'version.json');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-site-'));
    mkdirSync(join(dir, 'web', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>Tabbly</title><script type="module" src="./assets/app.js"></script>');
    writeFileSync(join(dir, 'web', 'assets', 'app.js'), 'console.log("tabbly")');
    writeFileSync(join(dir, 'web', 'sw.js'), 'self.addEventListener("install", () => undefined)');
    writeFileSync(join(dir, 'web', 'manifest.webmanifest'), '{"name":"Tabbly"}');
    writeFileSync(join(dir, 'web', 'workbox-9c191d2f.js'), '// workbox');
    // Sits one level above webRoot, so a path that climbed out of the web build would find a real
    // file here. Without it, the 404 tests below would pass even if the path check were gone.
    writeFileSync(join(dir, 'outside.txt'), 'not for the web');
    // The manifest file is named but not written yet. The server looks for it at each request, so
    // the in-memory version answers until a test creates it.
    backend = await startTestBackend(engine, {
      webRoot: join(dir, 'web'),
      versionFile: versionFile(),
      version: { latest: '1.0.57', min: '1.0.0' },
    });
  }, 60_000);

  afterAll(async () => {
    // If startup failed, backend is still undefined; the optional call lets the folder be removed
    // all the same.
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('/version.json', () => {
    it('serves the manifest given, then the file once there is one, uncached', async () => {
      let reads = 0;
      const read = async () => {
        const response = await fetch(`${backend.url}/version.json?t=${++reads}`);
        expect(response.headers.get('cache-control')).toBe('no-store');
        return response.json();
      };
      expect(await read()).toEqual({ latest: '1.0.57', min: '1.0.0' });
      backend.setVersion({ latest: '1.0.58', min: '1.0.0' });
      expect(await read()).toEqual({ latest: '1.0.58', min: '1.0.0' });
      // From here the file wins over the manifest in memory: the answer becomes 1.1.0 although
      // 1.0.58 is still set.
      writeFileSync(versionFile(), JSON.stringify({ latest: '1.1.0', min: '1.0.58' }));
      expect(await read()).toEqual({ latest: '1.1.0', min: '1.0.58' });
      rmSync(versionFile());
    });
  });

  describe('/api/delete-account', () => {
    // A null user sends no authorization header at all. The server treats an empty Apple token
    // like an absent one.
    async function deleteAccount(user: SignedIn | null, appleRefreshToken = '') {
      const response = await fetch(`${backend.url}/api/delete-account`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}) },
        body: JSON.stringify({ appleRefreshToken }),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }

    // Leaves one note, one post and one vote, the rows that remaining() counts. The vote needs the
    // id of the post, so the post is inserted first.
    async function withData(email: string, provider: 'google' | 'apple' = 'google') {
      const user = await signIn(backend, email, provider);
      await user.client.from('tabbly_notes').insert({ user_id: user.userId, notes: [], updated_at: '2025-06-01T00:00:00.000Z' });
      const post = await user.client
        .from('tabbly_feedback_posts')
        .insert({ category: 'feature', title: 'Mine', agreed_at: AGREED_AT })
        .select('id')
        .single();
      await user.client.from('tabbly_feedback_votes').insert({ post_id: (post.data as { id: string }).id, user_id: user.userId });
      return user;
    }

    // Queries the database directly, so it still works once the user's account and session are
    // gone. PostgreSQL's count is a bigint; the cast to int lets the results be compared with
    // plain numbers.
    const remaining = async (userId: string) => {
      const { db } = backend.internals;
      const count = async (sql: string) => ((await db.query<{ n: number }>(sql, [userId])).rows[0]!.n);
      return {
        notes: await count('select count(*)::int as n from public.tabbly_notes where user_id = $1'),
        posts: await count('select count(*)::int as n from public.tabbly_feedback_posts where author_id = $1'),
        votes: await count('select count(*)::int as n from public.tabbly_feedback_votes where user_id = $1'),
        account: await count('select count(*)::int as n from auth.users where id = $1'),
      };
    };

    it('refuses a request without a valid bearer token', async () => {
      expect((await deleteAccount(null)).status).toBe(401);
    });

    it('deletes a Google account with its notes and board data', async () => {
      const user = await withData('leaving@example.com');
      expect(await deleteAccount(user)).toEqual({ status: 200, body: { ok: true, authDeleted: true } });
      expect(await remaining(user.userId)).toEqual({ notes: 0, posts: 0, votes: 0, account: 0 });
      // Deleting the account also makes the server forget the user's sessions, so the token this
      // client still holds no longer names a user.
      expect((await user.client.auth.getUser()).error).not.toBeNull();
      await closeClients(user.client);
    });

    it('keeps an Apple account whose refresh token is missing, after deleting its data', async () => {
      const user = await withData('apple-leaving@example.com', 'apple');
      expect(await deleteAccount(user, '')).toEqual({ status: 200, body: { ok: true, authDeleted: false, reason: 'apple_token_missing' } });
      expect(await remaining(user.userId)).toEqual({ notes: 0, posts: 0, votes: 0, account: 1 });
      // The same token still works for this second call, because sessions are forgotten only when
      // the account itself is deleted. The made-up Apple token is hashed and matches no stored
      // hash; the real one in the next call does, and the account goes.
      expect(await deleteAccount(user, 'apple.not-the-one')).toMatchObject({ body: { ok: true, authDeleted: false, reason: 'apple_revoke_failed' } });
      expect(await deleteAccount(user, user.providerRefreshToken!)).toEqual({ status: 200, body: { ok: true, authDeleted: true } });
      expect((await remaining(user.userId)).account).toBe(0);
      await closeClients(user.client);
    });

    it('keeps an account the maker’s other services still use', async () => {
      const user = await withData('shared@example.com');
      // Deletion removes only this app's membership rows. This row survives, is found by the check
      // that follows, and ends the deletion before the auth.users row is touched.
      await backend.internals.db.query("insert into public.app_members (user_id, app) values ($1, 'other-app')", [user.userId]);
      expect(await deleteAccount(user)).toEqual({ status: 200, body: { ok: true, authDeleted: false, reason: 'other_service' } });
      expect(await remaining(user.userId)).toEqual({ notes: 0, posts: 0, votes: 0, account: 1 });
      await closeClients(user.client);
    });
  });

  describe('/app and /feedback', () => {
    // Unlike fetch, this does not follow redirects, so a test sees the 301 or 302 itself and its
    // location.
    const get = (path: string) =>
      new Promise<{ status: number; location: string | undefined; type: string | undefined; body: string }>((resolve, reject) => {
        // raw request: the path is sent exactly as written, without URL normalisation
        const req = request({ host: '127.0.0.1', port: backend.port, path, method: 'GET' }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, type: res.headers['content-type'], body }));
        });
        req.on('error', reject);
        req.end();
      });

    it.each([
      ['/app', 301, '/app/'],
      ['/feedback', 302, '/app/#/feedback'],
    ])('redirects %s', async (path, status, location) => {
      expect(await get(path)).toMatchObject({ status, location });
    });

    it('serves the web build', async () => {
      expect(await get('/app/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      expect(await get('/app/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body: 'console.log("tabbly")' });
    });

    it('tells a web build made without a key this backend\'s key, uncached, and no other site', async () => {
      const response = await fetch(`${backend.url}/app/backend.json`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.json()).toEqual({ publishableKey: backend.publishableKey });
      // A foreign origin is refused before routing reaches the website, so the key never enters
      // the answer. The first request carries no Origin header and passes.
      const foreign = await fetch(`${backend.url}/app/backend.json`, { headers: { origin: 'https://elsewhere.example' } });
      expect(foreign.status).toBe(403);
      expect(await foreign.text()).not.toContain(backend.publishableKey);
    });

    // The paths fail at different points. URL parsing turns both "/app/../" and "/app/%2e%2e/"
    // into "/outside.txt", which no route serves. "..%2f" survives parsing, decodes to
    // "../outside.txt" and is stopped because the joined path lies outside the web root. The last
    // is inside the root but does not exist.
    it.each(['/app/../outside.txt', '/app/..%2foutside.txt', '/app/%2e%2e/outside.txt', '/app/assets/missing.js'])('answers 404 for %s', async (path) => {
      expect((await get(path)).status).toBe(404);
    });

    // The page, the service worker and the manifest keep their names across
    // builds: a browser must ask again each time to see a new build at once.
    it.each([
      ['/app/', 'no-cache'],
      ['/app/index.html', 'no-cache'],
      ['/app/sw.js', 'no-cache'],
      ['/app/manifest.webmanifest', 'no-cache'],
      ['/app/assets/app.js', 'public, max-age=3600'],
      ['/app/workbox-9c191d2f.js', 'public, max-age=3600'],
    ])('serves %s with cache-control %s, on GET and HEAD', async (path, cache) => {
      // HEAD writes its headers in a branch of its own, so both methods are checked to keep them
      // the same.
      for (const method of ['GET', 'HEAD']) {
        const response = await fetch(`${backend.url}${path}`, { method });
        expect(response.status).toBe(200);
        expect(response.headers.get('cache-control')).toBe(cache);
      }
    });
  });
});

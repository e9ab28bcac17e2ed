import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import {
  authorizeUrl,
  callbackParams,
  closeClients,
  ENGINES,
  makeClient,
  memoryStorage,
  openSignInPage,
  signIn,
  startTestBackend,
  submitSignIn,
} from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startTestBackend(engine, { redirectUrls: ['https://tabbly.example/app'] });
  }, 60_000);

  afterAll(async () => {
    await backend?.close();
  });

  describe('sign-in through the authorize address and the local form', () => {
    it('issues a code for the e-mail typed, and the exchange gives a session', async () => {
      const client = makeClient(backend);
      const address = await authorizeUrl(client, 'google');
      const { pageUrl, form } = await openSignInPage(address);
      expect(form.method).toBe('post');
      expect(form.fields).toContain('email');

      const callback = await submitSignIn(pageUrl, form, { email: 'Ada@Example.com' });
      expect(callback.startsWith('tabbly://auth?')).toBe(true);
      const code = callbackParams(callback).get('code')!;

      const { data, error } = await client.auth.exchangeCodeForSession(code);
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe('ada@example.com');
      expect(data.session?.user.app_metadata.provider).toBe('google');
      // The session ends when its access token does, a token's lifetime after the token was issued.
      const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString('utf8')) as { iat: number; exp: number };
      expect(data.session?.expires_in).toBeGreaterThan(0);
      expect(data.session?.expires_at).toBe(claims.exp);
      expect(claims.exp - claims.iat).toBe(data.session?.expires_in);

      const user = await client.auth.getUser();
      expect(user.data.user?.id).toBe(data.session?.user.id);
      await closeClients(client);
    });

    it('signs the same e-mail into the same account again', async () => {
      const first = await signIn(backend, 'same@example.com');
      const second = await signIn(backend, 'same@example.com');
      expect(second.userId).toBe(first.userId);
      await closeClients(first.client, second.client);
    });

    it('makes one account of first sign-ins of one address at once, with every provider used', async () => {
      const devices = await Promise.all(
        (['google', 'apple', 'google', 'apple'] as const).map((provider) => signIn(backend, 'at-once@example.com', provider)),
      );
      expect(new Set(devices.map((device) => device.userId)).size).toBe(1);
      const { data } = await devices[0]!.client.auth.getUser();
      expect([...(data.user?.app_metadata.providers as string[])].sort()).toEqual(['apple', 'google']);
      await closeClients(...devices.map((device) => device.client));
    });

    it('gives Apple sign-ins a provider refresh token', async () => {
      const apple = await signIn(backend, 'apple-user@example.com', 'apple');
      expect(apple.providerRefreshToken).toMatch(/\S{20,}/);
      const { data } = await apple.client.auth.getSession();
      expect(data.session?.user.app_metadata.provider).toBe('apple');
      await closeClients(apple.client);
    });

    it('sends a cancelled sign-in back with error and error_description', async () => {
      const client = makeClient(backend);
      const { pageUrl, form } = await openSignInPage(await authorizeUrl(client, 'google'));
      const params = callbackParams(await submitSignIn(pageUrl, form, { action: 'cancel' }));
      expect(params.get('code')).toBeNull();
      expect(params.get('error')).toBe('access_denied');
      expect(params.get('error_description')).toBeTruthy();
    });

    it('returns to an allowed web address, keeping its own query', async () => {
      const client = makeClient(backend);
      const address = await authorizeUrl(client, 'google', 'https://tabbly.example/app/?from=board');
      const { pageUrl, form } = await openSignInPage(address);
      const callback = new URL(await submitSignIn(pageUrl, form, { email: 'web@example.com' }));
      expect(callback.origin + callback.pathname).toBe('https://tabbly.example/app/');
      expect(callback.searchParams.get('from')).toBe('board');
      expect(callback.searchParams.get('code')).toBeTruthy();
    });
  });

  describe('what the authorize endpoint refuses', () => {
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    const refused: Array<[string, Record<string, string>]> = [
      ['a redirect to another site', { provider: 'google', redirect_to: 'https://evil.example/app', code_challenge: challenge, code_challenge_method: 's256' }],
      ['a look-alike app link', { provider: 'google', redirect_to: 'tabbly://evil.example', code_challenge: challenge, code_challenge_method: 's256' }],
      ['a redirect with credentials', { provider: 'google', redirect_to: 'tabbly://user@auth', code_challenge: challenge, code_challenge_method: 's256' }],
      ['a provider it does not offer', { provider: 'github', redirect_to: 'tabbly://auth', code_challenge: challenge, code_challenge_method: 's256' }],
      ['the plain PKCE method', { provider: 'google', redirect_to: 'tabbly://auth', code_challenge: challenge, code_challenge_method: 'plain' }],
      ['no PKCE challenge', { provider: 'google', redirect_to: 'tabbly://auth' }],
    ];
    it.each(refused)('refuses %s without redirecting', async (_, params) => {
      const response = await fetch(`${backend.url}/auth/v1/authorize?${new URLSearchParams(params)}`, { redirect: 'manual' });
      expect(response.status).toBe(400);
      expect(response.headers.get('location')).toBeNull();
    });
  });

  describe('code exchange', () => {
    async function issueCode(email: string) {
      const storage = memoryStorage();
      const client = makeClient(backend, storage);
      const { pageUrl, form } = await openSignInPage(await authorizeUrl(client, 'google'));
      const code = callbackParams(await submitSignIn(pageUrl, form, { email })).get('code')!;
      return { client, code, verifier: JSON.parse(storage.getItem('sb-127-auth-token-code-verifier')!) as string };
    }

    function exchangeRaw(code: string, verifier: string) {
      return fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
      });
    }

    it('refuses a code used a second time, even with the right verifier', async () => {
      const { client, code, verifier } = await issueCode('reuse@example.com');
      expect(verifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
      expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
      const again = await exchangeRaw(code, verifier);
      expect(again.status).toBe(400);
      expect(((await again.json()) as { error_code: string }).error_code).toBe('flow_state_not_found');
    });

    it('refuses a wrong verifier, and the code is spent by the attempt', async () => {
      const { client, code } = await issueCode('verifier@example.com');
      const stranger = makeClient(backend);
      await authorizeUrl(stranger, 'google'); // stores a verifier of its own
      const wrong = await stranger.auth.exchangeCodeForSession(code);
      expect(wrong.error?.message).toMatch(/code verifier/);
      const right = await client.auth.exchangeCodeForSession(code);
      expect(right.error).not.toBeNull();
    });

    it('refuses a code older than five minutes', async () => {
      const { client, code } = await issueCode('late@example.com');
      await backend.internals.db.query("update auth.flow_state set auth_code_issued_at = now() - interval '301 seconds' where auth_code_used_at is null");
      const late = await client.auth.exchangeCodeForSession(code);
      expect(late.error?.message).toMatch(/expired/);
    });
  });

  describe('session', () => {
    it('refreshes, then signs out so that the tokens stop working', async () => {
      const user = await signIn(backend, 'session@example.com');
      const refreshed = await user.client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      const session = refreshed.data.session!;
      expect(session.refresh_token).not.toBe(user.refreshToken);
      expect(session.user.id).toBe(user.userId);

      const before = await user.client.from('tabbly_notes').select('user_id');
      expect(before.error).toBeNull();

      const { error } = await user.client.auth.signOut({ scope: 'local' });
      expect(error).toBeNull();
      expect((await user.client.auth.getSession()).data.session).toBeNull();

      // The ended session's access token no longer reaches the data...
      const stale = makeClient(backend);
      const response = await fetch(`${backend.url}/rest/v1/tabbly_notes?select=user_id`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${session.access_token}` },
      });
      expect(response.status).toBe(401);
      expect(((await response.json()) as { code: string }).code).toBe('PGRST303');
      // ...and its refresh token gives no new session.
      const renewed = await stale.auth.refreshSession({ refresh_token: session.refresh_token });
      expect(renewed.error).not.toBeNull();
      await closeClients(user.client, stale);
    });

    it('keeps other devices signed in after a local sign-out', async () => {
      const laptop = await signIn(backend, 'two-devices@example.com');
      const phone = await signIn(backend, 'two-devices@example.com');
      await laptop.client.auth.signOut({ scope: 'local' });
      expect((await phone.client.auth.getUser()).data.user?.id).toBe(phone.userId);
      await closeClients(laptop.client, phone.client);
    });
  });
});

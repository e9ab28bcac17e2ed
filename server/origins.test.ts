// Which browser pages may use the backend: CORS only for the app's origins,
// every request from another origin refused before it does anything, and a
// sign-in form that only its own page can send.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BUNDLE_ORIGIN } from '../main/shell/chromium';
import type { Backend } from './server';
import { DESKTOP_BUNDLE_ORIGIN, normaliseOrigin } from './origins';
import { authorizeUrl, callbackParams, ENGINES, makeClient, openSignInPage, startTestBackend, submitSignIn, type SignInForm } from '../test/server/backend';

describe.each(ENGINES)('on %s', (engine) => {
  let backend: Backend;

  beforeAll(async () => {
    backend = await startTestBackend(engine, { allowedOrigins: ['https://tabbly.example/app/', 'http://localhost:4000'] });
  }, 60_000);

  afterAll(async () => {
    // The afterAll hook runs even if starting the backend failed, and then there is nothing to
    // close.
    await backend?.close();
  });

  // Both kinds of file: page send the origin null, so the user agent is the only header in which
  // the two cases below differ.
  const ELECTRON_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) tabbly/1.0.0 Chrome/138.0.0.0 Electron/37.2.0 Safari/537.36';
  const CHROME_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36';

  describe('the origins of the app', () => {
    it('include the desktop bundle as the Chromium shell serves it', () => {
      // The constant is declared once for the shell and once for the server; if they drifted
      // apart, the backend would no longer recognise the desktop app's pages.
      expect(DESKTOP_BUNDLE_ORIGIN).toBe(BUNDLE_ORIGIN);
    });

    // Paths and the default port are dropped, and scheme and host become lower case. The text null
    // is an origin in its own right and comes back as a string, while the value null means the
    // text is no usable origin, as with a custom scheme or credentials.
    it.each([
      ['https://tabbly.example/app/', 'https://tabbly.example'],
      ['HTTP://LOCALHOST:80', 'http://localhost'],
      ['null', 'null'],
      ['tabbly://auth', null],
      ['https://user:pw@tabbly.example', null],
      ['not an origin', null],
    ])('reads %s as %s', (text, origin) => {
      expect(normaliseOrigin(text)).toBe(origin);
    });

    it('refuses to start with an allowed origin that is none', async () => {
      // A host without a scheme must stop the start with a message naming the entry, rather than
      // being silently left out of the list.
      await expect(startTestBackend(engine, { allowedOrigins: ['tabbly.example'] })).rejects.toThrow(/not an origin: tabbly\.example/);
    });
  });

  describe('cross-origin answers', () => {
    // A function, because the tables below are built while tests are collected, before beforeAll
    // has assigned backend. The cases wrap their headers in functions for the same reason.
    const own = () => [backend.url, backend.url.replace('127.0.0.1', 'localhost')];
    type Case = [string, () => Record<string, string>, 'cors' | 'refused' | 'plain'];
    const cases: Case[] = [
      ['no Origin (tools, navigations)', () => ({}), 'plain'],
      ['the backend itself (the web app at /app)', () => ({ origin: own()[0]! }), 'cors'],
      ['the backend under localhost', () => ({ origin: own()[1]! }), 'cors'],
      ['the desktop bundle on the Chromium shell', () => ({ origin: BUNDLE_ORIGIN }), 'cors'],
      ['the development server', () => ({ origin: 'http://localhost:5173' }), 'cors'],
      ['a configured origin', () => ({ origin: 'https://tabbly.example' }), 'cors'],
      ['another configured origin', () => ({ origin: 'http://localhost:4000' }), 'cors'],
      ['Electron’s file: pages', () => ({ origin: 'null', 'user-agent': ELECTRON_AGENT }), 'cors'],
      ['a file: page in a browser', () => ({ origin: 'null', 'user-agent': CHROME_AGENT }), 'refused'],
      ['another port on loopback', () => ({ origin: 'http://127.0.0.1:8081' }), 'refused'],
      ['a look-alike of the bundle origin', () => ({ origin: 'http://127.0.0.1:90' }), 'refused'],
      ['a site on the internet', () => ({ origin: 'https://evil.example' }), 'refused'],
    ];

    // Covers a preflight, a data read, a sign-in call and a static file, so the origin rule is
    // checked on each of these paths. Nobody is signed in, so some answers may be client errors
    // even for an allowed origin.
    const requests: Array<[string, string, RequestInit]> = [
      ['a preflight', '/rest/v1/tabbly_notes', { method: 'OPTIONS', headers: { 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey, authorization' } }],
      ['a read', '/rest/v1/tabbly_notes?select=user_id', {}],
      ['a code exchange', '/auth/v1/token?grant_type=pkce', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }],
      ['the version manifest', '/version.json', {}],
    ];

    it.each(cases)('from %s', async (_, origin, expected) => {
      for (const [what, path, init] of requests) {
        // The case's own headers are spread last, so they win over those of the request.
        const headers = { apikey: backend.publishableKey, ...(init.headers as Record<string, string> | undefined), ...origin() };
        const response = await fetch(`${backend.url}${path}`, { ...init, headers });
        const allowed = response.headers.get('access-control-allow-origin');
        // Required even of refusals and of answers without CORS headers: without Vary a cache
        // could hand the answer made for one origin to a page from another.
        expect(response.headers.get('vary'), what).toMatch(/origin/i);
        if (expected === 'cors') {
          // The answer repeats the exact origin instead of a wildcard; for Electron's file: pages
          // that is the text null.
          expect(allowed, what).toBe(origin().origin);
          expect(response.status, what).toBeLessThan(500);
        } else if (expected === 'plain') {
          expect(allowed, what).toBeNull();
          // A request without an Origin header gets no CORS header, yet must not be turned away,
          // or command-line tools and ordinary navigation would stop working.
          expect(response.status, what).not.toBe(403);
        } else {
          expect(allowed, what).toBeNull();
          expect(response.status, what).toBe(403);
          expect(await response.json(), what).toEqual({
            code: 'origin_not_allowed',
            message: expect.any(String),
            details: null,
            hint: expect.any(String),
          });
        }
      }
    });

    it('gives the sign-in flow’s own pages no cross-origin headers, even for the app', async () => {
      const address = await authorizeUrl(makeClient(backend), 'google');
      // With redirect set to manual the 302 itself can be examined; otherwise fetch would follow
      // it and show only the headers of the final page.
      const authorize = await fetch(address, { redirect: 'manual', headers: { origin: BUNDLE_ORIGIN } });
      expect(authorize.status).toBe(302);
      expect(authorize.headers.get('access-control-allow-origin')).toBeNull();
      // The Location header may be relative, so it is resolved against the address that was asked.
      const page = await fetch(new URL(authorize.headers.get('location')!, address), { headers: { origin: BUNDLE_ORIGIN } });
      expect(page.status).toBe(200);
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
      expect(page.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    });

    it.each([
      ['another origin', { origin: 'http://127.0.0.1:8081' }, false],
      ['a file: page in a browser', { origin: 'null' }, false],
      ['the desktop bundle', { origin: BUNDLE_ORIGIN }, true],
      ['a program (no Origin)', {}, true],
    ])('lets realtime sockets connect from %s: %s', async (_, headers, opens) => {
      // Unlike a browser page, this client may set any Origin header, which lets the test play
      // each kind of caller.
      const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`, { headers });
      const outcome = await new Promise<string>((resolve) => {
        socket.once('open', () => resolve('open'));
        // Gives the HTTP status of a refused upgrade. Without this listener the library would
        // report the refusal as a plain error and the expected 403 could not be told from a failed
        // connection.
        socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        socket.once('error', () => resolve('error'));
      });
      // Ends the socket whatever the outcome. After a refusal the handshake is still pending, and
      // ending it raises an error event; the error listener above is still attached to take it.
      socket.terminate();
      expect(outcome).toBe(opens ? 'open' : '403');
    });
  });

  describe('the sign-in form', () => {
    async function freshForm(): Promise<{ pageUrl: string; form: SignInForm }> {
      // Each call makes a new client and begins a new flow, so tests do not share tokens.
      return openSignInPage(await authorizeUrl(makeClient(backend), 'google'));
    }

    /** Posts the form with `headers` the way a browser page would; answers the status and any code issued. */
    async function post(pageUrl: string, form: SignInForm, headers: Record<string, string>, fields: Record<string, string> = { email: 'target@example.com' }) {
      // Hidden fields go first and fields after them, so a caller can also override a hidden
      // value. The redirect is not followed, because the code is read from its Location header;
      // without a redirect the code is null.
      const response = await fetch(new URL(form.action, pageUrl), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ ...form.hidden, ...fields }).toString(),
      });
      const location = response.headers.get('location');
      return { status: response.status, code: location ? callbackParams(location).get('code') : null, body: await response.text() };
    }

    it('carries a one-time token bound to its flow', async () => {
      const { form } = await freshForm();
      expect(Object.keys(form.hidden).sort()).toEqual(['flow', 'form_token']);
      expect(form.hidden.form_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    });

    // Each case submits the form's genuine token, so the refusal can only come from the headers. A
    // different port still counts as same-site, so that value alone must not be enough, and the
    // last case has no Origin at all.
    const foreign: Array<[string, Record<string, string>]> = [
      ['another loopback port', { origin: 'http://127.0.0.1:8081', 'sec-fetch-site': 'same-site' }],
      ['a file: page', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
      ['the desktop bundle (the app itself never posts it)', { origin: BUNDLE_ORIGIN, 'sec-fetch-site': 'same-site' }],
      ['a page that hides its origin but not its site', { 'sec-fetch-site': 'cross-site' }],
    ];
    it.each(foreign)('refuses a submission from %s, and the flow still works from its own page', async (_, headers) => {
      const { pageUrl, form } = await freshForm();
      const refused = await post(pageUrl, form, headers);
      expect(refused.status).toBe(403);
      expect(refused.code).toBeNull();
      // The refusal must not repeat the flow's id to the page that sent the form.
      expect(refused.body).not.toContain(form.hidden.flow);
      // The very same form, token included, now succeeds from its own origin, which shows that the
      // refused submission did not use the token up.
      const own = await post(pageUrl, form, { origin: new URL(pageUrl).origin, 'sec-fetch-site': 'same-origin' });
      expect(own.status).toBe(303);
      expect(own.code).toBeTruthy();
    });

    it('refuses a token used once, a token of another flow, and no token', async () => {
      const first = await freshForm();
      const second = await freshForm();
      const withToken = (form: SignInForm, token: string | null): SignInForm => {
        const hidden: Record<string, string> = { flow: form.hidden.flow! };
        if (token !== null) hidden.form_token = token;
        return { ...form, hidden };
      };
      // No browser headers are sent here, so the decision rests on the token. Neither this attempt
      // nor the one without a token spends the first form's own token, which the next step still
      // needs.
      expect((await post(first.pageUrl, withToken(first.form, second.form.hidden.form_token!), {})).status).toBe(403);
      expect((await post(first.pageUrl, withToken(first.form, null), {})).status).toBe(403);
      // A wrong e-mail address spends the token and shows the form again with a new one.
      const retry = await post(first.pageUrl, first.form, {}, { email: 'not an address' });
      // 400 rather than 403 means the token was accepted and only the e-mail address was rejected.
      expect(retry.status).toBe(400);
      // The address is valid this time, but the token was spent by the attempt before, so the
      // answer is 403.
      expect((await post(first.pageUrl, first.form, {})).status).toBe(403);
      // The page shown after the mistake holds the replacement token; with it the same flow can be
      // completed.
      const fresh = /name="form_token" value="([^"]+)"/.exec(retry.body)![1]!;
      const done = await post(first.pageUrl, withToken(first.form, fresh), {});
      expect(done).toMatchObject({ status: 303, code: expect.any(String) });
    });

    it('shows only the newest page of a flow: an older one is out of date', async () => {
      const { pageUrl, form } = await freshForm();
      // Loading the page again gives the flow a new token and makes the one in form stale, even
      // though that one was never submitted.
      const reopened = await (await fetch(pageUrl)).text();
      expect((await post(pageUrl, form, {})).status).toBe(403);
      const token = /name="form_token" value="([^"]+)"/.exec(reopened)![1]!;
      // Keeps the flow id of the first page and swaps in the newer token, as a submission from the
      // reopened page would.
      const callback = await submitSignIn(pageUrl, { ...form, hidden: { ...form.hidden, form_token: token } }, { email: 'reopened@example.com' });
      expect(callbackParams(callback).get('code')).toBeTruthy();
    });

    it('asks browsers to send its own origin with the form and no address to other sites', async () => {
      const { pageUrl } = await freshForm();
      const page = await fetch(pageUrl);
      // A policy of no-referrer would make browsers send Origin: null with the form post, which
      // looks like the refused file: page. With same-origin the real origin goes to the backend
      // and other sites get no referrer.
      expect(page.headers.get('referrer-policy')).toBe('same-origin');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      // Both this directive and X-Frame-Options forbid showing the page in a frame; browsers that
      // know frame-ancestors follow it and ignore the older header.
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    });
  });
});

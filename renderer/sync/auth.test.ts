// Sign-in, callback, sign-out and account deletion against the running local
// backend: the authorize address, its sign-in form and the callback link, as
// a browser would go through them, on a manual clock.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../server/server';
import { openSignInPage, submitSignIn } from '../../test/server/backend';
import type { AuthStatusReport, TabblyBridge } from '../../core/bridge/contract';
import { startHostPage } from '../host/HostPage';
import { testDesktop } from '../../test/renderer/desktop';
import { fakeClock, until, type FakeClock } from '../../test/clock';
import { appleTokenStore, type AppleTokenStore } from './appleToken';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  AUTH_TEXTS,
  createAuth,
  desktopPlatform,
  NO_RESPONSE_MS,
  readCurrentUser,
  SESSION_READ_MS,
  SIGN_OUT_UPLOAD_MS,
  webPlatform,
  type Auth,
  type Provider,
} from './auth';
import { KEYS } from '../../core/sync/bookkeeping';
import { openDevice, testFetch, type Device } from '../../test/sync/device';

let backend: Backend;
/**
 * Filled by `page` as soon as a device exists, so a test that fails halfway still has its devices
 * closed.
 */
const opened: Array<{ device: Device; auth: Auth }> = [];

beforeAll(async () => {
  // One backend serves the whole file and keeps its accounts between tests. Port 0 asks the system
  // for a free port, which is why the tests take the address from `backend.url`.
  backend = await startBackend({ port: 0, dataDir: null });
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no device is closed twice.
  for (const { device, auth } of opened.splice(0)) {
    auth.stop();
    await device.close();
  }
});

afterAll(async () => {
  await backend?.close();
});

/**
 * The backend is shared, so each call needs a fresh address. The number rises whatever the name
 * is: `account('apple')` is used by two tests and still gives two different accounts.
 */
let accounts = 0;
const account = (name: string) => `${name}-${++accounts}@example.com`;

/** Every request the device's client made, as method and path. */
interface Page {
  device: Device;
  auth: Auth;
  clock: FakeClock;
  requests: string[];
  /** From now on, requests whose path passes fail as without a network. */
  cutOff(test: ((path: string) => boolean) | null): void;
  /**
   * Addresses handed to the browser opener, oldest first. `browse` takes the last one, so a second
   * sign-in on the same page follows its own address and not the expired attempt.
   */
  opened: string[];
}

/**
 * Builds one device with its own manual clock, a recording fetch and an auth that shares the
 * device's engine and storage. A given `appleToken` store goes to both the device and the auth;
 * otherwise the key is left out altogether. `websiteUrl` changes only the auth's website address,
 * while the device keeps talking to the local backend.
 */
async function page(websiteUrl?: string, appleToken?: AppleTokenStore): Promise<Page> {
  const clock = fakeClock();
  const requests: string[] = [];
  let cut: ((path: string) => boolean) | null = null;
  const inner = testFetch();
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // Recorded before the cut is checked, so a request that then fails is listed too. Only the
    // path is kept, without the query.
    requests.push(`${(init?.method ?? 'GET').toUpperCase()} ${url.pathname}`);
    // `cut` is read on each request, so a later `cutOff` affects requests not yet made and leaves
    // the ones under way alone. A TypeError is what the platform's fetch rejects with when the
    // network fails.
    if (cut?.(url.pathname)) throw new TypeError('fetch failed');
    return inner.fetch(input, init);
  }) as typeof fetch;
  // Spreading `inner` keeps its other helpers, such as `holdNext`, and replaces only the fetch
  // with the recording one.
  const device = await openDevice(backend, { clock, fetch: { ...inner, fetch: fetchFn }, ...(appleToken ? { appleToken } : {}) });
  const auth = createAuth({
    engine: device.engine,
    platform: desktopPlatform,
    clock,
    lang: () => 'en',
    storage: device.storage,
    ...(appleToken ? { appleToken } : {}),
    websiteUrl: websiteUrl ?? backend.url,
  });
  opened.push({ device, auth });
  // The engine has read the (missing) session twice: once itself, once as the client's first event.
  await device.until(() => device.states.filter((s) => s.status === 'ready').length >= 2);
  const urls: string[] = [];
  return { device, auth, clock, requests, opened: urls, cutOff: (test) => (cut = test) };
}

/** Starts a sign-in and goes through the provider's page; answers the callback link. */
async function browse(p: Page, email: string, provider: Provider = 'google', action = 'continue'): Promise<string> {
  await p.auth.signIn((url) => void p.opened.push(url), provider);
  const address = p.opened[p.opened.length - 1]!;
  const { pageUrl, form } = await openSignInPage(address);
  return submitSignIn(pageUrl, form, { email, action });
}

/**
 * Completes a whole sign-in and waits until the engine shows the user and is watching, so a test
 * can change notes straight away. The link it returns has already been used, which the replay test
 * relies on.
 */
async function signedIn(p: Page, email: string, provider: Provider = 'google'): Promise<string> {
  const link = await browse(p, email, provider);
  expect(await p.auth.handleAuthCallback(link)).toBe(true);
  await p.device.until(() => p.device.state().user?.email === email);
  await p.device.watching();
  return link;
}

/**
 * Supabase refreshes sessions on this same path, so a refresh would be counted as well. The checks
 * hold because no refresh is expected during these short tests on a manual clock.
 */
const exchanges = (p: Page) => p.requests.filter((r) => r === 'POST /auth/v1/token').length;

describe('sign-in', () => {
  it('goes from the authorize address through the sign-in form to a session, once per code', async () => {
    const p = await page();
    const email = account('ada');
    const link = await browse(p, email);

    const address = new URL(p.opened[0]!);
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('redirect_to')).toBe('tabbly://auth');
    expect(address.searchParams.get('prompt')).toBe('select_account');
    // The code is tied to a secret that stays on the device which started the sign-in; only a hash
    // of it travels in the address.
    expect(address.searchParams.get('code_challenge_method')).toBe('s256');
    expect(p.device.state().status).toBe('syncing');
    expect(link.startsWith('tabbly://auth?code=')).toBe(true);

    expect(await p.auth.handleAuthCallback(link)).toBe(true);
    await p.device.until(() => p.device.state().user?.email === email);
    await p.device.watching();
    expect(p.device.state()).toMatchObject({ status: 'ready', error: '' });

    // The same link again: no second exchange, and the session is there.
    expect(await p.auth.handleAuthCallback(link)).toBe(true);
    expect(exchanges(p)).toBe(1);

    // The no-response timer was stopped.
    p.clock.advance(NO_RESPONSE_MS);
    expect(p.device.state().status).not.toBe('error');
    expect(await p.auth.currentUser()).toEqual({ user: expect.objectContaining({ email }) });
  });

  it('asks Apple for name and e-mail', async () => {
    const p = await page();
    await p.auth.signIn((url) => void p.opened.push(url), 'apple');
    const address = new URL(p.opened[0]!);
    expect(address.searchParams.get('provider')).toBe('apple');
    expect(address.searchParams.get('scopes')).toBe('name email');
  });

  it('says so when no callback comes back, and can start again', async () => {
    const p = await page();
    await p.auth.signIn((url) => void p.opened.push(url));
    // Checks both sides of the limit: one millisecond before it the sign-in is still waiting, and
    // the next millisecond ends it with the error.
    p.clock.advance(NO_RESPONSE_MS - 1);
    expect(p.device.state().status).toBe('syncing');
    p.clock.advance(1);
    // The second entry of each text is the one expected here, because `page` answers 'en' for the
    // language.
    expect(p.device.state()).toMatchObject({ status: 'error', error: AUTH_TEXTS.noResponse[1], errorKind: 'signIn', user: null });

    const email = account('again');
    expect(await p.auth.handleAuthCallback(await browse(p, email))).toBe(true);
    await p.device.until(() => p.device.state().user?.email === email);
    // The sign-in problem is over: a later error would be the sync's own.
    expect(p.device.state().errorKind).toBeUndefined();
  });

  // The opener's own message is shown when it has one, and an empty message falls back to the
  // `noBrowser` text. `signIn` is awaited without a catch, so it must turn the rejection into
  // state and not pass it on.
  it.each([
    ['an opener failure with a message', () => Promise.reject(new Error('no handler for https')), 'no handler for https'],
    ['an opener failure without one', () => Promise.reject(new Error('')), AUTH_TEXTS.noBrowser[1]],
  ])('ends in an error on %s', async (_name, opener, text) => {
    const p = await page();
    await p.auth.signIn(opener);
    expect(p.device.state()).toMatchObject({ status: 'error', error: text, errorKind: 'signIn' });
    // Moves past the no-response limit to show that the timer does not replace the opener's error
    // with the `noResponse` text later.
    p.clock.advance(NO_RESPONSE_MS);
    expect(p.device.state().error).toBe(text);
  });
});

describe('the callback', () => {
  // The first six links fail on the address itself, even though most of them carry a code. The
  // rest have the right address but no usable code: without an error they count as cancelled, and
  // with one the link's own words are shown, `error_description` taking precedence over `error`.
  it.each([
    ['another scheme', 'https://auth/?code=abc', AUTH_TEXTS.badAddress[1]],
    ['another host', 'tabbly://login?code=abc', AUTH_TEXTS.badAddress[1]],
    ['a port', 'tabbly://auth:8080/?code=abc', AUTH_TEXTS.badAddress[1]],
    ['a path', 'tabbly://auth/x?code=abc', AUTH_TEXTS.badAddress[1]],
    ['credentials', 'tabbly://eve:pw@auth/?code=abc', AUTH_TEXTS.badAddress[1]],
    ['no address at all', 'not a link', AUTH_TEXTS.badAddress[1]],
    ['no code', 'tabbly://auth', AUTH_TEXTS.cancelled[1]],
    ['an empty code', 'tabbly://auth?code=', AUTH_TEXTS.cancelled[1]],
    ['an error only', 'tabbly://auth?error=access_denied', 'access_denied'],
    ['an error with a description', 'tabbly://auth?error=access_denied&error_description=User%20said%20no', 'User said no'],
  ])('refuses a link with %s, exchanging nothing', async (_name, link, text) => {
    const p = await page();
    await p.auth.signIn((url) => void p.opened.push(url));
    expect(await p.auth.handleAuthCallback(link)).toBe(false);
    expect(p.device.state()).toMatchObject({ status: 'error', error: text, errorKind: 'signIn', user: null });
    // The link has to be refused before any request, since a code from a wrong address must not
    // reach the token endpoint.
    expect(exchanges(p)).toBe(0);
  });

  it('says the sign-in server could not be reached when the code exchange gets no answer, not the client’s words', async () => {
    const p = await page();
    const link = await browse(p, account('unreached'));
    // Cut only after `browse`, so the link holds a code the backend really issued and the missing
    // network is the only reason for the failure.
    p.cutOff((path) => path.startsWith('/auth/'));
    expect(await p.auth.handleAuthCallback(link)).toBe(false);
    expect(p.device.state()).toMatchObject({ status: 'error', error: AUTH_TEXTS.unreachable[1], errorKind: 'signIn', user: null });
  });

  it('takes the cancel at the provider as the sign-in error', async () => {
    const p = await page();
    const link = await browse(p, account('cancel'), 'google', 'cancel');
    expect(await p.auth.handleAuthCallback(link)).toBe(false);
    expect(p.device.state()).toMatchObject({ status: 'error', error: 'The user cancelled the sign-in' });
  });

  it('keeps texts from a link short and plain', async () => {
    const p = await page();
    // 503 characters with a control character in second place. The result has to be cut to 200 at
    // most, and the control character becomes a space, giving a text that begins with "a b". No
    // sign-in was started, so the error is shown even for a link that arrives unasked.
    const long = `a\u0007b${'x'.repeat(500)}`;
    expect(await p.auth.handleAuthCallback(`tabbly://auth?error=${encodeURIComponent(long)}`)).toBe(false);
    const error = p.device.state().error;
    expect(error.length).toBeLessThanOrEqual(200);
    expect(error.startsWith('a b')).toBe(true);
  });

  it('refuses a made-up code with the backend message', async () => {
    const p = await page();
    await p.auth.signIn((url) => void p.opened.push(url));
    // The address is well formed, so this link passes the checks above and it is the backend that
    // refuses. The wording is the backend's, so the test asks only that there is some.
    expect(await p.auth.handleAuthCallback('tabbly://auth?code=made-up')).toBe(false);
    expect(p.device.state().status).toBe('error');
    expect(p.device.state().error).not.toBe('');
    expect(p.device.state().user).toBeNull();
  });

  it('refuses a code replayed on another device', async () => {
    const a = await page();
    const link = await signedIn(a, account('first'));
    const b = await page();
    // The second device starts its own sign-in, so it is not refused merely for having none under
    // way. The code is already spent and was issued for the first device's secret.
    await b.auth.signIn((url) => void b.opened.push(url));
    expect(await b.auth.handleAuthCallback(link)).toBe(false);
    expect(b.device.state()).toMatchObject({ status: 'error', user: null });
    expect(await b.auth.currentUser()).toEqual({ user: null });
  });

  it('exchanges a link delivered twice at once only once', async () => {
    const p = await page();
    const link = await browse(p, account('twice'));
    // The second call starts before the first has its answer, so remembering finished codes would
    // not be enough: the calls have to share one exchange, and both report its success.
    expect(await Promise.all([p.auth.handleAuthCallback(link), p.auth.handleAuthCallback(link)])).toEqual([true, true]);
    expect(exchanges(p)).toBe(1);
  });

  it('on the web accepts only the app page itself', () => {
    const web = webPlatform('http://127.0.0.1:54321/app/?x=1#/feedback');
    // The query and the fragment of the current address are dropped, so `?x=1#/feedback` does not
    // become part of the return address.
    expect(web.redirectTo).toBe('http://127.0.0.1:54321/app/');
    // Query and fragment may differ from the page's address, but scheme, host, port and path must
    // match. The third link fails on its path, the fourth on its port, the fifth on its scheme.
    expect(
      [
        'http://127.0.0.1:54321/app/?code=1',
        'http://127.0.0.1:54321/app/#x',
        'http://127.0.0.1:54321/app/other?code=1',
        'http://127.0.0.1:9999/app/?code=1',
        'https://127.0.0.1:54321/app/?code=1',
        'tabbly://auth?code=1',
      ].map((link) => web.allowsCallback(link)),
    ).toEqual([true, true, false, false, false, false]);
  });
});

describe('sign-out', () => {
  it('uploads first, then ends only this device session', async () => {
    const p = await page();
    const email = account('out');
    await signedIn(p, email);
    const other = await page();
    await signedIn(other, email);
    // Put there by hand because this sign-in went through Google, the default provider; without it
    // the later check for its removal would pass on an empty storage.
    p.device.storage.setItem(KEYS.appleRefreshToken, 'apple.token');

    const count = p.device.notes().length;
    p.device.actions.addNote();
    await p.auth.signOut();

    expect(p.device.state()).toMatchObject({ user: null, status: 'ready', error: '' });
    expect(p.device.storage.getItem(KEYS.appleRefreshToken)).toBeNull();
    // The owner record and the notes outlive a sign-out, whereas deleting the account clears the
    // owner record.
    expect(p.device.storage.getItem(KEYS.owner)).not.toBeNull();
    expect(p.device.notes()).toHaveLength(count + 1);
    expect(await p.auth.currentUser()).toEqual({ user: null });
    // The note reached the cloud before the sign-out, and the other device is still signed in.
    expect((await other.device.row())?.notes.map((n) => n.id)).toEqual(p.device.notes().map((n) => n.id));
    // `getUser` asks the server and does not just read the stored session, so it would fail if the
    // sign-out had ended the other device's session too.
    const { data } = await other.device.client.auth.getUser();
    expect(data.user?.email).toBe(email);
  });

  it('gives up the upload after 5 s when offline and still signs out', async () => {
    const p = await page();
    await signedIn(p, account('offline'));
    p.device.actions.addNote();
    // Two different obstacles: the upload hangs without an answer, while requests under `/auth/`
    // fail at once. The sign-out has to get past both.
    const held = p.device.fetch.holdNext(['PATCH', 'RPC', 'POST', 'GET']);
    p.cutOff((path) => path.startsWith('/auth/'));
    const out = p.auth.signOut();
    // Waits until a request is really held before moving the clock; otherwise the time could pass
    // before the upload had begun.
    await held.arrived;
    p.clock.advance(SIGN_OUT_UPLOAD_MS);
    await out;
    // The sign-out is already over here. Letting the held request go afterwards also shows that
    // its late answer does not bring the user back.
    held.release();
    expect(p.device.state()).toMatchObject({ user: null, status: 'ready' });
    p.cutOff(null);
    expect(await p.auth.currentUser()).toEqual({ user: null });
  });
});

describe('account deletion', () => {
  it('on the desktop sends the Apple token the host keeps, which never touched local storage', async () => {
    let kept = '';
    // Plays the host with a single variable. The store above it gets null as its page storage, so
    // the token has nowhere to go but here.
    const hostSide = { appleToken: async () => kept, keepAppleToken: async (token: string | null) => void (kept = token ?? '') };
    const p = await page(undefined, appleTokenStore(null, hostSide));
    await signedIn(p, account('apple'), 'apple');
    // The token is handed to the host without being awaited, so its arrival has to be polled for.
    await until(() => kept !== '');
    expect(kept).toMatch(/^apple\./);
    expect(p.device.storage.getItem(KEYS.appleRefreshToken)).toBeNull();
    const bodies: unknown[] = [];
    // Notes the body and then passes the request on to the real fetch, so the backend really
    // performs the deletion.
    const spy = ((input: RequestInfo | URL, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    }) as typeof fetch;
    expect(await p.auth.deleteAccount(spy)).toEqual({ ok: true, authDeleted: true, reason: '' });
    expect(bodies).toEqual([{ appleRefreshToken: expect.stringMatching(/^apple\./) }]);
    // `forget` sends null, which the fake stores as "". It does so synchronously when called, so
    // no polling is needed here.
    expect(kept).toBe('');
  });

  it('deletes the account with the Apple token and clears the account records', async () => {
    const p = await page();
    await signedIn(p, account('apple'), 'apple');
    expect(p.device.storage.getItem(KEYS.appleRefreshToken)).toMatch(/^apple\./);
    p.device.actions.addNote();
    // Pushes the new note first, so there is a cloud row whose owner is then deleted.
    await p.device.engine.pushLocal();
    const count = p.device.notes().length;
    expect(await p.device.row()).not.toBeNull();
    const bodies: unknown[] = [];
    const spy = ((input: RequestInfo | URL, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    }) as typeof fetch;

    expect(await p.auth.deleteAccount(spy)).toEqual({ ok: true, authDeleted: true, reason: '' });
    expect(bodies).toEqual([{ appleRefreshToken: expect.stringMatching(/^apple\./) }]);
    expect(p.device.state()).toMatchObject({ user: null, status: 'ready' });
    for (const key of [KEYS.owner, KEYS.syncedAt, KEYS.syncedLocal, KEYS.seen, KEYS.appleRefreshToken]) {
      expect(p.device.storage.getItem(key)).toBeNull();
    }
    // Only the records that tie this device to the account go; the notes themselves stay on the
    // device.
    expect(p.device.notes()).toHaveLength(count);
  });

  it('tells an Apple account without its token apart', async () => {
    const p = await page();
    await signedIn(p, account('reinstalled'), 'apple');
    // Leaves an Apple account with no token to revoke. The answer is then `ok` with `authDeleted`
    // false, so a caller has to look at both fields to know whether the sign-in itself was
    // removed.
    p.device.storage.removeItem(KEYS.appleRefreshToken);
    expect(await p.auth.deleteAccount()).toEqual({ ok: true, authDeleted: false, reason: 'apple_token_missing' });
  });

  // An error status and a rejected request give the same answer, and neither may clear local
  // records: the account may still exist, so the device has to stay signed in to it.
  it.each([
    ['a server error status', async () => new Response('{"ok":false}', { status: 500 })],
    ['a lost answer', async () => Promise.reject(new TypeError('fetch failed'))],
  ])('leaves everything as it was on %s', async (_name, answer) => {
    const p = await page();
    const email = account('kept');
    await signedIn(p, email);
    const owner = p.device.storage.getItem(KEYS.owner);
    expect(await p.auth.deleteAccount(answer as typeof fetch)).toEqual({ ok: false, authDeleted: false, reason: 'network' });
    expect(p.device.storage.getItem(KEYS.owner)).toBe(owner);
    expect(p.device.state().user?.email).toBe(email);
  });

  it('answers network after the 30 s limit', async () => {
    const p = await page();
    await signedIn(p, account('slow'));
    let arrived!: () => void;
    // Resolves when the deletion request is actually made. Moving the clock before that could let
    // the 30 s pass without any request waiting on them.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const hang = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        arrived();
        // The fake answer never arrives by itself and ends only when the caller aborts its signal,
        // so a result proves that the limit aborted the request.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const result = p.auth.deleteAccount(hang);
    await reached;
    p.clock.advance(30_000);
    expect(await result).toEqual({ ok: false, authDeleted: false, reason: 'network' });
  });

  it('never sends the token to a website over plain http elsewhere, or without a session', async () => {
    // Only the website address is foreign here. The sign-in still runs against the local backend,
    // so there is a real session whose token could be sent.
    const p = await page('http://example.com');
    await signedIn(p, account('plain'));
    const sent: string[] = [];
    const spy = ((input: RequestInfo | URL) => {
      sent.push(String(input));
      return Promise.resolve(new Response('{}'));
    }) as typeof fetch;
    expect(await p.auth.deleteAccount(spy)).toMatchObject({ ok: false, reason: 'network' });
    // This page has an acceptable website but nobody signed in. Both attempts share `sent`, so the
    // final check covers the two of them.
    const q = await page();
    expect(await q.auth.deleteAccount(spy)).toMatchObject({ ok: false, reason: 'network' });
    expect(sent).toEqual([]);
  });
});

describe('the desktop sign-in through the host page', () => {
  it('reports a sign-in page the host could not open as a sign-in problem, not a failed sync', async () => {
    const p = await page();
    const desktop = testDesktop({ clock: p.clock });
    const reports: AuthStatusReport[] = [];
    const bridge: TabblyBridge = {
      ...desktop.bridge,
      openExternal: async () => {
        throw new Error('URL not allowed');
      },
      authState: async (report) => void reports.push(report),
    };
    // The host page is given this page's own engine and auth, so commands sent through the desktop
    // bridge act on the state that `p.device` shows. A bare EventTarget is enough to stand for the
    // window.
    const host = startHostPage(
      { store: p.device.store, bridge, desktop: bridge },
      { win: new EventTarget() as unknown as Window, setupEngine: () => p.device.engine, setupAuth: () => p.auth },
    );
    try {
      desktop.cmd('login');
      await until(() => reports.at(-1)?.status === 'error');
      expect(reports.at(-1)).toEqual({ email: '', status: 'error', error: 'URL not allowed', errorKind: 'signIn', saveError: '' });
    } finally {
      host.stop();
    }
  });

  it('opens the address on the sign-in command and signs in with the link the host hands over', async () => {
    const p = await page();
    const desktop = testDesktop({ clock: p.clock });
    // Holds the callbacks the host page registers for incoming links; the function returned to it
    // removes its callback again, as the bridge's contract expects of a subscription.
    const links = new Set<(link: string) => void>();
    const reports: AuthStatusReport[] = [];
    let browserOpened!: (url: string) => void;
    // The executor runs at once, so `browserOpened` is set before the bridge can call it. Awaiting
    // this promise gives the address as soon as the command has opened it.
    const address = new Promise<string>((resolve) => (browserOpened = resolve));
    const bridge: TabblyBridge = {
      ...desktop.bridge,
      openExternal: async (url) => browserOpened(url),
      onAuthUrl: (cb) => {
        links.add(cb);
        return () => links.delete(cb);
      },
      authState: async (report) => void reports.push(report),
    };
    const host = startHostPage(
      { store: p.device.store, bridge, desktop: bridge },
      { win: new EventTarget() as unknown as Window, setupEngine: () => p.device.engine, setupAuth: () => p.auth },
    );
    try {
      const email = account('host');
      desktop.cmd('login');
      const { pageUrl, form } = await openSignInPage(await address);
      const link = await submitSignIn(pageUrl, form, { email });
      // Goes over a copy, so a callback that adds or removes subscriptions does not disturb the
      // loop.
      for (const deliver of [...links]) deliver(link);
      await p.device.until(() => p.device.state().user?.email === email);
      await p.device.watching();
      expect(reports.at(-1)).toMatchObject({ email, status: 'ready' });

      desktop.cmd('logout');
      await p.device.until(() => p.device.state().user === null);
      expect(reports.at(-1)).toMatchObject({ email: '', status: 'ready' });
    } finally {
      host.stop();
    }
  });
});

describe('reading the current user', () => {
  // A client with nothing but `getSession`, which is the part the read needs; the cast covers the
  // rest.
  const reading = (getSession: () => Promise<unknown>) => ({ auth: { getSession } }) as unknown as SupabaseClient;

  it('answers slow when the session read hangs past 8 s, and cancels its timer otherwise', async () => {
    const clock = fakeClock();
    // This session read never settles, so only the time limit can end it.
    const hanging = readCurrentUser(reading(() => new Promise(() => {})), clock, null);
    clock.advance(SESSION_READ_MS - 1);
    clock.advance(1);
    expect(await hanging).toEqual({ user: null, slow: true });

    const failing = await readCurrentUser(reading(() => Promise.reject(new Error('locked'))), clock, null);
    // A failed read counts as slow, the same as one that hangs: it does not show that nobody is
    // signed in. Only a read that completes without a session gives a plain null user.
    expect(failing).toEqual({ user: null, slow: true });
    const none = await readCurrentUser(reading(async () => ({ data: { session: null }, error: null })), clock, null);
    expect(none).toEqual({ user: null });
    // Covers all three reads: the one ended by the limit, the one that rejected and the one that
    // completed. A timer left behind by any of them would show here.
    expect(clock.pending()).toBe(0);
  });

  it('answers the sync state user without reading', async () => {
    const user = { id: 'u-1', email: 'one@example.com' };
    const clock = fakeClock();
    // `getSession` would reject here and lead to a null user marked slow, so getting the user back
    // proves that the session was not read.
    expect(await readCurrentUser(reading(() => Promise.reject(new Error('read'))), clock, user)).toEqual({ user });
    // Without a client the answer is nobody, even when the sync state names a user.
    expect(await readCurrentUser(null, clock, user)).toEqual({ user: null });
  });
});

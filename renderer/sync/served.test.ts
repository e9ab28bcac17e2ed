/*
 * Checks how a page without a built-in key learns its backend: first the pure test of an answer in
 * servedSettingsFrom, then the whole run of learnServedSettings with a fake fetch and storage. The
 * result is read in three places: the returned boolean, the settings that bundleBuildSettings
 * reports afterwards, and what is left in storage. The adopted settings are state shared by all
 * the tests, so they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adoptServedSettings, bundleBuildSettings } from '../../core/buildSettings';
import { learnServedSettings, SERVED_SETTINGS_KEY, SERVED_SETTINGS_TIMEOUT_MS, servedSettingsFrom } from './served';

/**
 * The page lies in a folder, so a file asked for beside it (/app/backend.json) differs from one at
 * the root, while the backend address is the bare origin.
 */
const PAGE = 'http://127.0.0.1:54321/app/';
const ORIGIN = 'http://127.0.0.1:54321';

/**
 * Exposes the map beside the storage methods, so a test can tell a removed entry (undefined) from
 * one left as it was.
 */
function memoryStorage(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * Wraps an answer in a fetch that notes each address asked for; an empty calls list proves that no
 * request was made.
 */
function answering(respond: (url: string) => Promise<Response>) {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    calls.push(String(url));
    return respond(String(url));
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

/**
 * Looks the timers up on globalThis at each call, so the fake ones installed later by
 * vi.useFakeTimers are used. Holding the functions themselves would keep the real ones.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms), clearTimeout: (h: never) => globalThis.clearTimeout(h) };

afterEach(() => {
  // Settings adopted by one test would still be reported by bundleBuildSettings in the next, where
  // learnServedSettings could take them for a built-in key and return without asking.
  adoptServedSettings(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the served answer', () => {
  // The overlong key has 201 characters, one more than the limit of 200. The list is refused
  // although typeof calls it an object, because arrays are ruled out separately.
  it.each([
    ['a key', ORIGIN, { publishableKey: 'sb_publishable_abc' }, { backendUrl: ORIGIN, publishableKey: 'sb_publishable_abc', websiteUrl: ORIGIN }],
    ['addresses in the answer are not taken: the page talks to its own origin', ORIGIN, { publishableKey: 'k', backendUrl: 'https://evil.example' }, { backendUrl: ORIGIN, publishableKey: 'k', websiteUrl: ORIGIN }],
    ['an https site', 'https://notes.example', { publishableKey: 'k' }, { backendUrl: 'https://notes.example', publishableKey: 'k', websiteUrl: 'https://notes.example' }],
    ['plain http off the loopback host', 'http://192.168.1.5:54321', { publishableKey: 'k' }, null],
    ['no key', ORIGIN, {}, null],
    ['an empty key', ORIGIN, { publishableKey: '' }, null],
    ['a key with white space', ORIGIN, { publishableKey: 'a b' }, null],
    ['a key that is not text', ORIGIN, { publishableKey: 42 }, null],
    ['an overlong key', ORIGIN, { publishableKey: 'k'.repeat(201) }, null],
    ['not an object', ORIGIN, ['k'], null],
    ['nothing', ORIGIN, null, null],
  ])('%s', (_what, origin, answer, settings) => {
    expect(servedSettingsFrom(origin, answer)).toEqual(settings);
  });
});

describe('learning the backend at start', () => {
  it('takes the key the site serves beside the page, and keeps it', async () => {
    const storage = memoryStorage();
    const { fetch, calls } = answering(async () => Response.json({ publishableKey: 'sb_publishable_1' }));
    // The route after "#" plays no part in resolving backend.json against the page's address, so
    // the request still goes to the /app/ folder.
    expect(await learnServedSettings({ href: `${PAGE}#/feedback`, fetch, storage, ...timers })).toBe(true);
    expect(calls).toEqual([`${PAGE}backend.json`]);
    expect(bundleBuildSettings()).toEqual({ backendUrl: ORIGIN, publishableKey: 'sb_publishable_1', websiteUrl: ORIGIN });
    expect(JSON.parse(storage.data.get(SERVED_SETTINGS_KEY)!)).toEqual({ origin: ORIGIN, publishableKey: 'sb_publishable_1' });
  });

  it('never asks when the bundle was built with a key', async () => {
    vi.stubGlobal('__TABBLY_BUILD__', { TABBLY_SUPABASE_URL: 'https://proj.supabase.co', TABBLY_SUPABASE_KEY: 'sb_publishable_hosted' });
    const { fetch, calls } = answering(async () => Response.json({ publishableKey: 'other' }));
    expect(await learnServedSettings({ href: PAGE, fetch, storage: memoryStorage(), ...timers })).toBe(false);
    expect(calls).toEqual([]);
    expect(bundleBuildSettings().publishableKey).toBe('sb_publishable_hosted');
  });

  it('does not ask from a page that is not on the web', async () => {
    const { fetch, calls } = answering(async () => Response.json({ publishableKey: 'k' }));
    // The address parses, but its protocol is neither http: nor https:, so the run ends before any
    // request.
    expect(await learnServedSettings({ href: 'capacitor://localhost/', fetch, storage: memoryStorage(), ...timers })).toBe(false);
    expect(calls).toEqual([]);
  });

  const kept = JSON.stringify({ origin: ORIGIN, publishableKey: 'sb_publishable_kept' });

  // Each row gives the site's answer, the stored text before, the key expected afterwards and the
  // stored text expected afterwards: "kept" for unchanged, undefined for removed. A rejected fetch
  // counts as unreachable and leaves storage alone. A 404 or a body that is not JSON is an answer
  // without settings, so the kept entry goes.
  it.each([
    ['offline: the kept answer of this origin', async () => Promise.reject(new TypeError('Failed to fetch')), kept, 'sb_publishable_kept', kept],
    ['offline, kept for another origin: none', async () => Promise.reject(new TypeError('Failed to fetch')), JSON.stringify({ origin: 'http://localhost:54321', publishableKey: 'x' }), '', 'kept'],
    ['a site without a backend (404): none, and the kept one goes', async () => new Response('not found', { status: 404 }), kept, '', undefined],
    ['an answer that is not JSON: none', async () => new Response('<html>', { status: 200 }), kept, '', undefined],
    ['a new key replaces the kept one', async () => Response.json({ publishableKey: 'sb_publishable_new' }), kept, 'sb_publishable_new', JSON.stringify({ origin: ORIGIN, publishableKey: 'sb_publishable_new' })],
  ])('%s', async (_what, respond, seed, key, after) => {
    const storage = memoryStorage({ [SERVED_SETTINGS_KEY]: seed });
    const { fetch } = answering(respond);
    expect(await learnServedSettings({ href: PAGE, fetch, storage, ...timers })).toBe(key !== '');
    expect(bundleBuildSettings().publishableKey).toBe(key);
    if (after === 'kept') expect(storage.data.get(SERVED_SETTINGS_KEY)).toBe(seed);
    else expect(storage.data.get(SERVED_SETTINGS_KEY)).toBe(after);
  });

  it('gives up on a site that does not answer, and uses the kept answer', async () => {
    // The fake timers have to be in place before learning starts, or its time limit would run on
    // the real clock.
    vi.useFakeTimers();
    const storage = memoryStorage({ [SERVED_SETTINGS_KEY]: kept });
    // This promise settles only through the abort signal, so the test finishes only if the time
    // limit aborts the request that was handed the signal.
    const fetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof globalThis.fetch;
    const learning = learnServedSettings({ href: PAGE, fetch, storage, ...timers });
    await vi.advanceTimersByTimeAsync(SERVED_SETTINGS_TIMEOUT_MS);
    expect(await learning).toBe(true);
    expect(bundleBuildSettings().publishableKey).toBe('sb_publishable_kept');
  });
});

// A page bundle built without a backend key (`npm run build` with no
// settings) learns its backend from the site that serves it: the local
// backend answers `backend.json` beside the app with its publishable key, and
// the page then talks to its own origin for sign-in, sync, the board and the
// version manifest. A bundle built with a key (a hosted build, or `npm start`)
// never asks. The last answer is kept, so the web app opened offline still
// knows whose notes it holds and syncs once the backend is back.

import { adoptServedSettings, buildSettingProblems, bundleBuildSettings, type BuildSettings } from '../../core/buildSettings';
import type { KeyValueStorage } from '../../core/storage';
import { hasBackend } from './backend';

/** Beside the app's index.html. */
export const SERVED_SETTINGS_FILE = 'backend.json';
/** The last answer, with the origin it came from. */
export const SERVED_SETTINGS_KEY = 'tabbly-served-backend';
/** A backend that does not answer within this long is taken as unreachable. */
export const SERVED_SETTINGS_TIMEOUT_MS = 5000;

const MAX_KEY_LENGTH = 200;

/**
 * The settings of a page at `origin` whose site answered `answer`: the
 * backend and the website are the page's own origin, the key is the answer's.
 * Null for anything else: no key, a key with white space or of odd length, an
 * origin the build settings refuse (only https, or http on the loopback host).
 */
export function servedSettingsFrom(origin: string, answer: unknown): BuildSettings | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const key = (answer as { publishableKey?: unknown }).publishableKey;
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH || /\s/.test(key)) return null;
  const settings: BuildSettings = { backendUrl: origin, publishableKey: key, websiteUrl: origin };
  return buildSettingProblems(settings).length === 0 ? settings : null;
}

export interface ServedSettingsOptions {
  /** The page's address. */
  href: string;
  fetch: typeof fetch;
  storage: KeyValueStorage | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

function stored(storage: KeyValueStorage | null, origin: string): BuildSettings | null {
  try {
    const text = storage?.getItem(SERVED_SETTINGS_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as { origin?: unknown };
    return value?.origin === origin ? servedSettingsFrom(origin, value) : null;
  } catch {
    return null;
  }
}

function keep(storage: KeyValueStorage | null, origin: string, settings: BuildSettings | null): void {
  try {
    if (settings) storage?.setItem(SERVED_SETTINGS_KEY, JSON.stringify({ origin, publishableKey: settings.publishableKey }));
    else storage?.removeItem(SERVED_SETTINGS_KEY);
  } catch {
    // asked again at the next start
  }
}

type Answer = { kind: 'settings'; settings: BuildSettings | null } | { kind: 'unreachable' };

async function ask(options: ServedSettingsOptions, origin: string): Promise<Answer> {
  const controller = new AbortController();
  const timer = options.setTimeout(() => controller.abort(), SERVED_SETTINGS_TIMEOUT_MS);
  try {
    const response = await options.fetch(new URL(SERVED_SETTINGS_FILE, options.href).href, {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    // A site that answers without a backend (a static host) has none to offer.
    if (!response.ok) return { kind: 'settings', settings: null };
    return { kind: 'settings', settings: servedSettingsFrom(origin, await response.json().catch(() => null)) };
  } catch {
    return { kind: 'unreachable' };
  } finally {
    options.clearTimeout(timer as never);
  }
}

/**
 * Adopts the serving site's backend when the bundle carries no key of its
 * own; answers whether it did. Offline, the last answer from this origin
 * stands in.
 */
export async function learnServedSettings(options: ServedSettingsOptions): Promise<boolean> {
  if (hasBackend(bundleBuildSettings())) return false;
  let origin: string;
  try {
    const url = new URL(options.href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    origin = url.origin;
  } catch {
    return false;
  }
  const answer = await ask(options, origin);
  let settings: BuildSettings | null;
  if (answer.kind === 'unreachable') settings = stored(options.storage, origin);
  else {
    settings = answer.settings;
    keep(options.storage, origin, settings);
  }
  adoptServedSettings(settings);
  return settings !== null;
}

/** The page's own wiring: its address, fetch, local storage and timers. */
export function learnPageServedSettings(): Promise<boolean> {
  let storage: KeyValueStorage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  if (typeof globalThis.fetch !== 'function' || typeof globalThis.location === 'undefined') return Promise.resolve(false);
  return learnServedSettings({
    href: globalThis.location.href,
    fetch: globalThis.fetch.bind(globalThis),
    storage,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
  });
}

// Signing in and out. The page that runs the sync engine starts a sign-in
// (the backend hands out a provider address, which the caller opens in a
// browser), receives the callback link with its one-time code and exchanges
// the code for a session (OAuth authorisation code with PKCE: the code is
// useless without the verifier this page's client keeps). The session then
// reaches the sync engine through the client's sign-in events.
//
// Account deletion goes through the product website with the session's
// access token; the notes stay on the device, belonging to no account.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { bundleBuildSettings } from '../../core/buildSettings';
import { pick, type Bilingual, type Lang } from '../../core/i18n';
import type { Clock, TimerHandle } from '../../core/clock';
import { timedRequest } from './backend';
import type { KeyValueStorage } from '../../core/sync/bookkeeping';
import { isSignInLink } from '../../core/signInLink';
import { appleTokenStore, pageAppleTokenStore, type AppleTokenStore } from './appleToken';
import type { SyncEngine, SyncUser } from './engine';

export type Provider = 'google' | 'apple';

export const AUTH_TEXTS = {
  noLink: ['로그인 주소를 받지 못했습니다', "Couldn't get the sign-in link"],
  noBrowser: ['브라우저를 열지 못했습니다', "Couldn't open the browser"],
  noResponse: ['로그인 응답을 받지 못했습니다. 브라우저를 닫고 다시 시도해 주세요.', 'No sign-in response. Close the browser and try again.'],
  badAddress: ['허용되지 않은 로그인 응답 주소입니다.', 'Sign-in response came from an unexpected address.'],
  unreadable: ['돌아온 주소를 읽지 못했습니다', "Couldn't read the sign-in response"],
  cancelled: ['로그인이 취소됐습니다', 'Sign-in was cancelled'],
  unreachable: ['로그인 서버에 연결하지 못했습니다. 인터넷 연결을 확인하고 다시 로그인해 주세요.', "Couldn't reach the sign-in server. Check your connection and sign in again."],
} as const satisfies Record<string, Bilingual>;

/** A client's own wording for a request that never got an answer ("Failed to fetch", "NetworkError …", a time-out). */
const UNREACHED = /failed to fetch|fetch failed|networkerror|network request failed|load failed|timed? ?out|offline/i;

/** How long a started sign-in waits for its callback before saying so. */
export const NO_RESPONSE_MS = 180_000;
/** Sign-out waits this long for the last upload. */
export const SIGN_OUT_UPLOAD_MS = 5000;
export const DELETE_LIMIT_MS = 30_000;
export const SESSION_READ_MS = 8000;
/** Texts a callback link brings along are shown to the user: only this much of them. */
const LINK_TEXT_MAX = 200;

/** The desktop's sign-in link. */
export const DESKTOP_REDIRECT = 'tabbly://auth';

/** Where a sign-in returns to on this platform, and which callback addresses are accepted. */
export interface AuthPlatform {
  readonly redirectTo: string;
  allowsCallback(link: string): boolean;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export { isSignInLink };

export const desktopPlatform: AuthPlatform = { redirectTo: DESKTOP_REDIRECT, allowsCallback: isSignInLink };

/**
 * The web app: a sign-in returns to the app's own page address (origin and
 * path, without query or fragment); only addresses of that page are accepted.
 */
export function webPlatform(pageAddress: string): AuthPlatform {
  const page = parseUrl(pageAddress);
  const origin = page?.origin ?? '';
  const path = page?.pathname ?? '';
  return {
    redirectTo: page ? `${origin}${path}` : '',
    allowsCallback(link) {
      const url = parseUrl(link);
      return (
        page !== null &&
        url !== null &&
        origin !== 'null' &&
        url.origin === origin &&
        url.pathname === path &&
        url.username === '' &&
        url.password === ''
      );
    },
  };
}

/** What sign-in needs of the sync engine. */
export type AuthEngine = Pick<
  SyncEngine,
  'client' | 'getSyncState' | 'setSyncState' | 'subscribeSyncState' | 'onSessionUser' | 'cancelPush' | 'pushLocal' | 'clearAccountTraces'
>;

export interface AuthOptions {
  engine: AuthEngine;
  platform: AuthPlatform;
  clock: Clock;
  lang: () => Lang;
  /** The page's local storage (the Apple refresh token); null when the page has none. */
  storage: KeyValueStorage | null;
  /** Where the Apple refresh token is kept; by default `storage`. */
  appleToken?: AppleTokenStore;
  /** The product website (build setting), which serves /api/delete-account. */
  websiteUrl: string;
}

export interface DeletionResult {
  readonly ok: boolean;
  readonly authDeleted: boolean;
  readonly reason: string;
}

export interface CurrentUser {
  readonly user: SyncUser | null;
  readonly slow?: true;
}

export interface Auth extends ViewSource {
  /** Starts a sign-in: asks for the provider address and opens it with `openUrl`. */
  signIn(openUrl: (url: string) => unknown, provider?: Provider): Promise<void>;
  /** A callback link; true when a session now exists. */
  handleAuthCallback(link: string): Promise<boolean>;
  signOut(options?: { upload?: boolean }): Promise<void>;
  deleteAccount(fetchFn?: typeof fetch): Promise<DeletionResult>;
  currentUser(): Promise<CurrentUser>;
  signInError(text: string): void;
  /** Ends the timer and the engine subscription. */
  stop(): void;
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return typeof err === 'string' ? err : '';
}

/** A text from a link, made fit to show: no control characters, bounded length. */
function linkText(text: string | null): string {
  if (text === null) return '';
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return clean.length > LINK_TEXT_MAX ? `${clean.slice(0, LINK_TEXT_MAX - 1)}…` : clean;
}

/**
 * The website may only be reached over https, or plain http on this machine
 * (the local backend): the request carries the account's access token.
 */
function deletionAddress(websiteUrl: string): string | null {
  const site = parseUrl(websiteUrl.trim());
  if (!site || site.username !== '' || site.password !== '') return null;
  const loopback = site.hostname === '127.0.0.1' || site.hostname === 'localhost' || site.hostname === '[::1]';
  if (site.protocol !== 'https:' && !(site.protocol === 'http:' && loopback)) return null;
  return new URL('/api/delete-account', site).href;
}

const NETWORK: DeletionResult = Object.freeze({ ok: false, authDeleted: false, reason: 'network' });

export function createAuth(options: AuthOptions): Auth {
  const { engine, platform, clock, storage } = options;
  const client: SupabaseClient | null = engine.client;
  const say = (text: Bilingual) => pick(options.lang(), text);

  /** Codes this page exchanged successfully. */
  const exchanged = new Set<string>();
  /** Exchanges under way, so that a link delivered twice at once is exchanged once. */
  const exchanging = new Map<string, Promise<boolean>>();

  let timer: TimerHandle | null = null;
  function clearTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }
  function startTimer(): void {
    clearTimer();
    timer = clock.setTimeout(() => {
      timer = null;
      if (!engine.getSyncState().user) engine.setSyncState({ status: 'error', error: say(AUTH_TEXTS.noResponse), errorKind: 'signIn' });
    }, NO_RESPONSE_MS);
  }

  const unsubscribe = engine.onSessionUser(() => clearTimer());

  /** What went wrong, as the user can act on it: a server that could not be reached says so, not the client's own words. */
  function inUserWords(message: string | undefined, fallback: Bilingual): string {
    if (!message) return say(fallback);
    return UNREACHED.test(message) ? say(AUTH_TEXTS.unreachable) : message;
  }

  function signInError(text: string): void {
    clearTimer();
    engine.setSyncState({ status: 'error', error: text, errorKind: 'signIn' });
  }

  async function hasSession(backend: SupabaseClient): Promise<boolean> {
    const answer = await timedRequest<{ session: Session | null }>(clock, () => backend.auth.getSession());
    return answer.data?.session != null;
  }

  async function exchange(backend: SupabaseClient, code: string): Promise<boolean> {
    const answer = await timedRequest<{ session: Session | null }>(clock, () => backend.auth.exchangeCodeForSession(code));
    if (answer.error || !answer.data?.session) {
      signInError(inUserWords(answer.error?.message, AUTH_TEXTS.unreadable));
      return false;
    }
    clearTimer();
    exchanged.add(code);
    return true;
  }

  async function signOut({ upload = true }: { upload?: boolean } = {}): Promise<void> {
    if (!client) return;
    engine.cancelPush();
    if (upload && engine.getSyncState().user) {
      await new Promise<void>((resolve) => {
        const limit = clock.setTimeout(resolve, SIGN_OUT_UPLOAD_MS);
        engine
          .pushLocal()
          .catch(() => undefined)
          .then(() => {
            clock.clearTimeout(limit);
            resolve();
          });
      });
    }
    removeAppleToken();
    engine.cancelPush();
    clearTimer();
    let ended = false;
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      ended = !error;
    } catch {
      ended = false;
    }
    // Offline, the client keeps the session when the server cannot be told;
    // this device's session still ends.
    if (!ended) await dropLocalSession(client);
    engine.setSyncState({ user: null, status: 'ready', error: '' });
  }

  const appleTokens = options.appleToken ?? appleTokenStore(storage, null);
  const removeAppleToken = () => appleTokens.forget();

  return {
    signInError,

    async signIn(openUrl, provider = 'google') {
      if (!client) return;
      engine.setSyncState({ status: 'syncing', error: '' });
      const answer = await timedRequest<{ url: string | null }>(clock, () =>
        client.auth.signInWithOAuth({
          provider,
          options: {
            redirectTo: platform.redirectTo,
            skipBrowserRedirect: true,
            ...(provider === 'apple' ? { scopes: 'name email' } : { queryParams: { prompt: 'select_account' } }),
          },
        }),
      );
      const url = answer.data?.url;
      if (answer.error || typeof url !== 'string' || url === '') {
        signInError(inUserWords(answer.error?.message, AUTH_TEXTS.noLink));
        return;
      }
      try {
        await openUrl(url);
      } catch (err) {
        signInError(errorMessage(err) || say(AUTH_TEXTS.noBrowser));
        return;
      }
      startTimer();
    },

    async handleAuthCallback(link) {
      if (!client) return false;
      if (typeof link !== 'string' || !platform.allowsCallback(link)) {
        signInError(say(AUTH_TEXTS.badAddress));
        return false;
      }
      const url = parseUrl(link);
      if (!url) {
        signInError(say(AUTH_TEXTS.unreadable));
        return false;
      }
      const query = url.searchParams;
      const code = query.get('code') ?? '';
      if (code === '') {
        signInError(linkText(query.get('error_description')) || linkText(query.get('error')) || say(AUTH_TEXTS.cancelled));
        return false;
      }
      const running = exchanging.get(code);
      if (running) {
        await running;
        return hasSession(client);
      }
      if (exchanged.has(code)) return hasSession(client);
      const run = exchange(client, code).finally(() => exchanging.delete(code));
      exchanging.set(code, run);
      return run;
    },

    signOut,

    async deleteAccount(given) {
      if (!client) return NETWORK;
      try {
        const fetchFn = given ?? globalThis.fetch.bind(globalThis);
        const read = await timedRequest<{ session: Session | null }>(clock, () => client.auth.getSession());
        const session = read.data?.session ?? null;
        const token = session?.access_token ?? '';
        const address = deletionAddress(options.websiteUrl);
        if (!session || token === '' || address === null) return NETWORK;
        const controller = new AbortController();
        const answer = await new Promise<Response | null>((resolve) => {
          const limit = clock.setTimeout(() => {
            controller.abort();
            resolve(null);
          }, DELETE_LIMIT_MS);
          const done = (response: Response | null) => {
            clock.clearTimeout(limit);
            resolve(response);
          };
          Promise.resolve()
            .then(() => appleTokens.read())
            .then((appleRefreshToken) =>
              fetchFn(address, {
                method: 'POST',
                headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
                body: JSON.stringify({ appleRefreshToken }),
                signal: controller.signal,
              }),
            )
            .then(done, () => done(null));
        });
        if (!answer || !answer.ok) return NETWORK;
        let body: Record<string, unknown> = {};
        try {
          const parsed: unknown = await answer.json();
          if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
        } catch {
          // an unreadable body counts as an empty one
        }
        engine.clearAccountTraces(session.user.id);
        await signOut({ upload: false });
        return { ok: true, authDeleted: Boolean(body.authDeleted), reason: typeof body.reason === 'string' ? body.reason : '' };
      } catch {
        return NETWORK;
      }
    },

    client,
    currentUser: () => readCurrentUser(client, clock, engine.getSyncState().user),
    syncUser: () => engine.getSyncState().user,
    subscribeSyncUser: (listener) => engine.subscribeSyncState(listener),

    stop() {
      clearTimer();
      unsubscribe();
    },
  };
}

/**
 * The current user: the sync state's when it has one, else the session's,
 * read within 8 s (`slow` when the read took longer or failed).
 */
export async function readCurrentUser(client: SupabaseClient | null, clock: Clock, known: SyncUser | null): Promise<CurrentUser> {
  if (!client) return { user: null };
  if (known) return { user: known };
  const answer = await timedRequest<{ session: Session | null }>(clock, () => client.auth.getSession(), SESSION_READ_MS);
  if (answer.error) return { user: null, slow: true };
  return { user: answer.data?.session?.user ?? null };
}

/** Ends this device's session without the server: removes it and announces the sign-out. */
async function dropLocalSession(client: SupabaseClient): Promise<void> {
  const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    await auth._removeSession?.();
  } catch (err) {
    console.error(err);
  }
}

// ---------------------------------------------------------------- the sign-in view

/** What the sign-in view reads: the backend client, the current user and the sync state's user. */
export interface ViewSource {
  readonly client: SupabaseClient | null;
  currentUser(): Promise<CurrentUser>;
  /** The sync state's user; none in a page that runs no sync engine. */
  syncUser(): SyncUser | null;
  subscribeSyncUser(listener: () => void): () => void;
}

/** The view source of a page that runs no sync engine (the board in the calendar window). */
export function sessionReader(client: SupabaseClient | null, clock: Clock): ViewSource {
  return {
    client,
    currentUser: () => readCurrentUser(client, clock, null),
    // No sync engine runs in this page, so it has no sync user; the session is read instead.
    syncUser: () => null,
    subscribeSyncUser: () => () => {},
  };
}

export type SignInStatus = 'reading' | 'slow' | 'in' | 'out';

export interface SignInView {
  readonly user: SyncUser | null;
  readonly status: SignInStatus;
  retry(): void;
}

/** Receives a refresh callback, answers an unsubscribe. */
export type RefreshSubscription = (refresh: () => void) => () => void;

interface ViewState {
  readonly user: SyncUser | null;
  readonly status: SignInStatus;
}

function foldAnswer(prev: ViewState, answer: CurrentUser): ViewState {
  if (answer.slow) return prev.status === 'in' ? prev : { user: null, status: 'slow' };
  return answer.user ? { user: answer.user, status: 'in' } : { user: null, status: 'out' };
}

/**
 * The sign-in view of a screen: who is signed in, whether the session is
 * still being read or was slow to read, and a retry. `subscribe` (kept
 * stable by the caller) lets another source ask for a fresh read.
 */
export function useSignInView(source: ViewSource, subscribe?: RefreshSubscription): SignInView {
  const [view, setView] = useState<ViewState>(() => ({ user: null, status: source.client ? 'reading' : 'out' }));
  const [attempt, setAttempt] = useState(0);
  const syncUser = useSyncExternalStore(source.subscribeSyncUser, source.syncUser, source.syncUser);

  useEffect(() => {
    const client = source.client;
    if (!client) return undefined;
    let live = true;
    const read = () => {
      source.currentUser().then(
        (answer) => live && setView((prev) => foldAnswer(prev, answer)),
        () => live && setView((prev) => foldAnswer(prev, { user: null, slow: true })),
      );
    };
    read();
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (!live) return;
      const user = session?.user ?? null;
      setView(user ? { user, status: 'in' } : { user: null, status: 'out' });
    });
    const unsubscribe = subscribe ? subscribe(read) : null;
    return () => {
      live = false;
      data.subscription.unsubscribe();
      unsubscribe?.();
    };
  }, [source, subscribe, attempt]);

  const retry = useCallback(() => {
    setView((prev) => (prev.status === 'in' ? prev : { user: prev.user, status: 'reading' }));
    setAttempt((n) => n + 1);
  }, []);

  const user = syncUser ?? view.user;
  return { user, status: user ? 'in' : view.status, retry };
}

// ---------------------------------------------------------------- the page's sign-in

let pageAuth: Auth | null = null;

function pageStorageOrNull(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export interface PageAuthSources {
  /** The page's clock and language: the note store's. */
  clock: Clock;
  lang: () => Lang;
  platform: AuthPlatform;
}

/**
 * The sign-in of the page that runs the sync engine, over that engine, the
 * page's local storage and the build settings' website. Later calls answer
 * the same one.
 */
export function setupAuth(engine: AuthEngine, sources: PageAuthSources, overrides: Partial<AuthOptions> = {}): Auth {
  pageAuth ??= createAuth({
    engine,
    platform: sources.platform,
    clock: sources.clock,
    lang: sources.lang,
    storage: pageStorageOrNull(),
    appleToken: pageAppleTokenStore(pageStorageOrNull()),
    websiteUrl: bundleBuildSettings().websiteUrl,
    ...overrides,
  });
  return pageAuth;
}

/** The page's sign-in, once set up. */
export function pageSignIn(): Auth | null {
  return pageAuth;
}

export function signIn(openUrl: (url: string) => unknown, provider: Provider = 'google'): Promise<void> {
  return pageAuth ? pageAuth.signIn(openUrl, provider) : Promise.resolve();
}

export function handleAuthCallback(link: string): Promise<boolean> {
  return pageAuth ? pageAuth.handleAuthCallback(link) : Promise.resolve(false);
}

export function signOut(options: { upload?: boolean } = {}): Promise<void> {
  return pageAuth ? pageAuth.signOut(options) : Promise.resolve();
}

export function deleteAccount(fetchFn?: typeof fetch): Promise<DeletionResult> {
  return pageAuth ? pageAuth.deleteAccount(fetchFn) : Promise.resolve(NETWORK);
}

export function currentUser(): Promise<CurrentUser> {
  return pageAuth ? pageAuth.currentUser() : Promise.resolve({ user: null });
}

export function signInError(text: string): void {
  pageAuth?.signInError(text);
}

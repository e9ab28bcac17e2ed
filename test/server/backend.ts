// Helpers for the contract tests: the backend on each engine, the real
// supabase-js client against it, and the sign-in a user would do (authorize
// address, the local sign-in form, the callback with its code, the code
// exchange).

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import pg from 'pg';
import WebSocket from 'ws';
import type { Engine } from '../../server/database';
import { startBackend, type Backend, type BackendOptions } from '../../server/server';

/** When a user agreed to the board's rules: a fixed time, as the backend stores it without comparing it with its own. */
export const AGREED_AT = '2025-06-01T09:00:00.000Z';

// ---------------------------------------------------------------- engines

/** The PostgreSQL server the contract tests may use: any database on it will do, each test file makes its own. */
export const TEST_DATABASE_URL = process.env.TABBLY_TEST_DATABASE_URL?.trim() || null;

/** The engines the contract tests run on: PGlite always, PostgreSQL when TABBLY_TEST_DATABASE_URL names a server. */
export const ENGINES: readonly Engine[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

/** A database of its own for one test file: nothing for PGlite (in memory or in the data folder), a new database on the server for PostgreSQL. */
export interface TestDatabase {
  /** What to hand to startBackend. */
  options: Pick<BackendOptions, 'databaseUrl'>;
  /** Removes the database (PostgreSQL); every backend on it must be closed. */
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database of its own on the engine; for PostgreSQL on `serverUrl`'s server (default TABBLY_TEST_DATABASE_URL's). */
export async function testDatabase(engine: Engine, serverUrl: string | null = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (engine === 'pglite') return { options: {}, drop: async () => undefined };
  if (!serverUrl) throw new Error('TABBLY_TEST_DATABASE_URL is not set');
  const name = `tabbly_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`create database ${pg.escapeIdentifier(name)}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    options: { databaseUrl: url.href },
    drop: () => onServer(serverUrl, (client) => client.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`)).then(() => undefined),
  };
}

/** A backend on the engine, with a fresh database that goes away when it closes. */
export async function startTestBackend(engine: Engine, options: BackendOptions = {}): Promise<Backend> {
  const database = await testDatabase(engine);
  let backend: Backend;
  try {
    backend = await startBackend({ port: 0, dataDir: null, ...options, ...database.options });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const close = backend.close.bind(backend);
  let closing: Promise<void> | null = null;
  backend.close = () => (closing ??= close().finally(() => database.drop()));
  return backend;
}

// ---------------------------------------------------------------- clients

export interface MemoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): MemoryStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export function makeClient(backend: Pick<Backend, 'url' | 'publishableKey'>, storage: MemoryStorage = memoryStorage()): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { flowType: 'pkce', storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export type Provider = 'google' | 'apple';

/** The provider sign-in address, as the app asks for it (no redirect of the page). */
export async function authorizeUrl(client: SupabaseClient, provider: Provider, redirectTo = 'tabbly://auth'): Promise<string> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider,
    options: {
      redirectTo,
      skipBrowserRedirect: true,
      ...(provider === 'apple' ? { scopes: 'name email' } : { queryParams: { prompt: 'select_account' } }),
    },
  });
  if (error || !data.url) throw new Error(`no sign-in address: ${error?.message ?? 'empty'}`);
  return data.url;
}

export interface SignInForm {
  action: string;
  method: string;
  hidden: Record<string, string>;
  fields: string[];
}

/** Opens the authorize address like a browser and reads the sign-in form. */
export async function openSignInPage(address: string): Promise<{ pageUrl: string; form: SignInForm }> {
  const first = await fetch(address, { redirect: 'manual' });
  if (first.status !== 302) throw new Error(`authorize answered ${first.status}: ${await first.text()}`);
  const pageUrl = new URL(first.headers.get('location')!, address).href;
  const page = await fetch(pageUrl);
  const html = await page.text();
  const formTag = /<form\b([^>]*)>/i.exec(html)?.[1] ?? '';
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`, 'i').exec(tag)?.[1] ?? '';
  const hidden: Record<string, string> = {};
  const fields: string[] = [];
  for (const match of html.matchAll(/<input\b([^>]*)>/gi)) {
    const tag = match[1]!;
    if (attr(tag, 'type') === 'hidden') hidden[attr(tag, 'name')] = attr(tag, 'value');
    else fields.push(attr(tag, 'name'));
  }
  return { pageUrl, form: { action: attr(formTag, 'action'), method: attr(formTag, 'method').toLowerCase(), hidden, fields } };
}

/** Submits the sign-in form; answers the address the browser is sent back to. */
export async function submitSignIn(pageUrl: string, form: SignInForm, fields: Record<string, string>): Promise<string> {
  const response = await fetch(new URL(form.action, pageUrl), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...form.hidden, ...fields }).toString(),
  });
  if (response.status !== 303) throw new Error(`sign-in form answered ${response.status}: ${await response.text()}`);
  return response.headers.get('location')!;
}

/** The code (or error) of a callback address. */
export function callbackParams(callback: string): URLSearchParams {
  return new URL(callback).searchParams;
}

export interface SignedIn {
  client: SupabaseClient;
  userId: string;
  accessToken: string;
  refreshToken: string;
  providerRefreshToken: string | null;
}

/** A user signed in through the whole flow, with a client of its own. */
export async function signIn(backend: Pick<Backend, 'url' | 'publishableKey'>, email: string, provider: Provider = 'google'): Promise<SignedIn> {
  const client = makeClient(backend);
  const { pageUrl, form } = await openSignInPage(await authorizeUrl(client, provider));
  const code = callbackParams(await submitSignIn(pageUrl, form, { email })).get('code');
  if (!code) throw new Error('no code in the callback');
  const { data, error } = await client.auth.exchangeCodeForSession(code);
  if (error || !data.session) throw new Error(`exchange failed: ${error?.message ?? 'no session'}`);
  return {
    client,
    userId: data.session.user.id,
    accessToken: data.session.access_token,
    refreshToken: data.session.refresh_token,
    providerRefreshToken: data.session.provider_refresh_token ?? null,
  };
}

export async function closeClients(...clients: SupabaseClient[]): Promise<void> {
  for (const client of clients) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
}

// ---------------------------------------------------------------- the database's day

/** The UTC day (YYYY-MM-DD) by the database's clock, the day its daily limits count on. */
export async function databaseDay(backend: Pick<Backend, 'internals'>): Promise<string> {
  const { rows } = await backend.internals.db.query<{ day: string }>("select to_char(now() at time zone 'utc', 'YYYY-MM-DD') as day");
  return rows[0]!.day;
}

/**
 * Runs `body` so that the whole of it falls on one day of `day`'s clock. The
 * daily limits count by the database's own clock, which a test cannot set:
 * a run that midnight fell into is not judged, and the body runs once more
 * from the start, with `attempt` 1 (for new users, so that no count carries
 * over). The body is short, so the second run cannot meet another midnight.
 */
export async function onOneDay(day: () => Promise<string>, body: (attempt: number) => Promise<void>): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const before = await day();
    let failure: { error: unknown } | null = null;
    try {
      await body(attempt);
    } catch (error) {
      failure = { error };
    }
    if ((await day()) !== before) continue;
    if (failure) throw failure.error;
    return;
  }
  throw new Error('midnight fell into both runs');
}

/** Subscribes a channel and waits for SUBSCRIBED (or fails with the status). */
export function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else reject(new Error(`channel ${status}${error ? `: ${error.message}` : ''}`));
    });
  });
}

/**
 * A channel whose acknowledged pushes travel on the same socket as a
 * client's other channels: once its push is answered, everything the server
 * sent that socket before has arrived.
 */
export async function probeChannel(client: SupabaseClient, name: string): Promise<() => Promise<void>> {
  const channel = await subscribed(client.channel(name, { config: { broadcast: { ack: true } } }));
  return async () => {
    const answer = await channel.send({ type: 'broadcast', event: 'probe', payload: {} });
    if (answer !== 'ok') throw new Error(`probe answered ${answer}`);
  };
}

/** The status line, headers and body of a raw HTTP answer. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends `request` as it is over a new connection (for requests no client
 * library would send) and reads the answer until the server has sent it all.
 * With `keepOpen`, the connection stays open after the request is written,
 * as from a client still sending its body.
 */
export function rawRequest(backend: Pick<Backend, 'port'>, request: string | Buffer, { keepOpen = false } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(backend.port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const done = () => {
      const text = received.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? 0);
      const body = received.subarray(Buffer.byteLength(text.slice(0, end + 4), 'latin1'));
      if (body.length < length) return false;
      socket.destroy();
      resolve({ status: Number(statusLine!.split(' ')[1]), headers, body: body.subarray(0, length).toString('utf8') });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      done();
    });
    socket.on('end', () => {
      if (!done()) reject(new Error(`connection closed without a whole answer: ${JSON.stringify(received.toString('latin1'))}`));
    });
    socket.on('error', reject);
    socket.write(request, () => {
      if (!keepOpen) socket.end();
    });
  });
}

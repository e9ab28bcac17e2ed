// The page's client of the backend project, and the one time limit that every
// request of sync and the board carries. Without a project URL and key among
// the build settings there is no client, and sync, sign-in and the board do
// nothing.

import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { BuildSettings } from '../../core/buildSettings';
import type { Clock } from '../../core/clock';
import { textOf } from '../../core/outside';
import type { KeyValueStorage } from '../../core/sync/bookkeeping';

/** The time limit of every backend request. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The message of a request that ran into the time limit. */
export const REQUEST_TIMED_OUT = 'Request timed out';

export interface BackendError {
  readonly message: string;
  readonly code?: string;
}

export interface BackendAnswer<T> {
  readonly data: T | null;
  readonly error: BackendError | null;
}

/**
 * Runs one request with the time limit on the given clock. The request gets an
 * abort signal that fires at the limit; the answer is then a timeout error,
 * whether or not the request honours the signal.
 */
export function timedRequest<T>(
  clock: Clock,
  request: (signal: AbortSignal) => PromiseLike<{ data: T | null; error: BackendError | null }>,
  limitMs: number = REQUEST_TIMEOUT_MS,
): Promise<BackendAnswer<T>> {
  const controller = new AbortController();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: BackendAnswer<T>) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(answer);
    };
    const timer = clock.setTimeout(() => {
      finish({ data: null, error: { message: REQUEST_TIMED_OUT, code: 'timeout' } });
      controller.abort();
    }, limitMs);
    let pending: PromiseLike<{ data: T | null; error: BackendError | null }>;
    try {
      pending = request(controller.signal);
    } catch (err) {
      finish({ data: null, error: { message: errorMessage(err) } });
      return;
    }
    pending.then(
      // The error's message is the server's: text whatever it sent.
      (answer) => finish({ data: answer.data, error: answer.error ? { message: textOf(answer.error.message), ...codeOf(answer.error) } : null }),
      (err: unknown) => finish({ data: null, error: { message: errorMessage(err) } }),
    );
  });
}

function codeOf(error: BackendError): { code?: string } {
  return typeof error.code === 'string' && error.code !== '' ? { code: error.code } : {};
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return textOf(err);
}

export interface ClientOptions {
  /** Where the session is kept; the page's local storage by default. */
  storage?: KeyValueStorage;
  /** The WebSocket class for realtime, where the platform has none (Node). */
  transport?: unknown;
  /** The request function; the platform's by default. */
  fetch?: typeof fetch;
}

/** True when the build settings name a backend project. */
export function hasBackend(settings: Pick<BuildSettings, 'backendUrl' | 'publishableKey'>): boolean {
  return settings.backendUrl.trim() !== '' && settings.publishableKey.trim() !== '';
}

/** The backend client of these settings, or null when they name no project. */
export function createBackendClient(
  settings: Pick<BuildSettings, 'backendUrl' | 'publishableKey'>,
  options: ClientOptions = {},
): SupabaseClient | null {
  if (!hasBackend(settings)) return null;
  const config: SupabaseClientOptions<'public'> = {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    ...(options.transport ? { realtime: { transport: options.transport as never } } : {}),
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  };
  try {
    return createClient(settings.backendUrl.trim(), settings.publishableKey.trim(), config);
  } catch (err) {
    console.error(err);
    return null;
  }
}



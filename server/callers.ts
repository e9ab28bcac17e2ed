// Who is calling: the database role and JWT claims a request runs with,
// taken from its API key and bearer token, and the one way statements run
// for a caller (its role and claims set for the transaction, so row-level
// security decides).

import type { Database, QueryResult, Queryable } from './database';
import { TokenError, type Claims, type Keys, type TokenSigner } from './keys';

export type Role = 'anon' | 'authenticated' | 'service_role';

const ROLES: ReadonlySet<string> = new Set<Role>(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: Role;
  claims: Record<string, unknown>;
  userId: string | null;
  sessionId: string | null;
  /** Expiry of the token in seconds since the epoch; null for keys. */
  expiresAt: number | null;
}

export interface CallerFailure {
  code: 'PGRST301' | 'PGRST302' | 'PGRST303';
  message: string;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; failure: CallerFailure };

/** A session that ended, or every session of a user (an account deleted). */
export type SessionEnded = { readonly session: string } | { readonly user: string };

/** How long a session found live is believed without looking again: an end missed here is bounded by it. */
export const SESSION_BELIEF_MS = 5_000;

/** Sweep expired beliefs once this many are held. */
const SWEEP_AT = 1024;

export interface SessionRegistryOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** How long a session found live is believed at most. */
  beliefMs?: number;
}

/** A look-up of a session under way, and the ends heard while it runs. */
interface Lookup {
  readonly session: string;
  ended: boolean;
  readonly endedUsers: Set<string>;
}

/**
 * Live sessions, remembered after the first look-up and forgotten when they
 * end. Where several processes serve one database, each remembers its own:
 * an end seen here is passed to `ended`, which resolves once the others have
 * forgotten it (through `heard`), so that no answer after a sign-out still
 * lets the session in.
 *
 * A look-up that started before an end was committed may find the session
 * and land after the end was heard: an end heard while a look-up runs wins
 * over what it found, which is then neither believed nor answered. What is
 * believed expires with the token it was looked up for, and after
 * SESSION_BELIEF_MS at most, so that an end that never arrives (a lost
 * message, a worker started after it) is not believed away for long.
 */
export class SessionRegistry {
  private readonly live = new Map<string, { readonly user: string; readonly until: number }>();
  private readonly lookups = new Set<Lookup>();
  private readonly now: () => number;
  private readonly beliefMs: number;

  constructor(
    private readonly db: Pick<Queryable, 'query'>,
    private readonly ended?: (what: SessionEnded) => Promise<void>,
    options: SessionRegistryOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.beliefMs = options.beliefMs ?? SESSION_BELIEF_MS;
  }

  /** Whether the session is live, for a token that expires at `expiresAt` (seconds since the epoch; null for none). */
  async isLive(sessionId: string, expiresAt: number | null): Promise<boolean> {
    const started = this.now();
    const known = this.live.get(sessionId);
    if (known !== undefined) {
      if (known.until > started) return true;
      this.live.delete(sessionId);
    }
    const lookup: Lookup = { session: sessionId, ended: false, endedUsers: new Set() };
    this.lookups.add(lookup);
    let user: string | undefined;
    try {
      user = (await this.db.query<{ user_id: string }>('select user_id from auth.sessions where id = $1', [sessionId])).rows[0]?.user_id;
    } finally {
      this.lookups.delete(lookup);
    }
    if (user === undefined || lookup.ended || lookup.endedUsers.has(user)) return false;
    this.believe(sessionId, user, expiresAt, started);
    return true;
  }

  /** A session this process has just made or renewed, for a token that expires at `expiresAt`. */
  remember(sessionId: string, userId: string, expiresAt: number | null): void {
    this.believe(sessionId, userId, expiresAt, this.now());
  }

  /** Resolves once every other process has forgotten it too. */
  async forget(sessionId: string): Promise<void> {
    this.heard({ session: sessionId });
    await this.ended?.({ session: sessionId });
  }

  /** Resolves once every other process has forgotten them too. */
  async forgetUser(userId: string): Promise<void> {
    this.heard({ user: userId });
    await this.ended?.({ user: userId });
  }

  /** An end another process saw. */
  heard(what: SessionEnded): void {
    if ('session' in what) {
      this.live.delete(what.session);
      for (const lookup of this.lookups) if (lookup.session === what.session) lookup.ended = true;
    } else {
      for (const [session, { user }] of this.live) if (user === what.user) this.live.delete(session);
      for (const lookup of this.lookups) lookup.endedUsers.add(what.user);
    }
  }

  private believe(sessionId: string, userId: string, expiresAt: number | null, from: number): void {
    const until = Math.min(from + this.beliefMs, expiresAt === null ? Infinity : expiresAt * 1000);
    if (!(until > this.now())) return;
    if (this.live.size >= SWEEP_AT) {
      const now = this.now();
      for (const [session, belief] of this.live) if (belief.until <= now) this.live.delete(session);
    }
    this.live.set(sessionId, { user: userId, until });
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class CallerResolver {
  constructor(
    private readonly keys: Keys,
    private readonly signer: TokenSigner,
    private readonly sessions: SessionRegistry,
  ) {}

  /** Whether an API key is one of this backend's. */
  isApiKey(key: string | null | undefined): boolean {
    return key === this.keys.publishableKey || key === this.keys.serviceKey;
  }

  /**
   * The caller for an API key and an optional bearer token. Without a bearer
   * token the API key stands for itself (publishable: anon; service key:
   * service_role).
   */
  async resolve(apiKey: string | null | undefined, bearer: string | null): Promise<CallerResult> {
    if (!apiKey && bearer === null) {
      return { ok: false, failure: { code: 'PGRST302', message: 'No API key found in request' } };
    }
    if (apiKey && !this.isApiKey(apiKey)) {
      return { ok: false, failure: { code: 'PGRST301', message: 'Invalid API key' } };
    }
    const token = bearer ?? apiKey ?? '';
    if (token === '') return { ok: false, failure: { code: 'PGRST302', message: 'No token found in the Authorization header' } };
    return this.fromToken(token);
  }

  /** The caller for a token alone: a key of this backend or a signed JWT. */
  async fromToken(token: string): Promise<CallerResult> {
    if (token === this.keys.publishableKey) return { ok: true, caller: anonCaller() };
    if (token === this.keys.serviceKey) {
      return {
        ok: true,
        caller: { role: 'service_role', claims: { role: 'service_role' }, userId: null, sessionId: null, expiresAt: null },
      };
    }
    let claims: Claims;
    try {
      claims = await this.signer.verify(token);
    } catch (error) {
      if (error instanceof TokenError && error.kind === 'expired') {
        return { ok: false, failure: { code: 'PGRST303', message: 'JWT expired' } };
      }
      return { ok: false, failure: { code: 'PGRST301', message: 'invalid JWT' } };
    }
    if (!ROLES.has(claims.role)) {
      return { ok: false, failure: { code: 'PGRST301', message: 'JWT role is not allowed' } };
    }
    const userId = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
    if (claims.role === 'authenticated' && !userId) {
      return { ok: false, failure: { code: 'PGRST301', message: 'invalid JWT: no user' } };
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId !== null && !(await this.sessions.isLive(sessionId, claims.exp ?? null))) {
      return { ok: false, failure: { code: 'PGRST303', message: 'JWT session has ended' } };
    }
    return {
      ok: true,
      caller: { role: claims.role as Role, claims, userId, sessionId, expiresAt: claims.exp ?? null },
    };
  }
}

export function anonCaller(): Caller {
  return { role: 'anon', claims: { role: 'anon' }, userId: null, sessionId: null, expiresAt: null };
}

/**
 * Runs `work` in a transaction as the caller: its role and claims are set
 * locally, so every statement inside is checked by grants and row-level
 * security exactly as the hosted API would run it.
 */
export async function runAs<T>(db: Database, caller: Caller, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(CALLER_SQL, callerValues(caller));
    return work(tx);
  });
}

/** One statement run as the caller (see runAs), in one trip to the database. */
export async function runOneAs<T = Record<string, unknown>>(db: Database, caller: Caller, text: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
  const results = await db.batch([{ text: CALLER_SQL, params: callerValues(caller) }, { text, params }]);
  return results[1] as QueryResult<T>;
}

const CALLER_SQL = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true)`;

function callerValues(caller: Caller): unknown[] {
  return [caller.role, JSON.stringify(caller.claims), caller.userId ?? ''];
}

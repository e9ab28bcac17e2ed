// Sign-in under /auth/v1: the OAuth authorisation-code flow with PKCE (S256
// only) for the providers google and apple, where a local sign-in page stands
// in for the provider; code exchange, refresh-token rotation, the user
// record and sign-out, answered the way supabase-js's auth client reads them.
//
// The local page signs in whoever asks for any e-mail address. That is why
// the server listens on loopback only: it is for development, tests and
// trying the app, never for users' accounts.

import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, Queryable } from './database';
import type { SessionRegistry } from './callers';
import type { TokenSigner } from './keys';
import { BodyTooLarge, bearerToken, readBody, send, sendJson, SMALL_BODY_BYTES } from './http';
import { TokenError } from './keys';
import type { OriginKind } from './origins';

export const PROVIDERS = ['google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

/** How long an issued code may be exchanged. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** How long the sign-in page of one authorisation stays usable. */
const FLOW_LIFETIME_MS = 15 * 60 * 1000;
/** A rotated refresh token still works this long (two pages refreshing at once). */
const REFRESH_REUSE_MS = 10 * 1000;

export interface AuthOptions {
  db: Database;
  signer: TokenSigner;
  sessions: SessionRegistry;
  /** The server's own address, e.g. http://127.0.0.1:54321. */
  baseUrl: () => string;
  accessTokenSeconds: number;
  isAllowedRedirect: (target: string) => boolean;
  /** Where to send the user when the authorisation names no redirect_to. */
  defaultRedirect: () => string;
  /** Who sent a request, by its Origin header. */
  originKind: (req: IncomingMessage) => OriginKind;
  /** Extra headers of the health answer (the data folder lock's fingerprint). */
  healthHeaders?: () => Record<string, string>;
  now?: () => number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function secret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function iso(value: unknown): string | null {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'string' ? value : null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)+$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Headers of the sign-in flow's pages and redirects: never cached, never
 * framed, readable and embeddable by this origin only, and no address of
 * the flow handed on to another site as a referrer. ("same-origin" rather
 * than "no-referrer": under the latter a browser sends the form's own POST
 * with the origin "null", which the form must refuse.)
 */
const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
};

function authError(res: ServerResponse, status: number, errorCode: string, description: string, error = 'invalid_request') {
  sendJson(res, status, { code: status, error, error_code: errorCode, error_description: description, msg: description });
}

/** White space, control characters and anything else that has no place in an address as sent. */
const UNSAFE_ADDRESS_TEXT = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * The address a sign-in returns to, in the one form it is stored and sent
 * in: refused when it holds characters a Location header cannot carry (or
 * that a URL parser would quietly drop), then serialised, which percent-encodes
 * whatever else is not plain ASCII.
 */
export function canonicalRedirect(target: string): string | null {
  if (target.length > 2048 || UNSAFE_ADDRESS_TEXT.test(target)) return null;
  try {
    return new URL(target).href;
  } catch {
    return null;
  }
}

/** Whether text may stand as an HTTP header value as it is. */
function isHeaderSafe(text: string): boolean {
  return /^[\x21-\x7e]*$/.test(text);
}

/** Adds query parameters to a redirect address, keeping its fragment last. */
export function withQuery(target: string, params: Record<string, string>): string {
  const hashAt = target.indexOf('#');
  const base = hashAt >= 0 ? target.slice(0, hashAt) : target;
  const hash = hashAt >= 0 ? target.slice(hashAt) : '';
  const query = new URLSearchParams(params).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash}`;
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export class AuthService {
  private readonly now: () => number;

  constructor(private readonly options: AuthOptions) {
    this.now = options.now ?? Date.now;
  }

  // -------------------------------------------------------------- records

  async userRecord(db: Pick<Queryable, 'query'>, userId: string): Promise<Record<string, unknown> | null> {
    const user = (await db.query<UserRow>('select * from auth.users where id = $1', [userId])).rows[0];
    if (!user) return null;
    const identities = (await db.query<IdentityRow>(
      'select id, user_id, provider, provider_id, identity_data, last_sign_in_at, created_at, updated_at from auth.identities where user_id = $1 order by created_at',
      [userId],
    )).rows;
    return {
      id: user.id,
      aud: user.aud,
      role: user.role,
      email: user.email,
      email_confirmed_at: iso(user.email_confirmed_at),
      confirmed_at: iso(user.email_confirmed_at),
      phone: '',
      last_sign_in_at: iso(user.last_sign_in_at),
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      identities: identities.map((identity) => ({
        identity_id: identity.id,
        id: identity.provider_id,
        user_id: identity.user_id,
        provider: identity.provider,
        identity_data: identity.identity_data,
        email: user.email,
        last_sign_in_at: iso(identity.last_sign_in_at),
        created_at: iso(identity.created_at),
        updated_at: iso(identity.updated_at),
      })),
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      is_anonymous: false,
    };
  }

  private async sessionAnswer(
    tx: Queryable,
    userId: string,
    sessionId: string,
    refreshToken: string,
    extra: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const user = await this.userRecord(tx, userId);
    if (!user) throw new Error('user vanished during sign-in');
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + this.options.accessTokenSeconds;
    const accessToken = await this.options.signer.sign(
      {
        iss: `${this.options.baseUrl()}/auth/v1`,
        sub: userId,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email as string,
        phone: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        aal: 'aal1',
        amr: [{ method: 'oauth', timestamp: issuedAt }],
        session_id: sessionId,
        is_anonymous: false,
      },
      expiresAt,
    );
    this.options.sessions.remember(sessionId, userId, expiresAt);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.options.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user,
      ...extra,
    };
  }

  private async newRefreshToken(tx: Queryable, sessionId: string): Promise<string> {
    const token = secret(24);
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256(token), sessionId]);
    return token;
  }

  // -------------------------------------------------------------- authorize and the sign-in page

  private async authorize(res: ServerResponse, url: URL): Promise<void> {
    const query = url.searchParams;
    const provider = query.get('provider') ?? '';
    if (!(PROVIDERS as readonly string[]).includes(provider)) {
      authError(res, 400, 'validation_failed', `Unsupported provider: ${provider || '(none)'}`);
      return;
    }
    const redirectTo = canonicalRedirect(query.get('redirect_to') || this.options.defaultRedirect());
    if (redirectTo === null || !this.options.isAllowedRedirect(redirectTo)) {
      authError(res, 400, 'validation_failed', 'redirect_to is not an address this server allows');
      return;
    }
    const challenge = query.get('code_challenge') ?? '';
    const method = (query.get('code_challenge_method') ?? '').toLowerCase();
    if (method !== 's256' || !CHALLENGE.test(challenge)) {
      authError(res, 400, 'validation_failed', 'PKCE is required: code_challenge with code_challenge_method s256');
      return;
    }
    const flowId = randomUUID();
    const { db } = this.options;
    await db.query('delete from auth.flow_state where created_at < now() - interval \'1 day\'');
    await db.query('insert into auth.flow_state (id, provider, code_challenge, redirect_to) values ($1, $2, $3, $4)', [
      flowId,
      provider,
      challenge,
      redirectTo,
    ]);
    send(res, 302, null, { location: `/auth/v1/sign-in?flow=${flowId}`, ...PAGE_HEADERS });
  }

  private async pendingFlow(flowId: string): Promise<{ id: string; provider: Provider; redirect_to: string } | null> {
    if (!/^[0-9a-f-]{36}$/.test(flowId)) return null;
    const flow = (await this.options.db.query<{ id: string; provider: Provider; redirect_to: string; created_at: Date; finished_at: Date | null }>(
      'select id, provider, redirect_to, created_at, finished_at from auth.flow_state where id = $1',
      [flowId],
    )).rows[0];
    if (!flow || flow.finished_at !== null) return null;
    if (this.now() - flow.created_at.getTime() > FLOW_LIFETIME_MS) return null;
    return flow;
  }

  /** A fresh one-time token for the flow's form; any earlier one stops working. */
  private async issueFormToken(flowId: string): Promise<string | null> {
    const token = secret(24);
    const issued = await this.options.db.query(
      'update auth.flow_state set form_token_hash = $2 where id = $1 and finished_at is null returning id',
      [flowId, sha256(token)],
    );
    return issued.rows.length > 0 ? token : null;
  }

  /** Uses up the form token of the flow: true once, for the token last issued. */
  private async spendFormToken(flowId: string, token: string): Promise<boolean> {
    if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return false;
    const spent = await this.options.db.query(
      'update auth.flow_state set form_token_hash = null where id = $1 and form_token_hash = $2 and finished_at is null returning id',
      [flowId, sha256(token)],
    );
    return spent.rows.length > 0;
  }

  private async signInPage(res: ServerResponse, status: number, flow: { id: string; provider: Provider }, message = '', email = ''): Promise<void> {
    const formToken = await this.issueFormToken(flow.id);
    if (formToken === null) return this.expiredPage(res);
    const providerName = flow.provider === 'apple' ? 'Apple' : 'Google';
    const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${providerName} — Tabbly local backend</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; background: #f4f1ea; color: #222; display: grid; place-items: center; min-height: 100vh; margin: 0; }
  main { background: #fff; padding: 28px 32px; border-radius: 14px; box-shadow: 0 6px 30px rgba(0,0,0,.08); width: min(360px, 90vw); }
  h1 { font-size: 19px; margin: 0 0 6px; }
  p { margin: 0 0 16px; color: #555; font-size: 13px; }
  label { display: block; font-weight: 600; margin-bottom: 6px; }
  input { width: 100%; box-sizing: border-box; padding: 9px 10px; font: inherit; border: 1px solid #bbb; border-radius: 8px; }
  .row { display: flex; gap: 8px; margin-top: 16px; }
  button { flex: 1; padding: 9px; font: inherit; border-radius: 8px; border: 1px solid #bbb; background: #fff; cursor: pointer; }
  button[type=submit]:first-of-type { background: #222; color: #fff; border-color: #222; }
  .error { color: #b00020; }
</style>
</head>
<body>
<main>
  <h1>Sign in with ${providerName}</h1>
  <p>Local stand-in for ${providerName} sign-in on this computer: any e-mail address signs in (a new address makes a new account). 이 컴퓨터의 개발용 로그인입니다.</p>
  ${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
  <form method="post" action="/auth/v1/sign-in">
    <input type="hidden" name="flow" value="${escapeHtml(flow.id)}">
    <input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
    <label for="email">E-mail</label>
    <input id="email" name="email" type="email" autocomplete="email" required autofocus value="${escapeHtml(email)}">
    <div class="row">
      <button type="submit" name="action" value="continue">Continue</button>
      <button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
    </div>
  </form>
</main>
</body>
</html>`;
    send(res, status, html, {
      'content-type': 'text/html; charset=utf-8',
      ...PAGE_HEADERS,
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    });
  }

  private refusedPage(res: ServerResponse, status: number, text: string): void {
    send(res, status, `<!doctype html><meta charset="utf-8"><title>Sign-in refused</title><p>${escapeHtml(text)}</p>`, {
      'content-type': 'text/html; charset=utf-8',
      ...PAGE_HEADERS,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  }

  private expiredPage(res: ServerResponse): void {
    send(res, 400, '<!doctype html><meta charset="utf-8"><title>Sign-in expired</title><p>This sign-in has expired or was already used. Start again from the app.</p>', {
      'content-type': 'text/html; charset=utf-8',
      ...PAGE_HEADERS,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  }

  private async showSignIn(res: ServerResponse, url: URL): Promise<void> {
    const flow = await this.pendingFlow(url.searchParams.get('flow') ?? '');
    if (!flow) return this.expiredPage(res);
    await this.signInPage(res, 200, flow);
  }

  /**
   * Whether a form submission comes from the sign-in page itself. Browsers
   * send Origin with every form POST and Sec-Fetch-Site where they support
   * it; a request with neither comes from a program, not from a page.
   */
  private fromOwnPage(req: IncomingMessage): boolean {
    const kind = this.options.originKind(req);
    const site = req.headers['sec-fetch-site'];
    return (kind === 'none' || kind === 'own') && (site === undefined || site === 'same-origin' || site === 'none');
  }

  private async submitSignIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.fromOwnPage(req)) {
      return this.refusedPage(res, 403, 'This sign-in form can only be sent from its own page. Start again from the app.');
    }
    const form = new URLSearchParams((await readBody(req, SMALL_BODY_BYTES)).toString('utf8'));
    const flow = await this.pendingFlow(form.get('flow') ?? '');
    if (!flow) return this.expiredPage(res);
    if (!(await this.spendFormToken(flow.id, form.get('form_token') ?? ''))) {
      return this.refusedPage(res, 403, 'This sign-in page is out of date. Start again from the app.');
    }
    const { db } = this.options;
    // Made before any code exists: an address that cannot be sent must never cost a code.
    const cancelled = withQuery(flow.redirect_to, { error: 'access_denied', error_description: 'The user cancelled the sign-in' });
    if (!isHeaderSafe(cancelled)) {
      await db.query('update auth.flow_state set finished_at = now() where id = $1', [flow.id]);
      return this.refusedPage(res, 400, 'This sign-in cannot return to the address it was started with. Start again from the app.');
    }

    if (form.get('action') === 'cancel') {
      await db.query('update auth.flow_state set finished_at = now() where id = $1', [flow.id]);
      send(res, 303, null, { location: cancelled, ...PAGE_HEADERS });
      return;
    }

    const email = (form.get('email') ?? '').trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) {
      await this.signInPage(res, 400, flow, 'Enter a valid e-mail address.', (form.get('email') ?? '').slice(0, 320));
      return;
    }

    const code = secret(32);
    const providerRefreshToken = flow.provider === 'apple' ? `apple.${secret(32)}` : null;
    const finished = await db.transaction(async (tx) => {
      // claim the flow first, so that two submissions cannot both issue a code
      const claimed = await tx.query('update auth.flow_state set finished_at = now() where id = $1 and finished_at is null returning id', [flow.id]);
      if (claimed.rows.length === 0) return false;
      const userId = await this.upsertUser(tx, email, flow.provider, providerRefreshToken);
      await tx.query(
        'update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = now(), provider_refresh_token = $4 where id = $1',
        [flow.id, userId, sha256(code), providerRefreshToken],
      );
      return true;
    });
    if (!finished) return this.expiredPage(res);
    send(res, 303, null, { location: withQuery(flow.redirect_to, { code }), ...PAGE_HEADERS });
  }

  /** Finds the account of an e-mail address, or makes it; links the provider. */
  private async upsertUser(tx: Queryable, email: string, provider: Provider, providerRefreshToken: string | null): Promise<string> {
    const identityData = { email, email_verified: true, sub: email, provider_id: email };
    // One statement, so that two first sign-ins of one address at once (two
    // devices, on a database that runs them side by side) make one account.
    const user = (await tx.query<{ id: string }>(
      `insert into auth.users as u (email, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
       values ($1, $2::jsonb, $3::jsonb, now())
       on conflict (email) do update
         set last_sign_in_at = now(), updated_at = now(),
             raw_app_meta_data = case
               when coalesce(u.raw_app_meta_data -> 'providers', '[]'::jsonb) ? $4 then u.raw_app_meta_data
               else u.raw_app_meta_data || jsonb_build_object('providers', coalesce(u.raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($4::text))
             end
       returning u.id`,
      [email, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(identityData), provider],
    )).rows[0]!;
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, provider_refresh_token_hash, last_sign_in_at)
       values ($1, $2, $3, $4::jsonb, $5, now())
       on conflict (provider, provider_id) do update
         set last_sign_in_at = now(), updated_at = now(),
             provider_refresh_token_hash = coalesce(excluded.provider_refresh_token_hash, auth.identities.provider_refresh_token_hash)`,
      [user.id, provider, email, JSON.stringify(identityData), providerRefreshToken ? sha256(providerRefreshToken) : null],
    );
    return user.id;
  }

  // -------------------------------------------------------------- tokens

  private async token(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse((await readBody(req, SMALL_BODY_BYTES)).toString('utf8') || '{}');
      body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      return authError(res, 400, 'bad_json', 'Could not parse request body as JSON');
    }
    const grant = url.searchParams.get('grant_type');
    if (grant === 'pkce') return this.exchangeCode(res, body);
    if (grant === 'refresh_token') return this.refresh(res, body);
    authError(res, 400, 'unsupported_grant_type', `Unsupported grant_type: ${grant ?? '(none)'}`, 'unsupported_grant_type');
  }

  private async exchangeCode(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) {
      return authError(res, 400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    const outcome = await this.options.db.transaction(async (tx) => {
      // Any attempt uses the code up, right or wrong.
      const flow = (await tx.query<{
        user_id: string;
        provider: Provider;
        code_challenge: string;
        auth_code_issued_at: Date;
        provider_refresh_token: string | null;
      }>(
        `update auth.flow_state f set auth_code_used_at = now(), provider_refresh_token = null
           from (select id, provider_refresh_token from auth.flow_state
                  where auth_code_hash = $1 and auth_code_used_at is null for update) as before
          where f.id = before.id
          returning f.user_id, f.provider, f.code_challenge, f.auth_code_issued_at, before.provider_refresh_token`,
        [sha256(code)],
      )).rows[0];
      if (!flow || !flow.user_id) return { error: ['flow_state_not_found', 'invalid flow state, no valid flow state found'] as const };
      if (this.now() - flow.auth_code_issued_at.getTime() > CODE_LIFETIME_MS) {
        return { error: ['flow_state_expired', 'invalid flow state, flow state has expired'] as const };
      }
      const expected = createHash('sha256').update(verifier).digest('base64url');
      if (!VERIFIER.test(verifier) || !sameText(expected, flow.code_challenge)) {
        return { error: ['bad_code_verifier', 'code challenge does not match previously saved code verifier'] as const };
      }
      const sessionId = (await tx.query<{ id: string }>('insert into auth.sessions (user_id, provider) values ($1, $2) returning id', [
        flow.user_id,
        flow.provider,
      ])).rows[0]!.id;
      const refreshToken = await this.newRefreshToken(tx, sessionId);
      const extra = flow.provider_refresh_token ? { provider_refresh_token: flow.provider_refresh_token } : {};
      return { session: await this.sessionAnswer(tx, flow.user_id, sessionId, refreshToken, extra) };
    });
    if (outcome.error) return authError(res, 400, outcome.error[0], outcome.error[1], 'invalid_grant');
    sendJson(res, 200, outcome.session, { 'cache-control': 'no-store' });
  }

  private async refresh(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) return authError(res, 400, 'validation_failed', 'Refresh Token is required', 'invalid_grant');
    const outcome = await this.options.db.transaction(async (tx) => {
      const row = (await tx.query<{ id: number; session_id: string; revoked_at: Date | null; user_id: string }>(
        `select t.id, t.session_id, t.revoked_at, s.user_id
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1
            for update of t`,
        [sha256(token)],
      )).rows[0];
      if (!row) return { error: ['refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'] as const };
      if (row.revoked_at !== null && this.now() - row.revoked_at.getTime() > REFRESH_REUSE_MS) {
        // A token used again long after it was replaced: treat the session as stolen.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: ['refresh_token_already_used', 'Invalid Refresh Token: Already Used'] as const, ended: row.session_id };
      }
      if (row.revoked_at === null) await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [row.id]);
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      const next = await this.newRefreshToken(tx, row.session_id);
      return { session: await this.sessionAnswer(tx, row.user_id, row.session_id, next) };
    });
    // Forgotten once the end is committed: a look-up before then would still find the session and remember it again.
    if ('ended' in outcome && outcome.ended) await this.options.sessions.forget(outcome.ended);
    if (outcome.error) return authError(res, 400, outcome.error[0], outcome.error[1], 'invalid_grant');
    sendJson(res, 200, outcome.session, { 'cache-control': 'no-store' });
  }

  // -------------------------------------------------------------- user and sign-out

  /** The signed-in caller of a bearer token, or an answer already sent. */
  async bearerUser(req: IncomingMessage, res: ServerResponse): Promise<{ userId: string; sessionId: string } | null> {
    const token = bearerToken(req);
    if (!token) {
      authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      return null;
    }
    let claims;
    try {
      claims = await this.options.signer.verify(token);
    } catch (error) {
      const expired = error instanceof TokenError && error.kind === 'expired';
      authError(res, 403, 'bad_jwt', expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
      return null;
    }
    const userId = typeof claims.sub === 'string' ? claims.sub : '';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    if (claims.role !== 'authenticated' || !userId || !sessionId) {
      authError(res, 403, 'bad_jwt', 'invalid JWT: not a user token');
      return null;
    }
    if (!(await this.options.sessions.isLive(sessionId, claims.exp ?? null))) {
      authError(res, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      return null;
    }
    return { userId, sessionId };
  }

  private async user(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const caller = await this.bearerUser(req, res);
    if (!caller) return;
    const user = await this.userRecord(this.options.db, caller.userId);
    if (!user) return authError(res, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, user, { 'cache-control': 'no-store' });
  }

  private async logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    await readBody(req, SMALL_BODY_BYTES);
    const caller = await this.bearerUser(req, res);
    if (!caller) return;
    const scope = url.searchParams.get('scope') ?? 'global';
    const { db, sessions } = this.options;
    let ended: Array<{ id: string }>;
    if (scope === 'local') {
      ended = (await db.query<{ id: string }>('delete from auth.sessions where id = $1 returning id', [caller.sessionId])).rows;
    } else if (scope === 'others') {
      ended = (await db.query<{ id: string }>('delete from auth.sessions where user_id = $1 and id <> $2 returning id', [caller.userId, caller.sessionId])).rows;
    } else if (scope === 'global') {
      ended = (await db.query<{ id: string }>('delete from auth.sessions where user_id = $1 returning id', [caller.userId])).rows;
    } else {
      return authError(res, 400, 'validation_failed', 'scope must be global, local or others');
    }
    for (const { id } of ended) await sessions.forget(id);
    send(res, 204, null);
  }

  // -------------------------------------------------------------- routing

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice('/auth/v1'.length);
    const method = req.method ?? 'GET';
    try {
      if (path === '/authorize' && method === 'GET') return await this.authorize(res, url);
      if (path === '/sign-in' && method === 'GET') return await this.showSignIn(res, url);
      if (path === '/sign-in' && method === 'POST') return await this.submitSignIn(req, res);
      if (path === '/token' && method === 'POST') return await this.token(req, res, url);
      if (path === '/user' && method === 'GET') return await this.user(req, res);
      if (path === '/logout' && method === 'POST') return await this.logout(req, res, url);
      if (path === '/health' && method === 'GET') {
        return sendJson(res, 200, { name: 'tabbly-local-auth', description: 'Local sign-in for development' }, this.options.healthHeaders?.() ?? {});
      }
      if (path === '/settings' && method === 'GET') {
        return sendJson(res, 200, { external: { google: true, apple: true, email: false, phone: false }, disable_signup: false, mailer_autoconfirm: false });
      }
      authError(res, 404, 'not_found', 'Not found');
    } catch (error) {
      if (error instanceof BodyTooLarge) return authError(res, 413, 'request_too_large', 'Request body too large');
      throw error;
    }
  }
}

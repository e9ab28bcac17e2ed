// The product website's endpoints, served by the local backend too:
//   /version.json        the version manifest (from a file or set in memory)
//   /api/delete-account  deletes the caller's notes, board data and account
//   /app                 the web build of the page bundle (dist/renderer)
//   /app/backend.json    this backend's publishable key, for a web build made
//                        without one (`npm run build`), which then uses the
//                        origin it is served from as its backend
//   /feedback            the board on the web (a route of the web build)

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Database } from './database';
import type { AuthService } from './auth';
import type { SessionRegistry } from './callers';
import { BodyTooLarge, MAX_JSON_DEPTH, nestsDeeperThan, readBody, send, sendJson, SMALL_BODY_BYTES } from './http';

export interface VersionManifest {
  latest: string;
  min: string;
}

export interface WebsiteOptions {
  db: Database;
  auth: AuthService;
  sessions: SessionRegistry;
  /** The manifest file read at each request; when missing, the in-memory one. */
  versionFile: string | null;
  version: () => VersionManifest;
  /** Folder of the web build (index.html and assets). */
  webRoot: string;
  /** The publishable key, public by nature, that a web build without one asks for. */
  publishableKey: string;
}

/**
 * Files of the web build whose names stay the same from one build to the
 * next: the page, the service worker and the web manifest. A browser checks
 * them again at every load, so that a new build is seen at the first reload;
 * the rest (hashed assets, icons) may be kept for an hour.
 */
function revalidated(relative: string): boolean {
  const name = relative.slice(relative.lastIndexOf('/') + 1).toLowerCase();
  return name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest');
}

/** No other site may frame the web app (a `<meta>` policy cannot say this). */
export const APP_HEADERS: Readonly<Record<string, string>> = { 'content-security-policy': "frame-ancestors 'none'" };

/** The app this backend serves; other apps of the same accounts keep their rows. */
const APP = 'tabbly';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

export class Website {
  constructor(private readonly options: WebsiteOptions) {}

  /** True when the request was one of the website's. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (path === '/version.json' && (method === 'GET' || method === 'HEAD')) {
      this.version(res);
      return true;
    }
    if (path === '/api/delete-account') {
      if (method !== 'POST') sendJson(res, 405, { ok: false, error: 'method not allowed' });
      else await this.deleteAccount(req, res);
      return true;
    }
    if (path === '/app/backend.json' && (method === 'GET' || method === 'HEAD')) {
      // Read fresh at every start of the page: a new data folder has new keys.
      sendJson(res, 200, { publishableKey: this.options.publishableKey }, { 'cache-control': 'no-store' });
      return true;
    }
    if ((path === '/app' || path.startsWith('/app/')) && (method === 'GET' || method === 'HEAD')) {
      this.app(res, url, method === 'HEAD');
      return true;
    }
    if ((path === '/feedback' || path === '/feedback/') && (method === 'GET' || method === 'HEAD')) {
      if (!this.hasWebBuild()) this.noBuild(res);
      else send(res, 302, null, { location: '/app/#/feedback' });
      return true;
    }
    return false;
  }

  // -------------------------------------------------------------- manifest

  private version(res: ServerResponse): void {
    let body: string;
    const file = this.options.versionFile;
    if (file && existsSync(file)) body = readFileSync(file, 'utf8');
    else body = JSON.stringify(this.options.version());
    send(res, 200, body, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  }

  // -------------------------------------------------------------- account deletion

  private async deleteAccount(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Record<string, unknown> = {};
    try {
      const text = (await readBody(req, SMALL_BODY_BYTES)).toString('utf8');
      if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new SyntaxError('nested too deep');
      const parsed: unknown = text.trim() ? JSON.parse(text) : {};
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch (error) {
      sendJson(res, error instanceof BodyTooLarge ? 413 : 400, { ok: false, error: 'invalid request body' });
      return;
    }
    const caller = await this.options.auth.bearerUser(req, res);
    if (!caller) return;
    const appleToken = typeof body.appleRefreshToken === 'string' ? body.appleRefreshToken : '';
    const { db, sessions } = this.options;

    const outcome = await db.transaction(async (tx) => {
      const user = caller.userId;
      await tx.query('delete from public.tabbly_notes where user_id = $1', [user]);
      await tx.query('delete from public.tabbly_feedback_posts where author_id = $1', [user]);
      await tx.query('delete from public.tabbly_feedback_votes where user_id = $1', [user]);
      await tx.query('delete from public.tabbly_feedback_reports where reporter_id = $1', [user]);
      await tx.query('delete from public.tabbly_feedback_blocks where user_id = $1 or blocked_id = $1', [user]);
      await tx.query('delete from public.tabbly_feedback_daily where user_id = $1', [user]);
      await tx.query('delete from public.app_members where user_id = $1 and app = $2', [user, APP]);

      const others = await tx.query('select 1 from public.app_members where user_id = $1 limit 1', [user]);
      if (others.rows.length > 0) return { authDeleted: false, reason: 'other_service' };

      const apple = (await tx.query<{ provider_refresh_token_hash: string | null }>(
        "select provider_refresh_token_hash from auth.identities where user_id = $1 and provider = 'apple'",
        [user],
      )).rows;
      if (apple.length > 0) {
        // Stands in for revoking the Apple link: the token must be one Apple
        // (here: this backend) gave the user.
        if (appleToken === '') return { authDeleted: false, reason: 'apple_token_missing' };
        const hash = createHash('sha256').update(appleToken).digest('hex');
        if (!apple.some((identity) => identity.provider_refresh_token_hash === hash)) {
          return { authDeleted: false, reason: 'apple_revoke_failed' };
        }
      }
      await tx.query('delete from auth.users where id = $1', [user]);
      return { authDeleted: true };
    });
    if (outcome.authDeleted) await sessions.forgetUser(caller.userId);
    sendJson(res, 200, { ok: true, ...outcome }, { 'cache-control': 'no-store' });
  }

  // -------------------------------------------------------------- web build

  private hasWebBuild(): boolean {
    return existsSync(join(this.options.webRoot, 'index.html'));
  }

  private noBuild(res: ServerResponse): void {
    send(res, 404, 'The web build is missing. Run `npm run build` to make dist/renderer.\n', { 'content-type': 'text/plain; charset=utf-8' });
  }

  private app(res: ServerResponse, url: URL, head: boolean): void {
    if (!this.hasWebBuild()) return this.noBuild(res);
    // The build's asset addresses are relative, so the page must live at /app/.
    if (url.pathname === '/app') {
      send(res, 301, null, { location: `/app/${url.search}` });
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname.slice('/app/'.length));
    } catch {
      send(res, 400, 'bad path\n', { 'content-type': 'text/plain; charset=utf-8' });
      return;
    }
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const root = normalize(this.options.webRoot + sep);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root) || relative.includes('\0')) {
      send(res, 404, 'not found\n', { 'content-type': 'text/plain; charset=utf-8' });
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      send(res, 404, 'not found\n', { 'content-type': 'text/plain; charset=utf-8' });
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = readFileSync(file);
    const cache = revalidated(relative) ? 'no-cache' : 'public, max-age=3600';
    if (head) {
      res.writeHead(200, { 'content-type': type, 'content-length': String(body.length), 'cache-control': cache, ...APP_HEADERS });
      res.end();
      return;
    }
    send(res, 200, body, { 'content-type': type, 'cache-control': cache, ...APP_HEADERS });
  }
}

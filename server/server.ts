// The local backend: one Node process on 127.0.0.1 serving auth, rest,
// realtime and the product website's endpoints, over an embedded PGlite by
// default or over a PostgreSQL database given by its address.

import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthService } from './auth';
import { CallerResolver, SessionRegistry } from './callers';
import { openDatabase } from './db';
import { describeLocation, type Database, type DatabaseLocation, type Engine } from './database';
import { send, sendError, sendJson } from './http';
import { TokenSigner, embeddedDataNeedingKeys, generateKeys, loadOrCreateKeys, type Claims, type Keys } from './keys';
import { lockDataDir, lockFingerprint, LOCK_HEADER, type LockOptions } from './lock';
import { OriginPolicy } from './origins';
import { RealtimeHub } from './realtime';
import { isAllowedRedirect } from './redirects';
import { handleRest } from './rest';
import { loadSchema, type SchemaCache } from './schema';
import { Website, type VersionManifest } from './website';

export const DEFAULT_PORT = 54321;
export const HOST = '127.0.0.1';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Data folder (keys, and the embedded database); null keeps them in memory. */
  dataDir?: string | null;
  /**
   * A PostgreSQL database to keep the data in instead of the embedded one,
   * e.g. postgres://tabbly@127.0.0.1:5432/tabbly (TABBLY_DATABASE_URL for
   * `npm run backend`). Its role must be a superuser, or own the database
   * and be a member of anon, authenticated and service_role.
   */
  databaseUrl?: string | null;
  /** Connections to the PostgreSQL database (default 10). */
  databasePoolSize?: number;
  migrationsDir?: string;
  /** Folder of the web build served at /app. */
  webRoot?: string;
  /** Manifest file for /version.json; defaults to <dataDir>/version.json. */
  versionFile?: string | null;
  /** The manifest served when there is no manifest file. */
  version?: VersionManifest;
  /**
   * Extra addresses a sign-in may return to (web app origins or pages),
   * besides tabbly://auth and this server's own /app.
   */
  redirectUrls?: string[];
  /** Lifetime of access tokens in seconds. */
  accessTokenSeconds?: number;
  /**
   * Further web origins of the app that may call the backend from a browser,
   * besides its own, the desktop bundle's and the development server's.
   */
  allowedOrigins?: string[];
  /** The development server's address, when the app runs from one. */
  devServerUrl?: string | null;
  /** How the data folder's lock looks at other processes (tests). */
  lock?: LockOptions;
}

export interface Backend {
  url: string;
  port: number;
  publishableKey: string;
  /** null when the backend keeps everything in memory. */
  dataDir: string | null;
  /** Which engine holds the data. */
  engine: Engine;
  /** Addresses a sign-in may return to. */
  redirectUrls: readonly string[];
  /** Origins besides the backend's own that get cross-origin answers. */
  allowedOrigins: readonly string[];
  /** Replaces the in-memory manifest (used when there is no manifest file). */
  setVersion(manifest: VersionManifest): void;
  /** Resolves when every committed change has gone out to realtime subscribers. */
  realtimeSettled(): Promise<void>;
  close(): Promise<void>;
  /** In-process access for tests and tools; never exposed over the network. */
  internals: {
    db: Database;
    keys: Keys;
    /** Change notices the realtime hub received, and the statements it ran to deliver them. */
    realtimeStats(): { notices: number; reads: number };
    signToken(claims: Claims, expiresAt: number): Promise<string>;
  };
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The address a request names, or null when it names none this server
 * answers: origin-form ("/path?query") is read against the server's own
 * address, so that "//host/path" stays a path; absolute-form
 * ("http://host/path") keeps only its path and query.
 */
export function requestUrl(target: string | undefined, base: string): URL | null {
  const raw = target ?? '/';
  try {
    if (raw.startsWith('/')) return new URL(`${base}${raw}`);
    const absolute = new URL(raw);
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return null;
    return new URL(`${base}${absolute.pathname}${absolute.search}`);
  } catch {
    return null;
  }
}

/** Routes that browsers navigate to and never read across origins: they get no CORS headers. */
function isNavigationRoute(pathname: string): boolean {
  return pathname === '/auth/v1/authorize' || pathname === '/auth/v1/sign-in';
}

const BAD_REQUEST_BODY = JSON.stringify({ code: 'bad_request', message: 'Malformed HTTP request', details: null, hint: null });
const NO_TUNNEL_BODY = JSON.stringify({ code: 'method_not_allowed', message: 'This server opens no tunnels', details: null, hint: null });

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(dataDir, 0o700);
  }
  // Checked first: a mistyped origin must not cost a start.
  let ownOrigins: string[] = [];
  const origins = new OriginPolicy({ own: () => ownOrigins, allowed: options.allowedOrigins ?? [], devServerUrl: options.devServerUrl ?? null });
  const lock = dataDir ? await lockDataDir(dataDir, options.lock) : null;
  const releaseLock = () => lock?.release();
  const location: DatabaseLocation = options.databaseUrl
    ? { engine: 'postgres', url: options.databaseUrl, ...(options.databasePoolSize ? { poolSize: options.databasePoolSize } : {}) }
    : { engine: 'pglite', dir: dataDir ? join(dataDir, 'pgdata') : null };
  const migrationsDir = options.migrationsDir ?? join(repoRoot, 'supabase', 'migrations');
  let keys: Keys;
  let db: Database;
  if (location.engine === 'pglite') {
    try {
      // Checked before the database is made: opening it creates the folder.
      keys = dataDir ? loadOrCreateKeys(dataDir, embeddedDataNeedingKeys(dataDir)) : generateKeys();
      db = await openDatabase({ location, migrationsDir });
    } catch (error) {
      releaseLock();
      throw error;
    }
  } else {
    try {
      db = await openDatabase({ location, migrationsDir });
    } catch (error) {
      releaseLock();
      throw error;
    }
    try {
      if (dataDir) {
        const accounts = await db.query<{ found: boolean }>('select exists (select 1 from auth.users) as found');
        const holder = accounts.rows[0]?.found
          ? { holder: `the PostgreSQL database ${describeLocation(location)} holds accounts`, fresh: 'point the backend at another database to start with new keys' }
          : null;
        keys = loadOrCreateKeys(dataDir, holder);
      } else keys = generateKeys();
    } catch (error) {
      await db.close();
      releaseLock();
      throw error;
    }
  }
  let schema: SchemaCache;
  try {
    schema = await loadSchema(db);
  } catch (error) {
    await db.close();
    releaseLock();
    throw error;
  }

  const signer = new TokenSigner(keys.jwtSecret);
  const sessions = new SessionRegistry(db);
  const callers = new CallerResolver(keys, signer, sessions);
  let baseUrl = '';
  let redirectUrls: string[] = [];
  let manifest: VersionManifest = options.version ?? { latest: packageVersion(), min: '0.0.0' };

  const auth = new AuthService({
    db,
    signer,
    sessions,
    baseUrl: () => baseUrl,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    isAllowedRedirect: (target) => isAllowedRedirect(target, redirectUrls),
    defaultRedirect: () => `${baseUrl}/app/`,
    originKind: (req) => origins.kind(req),
    healthHeaders: (): Record<string, string> => (lock ? { [LOCK_HEADER]: lockFingerprint(lock.token) } : {}),
  });
  const website = new Website({
    db,
    auth,
    sessions,
    versionFile: options.versionFile !== undefined ? options.versionFile : dataDir ? join(dataDir, 'version.json') : null,
    version: () => manifest,
    webRoot: options.webRoot ?? join(repoRoot, 'dist', 'renderer'),
  });
  const realtime = new RealtimeHub({ db, schema: () => schema, callers, sessions });
  await realtime.start();

  const restContext = { db, schema: () => schema, callers };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url, baseUrl);
    if (!url) {
      sendError(res, 400, 'bad_request', 'Malformed request target', 'The request line must name a path of this server.');
      return;
    }
    res.setHeader('vary', 'Origin');
    if (origins.kind(req) === 'foreign') {
      // Refused before anything runs: a page elsewhere must not act through the visitor's browser.
      sendError(res, 403, 'origin_not_allowed', 'Requests from this origin are not allowed', null, 'Pages of other origins cannot use this backend; see --allow-origin.');
      return;
    }
    if (!isNavigationRoute(url.pathname)) {
      for (const [name, value] of Object.entries(origins.corsHeaders(req))) res.setHeader(name, value);
    }
    if (req.method === 'OPTIONS') {
      send(res, 204, null);
      return;
    }
    if (url.pathname.startsWith('/rest/v1/')) return handleRest(restContext, req, res, url);
    if (url.pathname.startsWith('/auth/v1/')) return auth.handle(req, res, url);
    if (await website.handle(req, res, url)) return;
    if (url.pathname === '/' && req.method === 'GET') {
      sendJson(res, 200, { name: 'Tabbly local backend', url: baseUrl });
      return;
    }
    sendError(res, 404, 'not_found', 'Not found');
  }

  const server: Server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('backend: request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendError(res, 500, 'internal', 'Internal server error');
      else res.destroy();
    });
  });
  // Requests Node's parser refuses (bad request lines, control characters in
  // headers, oversized headers) and tunnels (CONNECT) still get an answer in
  // the API's shape.
  const answerRaw = (socket: Duplex, status: number, reason: string, body: string) => {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    if (error.code === 'HPE_HEADER_OVERFLOW') answerRaw(socket, 431, 'Request Header Fields Too Large', BAD_REQUEST_BODY);
    else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerRaw(socket, 408, 'Request Timeout', BAD_REQUEST_BODY);
    else answerRaw(socket, 400, 'Bad Request', BAD_REQUEST_BODY);
  });
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    answerRaw(socket, 405, 'Method Not Allowed', NO_TUNNEL_BODY);
  });
  realtime.attach(server, (req) => origins.kind(req) !== 'foreign');

  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    await realtime.close();
    await db.close();
    releaseLock();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${HOST}:${port}`;
  redirectUrls = ['tabbly://auth', `${baseUrl}/app`, `http://localhost:${port}/app`, ...(options.redirectUrls ?? [])];
  ownOrigins = [baseUrl, `http://localhost:${port}`];
  lock?.setUrl(baseUrl);

  if (dataDir) {
    // Not secret: lets `npm start` and the tools find the running backend.
    writeFileSync(join(dataDir, 'backend.json'), `${JSON.stringify({ url: baseUrl, publishableKey: keys.publishableKey }, null, 2)}\n`, { mode: 0o644 });
  }

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    publishableKey: keys.publishableKey,
    dataDir,
    engine: location.engine,
    redirectUrls,
    allowedOrigins: origins.appOrigins(),
    setVersion(next) {
      manifest = next;
    },
    realtimeSettled: () => realtime.settled(),
    close() {
      closing ??= (async () => {
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
        await db.close();
        releaseLock();
      })();
      return closing;
    },
    internals: {
      db,
      keys,
      realtimeStats: () => ({ ...realtime.stats }),
      signToken: (claims, expiresAt) => signer.sign(claims, expiresAt),
    },
  };
}

// The local backend: one Node process on 127.0.0.1 serving auth, rest,
// realtime and the product website's endpoints over an embedded PGlite.

import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { AuthService } from './auth';
import { CallerResolver, SessionRegistry } from './callers';
import { openDatabase } from './db';
import { corsHeaders, send, sendJson } from './http';
import { TokenSigner, generateKeys, loadOrCreateKeys, type Claims, type Keys } from './keys';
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
  /** Data folder (database, keys); null keeps everything in memory. */
  dataDir?: string | null;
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
}

export interface Backend {
  url: string;
  port: number;
  publishableKey: string;
  /** null when the backend keeps everything in memory. */
  dataDir: string | null;
  /** Addresses a sign-in may return to. */
  redirectUrls: readonly string[];
  /** Replaces the in-memory manifest (used when there is no manifest file). */
  setVersion(manifest: VersionManifest): void;
  /** Resolves when every committed change has gone out to realtime subscribers. */
  realtimeSettled(): Promise<void>;
  close(): Promise<void>;
  /** In-process access for tests and tools; never exposed over the network. */
  internals: {
    db: PGlite;
    keys: Keys;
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

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the data folder for this process: the embedded database must never
 * be opened by two processes at once. A lock left by a process that is gone
 * is taken over. Answers how to release it.
 */
function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'backend.lock');
  const claim = () => writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
  try {
    claim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const holder = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new Error(`another backend (process ${holder}) is using ${dataDir}`);
    }
    rmSync(file, { force: true });
    claim();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    rmSync(file, { force: true });
  };
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(dataDir, 0o700);
  }
  const releaseLock = dataDir ? lockDataDir(dataDir) : () => undefined;
  let keys: Keys;
  let db: PGlite;
  try {
    keys = dataDir ? loadOrCreateKeys(dataDir) : generateKeys();
    db = await openDatabase({
      pgDir: dataDir ? join(dataDir, 'pgdata') : null,
      migrationsDir: options.migrationsDir ?? join(repoRoot, 'supabase', 'migrations'),
    });
  } catch (error) {
    releaseLock();
    throw error;
  }
  const schema: SchemaCache = await loadSchema(db);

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
    const url = new URL(req.url ?? '/', baseUrl);
    if (req.method === 'OPTIONS') {
      send(res, 204, null, corsHeaders());
      return;
    }
    if (url.pathname.startsWith('/rest/v1/')) return handleRest(restContext, req, res, url);
    if (url.pathname.startsWith('/auth/v1/')) return auth.handle(req, res, url);
    if (await website.handle(req, res, url)) return;
    if (url.pathname === '/' && req.method === 'GET') {
      sendJson(res, 200, { name: 'Tabbly local backend', url: baseUrl });
      return;
    }
    sendJson(res, 404, { code: 'not_found', message: 'Not found' });
  }

  const server: Server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('backend: request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendJson(res, 500, { code: 'internal', message: 'Internal server error', details: null, hint: null });
      else res.destroy();
    });
  });
  realtime.attach(server);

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
    redirectUrls,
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
      signToken: (claims, expiresAt) => signer.sign(claims, expiresAt),
    },
  };
}

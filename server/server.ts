// The local backend: one Node process on 127.0.0.1 serving auth, rest,
// realtime and the product website's endpoints, over an embedded PGlite by
// default or over a PostgreSQL database given by its address.

import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db';
import { DEFAULT_POOL_SIZE, describeLocation, type Database, type DatabaseLocation, type Engine } from './database';
import { TokenSigner, embeddedDataNeedingKeys, generateKeys, loadOrCreateKeys, type Claims, type Keys } from './keys';
import { lockDataDir, lockFingerprint, LOCK_HEADER, type LockOptions } from './lock';
import { loadSchema, type SchemaCache } from './schema';
import { addressesOf, createServing, HOST, originPolicy } from './serving';
import type { VersionManifest } from './website';
import { startWorkers } from './workers';

export const DEFAULT_PORT = 54321;
export { HOST };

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
  /** Connections to the PostgreSQL database (default 10), shared out among the workers. */
  databasePoolSize?: number;
  /**
   * Processes serving requests on a PostgreSQL database (default 1): more
   * than one uses more cores. PGlite lives inside one process, so it is
   * always served by one.
   */
  workers?: number;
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
  /** Processes serving requests. */
  workers: number;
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
    realtimeStats(): Promise<{ notices: number; reads: number }>;
    signToken(claims: Claims, expiresAt: number): Promise<string>;
    /** The ids of the processes serving requests, once all of them serve and none is `without`. */
    servingPids(without?: number): Promise<number[]>;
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

export { requestUrl } from './serving';

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(dataDir, 0o700);
  }
  // Checked first: a mistyped origin or number must not cost a start.
  originPolicy(options.allowedOrigins ?? [], options.devServerUrl ?? null, () => []);
  const workers = options.workers ?? 1;
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`not a number of workers: ${workers}`);
  if (workers > 1 && !options.databaseUrl) {
    throw new Error('PGlite lives inside one process: more than one worker needs a PostgreSQL database (TABBLY_DATABASE_URL)');
  }
  const poolSize = options.databasePoolSize ?? DEFAULT_POOL_SIZE;
  const lock = dataDir ? await lockDataDir(dataDir, options.lock) : null;
  const releaseLock = () => lock?.release();
  const location: DatabaseLocation = options.databaseUrl
    ? // With workers, this process only sets the database up (and serves the in-process tools).
      { engine: 'postgres', url: options.databaseUrl, poolSize: workers > 1 ? 1 : poolSize }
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

  const shared = {
    redirectUrls: options.redirectUrls ?? [],
    allowedOrigins: options.allowedOrigins ?? [],
    devServerUrl: options.devServerUrl ?? null,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    versionFile: versionFileOf(options, dataDir),
    version: options.version ?? { latest: packageVersion(), min: '0.0.0' },
    webRoot: options.webRoot ?? join(repoRoot, 'dist', 'renderer'),
    healthHeaders: (lock ? { [LOCK_HEADER]: lockFingerprint(lock.token) } : {}) as Record<string, string>,
  };
  const failed = async (error: unknown): Promise<never> => {
    await db.close();
    releaseLock();
    throw error;
  };

  let served: Served;
  if (workers > 1) {
    const group = await startWorkers({
      count: workers,
      poolSize,
      host: HOST,
      port: options.port ?? DEFAULT_PORT,
      config: { ...shared, databaseUrl: options.databaseUrl!, keys },
    }).catch(failed);
    const signer = new TokenSigner(keys.jwtSecret);
    served = {
      port: group.port,
      redirectUrls: addressesOf(group.port, shared.redirectUrls).redirectUrls,
      appOrigins: originPolicy(shared.allowedOrigins, shared.devServerUrl, () => []).appOrigins(),
      setVersion: (next) => group.setVersion(next),
      realtimeSettled: () => group.settled(),
      realtimeStats: () => group.stats(),
      signToken: (claims, expiresAt) => signer.sign(claims, expiresAt),
      servingPids: (without) => group.serving(without),
      close: () => group.close(),
    };
  } else {
    const serving = await createServing({ db, keys, schema, ...shared }).catch(failed);
    const { server, realtime } = serving;
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    }).catch(async (error: unknown) => {
      await serving.close();
      return failed(error);
    });
    const port = (server.address() as AddressInfo).port;
    serving.setAddress(port);
    served = {
      port,
      redirectUrls: serving.redirectUrls(),
      appOrigins: serving.appOrigins(),
      setVersion: (next) => serving.setVersion(next),
      realtimeSettled: () => realtime.settled(),
      realtimeStats: async () => ({ ...realtime.stats }),
      signToken: (claims, expiresAt) => serving.signer.sign(claims, expiresAt),
      servingPids: async () => [process.pid],
      close: () => serving.close(),
    };
  }
  const { port } = served;
  const baseUrl = addressesOf(port, []).baseUrl;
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
    workers,
    redirectUrls: served.redirectUrls,
    allowedOrigins: served.appOrigins,
    setVersion: served.setVersion,
    realtimeSettled: served.realtimeSettled,
    close() {
      closing ??= (async () => {
        await served.close();
        await db.close();
        releaseLock();
      })();
      return closing;
    },
    internals: {
      db,
      keys,
      realtimeStats: served.realtimeStats,
      signToken: served.signToken,
      servingPids: served.servingPids,
    },
  };
}

/** What serves the requests: this process, or its workers. */
interface Served {
  port: number;
  redirectUrls: readonly string[];
  appOrigins: readonly string[];
  setVersion(manifest: VersionManifest): void;
  realtimeSettled(): Promise<void>;
  realtimeStats(): Promise<{ notices: number; reads: number }>;
  signToken(claims: Claims, expiresAt: number): Promise<string>;
  servingPids(without?: number): Promise<number[]>;
  close(): Promise<void>;
}

function versionFileOf(options: BackendOptions, dataDir: string | null): string | null {
  return options.versionFile !== undefined ? options.versionFile : dataDir ? join(dataDir, 'version.json') : null;
}

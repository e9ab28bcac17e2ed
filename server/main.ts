// `npm run backend`: starts the local backend and prints its address and
// publishable key.
//
//   --port N        port on 127.0.0.1 (TABBLY_BACKEND_PORT, default 54321; 0 picks one)
//   --data DIR      data folder (TABBLY_BACKEND_DIR, default: the per-user app folder)
//   --memory        keep everything in memory (nothing survives a restart)
//   --redirect URL  another address sign-ins may return to (repeatable;
//                   TABBLY_REDIRECT_URLS, comma-separated)
//   --version-file  manifest served at /version.json (TABBLY_VERSION_FILE,
//                   default <data folder>/version.json)
//   --allow-origin  another web origin of the app that may call the backend
//                   from a browser (repeatable; TABBLY_ALLOWED_ORIGINS,
//                   comma-separated); the development server's address
//                   (TABBLY_DEV_SERVER_URL) is allowed too
//   --pool N        connections to the PostgreSQL database (TABBLY_DATABASE_POOL, default 10),
//                   shared out among the workers
//   --workers N     processes serving requests on a PostgreSQL database
//                   (TABBLY_BACKEND_WORKERS, default: 4, or fewer on a machine
//                   with fewer cores); PGlite is always served by one
//
// TABBLY_DATABASE_URL (postgres://user:password@host:port/database) keeps the
// data in that PostgreSQL database instead of the embedded one; the keys stay
// in the data folder. It is read from the environment only, so that its
// password never shows in the list of processes.
//
// For development, tests and trying the app: its sign-in page signs in any
// e-mail address, so it listens on loopback only.

import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { describeLocation } from './database';
import { defaultDataDir } from './paths';
import { DEFAULT_PORT, startBackend } from './server';

/** Workers on PostgreSQL unless told otherwise: enough for a few hundred syncs at once on a laptop. */
const DEFAULT_WORKERS = 4;

function fail(message: string): never {
  console.error(`tabbly backend: ${message}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    memory: { type: 'boolean', default: false },
    redirect: { type: 'string', multiple: true },
    'version-file': { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    pool: { type: 'string' },
    workers: { type: 'string' },
  },
  strict: true,
});

const portText = values.port ?? process.env.TABBLY_BACKEND_PORT ?? String(DEFAULT_PORT);
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`not a port: ${portText}`);
const dataDir = values.memory ? null : values.data || process.env.TABBLY_BACKEND_DIR || defaultDataDir();
const redirectUrls = [
  ...(values.redirect ?? []),
  ...(process.env.TABBLY_REDIRECT_URLS ?? '').split(',').map((url) => url.trim()).filter(Boolean),
];
const versionFile = values['version-file'] ?? process.env.TABBLY_VERSION_FILE;
const allowedOrigins = [
  ...(values['allow-origin'] ?? []),
  ...(process.env.TABBLY_ALLOWED_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
];
const devServerUrl = process.env.TABBLY_DEV_SERVER_URL?.trim() || null;
const databaseUrl = process.env.TABBLY_DATABASE_URL?.trim() || null;
const poolText = values.pool ?? process.env.TABBLY_DATABASE_POOL ?? '';
if (poolText !== '' && (!/^\d{1,3}$/.test(poolText) || Number(poolText) < 1)) fail(`not a pool size: ${poolText}`);

const workersText = values.workers ?? process.env.TABBLY_BACKEND_WORKERS ?? '';
if (workersText !== '' && (!/^\d{1,2}$/.test(workersText) || Number(workersText) < 1)) fail(`not a number of workers: ${workersText}`);
if (workersText !== '' && Number(workersText) > 1 && !databaseUrl) fail('more than one worker needs a PostgreSQL database (TABBLY_DATABASE_URL): PGlite lives inside one process');
const workers = workersText !== '' ? Number(workersText) : databaseUrl ? Math.min(DEFAULT_WORKERS, availableParallelism()) : 1;

const backend = await startBackend({
  port: Number(portText),
  dataDir,
  redirectUrls,
  allowedOrigins,
  devServerUrl,
  databaseUrl,
  workers,
  ...(poolText !== '' ? { databasePoolSize: Number(poolText) } : {}),
  ...(versionFile ? { versionFile } : {}),
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

console.log(`Tabbly local backend: ${backend.url}`);
console.log(`publishable key: ${backend.publishableKey}`);
console.log(`data: ${backend.dataDir ?? '(in memory)'}`);
if (databaseUrl) console.log(`database: ${describeLocation({ engine: 'postgres', url: databaseUrl })}, served by ${backend.workers} worker${backend.workers === 1 ? '' : 's'}`);
console.log('For development and trying the app only: its sign-in page signs in any e-mail address.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

// The local backend as the model test runs it, on PGlite or on PostgreSQL with
// several workers, kept in a data folder so that it can be restarted on the
// same port with the same keys and sessions; on PostgreSQL a cluster of its
// own, so that restarting the database disturbs no other test.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startBackend, type Backend } from '../../../server/server';
import { normaliseNotes, type Note } from '../../../core/notes/document';
import { postgresPrograms, startCluster, type Cluster } from '../../server/cluster';

export type ModelEngine = 'pglite' | 'postgres';

export interface ModelBackend {
  readonly engine: ModelEngine;
  /** The backend now serving (replaced by a restart; its address stays). */
  current(): Backend;
  /** Stops the backend and starts it again on the same data and port. */
  restart(): Promise<void>;
  /** Kills one worker process outright (PostgreSQL with workers only; false otherwise). */
  killWorker(): Promise<boolean>;
  /** Waits until every worker serves again. */
  workersBack(): Promise<void>;
  /** Restarts the PostgreSQL server under the backend (false on PGlite). */
  restartDatabase(): Promise<boolean>;
  /** The account's row, read straight from the database. */
  row(userId: string): Promise<{ notes: Note[]; updated_at: string } | null>;
  close(): Promise<void>;
}

/** True when this machine can run the PostgreSQL variant (its programs are installed). */
export function hasPostgres(): boolean {
  return postgresPrograms() !== null;
}

const WORKERS = 3;

export async function startModelBackend(engine: ModelEngine): Promise<ModelBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabbly-model-'));
  let cluster: Cluster | null = null;
  let databaseUrl: string | null = null;
  if (engine === 'postgres') {
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database tabbly_model');
    await admin.end();
    databaseUrl = cluster.url.replace(/\/postgres$/, '/tabbly_model');
  }
  const options = () =>
    engine === 'postgres'
      ? { dataDir, databaseUrl, workers: WORKERS, databasePoolSize: 6 }
      : { dataDir };
  let backend = await startBackend({ port: 0, ...options() });
  const port = backend.port;

  const pgCtl = (args: string[]) => {
    const bin = postgresPrograms()!;
    const file = join(bin, 'pg_ctl');
    const all = ['-D', join(cluster!.dir, 'data'), ...args];
    if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', file, ...all], { stdio: 'ignore' });
    else execFileSync(file, all, { stdio: 'ignore' });
  };

  return {
    engine,
    current: () => backend,
    async restart() {
      await backend.close();
      backend = await startBackend({ port, ...options() });
    },
    async killWorker() {
      if (backend.workers < 2) return false;
      const pids = await backend.internals.servingPids();
      const victim = pids[pids.length - 1];
      if (victim === undefined) return false;
      try {
        process.kill(victim, 'SIGKILL');
      } catch {
        return false;
      }
      return true;
    },
    async workersBack() {
      if (backend.workers > 1) await backend.internals.servingPids();
    },
    async restartDatabase() {
      if (!cluster) return false;
      // A fast restart: connections are cut, committed data stays.
      pgCtl(['-m', 'fast', '-w', 'restart']);
      return true;
    },
    async row(userId) {
      const { rows } = await backend.internals.db.query<{ notes: unknown; updated_at: string }>(
        'select notes, updated_at from tabbly_notes where user_id = $1',
        [userId],
      );
      const row = rows[0];
      return row ? { notes: normaliseNotes(row.notes, 'en'), updated_at: row.updated_at } : null;
    },
    async close() {
      try {
        await backend.close();
      } finally {
        cluster?.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

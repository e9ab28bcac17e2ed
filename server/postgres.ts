// The PostgreSQL engine: a pool of connections to a database server, chosen
// with TABBLY_DATABASE_URL. Statements of different requests run side by
// side on the pool's connections; a transaction keeps one connection from
// its BEGIN to its COMMIT; notifications arrive on a connection of their
// own, which is opened again when the server drops it.

import pg from 'pg';
import { DEFAULT_POOL_SIZE, describeLocation, type Database, type QueryResult, type Queryable } from './database';


const INT8 = 20;
const INT8_ARRAY = 1016;
const DATE = 1082;
/** Waits before opening a dropped notification connection again, one after another; the last repeats. */
const RELISTEN_MS: readonly number[] = [250, 500, 1000, 2000, 5000, 10_000, 30_000];

export interface PostgresOptions {
  /** Connections of the pool (default 10). */
  poolSize?: number;
  /** Waits before each attempt to listen again after the connection was lost. */
  relistenMs?: readonly number[];
}

/** 8-byte integers as numbers, the way PGlite reads them (exact up to 2^53). */
function int8(text: string): number | string {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

/** A date as midnight UTC, the way PGlite reads it (pg would take local midnight). */
function date(text: string): Date | string {
  const parsed = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(parsed.getTime()) ? text : parsed;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === INT8) return int8;
      if (oid === INT8_ARRAY) {
        const list = pg.types.getTypeParser(INT8_ARRAY as never, 'text') as (text: string) => Array<string | null>;
        return (text: string) => list(text).map((item) => (item === null ? null : int8(item)));
      }
      if (oid === DATE) return date;
    }
    return pg.types.getTypeParser(oid as never, format ?? 'text');
  },
} as pg.CustomTypesConfig;

function connectionConfig(url: string): pg.ClientConfig {
  return { connectionString: url, application_name: 'tabbly-backend', types };
}

function wrap(client: pg.PoolClient | pg.Pool): Queryable {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const result = await client.query({ text, values: params ?? [] });
      return { rows: result.rows as T[] };
    },
    async exec(text: string): Promise<void> {
      // Without values pg sends a simple query, which may hold several statements.
      await client.query(text);
    },
  };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function openPostgres(url: string, { poolSize = DEFAULT_POOL_SIZE, relistenMs = RELISTEN_MS }: PostgresOptions = {}): Promise<Database> {
  const pool = new pg.Pool({ ...connectionConfig(url), max: poolSize, idleTimeoutMillis: 30_000 });
  // An idle connection the server dropped is taken out of the pool; the next
  // statement opens a new one. Without a listener the error would end the process.
  pool.on('error', (error) => console.error('backend: a database connection failed:', reason(error)));
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`could not reach the PostgreSQL database ${describeLocation({ engine: 'postgres', url })}: ${reason(error)}`);
  }

  const listeners = new Set<{ stop(): Promise<void> }>();
  const self = wrap(pool);

  async function transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    // Handed back to the pool only once the transaction ended by a COMMIT or
    // ROLLBACK that the server answered; otherwise its state is unknown.
    let ended = false;
    try {
      await client.query('begin');
      let result: T;
      try {
        result = await work(wrap(client));
      } catch (error) {
        await client.query('rollback').then(
          () => (ended = true),
          () => undefined,
        );
        throw error;
      }
      try {
        await client.query('commit');
        ended = true;
      } catch (error) {
        // The server ends a transaction whose COMMIT it refused (a deferred check, say).
        if (typeof (error as { code?: unknown }).code === 'string') ended = true;
        throw error;
      }
      return result;
    } finally {
      client.release(ended ? undefined : true);
    }
  }

  async function listen(channel: string, onNotify: (payload: string) => void, onGap?: () => void): Promise<() => Promise<void>> {
    let stopped = false;
    let client: pg.Client | null = null;
    let retry: NodeJS.Timeout | null = null;
    let failures = 0;

    const open = async (): Promise<void> => {
      const next = new pg.Client(connectionConfig(url));
      next.on('notification', (message) => {
        if (message.channel === channel) onNotify(message.payload ?? '');
      });
      const lost = (error?: Error) => {
        if (stopped || client !== next) return;
        client = null;
        next.removeAllListeners('end');
        next.end().catch(() => undefined);
        console.error(`backend: the notification connection was lost${error ? `: ${reason(error)}` : ''}; opening it again`);
        schedule();
      };
      next.on('error', lost);
      next.on('end', () => lost());
      await next.connect();
      await next.query(`listen ${pg.escapeIdentifier(channel)}`);
      if (stopped) {
        await next.end().catch(() => undefined);
        return;
      }
      const reopened = failures > 0;
      client = next;
      failures = 0;
      if (reopened) onGap?.();
    };
    const schedule = () => {
      const wait = relistenMs[Math.min(failures, relistenMs.length - 1)] ?? 0;
      failures++;
      retry = setTimeout(() => {
        retry = null;
        if (stopped) return;
        open().catch((error: unknown) => {
          console.error('backend: could not listen for changes:', reason(error));
          if (!stopped) schedule();
        });
      }, wait);
      retry.unref();
    };

    await open();
    const handle = {
      async stop() {
        stopped = true;
        if (retry) clearTimeout(retry);
        listeners.delete(handle);
        const current = client;
        client = null;
        if (current) {
          current.removeAllListeners('end');
          await current.end().catch(() => undefined);
        }
      },
    };
    listeners.add(handle);
    return () => handle.stop();
  }

  return {
    engine: 'postgres',
    query: self.query,
    exec: self.exec,
    transaction,
    batch: (list) =>
      transaction(async (tx) => {
        const results: QueryResult<Record<string, unknown>>[] = [];
        for (const statement of list) results.push(await tx.query(statement.text, statement.params ? [...statement.params] : undefined));
        return results;
      }),
    listen,
    async close() {
      for (const listener of [...listeners]) await listener.stop();
      await pool.end();
    },
  };
}

// The one way the backend reaches its database, whichever engine holds it:
// PGlite embedded in this process (the default: nothing to install), or a
// PostgreSQL server through a pool of connections. Both run the same SQL;
// results come back with the same JavaScript types (timestamps as Date,
// json and jsonb parsed, 8-byte integers as numbers), errors with the
// database's own code, detail and hint.

export type Engine = 'pglite' | 'postgres';

/** Connections to a PostgreSQL database unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export interface QueryResult<T> {
  rows: T[];
}

/** What runs statements: the database itself, or one transaction of it. */
export interface Queryable {
  /** One statement, its values bound as parameters ($1, $2, ...). */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Statements without parameters, separated by semicolons. */
  exec(text: string): Promise<void>;
}

/** One statement with its values. */
export interface Statement {
  readonly text: string;
  readonly params?: readonly unknown[];
}

export interface Database extends Queryable {
  readonly engine: Engine;
  /**
   * Runs the statements in order in one transaction, answering each one's
   * rows: committed when all succeed, rolled back when one fails (its error
   * is passed on). On the embedded engine this is one trip to its thread.
   */
  batch(statements: readonly Statement[]): Promise<QueryResult<Record<string, unknown>>[]>;
  /**
   * Runs `work` in a transaction on one connection: committed when it
   * resolves, rolled back when it throws (the error is passed on).
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onNotify` with the payload of every notification on `channel`,
   * delivered after the sending transaction commits and in commit order.
   * When notifications may have been lost (the server dropped the
   * connection, which has been opened again), `onGap` is called. Resolves
   * to a function that stops listening.
   */
  listen(channel: string, onNotify: (payload: string) => void, onGap?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type DatabaseLocation =
  /** PGlite in this folder, or in memory when null. */
  | { engine: 'pglite'; dir: string | null }
  /** A PostgreSQL database, e.g. postgres://user@127.0.0.1:5432/tabbly, reached through `poolSize` connections. */
  | { engine: 'postgres'; url: string; poolSize?: number; relistenMs?: readonly number[] };

export async function connectDatabase(location: DatabaseLocation): Promise<Database> {
  if (location.engine === 'pglite') {
    const { openPglite } = await import('./pglite');
    return openPglite(location.dir);
  }
  const { openPostgres } = await import('./postgres');
  return openPostgres(location.url, location);
}

/** A database address without its password, for messages. */
export function describeLocation(location: DatabaseLocation): string {
  if (location.engine === 'pglite') return location.dir ?? 'PGlite in memory';
  try {
    const url = new URL(location.url);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return 'the PostgreSQL database (unreadable address)';
  }
}

// The embedded engine: PGlite (Postgres compiled to WebAssembly) in a folder
// or in memory. It has one connection: statements and transactions take
// turns, and notifications reach listeners after the sender commits.

import { PGlite } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable } from './database';

function wrap(target: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      // A Buffer is JSON or text handed on as it came (see rest.ts); PGlite
      // would take bytes for bytea, so it gets the text.
      return target.query<T>(text, params?.map((param) => (Buffer.isBuffer(param) ? param.toString('utf8') : param)));
    },
    async exec(text: string): Promise<void> {
      await target.exec(text);
    },
  };
}

export async function openPglite(dir: string | null): Promise<Database> {
  const db = dir ? new PGlite(dir) : new PGlite();
  await db.waitReady;
  const self = wrap(db);
  return {
    engine: 'pglite',
    query: self.query,
    exec: self.exec,
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    // One process, one connection: nothing is ever lost on the way.
    listen: (channel, onNotify) => db.listen(channel, onNotify),
    close: () => db.close(),
  };
}

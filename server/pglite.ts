// The embedded engine: PGlite (Postgres compiled to WebAssembly) in a folder
// or in memory. It runs on a thread of its own (pgliteThread.mjs), so that
// its work runs beside the backend's request handling. It has one
// connection: statements and transactions take turns, and notifications
// reach listeners after the sender commits.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, QueryResult, Queryable } from './database';

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: Record<string, unknown> & { message: string } };
type Notice = { op: 'notify'; listener: number; payload: string };

/** The database's error as the engine raised it: its code, detail and hint kept. */
function rebuilt(data: Record<string, unknown> & { message: string }): Error {
  const { message, name, ...rest } = data;
  const error = Object.assign(new Error(message), rest);
  if (typeof name === 'string') error.name = name;
  return error;
}

/** A Buffer is JSON or text handed on as it came (see rest.ts); PGlite would take bytes for bytea, so it gets the text. */
function textParams(params: readonly unknown[] | undefined): unknown[] | undefined {
  return params?.map((param) => (Buffer.isBuffer(param) ? param.toString('utf8') : param));
}

export async function openPglite(dir: string | null): Promise<Database> {
  // A path, not `new URL(..., import.meta.url)`: bundlers and test runners rewrite that form as an asset.
  const thread = new Worker(join(dirname(fileURLToPath(import.meta.url)), 'pgliteThread.mjs'), { workerData: { dir } });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<number, (payload: string) => void>();
  let nextId = 1;
  let failure: Error | null = null;

  let closing = false;
  const fail = (error: Error) => {
    // Past this, every statement fails with this error: said once, where the backend's output goes.
    if (!failure && !closing) console.error('backend: the embedded database stopped:', error.message);
    failure ??= error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  thread.on('message', (message: Answer | Notice) => {
    if ('op' in message) {
      listeners.get(message.listener)?.(message.payload);
      return;
    }
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(rebuilt(message.error));
  });
  thread.on('error', (error) => fail(error));
  thread.on('exit', (code) => fail(new Error(`the embedded database stopped (exit code ${code})`)));

  function ask<T>(message: Record<string, unknown>): Promise<T> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      thread.postMessage({ ...message, id });
    });
  }

  function statements(tx?: number): Queryable {
    return {
      query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
        return ask<QueryResult<T>>({ op: 'query', text, params: textParams(params), tx });
      },
      async exec(text: string): Promise<void> {
        await ask({ op: 'exec', text, tx });
      },
    };
  }

  // The first statement waits for the database to be ready; a database that cannot open fails here.
  try {
    await ask({ op: 'query', text: 'select 1' });
  } catch (error) {
    closing = true;
    await thread.terminate();
    throw error;
  }
  const self = statements();
  return {
    engine: 'pglite',
    query: self.query,
    exec: self.exec,
    batch: (list) => ask({ op: 'batch', statements: list.map((statement) => ({ text: statement.text, params: textParams(statement.params) })) }),
    async transaction(work) {
      const tx = await ask<number>({ op: 'begin' });
      let result;
      try {
        result = await work(statements(tx));
      } catch (error) {
        await ask({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw error;
      }
      await ask({ op: 'end', tx, commit: true });
      return result;
    },
    // One process, one connection: nothing is ever lost on the way.
    async listen(channel, onNotify) {
      const listener = await ask<number>({ op: 'listen', channel });
      listeners.set(listener, onNotify);
      return async () => {
        listeners.delete(listener);
        await ask({ op: 'unlisten', listener });
      };
    },
    async close() {
      closing = true;
      if (!failure) await ask({ op: 'close' }).catch(() => undefined);
      await thread.terminate();
    },
  };
}

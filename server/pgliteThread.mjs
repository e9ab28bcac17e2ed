// The embedded database's own thread: PGlite runs here, so that its work
// (Postgres compiled to WebAssembly) runs beside the backend's request
// handling rather than between its turns. The backend's side is pglite.ts;
// this file is plain JavaScript because a worker thread starts without the
// TypeScript loader.
//
// Messages in: { id, op: 'query' | 'exec' | 'batch' | 'begin' | 'end' | 'listen' | 'unlisten' | 'close', ... }
// Messages out: { id, ok: true, value } | { id, ok: false, error }, and
// { op: 'notify', listener, payload } for every notification heard.

import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const port = parentPort;
if (!port) throw new Error('pgliteThread.mjs runs as a worker thread');

/** What an error carries across (Postgres's code, detail, hint and the rest), as plain data. */
function errorData(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const data = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'function') continue;
    if (typeof value === 'object' && value !== null) continue;
    data[key] = value;
  }
  return data;
}

function answer(id, work) {
  Promise.resolve()
    .then(work)
    .then(
      (value) => port.postMessage({ id, ok: true, value }),
      (error) => port.postMessage({ id, ok: false, error: errorData(error) }),
    );
}

const ROLLBACK = Symbol('rollback');
const db = workerData.dir ? new PGlite(workerData.dir) : new PGlite();
const ready = db.waitReady;
/** Open transactions: their statements, and how each ends. */
const transactions = new Map();
let nextTransaction = 1;
const listeners = new Map();

async function query(target, text, list) {
  const result = await target.query(text, list);
  return { rows: result.rows };
}

port.on('message', (message) => {
  const { id } = message;
  switch (message.op) {
    case 'query':
      answer(id, async () => {
        await ready;
        return query(message.tx ? transactions.get(message.tx).tx : db, message.text, message.params);
      });
      return;
    case 'exec':
      answer(id, async () => {
        await ready;
        await (message.tx ? transactions.get(message.tx).tx : db).exec(message.text);
        return null;
      });
      return;
    case 'batch':
      answer(id, async () => {
        await ready;
        return db.transaction(async (tx) => {
          const results = [];
          for (const statement of message.statements) results.push(await query(tx, statement.text, statement.params));
          return results;
        });
      });
      return;
    case 'begin': {
      const key = nextTransaction++;
      let started = false;
      ready
        .then(() =>
          db.transaction(
            (tx) =>
              new Promise((resolveEnd, rejectEnd) => {
                transactions.set(key, { tx, end: (commit) => (commit ? resolveEnd() : rejectEnd(ROLLBACK)) });
                started = true;
                port.postMessage({ id, ok: true, value: key });
              }),
          ),
        )
        .then(
          () => transactions.get(key)?.ended?.({ ok: true }),
          (error) => {
            const entry = transactions.get(key);
            if (!started) port.postMessage({ id, ok: false, error: errorData(error) });
            else entry?.ended?.(error === ROLLBACK ? { ok: true } : { ok: false, error: errorData(error) });
          },
        )
        .finally(() => transactions.delete(key));
      return;
    }
    case 'end': {
      const entry = transactions.get(message.tx);
      if (!entry) {
        port.postMessage({ id, ok: false, error: { message: 'no such transaction' } });
        return;
      }
      entry.ended = (outcome) => port.postMessage({ id, ...outcome, value: null });
      entry.end(message.commit);
      return;
    }
    case 'listen':
      answer(id, async () => {
        await ready;
        const stop = await db.listen(message.channel, (payload) => port.postMessage({ op: 'notify', listener: id, payload }));
        listeners.set(id, stop);
        return id;
      });
      return;
    case 'unlisten':
      answer(id, async () => {
        const stop = listeners.get(message.listener);
        listeners.delete(message.listener);
        if (stop) await stop();
        return null;
      });
      return;
    case 'close':
      answer(id, async () => {
        await ready.catch(() => undefined);
        await db.close();
        return null;
      });
      return;
  }
});

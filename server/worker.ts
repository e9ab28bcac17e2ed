// One worker process of a backend on PostgreSQL: it opens a pool of its own
// on the database its primary has set up, serves the connections the
// primary hands it, and passes on the sessions that end here. Everything it
// needs comes in its first message over the IPC channel (the keys and the
// database's address among them, so that neither shows in the process list).

import type { Socket } from 'node:net';
import { connectDatabase, type Database } from './database';
import { loadSchema } from './schema';
import { createServing, type Serving } from './serving';
import type { SessionEnded } from './callers';
import type { PrimaryMessage, WorkerMessage } from './workerMessages';

function tell(message: WorkerMessage): void {
  process.send?.(message);
}

let db: Database | null = null;
let serving: Serving | null = null;
/** Ends told to the primary, until every other worker has forgotten them. */
const telling = new Map<number, () => void>();
let told = 0;

function tellEnded(ended: SessionEnded): Promise<void> {
  const id = ++told;
  return new Promise((resolve) => {
    telling.set(id, resolve);
    tell({ type: 'ended', id, ended });
  });
}

/** A connection the primary accepted; it hands them only to workers that said they are ready. */
function take(socket: Socket): void {
  if (!serving) {
    socket.destroy();
    return;
  }
  serving.server.emit('connection', socket);
  socket.resume();
}

async function start(message: Extract<PrimaryMessage, { type: 'start' }>): Promise<void> {
  const { config } = message;
  db = await connectDatabase({ engine: 'postgres', url: config.databaseUrl, poolSize: config.poolSize });
  const schema = await loadSchema(db);
  serving = await createServing({
    db,
    keys: config.keys,
    schema,
    redirectUrls: config.redirectUrls,
    allowedOrigins: config.allowedOrigins,
    devServerUrl: config.devServerUrl,
    accessTokenSeconds: config.accessTokenSeconds,
    versionFile: config.versionFile,
    version: config.version,
    webRoot: config.webRoot,
    healthHeaders: config.healthHeaders,
    sessionEnded: tellEnded,
  });
  serving.setAddress(config.port);
  tell({ type: 'ready' });
}

const statsNow = () => ({ ...(serving?.realtime.stats ?? { notices: 0, reads: 0 }) });

let stopping: Promise<void> | null = null;

/** Ends realtime and the connections, closes the pool, and leaves. */
function stop(): Promise<void> {
  stopping ??= (async () => {
    try {
      await serving?.close();
      await db?.close();
    } catch (error) {
      console.error('backend worker: stop failed:', error instanceof Error ? error.message : error);
      process.exitCode = 1;
    }
    process.exit();
  })();
  return stopping;
}

process.on('message', (message: PrimaryMessage, handle?: unknown) => {
  switch (message.type) {
    case 'start':
      start(message).catch((error: unknown) => {
        tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
        process.exitCode = 1;
        process.disconnect?.();
      });
      return;
    case 'connection':
      if (handle) take(handle as Socket);
      return;
    case 'ended':
      serving?.sessions.heard(message.ended);
      tell({ type: 'heard', id: message.id });
      return;
    case 'forgotten':
      telling.get(message.id)?.();
      telling.delete(message.id);
      return;
    case 'version':
      serving?.setVersion(message.manifest);
      return;
    case 'settle': {
      const answer = () => tell({ type: 'settled', id: message.id, stats: statsNow() });
      (serving ? serving.realtime.settled() : Promise.resolve()).then(answer, answer);
      return;
    }
    case 'stats':
      tell({ type: 'stats', id: message.id, stats: statsNow() });
      return;
    case 'stop':
      void stop();
      return;
  }
});

// The primary going away (a crash, a kill) takes the workers with it.
process.on('disconnect', () => void stop());

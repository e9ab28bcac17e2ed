// A backend on PostgreSQL served by several processes, so that it uses more
// than one core: this process (the primary) has set the database up; it
// listens on the port and hands each accepted connection to the next of its
// workers in turn (each a server/worker.ts over a pool of its own), passes an
// ended session from one worker on to the others, and replaces a worker that
// dies. Realtime works across them without help: every worker listens to the
// database's change notices and serves its own subscribers.

import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { VersionManifest } from './website';
import type { PrimaryMessage, RealtimeStats, WorkerConfig, WorkerMessage } from './workerMessages';

/** The worker's entry, and the TypeScript loader it runs under (found from here, so that any working folder will do). */
function workerProgram(): { entry: string; loader: string } {
  return {
    entry: join(dirname(fileURLToPath(import.meta.url)), 'worker.ts'),
    loader: pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href,
  };
}
/** How long a worker has to finish its connections once told to stop. */
const STOP_MS = 5_000;

export interface WorkerGroupOptions {
  count: number;
  /** Connections of the pools together, shared out among the workers. */
  poolSize: number;
  host: string;
  port: number;
  config: Omit<WorkerConfig, 'poolSize' | 'port'>;
}

export interface WorkerGroup {
  readonly port: number;
  /** Resolves once every worker has sent out the changes committed before the call. */
  settled(): Promise<void>;
  stats(): Promise<RealtimeStats>;
  /** The process ids of the workers, once all of them serve and none is `without` (a worker being replaced). */
  serving(without?: number): Promise<number[]>;
  setVersion(manifest: VersionManifest): void;
  close(): Promise<void>;
}

/** `total` shared out among `count` as evenly as whole numbers go, at least 1 each. */
export function poolShares(total: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.max(1, Math.floor(total / count) + (i < total % count ? 1 : 0)));
}

interface Worker {
  readonly child: ChildProcess;
  readonly poolSize: number;
  ready: boolean;
  /** Questions it has not answered yet. */
  readonly asked: Set<number>;
}

export async function startWorkers(options: WorkerGroupOptions): Promise<WorkerGroup> {
  const shares = poolShares(options.poolSize, options.count);
  const program = workerProgram();
  const workers: Worker[] = [];
  let next = 0;
  let closing = false;
  let requestId = 0;
  /** Questions to workers not answered yet: the answer, or null when the worker went away. */
  const answers = new Map<number, (answer: WorkerMessage | null) => void>();
  /** Who waits for every worker to serve; checked whenever one starts or ends. */
  let waiters: Array<() => boolean> = [];
  const changed = () => {
    waiters = waiters.filter((done) => !done());
  };

  const server: Server = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    const live = workers.filter((w) => w.ready && w.child.connected);
    if (live.length === 0) {
      socket.destroy();
      return;
    }
    const worker = live[next++ % live.length]!;
    worker.child.send({ type: 'connection' } satisfies PrimaryMessage, socket, (error) => {
      if (error) socket.destroy();
    });
  });
  server.on('error', (error) => console.error('backend: listening failed:', error.message));
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, options.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const config = (poolSize: number): WorkerConfig => ({ ...options.config, poolSize, port });

  const send = (worker: Worker, message: PrimaryMessage) => {
    // A worker gone meanwhile is dealt with by its exit; the callback keeps a failed send from being thrown.
    if (worker.child.connected) worker.child.send(message, () => undefined);
  };

  /** Starts one worker; resolves when it serves, fails when it cannot. */
  function launch(poolSize: number): Promise<Worker> {
    const child = fork(program.entry, [], { execArgv: ['--import', program.loader], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const worker: Worker = { child, poolSize, ready: false, asked: new Set() };
    workers.push(worker);
    return new Promise<Worker>((resolveReady, rejectReady) => {
      child.on('message', (message: WorkerMessage) => {
        switch (message.type) {
          case 'ready':
            worker.ready = true;
            resolveReady(worker);
            changed();
            return;
          case 'failed':
            rejectReady(new Error(message.message));
            return;
          case 'ended': {
            // Answered once every other worker has forgotten it, so that the sign-out's answer comes after.
            const others = workers.filter((other) => other !== worker && other.ready);
            void Promise.all(others.map((other) => question(other, (id) => ({ type: 'ended', id, ended: message.ended })))).then(() =>
              send(worker, { type: 'forgotten', id: message.id }),
            );
            return;
          }
          case 'heard':
          case 'settled':
          case 'stats':
            worker.asked.delete(message.id);
            answers.get(message.id)?.(message);
            answers.delete(message.id);
            return;
        }
      });
      child.once('exit', (code, signal) => {
        const at = workers.indexOf(worker);
        if (at >= 0) workers.splice(at, 1);
        changed();
        for (const id of worker.asked) {
          answers.get(id)?.(null);
          answers.delete(id);
        }
        worker.asked.clear();
        if (!worker.ready) {
          rejectReady(new Error(`a backend worker ended before it served (${signal ?? `exit code ${code}`})`));
          return;
        }
        if (closing) return;
        console.error(`backend: a worker ended (${signal ?? `exit code ${code}`}); starting another`);
        launch(poolSize).catch((error: unknown) => console.error('backend: a worker could not start:', error instanceof Error ? error.message : error));
      });
      child.send({ type: 'start', config: config(poolSize) } satisfies PrimaryMessage);
    });
  }

  async function stopAll(): Promise<void> {
    closing = true;
    // No new connections from now on. The listener only closes once the
    // connections it handed to the workers have ended, and a client's web
    // socket never ends by itself: the workers are stopped first, which ends them.
    const closed = new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    await Promise.all(
      workers.map(
        ({ child }) =>
          new Promise<void>((resolveExit) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolveExit();
            const timer = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
            child.once('exit', () => {
              clearTimeout(timer);
              resolveExit();
            });
            if (child.connected) child.send({ type: 'stop' } satisfies PrimaryMessage);
            else child.kill();
          }),
      ),
    );
    for (const resolve of answers.values()) resolve(null);
    answers.clear();
    await closed;
  }

  try {
    await Promise.all(shares.map((share) => launch(share)));
  } catch (error) {
    await stopAll();
    throw error;
  }

  /** Asks a worker; resolves with its answer, or null when it goes away first. */
  function question(worker: Worker, message: (id: number) => PrimaryMessage): Promise<WorkerMessage | null> {
    const id = ++requestId;
    return new Promise((resolveAnswer) => {
      if (!worker.child.connected) return resolveAnswer(null);
      answers.set(id, resolveAnswer);
      worker.asked.add(id);
      send(worker, message(id));
    });
  }

  /** Asks every worker; answers their realtime figures added up. */
  async function ask(type: 'settle' | 'stats'): Promise<RealtimeStats> {
    const replies = await Promise.all(workers.map((worker) => question(worker, (id) => ({ type, id }))));
    const sum: RealtimeStats = { notices: 0, reads: 0 };
    for (const reply of replies) {
      if (reply && (reply.type === 'settled' || reply.type === 'stats')) {
        sum.notices += reply.stats.notices;
        sum.reads += reply.stats.reads;
      }
    }
    return sum;
  }

  let closed: Promise<void> | null = null;
  return {
    port,
    settled: () => ask('settle').then(() => undefined),
    stats: () => ask('stats'),
    serving(without) {
      return new Promise((resolveServing) => {
        const done = () => {
          const pids = workers.map((w) => w.child.pid);
          if (workers.length !== options.count || !workers.every((w) => w.ready) || pids.includes(without)) return false;
          resolveServing(pids.filter((pid): pid is number => pid !== undefined));
          return true;
        };
        if (!done()) waiters.push(done);
      });
    },
    setVersion(manifest) {
      options.config.version = manifest;
      for (const worker of workers) send(worker, { type: 'version', manifest });
    },
    close: () => (closed ??= stopAll()),
  };
}

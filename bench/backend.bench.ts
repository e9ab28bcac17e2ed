// The local backend under many devices syncing at once, on each engine:
// every device, signed in as its own account, pushes its edited notes list
// (20 notes, 200 items, 24 KB) the way the app does, by one conditional
// update through supabase-js (`update ... eq(user_id) eq(updated_at)
// select(updated_at)`). The baseline sends the very statements the backend
// runs for that request (the caller's role and claims set, the conditional
// update answering the new stamp, in one transaction) straight to the same
// database, for the same accounts and rows, as many at once, each push in one
// trip where the engine allows it, as the backend sends it (PGlite's thread
// takes a whole transaction). Reported: the p99 of all per-sync latencies of
// both, over every round.
//
// The devices run in processes of their own (this file, forked; four, each
// with a quarter of them), as do the baseline's clients on PostgreSQL, whose
// pools add up to the backend's. On PostgreSQL the backend runs as many
// worker processes as the baseline has client processes, their pools shared
// out the same way. PGlite can only be reached inside the process that holds
// it, so there the backend is one process and the baseline runs inside it. Every process collects garbage before each round; the two sides
// take turns, round by round.
//
// PostgreSQL: a database is made for the run on TABBLY_BENCH_DATABASE_URL's
// server (or TABBLY_TEST_DATABASE_URL's), else on a cluster of its own
// started for the run from the machine's PostgreSQL programs.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { SelfTimedBenchmark } from './harness';
import { percentile } from './harness';
import { makeNotesDocument } from './fixture';
import type { Database, Engine } from '../server/database';
import { startBackend, type Backend } from '../server/server';
import { poolShares } from '../server/workers';
import { closeClients, signIn, testDatabase, type SignedIn, type TestDatabase } from '../test/server/backend';
import { startCluster, type Cluster } from '../test/server/cluster';

const TABLE = 'tabbly_notes';
/** Connections of the backend's pool, and of the baseline's pools together. */
const POOL_SIZE = 10;
/** Processes the devices (and the baseline's clients on PostgreSQL) are spread over. */
const DEVICE_PROCESSES = 4;
/** The backend's processes on PostgreSQL: as many as the baseline's clients have. */
const WORKERS = DEVICE_PROCESSES;
const WARMUP_ROUNDS = 2;
/** Timed rounds per side: every device syncs once per round, all at once. */
const ROUNDS: Record<number, number> = { 50: 20, 200: 8 };
const SIGN_IN_BATCH = 10;
const GOAL = 1.5;

type Json = Record<string, unknown>;

const baseNotes = makeNotesDocument({ notes: 20, items: 200 }).notes as Json[];

/** The list device `client` writes in `round`: the fixture with one note renamed, as after an edit. */
function editedNotes(client: number, round: number): Json[] {
  const at = (client + round) % baseNotes.length;
  return baseNotes.map((note, i) => (i === at ? { ...note, name: `Edited ${client}.${round}` } : note));
}

/** The stamp device `client` writes in `round` (distinct and increasing, as devices write them). */
function stampOf(client: number, round: number): string {
  return new Date(Date.UTC(2026, 5, 15, 9, 0, 0) + round * 1000 + client).toISOString();
}

// ---------------------------------------------------------------- the statements of one push

/** What the backend runs for the request's caller before its statement (server/callers.ts runAs). */
const SET_CALLER = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true)`;

/** The statement of PATCH /rest/v1/tabbly_notes?user_id=eq.<id>&updated_at=eq.<stamp>&select=updated_at (server/rest.ts). */
const CONDITIONAL_UPDATE =
  `with _w as (update "public"."tabbly_notes" as _t set "notes" = _b."notes", "updated_at" = _b."updated_at" ` +
  `from json_populate_record(null::"public"."tabbly_notes", $1::json) as _b where _t."user_id" = $2 and _t."updated_at" = $3 ` +
  `returning _t."updated_at") select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from _w as _r`;

interface Account {
  userId: string;
  /** The access token's claims, as the backend sets them for the caller. */
  claims: Json;
}

/** Runs statements in one transaction, answering each one's rows: the quickest straight path each engine has. */
type InTransaction = Database['batch'];

/** One push sent straight to the database, as the backend would run it; answers its latency. */
async function pushStraight(inTransaction: InTransaction, account: Account, client: number, round: number): Promise<number> {
  const start = performance.now();
  const body = JSON.stringify({ notes: editedNotes(client, round), updated_at: stampOf(client, round) });
  const results = await inTransaction([
    { text: SET_CALLER, params: ['authenticated', JSON.stringify(account.claims), account.userId] },
    { text: CONDITIONAL_UPDATE, params: [body, account.userId, stampOf(client, round - 1)] },
  ]);
  const rows = results[1]!.rows as Array<{ n?: number }>;
  const elapsed = performance.now() - start;
  if (rows[0]?.n !== 1) throw new Error(`the straight update of device ${client} matched ${rows[0]?.n ?? 0} rows`);
  return elapsed;
}

/** One push through supabase-js, as the app sends it; answers its latency. */
async function pushThroughBackend(device: SignedIn, client: number, round: number): Promise<number> {
  const start = performance.now();
  const answer = await device.client
    .from(TABLE)
    .update({ notes: editedNotes(client, round), updated_at: stampOf(client, round) })
    .eq('user_id', device.userId)
    .eq('updated_at', stampOf(client, round - 1))
    .select('updated_at')
    .retry(false);
  const elapsed = performance.now() - start;
  if (answer.error) throw new Error(`update failed: ${answer.error.code} ${answer.error.message}`);
  if (!Array.isArray(answer.data) || answer.data.length !== 1) throw new Error(`the update of device ${client} matched no row`);
  return elapsed;
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function claimsOf(accessToken: string): Json {
  return JSON.parse(Buffer.from(accessToken.split('.')[1]!, 'base64url').toString('utf8')) as Json;
}

// ---------------------------------------------------------------- the devices' process

type ToDevices =
  | { op: 'prepare'; url: string; publishableKey: string; clients: number[]; databaseUrl: string | null; poolSize: number }
  | { op: 'round'; side: 'ours' | 'baseline'; round: number }
  | { op: 'stop' };

type FromDevices = { op: 'ready'; accounts: Account[] } | { op: 'done'; latencies: number[] } | { op: 'failed'; message: string };

async function devicesProcess(): Promise<void> {
  let devices: SignedIn[] = [];
  let accounts: Account[] = [];
  /** The numbers of this process's devices among all. */
  let clients: number[] = [];
  let pool: pg.Pool | null = null;
  const send = (message: FromDevices) => process.send!(message);

  const inPool: InTransaction = async (statements) => {
    const connection = await pool!.connect();
    try {
      await connection.query('begin');
      const results = [];
      for (const { text, params } of statements) results.push({ rows: (await connection.query(text, params ? [...params] : undefined)).rows as Record<string, unknown>[] });
      await connection.query('commit');
      return results;
    } catch (error) {
      await connection.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      connection.release();
    }
  };

  process.on('message', (message: ToDevices) => {
    void (async () => {
      try {
        if (message.op === 'prepare') {
          const backend = { url: message.url, publishableKey: message.publishableKey };
          clients = message.clients;
          for (let first = 0; first < clients.length; first += SIGN_IN_BATCH) {
            const batch = clients.slice(first, first + SIGN_IN_BATCH).map((client) => signIn(backend, `device${client}@example.com`));
            devices.push(...(await Promise.all(batch)));
          }
          accounts = devices.map((device) => ({ userId: device.userId, claims: claimsOf(device.accessToken) }));
          // Each device's row, as its first sync made it (the stamp of round -1).
          for (const [at, device] of devices.entries()) {
            const made = await device.client.from(TABLE).insert({ user_id: device.userId, notes: baseNotes, updated_at: stampOf(clients[at]!, -1) });
            if (made.error) throw new Error(`insert failed: ${made.error.message}`);
          }
          if (message.databaseUrl) {
            pool = new pg.Pool({ connectionString: message.databaseUrl, max: message.poolSize });
            await Promise.all(Array.from({ length: message.poolSize }, () => pool!.query('select 1')));
          }
          send({ op: 'ready', accounts });
        } else if (message.op === 'round') {
          collectGarbage();
          const latencies =
            message.side === 'ours'
              ? await Promise.all(devices.map((device, at) => pushThroughBackend(device, clients[at]!, message.round)))
              : await Promise.all(accounts.map((account, at) => pushStraight(inPool, account, clients[at]!, message.round)));
          send({ op: 'done', latencies });
        } else {
          // None opened a realtime socket; disconnecting one that never connected would leave a timer behind.
          await closeClients(...devices.filter((d) => d.client.getChannels().length > 0).map((d) => d.client));
          devices = [];
          await pool?.end();
          process.exit(0);
        }
      } catch (error) {
        send({ op: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      }
    })();
  });
}

if (process.env.TABBLY_BENCH_ROLE === 'devices') void devicesProcess();

/** One process of devices. */
class DeviceProcess {
  private constructor(private readonly child: ChildProcess) {}

  static start(): DeviceProcess {
    // The parent runs with --expose-gc and tsx; the child inherits both.
    const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, TABBLY_BENCH_ROLE: 'devices' }, stdio: 'inherit' });
    return new DeviceProcess(child);
  }

  ask(message: ToDevices): Promise<FromDevices> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a devices' process stopped (exit code ${code})`));
      this.child.once('exit', onExit);
      this.child.once('message', (answer: FromDevices) => {
        this.child.off('exit', onExit);
        if (answer.op === 'failed') reject(new Error(`in a devices' process: ${answer.message}`));
        else resolve(answer);
      });
      this.child.send(message);
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ op: 'stop' } satisfies ToDevices);
    await exited;
  }
}

/** The devices, spread over DEVICE_PROCESSES processes: device k lives in process k mod DEVICE_PROCESSES. */
class Devices {
  private constructor(private readonly processes: DeviceProcess[]) {}

  static start(): Devices {
    return new Devices(Array.from({ length: DEVICE_PROCESSES }, () => DeviceProcess.start()));
  }

  /** Signs every device in and makes its row; answers the accounts in device order. */
  async prepare(backend: Backend, count: number, databaseUrl: string | null): Promise<Account[]> {
    const parts = this.processes.map((_, p) => Array.from({ length: count }, (_, k) => k).filter((k) => k % DEVICE_PROCESSES === p));
    const answers = await Promise.all(
      this.processes.map((child, p) =>
        child.ask({
          op: 'prepare',
          url: backend.url,
          publishableKey: backend.publishableKey,
          clients: parts[p]!,
          databaseUrl,
          // The baseline's pools together are as large as the backend's, shared out the same way.
          poolSize: poolShares(POOL_SIZE, DEVICE_PROCESSES)[p]!,
        }),
      ),
    );
    const accounts: Account[] = new Array(count);
    answers.forEach((answer, p) => {
      if (answer.op !== 'ready') throw new Error('unexpected answer');
      answer.accounts.forEach((account, i) => (accounts[parts[p]![i]!] = account));
    });
    return accounts;
  }

  /** Every device (or the baseline's client of every account) pushes once, all at once; answers the latencies. */
  async round(side: 'ours' | 'baseline', round: number): Promise<number[]> {
    const answers = await Promise.all(this.processes.map((child) => child.ask({ op: 'round', side, round })));
    return answers.flatMap((answer) => {
      if (answer.op !== 'done') throw new Error('unexpected answer');
      return answer.latencies;
    });
  }

  async stop(): Promise<void> {
    await Promise.all(this.processes.map((child) => child.stop()));
  }
}

// ---------------------------------------------------------------- PostgreSQL for the run

let cluster: Cluster | null = null;

async function postgresServer(): Promise<string> {
  const named = process.env.TABBLY_BENCH_DATABASE_URL?.trim() || process.env.TABBLY_TEST_DATABASE_URL?.trim();
  if (named) return named;
  if (!cluster) {
    cluster = await startCluster();
    process.once('exit', () => cluster?.stop());
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        cluster?.stop();
        cluster = null;
        process.exit(130);
      });
    }
  }
  return cluster.url;
}

// ---------------------------------------------------------------- the benchmarks

function syncBenchmark(engine: Engine, clients: number): SelfTimedBenchmark {
  let backend: Backend | null = null;
  let database: TestDatabase | null = null;
  let devices: Devices | null = null;
  let accounts: Account[] = [];
  const label = engine === 'pglite' ? 'PGlite' : `PostgreSQL, ${WORKERS} workers, pools of ${POOL_SIZE}`;

  const oursRound = (round: number): Promise<number[]> => {
    collectGarbage();
    return devices!.round('ours', round);
  };
  const baselineRound = async (round: number): Promise<number[]> => {
    collectGarbage();
    if (engine === 'postgres') return devices!.round('baseline', round);
    const db = backend!.internals.db;
    return Promise.all(accounts.map((account, client) => pushStraight((statements) => db.batch(statements), account, client, round)));
  };

  return {
    name: `backend sync p99, ${clients} devices at once, ${label}: supabase-js vs the same SQL straight`,
    goal: GOAL,
    async setup() {
      try {
        database = engine === 'postgres' ? await testDatabase('postgres', await postgresServer()) : null;
        backend = await startBackend({
          port: 0,
          dataDir: null,
          databasePoolSize: POOL_SIZE,
          ...(engine === 'postgres' ? { workers: WORKERS } : {}),
          ...(database?.options ?? {}),
        });
        devices = Devices.start();
        accounts = await devices.prepare(backend, clients, database?.options.databaseUrl ?? null);
      } catch (error) {
        // The harness tears down only what set up whole; nothing may be left running.
        await this.teardown!();
        throw error;
      }
    },
    async measure() {
      let round = 0;
      for (let i = 0; i < WARMUP_ROUNDS; i++) {
        await oursRound(round++);
        await baselineRound(round++);
      }
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let i = 0; i < ROUNDS[clients]!; i++) {
        // Alternate which side goes first, so that neither always runs on a warmer or colder machine.
        if (i % 2 === 0) {
          ours.push(...(await oursRound(round++)));
          baseline.push(...(await baselineRound(round++)));
        } else {
          baseline.push(...(await baselineRound(round++)));
          ours.push(...(await oursRound(round++)));
        }
      }
      return { ours: percentile(ours, 99), baseline: percentile(baseline, 99) };
    },
    async teardown() {
      await devices?.stop();
      devices = null;
      await backend?.close();
      backend = null;
      await database?.drop();
      database = null;
    },
  };
}

const benchmarks: SelfTimedBenchmark[] =
  process.env.TABBLY_BENCH_ROLE === 'devices'
    ? []
    : (['pglite', 'postgres'] as const).flatMap((engine) => [50, 200].map((clients) => syncBenchmark(engine, clients)));

export default benchmarks;

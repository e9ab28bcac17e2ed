// 50 devices syncing at once through supabase-js against the local backend:
// each, signed in as its own account, reads its cloud row (maybeSingle) and
// then writes its notes list (20 notes, 200 items) back, by a conditional
// update on the row's stamp, or by the first insert. Reported: the p99 of the
// per-sync latencies over all clients and rounds, against the p99 of bare
// `select 1` round trips on a PGlite instance of its own, timed in the same run.

import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import type { SelfTimedBenchmark } from './harness';
import { percentile } from './harness';
import { makeNotesDocument } from './fixture';
import { startBackend, type Backend } from '../server/server';
import { signIn, type SignedIn } from '../test/server/backend';

const CLIENTS = 50;
/** Timed sync rounds; every client syncs once per round, all of them at once. */
const ROUNDS = 8;
/** Accounts that warm the server up before the timed rounds (never timed). */
const WARMUP_CLIENTS = 5;
const WARMUP_ROUNDS = 3;
/** Bare round trips of the baseline per round. */
const QUERIES_PER_ROUND = 200;
/** Sign-ins running at the same time while setting up. */
const SIGN_IN_BATCH = 10;

const TABLE = 'tabbly_notes';

type Json = Record<string, unknown>;

const baseNotes = makeNotesDocument({ notes: 20, items: 200 }).notes as Json[];

/** The list a device writes in a round: the fixture with one note renamed, as after an edit. */
function editedNotes(client: number, round: number): Json[] {
  const at = (client + round) % baseNotes.length;
  return baseNotes.map((note, i) => (i === at ? { ...note, name: `Edited ${client}.${round}` } : note));
}

/** Distinct, increasing ISO stamps, as devices write them. */
let stampMs = Date.UTC(2026, 5, 15, 9, 0, 0);
function nextStamp(): string {
  stampMs += 1;
  return new Date(stampMs).toISOString();
}

/** One sync run of one device; answers its latency in ms. */
async function syncOnce(user: SignedIn, notes: Json[]): Promise<number> {
  const start = performance.now();
  const read = await user.client.from(TABLE).select('notes, updated_at').eq('user_id', user.userId).maybeSingle();
  if (read.error) throw new Error(`read failed: ${read.error.code} ${read.error.message}`);
  const stamp = nextStamp();
  const row = read.data as { notes: unknown; updated_at: string } | null;
  if (row === null) {
    const inserted = await user.client.from(TABLE).insert({ user_id: user.userId, notes, updated_at: stamp });
    if (inserted.error) throw new Error(`insert failed: ${inserted.error.code} ${inserted.error.message}`);
  } else {
    const updated = await user.client
      .from(TABLE)
      .update({ notes, updated_at: stamp })
      .eq('user_id', user.userId)
      .eq('updated_at', row.updated_at)
      .select('updated_at');
    if (updated.error) throw new Error(`update failed: ${updated.error.code} ${updated.error.message}`);
    if (!Array.isArray(updated.data) || updated.data.length !== 1) throw new Error('update matched no row');
  }
  const elapsed = performance.now() - start;
  if (row !== null && (!Array.isArray(row.notes) || row.notes.length !== baseNotes.length)) {
    throw new Error('the row read back does not hold the notes written');
  }
  return elapsed;
}

/** Every client syncs once, all started together; answers their latencies. */
function syncRound(users: readonly SignedIn[], round: number): Promise<number[]> {
  const lists = users.map((_, client) => editedNotes(client, round));
  return Promise.all(users.map((user, client) => syncOnce(user, lists[client]!)));
}

let backend: Backend | null = null;
let users: SignedIn[] = [];
let warmers: SignedIn[] = [];
let bare: PGlite | null = null;

async function signInAll(server: Backend, prefix: string, count: number): Promise<SignedIn[]> {
  const out: SignedIn[] = [];
  for (let first = 0; first < count; first += SIGN_IN_BATCH) {
    const batch = Array.from({ length: Math.min(SIGN_IN_BATCH, count - first) }, (_, k) =>
      signIn(server, `${prefix}${first + k}@example.com`),
    );
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/**
 * Lets the clients go. None of them opened a realtime socket, and
 * disconnecting one that never connected leaves a 10 s timer of
 * realtime-js behind, which would keep the process alive after the run.
 */
async function closeAll(list: readonly SignedIn[]): Promise<void> {
  for (const { client } of list) {
    if (client.getChannels().length > 0 || client.realtime.isConnected()) await client.removeAllChannels();
  }
}

async function bareRoundTrips(db: PGlite, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await db.query('select 1');
    times.push(performance.now() - start);
  }
  return times;
}

const benchmarks: SelfTimedBenchmark[] = [
  {
    name: `sync p99 (${CLIENTS} clients at once, 20 notes, 200 items)`,
    async setup() {
      backend = await startBackend({ port: 0, dataDir: null });
      warmers = await signInAll(backend, 'warm', WARMUP_CLIENTS);
      users = await signInAll(backend, 'device', CLIENTS);
      bare = new PGlite();
      await bare.waitReady;
    },
    async measure() {
      for (let round = 0; round < WARMUP_ROUNDS; round++) {
        await syncRound(warmers, round);
        await bareRoundTrips(bare!, QUERIES_PER_ROUND);
      }
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which side goes first, so that neither always runs on a warmer or colder machine.
        if (round % 2 === 0) {
          ours.push(...(await syncRound(users, round)));
          baseline.push(...(await bareRoundTrips(bare!, QUERIES_PER_ROUND)));
        } else {
          baseline.push(...(await bareRoundTrips(bare!, QUERIES_PER_ROUND)));
          ours.push(...(await syncRound(users, round)));
        }
      }
      return { ours: percentile(ours, 99), baseline: percentile(baseline, 99) };
    },
    async teardown() {
      await closeAll([...warmers, ...users]);
      warmers = [];
      users = [];
      await bare?.close();
      bare = null;
      await backend?.close();
      backend = null;
    },
  },
];

export default benchmarks;

// Bytes per edit: one device ticks one item of a 20,000-item document (500
// notes of 40 items) and pushes; the other device of the same account hears
// of it through realtime and syncs. Everything is the app's own: the note
// store over its notes file, the sync engine with its uploader, its realtime
// watch and its reads, supabase-js, the local backend on PGlite. Counted are
// the bodies of every request and answer of each device and every realtime
// message it sends or receives, from the tick until both are done with it:
// up is what the editing device moves, down what the other device moves.
//
// The baseline is the same engine on an account of its own against a backend
// that lacks the patch procedure and the change record (answered as a project
// not migrated yet answers them): whole writes, whole reads, realtime notices
// of the whole row. Both pairs tick the same items in turn in the same run; a
// line reports the largest of its rounds.

import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SelfTimedBenchmark } from './harness';
import { notesDocumentText } from './fixture';
import { systemClock, systemRandom } from '../core/clock';
import type { NotesDoc } from '../core/notes/document';
import { createNoteStore, type NoteStore } from '../core/notes/store';
import { createStorageBridge, MEMO_KEY } from '../renderer/notes/storageBridge';
import { createBackendClient } from '../renderer/sync/backend';
import { createSyncEngine, type SyncEngine } from '../renderer/sync/engine';
import { startBackend, type Backend } from '../server/server';
import { authorizeUrl, callbackParams, closeClients, memoryStorage, openSignInPage, submitSignIn } from '../test/server/backend';

const NOTES = 500;
const ITEMS = 20_000;
const ROUNDS = 7;
const KB = 1024;
const count = (n: number) => n.toLocaleString('en');

interface Counter {
  bytes: number;
}

/** A request function counting request and answer bodies; `unmigrated` answers the patch procedure and the change record as missing. */
function countingFetch(counter: Counter, unmigrated: boolean): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = init?.body;
    if (typeof body === 'string') counter.bytes += Buffer.byteLength(body);
    if (unmigrated && (url.includes('/rest/v1/rpc/tabbly_patch_notes') || url.includes('/rest/v1/tabbly_notes_changes'))) {
      const missing = url.includes('/rpc/')
        ? { code: 'PGRST202', message: 'Could not find the function public.tabbly_patch_notes in the schema cache' }
        : { code: 'PGRST205', message: "Could not find the table 'public.tabbly_notes_changes' in the schema cache" };
      const text = JSON.stringify({ ...missing, details: null, hint: null });
      counter.bytes += Buffer.byteLength(text);
      return new Response(text, { status: 404, headers: { 'content-type': 'application/json' } });
    }
    const answer = await fetch(input, init);
    counter.bytes += (await answer.clone().arrayBuffer()).byteLength;
    return answer;
  }) as typeof fetch;
}

/** The realtime transport, counting every message sent and received. */
function countingSocket(counter: Counter): typeof WebSocket {
  return class extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event) => {
        const data = event.data as unknown;
        counter.bytes += typeof data === 'string' ? Buffer.byteLength(data) : Buffer.isBuffer(data) ? data.length : data instanceof ArrayBuffer ? data.byteLength : 0;
      });
    }
    override send(data: Parameters<WebSocket['send']>[0], ...rest: unknown[]): void {
      counter.bytes += typeof data === 'string' ? Buffer.byteLength(data) : Buffer.isBuffer(data) ? data.length : 0;
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  } as typeof WebSocket;
}

interface Device {
  readonly counter: Counter;
  readonly client: SupabaseClient;
  readonly store: NoteStore;
  readonly engine: SyncEngine;
}

async function openDevice(backend: Backend, text: string, unmigrated: boolean): Promise<Device> {
  const counter: Counter = { bytes: 0 };
  const storage = memoryStorage();
  const file = memoryStorage();
  file.setItem(MEMO_KEY, text);
  const client = createBackendClient(
    { backendUrl: backend.url, publishableKey: backend.publishableKey },
    { storage, transport: countingSocket(counter), fetch: countingFetch(counter, unmigrated) },
  )!;
  const store = createNoteStore({ bridge: createStorageBridge(file), clock: systemClock, random: systemRandom, lang: () => 'en' });
  await store.reload();
  const engine = createSyncEngine({ client, store, storage, clock: systemClock });
  engine.startSync(() => {});
  return { counter, client, store, engine };
}

async function signIn(device: Device, email: string): Promise<void> {
  const { pageUrl, form } = await openSignInPage(await authorizeUrl(device.client, 'google'));
  const code = callbackParams(await submitSignIn(pageUrl, form, { email })).get('code');
  if (!code) throw new Error('no code in the callback');
  const { error } = await device.client.auth.exchangeCodeForSession(code);
  if (error) throw error;
  for (let i = 0; i < 200 && device.engine.getSyncState().user === null; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  await device.engine.idle();
}

/** Ticks the item at `index` of the note at `at`. */
function tick(at: number, index: number): (doc: NotesDoc) => NotesDoc {
  return (doc) => ({
    ...doc,
    notes: doc.notes.map((n, i) => (i !== at ? n : { ...n, items: n.items.map((it, k) => (k === index ? { ...it, done: !it.done } : it)), updatedAt: new Date().toISOString() })),
  });
}

const doneOf = (d: Device, at: number, index: number) => d.store.getDoc().notes[at]?.items[index]?.done;

/** Waits until realtime and the runs it started are done, and the other device holds the tick. */
async function settled(backend: Backend, pair: readonly Device[], at: number, index: number): Promise<void> {
  const want = doneOf(pair[0]!, at, index);
  for (let i = 0; i < 500; i++) {
    await backend.realtimeSettled();
    for (const d of pair) await d.engine.idle();
    if (doneOf(pair[1]!, at, index) === want) {
      // Let any notice the last run caused arrive and be handled too.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await backend.realtimeSettled();
      for (const d of pair) await d.engine.idle();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the other device never got the tick');
}

/** One tick on the first device of the pair: the bytes each device moved for it. */
async function round(backend: Backend, pair: readonly Device[], n: number): Promise<{ up: number; down: number }> {
  const [editor, other] = pair as [Device, Device];
  const at = (n * 37) % NOTES;
  const index = n % 40;
  editor.counter.bytes = 0;
  other.counter.bytes = 0;
  editor.store.enqueue(tick(at, index));
  await editor.store.flushNow();
  await editor.engine.pushLocal();
  await settled(backend, pair, at, index);
  if (editor.engine.getSyncState().status !== 'ready' || other.engine.getSyncState().status !== 'ready') throw new Error('a sync failed');
  return { up: editor.counter.bytes, down: other.counter.bytes };
}

interface Figures {
  readonly up: { ours: number; baseline: number };
  readonly down: { ours: number; baseline: number };
}

let figures: Promise<Figures> | null = null;

async function measureAll(): Promise<Figures> {
  const backend = await startBackend({ port: 0, dataDir: null });
  const text = notesDocumentText({ notes: NOTES, items: ITEMS });
  const empty = JSON.stringify({ notes: [] });
  const devices: Device[] = [];
  try {
    const ours = [await openDevice(backend, text, false), await openDevice(backend, empty, false)];
    const baseline = [await openDevice(backend, text, true), await openDevice(backend, empty, true)];
    devices.push(...ours, ...baseline);
    for (const [pair, email] of [[ours, 'delta@example.com'], [baseline, 'whole@example.com']] as Array<[Device[], string]>) {
      await signIn(pair[0]!, email);
      await signIn(pair[1]!, email);
      // Two ticks to settle in: each device has written or read the row since.
      for (let n = 0; n < 2; n++) await round(backend, pair, 1000 + n);
    }
    const max = { up: { ours: 0, baseline: 0 }, down: { ours: 0, baseline: 0 } };
    for (let n = 0; n < ROUNDS; n++) {
      for (const [pair, side] of [[ours, 'ours'], [baseline, 'baseline']] as const) {
        const { up, down } = await round(backend, pair, n);
        max.up[side] = Math.max(max.up[side], up / KB);
        max.down[side] = Math.max(max.down[side], down / KB);
      }
    }
    return max;
  } finally {
    for (const d of devices) d.engine.stop();
    await closeClients(...devices.map((d) => d.client));
    await backend.close();
  }
}

const line = (direction: 'up' | 'down', what: string): SelfTimedBenchmark => ({
  name: `sync bytes ${what} for one item ticked (${count(NOTES)} notes, ${count(ITEMS)} items), PGlite, largest of ${ROUNDS} rounds: the change only vs the whole-row path`,
  unit: 'KB',
  oursGoal: 2,
  measure: async () => (await (figures ??= measureAll()))[direction],
});

const benchmarks: SelfTimedBenchmark[] = [
  line('up', 'up (the editing device: requests, answers, realtime)'),
  line('down', 'down (the other device: realtime, requests, answers)'),
];

export default benchmarks;

// A device for the sync tests: its own local storage (session and sync
// records), its own notes file, note store, backend client and sync engine,
// all on a manual clock, signed in through the local backend's sign-in page.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { authorizeUrl, callbackParams, closeClients, openSignInPage, probeChannel, submitSignIn } from '../server/backend';
import type { Backend } from '../../server/server';
import type { Lang } from '../../core/i18n';
import { createActions, type NoteActions } from '../../core/notes/actions';
import { canonicalNotes, normaliseNotes, type Note } from '../../core/notes/document';
import { createNoteStore, type NoteStore } from '../../core/notes/store';
import { createStorageBridge, MEMO_KEY } from '../../renderer/notes/storageBridge';
import type { FakeClock } from '../clock';
import { createBackendClient } from '../../renderer/sync/backend';
import type { KeyValueStorage } from '../../core/sync/bookkeeping';
import { createSyncEngine, type SyncEngine, type SyncState } from '../../renderer/sync/engine';
import type { AppleTokenStore } from '../../renderer/sync/appleToken';
import type { StorageBridge } from '../../core/bridge/contract';

export interface TestStorage extends KeyValueStorage {
  readonly items: Map<string, string>;
  /** From now on, writes of keys that pass the test fail as a full storage does. */
  refuse(test: ((key: string) => boolean) | null): void;
}

export function testStorage(): TestStorage {
  const items = new Map<string, string>();
  let refused: ((key: string) => boolean) | null = null;
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (refused?.(key)) throw new Error('QuotaExceededError: the quota has been exceeded');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    refuse(test) {
      refused = test;
    },
  };
}

/** A notes file holding exactly these notes. */
export function fileWith(notes: readonly Partial<Note>[]): TestStorage {
  const file = testStorage();
  file.setItem(MEMO_KEY, JSON.stringify({ notes: canonicalNotes(normaliseNotes(notes, 'en')) }));
  return file;
}

/** A request function that can hold requests of the notes table back. */
export interface TestFetch {
  readonly fetch: typeof fetch;
  /** The next request whose method passes is held until released (or aborted); resolves when it arrives. */
  holdNext(methods: readonly string[]): { arrived: Promise<AbortSignal | undefined>; release: () => void };
  /** Methods of the notes-table requests made so far ('RPC' for a write of only the changed notes). */
  readonly tableRequests: string[];
}

export function testFetch(): TestFetch {
  const tableRequests: string[] = [];
  let hold: { methods: readonly string[]; arrive: (signal: AbortSignal | undefined) => void; gate: Promise<void> } | null = null;
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A write of only the changed notes (the patch procedure) counts as 'RPC'.
    const method = url.includes('/rest/v1/rpc/tabbly_patch_notes') ? 'RPC' : (init?.method ?? 'GET').toUpperCase();
    if (url.includes('/rest/v1/tabbly_notes') || method === 'RPC') {
      tableRequests.push(method);
      if (hold && hold.methods.includes(method)) {
        const { arrive, gate } = hold;
        hold = null;
        const signal = init?.signal ?? undefined;
        arrive(signal);
        await new Promise<void>((resolve, reject) => {
          void gate.then(resolve);
          signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
        });
      }
    }
    return fetch(input, init);
  }) as typeof fetch;
  return {
    fetch: fetchFn,
    tableRequests,
    holdNext(methods) {
      let arrive!: (signal: AbortSignal | undefined) => void;
      let release!: () => void;
      const arrived = new Promise<AbortSignal | undefined>((resolve) => (arrive = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      hold = { methods, arrive, gate };
      return { arrived, release };
    },
  };
}

export interface DeviceOptions {
  clock: FakeClock;
  lang?: Lang;
  /** Local storage: session and sync records (kept when a device is reopened). */
  storage?: TestStorage;
  /** Storage of the notes file. */
  file?: TestStorage;
  fetch?: TestFetch;
  /** Where the engine keeps the Apple refresh token; by default `storage`. */
  appleToken?: AppleTokenStore;
  /** How the note store reaches its notes document; by default a storage bridge over `file`. */
  bridge?: StorageBridge;
  /** The note store's randomness (new ids); Math.random by default. */
  random?: () => number;
}

export interface Device {
  readonly name: string;
  readonly storage: TestStorage;
  readonly file: TestStorage;
  readonly client: SupabaseClient;
  readonly store: NoteStore;
  readonly actions: NoteActions;
  readonly engine: SyncEngine;
  readonly fetch: TestFetch;
  /** Every sync state the engine reported, in order. */
  readonly states: SyncState[];
  /** The engine's channels on its cloud row, in the order they were made. */
  readonly channels: RealtimeChannel[];
  /** The status callback of each of those channels, as the engine passed it. */
  readonly statusCallbacks: Array<(status: `${string}`, err?: Error) => void>;
  /** Number of runs that started (status turned to syncing). */
  runs(): number;
  state(): SyncState;
  userId(): string;
  /** Resolves when `test` holds, checked after every state change and channel status. */
  until(test: () => boolean): Promise<void>;
  signIn(email: string): Promise<void>;
  /** Resolves once the engine's newest channel has subscribed and its runs have ended. */
  watching(): Promise<void>;
  signOut(): Promise<void>;
  /** Everything the server sent this device so far has arrived. */
  probe(): Promise<void>;
  /** The signed-in account's row as the server holds it. */
  row(): Promise<{ notes: Note[]; updated_at: string } | null>;
  notes(): readonly Note[];
  close(): Promise<void>;
}

let deviceCount = 0;

export async function openDevice(backend: Backend, options: DeviceOptions): Promise<Device> {
  const name = `device${++deviceCount}`;
  const storage = options.storage ?? testStorage();
  const file = options.file ?? testStorage();
  const requests = options.fetch ?? testFetch();
  const lang = options.lang ?? 'en';
  const client = createBackendClient(
    { backendUrl: backend.url, publishableKey: backend.publishableKey },
    { storage, transport: WebSocket, fetch: requests.fetch },
  )!;
  const checks = new Set<() => void>();
  const changed = () => {
    for (const check of [...checks]) check();
  };

  const channels: RealtimeChannel[] = [];
  const statusCallbacks: Array<(status: `${string}`, err?: Error) => void> = [];
  const subscribedChannels = new Set<RealtimeChannel>();
  const openChannel = client.channel.bind(client);
  client.channel = (topic, params) => {
    const channel = openChannel(topic, params);
    if (topic.startsWith('tabbly-notes-')) {
      channels.push(channel);
      const subscribe = channel.subscribe.bind(channel);
      channel.subscribe = (callback, timeout) => {
        const wrapped = (status: `${string}`, err?: Error) => {
          if (status === 'SUBSCRIBED') subscribedChannels.add(channel);
          (callback as ((status: string, err?: Error) => void) | undefined)?.(status, err);
          changed();
        };
        statusCallbacks.push(wrapped);
        return subscribe(wrapped as never, timeout);
      };
      queueMicrotask(changed);
    }
    return channel;
  };

  const store = createNoteStore({ bridge: options.bridge ?? createStorageBridge(file), clock: options.clock, random: options.random ?? Math.random, lang: () => lang });
  await store.reload();
  const engine = createSyncEngine({ client, store, storage, clock: options.clock, ...(options.appleToken ? { appleToken: options.appleToken } : {}) });
  const states: SyncState[] = [];
  engine.startSync((state) => {
    states.push(state);
    changed();
  });

  let probe: (() => Promise<void>) | null = null;

  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!test()) return;
        checks.delete(check);
        resolve();
      };
      checks.add(check);
      check();
    });

  const device: Device = {
    name,
    storage,
    file,
    client,
    store,
    actions: createActions(store, { noteLimit: () => 100 }),
    engine,
    fetch: requests,
    states,
    channels,
    statusCallbacks,
    runs: () => states.filter((s, i) => s.status === 'syncing' && states[i - 1]?.status !== 'syncing').length,
    state: () => engine.getSyncState(),
    userId: () => engine.getSyncState().user?.id ?? '',
    until,
    async signIn(email) {
      const channelsBefore = channels.length;
      const { pageUrl, form } = await openSignInPage(await authorizeUrl(client, 'google'));
      const code = callbackParams(await submitSignIn(pageUrl, form, { email })).get('code');
      if (!code) throw new Error('no code in the callback');
      const { error } = await client.auth.exchangeCodeForSession(code);
      if (error) throw error;
      await until(() => channels.length > channelsBefore);
      await device.watching();
    },
    async watching() {
      await until(() => channels.length > 0 && subscribedChannels.has(channels[channels.length - 1]!));
      await engine.idle();
    },
    async signOut() {
      await client.auth.signOut({ scope: 'local' });
      await until(() => engine.getSyncState().user === null);
      await engine.idle();
    },
    async probe() {
      probe ??= await probeChannel(client, `probe-${name}`);
      await probe();
    },
    async row() {
      const { data, error } = await client.from('tabbly_notes').select('notes, updated_at').eq('user_id', device.userId()).maybeSingle();
      if (error) throw new Error(error.message);
      if (!data) return null;
      const row = data as { notes: unknown; updated_at: string };
      return { notes: normaliseNotes(row.notes, 'en'), updated_at: row.updated_at };
    },
    notes: () => store.getDoc().notes,
    async close() {
      engine.stop();
      await closeClients(client);
    },
  };
  return device;
}

/**
 * Lets every change travel: realtime notices reach the devices, and the runs
 * they start finish, round after round until a round starts no run.
 */
export async function settle(backend: Backend, ...devices: Device[]): Promise<void> {
  for (let round = 0; round < 20; round++) {
    const before = devices.map((d) => d.states.length);
    await backend.realtimeSettled();
    for (const d of devices) await d.probe();
    for (const d of devices) await d.engine.idle();
    if (devices.every((d, i) => d.states.length === before[i])) return;
  }
  throw new Error('the devices kept syncing');
}

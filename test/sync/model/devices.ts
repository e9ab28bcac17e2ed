// The devices of the model test. Each has its own wrong clock (a view of the
// one fake time, shifted), its own local storage, notes and sync engine, and
// can go offline, miss, delay or repeat realtime notices, be killed and
// started again on what it had stored.
//
// A page device keeps its notes in its local storage through the storage
// bridge, as the web and phone app do. A desktop device is the real host over
// the memory shell, with its memo.json in a folder: its host page runs the
// sync engine over the real bridge, and the user edits in a post-it window
// whose writes reach the host page as the host's document-changed notices.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TabblyBridge } from '../../../core/bridge/contract';
import type { BlockingName, CallName, NoticeName } from '../../../core/bridge/schema';
import { createActions, type NoteActions } from '../../../core/notes/actions';
import { createNoteStore, type NoteStore } from '../../../core/notes/store';
import { buildBridge } from '../../../main/bridge/bridge';
import { startHost } from '../../../main/host/host';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../../main/shell/memory';
import type { FakeClock } from '../../clock';
import { authorizeUrl, callbackParams, closeClients, openSignInPage, submitSignIn } from '../../server/backend';
import { createStorageBridge } from '../../../renderer/notes/storageBridge';
import { openDevice, testFetch, testStorage, type Device, type TestFetch, type TestStorage } from '../device';
import type { ModelBackend } from './backends';

export type RealtimeMode = 'normal' | 'late' | 'twice' | 'never';

/** A clock that shows the fake time shifted by `offset.ms`; its timers are the fake clock's. */
export function wrongClock(base: FakeClock, offset: { ms: number }): FakeClock {
  return { ...base, now: () => base.now() + offset.ms };
}

/** Requests that fail as they do without a network while `offline()` holds; those under way are in `work`. */
function offlineFetch(inner: TestFetch, offline: () => boolean, work: Set<Promise<unknown>>): TestFetch {
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (offline()) throw new TypeError('fetch failed');
    return tracked(work, inner.fetch(input, init));
  }) as typeof fetch;
  return { fetch: fetchFn, tableRequests: inner.tableRequests, holdNext: (methods) => inner.holdNext(methods) };
}

/** Whether the device's process still runs: a killed one does nothing more, not even the writes its timers had queued. */
interface Life {
  dead: boolean;
  /** Its real work under way: requests and bridge calls. */
  work: Set<Promise<unknown>>;
}

/** Keeps `promise` in `work` until it settles. */
function tracked<T>(work: Set<Promise<unknown>>, promise: Promise<T>): Promise<T> {
  work.add(promise);
  const done = () => void work.delete(promise);
  promise.then(done, done);
  return promise;
}

/** The local storage as the device's process sees it: a dead process writes nothing more. */
function mortalStorage(storage: TestStorage, life: Life): TestStorage {
  return {
    items: storage.items,
    getItem: (key) => storage.getItem(key),
    setItem(key, value) {
      if (!life.dead) storage.setItem(key, value);
    },
    removeItem(key) {
      if (!life.dead) storage.removeItem(key);
    },
    refuse: (test) => storage.refuse(test),
  };
}

/** The bridge as the device's process sees it: once the process is dead, its calls never reach anything. */
function mortal<T extends object>(bridge: T, life: Life): T {
  return new Proxy(bridge, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => (life.dead ? new Promise(() => undefined) : (value as (...a: unknown[]) => unknown).apply(target, args));
    },
  });
}

/** The page's bridge over one window of the memory shell: calls go to the host's handlers, notices come back a turn later. */
function windowBridge(shell: MemoryShell, win: MemoryWindow, life: Life): TabblyBridge {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const send = win.send.bind(win);
  (win as { send: (channel: string, ...rest: unknown[]) => void }).send = (channel: string, ...rest: unknown[]) => {
    (send as (channel: string, ...rest: unknown[]) => void)(channel, ...rest);
    const value = structuredClone(rest[0]);
    for (const cb of [...(listeners.get(channel) ?? [])]) queueMicrotask(() => life.dead || cb(value));
  };
  return mortal(buildBridge({
    invoke: (channel: CallName, args: unknown[]) => tracked(life.work, Promise.resolve(shell.invoke(win, channel, structuredClone(args)))),
    invokeSync: (channel: BlockingName, args: unknown[]) => shell.invokeSync(win, channel, args),
    listen(channel: NoticeName, cb: (value: unknown) => void) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(cb);
      return () => void set.delete(cb);
    },
  }), life);
}

export interface ModelDevice {
  readonly index: number;
  readonly kind: 'page' | 'desktop';
  readonly offset: { ms: number };
  readonly storage: TestStorage;
  /** The device now running (replaced when it is killed and started again). */
  dev: Device;
  /** Where the user edits: the page's store, or the desktop's post-it window. */
  editStore: NoteStore;
  editActions: NoteActions;
  offline: boolean;
  realtime: RealtimeMode;
  /** Realtime notices held back for later. */
  late: Array<() => void>;
  /** Realtime notices and channel statuses that arrived, handed to the device at the next quiet moment. */
  inbox: Array<() => void>;
  /** True while the live process has real work under way. */
  busy(): boolean;
  /** The real work the process last killed still had under way (a write it sent may yet land). */
  leftover(): Promise<unknown>;
  /** True while the device is signed in and its notes channel has not subscribed yet. */
  joining(): boolean;
  /** The account the user last signed in with on this device, while signed in. */
  signedIn: string | null;
  /** Starts the device again on what it stored. */
  start(): Promise<void>;
  /** Ends the device at once: nothing it has not stored survives. */
  kill(): Promise<void>;
  /** Signs in through the local backend's sign-in page; resolves once the first sync has ended. */
  signIn(email: string): Promise<void>;
  signOut(upload: boolean): Promise<void>;
  /** Everything waiting in the device has been done: store writes and queued runs. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface DeviceSetup {
  index: number;
  kind: 'page' | 'desktop';
  base: FakeClock;
  offsetMs: number;
  backend: ModelBackend;
  /** A folder for the desktop's user data. */
  folder: string;
  random: () => number;
}

export async function modelDevice(setup: DeviceSetup): Promise<ModelDevice> {
  const offset = { ms: setup.offsetMs };
  const clock = wrongClock(setup.base, offset);
  const storage = testStorage();
  const file = testStorage();
  let stopHost: (() => void) | null = null;
  let life: Life = { dead: false, work: new Set() };
  let leftover: Promise<unknown> = Promise.resolve();
  let joined = new Set<object>();
  let watched: Array<{ state: string }> = [];
  let busyOther = 0;
  let unfollow: Array<() => void> = [];

  const md: ModelDevice = {
    index: setup.index,
    kind: setup.kind,
    offset,
    storage,
    dev: undefined as unknown as Device,
    editStore: undefined as unknown as NoteStore,
    editActions: undefined as unknown as NoteActions,
    offline: false,
    realtime: 'normal',
    late: [],
    inbox: [],
    busy: () => busyOther > 0 || (!life.dead && life.work.size > 0),
    leftover: () => leftover,
    // Joined means subscribed and still so: a channel that lost its socket (a backend restart) is joined again by the client on its own.
    joining: () => md.dev.state().user !== null && !life.dead && (watched.length === 0 || !joined.has(watched[watched.length - 1]!) || watched[watched.length - 1]!.state !== 'joined'),
    signedIn: null,
    async start() {
      // Starting and ending a process is real work (files, sockets): time stands still meanwhile.
      busyOther++;
      try {
        await startProcess();
      } finally {
        busyOther--;
      }
    },
    async kill() {
      busyOther++;
      try {
        await killProcess();
      } finally {
        busyOther--;
      }
    },
    async signIn(email) {
      const client = md.dev.client;
      let lastError: unknown = null;
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          // The sign-in page's requests are real work too.
          busyOther++;
          let code: string | null;
          try {
            const { pageUrl, form } = await openSignInPage(await authorizeUrl(client, 'google'));
            code = callbackParams(await submitSignIn(pageUrl, form, { email })).get('code');
          } finally {
            busyOther--;
          }
          if (!code) throw new Error('no code in the callback');
          const { error } = await client.auth.exchangeCodeForSession(code);
          if (error) throw error;
          await md.dev.until(() => md.dev.state().user?.email === email);
          await md.idle();
          md.signedIn = email;
          return;
        } catch (error) {
          lastError = error;
          await setup.backend.workersBack();
        }
      }
      throw new Error(`device ${md.index} could not sign in: ${String(lastError)}`);
    },
    async signOut(upload) {
      if (upload) {
        await md.editStore.flushNow();
        await md.dev.engine.pushLocal();
      }
      md.dev.engine.cancelPush();
      await md.dev.client.auth.signOut({ scope: 'local' });
      await md.dev.until(() => md.dev.state().user === null);
      await md.dev.engine.idle();
      md.signedIn = null;
    },
    async idle() {
      await md.editStore.flushNow();
      await md.dev.engine.idle();
    },
    async close() {
      await md.kill();
    },
  };
  async function startProcess(): Promise<void> {
    life = { dead: false, work: new Set() };
    joined = new Set();
    watched = [];
    const mine = life;
    const fetch = offlineFetch(testFetch(), () => md.offline, mine.work);
    const seen = mortalStorage(storage, mine);
    // Realtime notices wait in the inbox for a quiet moment; then the network delivers them at once, late, twice or never.
    const follow = (client: Device['client']) => {
      const openChannel = client.channel.bind(client);
      client.channel = (topic, params) => {
        const channel = openChannel(topic, params);
        if (topic.startsWith('tabbly-notes-')) {
          watched.push(channel);
          const on = channel.on.bind(channel) as (type: string, filter: unknown, cb: (payload: unknown) => void) => typeof channel;
          (channel as unknown as { on: typeof on }).on = (type, filter, cb) =>
            on(type, filter, type !== 'postgres_changes' ? cb : (payload) => {
              if (mine.dead) return;
              md.inbox.push(() => {
                if (mine.dead || md.realtime === 'never') return;
                if (md.realtime === 'late') return void md.late.push(() => mine.dead || cb(payload));
                cb(payload);
                if (md.realtime === 'twice') cb(payload);
              });
            });
          const subscribe = channel.subscribe.bind(channel) as (cb?: (status: string, err?: Error) => void, timeout?: number) => typeof channel;
          (channel as unknown as { subscribe: typeof subscribe }).subscribe = (cb, timeout) =>
            subscribe((status, err) => {
              if (mine.dead) return;
              if (status === 'SUBSCRIBED') joined.add(channel);
              md.inbox.push(() => mine.dead || cb?.(status, err));
            }, timeout);
        }
        return channel;
      };
    };
    if (setup.kind === 'page') {
      md.dev = await openDevice(setup.backend.current(), { clock, storage: seen, file, fetch, random: setup.random, bridge: mortal(createStorageBridge(file), life) });
      follow(md.dev.client);
      md.editStore = md.dev.store;
      md.editActions = md.dev.actions;
    } else {
      const root = setup.folder;
      mkdirSync(join(root, 'exe'), { recursive: true });
      mkdirSync(join(root, 'bundle'), { recursive: true });
      const shell = createMemoryShell({ userDataPath: join(root, 'user'), exeDir: join(root, 'exe'), bundleDir: join(root, 'bundle'), locale: 'en-US', autoLoad: true });
      const host = startHost({ shell, clock, env: {}, cwd: root });
      shell.emit('ready');
      await host.started;
      const hostPage = host.hostPage() as MemoryWindow;
      const pageBridge = windowBridge(shell, hostPage, life);
      // A post-it window, made the way pages make them: by reporting the column.
      await shell.invoke(hostPage, 'sync', [[{ id: 'n-window', y: 0, w: 44, h: 168 }]]);
      const postit = host.postits().windowFor('n-window') as MemoryWindow;
      const postitBridge = windowBridge(shell, postit, life);
      md.dev = await openDevice(setup.backend.current(), { clock, storage: seen, file, fetch, random: setup.random, bridge: pageBridge });
      follow(md.dev.client);
      md.editStore = createNoteStore({ bridge: postitBridge, clock, random: setup.random, lang: () => 'en' });
      await md.editStore.reload();
      md.editActions = createActions(md.editStore, { noteLimit: () => 100 });
      const engine = md.dev.engine;
      const editStore = md.editStore;
      // The host page takes in edits of other windows; the post-it window reads what sync wrote.
      unfollow = [
        pageBridge.onMemoChanged(() => void engine.noteFileChanged().catch(() => undefined)),
        postitBridge.onMemoChanged(() => void editStore.reload().catch(() => undefined)),
      ];
      stopHost = () => {
        for (const win of shell.windows()) win.destroy();
      };
    }
  }

  async function killProcess(): Promise<void> {
    life.dead = true;
    leftover = Promise.allSettled([...life.work]);
    md.inbox = [];
    md.dev.engine.stop();
    for (const stop of unfollow) stop();
    unfollow = [];
    stopHost?.();
    stopHost = null;
    md.late = [];
    await closeClients(md.dev.client).catch(() => undefined);
    md.dev.client.auth.stopAutoRefresh().catch(() => undefined);
  }

  await md.start();
  return md;
}

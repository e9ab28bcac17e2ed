// The sync engine: keeps the signed-in account's cloud row and this device's
// notes document in agreement. It runs in one page per installation (the host
// page on the desktop, the phone and web screen elsewhere).
//
// Sync is whole-document: the row holds the complete notes list, and every
// upload replaces it with an update that only matches while the row still
// carries the stamp this device last saw. Losing that race means reading the
// row, merging three ways, installing the result through the note store and
// trying again, three attempts per run. Runs are queued one after another; a
// failed run becomes a text in the sync state and the next trigger runs again.

import { useSyncExternalStore } from 'react';
import type { AuthChangeEvent, RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';
import type { AuthStatusReport } from '../../core/bridge/contract';
import { pick, type Bilingual, type Lang } from '../../core/i18n';
import { isoTime, type Clock, type Random, type TimerHandle } from '../../core/clock';
import { canonicalNotes, fingerprint, normaliseNotes, type Note, type NotesDoc } from '../../core/notes/document';
import type { NoteStore } from '../../core/notes/store';
import { createBackendClient, type BackendError } from './backend';
import { bundleBuildSettings } from '../../core/buildSettings';
import { createBookkeeping, KEYS, StorageRefused, unsentKey, type Bookkeeping, type KeyValueStorage } from '../../core/sync/bookkeeping';
import { cloudRowAccess, NOTES_TABLE, type CloudRowAccess } from './cloud';
import {
  collectLostItems,
  collectOtherCopies,
  mergeNotes,
  noteDigest,
  unsentOtherCopies,
  type LostItem,
  type NoteDigest,
  type SeenRecord,
} from '../../core/sync/merge';
import { backendErrorText, SYNC_TEXTS } from './texts';

// ---------------------------------------------------------------- sync state

export type SyncStatus = 'idle' | 'syncing' | 'ready' | 'error';

/** The signed-in user as sync and the screens use it. */
export interface SyncUser {
  readonly id: string;
  readonly email?: string | undefined;
  readonly app_metadata?: { readonly provider?: string | undefined } | undefined;
}

export interface SyncState {
  readonly user: SyncUser | null;
  readonly status: SyncStatus;
  /** Shown while `status` is `error`. */
  readonly error: string;
  /** The note store's last save failure; absent once a later save succeeds. */
  readonly saveError?: string;
}

/** Replaces only the fields it names; `saveError` empty or undefined removes it. */
export type SyncStatePatch = { -readonly [K in keyof SyncState]?: SyncState[K] | undefined };

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({ user: null, status: 'idle', error: '' });

/** What the host page reports to the host about sign-in and sync. */
export function authReport(state: SyncState): AuthStatusReport {
  return { email: state.user?.email ?? '', status: state.status, error: state.error, saveError: state.saveError ?? '' };
}

// ---------------------------------------------------------------- timings

export const PUSH_DELAY_MS = 1500;
export const FILE_LIMIT_MS = 5000;
export const RESUBSCRIBE_MS = 5000;
export const REPEAT_MS = 60_000;
/** Attempts of one reconcile before it gives up for this run. */
export const ATTEMPTS = 3;
/** Taken off the base time when it had to come from the cloud stamp. */
const GRACE_MS = 600_000;

const SESSION_EVENTS: ReadonlySet<AuthChangeEvent> = new Set<AuthChangeEvent>(['SIGNED_IN', 'SIGNED_OUT', 'TOKEN_REFRESHED', 'INITIAL_SESSION']);

// ---------------------------------------------------------------- the engine

export interface SyncEngineOptions {
  /** The backend client; null when the build names no backend, and then the engine does nothing. */
  client: SupabaseClient | null;
  store: NoteStore;
  /** The page's local key-value storage (bookkeeping); null when the page has none. */
  storage: KeyValueStorage | null;
  /** Defaults to the store's. */
  clock?: Clock;
  /** Defaults to the store's. */
  random?: Random;
  /** Defaults to the store's. */
  lang?: () => Lang;
  /** Subscribes to the page's network-online event. */
  onOnline?: (listener: () => void) => () => void;
}

export interface SyncEngine {
  /** Adds a listener of the sync state (called at once); the first call wires the engine up. */
  startSync(listener: (state: SyncState) => void): () => void;
  /** Queues a full run; resolves when it has ended. */
  syncNow(): Promise<void>;
  /** Queues an upload of local changes; resolves when it has ended, never fails. */
  pushLocal(): Promise<void>;
  /** Restarts the push timer: an upload 1500 ms after the last call. */
  schedulePush(): void;
  cancelPush(): void;
  /** While the predicate holds, queued runs do nothing. */
  setSyncPause(predicate: () => boolean): void;
  getSyncState(): SyncState;
  /** The listener is told after every change of the sync state. */
  subscribeSyncState(listener: () => void): () => void;
  setSyncState(patch: SyncStatePatch): void;
  /** Another page changed the notes document: reload, then schedule a push. */
  noteFileChanged(): Promise<void>;
  /** Told whenever a session with a user reaches the engine (sign-in stops its no-response timer). */
  onSessionUser(listener: (user: SyncUser) => void): () => void;
  /** Forgets this account's sync records (account deletion); the notes stay. */
  clearAccountTraces(userId: string): void;
  /** Resolves once every run queued so far (and any queued meanwhile) has ended. */
  idle(): Promise<void>;
  /** Ends the realtime watch, the timers and the subscriptions. */
  stop(): void;
  readonly client: SupabaseClient | null;
}

/** A failure of a run, with the text the sync state shows. */
class SyncFailure extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'SyncFailure';
  }
}

/** A time text as an instant; empty or unparseable texts count as 0. */
function instant(text: string): number {
  if (text === '') return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

function safeCall<A>(fn: (arg: A) => void, arg: A): void {
  try {
    fn(arg);
  } catch (err) {
    console.error(err);
  }
}

/** A fresh seen record: the digest of every note. */
function seenOf(notes: readonly Note[]): SeenRecord {
  const out = Object.create(null) as Record<string, NoteDigest>;
  for (const note of notes) out[note.id] = noteDigest(note);
  return out;
}

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const { client, store } = options;
  const clock = options.clock ?? store.clock;
  const random = options.random ?? store.random;
  const lang = options.lang ?? (() => store.lang());
  const book: Bookkeeping = createBookkeeping(options.storage, lang);
  const cloud: CloudRowAccess | null = client ? cloudRowAccess(client, clock) : null;
  const say = (text: Bilingual) => pick(lang(), text);

  let state: SyncState = INITIAL_SYNC_STATE;
  const stateListeners = new Set<(state: SyncState) => void>();
  const changeListeners = new Set<() => void>();
  const userListeners = new Set<(user: SyncUser) => void>();
  let wired = false;
  let stopped = false;
  const unwire: Array<() => void> = [];

  /** Content fingerprint of the notes known to equal the cloud row. */
  let lastSynced = '';
  let pushTimer: TimerHandle | null = null;
  let queue: Promise<void> = Promise.resolve();
  let paused: () => boolean = () => false;
  /** Instants of stamps this device is writing right now: their realtime echo is ours. */
  const stampsInFlight = new Map<number, number>();

  // ------------------------------------------------------------ state

  function setSyncState(patch: SyncStatePatch): void {
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'saveError' && (value === undefined || value === '')) delete next.saveError;
      else if (value !== undefined || key === 'user') next[key] = value ?? null;
    }
    state = next as unknown as SyncState;
    for (const listener of [...stateListeners]) safeCall(listener, state);
    for (const listener of [...changeListeners]) safeCall(listener, undefined);
  }

  // ------------------------------------------------------------ the queue

  type RunKind = 'full' | 'push';

  function enqueue(kind: RunKind): Promise<void> {
    const run = queue.then(() => runOnce(kind));
    queue = run;
    return run;
  }

  function isPaused(): boolean {
    try {
      return paused();
    } catch (err) {
      console.error(err);
      return false;
    }
  }

  async function runOnce(kind: RunKind): Promise<void> {
    const user = state.user;
    if (!cloud || !user || stopped || isPaused()) return;
    try {
      if (kind === 'full') {
        setSyncState({ status: 'syncing' });
        await reconcile(user.id);
        setSyncState({ status: 'ready', error: '' });
      } else {
        await push(user.id);
      }
    } catch (err) {
      setSyncState({ status: 'error', error: failureText(err) });
    }
  }

  function failureText(err: unknown): string {
    if (err instanceof StorageRefused) return say(SYNC_TEXTS.storageFull);
    return errorText(err);
  }

  function backendFailure(error: BackendError): SyncFailure {
    return new SyncFailure(say(backendErrorText(error.message)));
  }

  // ------------------------------------------------------------ the notes file

  /** Writes pending operations and re-reads the file, within 5 s. */
  async function flushAndReload(): Promise<void> {
    const done = await new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), FILE_LIMIT_MS);
      const finish = (ok: boolean) => {
        clock.clearTimeout(timer);
        resolve(ok);
      };
      store
        .flushNow()
        .then(() => store.reload())
        .then(
          () => finish(true),
          () => finish(false),
        );
    });
    if (!done) throw new SyncFailure(say(SYNC_TEXTS.fileUnread));
  }

  // ------------------------------------------------------------ the cloud row

  /**
   * Writes the row: an update conditional on `expected`, or an insert when
   * there is none. False when another device wrote first.
   */
  async function writeCloud(userId: string, notes: readonly Note[], expected: string | null, runStart: string): Promise<boolean> {
    if (!cloud) return false;
    // A new stamp always differs from the one it replaces, even when clocks
    // disagree or two writes share a millisecond: an unchanged stamp on a
    // changed row would let a stale conditional update through.
    const stampMs = expected === null ? clock.now() : Math.max(clock.now(), instant(expected) + 1);
    const stamp = isoTime(stampMs);
    const rows = canonicalNotes(notes);
    stampsInFlight.set(stampMs, (stampsInFlight.get(stampMs) ?? 0) + 1);
    try {
      if (expected !== null) {
        const answer = await cloud.update(userId, rows, stamp, expected);
        if (answer.error) throw backendFailure(answer.error);
        if (!answer.data || answer.data.length === 0) return false;
      } else {
        const answer = await cloud.insert(userId, rows, stamp);
        if (answer.error) {
          if (answer.error.code === '23505') return false;
          throw backendFailure(answer.error);
        }
      }
      recordSynced(userId, stamp, runStart, notes);
      return true;
    } finally {
      const count = (stampsInFlight.get(stampMs) ?? 1) - 1;
      if (count > 0) stampsInFlight.set(stampMs, count);
      else stampsInFlight.delete(stampMs);
    }
  }

  function recordSynced(userId: string, stamp: string, runStart: string, notes: readonly Note[]): void {
    book.setChecked(KEYS.syncedAt, stamp);
    book.set(KEYS.syncedLocal, runStart);
    book.setChecked(KEYS.owner, userId);
    lastSynced = fingerprint(notes);
    book.setSeen(seenOf(notes));
  }

  function forgetBase(): void {
    book.set(KEYS.syncedAt, '');
    book.set(KEYS.syncedLocal, '');
    book.set(KEYS.seen, '');
    book.set(KEYS.deleted, '');
  }

  // ------------------------------------------------------------ push

  async function push(userId: string): Promise<void> {
    await flushAndReload();
    const notes = store.getDoc().notes;
    if (lastSynced !== '' && lastSynced === fingerprint(notes)) return;
    setSyncState({ status: 'syncing' });
    const runStart = isoTime(clock.now());
    const syncedAt = book.get(KEYS.syncedAt);
    if (syncedAt === '' || book.get(KEYS.owner) !== userId || book.get(KEYS.mergeV2) !== '1') {
      await reconcile(userId);
    } else if (!(await writeCloud(userId, notes, syncedAt, runStart))) {
      await reconcile(userId);
    }
    setSyncState({ status: 'ready', error: '' });
  }

  // ------------------------------------------------------------ owner and account switch

  /** The account whose notes the document holds, settling a switch marker left by an earlier run. */
  function resolveOwner(userId: string, doc: NotesDoc): string {
    const stored = book.get(KEYS.owner);
    let owner = stored;
    if (stored.startsWith('~')) {
      const [next = '', previous = '', switchId = ''] = stored.slice(1).split('|');
      const carriedOut = switchId !== '' && doc.switchId === switchId;
      owner = carriedOut ? next : previous;
      if (owner === userId && owner === previous) {
        // The switch away from this account never took effect: its notes are still here.
        book.setUnsent(userId, []);
      } else if (carriedOut && owner === userId) {
        // The switch was applied but its records were not finished: the base
        // still describes the previous account's notes.
        book.setUnsent(userId, []);
        forgetBase();
      }
    }
    book.setChecked(KEYS.owner, owner);
    return owner;
  }

  function newSwitchId(): string {
    const tail = Math.floor(Math.min(Math.max(random(), 0), 1 - Number.EPSILON) * 36 ** 8).toString(36);
    return Math.floor(clock.now()).toString(36) + tail;
  }

  // ------------------------------------------------------------ reconcile

  async function reconcile(userId: string): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await reconcileOnce(userId)) return;
    }
    throw new SyncFailure(say(SYNC_TEXTS.busy));
  }

  /** One attempt; false when the file or the row changed meanwhile and the attempt must start over. */
  async function reconcileOnce(userId: string): Promise<boolean> {
    if (!cloud) return true;
    await flushAndReload();
    if (store.hasPending()) {
      // The merge must start from the file as it is, or the store would replay
      // these operations a second time over the merged notes.
      const saveError = store.getSaveError();
      if (saveError !== '') throw new SyncFailure(saveError);
      return false;
    }
    const doc = store.getDoc();
    const expected = store.fileFingerprint();
    const runStart = isoTime(clock.now());

    const answer = await cloud.read(userId);
    if (answer.error) throw backendFailure(answer.error);
    const row = answer.data;

    const owner = resolveOwner(userId, store.getDoc());
    const switching = owner !== '' && owner !== userId;
    let switchId: string | undefined;
    let switchExpected: string | undefined;
    if (switching) {
      // Set the previous account's notes aside, exactly as they are in the file.
      if (store.hasPending()) return false;
      const current = store.getDoc().notes;
      switchExpected = store.fileFingerprint();
      const ids = new Set(current.map((n) => n.id));
      const aside = [...current, ...book.unsent(owner).filter((n) => !ids.has(n.id))];
      if (aside.length > 0) book.setUnsent(owner, aside);
      switchId = newSwitchId();
      book.setChecked(KEYS.owner, `~${userId}|${owner}|${switchId}`);
      store.dropPending();
    }

    const local: readonly Note[] = switching ? [] : doc.notes;
    const syncedAt = book.get(KEYS.syncedAt);
    const hasBase = !switching && book.get(KEYS.mergeV2) === '1' && syncedAt !== '';

    // No row yet.
    if (row === null) {
      if (switching) {
        const copies = unsentOtherCopies(book.unsent(userId), [], lang());
        const applied = await store.applySynced({
          notes: [],
          removed: copies,
          ...(switchExpected !== undefined ? { expectedFingerprint: switchExpected } : {}),
          fresh: true,
          lost: [],
          ...(switchId !== undefined ? { switchId } : {}),
        });
        if (!applied) return false;
        book.setUnsent(userId, []);
        forgetBase();
      }
      const notes = store.getDoc().notes;
      if (notes.length > 0) {
        if (!(await writeCloud(userId, notes, null, runStart))) return false;
      } else {
        book.setChecked(KEYS.owner, userId);
      }
      book.set(KEYS.mergeV2, '1');
      return true;
    }

    const cloudNotes = normaliseNotes(row.notes, lang());
    const rowStamp = row.updated_at;

    // Merge.
    if (switching || !hasBase || instant(rowStamp) !== instant(syncedAt)) {
      let merged: Note[];
      let lost: LostItem[] = [];
      let copies: Note[] = [];
      if (switching) {
        merged = mergeNotes(cloudNotes, [], '', {}, [], {}, 0);
      } else {
        const syncedLocal = book.get(KEYS.syncedLocal);
        const seen = hasBase ? book.seen() : {};
        const baseTime = hasBase ? syncedLocal || syncedAt : '';
        const grace = hasBase && syncedLocal === '' ? GRACE_MS : 0;
        merged = mergeNotes(cloudNotes, local, baseTime, book.deletions(), doc.trash ?? [], seen, grace);
        lost = collectLostItems(local, cloudNotes, merged, seen);
        copies = collectOtherCopies(local, cloudNotes, merged, seen, lang());
      }
      const unsentCopies = unsentOtherCopies(book.unsent(userId), cloudNotes, lang());
      const kept = new Set(merged.map((n) => n.id));
      const removed = [...local.filter((n) => !kept.has(n.id)), ...copies, ...unsentCopies];
      const fileExpected = switching ? switchExpected : expected;
      const applied = await store.applySynced({
        notes: merged,
        removed,
        ...(fileExpected !== undefined ? { expectedFingerprint: fileExpected } : {}),
        fresh: switching,
        lost,
        ...(switchId !== undefined ? { switchId } : {}),
      });
      if (!applied) return false;

      book.setUnsent(userId, []);
      if (!switching) {
        const seen = { ...book.seen() } as Record<string, NoteDigest>;
        for (const note of cloudNotes) seen[note.id] = noteDigest(note);
        book.setSeen(seen);
      } else {
        book.setChecked(KEYS.owner, userId);
        forgetBase();
      }
      if (fingerprint(merged) !== fingerprint(cloudNotes)) {
        if (!(await writeCloud(userId, merged, rowStamp, runStart))) return false;
      } else {
        recordSynced(userId, rowStamp, runStart, merged);
      }
      book.set(KEYS.deleted, '');
      book.set(KEYS.mergeV2, '1');
      return true;
    }

    // The row has not changed since this device last synced.
    const current = store.getDoc().notes;
    if (fingerprint(current) === fingerprint(cloudNotes)) {
      lastSynced = fingerprint(cloudNotes);
    } else if (!(await writeCloud(userId, current, rowStamp, runStart))) {
      return false;
    }
    return true;
  }

  // ------------------------------------------------------------ realtime watch

  let watchKey = '';
  let channel: RealtimeChannel | null = null;
  let watchGeneration = 0;
  let repeatTimer: TimerHandle | null = null;
  let resubscribeTimer: TimerHandle | null = null;
  /** The removal of the previous channel; a channel of the same name opens only after it. */
  let removal: Promise<unknown> = Promise.resolve();

  function isOwnEcho(stamp: string): boolean {
    const at = instant(stamp);
    if (stampsInFlight.has(at)) return true;
    const syncedAt = book.get(KEYS.syncedAt);
    return syncedAt !== '' && instant(syncedAt) === at;
  }

  function clearWatchTimers(): void {
    if (repeatTimer !== null) clock.clearTimeout(repeatTimer);
    if (resubscribeTimer !== null) clock.clearTimeout(resubscribeTimer);
    repeatTimer = null;
    resubscribeTimer = null;
  }

  function dropChannel(): void {
    watchGeneration++;
    clearWatchTimers();
    if (channel && client) {
      const old = channel;
      channel = null;
      removal = client.removeChannel(old).catch(() => undefined);
    }
    channel = null;
  }

  function watchCloudRow(user: SyncUser | null): void {
    if (!client) return;
    const key = user?.id ?? '';
    if (key === watchKey) return;
    dropChannel();
    watchKey = key;
    if (key === '') return;
    const generation = watchGeneration;
    void removal.then(() => {
      if (generation === watchGeneration && !stopped) openChannel(client, key);
    });
    startRepeat(generation);
  }

  function openChannel(backend: SupabaseClient, key: string): void {
    const mine = backend.channel(`tabbly-notes-${key}`);
    channel = mine;
    mine
      .on('postgres_changes', { event: '*', schema: 'public', table: NOTES_TABLE, filter: `user_id=eq.${key}` }, (payload) => {
        if (channel !== mine) return;
        const row = payload.new as { updated_at?: unknown } | null | undefined;
        const stamp = row && typeof row.updated_at === 'string' ? row.updated_at : '';
        if (stamp !== '' && isOwnEcho(stamp)) return;
        void syncNow();
      })
      .subscribe((status) => {
        if (channel !== mine || watchKey !== key) return;
        if (status === 'SUBSCRIBED') {
          // Delivery is not guaranteed and changes may predate the subscription: read once.
          void syncNow();
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
          if (resubscribeTimer !== null) clock.clearTimeout(resubscribeTimer);
          resubscribeTimer = clock.setTimeout(() => {
            resubscribeTimer = null;
            if (watchKey === key && state.user?.id === key) {
              watchKey = '';
              watchCloudRow(state.user);
            }
          }, RESUBSCRIBE_MS);
        }
      });
  }

  function startRepeat(generation: number): void {
    repeatTimer = clock.setTimeout(() => {
      repeatTimer = null;
      if (generation !== watchGeneration) return;
      startRepeat(generation);
      void syncNow();
    }, REPEAT_MS);
  }

  // ------------------------------------------------------------ sessions

  function handleSession(session: Session | null): void {
    if (stopped) return;
    const user = session?.user ?? null;
    const appleToken = session?.provider_refresh_token;
    if (user && appleToken && user.app_metadata?.provider === 'apple') book.set(KEYS.appleRefreshToken, appleToken);
    if (user) for (const listener of [...userListeners]) safeCall(listener, user);
    setSyncState({ user, status: 'ready' });
    watchCloudRow(user);
    if (user) void syncNow();
  }

  function wire(backend: SupabaseClient): void {
    store.hooks.onLocalWrite = () => schedulePush();
    store.hooks.onError = (text) => setSyncState({ saveError: text });
    store.hooks.onRemove = (noteId) => {
      const deletions = { ...book.deletions() };
      deletions[noteId] = isoTime(clock.now());
      book.setDeletions(deletions);
    };
    store.hooks.onRestore = (noteId) => {
      const deletions = { ...book.deletions() };
      if (!Object.hasOwn(deletions, noteId)) return;
      delete deletions[noteId];
      book.setDeletions(deletions);
    };
    unwire.push(() => {
      store.hooks.onLocalWrite = undefined;
      store.hooks.onError = undefined;
      store.hooks.onRemove = undefined;
      store.hooks.onRestore = undefined;
    });
    if (options.onOnline) unwire.push(options.onOnline(() => void syncNow()));
    backend.auth.getSession().then(
      ({ data }) => handleSession(data.session),
      (err: unknown) => console.error(err),
    );
    const { data } = backend.auth.onAuthStateChange((event, session) => {
      if (SESSION_EVENTS.has(event)) handleSession(session);
    });
    unwire.push(() => data.subscription.unsubscribe());
  }

  // ------------------------------------------------------------ the operations

  function syncNow(): Promise<void> {
    if (!cloud || !state.user) return Promise.resolve();
    return enqueue('full');
  }

  function pushLocal(): Promise<void> {
    if (!cloud || !state.user) return Promise.resolve();
    return enqueue('push');
  }

  function cancelPush(): void {
    if (pushTimer !== null) clock.clearTimeout(pushTimer);
    pushTimer = null;
  }

  function schedulePush(): void {
    if (!cloud || !state.user || stopped) return;
    cancelPush();
    pushTimer = clock.setTimeout(() => {
      pushTimer = null;
      void pushLocal();
    }, PUSH_DELAY_MS);
  }

  return {
    client,
    startSync(listener) {
      if (!client) return () => {};
      stateListeners.add(listener);
      safeCall(listener, state);
      if (!wired) {
        wired = true;
        wire(client);
      }
      return () => {
        stateListeners.delete(listener);
      };
    },
    syncNow,
    pushLocal,
    schedulePush,
    cancelPush,
    setSyncPause(predicate) {
      paused = predicate;
    },
    getSyncState: () => state,
    subscribeSyncState(listener) {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },
    setSyncState,
    async noteFileChanged() {
      await store.reload();
      schedulePush();
    },
    onSessionUser(listener) {
      userListeners.add(listener);
      return () => {
        userListeners.delete(listener);
      };
    },
    clearAccountTraces(userId) {
      cancelPush();
      book.set(unsentKey(userId), '');
      book.set(KEYS.owner, '');
      book.set(KEYS.syncedAt, '');
      book.set(KEYS.syncedLocal, '');
      book.set(KEYS.seen, '');
      lastSynced = '';
    },
    async idle() {
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
    stop() {
      stopped = true;
      cancelPush();
      dropChannel();
      watchKey = '';
      for (const undo of unwire.splice(0)) safeCall(undo, undefined);
      stateListeners.clear();
      changeListeners.clear();
      userListeners.clear();
    },
  };
}

// ---------------------------------------------------------------- the page's engine

function localStorageOrNull(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function windowOnline(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  if (typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}

let pageEngine: SyncEngine | null = null;

/**
 * Creates the engine of this page over its note store, with the backend of
 * the build settings, the page's local storage and its online event. Only the
 * page that runs sync calls it, once; later calls answer the same engine.
 */
export function setupSync(store: NoteStore, overrides: Partial<SyncEngineOptions> = {}): SyncEngine {
  pageEngine ??= createSyncEngine({
    client: overrides.client !== undefined ? overrides.client : createBackendClient(bundleBuildSettings()),
    storage: localStorageOrNull(),
    onOnline: windowOnline,
    ...overrides,
    store,
  });
  return pageEngine;
}

/** The page's engine, once set up. */
export function pageSyncEngine(): SyncEngine | null {
  return pageEngine;
}

export function startSync(listener: (state: SyncState) => void): () => void {
  return pageEngine ? pageEngine.startSync(listener) : () => {};
}

export function syncNow(): Promise<void> {
  return pageEngine ? pageEngine.syncNow() : Promise.resolve();
}

export function pushLocal(): Promise<void> {
  return pageEngine ? pageEngine.pushLocal() : Promise.resolve();
}

export function schedulePush(): void {
  pageEngine?.schedulePush();
}

export function cancelPush(): void {
  pageEngine?.cancelPush();
}

export function setSyncPause(predicate: () => boolean): void {
  pageEngine?.setSyncPause(predicate);
}

export function setSyncState(patch: SyncStatePatch): void {
  pageEngine?.setSyncState(patch);
}

export function getSyncState(): SyncState {
  return pageEngine ? pageEngine.getSyncState() : INITIAL_SYNC_STATE;
}

function subscribePage(listener: () => void): () => void {
  return pageEngine ? pageEngine.subscribeSyncState(listener) : () => {};
}

/** The sync state for screens: re-renders on every change. */
export function syncStateView(): SyncState {
  return useSyncExternalStore(subscribePage, getSyncState, getSyncState);
}

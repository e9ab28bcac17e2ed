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
//
// The engine holds the state, the run queue and the sessions. What one attempt
// does is planned in core/sync/reconcile.ts and performed by runner.ts; the
// uploads are upload.ts's, the realtime watch is watch.ts's, and the page's
// one engine and its hook are page.ts's.

import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import type { AuthStatusReport, ErrorKind, KeptAside } from '../../core/bridge/contract';
import { pick, type Bilingual, type Lang } from '../../core/i18n';
import { isoTime, type Clock, type Random, type TimerHandle } from '../../core/clock';
import { errorText, safeCall } from '../../core/errors';
import { normaliseNotes, type Note } from '../../core/notes/document';
import type { ApplyArgs, NoteStore } from '../../core/notes/store';
import { ownRecord } from '../../core/records';
import { newSwitchId } from '../../core/sync/accountSwitch';
import { createBookkeeping, KEYS, StorageRefused, storageRecords, type Bookkeeping, type KeyValueStorage } from '../../core/sync/bookkeeping';
import { changesKeptAside } from '../../core/sync/keptAside';
import type { SeenRecord } from '../../core/sync/merge';
import { planReconcile, type CloudRow } from '../../core/sync/reconcile';
import { rowAfterChange } from '../../core/sync/rowChange';
import type { BackendError } from './backend';
import { CHANGES_TABLE, cloudRowAccess, NOTES_TABLE, type CloudRowAccess } from './cloud';
import { appleTokenStore, type AppleTokenStore } from './appleToken';
import { runPlan } from './runner';
import { backendErrorText, SYNC_TEXTS } from './texts';
import { createUploader, type Uploader } from './upload';
import { createRowWatch, type RowWatch } from './watch';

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
  /** "signIn" while `error` is a sign-in problem rather than a failed sync; dropped with the next status. */
  readonly errorKind?: ErrorKind;
  /** The note store's last save failure; absent once a later save succeeds. */
  readonly saveError?: string;
  /**
   * The last sync that put changes of this device into the trash because
   * another device changed the same thing; absent once the user has seen it.
   * A later such sync replaces it.
   */
  readonly keptAside?: KeptAside;
}

/** Replaces only the fields it names; `saveError` empty or undefined, and `keptAside` undefined, remove them. */
export type SyncStatePatch = { -readonly [K in keyof SyncState]?: SyncState[K] | undefined };

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({ user: null, status: 'idle', error: '' });

/** What the host page reports to the host about sign-in and sync. */
export function authReport(state: SyncState): AuthStatusReport {
  const report: AuthStatusReport = { email: state.user?.email ?? '', status: state.status, error: state.error, saveError: state.saveError ?? '' };
  if (state.status === 'error' && state.errorKind) report.errorKind = state.errorKind;
  if (state.keptAside) report.keptAside = state.keptAside;
  return report;
}

/** The backend lacks the table: PostgREST's "not in the schema cache", or Postgres's own "no such relation". */
function isMissingTable(error: BackendError): boolean {
  return error.code === 'PGRST205' || error.code === '42P01';
}

// ---------------------------------------------------------------- timings

export const PUSH_DELAY_MS = 1500;
export const FILE_LIMIT_MS = 5000;
/** Attempts of one reconcile before it gives up for this run. */
export const ATTEMPTS = 3;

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
  /** Where the Apple refresh token goes; by default the page's local storage. */
  appleToken?: AppleTokenStore;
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
  /** The user has seen the changes kept aside: the state no longer carries them. */
  dismissKeptAside(): void;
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

/** What the engine does with a backend: reach the row, upload to it, watch it. */
interface Backend {
  readonly client: SupabaseClient;
  readonly cloud: CloudRowAccess;
  readonly uploader: Uploader;
  readonly watch: RowWatch;
}

export function createSyncEngine(options: SyncEngineOptions): SyncEngine {
  const { client, store } = options;
  const clock = options.clock ?? store.clock;
  const random = options.random ?? store.random;
  const lang = options.lang ?? (() => store.lang());
  const records = storageRecords(options.storage);
  const book: Bookkeeping = createBookkeeping(records, lang);
  const appleTokens = options.appleToken ?? appleTokenStore(options.storage, null);
  const say = (text: Bilingual) => pick(lang(), text);

  let state: SyncState = INITIAL_SYNC_STATE;
  const stateListeners = new Set<(state: SyncState) => void>();
  const changeListeners = new Set<() => void>();
  const userListeners = new Set<(user: SyncUser) => void>();
  let wired = false;
  let stopped = false;
  const unwire: Array<() => void> = [];

  let pushTimer: TimerHandle | null = null;
  /** The backend keeps no record of the row's changes (a project not migrated yet). */
  let changesMissing = false;
  let queue: Promise<void> = Promise.resolve();
  let paused: () => boolean = () => false;

  const backend: Backend | null = client ? connect(client) : null;

  function connect(backendClient: SupabaseClient): Backend {
    const cloud = cloudRowAccess(backendClient, clock);
    const uploader = createUploader({ cloud, clock, book, failure: backendFailure });
    const watch = createRowWatch({
      client: backendClient,
      clock,
      table: () => (changesMissing ? NOTES_TABLE : CHANGES_TABLE),
      signedIn: () => state.user?.id ?? '',
      isOwnEcho: (stamp) => uploader.isOwnEcho(stamp),
      syncNow: () => void syncNow(),
    });
    return { client: backendClient, cloud, uploader, watch };
  }

  // ------------------------------------------------------------ state

  function setSyncState(patch: SyncStatePatch): void {
    const next: Record<string, unknown> = { ...state };
    // A new status says nothing of the old error's kind.
    if (patch.status !== undefined && patch.errorKind === undefined) delete next.errorKind;
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'errorKind' && value === undefined) continue;
      if (key === 'saveError' && (value === undefined || value === '')) delete next.saveError;
      else if (key === 'keptAside' && value === undefined) delete next.keptAside;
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

  /** Changes of this device the current run has put into the trash. */
  let keptInRun = 0;

  /** The end of a run: its status, with the changes it kept aside, if any, replacing those of an earlier run. */
  function endRun(patch: SyncStatePatch): void {
    const kept = keptInRun;
    keptInRun = 0;
    setSyncState(kept > 0 ? { ...patch, keptAside: { count: kept, at: isoTime(clock.now()) } } : patch);
  }

  async function runOnce(kind: RunKind): Promise<void> {
    const user = state.user;
    if (!backend || !user || stopped || isPaused()) return;
    keptInRun = 0;
    try {
      if (kind === 'full') {
        setSyncState({ status: 'syncing' });
        await reconcile(backend, user.id);
        endRun({ status: 'ready', error: '' });
      } else {
        await push(backend, user.id);
      }
    } catch (err) {
      endRun({ status: 'error', error: failureText(err) });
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
    if (store.isUnreadable()) {
      // What the page shows stands in for a file it could not read: never
      // upload it. Once there is a document again (a change, or the file
      // mended), this device merges with no base, so the notes it lacks
      // are brought back rather than taken for deletions.
      book.forgetBase();
      throw new SyncFailure(say(SYNC_TEXTS.fileDamaged));
    }
  }

  // ------------------------------------------------------------ push

  async function push(target: Backend, userId: string): Promise<void> {
    await flushAndReload();
    const notes = store.getDoc().notes;
    if (target.uploader.isSynced(notes)) return;
    setSyncState({ status: 'syncing' });
    const runStart = isoTime(clock.now());
    const syncedAt = book.get(KEYS.syncedAt);
    if (syncedAt === '' || book.get(KEYS.owner) !== userId || book.get(KEYS.mergeV2) !== '1') {
      await reconcile(target, userId);
    } else if (!(await target.uploader.write(userId, notes, syncedAt, runStart))) {
      await reconcile(target, userId);
    }
    endRun({ status: 'ready', error: '' });
  }

  // ------------------------------------------------------------ reconcile

  async function reconcile(target: Backend, userId: string): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await reconcileOnce(target, userId)) return;
    }
    throw new SyncFailure(say(SYNC_TEXTS.busy));
  }

  /** One attempt; false when the file or the row changed meanwhile and the attempt must start over. */
  async function reconcileOnce(target: Backend, userId: string): Promise<boolean> {
    await flushAndReload();
    if (store.hasPending()) {
      // The merge must start from the file as it is, or the store would replay
      // these operations a second time over the merged notes.
      const saveError = store.getSaveError();
      if (saveError !== '') throw new SyncFailure(saveError);
      return false;
    }
    const file = store.getDoc();
    const fileFingerprint = store.fileFingerprint();
    const runStart = isoTime(clock.now());

    const row = await readRow(target, userId);

    const steps = planReconcile({
      userId,
      file,
      fileFingerprint,
      current: { doc: store.getDoc(), fileFingerprint: store.fileFingerprint(), pending: store.hasPending() },
      row,
      records,
      lang: lang(),
      newSwitchId: () => newSwitchId(clock.now(), random),
      known: target.uploader.digests(),
      runStart,
    });
    return runPlan(steps, { userId, runStart, store: counting(file.notes), records, uploader: target.uploader });
  }

  /**
   * The account's row, normalised. A device that holds the row as it was
   * before the last write (it wrote or read it at the stamp that write
   * replaced) reads only what that write changed and applies it, as the
   * backend did; one that holds the row as it is reads nothing more. Any
   * other device, or a change it cannot apply, reads the row whole.
   */
  async function readRow(target: Backend, userId: string): Promise<CloudRow | null> {
    const held = target.uploader.rowImage();
    if (held !== null && held.userId === userId && !changesMissing && target.cloud.readChange) {
      const answer = await target.cloud.readChange(userId);
      if (answer.error) {
        if (!isMissingTable(answer.error)) throw backendFailure(answer.error);
        // A project not migrated yet: read whole rows and watch the row itself from now on.
        changesMissing = true;
        target.watch.refresh();
      } else if (answer.data !== null) {
        const notes = rowAfterChange(held, answer.data, lang());
        if (notes !== null) {
          target.uploader.sawRow(userId, answer.data.updated_at, notes);
          return { notes, normalised: notes, updated_at: answer.data.updated_at };
        }
      }
    }
    const answer = await target.cloud.read(userId);
    if (answer.error) throw backendFailure(answer.error);
    if (answer.data === null) return null;
    const notes = normaliseNotes(answer.data.notes, lang());
    target.uploader.sawRow(userId, answer.data.updated_at, notes);
    return { notes: answer.data.notes, normalised: notes, updated_at: answer.data.updated_at };
  }

  /**
   * The note store, counting what each merge it installs puts into the trash of
   * this device's changes. An account switch sets the notes aside whole, so it
   * counts nothing.
   */
  function counting(local: readonly Note[]): Pick<NoteStore, 'getDoc' | 'dropPending' | 'applySynced'> {
    return {
      getDoc: () => store.getDoc(),
      dropPending: () => store.dropPending(),
      async applySynced(args: ApplyArgs) {
        const lost = args.lost ?? [];
        const removed = args.removed ?? [];
        // The base is read before the install: the steps after it record the new one.
        const kept =
          args.fresh || (lost.length === 0 && removed.length === 0)
            ? 0
            : changesKeptAside({ local, seen: mergeBase(), merged: args.notes, lost, removed });
        const applied = await store.applySynced(args);
        if (applied) keptInRun += kept;
        return applied;
      },
    };
  }

  /** The base the merge was given: the seen record, when there is a base. */
  function mergeBase(): SeenRecord {
    return book.get(KEYS.mergeV2) === '1' && book.get(KEYS.syncedAt) !== '' ? book.seen() : {};
  }

  // ------------------------------------------------------------ sessions

  function handleSession(session: Session | null): void {
    if (stopped) return;
    const user = session?.user ?? null;
    const appleToken = session?.provider_refresh_token;
    if (user && appleToken && user.app_metadata?.provider === 'apple') appleTokens.keep(appleToken);
    if (user) for (const listener of [...userListeners]) safeCall(listener, user);
    setSyncState({ user, status: 'ready' });
    backend?.watch.watch(user?.id ?? '');
    if (user) void syncNow();
  }

  function wire(target: Backend): void {
    store.hooks.onLocalWrite = () => schedulePush();
    store.hooks.onError = (text) => setSyncState({ saveError: text });
    // The deletion record is keyed by note ids, which may be any text ("__proto__" too): it is copied without a prototype.
    store.hooks.onRemove = (noteId) => {
      const deletions = ownRecord(book.deletions());
      deletions[noteId] = isoTime(clock.now());
      book.setDeletions(deletions);
    };
    store.hooks.onRestore = (noteId) => {
      const deletions = ownRecord(book.deletions());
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
    target.client.auth.getSession().then(
      ({ data }) => handleSession(data.session),
      (err: unknown) => console.error(err),
    );
    const { data } = target.client.auth.onAuthStateChange((event, session) => {
      if (SESSION_EVENTS.has(event)) handleSession(session);
    });
    unwire.push(() => data.subscription.unsubscribe());
  }

  // ------------------------------------------------------------ the operations

  function syncNow(): Promise<void> {
    if (!backend || !state.user) return Promise.resolve();
    return enqueue('full');
  }

  function pushLocal(): Promise<void> {
    if (!backend || !state.user) return Promise.resolve();
    return enqueue('push');
  }

  function cancelPush(): void {
    if (pushTimer !== null) clock.clearTimeout(pushTimer);
    pushTimer = null;
  }

  function schedulePush(): void {
    if (!backend || !state.user || stopped) return;
    cancelPush();
    pushTimer = clock.setTimeout(() => {
      pushTimer = null;
      void pushLocal();
    }, PUSH_DELAY_MS);
  }

  return {
    client,
    startSync(listener) {
      if (!backend) return () => {};
      stateListeners.add(listener);
      safeCall(listener, state);
      if (!wired) {
        wired = true;
        wire(backend);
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
    dismissKeptAside() {
      if (state.keptAside) setSyncState({ keptAside: undefined });
    },
    clearAccountTraces(userId) {
      cancelPush();
      book.forgetAccount(userId);
      backend?.uploader.forget();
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
      backend?.watch.stop();
      for (const undo of unwire.splice(0)) safeCall(undo, undefined);
      stateListeners.clear();
      changeListeners.clear();
      userListeners.clear();
    },
  };
}

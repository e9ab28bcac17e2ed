// The version gate and the update prompts. The product website publishes a
// manifest with the newest version and the oldest one that may still sync; a
// program older than that minimum pauses sync (its notes stay on the device)
// and says so. The same state drives the update steps: the browser build
// reloads for a newer version at a quiet moment, Android uses the platform's
// in-app updates (immediate when too old, flexible otherwise) and iOS offers
// the App Store. The desktop only uses the gate; its updates are the host's.
//
// This is the gate over its dependencies; pageVersionGate.ts wires the page's.

import type { Clock, TimerHandle } from '../../core/clock';
import { compareVersions, isVersion, parseManifest, type VersionManifest } from '../../core/version';
import { AVAILABILITY_AVAILABLE, AVAILABILITY_IN_PROGRESS, FLEXIBLE_DECLINED, INSTALL_DOWNLOADED, type PhonePlatform } from '../phone/platform';
import type { SyncEngine, SyncState } from './engine';
import { trackPointer, userBusy, type PointerTracker, type QuietDocument } from './quietMoment';
import { readRecord, RECORD_KEYS, writeRecord, type RecordStorage } from './updateRecords';

/** The program's version, fixed at build time from the package version. */
declare const __TABBLY_VERSION__: string;
export const CURRENT_VERSION: string = __TABBLY_VERSION__;

/**
 * Each patch replaces this whole object, so getState returns the same reference until the next
 * patch. The optional fields are absent, not undefined, until their value is known.
 */
export interface VersionGateState {
  readonly tooOld: boolean;
  readonly downloaded: boolean;
  readonly latest?: string;
  readonly min?: string;
  readonly storeNewer?: string;
}

export const INITIAL_GATE_STATE: VersionGateState = Object.freeze({ tooOld: false, downloaded: false });

/**
 * An unforced check is dropped while the last one that ran began less than this long ago: a check
 * 5 s later is skipped, one exactly 20 s later runs.
 */
export const CHECK_THROTTLE_MS = 20_000;
export const PERIODIC_CHECK_MS = 1_800_000;
export const RETRY_MS = 10_000;
export const RELOAD_SPACING_MS = 3_600_000;
export const SNOOZE_MS = 86_400_000;

type Listen = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the gate needs of the page's document. */
export type GateDocument = Listen & QuietDocument & Pick<Document, 'visibilityState'>;

export type GateSync = Pick<SyncEngine, 'startSync' | 'pushLocal' | 'setSyncPause'>;

/** What the gate uses of the phone platform. */
export type GatePhone = Pick<PhonePlatform, 'os' | 'onResume' | 'updates'>;

export interface VersionGateOptions {
  clock: Clock;
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;
  /** The product website, which serves /version.json. */
  websiteUrl: string;
  currentVersion?: string;
  /** Where the program runs: the desktop host, a phone (with `phone`), or the browser build. */
  where: 'desktop' | 'phone' | 'browser';
  phone?: GatePhone | null;
  /** The app's App Store id, for iOS. */
  storeId?: string;
  win: Listen;
  doc: GateDocument;
  /** The page's local storage for the update records. */
  storage: RecordStorage | null;
  /** The page's note store. */
  store: { flushNow(): Promise<void>; hasPending(): boolean } | null;
  sync: GateSync | null;
  reload: () => void;
}

export interface VersionGate {
  getState(): VersionGateState;
  subscribe(listener: () => void): () => void;
  start(): () => void;
  checkForUpdate(force: boolean): Promise<void>;
  openUpdate(): Promise<void>;
  snoozeStorePrompt(): void;
  /** Resolves once every check and update step started so far (and any started meanwhile) has ended. */
  idle(): Promise<void>;
}

export function createVersionGate(options: VersionGateOptions): VersionGate {
  const { clock, storage, store, sync, doc, win } = options;
  const current = options.currentVersion ?? CURRENT_VERSION;
  // A phone object is ignored unless the program runs on a phone, while onPhone stays true even if
  // none was passed. In that case neither the phone steps nor the browser reload run.
  const phone = options.where === 'phone' ? (options.phone ?? null) : null;
  const updates = phone?.updates ?? null;
  const onPhone = options.where === 'phone';

  let state: VersionGateState = INITIAL_GATE_STATE;
  const listeners = new Set<() => void>();
  let lastSync: SyncState | null = null;
  let pointer: PointerTracker | null = null;
  let lastCheck: number | null = null;
  let preparingReload = false;
  let androidBusy = false;
  let retryTimer: TimerHandle | null = null;
  let periodicTimer: TimerHandle | null = null;
  let running = false;
  const inFlight = new Set<Promise<void>>();

  function track(work: Promise<void>): Promise<void> {
    // The catch hangs on work itself, so callers may drop the returned promise without causing an
    // unhandled rejection, while those that await it still see the failure.
    const quiet = work.catch((err: unknown) => console.error(err));
    inFlight.add(quiet);
    void quiet.then(() => inFlight.delete(quiet));
    return work;
  }

  // Writes the given keys and tells the listeners on every call, even when no value changed. A key
  // given as undefined is removed from the state, which is how storeNewer is cleared.
  function patch(change: Partial<Record<keyof VersionGateState, unknown>>): void {
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    state = next as unknown as VersionGateState;
    // Loops over a copy, so a listener added during the round is not called until the next patch,
    // and one that throws does not keep the rest from hearing.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        console.error(err);
      }
    }
  }

  const newerPublished = () => state.latest !== undefined && compareVersions(state.latest, current) > 0;

  // ------------------------------------------------------------ quiet moments

  function isIdle(): boolean {
    // Anything that could lose work or disturb the user counts as not idle: a busy user, unsaved
    // notes, a pressed pointer or a running sync.
    if (userBusy(doc)) return false;
    if (store?.hasPending()) return false;
    if (pointer?.pressed()) return false;
    if (lastSync?.status === 'syncing') return false;
    // After a sync error changes may not have reached the cloud, so an update waits. When the
    // version is too old the gate itself pauses sync, and waiting for the error to clear could
    // block the very update that ends the pause.
    if (lastSync?.status === 'error' && !state.tooOld) return false;
    return true;
  }

  async function flushAndUpload(): Promise<boolean> {
    try {
      // Saves on the device first, then uploads; the upload is left out while sync is paused for
      // an old version.
      await store?.flushNow();
      if (!state.tooOld) await sync?.pushLocal();
    } catch {
      return false;
    }
    // The user may have started typing during the awaits, so the answer is taken afresh and not
    // from the caller's earlier check.
    return isIdle();
  }

  // ------------------------------------------------------------ apply and retry

  function retryLater(): void {
    // A check still in flight when the gate stops can end up here; without this test it would arm
    // a timer that nothing clears.
    if (!running) return;
    // There is one retry timer, and each call restarts it. Calls at 0 s and 4 s lead to a single
    // attempt at 14 s.
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      void track(applyStep());
    }, RETRY_MS);
  }

  async function applyStep(): Promise<void> {
    if (onPhone) {
      if (phone?.os === 'android') {
        await completeFlexible();
        // Still downloaded means the page was not quiet or the install has not taken over yet, so
        // the step repeats every RETRY_MS. A failed install clears the flag and so ends the
        // repetition.
        if (state.downloaded) retryLater();
      }
    } else if (options.where === 'browser') {
      await browserReload(false);
    }
  }

  async function completeFlexible(): Promise<void> {
    if (!updates || !state.downloaded || !isIdle()) return;
    if (!(await flushAndUpload())) return;
    try {
      await updates.completeFlexibleUpdate();
    } catch {
      // The next check sets the flag again if the platform still reports the update as downloaded.
      patch({ downloaded: false });
    }
  }

  function reloadAllowed(latest: string): boolean {
    const record = readRecord(storage, RECORD_KEYS.reload);
    if (!record || record.version !== latest) return true;
    const age = clock.now() - record.at;
    // Within an hour of the last reload for the same version another is refused. A record dated
    // more than an hour ahead means the clock was set back, and it is ignored: with a reload
    // stored at 10:00, 10:30 and 9:30 are refused, 8:30 and 11:00 are allowed.
    return age >= RELOAD_SPACING_MS || age < -RELOAD_SPACING_MS;
  }

  async function browserReload(forced: boolean): Promise<void> {
    // The flag keeps a second call from entering while the first still awaits its save and upload,
    // which would lead to two reloads.
    if (preparingReload || onPhone || options.where === 'desktop') return;
    const latest = state.latest;
    if (latest === undefined || compareVersions(latest, current) <= 0) return;
    if (!forced && !reloadAllowed(latest)) return;
    preparingReload = true;
    try {
      if (!forced) {
        if (!isIdle()) return retryLater();
        if (!(await flushAndUpload())) return retryLater();
      } else {
        // The result is not looked at: a forced reload goes ahead even if the user is busy or the
        // upload failed.
        await flushAndUpload();
      }
      // Must be written before the reload, since the fresh page reads it to learn that this
      // version was already tried.
      const stored = writeRecord(storage, RECORD_KEYS.reload, { version: latest, at: clock.now() });
      // If the server still hands out the old build, only this record stops the page from
      // reloading over and over, so an unforced reload is given up when it could not be stored.
      if (!stored && !forced) return;
      options.reload();
    } finally {
      preparingReload = false;
    }
  }

  // ------------------------------------------------------------ the phone steps

  function recentSnooze(key: string, version: string | null): boolean {
    const record = readRecord(storage, key);
    // A null version accepts a record of whatever version; otherwise a snooze counts only for the
    // version it was made for.
    if (!record || (version !== null && record.version !== version)) return false;
    const age = clock.now() - record.at;
    // Unlike the reload spacing, a record dated in the future never counts, so a clock set back
    // ends the snooze.
    return age >= 0 && age < SNOOZE_MS;
  }

  async function androidStep(): Promise<void> {
    if (!updates || androidBusy) return;
    androidBusy = true;
    try {
      const info = await updates.getAppUpdateInfo();
      // The blocking update is used only when this version may no longer sync and the platform
      // allows it.
      const immediate = state.tooOld && info.immediateUpdateAllowed === true;
      let kind: 'complete' | 'immediate' | 'flexible' | 'none' = 'none';
      // Checked before availability, so an update that is already on the device is installed and
      // not requested again.
      if (info.installStatus === INSTALL_DOWNLOADED) kind = 'complete';
      else if (info.updateAvailability === AVAILABILITY_IN_PROGRESS) kind = immediate ? 'immediate' : 'none';
      else if (info.updateAvailability === AVAILABILITY_AVAILABLE) {
        // Too old but with no immediate update allowed still falls back to a flexible one if that
        // is allowed.
        kind = immediate ? 'immediate' : info.flexibleUpdateAllowed === true ? 'flexible' : 'none';
      }
      if (kind === 'complete') {
        patch({ downloaded: true });
        retryLater();
      } else if (kind === 'immediate') {
        try {
          await store?.flushNow();
        } catch {
          // the update goes ahead
        }
        await updates.performImmediateUpdate();
      } else if (kind === 'flexible') {
        // After a decline the flexible offer rests for a day, even if a newer version comes out
        // meanwhile.
        if (recentSnooze(RECORD_KEYS.flexSnooze, null)) return;
        const result = await updates.startFlexibleUpdate();
        if (result?.code === FLEXIBLE_DECLINED) {
          writeRecord(storage, RECORD_KEYS.flexSnooze, { version: state.latest ?? '', at: clock.now() });
        }
      }
    } catch {
      // retried at the next check
    } finally {
      androidBusy = false;
    }
  }

  async function storeCheck(): Promise<void> {
    if (!updates) return;
    try {
      const info = await updates.getAppUpdateInfo();
      const name = info.availableVersionName;
      // On version 1.2.0 a store version 1.3.0 is offered unless 1.3.0 was snoozed in the last
      // day; 1.4.0 would be offered despite that snooze. In all other cases the result is
      // undefined, which takes down an earlier offer.
      const offered =
        isVersion(name) && compareVersions(name, current) > 0 && !recentSnooze(RECORD_KEYS.storeSnooze, name.trim()) ? name.trim() : undefined;
      patch({ storeNewer: offered });
    } catch {
      // retried at the next check
    }
  }

  // ------------------------------------------------------------ checking

  async function fetchManifest(): Promise<VersionManifest | null> {
    try {
      const url = new URL('/version.json', options.websiteUrl);
      // A different address for each request keeps caches along the way from answering with an old
      // manifest.
      url.searchParams.set('t', String(clock.now()));
      const response = await options.fetch(url.href, { cache: 'no-store' });
      if (!response.ok) return null;
      return parseManifest(await response.json());
    } catch {
      return null;
    }
  }

  function checkForUpdate(force: boolean): Promise<void> {
    return track(runCheck(force));
  }

  async function runCheck(force: boolean): Promise<void> {
    const now = clock.now();
    if (!force && lastCheck !== null && now - lastCheck < CHECK_THROTTLE_MS) return;
    // Set before the first await, so a second unforced call made during the fetch is throttled
    // too; a failed fetch also counts.
    lastCheck = now;
    const manifest = await fetchManifest();
    // Without a manifest the former state stands, so going offline neither starts nor lifts the
    // pause. With min 1.5.0, version 1.4.9 is too old and 1.5.0 itself is not.
    if (manifest) patch({ latest: manifest.latest, min: manifest.min, tooOld: compareVersions(current, manifest.min) < 0 });
    if (phone?.os === 'android') await androidStep();
    else if (phone?.os === 'ios') await storeCheck();
    // Comes after the phone step, so a download just found there can be installed at once if the
    // moment is quiet.
    await applyStep();
  }

  function openUpdate(): Promise<void> {
    return track(runOpenUpdate());
  }

  async function runOpenUpdate(): Promise<void> {
    if (onPhone) {
      try {
        await updates?.openAppStore(phone?.os === 'ios' ? { appId: options.storeId ?? '' } : undefined);
      } catch {
        // nothing more to do
      }
      return;
    }
    await browserReload(true);
  }

  function snoozeStorePrompt(): void {
    // The record needs storeNewer, which the patch below removes, so the order matters.
    if (state.storeNewer !== undefined) writeRecord(storage, RECORD_KEYS.storeSnooze, { version: state.storeNewer, at: clock.now() });
    patch({ storeNewer: undefined });
  }

  // ------------------------------------------------------------ start

  function start(): () => void {
    // A second start gets a stop function that does nothing, so it cannot end the first one's run.
    if (running) return () => {};
    running = true;
    const undo: Array<() => void> = [];
    const on = (target: Listen, type: string, fn: () => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      undo.push(() => target.removeEventListener(type, fn, capture));
    };

    // Given before startSync so that sync can consult it from its first run; it reads the state at
    // each call, so a later manifest takes effect without setting it again.
    sync?.setSyncPause(() => state.tooOld);
    if (sync) undo.push(sync.startSync((record) => void (lastSync = record)));

    const tracker = trackPointer(win);
    pointer = tracker;
    undo.push(() => tracker.stop());

    on(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'visible') void checkForUpdate(false);
    });

    const periodic = () => {
      periodicTimer = clock.setTimeout(() => {
        // The next round is armed before the check starts, so the half-hourly series does not
        // depend on how a check ends.
        periodic();
        void checkForUpdate(true);
      }, PERIODIC_CHECK_MS);
    };
    periodic();

    if (phone) {
      undo.push(phone.onResume(() => void checkForUpdate(false)));
      if (phone.os === 'android' && updates) {
        undo.push(
          updates.onFlexibleUpdateStateChange((change) => {
            if (change.installStatus !== INSTALL_DOWNLOADED) return;
            patch({ downloaded: true });
            retryLater();
          }),
        );
      }
    }

    const quietMaybe = () => {
      // Leaving a field or lifting the pointer may begin a quiet moment. Each such event restarts
      // the retry timer, so the attempt comes 10 s after the last one.
      if (state.downloaded || newerPublished()) retryLater();
    };
    // Listening in the capture phase hears the event even if an element inside stops it from
    // bubbling.
    on(doc, 'focusout', quietMaybe, true);
    on(win, 'pointerup', quietMaybe, true);

    void checkForUpdate(true);

    return () => {
      if (!running) return;
      running = false;
      // Each undo step has its own try, so one that fails does not leave the later listeners
      // attached.
      for (const fn of undo.splice(0)) {
        try {
          fn();
        } catch (err) {
          console.error(err);
        }
      }
      if (periodicTimer !== null) clock.clearTimeout(periodicTimer);
      if (retryTimer !== null) clock.clearTimeout(retryTimer);
      periodicTimer = null;
      retryTimer = null;
      pointer = null;
    };
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    checkForUpdate,
    openUpdate,
    snoozeStorePrompt,
    async idle() {
      // Work that ends may have started more, so the set is read again until empty. The tracked
      // promises never reject, and a waiting retry timer does not count as work.
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

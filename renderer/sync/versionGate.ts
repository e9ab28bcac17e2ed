// The version gate and the update prompts. The product website publishes a
// manifest with the newest version and the oldest one that may still sync; a
// program older than that minimum pauses sync (its notes stay on the device)
// and says so. The same state drives the update steps: the browser build
// reloads for a newer version at a quiet moment, Android uses the platform's
// in-app updates (immediate when too old, flexible otherwise) and iOS offers
// the App Store. The desktop only uses the gate; its updates are the host's.

import { useSyncExternalStore } from 'react';
import type { Bilingual } from '../../core/i18n';
import { systemClock, type Clock, type TimerHandle } from '../../core/clock';
import { bundleBuildSettings } from '../../core/buildSettings';
import type { KeyValueStorage } from '../../core/sync/bookkeeping';
import type { SyncEngine, SyncState } from './engine';
import { pageSyncEngine } from './engine';

// ---------------------------------------------------------------- versions

/** The program's version, fixed at build time. */
declare const __TABBLY_VERSION__: string | undefined;

/** The program's version, fixed at build time from the package version. */
export const CURRENT_VERSION = typeof __TABBLY_VERSION__ === 'string' ? __TABBLY_VERSION__ : '1.0.57';

const VERSION_RE = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.(\d+))?$/;

/** The numbers of a version text, or null when it is not one. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const match = VERSION_RE.exec(text.trim());
  if (!match) return null;
  return match
    .slice(1)
    .filter((part): part is string => part !== undefined)
    .map(Number);
}

export function isVersion(text: unknown): text is string {
  return parseVersion(text) !== null;
}

/** Negative, 0 or positive as `a` is below, equal to or above `b`; 0 when either is not a version. */
export function compareVersions(a: unknown, b: unknown): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return 0;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface VersionManifest {
  readonly latest: string;
  readonly min: string;
}

/** The manifest in a parsed `/version.json`, or null when it is not a valid one. */
export function parseManifest(json: unknown): VersionManifest | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { latest, min } = json as { latest?: unknown; min?: unknown };
  if (!isVersion(latest) || !isVersion(min)) return null;
  if (compareVersions(min, latest) > 0) return null;
  return { latest: latest.trim(), min: min.trim() };
}

// ---------------------------------------------------------------- state and texts

export interface VersionGateState {
  readonly tooOld: boolean;
  readonly downloaded: boolean;
  readonly latest?: string;
  readonly min?: string;
  readonly storeNewer?: string;
}

export const INITIAL_GATE_STATE: VersionGateState = Object.freeze({ tooOld: false, downloaded: false });

export const GATE_TEXTS = {
  /** The host page's sync error while the version is too old. */
  tooOldReport: [
    '이 버전은 너무 오래돼 동기화가 멈췄어요. 새 버전으로 업데이트하면 다시 맞춰져요',
    'This version is too old, so sync is paused. Update to the latest version to resume',
  ],
  tooOldTitle: ['이 버전은 동기화를 멈췄어요', 'Sync is paused on this version'],
  tooOldBody: [
    '업데이트하면 메모 동기화가 다시 시작돼요. 이 기기에 있는 메모는 그대로 남아 있어요.',
    'Update to start syncing again. The notes on this device are kept.',
  ],
  tooOldBar: ['동기화가 멈춰 있어요. 업데이트하면 다시 시작돼요.', 'Sync is paused. Update to start it again.'],
  storeTitle: ['새 버전이 나왔어요. 지금 업데이트할까요?', 'A new version is out. Update now?'],
  storeBody: [
    'App Store에서 업데이트하면 고친 점과 새 기능을 바로 쓸 수 있어요.',
    'Updating from the App Store gives you the latest fixes and features.',
  ],
  later: ['나중에', 'Later'],
  update: ['업데이트', 'Update'],
} as const satisfies Record<string, Bilingual>;

// ---------------------------------------------------------------- times and records

export const CHECK_THROTTLE_MS = 20_000;
export const PERIODIC_CHECK_MS = 1_800_000;
export const RETRY_MS = 10_000;
export const RELOAD_SPACING_MS = 3_600_000;
export const SNOOZE_MS = 86_400_000;

export const RECORD_KEYS = {
  reload: 'tabbly-upd-reload',
  storeSnooze: 'tabbly-upd-snooze',
  flexSnooze: 'tabbly-upd-flex-snooze',
} as const;

export interface UpdateRecord {
  readonly version: string;
  readonly at: number;
}

export function readRecord(storage: KeyValueStorage | null, key: string): UpdateRecord | null {
  try {
    const text = storage?.getItem(key);
    if (typeof text !== 'string') return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { version, at } = value as { version?: unknown; at?: unknown };
    if (typeof version !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
    return { version, at };
  } catch {
    return null;
  }
}

/** Stores the record; true when it reads back. */
export function writeRecord(storage: KeyValueStorage | null, key: string, record: UpdateRecord): boolean {
  try {
    storage?.setItem(key, JSON.stringify({ version: record.version, at: record.at }));
  } catch {
    return false;
  }
  const back = readRecord(storage, key);
  return back !== null && back.version === record.version && back.at === record.at;
}

// ---------------------------------------------------------------- the phone platform

/** Published values of the platform's app-update service. */
export const AVAILABILITY_AVAILABLE = 2;
export const AVAILABILITY_IN_PROGRESS = 3;
export const INSTALL_DOWNLOADED = 11;
export const FLEXIBLE_DECLINED = 1;

export interface AppUpdateInfo {
  readonly installStatus?: number;
  readonly updateAvailability?: number;
  readonly immediateUpdateAllowed?: boolean;
  readonly flexibleUpdateAllowed?: boolean;
  readonly availableVersionName?: string;
}

/** The phone platform's app-update service and app lifecycle. */
export interface PhoneUpdates {
  readonly os: 'android' | 'ios';
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  openAppStore(options?: { appId: string }): Promise<void>;
  performImmediateUpdate(): Promise<unknown>;
  startFlexibleUpdate(): Promise<{ code?: number } | undefined>;
  completeFlexibleUpdate(): Promise<void>;
  onFlexibleUpdateStateChange(listener: (state: { installStatus?: number }) => void): () => void;
  onResume(listener: () => void): () => void;
}

// ---------------------------------------------------------------- the gate

type Listen = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the gate needs of the page's document. */
export type GateDocument = Listen &
  Pick<Document, 'visibilityState' | 'activeElement' | 'querySelectorAll'>;

export type GateSync = Pick<SyncEngine, 'startSync' | 'pushLocal' | 'setSyncPause'>;

export interface VersionGateOptions {
  clock: Clock;
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;
  /** The product website, which serves /version.json. */
  websiteUrl: string;
  currentVersion?: string;
  /** Where the program runs: the desktop host, a phone (with `phone`), or the browser build. */
  where: 'desktop' | 'phone' | 'browser';
  phone?: PhoneUpdates | null;
  /** The app's App Store id, for iOS. */
  storeId?: string;
  win: Listen;
  doc: GateDocument;
  /** The page's local storage for the update records. */
  storage: KeyValueStorage | null;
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

const TEXT_ENTRY_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit']);

function isEditing(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable || el.getAttribute('contenteditable') === 'true' || el.getAttribute('contenteditable') === '') return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !TEXT_ENTRY_INPUTS.has(((el as HTMLInputElement).type || 'text').toLowerCase());
  return false;
}

function draftText(el: Element): string {
  const value = (el as HTMLInputElement).value;
  return typeof value === 'string' ? value : el.textContent ?? '';
}

function isShown(el: Element): boolean {
  const node = el as HTMLElement;
  if (node.hidden) return false;
  const display = node.style?.display;
  return display !== 'none';
}

export function createVersionGate(options: VersionGateOptions): VersionGate {
  const { clock, storage, store, sync, doc, win } = options;
  const current = options.currentVersion ?? CURRENT_VERSION;
  const phone = options.where === 'phone' ? (options.phone ?? null) : null;
  const onPhone = options.where === 'phone';

  let state: VersionGateState = INITIAL_GATE_STATE;
  const listeners = new Set<() => void>();
  let lastSync: SyncState | null = null;
  let pressed = false;
  let lastCheck: number | null = null;
  let preparingReload = false;
  let androidBusy = false;
  let retryTimer: TimerHandle | null = null;
  let periodicTimer: TimerHandle | null = null;
  let running = false;
  const inFlight = new Set<Promise<void>>();

  function track(work: Promise<void>): Promise<void> {
    const quiet = work.catch((err: unknown) => console.error(err));
    inFlight.add(quiet);
    void quiet.then(() => inFlight.delete(quiet));
    return work;
  }

  function patch(change: Partial<Record<keyof VersionGateState, unknown>>): void {
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    state = next as unknown as VersionGateState;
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

  function modalOpen(): boolean {
    for (const el of doc.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')) {
      if (!el.closest('[data-upd]') && isShown(el)) return true;
    }
    for (const el of doc.querySelectorAll('.ui-pop, .pm-find')) if (isShown(el)) return true;
    return false;
  }

  function isIdle(): boolean {
    if (isEditing(doc.activeElement)) return false;
    for (const el of doc.querySelectorAll('[data-draft]')) if (draftText(el).trim() !== '') return false;
    if (store?.hasPending()) return false;
    if (modalOpen()) return false;
    if (pressed) return false;
    if (lastSync?.status === 'syncing') return false;
    if (lastSync?.status === 'error' && !state.tooOld) return false;
    return true;
  }

  async function flushAndUpload(): Promise<boolean> {
    try {
      await store?.flushNow();
      if (!state.tooOld) await sync?.pushLocal();
    } catch {
      return false;
    }
    return isIdle();
  }

  // ------------------------------------------------------------ apply and retry

  function retryLater(): void {
    if (!running) return;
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
        if (state.downloaded) retryLater();
      }
    } else if (options.where === 'browser') {
      await browserReload(false);
    }
  }

  async function completeFlexible(): Promise<void> {
    if (!phone || !state.downloaded || !isIdle()) return;
    if (!(await flushAndUpload())) return;
    try {
      await phone.completeFlexibleUpdate();
    } catch {
      patch({ downloaded: false });
    }
  }

  function reloadAllowed(latest: string): boolean {
    const record = readRecord(storage, RECORD_KEYS.reload);
    if (!record || record.version !== latest) return true;
    const age = clock.now() - record.at;
    return age >= RELOAD_SPACING_MS || age < -RELOAD_SPACING_MS;
  }

  async function browserReload(forced: boolean): Promise<void> {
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
        await flushAndUpload();
      }
      const stored = writeRecord(storage, RECORD_KEYS.reload, { version: latest, at: clock.now() });
      if (!stored && !forced) return;
      options.reload();
    } finally {
      preparingReload = false;
    }
  }

  // ------------------------------------------------------------ the phone steps

  function recentSnooze(key: string, version: string | null): boolean {
    const record = readRecord(storage, key);
    if (!record || (version !== null && record.version !== version)) return false;
    const age = clock.now() - record.at;
    return age >= 0 && age < SNOOZE_MS;
  }

  async function androidStep(): Promise<void> {
    if (!phone || androidBusy) return;
    androidBusy = true;
    try {
      const info = await phone.getAppUpdateInfo();
      const immediate = state.tooOld && info.immediateUpdateAllowed === true;
      let kind: 'complete' | 'immediate' | 'flexible' | 'none' = 'none';
      if (info.installStatus === INSTALL_DOWNLOADED) kind = 'complete';
      else if (info.updateAvailability === AVAILABILITY_IN_PROGRESS) kind = immediate ? 'immediate' : 'none';
      else if (info.updateAvailability === AVAILABILITY_AVAILABLE) {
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
        await phone.performImmediateUpdate();
      } else if (kind === 'flexible') {
        if (recentSnooze(RECORD_KEYS.flexSnooze, null)) return;
        const result = await phone.startFlexibleUpdate();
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
    if (!phone) return;
    try {
      const info = await phone.getAppUpdateInfo();
      const name = info.availableVersionName;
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
    lastCheck = now;
    const manifest = await fetchManifest();
    if (manifest) patch({ latest: manifest.latest, min: manifest.min, tooOld: compareVersions(current, manifest.min) < 0 });
    if (phone?.os === 'android') await androidStep();
    else if (phone?.os === 'ios') await storeCheck();
    await applyStep();
  }

  function openUpdate(): Promise<void> {
    return track(runOpenUpdate());
  }

  async function runOpenUpdate(): Promise<void> {
    if (onPhone) {
      try {
        await phone?.openAppStore(phone.os === 'ios' ? { appId: options.storeId ?? '' } : undefined);
      } catch {
        // nothing more to do
      }
      return;
    }
    await browserReload(true);
  }

  function snoozeStorePrompt(): void {
    if (state.storeNewer !== undefined) writeRecord(storage, RECORD_KEYS.storeSnooze, { version: state.storeNewer, at: clock.now() });
    patch({ storeNewer: undefined });
  }

  // ------------------------------------------------------------ start

  function start(): () => void {
    if (running) return () => {};
    running = true;
    const undo: Array<() => void> = [];
    const on = (target: Listen, type: string, fn: () => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      undo.push(() => target.removeEventListener(type, fn, capture));
    };

    sync?.setSyncPause(() => state.tooOld);
    if (sync) undo.push(sync.startSync((record) => void (lastSync = record)));

    const release = () => {
      pressed = false;
    };
    on(win, 'pointerdown', () => void (pressed = true), true);
    on(win, 'pointercancel', release, true);
    on(win, 'blur', release);

    on(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'visible') void checkForUpdate(false);
    });

    const periodic = () => {
      periodicTimer = clock.setTimeout(() => {
        periodic();
        void checkForUpdate(true);
      }, PERIODIC_CHECK_MS);
    };
    periodic();

    if (phone) {
      undo.push(phone.onResume(() => void checkForUpdate(false)));
      if (phone.os === 'android') {
        undo.push(
          phone.onFlexibleUpdateStateChange((change) => {
            if (change.installStatus !== INSTALL_DOWNLOADED) return;
            patch({ downloaded: true });
            retryLater();
          }),
        );
      }
    }

    const quietMaybe = () => {
      if (state.downloaded || newerPublished()) retryLater();
    };
    on(doc, 'focusout', quietMaybe, true);
    on(win, 'pointerup', () => {
      release();
      quietMaybe();
    }, true);

    void checkForUpdate(true);

    return () => {
      if (!running) return;
      running = false;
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
      pressed = false;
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
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

// ---------------------------------------------------------------- the page's gate

interface CapacitorLike {
  getPlatform?: () => string;
  Plugins?: Record<string, Record<string, (...args: never[]) => unknown> | undefined>;
}

type ListenerHandle = { remove(): unknown } | Promise<{ remove(): unknown }>;

function listenerRemoval(handle: unknown): () => void {
  return () => {
    void Promise.resolve(handle as ListenerHandle).then(
      (h) => h?.remove(),
      () => undefined,
    );
  };
}

/** The phone platform's services, when the page runs inside the phone app. */
function capacitorPhone(): PhoneUpdates | null {
  const cap = (globalThis as { Capacitor?: CapacitorLike }).Capacitor;
  const os = cap?.getPlatform?.();
  if (os !== 'android' && os !== 'ios') return null;
  const updates = cap?.Plugins?.AppUpdate as Record<string, (...args: unknown[]) => unknown> | undefined;
  const app = cap?.Plugins?.App as Record<string, (...args: unknown[]) => unknown> | undefined;
  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    const fn = updates?.[name];
    if (typeof fn !== 'function') throw new Error(`AppUpdate.${name} is not available`);
    return (await fn.apply(updates, args)) as T;
  };
  const listen = (target: Record<string, (...args: unknown[]) => unknown> | undefined, event: string, fn: (arg: never) => void) => {
    if (typeof target?.addListener !== 'function') return () => {};
    return listenerRemoval(target.addListener(event, fn));
  };
  return {
    os,
    getAppUpdateInfo: () => call<AppUpdateInfo>('getAppUpdateInfo'),
    openAppStore: (opts) => call<void>('openAppStore', ...(opts ? [opts] : [])),
    performImmediateUpdate: () => call<unknown>('performImmediateUpdate'),
    startFlexibleUpdate: () => call<{ code?: number } | undefined>('startFlexibleUpdate'),
    completeFlexibleUpdate: () => call<void>('completeFlexibleUpdate'),
    onFlexibleUpdateStateChange: (fn) => listen(updates, 'onFlexibleUpdateStateChange', fn),
    onResume: (fn) => listen(app, 'resume', fn),
  };
}

declare const __TABBLY_IOS_STORE_ID__: string | undefined;

function localStorageOrNull(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let pageGate: VersionGate | null = null;
let pageState: VersionGateState = INITIAL_GATE_STATE;
const pageListeners = new Set<() => void>();
let pageStarted = false;

function setPageGate(gate: VersionGate): void {
  pageGate = gate;
  gate.subscribe(() => {
    if (pageGate !== gate) return;
    pageState = gate.getState();
    for (const listener of [...pageListeners]) listener();
  });
}

/**
 * Starts the page's gate once (a second call does nothing; without a window it
 * does nothing). The page's note store and sync engine are used; call it after
 * the screen has set the engine up. Answers how to stop it.
 */
export function startVersionGate(overrides: Partial<VersionGateOptions> = {}): () => void {
  if (pageStarted || typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const phone = overrides.phone !== undefined ? overrides.phone : capacitorPhone();
  const desktop = typeof (globalThis as { tabbly?: unknown }).tabbly === 'object';
  const gate = createVersionGate({
    clock: systemClock,
    fetch: (url, init) => globalThis.fetch(url, init),
    websiteUrl: bundleBuildSettings().websiteUrl,
    where: desktop ? 'desktop' : phone ? 'phone' : 'browser',
    phone,
    storeId: typeof __TABBLY_IOS_STORE_ID__ === 'string' ? __TABBLY_IOS_STORE_ID__ : '',
    win: window,
    doc: document,
    storage: localStorageOrNull(),
    store: null,
    sync: pageSyncEngine(),
    reload: () => window.location.reload(),
    ...overrides,
  });
  setPageGate(gate);
  pageStarted = true;
  const stop = gate.start();
  return () => {
    stop();
    pageStarted = false;
  };
}

export function getVersionGateState(): VersionGateState {
  return pageState;
}

/** The listener is told after every change of the page's gate state. */
export function subscribeVersionGate(listener: () => void): () => void {
  pageListeners.add(listener);
  return () => {
    pageListeners.delete(listener);
  };
}

/** The gate state for screens: re-renders on every change. */
export function versionGateView(): VersionGateState {
  return useSyncExternalStore(subscribeVersionGate, getVersionGateState, getVersionGateState);
}

export function checkForUpdate(force: boolean): Promise<void> {
  return pageGate ? pageGate.checkForUpdate(force) : Promise.resolve();
}

export function openUpdate(): Promise<void> {
  return pageGate ? pageGate.openUpdate() : Promise.resolve();
}

export function snoozeStorePrompt(): void {
  pageGate?.snoozeStorePrompt();
}

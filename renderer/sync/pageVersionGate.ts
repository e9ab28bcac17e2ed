// The page's version gate: started once per page (the desktop host page, the
// phone and web screen) over the page's platform, storage and sync engine, and
// its state for screens.

import { useSyncExternalStore } from 'react';
import { systemClock } from '../../core/clock';
import { bundleBuildSettings } from '../../core/buildSettings';
import { pageStorage } from '../notes/storageBridge';
import { phonePlatform } from '../phone';
import { pageSyncEngine } from './page';
import { createVersionGate, INITIAL_GATE_STATE, type VersionGate, type VersionGateOptions, type VersionGateState } from './versionGate';

declare const __TABBLY_IOS_STORE_ID__: string | undefined;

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
  const desktop = typeof (globalThis as { tabbly?: unknown }).tabbly === 'object';
  const phone = overrides.phone !== undefined ? overrides.phone : desktop ? null : nativePhone();
  const gate = createVersionGate({
    clock: systemClock,
    fetch: (url, init) => globalThis.fetch(url, init),
    websiteUrl: bundleBuildSettings().websiteUrl,
    where: desktop ? 'desktop' : phone ? 'phone' : 'browser',
    phone,
    storeId: typeof __TABBLY_IOS_STORE_ID__ === 'string' ? __TABBLY_IOS_STORE_ID__ : '',
    win: window,
    doc: document,
    storage: pageStorage(),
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

/** The page's platform when it runs inside the phone app. */
function nativePhone() {
  const platform = phonePlatform();
  return platform.native ? platform : null;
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

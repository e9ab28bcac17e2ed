// The page's one sync engine, over its note store, the build settings'
// backend, the page's local storage and its online event; and the hook with
// which screens read the sync state.

import { useSyncExternalStore } from 'react';
import { bundleBuildSettings } from '../../core/buildSettings';
import type { NoteStore } from '../../core/notes/store';
import { pageStorage } from '../notes/storageBridge';
import { pageAppleTokenStore } from './appleToken';
import { createBackendClient } from './backend';
import { createSyncEngine, INITIAL_SYNC_STATE, type SyncEngine, type SyncEngineOptions, type SyncState } from './engine';

function windowOnline(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  if (typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}

let pageEngine: SyncEngine | null = null;

/**
 * Creates the engine of this page. Only the page that runs sync calls it,
 * once; later calls answer the same engine.
 */
export function setupSync(store: NoteStore, overrides: Partial<SyncEngineOptions> = {}): SyncEngine {
  pageEngine ??= createSyncEngine({
    client: overrides.client !== undefined ? overrides.client : createBackendClient(bundleBuildSettings()),
    storage: pageStorage(),
    appleToken: pageAppleTokenStore(pageStorage()),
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

function subscribePage(listener: () => void): () => void {
  return pageEngine ? pageEngine.subscribeSyncState(listener) : () => {};
}

function pageSyncState(): SyncState {
  return pageEngine ? pageEngine.getSyncState() : INITIAL_SYNC_STATE;
}

/** The sync state for screens: re-renders on every change. */
export function syncStateView(): SyncState {
  return useSyncExternalStore(subscribePage, pageSyncState, pageSyncState);
}

// What a signed-in user is shown of sync: offline, syncing, or a failed sync.
// Signed out there is nothing to show; a version too old to sync has the
// update bar of its own.

import { useEffect, useState } from 'react';
import type { SyncState } from '../sync/engine';

export type SyncShown = 'offline' | 'syncing' | 'failed' | null;

export function syncShown(sync: Pick<SyncState, 'user' | 'status'>, online: boolean, tooOld: boolean): SyncShown {
  if (!sync.user) return null;
  if (!online) return 'offline';
  if (tooOld) return null;
  if (sync.status === 'error') return 'failed';
  if (sync.status === 'syncing') return 'syncing';
  return null;
}

type OnlineWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

/** Whether the browser says it is online, following its online and offline events. */
export function useOnline(win: OnlineWindow | undefined = globalThis.window): boolean {
  const [online, setOnline] = useState(() => win?.navigator.onLine !== false);
  useEffect(() => {
    if (!win) return undefined;
    const update = () => setOnline(win.navigator.onLine !== false);
    win.addEventListener('online', update);
    win.addEventListener('offline', update);
    update();
    return () => {
      win.removeEventListener('online', update);
      win.removeEventListener('offline', update);
    };
  }, [win]);
  return online;
}

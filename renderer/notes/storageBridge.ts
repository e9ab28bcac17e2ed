// The bridge of a page that runs without the desktop host (browser or phone):
// the notes document lives in the page's local storage; the window operations
// of the desktop do nothing.

import type { BaseBridge } from '../../core/bridge/contract';
import { STALE_WRITE, textHash } from '../../core/hash';

export const MEMO_KEY = 'tabbly-memo';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's local storage, or null when the browser refuses to hand it out. */
export function pageStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/**
 * A storage-only bridge. The last text written is also kept in memory, so that
 * a page whose storage cannot be used keeps its notes for its own lifetime.
 * When storage exists but refuses a write (quota), the write fails: the batch
 * stays pending and the screen says the save failed.
 */
export function createStorageBridge(storage: KeyValueStorage | null): BaseBridge {
  let memory: string | null = null;
  const nothing = () => Promise.resolve();
  function current(): string | null {
    if (storage) {
      try {
        const text = storage.getItem(MEMO_KEY);
        if (typeof text === 'string') return text;
      } catch {
        // unreadable storage: fall back to this page's own copy
      }
    }
    return memory;
  }
  return {
    async read() {
      return current();
    },
    async write(text: string, base?: string) {
      // Other tabs of the same site share the storage: refuse to write over a change made since our read.
      if (base !== undefined && textHash(current()) !== base) throw new Error(STALE_WRITE);
      memory = text;
      if (!storage) return;
      storage.setItem(MEMO_KEY, text);
    },
    sync: nothing,
    size: nothing,
    moveTo: nothing,
    drag: nothing,
    onCmd: () => () => {},
  };
}

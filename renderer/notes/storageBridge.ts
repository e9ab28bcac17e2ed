// The bridge of a page that runs without the desktop host (browser or phone):
// the notes document lives in the page's local storage; the window operations
// of the desktop do nothing.

import type { BaseBridge, TabblyBridge } from '../../core/bridge/contract';
import { STALE_WRITE, textHash } from '../../core/textHash';
import { unreadableReason } from '../../core/notes/storedShape';
import { STORAGE_FULL } from '../../core/storage';

export const MEMO_KEY = 'tabbly-memo';

/**
 * Where text under MEMO_KEY that is not a notes document is kept before the
 * page writes over it: one key per distinct text, so that keeping it twice
 * changes nothing.
 */
export function unreadableCopyKey(text: string): string {
  return `${MEMO_KEY}.unreadable-${textHash(text)}`;
}

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** True for the browser's refusal of a write for lack of room (named differently by some engines). */
export function isQuotaError(err: unknown): boolean {
  const { name, code } = (typeof err === 'object' && err !== null ? err : {}) as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** Runs a write of storage; a refusal for lack of room fails with STORAGE_FULL, which the screens put in the user's words. */
function storing(write: () => void): void {
  try {
    write();
  } catch (err) {
    if (isQuotaError(err)) throw new Error(STORAGE_FULL, { cause: err });
    throw err;
  }
}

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
export function createStorageBridge(storage: KeyValueStorage | null): BaseBridge & Pick<TabblyBridge, 'keptCopy'> {
  let memory: string | null = null;
  /** The last text this bridge stored: known to be a notes document. */
  let written: string | null = null;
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
  /**
   * Keeps stored text that is not a notes document under a key of its own and
   * answers that key ('' for a document). Throws when storage refuses it, so
   * that nothing writes over the text.
   */
  function keep(text: string | null): string {
    if (!storage || text === null || text === written || unreadableReason(text) === null) return '';
    const key = unreadableCopyKey(text);
    if (storage.getItem(key) !== text) storage.setItem(key, text);
    return key;
  }
  let lastKept = '';
  return {
    async read() {
      const text = current();
      try {
        lastKept = keep(text);
      } catch {
        // storage is full: the write below tries again and fails, so nothing is lost
        lastKept = '';
      }
      return text;
    },
    async keptCopy() {
      return lastKept;
    },
    async write(text: string, base?: string) {
      const old = current();
      // Other tabs of the same site share the storage: refuse to write over a change made since our read.
      if (base !== undefined && textHash(old) !== base) throw new Error(STALE_WRITE);
      // Text that is not a notes document may still hold the user's notes: keep it, or refuse the write.
      storing(() => keep(old));
      memory = text;
      if (!storage) return;
      // Refused (the quota): the page keeps the change pending and says so; what storage held stays.
      storing(() => storage.setItem(MEMO_KEY, text));
      written = text;
    },
    sync: nothing,
    size: nothing,
    moveTo: nothing,
    drag: nothing,
    onCmd: () => () => {},
  };
}

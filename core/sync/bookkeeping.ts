// The sync engine's records in the page's local key-value storage, shared by
// every page of the installation. A missing key or a failed read is the empty
// text; writing the empty text removes the key. Most writes may fail quietly;
// a checked write reads the value back and fails the run when it did not stick.
//
// The records are read and written through a record store: the page's storage
// when a run performs its writes, or an in-memory journal when the reconcile
// planner works out which writes a run will make.

import { canonicalNotes, normaliseNotes, type Note } from '../notes/document';
import type { Lang } from '../i18n';
import { ownRecord } from '../records';
import type { KeyValueStorage } from '../storage';
import type { DeletionRecord, SeenRecord } from './merge';
import { readSeenRecord } from './seenRecord';

export type { KeyValueStorage };

export const KEYS = {
  /** `updated_at` of the cloud row as of the last successful run. */
  syncedAt: 'tabbly-synced-at',
  /** This device's clock at the start of the last successful run: the merge's base time. */
  syncedLocal: 'tabbly-synced-local',
  /** The account whose notes the local document holds, or a switch marker. */
  owner: 'tabbly-owner',
  /** Set once a merge under the current rules has completed. */
  mergeV2: 'tabbly-merge-v2',
  /** Note id → digest at the last successful sync. */
  seen: 'tabbly-synced-seen',
  /** Note id → time of a deletion made on this device since the last merge. */
  deleted: 'tabbly-deleted',
  /** Apple's refresh token of the signed-in account. */
  appleRefreshToken: 'tabbly-apple-rt',
} as const;

/** Notes set aside for an account at an account switch. */
export function unsentKey(userId: string): string {
  return `tabbly-unsent:${userId}`;
}

/** A checked write did not read back: the storage is full or refuses writes. */
export class StorageRefused extends Error {
  constructor(readonly key: string) {
    super(`storage refused ${key}`);
    this.name = 'StorageRefused';
  }
}

/** Where the records are kept. */
export interface RecordStore {
  /** The record, or the empty text when there is none. */
  get(key: string): string;
  /** Writes a record (the empty text removes it). A checked write throws StorageRefused when it did not stick; others may fail quietly. */
  put(key: string, value: string, checked: boolean): void;
}

/** The records in the page's key-value storage; with no storage, nothing is kept. */
export function storageRecords(storage: KeyValueStorage | null): RecordStore {
  function get(key: string): string {
    if (!storage) return '';
    try {
      const value = storage.getItem(key);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }
  return {
    get,
    put(key, value, checked) {
      if (storage) {
        try {
          if (value === '') storage.removeItem(key);
          else storage.setItem(key, value);
        } catch {
          // a full or locked storage: ordinary records may fall behind
        }
      }
      if (checked && get(key) !== value) throw new StorageRefused(key);
    },
  };
}

export interface Bookkeeping {
  get(key: string): string;
  /** Writes, ignoring failures. */
  set(key: string, value: string): void;
  /** Writes and reads back; throws StorageRefused when the value did not stick. */
  setChecked(key: string, value: string): void;
  seen(): SeenRecord;
  setSeen(seen: SeenRecord): void;
  deletions(): DeletionRecord;
  setDeletions(deletions: DeletionRecord): void;
  unsent(userId: string): Note[];
  /** A checked write; an empty list removes the key. */
  setUnsent(userId: string, notes: readonly Note[]): void;
  /** Forgets the merge base: the next merge starts without one. */
  forgetBase(): void;
  /** Forgets what this device recorded of an account (its deletion): the notes set aside for it and the last sync. */
  forgetAccount(userId: string): void;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createBookkeeping(records: RecordStore, lang: () => Lang): Bookkeeping {
  const get = (key: string) => records.get(key);
  const set = (key: string, value: string) => records.put(key, value, false);
  const setChecked = (key: string, value: string) => records.put(key, value, true);

  return {
    get,
    set,
    setChecked,
    seen() {
      // Keyed by note ids: held without a prototype, like the deletion record.
      const value = readSeenRecord(get(KEYS.seen));
      return ownRecord(isPlainObject(value) ? (value as SeenRecord) : null);
    },
    setSeen(seen) {
      set(KEYS.seen, Object.keys(seen).length > 0 ? JSON.stringify(seen) : '');
    },
    deletions() {
      const value = parseJson(get(KEYS.deleted));
      if (!isPlainObject(value)) return {};
      const out = ownRecord<string>();
      for (const [id, at] of Object.entries(value)) if (typeof at === 'string') out[id] = at;
      return out;
    },
    setDeletions(deletions) {
      set(KEYS.deleted, Object.keys(deletions).length > 0 ? JSON.stringify(deletions) : '');
    },
    unsent(userId) {
      return normaliseNotes(parseJson(get(unsentKey(userId))), lang());
    },
    setUnsent(userId, notes) {
      setChecked(unsentKey(userId), notes.length > 0 ? JSON.stringify(canonicalNotes(notes)) : '');
    },
    forgetBase() {
      set(KEYS.syncedAt, '');
      set(KEYS.syncedLocal, '');
      set(KEYS.seen, '');
      set(KEYS.deleted, '');
    },
    forgetAccount(userId) {
      set(unsentKey(userId), '');
      set(KEYS.owner, '');
      set(KEYS.syncedAt, '');
      set(KEYS.syncedLocal, '');
      set(KEYS.seen, '');
    },
  };
}

// The update steps' records in the page's local storage: when the browser
// build last reloaded for a version, and when the user put off a store prompt
// or an Android flexible update. Each is the JSON object { version, at }.

import type { KeyValueStorage } from '../../core/storage';

export const RECORD_KEYS = {
  reload: 'tabbly-upd-reload',
  storeSnooze: 'tabbly-upd-snooze',
  flexSnooze: 'tabbly-upd-flex-snooze',
} as const;

export interface UpdateRecord {
  readonly version: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export type RecordStorage = Pick<KeyValueStorage, 'getItem' | 'setItem'>;

/** The record under `key`; null when missing, unreadable or not such an object. */
export function readRecord(storage: RecordStorage | null, key: string): UpdateRecord | null {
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
export function writeRecord(storage: RecordStorage | null, key: string, record: UpdateRecord): boolean {
  try {
    storage?.setItem(key, JSON.stringify({ version: record.version, at: record.at }));
  } catch {
    return false;
  }
  const back = readRecord(storage, key);
  return back !== null && back.version === record.version && back.at === record.at;
}

import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../storage';
import { createBookkeeping, KEYS, StorageRefused, storageRecords, unsentKey } from './bookkeeping';

/** A storage whose writes of refused keys fail as a full storage does. */
function memoryStorage(refused: (key: string) => boolean = () => false): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (refused(key)) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
}

describe('sync records in storage', () => {
  it.each<[string, KeyValueStorage | null, boolean]>([
    ['a storage that keeps them', memoryStorage(), true],
    ['a full storage', memoryStorage(() => true), false],
    ['no storage', null, false],
  ])('with %s, a checked write fails exactly when it does not stick', (_, storage, sticks) => {
    const records = storageRecords(storage);
    expect(() => records.put(KEYS.owner, 'ada', false)).not.toThrow();
    const checked = () => records.put(KEYS.owner, 'ada', true);
    if (sticks) expect(checked).not.toThrow();
    else expect(checked).toThrow(StorageRefused);
    expect(records.get(KEYS.owner)).toBe(sticks ? 'ada' : '');
    // Removing always sticks.
    expect(() => records.put(KEYS.owner, '', true)).not.toThrow();
  });

  it('forgets the base, or everything of an account, and nothing else', () => {
    const storage = memoryStorage();
    const book = createBookkeeping(storageRecords(storage), () => 'en');
    const all = [KEYS.owner, KEYS.syncedAt, KEYS.syncedLocal, KEYS.seen, KEYS.deleted, KEYS.mergeV2, unsentKey('ada'), unsentKey('bo')];
    const fill = () => all.forEach((key) => storage.items.set(key, 'x'));
    const left = () => all.filter((key) => storage.items.has(key));

    fill();
    book.forgetBase();
    expect(left()).toEqual([KEYS.owner, KEYS.mergeV2, unsentKey('ada'), unsentKey('bo')]);
    fill();
    book.forgetAccount('ada');
    expect(left()).toEqual([KEYS.deleted, KEYS.mergeV2, unsentKey('bo')]);
  });
});

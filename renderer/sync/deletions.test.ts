// The deletion record the engine keeps of notes deleted on this device, for
// note ids that name members of every object. The engine runs against a client
// that has no session, so no run starts; only the store's hooks are at work.

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { isoTime } from '../../core/clock';
import { createActions } from '../../core/notes/actions';
import type { NoteEntry } from '../../core/notes/document';
import { createNoteStore } from '../../core/notes/store';
import { createBookkeeping, KEYS, storageRecords } from '../../core/sync/bookkeeping';
import { fakeClock } from '../../test/clock';
import { fileWith, testStorage } from '../../test/sync/device';
import { createStorageBridge } from '../notes/storageBridge';
import { createSyncEngine, type SyncEngine } from './engine';

/** A client signed out for good: it answers the session questions and nothing else. */
const signedOut = {
  auth: {
    getSession: async () => ({ data: { session: null }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
  },
} as unknown as SupabaseClient;

const engines: SyncEngine[] = [];
afterEach(() => {
  for (const engine of engines.splice(0)) engine.stop();
});

describe('the deletion record', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('keeps the deletion of note %j, reads it back, and drops it on restore', async (id) => {
    const clock = fakeClock();
    const storage = testStorage();
    const note = { id, name: 'Odd', items: [{ id: 'm1', text: 'ink', done: false, at: '2025-06-01' }] };
    const store = createNoteStore({ bridge: createStorageBridge(fileWith([note, { id: 'n2', name: 'Other' }])), clock, random: () => 0.5, lang: () => 'en' });
    await store.reload();
    const engine = createSyncEngine({ client: signedOut, store, storage, clock });
    engines.push(engine);
    engine.startSync(() => {});
    const actions = createActions(store, { noteLimit: () => 100 });
    const book = createBookkeeping(storageRecords(storage), () => 'en');

    const first = isoTime(clock.now());
    actions.removeNote('n2');
    clock.advance(1000);
    const deletedAt = isoTime(clock.now());
    actions.removeNote(id);
    await store.flushNow();
    expect(storage.getItem(KEYS.deleted)).toBe(`{"n2":"${first}",${JSON.stringify(id)}:"${deletedAt}"}`);
    const read = book.deletions();
    expect([Object.keys(read), Object.hasOwn(read, id) && read[id]]).toEqual([['n2', id], deletedAt]);

    const entry = store.getDoc().trash!.find((e): e is NoteEntry => e.kind === 'note' && e.note.id === id)!;
    actions.restore(entry.id);
    await store.flushNow();
    expect(Object.keys(book.deletions())).toEqual(['n2']);
  });
});

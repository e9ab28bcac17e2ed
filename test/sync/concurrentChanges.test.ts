// Devices that change the same notes before they sync, through the real engine
// and the local backend: what one device did is neither undone by the other
// device's change nor left only in a trash.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../server/server';
import { DEFAULT_COLOR, fingerprint, type Item, type Note, type TrashEntry } from '../../core/notes/document';
import { fakeClock, T0, type FakeClock } from '../clock';
import { PUSH_DELAY_MS } from '../../renderer/sync/engine';
import { fileWith, openDevice, settle, type Device } from './device';

let backend: Backend;
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null });
}, 60_000);

afterEach(async () => {
  for (const d of devices.splice(0)) await d.close();
});

afterAll(async () => {
  await backend?.close();
});

const item = (id: string, text: string): Item => ({ id, text, done: false, at: '2025-01-10', due: '2025-01-20' });

const SHOPPING: Note = {
  id: 'n-shop',
  name: 'Shopping',
  color: DEFAULT_COLOR,
  open: false,
  items: [item('m-milk', 'milk'), item('m-eggs', 'eggs')],
  note: '',
  createdAt: '2025-01-10T08:00:00.000Z',
  updatedAt: '2025-01-10T08:00:00.000Z',
};
const CHORES: Note = { ...SHOPPING, id: 'n-chores', name: 'Chores', items: [item('m-bins', 'bins')] };

let accounts = 0;

/** Devices signed in to one new account in turn, settled, on one clock; the first holds the notes. */
async function signedIn(count: number) {
  const clock = fakeClock(T0);
  const email = `changes-${++accounts}@example.com`;
  const all: Device[] = [];
  for (let i = 0; i < count; i++) {
    const d = await openDevice(backend, { clock, file: fileWith(i === 0 ? [SHOPPING, CHORES] : []) });
    devices.push(d);
    all.push(d);
    await d.signIn(email);
  }
  await quiet(clock, all);
  return { clock, all };
}

const noteOf = (d: Device, id: string) => d.notes().find((n) => n.id === id);
const trashOf = (d: Device): readonly TrashEntry[] => d.store.getDoc().trash ?? [];
const holds = (entry: TrashEntry, itemId: string) =>
  entry.kind === 'item' ? entry.item.id === itemId : entry.note.items.some((it) => it.id === itemId);

/** Time passes until every upload waiting for a quiet moment has gone and every device has taken in the others' changes. */
async function quiet(clock: FakeClock, all: readonly Device[]): Promise<void> {
  clock.advance(PUSH_DELAY_MS);
  await settle(backend, ...all);
}

/** Every device and the row hold the same notes. */
async function expectAgreed(all: readonly Device[]): Promise<void> {
  const row = (await all[0]!.row())!;
  for (const d of all) expect(fingerprint(d.notes()), d.name).toBe(fingerprint(row.notes));
}

describe('changes made on two devices before they sync', { timeout: 60_000 }, () => {
  it('a tick on one device and a text edit on the other both stay, and nothing goes to a trash', async () => {
    const { clock, all } = await signedIn(2);
    const [a, b] = all as [Device, Device];
    a.actions.toggle('n-shop', 'm-milk');
    await a.store.flushNow();
    b.actions.setText('n-shop', 'm-milk', 'oat milk');
    await b.store.flushNow();
    await a.engine.pushLocal();
    // The second upload finds the row changed, merges and uploads the result.
    await b.engine.pushLocal();
    await quiet(clock, all);

    for (const d of all) {
      expect(noteOf(d, 'n-shop')!.items[0], d.name).toMatchObject({ id: 'm-milk', text: 'oat milk', done: true });
      expect(trashOf(d), d.name).toEqual([]);
    }
    await expectAgreed(all);
  });

  it('an item deleted on one device and restored on another stays restored when the first syncs with a change of its own', async () => {
    const { clock, all } = await signedIn(3);
    const [a, b] = all as [Device, Device, Device];
    a.actions.remove('n-shop', 'm-milk');
    await a.store.flushNow();
    await quiet(clock, all);
    expect(noteOf(b, 'n-shop')!.items.map((it) => it.id)).toEqual(['m-eggs']);

    // The first device ticks another item of the note and has not uploaded that yet (uploads wait for
    // a quiet moment) when the restore arrives.
    a.actions.toggle('n-shop', 'm-eggs');
    await a.store.flushNow();
    clock.advance(1000);
    const entry = trashOf(b).find((e) => holds(e, 'm-milk'))!;
    b.actions.restore(entry.id);
    await b.store.flushNow();
    await b.engine.pushLocal();
    await settle(backend, ...all);
    await quiet(clock, all);

    for (const d of all) {
      expect(noteOf(d, 'n-shop')!.items.map((it) => [it.id, it.done]), d.name).toEqual([
        ['m-eggs', true],
        ['m-milk', false],
      ]);
      expect(trashOf(d).filter((e) => holds(e, 'm-milk')), d.name).toEqual([]);
    }
    await expectAgreed(all);
  });

  it('a note deleted on one device and restored on another stays restored when the first syncs with a change of its own', async () => {
    const { clock, all } = await signedIn(3);
    const [a, b] = all as [Device, Device, Device];
    a.actions.removeNote('n-shop');
    await a.store.flushNow();
    await quiet(clock, all);
    expect(noteOf(b, 'n-shop')).toBeUndefined();

    a.actions.toggle('n-chores', 'm-bins');
    await a.store.flushNow();
    clock.advance(1000);
    const entry = trashOf(b).find((e) => e.kind === 'note' && e.note.id === 'n-shop')!;
    b.actions.restore(entry.id);
    await b.store.flushNow();
    await b.engine.pushLocal();
    await settle(backend, ...all);
    await quiet(clock, all);

    for (const d of all) {
      expect(noteOf(d, 'n-shop')?.items.map((it) => it.text), d.name).toEqual(['milk', 'eggs']);
      expect(noteOf(d, 'n-chores')!.items[0]!.done, d.name).toBe(true);
      expect(trashOf(d).filter((e) => e.kind === 'note' ? e.note.id === 'n-shop' : e.noteId === 'n-shop'), d.name).toEqual([]);
    }
    await expectAgreed(all);
  });
});

// The sync engine against the running local backend: devices with their own
// storage, notes file, store and client, on a manual clock.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../server/server';
import { isoTime } from '../../core/clock';
import { DEFAULT_COLOR, fingerprint, normaliseNotes, type Item, type Note, type NoteEntry } from '../../core/notes/document';
import { createNoteStore } from '../../core/notes/store';
import { createStorageBridge, MEMO_KEY } from '../notes/storageBridge';
import { fakeClock, type FakeClock } from '../../test/clock';
import { ENGINES, startTestBackend } from '../../test/server/backend';
import { createBackendClient, REQUEST_TIMEOUT_MS } from './backend';
import { KEYS, unsentKey } from '../../core/sync/bookkeeping';
import { createSyncEngine, INITIAL_SYNC_STATE, PUSH_DELAY_MS } from './engine';
import { REPEAT_MS, RESUBSCRIBE_MS } from './watch';
import { noteDigest } from '../../core/sync/merge';
import { SYNC_TEXTS } from './texts';
import { fileWith, openDevice, settle, testStorage, type Device, type DeviceOptions } from '../../test/sync/device';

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

async function device(options: DeviceOptions): Promise<Device> {
  const d = await openDevice(backend, options);
  devices.push(d);
  return d;
}

let accounts = 0;
const account = (name: string) => `${name}-${++accounts}@example.com`;

const item = (id: string, text: string): Item => ({ id, text, done: false, at: '2025-06-01', due: '2025-06-01' });

const GROCERIES: Note = {
  id: 'n-groc',
  name: 'Groceries',
  color: DEFAULT_COLOR,
  open: false,
  items: [item('m-milk', 'milk'), item('m-eggs', 'eggs')],
  note: '',
  createdAt: '2025-06-01T08:00:00.000Z',
  updatedAt: '2025-06-01T08:00:00.000Z',
};
const HOMEWORK: Note = { ...GROCERIES, id: 'n-home', name: 'Homework', items: [item('m-essay', 'essay')] };
const BO_NOTE: Note = { ...GROCERIES, id: 'n-bo', name: "Bo's list", items: [item('m-bo', 'call mum')], note: 'bo memo' };

/** Two devices signed in to one new account in turn (first `a`, then `b`), settled; both on one frozen clock. */
async function signedInPair(name: string, aNotes: Note[], bNotes: Note[] = []) {
  const clock = fakeClock();
  const who = account(name);
  const a = await device({ clock, file: fileWith(aNotes) });
  await a.signIn(who);
  const b = await device({ clock, file: fileWith(bNotes) });
  await b.signIn(who);
  await settle(backend, a, b);
  return { clock, a, b };
}

/** Bo signed in on a device of his own with his note; then a device with the groceries signed in as Ada and signed out again. */
async function adaSignedOutBesideBo() {
  const clock = fakeClock();
  const adaEmail = account('ada');
  const boEmail = account('bo');
  const bo = await device({ clock, file: fileWith([BO_NOTE]) });
  await bo.signIn(boEmail);
  const boId = bo.userId();

  const a = await device({ clock, file: fileWith([GROCERIES]) });
  await a.signIn(adaEmail);
  const adaId = a.userId();
  await a.signOut();
  return { clock, adaEmail, boEmail, bo, boId, a, adaId };
}

const ids = (notes: readonly { id: string }[]) => notes.map((n) => n.id);
const noteOf = (d: Device, id: string) => d.notes().find((n) => n.id === id)!;
const instant = (text: string) => Date.parse(text);
const unsentOf = (d: Device, userId: string) => normaliseNotes(JSON.parse(d.storage.getItem(unsentKey(userId)) ?? 'null'), 'en');

describe('the sync engine with the local backend', { timeout: 60_000 }, () => {
  it('first sign-in: a device with notes inserts them and records the sync; a device without notes creates no row', async () => {
    const clock = fakeClock();
    const a = await device({ clock, file: fileWith([GROCERIES, HOMEWORK]) });
    await a.signIn(account('first'));

    const row = (await a.row())!;
    expect(fingerprint(row.notes)).toBe(fingerprint([GROCERIES, HOMEWORK]));
    expect(a.storage.getItem(KEYS.owner)).toBe(a.userId());
    expect(a.storage.getItem(KEYS.syncedAt)).toBe(row.updated_at);
    expect(a.storage.getItem(KEYS.syncedLocal)).toBe(isoTime(clock.now()));
    expect(JSON.parse(a.storage.getItem(KEYS.seen)!)).toEqual({ 'n-groc': noteDigest(GROCERIES), 'n-home': noteDigest(HOMEWORK) });
    expect(a.storage.getItem(KEYS.mergeV2)).toBe('1');
    expect(a.state()).toMatchObject({ status: 'ready', error: '', user: { id: a.userId() } });

    const b = await device({ clock, file: fileWith([]) });
    await b.signIn(account('empty'));
    expect(await b.row()).toBeNull();
    expect(b.storage.getItem(KEYS.owner)).toBe(b.userId());
    expect(b.storage.getItem(KEYS.mergeV2)).toBe('1');
    expect(b.storage.getItem(KEYS.syncedAt)).toBeNull();
    expect(b.state().status).toBe('ready');
  });

  it('two devices: a conditional write lost to the other device reads, merges and retries; the losing version lands in the trash', async () => {
    const { a, b } = await signedInPair('pair', [GROCERIES], [HOMEWORK]); // the clock is frozen: both devices stamp the same millisecond

    // The second device merged without a base: the cloud's notes, then its own.
    expect(ids(b.notes())).toEqual(['n-groc', 'n-home']);
    expect(fingerprint(a.notes())).toBe(fingerprint(b.notes()));

    a.actions.setText('n-groc', 'm-milk', 'oat milk');
    a.actions.rename('n-groc', 'Shopping');
    await a.store.flushNow();
    b.actions.setText('n-groc', 'm-milk', 'whole milk');
    const bread = b.actions.add('n-groc', 'bread');
    await b.store.flushNow();

    // b sends its update, a's lands first.
    const requestsBefore = b.fetch.tableRequests.length;
    const held = b.fetch.holdNext(['PATCH', 'RPC']);
    const bPush = b.engine.pushLocal();
    await held.arrived;
    await a.engine.pushLocal();
    const stampA = (await a.row())!.updated_at;
    held.release();
    await bPush;
    const rowB = (await b.row())!;
    await settle(backend, a, b);

    // The lost patch; a read of only what a's write changed (b held the row a's write replaced); the merge, as a patch over the row so read.
    expect(b.fetch.tableRequests.slice(requestsBefore, requestsBefore + 3)).toEqual(['RPC', 'GET', 'RPC']);
    // Even with the clocks agreeing to the millisecond, the merged row carries a new version.
    expect(instant(rowB.updated_at)).toBeGreaterThan(instant(stampA));
    expect(b.states.filter((s) => s.status === 'error')).toEqual([]);
    expect(b.state()).toMatchObject({ status: 'ready', error: '' });

    const shopping = noteOf(b, 'n-groc');
    expect(shopping.name).toBe('Shopping');
    expect(shopping.items.map((it) => [it.id, it.text])).toEqual([
      ['m-milk', 'whole milk'],
      ['m-eggs', 'eggs'],
      [bread, 'bread'],
    ]);
    const final = (await a.row())!;
    expect(fingerprint(a.notes())).toBe(fingerprint(b.notes()));
    expect(fingerprint(final.notes)).toBe(fingerprint(b.notes()));
    // a's version of the item lost, and waits in b's trash.
    const lost = (b.store.getDoc().trash ?? []).map((e) => (e.kind === 'item' ? [e.item.text, e.noteId, e.remote] : ['note', e.note.id]));
    expect(lost).toEqual([['oat milk', 'n-groc', true]]);
    expect(a.store.getDoc().trash).toBeUndefined();
  });

  it('two first syncs at once: the insert that loses to the other device (23505) reads, merges and uploads the union', async () => {
    const clock = fakeClock();
    const who = account('race');
    const a = await device({ clock, file: fileWith([GROCERIES]) });
    const b = await device({ clock, file: fileWith([HOMEWORK]) });
    const held = a.fetch.holdNext(['POST']);
    const aSignedIn = a.signIn(who);
    await held.arrived;
    await b.signIn(who);
    held.release();
    await aSignedIn;
    await settle(backend, a, b);

    // One run: the lost insert was answered by a second attempt, not by a failure.
    // The merge goes as a patch over the row just read.
    expect(a.fetch.tableRequests.slice(0, 4)).toEqual(['GET', 'POST', 'GET', 'RPC']);
    expect(a.states.filter((s) => s.status === 'error')).toEqual([]);
    expect(a.state()).toMatchObject({ status: 'ready', error: '' });
    expect(ids(a.notes())).toEqual(['n-home', 'n-groc']);
    expect(fingerprint(b.notes())).toBe(fingerprint(a.notes()));
    expect(fingerprint((await a.row())!.notes)).toBe(fingerprint(a.notes()));
  });

  it('edits made while a run reads the row are applied once, on top of the merged notes', async () => {
    const { clock, a, b } = await signedInPair('during', [GROCERIES]);

    b.actions.setText('n-groc', 'm-milk', 'rice milk');
    await b.store.flushNow();
    const held = a.fetch.holdNext(['GET']);
    await b.engine.pushLocal();
    const run = a.engine.syncNow();
    await held.arrived;
    a.actions.toggle('n-groc', 'm-eggs');
    const during = a.actions.addNote('During the read');
    held.release();
    await run;
    await a.store.flushNow();
    clock.advance(PUSH_DELAY_MS);
    await settle(backend, a, b);

    const groceries = noteOf(a, 'n-groc');
    expect(groceries.items.map((it) => [it.text, it.done])).toEqual([
      ['rice milk', false],
      ['eggs', true],
    ]);
    expect(ids(a.notes())).toEqual(['n-groc', during]);
    expect(fingerprint(b.notes())).toBe(fingerprint(a.notes()));
    expect(fingerprint((await a.row())!.notes)).toBe(fingerprint(a.notes()));
  });

  it("ignores the realtime echo of its own write and syncs on another device's", async () => {
    const { a, b } = await signedInPair('echo', [GROCERIES]);

    a.actions.setText('n-groc', 'm-eggs', 'six eggs');
    await a.store.flushNow();
    const [runsA, runsB] = [a.runs(), b.runs()];
    await a.engine.pushLocal();
    expect(a.runs()).toBe(runsA + 1);
    await settle(backend, a, b);

    expect(a.runs()).toBe(runsA + 1);
    expect(b.runs()).toBe(runsB + 1);
    expect(fingerprint(b.notes())).toBe(fingerprint(a.notes()));
  });

  it('uploads 1500 ms after the last local write and never for view changes alone; records deletions made here', async () => {
    const clock = fakeClock();
    const a = await device({ clock, file: fileWith([GROCERIES, HOMEWORK]) });
    await a.signIn(account('push'));
    await settle(backend, a);
    const first = (await a.row())!.updated_at;
    const runs = a.runs();

    a.actions.setOpen('n-groc', true);
    a.actions.setWidth('n-groc', 320);
    a.actions.setDoneOpen('n-groc', true);
    await a.store.flushNow();
    clock.advance(PUSH_DELAY_MS);
    await a.engine.idle();
    expect((await a.row())!.updated_at).toBe(first);
    expect(a.runs()).toBe(runs);

    a.actions.setText('n-groc', 'm-milk', 'soy milk');
    await a.store.flushNow();
    clock.advance(PUSH_DELAY_MS - 1);
    a.actions.toggle('n-groc', 'm-eggs');
    await a.store.flushNow(); // the second write restarts the timer
    clock.advance(PUSH_DELAY_MS - 1);
    await a.engine.idle();
    expect((await a.row())!.updated_at).toBe(first);
    clock.advance(1);
    await a.engine.idle();
    const pushed = (await a.row())!;
    expect(pushed.updated_at).not.toBe(first);
    expect(fingerprint(pushed.notes)).toBe(fingerprint(a.notes()));
    expect(a.runs()).toBe(runs + 1);

    a.actions.removeNote('n-home');
    await a.store.flushNow();
    expect(JSON.parse(a.storage.getItem(KEYS.deleted)!)).toEqual({ 'n-home': isoTime(clock.now()) });
    const entry = a.store.getDoc().trash!.find((e): e is NoteEntry => e.kind === 'note' && e.note.id === 'n-home')!;
    a.actions.restore(entry.id);
    await a.store.flushNow();
    expect(a.storage.getItem(KEYS.deleted)).toBeNull();
  });

  it('sign-out and sign-in as another account sets the notes aside; signing back brings the differing ones back as other copies', async () => {
    const { adaEmail, boEmail, bo, boId, a, adaId } = await adaSignedOutBesideBo();
    expect(a.state()).toMatchObject({ user: null, status: 'ready' });
    expect(a.channels).toHaveLength(1);

    a.actions.rename('n-groc', 'Groceries (offline)');
    const offline = a.actions.addNote('Offline');
    a.actions.add(offline, 'buy stamps');
    await a.store.flushNow();

    await a.signIn(boEmail);
    expect(fingerprint(a.notes())).toBe(fingerprint([BO_NOTE]));
    expect(a.store.getDoc().trash).toBeUndefined();
    expect(a.store.getDoc().switchId).toMatch(/^[0-9a-z]+$/);
    expect(a.storage.getItem(KEYS.owner)).toBe(boId);
    expect(unsentOf(a, adaId).map((n) => n.name)).toEqual(['Groceries (offline)', 'Offline']);
    expect(a.state()).toMatchObject({ status: 'ready', error: '', user: { id: boId } });

    await a.signOut();
    await a.signIn(adaEmail);
    expect(fingerprint(a.notes())).toBe(fingerprint([GROCERIES])); // ada's row was never touched by bo's session
    expect(a.storage.getItem(unsentKey(adaId))).toBeNull();
    expect(unsentOf(a, boId).map((n) => n.id)).toEqual(['n-bo']);
    const copies = (a.store.getDoc().trash ?? []).map((e) => {
      if (e.kind !== 'note') return ['item', e.item.text];
      const [base, hash] = e.note.id.split('~');
      return [base, e.note.name, e.remote, e.note.items.map((it) => [it.text, it.id.endsWith(`~${hash}`)])];
    });
    expect(copies).toEqual([
      [
        'n-groc',
        'Groceries (offline) · other copy',
        true,
        [
          ['milk', true],
          ['eggs', true],
        ],
      ],
      [offline, 'Offline · other copy', true, [['buy stamps', true]]],
    ]);
    expect(fingerprint((await bo.row())!.notes)).toBe(fingerprint([BO_NOTE]));
  });

  it('a switch interrupted after its marker is resumed when the page starts again, losing nothing', async () => {
    const { clock, adaEmail, boEmail, bo, boId, a, adaId } = await adaSignedOutBesideBo();
    // The page dies while it installs bo's notes.
    a.store.applySynced = () => Promise.reject(new Error('the page was closed'));
    await a.signIn(boEmail);
    expect(a.state()).toMatchObject({ status: 'error', error: 'the page was closed' });
    expect(a.storage.getItem(KEYS.owner)).toMatch(new RegExp(`^~${boId}\\|${adaId}\\|[0-9a-z]+$`));
    expect(fingerprint(a.notes())).toBe(fingerprint([GROCERIES]));
    await a.close();
    devices.splice(devices.indexOf(a), 1);

    const again = await device({ clock, storage: a.storage, file: a.file });
    await again.watching();
    expect(again.userId()).toBe(boId);
    expect(fingerprint(again.notes())).toBe(fingerprint([BO_NOTE]));
    expect(again.storage.getItem(KEYS.owner)).toBe(boId);
    expect(unsentOf(again, adaId).map((n) => n.id)).toEqual(['n-groc']);
    expect(again.state()).toMatchObject({ status: 'ready', error: '' });

    await again.signOut();
    await again.signIn(adaEmail);
    expect(fingerprint(again.notes())).toBe(fingerprint([GROCERIES]));
    expect(again.store.getDoc().trash).toBeUndefined(); // the set-aside notes equal ada's cloud: no copies
  });

  it('gives up after three attempts that each found the file changed; while paused, runs do nothing', async () => {
    const { a, b } = await signedInPair('busy', [GROCERIES]);

    // Another window writes the notes file during every attempt.
    a.store.applySynced = () => Promise.resolve(false);
    b.actions.rename('n-groc', 'Market');
    await b.store.flushNow();
    const mark = a.fetch.tableRequests.length;
    await b.engine.pushLocal();
    await settle(backend, a, b);
    expect(a.fetch.tableRequests.slice(mark)).toEqual(['GET', 'GET', 'GET']);
    expect(a.state()).toMatchObject({ status: 'error', error: SYNC_TEXTS.busy[1] });

    const states = a.states.length;
    a.engine.setSyncPause(() => true);
    await a.engine.syncNow();
    await a.engine.pushLocal();
    expect(a.states.length).toBe(states);
    expect(a.fetch.tableRequests.length).toBe(mark + 3);
  });

  it('a storage that refuses writes ends the run with the storage-full text; the next run settles once it accepts them', async () => {
    const clock = fakeClock();
    const a = await device({ clock, lang: 'ko', file: fileWith([GROCERIES]) });
    await a.signIn(account('full'));
    await settle(backend, a);

    a.storage.refuse((key) => key.startsWith('tabbly-'));
    a.actions.rename('n-groc', '장보기');
    await a.store.flushNow();
    await a.engine.pushLocal();
    expect(a.state()).toMatchObject({ status: 'error', error: SYNC_TEXTS.storageFull[0] });

    a.storage.refuse(null);
    await a.engine.syncNow();
    await settle(backend, a);
    const row = (await a.row())!;
    expect(a.state()).toMatchObject({ status: 'ready', error: '' });
    expect(a.storage.getItem(KEYS.syncedAt)).toBe(row.updated_at);
    expect(fingerprint(row.notes)).toBe(fingerprint(a.notes()));
    expect(noteOf(a, 'n-groc').name).toBe('장보기');
  });

  it.each([
    ['truncated', (text: string) => text.slice(0, text.length - 40)],
    ['empty', () => ''],
    ['with notes as an object', () => '{"notes": {"n-groc": {}}}'],
  ])('a notes file that cannot be read, %s, uploads nothing and deletes nothing, here or on the other device', async (_, damage) => {
    const { a, b } = await signedInPair('damaged', [GROCERIES, HOMEWORK]);
    const before = (await a.row())!;
    a.file.setItem(MEMO_KEY, damage(a.file.getItem(MEMO_KEY)!));

    await a.engine.noteFileChanged();
    await a.engine.syncNow();
    await settle(backend, a, b);
    expect(a.state()).toMatchObject({ status: 'error', error: SYNC_TEXTS.fileDamaged[1] });
    expect((await a.row())!.updated_at).toBe(before.updated_at);
    expect(ids(b.notes())).toEqual(['n-groc', 'n-home']);

    // A change gives the device a document again: the notes it lacked come back.
    a.actions.add('n1', 'written after the damage');
    await a.store.flushNow();
    await a.engine.pushLocal();
    await settle(backend, a, b);
    expect(a.state()).toMatchObject({ status: 'ready', error: '' });
    for (const d of [a, b]) expect(ids(d.notes()).sort()).toEqual(['n-groc', 'n-home', 'n1']);
    expect(ids((await a.row())!.notes).sort()).toEqual(['n-groc', 'n-home', 'n1']);
  });

  it('a request that hangs ends the run with the connection text at the time limit', async () => {
    const clock = fakeClock();
    const a = await device({ clock, file: fileWith([GROCERIES]) });
    await a.signIn(account('hang'));
    await settle(backend, a);

    a.actions.setText('n-groc', 'm-milk', 'goat milk');
    await a.store.flushNow();
    const held = a.fetch.holdNext(['PATCH', 'RPC']);
    const push = a.engine.pushLocal();
    const signal = await held.arrived;
    expect(a.state().status).toBe('syncing');
    clock.advance(REQUEST_TIMEOUT_MS);
    await push;
    expect(a.state()).toMatchObject({ status: 'error', error: SYNC_TEXTS.offline[1] });
    expect(signal?.aborted).toBe(true);

    await a.engine.syncNow();
    expect(a.state()).toMatchObject({ status: 'ready', error: '' });
    expect(fingerprint((await a.row())!.notes)).toBe(fingerprint(a.notes()));
  });

  it('watches its row: a full run every 60 s, and a fresh channel 5 s after a channel error', async () => {
    const clock = fakeClock();
    const a = await device({ clock, file: fileWith([GROCERIES]) });
    await a.signIn(account('watch'));
    await settle(backend, a);
    expect(a.channels.map((c) => c.topic)).toEqual([`realtime:tabbly-notes-${a.userId()}`]);
    const runs = a.runs();

    clock.advance(REPEAT_MS - 1);
    await a.engine.idle();
    expect(a.runs()).toBe(runs);
    clock.advance(1);
    await a.engine.idle();
    expect(a.runs()).toBe(runs + 1);

    a.statusCallbacks[0]!('CHANNEL_ERROR');
    clock.advance(RESUBSCRIBE_MS - 1);
    expect(a.channels).toHaveLength(1);
    clock.advance(1);
    await a.until(() => a.channels.length === 2);
    await a.watching(); // the fresh channel subscribed, and its first read ran
    expect(a.channels[1]).not.toBe(a.channels[0]);
    expect(a.runs()).toBe(runs + 2);

    // One repeat, counted from the fresh channel.
    clock.advance(REPEAT_MS - 1);
    await a.engine.idle();
    expect(a.runs()).toBe(runs + 2);
    clock.advance(1);
    await a.engine.idle();
    expect(a.runs()).toBe(runs + 3);
  });

  it('without a backend in the build settings it does nothing', async () => {
    expect(createBackendClient({ backendUrl: 'http://127.0.0.1:54321', publishableKey: '' })).toBeNull();
    const clock: FakeClock = fakeClock();
    const store = createNoteStore({ bridge: createStorageBridge(testStorage()), clock, random: Math.random, lang: () => 'en' });
    const engine = createSyncEngine({ client: null, store, storage: testStorage(), clock });
    const listener = vi.fn();
    engine.startSync(listener)();
    await engine.syncNow();
    await engine.pushLocal();
    engine.schedulePush();
    expect(listener).not.toHaveBeenCalled();
    expect(store.hooks).toEqual({});
    expect(clock.pending()).toBe(0);
    expect(engine.getSyncState()).toBe(INITIAL_SYNC_STATE);
  });
});

describe.each(ENGINES)('a large change on %s', { timeout: 60_000 }, (engine) => {
  let large: Backend;

  beforeAll(async () => {
    large = await startTestBackend(engine);
  }, 60_000);

  afterAll(async () => {
    await large?.close();
  });

  it('a memo of 100 KB goes up as a patch of its note and reaches the second device', async () => {
    const clock = fakeClock();
    const who = account('memo');
    const [a, b] = [await openDevice(large, { clock, file: fileWith([GROCERIES, HOMEWORK]) }), await openDevice(large, { clock, file: fileWith([]) })];
    devices.push(a, b);
    await a.signIn(who);
    await b.signIn(who);
    await settle(large, a, b);

    const memo = 'Pack the tent, the stove and the maps.\n'.repeat(2_600);
    a.actions.setNote('n-groc', memo);
    await a.store.flushNow();
    const requestsBefore = a.fetch.tableRequests.length;
    await a.engine.pushLocal();
    expect(a.fetch.tableRequests.slice(requestsBefore)).toEqual(['RPC']);
    expect(a.state()).toMatchObject({ status: 'ready', error: '' });

    await settle(large, a, b);
    expect(noteOf(b, 'n-groc').note).toBe(memo);
    expect(fingerprint(b.notes())).toBe(fingerprint(a.notes()));
    expect(b.state()).toMatchObject({ status: 'ready', error: '' });
  });
});

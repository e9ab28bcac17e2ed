/*
 * Checks the note actions against an in-memory store that applies each queued transform at once
 * and also keeps it. A test builds a document, calls an action through `setup`, and compares the
 * resulting document, often by reference to show that untouched notes and items stayed the same
 * objects. Running a kept transform again, on the same or another document, stands for a later
 * flush: ids and days must come out as they were fixed when the action was called. Time comes from
 * a fake clock that moves only through `advance`, and randomness from a fixed sequence. Some
 * groups also go through the file format, the sync merge or several time zones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Lang } from '../i18n';
import { isoTime } from '../clock';
import { createActions, type NoteActions } from './actions';
import { parseDoc, serialiseDoc, type Item, type ItemEntry, type Note, type NoteEntry, type NotesDoc } from './document';
import type { NoteStore, Transform } from './store';
import { asCloud, asLocal, mergeNotes, noteDigest } from '../sync/merge';
import { DAYS, ZONES } from '../../test/days';
import { localAt, useTimeZone } from '../../test/renderer/zones';

// 2024-05-10 09:30 local time, whatever the time zone of the test run.
const T0 = new Date(2024, 4, 10, 9, 30).getTime();
/**
 * The local calendar day of T0, written out by hand, so the two must change together. The
 * repeating to-do cases also count on its being a Friday.
 */
const TODAY = '2024-05-10';

/**
 * Overrides are spread last, so they win. Optional members such as `hTab` or `updatedAt` exist
 * only when a test passes them, which the `not.toHaveProperty` checks rely on.
 */
function note(id: string, fields: Partial<Note> = {}): Note {
  return { id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...fields };
}

/**
 * `at` is a day other than TODAY and there is no `due`, so an item made by `add` can be told from
 * one that was there before.
 */
function item(id: string, fields: Partial<Item> = {}): Item {
  return { id, text: id, done: false, at: '2024-05-01', ...fields };
}

/** A note store that applies each transform to an in-memory document and keeps it for replaying. */
function setup(doc: NotesDoc, { lang = 'en' as Lang, limit = 12 } = {}) {
  // Shared by the store and the returned helpers. Each transform may replace it, so a test must
  // call `t.doc()` again after an action; a reference taken earlier still shows the document from
  // before.
  let current = doc;
  let now = T0;
  let draws = 0;
  const queued: Transform[] = [];
  const store: NoteStore = {
    getDoc: () => current,
    subscribe: () => () => {},
    getStatus: () => 'ready',
    getSaveError: () => '',
    isUnreadable: () => false,
    hasPending: () => queued.length > 0,
    fileFingerprint: () => '',
    heard: () => undefined,
    isBehind: () => false,
    // The transform is kept first and then applied in the same call, so an action's effect can be
    // read as soon as it returns. A transform that returns its input leaves `current` the same
    // object, which is what the `toBe(start)` checks detect.
    enqueue(transform) {
      queued.push(transform);
      current = transform(current);
    },
    reload: async () => {},
    flushNow: async () => {},
    flushLeaving: async () => {},
    dropPending: () => {},
    applySynced: async () => true,
    hooks: {},
    clock: { now: () => now, setTimeout: () => 0, clearTimeout: () => {} },
    // A repeatable sequence inside [0, 1): 0.137, 0.274, 0.411 and so on, with the eighth draw
    // wrapping from 1.096 to about 0.096. Ids built from it vary from draw to draw, yet come out
    // the same on every run.
    random: () => (++draws * 0.137) % 1,
    lang: () => lang,
  };
  const actions = createActions(store, { noteLimit: () => limit });
  return {
    store,
    actions,
    queued,
    doc: () => current,
    // Affects only what reads the clock afterwards. A value the action took when it was called
    // stays as it was, and that difference is what the replay checks measure.
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * The `!` only quiets the type checker: for a missing id this gives undefined, and reading a
 * member of the result then throws and fails the test.
 */
const byId = (doc: NotesDoc, id: string) => doc.notes.find((n) => n.id === id)!;
const ids = (doc: NotesDoc) => doc.notes.map((n) => n.id);

describe('addNote', () => {
  // Five notes at a limit of five: the refusal is made before anything is queued, so there is no
  // transform left that could add the note on a later replay.
  it('refuses at the note limit', () => {
    const start: NotesDoc = { notes: ['a', 'b', 'c', 'd', 'e'].map((id) => note(id)) };
    const t = setup(start, { limit: 5 });
    expect(t.actions.addNote('')).toBe('');
    expect(t.doc()).toBe(start);
    expect(t.queued).toHaveLength(0);
  });

  // The number in the name is the new note's position: three notes exist, so it is 4. The three
  // colours in use are passed over, and the sizes are copied from the first note, but its open
  // state is not.
  it.each([
    ['en', 'Note 4'],
    ['ko', '메모 4'],
  ] as const)('names an unnamed fourth note in %s, with a free colour and the first note sizes', (lang, name) => {
    const notes = [
      note('a', { color: '#fff3a8', hTab: 120, hOpen: 500, wOpen: 400, open: true }),
      note('b', { color: '#ffdde5' }),
      note('c', { color: '#d8f5e8' }),
    ];
    const t = setup({ notes }, { lang });
    const id = t.actions.addNote('');
    expect(id).toMatch(/^n[0-9a-z]+$/);
    expect(t.doc().notes.slice(0, 3)).toEqual(notes);
    expect(t.doc().notes[3]).toEqual({
      id,
      name,
      color: '#dbeeff',
      open: false,
      hTab: 120,
      hOpen: 500,
      wOpen: 400,
      items: [],
      note: '',
      createdAt: isoTime(T0),
    });
  });

  it('keeps a given name, the id and creation time when replayed, and counts the notes it meets', () => {
    const t = setup({ notes: [note('a'), note('b')] });
    const id = t.actions.addNote('');
    t.advance(5000);
    // The other document holds one note, so the default name becomes "Note 2" where the first run
    // gave "Note 3", and the first colour is free again. The id and creation time do not follow
    // the replay, although the clock has moved five seconds. No `hTab` appears because the first
    // note here has none.
    const replayed = t.queued[0]!({ notes: [note('x', { color: '#ffdde5' })] });
    expect(replayed.notes[1]).toMatchObject({ id, name: 'Note 2', color: '#fff3a8', createdAt: isoTime(T0) });
    expect(replayed.notes[1]).not.toHaveProperty('hTab');

    const named = setup({ notes: [] });
    const namedId = named.actions.addNote('Groceries');
    expect(named.doc().notes).toEqual([expect.objectContaining({ id: namedId, name: 'Groceries' })]);
  });
});

describe('removeNote and restore', () => {
  const four = () => ['a', 'b', 'c', 'd'].map((id) => note(id, { items: [item(`${id}1`)] }));

  it('tells the hook before queuing, and keeps the note as it was at the head of the trash', () => {
    const older: ItemEntry = { id: 'told', at: '2024-05-01T00:00:00.000Z', kind: 'item', item: item('z') };
    const t = setup({ notes: [note('a'), note('b', { open: true, hTab: 90 })], trash: [older], switchId: 's1' });
    // This expectation runs inside the hook, at the moment of the call. The `toHaveBeenCalledWith`
    // check below is needed as well, since a hook that was never called would assert nothing.
    const onRemove = vi.fn(() => expect(t.queued).toHaveLength(0));
    t.store.hooks.onRemove = onRemove;
    t.actions.removeNote('b');
    expect(onRemove).toHaveBeenCalledWith('b');
    const { trash, notes, switchId } = t.doc();
    expect(ids({ notes })).toEqual(['a']);
    expect(switchId).toBe('s1');
    // The new entry goes in front of the older one, and `index` 1 records where the note stood.
    // `switchId` is in the document to show that members unrelated to the removal survive it.
    expect(trash).toEqual([
      { id: expect.stringMatching(/^t/), at: isoTime(T0), kind: 'note', note: note('b', { open: true, hTab: 90 }), index: 1 },
      older,
    ]);
  });

  it('puts a deleted note back at its old place, stamped with the time of the restore', () => {
    const t = setup({ notes: four() });
    t.actions.removeNote('c');
    const entryId = t.doc().trash![0]!.id;
    t.advance(60_000);
    t.actions.restore(entryId);
    expect(ids(t.doc())).toEqual(['a', 'b', 'c', 'd']);
    // Both times are a minute after the deletion, so they come from the restore and not from the
    // trash entry.
    expect(byId(t.doc(), 'c')).toMatchObject({ createdAt: isoTime(T0 + 60_000), updatedAt: isoTime(T0 + 60_000) });
    expect(t.doc()).not.toHaveProperty('trash');
  });

  it('restores a note at the end when the column has shrunk below its index', () => {
    const t = setup({ notes: four() });
    t.actions.removeNote('c');
    // Read before the other removals, because each of them puts its own entry at the head of the
    // trash. The entry for "c" holds index 2; with only "d" left the column has length 1, so "c"
    // goes to the end.
    const entryId = t.doc().trash![0]!.id;
    t.actions.removeNote('a');
    t.actions.removeNote('b');
    t.actions.restore(entryId);
    expect(ids(t.doc())).toEqual(['d', 'c']);
  });

  it('brings a note back open with the sizes of the first note, renaming items whose ids are taken', () => {
    const entry: NoteEntry = {
      id: 't1abcdefgh',
      at: '2024-05-01T00:00:00.000Z',
      kind: 'note',
      note: note('b', { open: true, hTab: 300, wOpen: 600, items: [item('m1'), item('m2'), item('m3')] }),
      index: 0,
    };
    // "m2" and "m3" are taken in two different notes, so item ids have to be unique across the
    // whole document and not just within one note.
    const notes = [note('a', { hTab: 120, hOpen: 500, items: [item('m2')] }), note('c', { items: [item('m3')] })];
    const t = setup({ notes, trash: [entry] });
    const onRestore = vi.fn();
    t.store.hooks.onRestore = onRestore;
    t.actions.restore(entry.id);
    const back = t.doc().notes[0]!;
    expect(back).toMatchObject({ id: 'b', open: true, hTab: 120, hOpen: 500 });
    // Sizes are taken over as a set: the first note has no `wOpen`, so the 600 stored with the
    // deleted note is dropped and not kept as a leftover.
    expect(back).not.toHaveProperty('wOpen');
    // A taken id gets "r" and the last five characters of the trash entry's id: "m2" with
    // "t1abcdefgh" gives "m2rdefgh". The result depends only on the entry, so a replay gives the
    // same ids. "m1" is free and keeps its id.
    expect(back.items.map((it) => it.id)).toEqual(['m1', 'm2rdefgh', 'm3rdefgh']);
    expect(back.items[0]).toBe(entry.note.items[0]);
    expect(t.doc()).not.toHaveProperty('trash');

    // The restore hook is called from within the transform, so a replay calls it a second time;
    // `onRemove`, in contrast, is called before anything is queued. A restore hook therefore has
    // to bear being told about the same note more than once.
    t.queued[0]!({ notes, trash: [entry] });
    expect(onRestore.mock.calls).toEqual([['b'], ['b']]);
  });

  it('replaces a note that already has the restored id, taking the sizes the first note had', () => {
    const entry: NoteEntry = { id: 't1', at: '2024-05-01T00:00:00.000Z', kind: 'note', note: note('b', { name: 'old' }), index: 5 };
    const t = setup({ notes: [note('b', { name: 'new', hTab: 77 }), note('a')], trash: [entry] });
    t.actions.restore('t1');
    // The existing "b" is taken out first, which leaves one note, so index 5 falls back to the
    // end. The height 77 belonged to that replaced note, so the first note's sizes have to be read
    // before it is removed.
    expect(t.doc().notes.map((n) => [n.name, n.hTab])).toEqual([['a', undefined], ['old', 77]]);
  });

  it('leaves a note entry in the trash at the note limit', () => {
    const entry: NoteEntry = { id: 't1', at: '2024-05-01T00:00:00.000Z', kind: 'note', note: note('f') };
    const start: NotesDoc = { notes: ['a', 'b', 'c', 'd', 'e'].map((id) => note(id)), trash: [entry] };
    const t = setup(start, { limit: 5 });
    const onRestore = vi.fn();
    t.store.hooks.onRestore = onRestore;
    // With five notes at a limit of five the transform returns its input: the entry stays
    // available for a later try, and the hook is not told of a restore that did not happen.
    t.actions.restore('t1');
    expect(t.doc()).toBe(start);
    expect(onRestore).not.toHaveBeenCalled();
  });

  it('deletes an item to the trash with its note and place, fixed for every replay', () => {
    const start: NotesDoc = { notes: [note('a', { name: 'Shop', color: '#ffdde5', items: [item('x'), item('y'), item('z')] }), note('b')] };
    const t = setup(start);
    t.actions.remove('a', 'y');
    const entry = t.doc().trash![0]!;
    expect(entry).toEqual({
      id: expect.stringMatching(/^t/),
      at: isoTime(T0),
      kind: 'item',
      item: item('y'),
      noteId: 'a',
      noteName: 'Shop',
      noteColor: '#ffdde5',
      itemIndex: 1,
    });
    expect(byId(t.doc(), 'a').items.map((it) => it.id)).toEqual(['x', 'z']);
    expect(byId(t.doc(), 'a').updatedAt).toBe(isoTime(T0));
    expect(byId(t.doc(), 'b')).toBe(start.notes[1]);

    // The clock has moved, yet the replay equals the first result, including the entry's id and
    // time and the note's `updatedAt`. Deleting an item fixes its stamp at the call, unlike the
    // content changes further down, which are stamped again on each replay.
    t.advance(1000);
    expect(t.queued[0]!(start)).toEqual(t.doc());
    t.actions.remove('a', 'gone');
    t.actions.remove('zz', 'x');
    // `queued[1]` is the removal of the item "gone": it was queued, but it returns the very
    // document it is given when the item is not there.
    expect(t.queued[1]!(t.doc())).toBe(t.doc());
  });

  it.each([
    ['back into its note at its place', [note('a', { items: [item('x'), item('z')] })], 'a', ['x', 'y', 'z']],
    ['into the first note when its note is gone', [note('b', { items: [item('x')] }), note('c')], 'b', ['x', 'y']],
  ])('restores an item %s', (_label, notes, target, order) => {
    // `itemIndex` 1 puts "y" between "x" and "z" in its own note. When note "a" is gone the same
    // index is used in the first note, where it falls just after "x".
    const entry: ItemEntry = { id: 't1', at: '2024-05-01T00:00:00.000Z', kind: 'item', item: item('y'), noteId: 'a', itemIndex: 1 };
    const t = setup({ notes, trash: [entry] });
    t.actions.restore('t1');
    expect(byId(t.doc(), target).items.map((it) => it.id)).toEqual(order);
    expect(byId(t.doc(), target).updatedAt).toBe(isoTime(T0));
    expect(t.doc()).not.toHaveProperty('trash');
  });

  it('gives a restored item a new id when its own is taken, and clamps its place', () => {
    const entry: ItemEntry = { id: 't1', at: '2024-05-01T00:00:00.000Z', kind: 'item', item: item('y', { text: 'old' }), noteId: 'a', itemIndex: 9 };
    // The id "y" is in use in note "b", not in the note that takes the item back, and that is
    // enough to force a new id. Place 9 is cut down to 1, the end of a one-item list.
    const t = setup({ notes: [note('a', { items: [item('x')] }), note('b', { items: [item('y')] })], trash: [entry] });
    t.actions.restore('t1');
    const restored = byId(t.doc(), 'a').items[1]!;
    expect(restored).toMatchObject({ text: 'old', id: expect.stringMatching(/^m/) });
    expect(restored.id).not.toBe('y');
  });

  it('keeps an item entry in the trash when there is no note to take it', () => {
    const entry: ItemEntry = { id: 't1', at: '2024-05-01T00:00:00.000Z', kind: 'item', item: item('y') };
    const start: NotesDoc = { notes: [], trash: [entry] };
    const t = setup(start);
    t.actions.restore('t1');
    t.actions.restore('unknown');
    // One check covers both calls: a restore with no note to go to, and a restore of an entry id
    // that does not exist, each leave the same document object.
    expect(t.doc()).toBe(start);
  });
});

describe('purge', () => {
  const entries: ItemEntry[] = ['t1', 't2'].map((id) => ({ id, at: '2024-05-01T00:00:00.000Z', kind: 'item', item: item(`m${id}`) }));

  it('removes one entry, and the trash member with the last one', () => {
    const t = setup({ notes: [], trash: entries, switchId: 's' });
    t.actions.purge('t1');
    expect(t.doc().trash).toEqual([entries[1]]);
    t.actions.purge('t2');
    // Taking out the last entry drops the `trash` member and does not leave an empty list; the
    // other members stay.
    expect(t.doc()).toEqual({ notes: [], switchId: 's' });
  });

  it('empties the trash at once, and leaves a document without trash as it is', () => {
    const t = setup({ notes: [note('a')], trash: entries });
    t.actions.purgeAll();
    expect(t.doc()).not.toHaveProperty('trash');
    const before = t.doc();
    t.actions.purgeAll();
    t.actions.purge('t1');
    // Without a trash both purges return their input, so no new document object appears for a
    // change that did nothing.
    expect(t.doc()).toBe(before);
  });
});

describe('content changes', () => {
  // A function, so that each case gets fresh objects. The old `updatedAt` makes any new stamp
  // visible, and `noteHtml` and `mode` are set so that their removal can be seen.
  const base = (): NotesDoc => ({
    notes: [
      note('a', {
        mode: 'memo',
        noteHtml: '<b>hi</b>',
        note: 'hi',
        items: [item('x', { due: '2024-05-02' }), item('y', { done: true })],
        updatedAt: '2024-01-01T00:00:00.000Z',
      }),
      note('b'),
    ],
  });

  // Each row holds a label, the action and a check on note "a" afterwards. Some rows change no
  // value, such as setting the current mode or toggling a missing item, but the note is still
  // stamped; actions that must leave the whole document alone are in the table after this one.
  const cases: [string, (a: NoteActions) => void, (n: Note) => void][] = [
    ['setMode to the list', (a) => a.setMode('a', 'todo'), (n) => expect(n).not.toHaveProperty('mode')],
    ['setMode to the current mode', (a) => a.setMode('a', 'memo'), (n) => expect(n.mode).toBe('memo')],
    ['setNoteHtml', (a) => a.setNoteHtml('a', '<i>yo</i>', 'yo'), (n) => expect(n).toMatchObject({ noteHtml: '<i>yo</i>', note: 'yo' })],
    ['setNoteHtml with empty html', (a) => a.setNoteHtml('a', '', ''), (n) => expect(n).not.toHaveProperty('noteHtml')],
    ['setNote', (a) => a.setNote('a', 'plain'), (n) => {
      expect(n.note).toBe('plain');
      // Plain text replaces the formatted form, so the old `noteHtml` has to go, or the note would
      // hold two texts that disagree.
      expect(n).not.toHaveProperty('noteHtml');
    }],
    ['rename, untrimmed', (a) => a.rename('a', '  Work '), (n) => expect(n.name).toBe('  Work ')],
    ['rename to empty', (a) => a.rename('a', ''), (n) => expect(n.name).toBe('')],
    ['setColor', (a) => a.setColor('a', '#123456'), (n) => expect(n.color).toBe('#123456')],
    ['toggle', (a) => a.toggle('a', 'y'), (n) => expect(n.items[1]!.done).toBe(false)],
    ['toggle of a missing item', (a) => a.toggle('a', 'zz'), (n) => expect(n.items).toEqual(base().notes[0]!.items)],
    ['setDone to a new value', (a) => a.setDone('a', 'x', true), (n) => expect(n.items[0]!.done).toBe(true)],
    ['setText to empty', (a) => a.setText('a', 'x', ''), (n) => expect(n.items[0]!.text).toBe('')],
    ['setDue', (a) => a.setDue('a', 'y', '2024-06-01'), (n) => expect(n.items[1]!.due).toBe('2024-06-01')],
    ['setDue with no date', (a) => a.setDue('a', 'x', ''), (n) => expect(n.items[0]).toEqual({ id: 'x', text: 'x', done: false, at: '' })],
    ['moveItem before another', (a) => a.moveItem('a', 'y', 'x'), (n) => expect(n.items.map((it) => it.id)).toEqual(['y', 'x'])],
    ['moveItem to the end', (a) => a.moveItem('a', 'x', null), (n) => expect(n.items.map((it) => it.id)).toEqual(['y', 'x'])],
    ['moveItem before an unknown item', (a) => a.moveItem('a', 'x', 'zz'), (n) => expect(n.items.map((it) => it.id)).toEqual(['y', 'x'])],
  ];

  it.each(cases)('%s changes the note and stamps it when applied', (_label, act, check) => {
    const start = base();
    const t = setup(start);
    // Moves the clock before the action, so the expected stamp cannot be mistaken for a time read
    // during setup.
    t.advance(1000);
    act(t.actions);
    const changed = byId(t.doc(), 'a');
    check(changed);
    expect(changed.updatedAt).toBe(isoTime(T0 + 1000));
    expect(byId(t.doc(), 'b')).toBe(start.notes[1]);
    // a later flush replays the transform and stamps again
    t.advance(1000);
    expect(byId(t.queued[0]!(start), 'a').updatedAt).toBe(isoTime(T0 + 2000));
  });

  it('keeps unchanged items as the same values', () => {
    const start = base();
    const t = setup(start);
    t.actions.toggle('a', 'y');
    expect(byId(t.doc(), 'a').items[0]).toBe(start.notes[0]!.items[0]);
  });

  it.each([
    ['moveItem onto itself', (a: NoteActions) => a.moveItem('a', 'x', 'x')],
    ['moveItem of a missing item', (a: NoteActions) => a.moveItem('a', 'zz', 'x')],
    ['setDone to the current value', (a: NoteActions) => a.setDone('a', 'y', true)],
    ['setDone of a missing item', (a: NoteActions) => a.setDone('a', 'zz', true)],
    ['a change of an unknown note', (a: NoteActions) => a.rename('zz', 'x')],
  ])('%s leaves the document as it is', (_label, act) => {
    const start = base();
    const t = setup(start);
    act(t.actions);
    // The transform is queued although it changes nothing here: whether the note or item exists is
    // found out only when it is applied to a document.
    expect(t.queued).toHaveLength(1);
    expect(t.doc()).toBe(start);
  });
});

describe('a removed due date', () => {
  // As a file of an earlier version holds them: 'x' dated, 'old' from before due dates.
  const SYNCED = '2024-05-09T00:00:00.000Z';
  // Written as raw JSON and not taken from `serialiseDoc`, so that "old" really lacks a `due` when
  // it is first read.
  const stored = JSON.stringify({
    notes: [note('a', { items: [item('x', { due: '2024-05-03' }), item('old')], updatedAt: SYNCED })],
  });
  const readBack = (doc: NotesDoc) => parseDoc(serialiseDoc(doc), { now: T0, lang: 'en' });
  // `seen` holds the digest of note "a" from before the removal. In both merge cases one side is
  // that unchanged copy and the other carries the removal, so the removal is the only change to be
  // merged.
  const merged = (cloud: NotesDoc, local: NotesDoc, base: NotesDoc): NotesDoc => ({
    notes: mergeNotes({
      cloud: asCloud(cloud.notes),
      local: asLocal(local.notes),
      baseTime: SYNCED,
      seen: { a: noteDigest(byId(base, 'a')) },
    }),
  });

  // Each path takes the document after the removal and returns what a device holds at the end;
  // `base` is the copy from before the removal.
  const cases: [string, (removed: NotesDoc, base: NotesDoc) => NotesDoc][] = [
    ['written and read again', (removed) => readBack(removed)],
    ['merged over the other device\'s copy', (removed, base) => readBack(merged(base, readBack(removed), base))],
    ['merged into the other device\'s copy', (removed, base) => readBack(merged(readBack(removed), base, base))],
    ['deleted, read again and restored', (removed) => {
      // Two separate setups, because the deletion and the restore are split by a write and a read:
      // the trash entry itself must also carry the removed date through the file.
      const t = setup(removed);
      t.actions.remove('a', 'x');
      const back = setup(readBack(t.doc()));
      back.actions.restore(back.doc().trash![0]!.id);
      return readBack(back.doc());
    }],
  ];

  it.each(cases)('stays removed when %s; an item from before due dates keeps its added day', (_label, after) => {
    const base = parseDoc(stored, { now: T0, lang: 'en' });
    // Reading fills a missing `due` from `at`, so "old" becomes due on 2024-05-01. That is why
    // removing a date also has to empty `at`: otherwise the next read would take "x" for an item
    // from before due dates and give it a date again.
    expect(byId(base, 'a').items.map((it) => it.due)).toEqual(['2024-05-03', '2024-05-01']);
    const t = setup(base);
    t.actions.setDue('a', 'x', '');
    const items = byId(after(t.doc(), base), 'a').items;
    expect(items.find((it) => it.id === 'x')).not.toHaveProperty('due');
    expect(items.find((it) => it.id === 'old')?.due).toBe('2024-05-01');
  });
});

describe('add', () => {
  // Blanks at the ends are cut but a line break inside the text stays, and an empty due day counts
  // as none given, which means today.
  it.each([
    ['  milk  ', undefined, { text: 'milk', due: TODAY }],
    ['call\nmum', '2024-06-01', { text: 'call\nmum', due: '2024-06-01' }],
    ['eggs', '', { text: 'eggs', due: TODAY }],
  ])('appends %j due %s', (text, due, expected) => {
    const t = setup({ notes: [note('a', { items: [item('x', { done: true })] })] });
    const id = t.actions.add('a', text, due);
    const items = byId(t.doc(), 'a').items;
    expect(items[1]).toEqual({ id, done: false, at: TODAY, ...expected });
    expect(id).toMatch(/^m/);
    expect(byId(t.doc(), 'a').updatedAt).toBe(isoTime(T0));
  });

  it.each([
    ['blank text', 'a', '   \n '],
    ['an unknown note', 'zz', 'milk'],
  ])('adds nothing and returns empty text for %s', (_label, noteId, text) => {
    const start: NotesDoc = { notes: [note('a')] };
    const t = setup(start);
    expect(t.actions.add(noteId, text)).toBe('');
    expect(t.doc()).toBe(start);
  });

  it('gives the item the same id however often it is replayed', () => {
    const t = setup({ notes: [note('a')] });
    const id = t.actions.add('a', 'milk');
    // A full day passes before the replay, yet `at` and `due` stay on TODAY: the day is read when
    // `add` is called, not when its transform runs.
    t.advance(86_400_000);
    expect(t.queued[0]!({ notes: [note('a')] }).notes[0]!.items).toEqual([{ id, text: 'milk', done: false, at: TODAY, due: TODAY }]);
  });
});

// A new item is made on the local day and, without a due day, due that day.
describe.each(ZONES)('add in %s', (zone) => {
  useTimeZone(zone);

  it.each(DAYS)('on %s (%s), from its first minute to its last, and on replay the next day', (day) => {
    // The times sit at both ends of the day, where a UTC date would be wrong: nine hours ahead of
    // UTC, 00:30 local is still 15:30 of the day before in UTC, and in zones behind UTC late
    // evening already falls on the next UTC day.
    for (const [h, min] of [[0, 0], [0, 30], [23, 30], [23, 59]] as const) {
      const t = setup({ notes: [note('a')] });
      // `advance` adds a difference, so subtracting T0 lands the clock exactly on the wanted
      // instant; the step may be negative. Both values are absolute milliseconds, so the zone in
      // which T0 was computed does not matter.
      t.advance(localAt(day, h, min).getTime() - T0);
      const id = t.actions.add('a', 'milk');
      const item = { id, text: 'milk', done: false, at: day, due: day };
      expect(byId(t.doc(), 'a').items).toEqual([item]);
      expect(t.actions.add('a', 'bread', '2030-01-01')).not.toBe('');
      expect(byId(t.doc(), 'a').items[1]).toMatchObject({ at: day, due: '2030-01-01' });
      t.advance(86_400_000);
      expect(t.queued[0]!({ notes: [note('a')] }).notes[0]!.items).toEqual([item]);
    }
  });
});

describe('view changes', () => {
  // An old stamp that has to survive: opening, resizing and folding are view state and do not
  // count as a change of the note's content.
  const stamped = '2024-01-01T00:00:00.000Z';
  const three = () => ({ notes: ['a', 'b', 'c'].map((id) => note(id, { open: id === 'b', updatedAt: stamped })) });

  it.each([
    ['opening a closes the open one', (x: NoteActions) => x.setOpen('a', true), [true, false, false]],
    ['closing a leaves the others', (x: NoteActions) => x.setOpen('a', false), [false, true, false]],
    ['closing b', (x: NoteActions) => x.setOpen('b', false), [false, false, false]],
  ])('setOpen: %s', (_label, act, open) => {
    const start = three();
    const t = setup(start);
    act(t.actions);
    expect(t.doc().notes.map((n) => n.open)).toEqual(open);
    expect(t.doc().notes.every((n) => n.updatedAt === stamped)).toBe(true);
    // "c" is closed before and after in each of the three cases, so it must remain the same object
    // and not be copied along with the others.
    expect(byId(t.doc(), 'c')).toBe(start.notes[2]);
  });

  // Widths are held between 312 and 640 and rounded to whole numbers: 400.4 gives 400 and 400.6
  // gives 401. The call names note "a", but each note receives the width.
  it.each([
    [700, 640],
    [100, 312],
    [400.4, 400],
    [400.6, 401],
  ])('setWidth %d stores %d on every note', (width, stored) => {
    const t = setup(three());
    t.actions.setWidth('a', width);
    expect(t.doc().notes.map((n) => n.wOpen)).toEqual([stored, stored, stored]);
    expect(t.doc().notes.every((n) => n.updatedAt === stamped)).toBe(true);
  });

  // A height that is left out keeps its value: with only `tab: 120`, `hOpen` stays at 440.
  it.each([
    [{ tab: 120 }, { hTab: 120, hOpen: 440 }],
    [{ open: 300 }, { hTab: 90, hOpen: 300 }],
    [{ tab: 60, open: 260 }, { hTab: 60, hOpen: 260 }],
  ])('setHeights %j sets every note', (heights, expected) => {
    const t = setup({ notes: [note('a', { hTab: 90, hOpen: 440 }), note('b', { hTab: 90, hOpen: 440 })] });
    t.actions.setHeights('a', heights);
    expect(t.doc().notes.map((n) => ({ hTab: n.hTab, hOpen: n.hOpen }))).toEqual([expected, expected]);
  });

  it('setDoneOpen sets the flag on one note or removes it', () => {
    const start = three();
    const t = setup(start);
    t.actions.setDoneOpen('b', true);
    expect(byId(t.doc(), 'b').doneOpen).toBe(true);
    expect(byId(t.doc(), 'a')).toBe(start.notes[0]);
    t.actions.setDoneOpen('b', false);
    // Off is stored as the absence of the member, not as false.
    expect(byId(t.doc(), 'b')).not.toHaveProperty('doneOpen');
    expect(byId(t.doc(), 'b').updatedAt).toBe(stamped);
  });
});

describe('reorderTo', () => {
  // The index counts places after the moved note has been taken out: "a" to 1 is inserted into b,
  // c and gives b, a, c. Values outside the list go to the nearest end.
  it.each([
    ['b', 99, ['a', 'c', 'b']],
    ['b', -3, ['b', 'a', 'c']],
    ['a', 1, ['b', 'a', 'c']],
  ])('moves %s to %d', (id, index, order) => {
    const t = setup({ notes: ['a', 'b', 'c'].map((n) => note(n)) });
    t.actions.reorderTo(id, index);
    expect(ids(t.doc())).toEqual(order);
    expect(t.doc().notes.every((n) => n.updatedAt === undefined)).toBe(true);
  });

  it('leaves the document as it is for an unknown note', () => {
    const start: NotesDoc = { notes: [note('a'), note('b')] };
    const t = setup(start);
    t.actions.reorderTo('zz', 0);
    expect(t.doc()).toBe(start);
  });
});

describe('placeInDay', () => {
  it('dates the dropped item and numbers the day in the given order', () => {
    const start: NotesDoc = {
      notes: [
        note('a', { items: [item('x', { due: '2024-05-10', pos: 5 }), item('y', { due: '2024-05-12', pos: 0 })] }),
        note('b', { items: [item('z', { due: '2024-05-12', pos: 1 }), item('w', { due: '2024-05-12' })] }),
        note('c', { items: [item('v', { due: '2024-05-12', pos: 2 })] }),
      ],
    };
    const t = setup(start);
    // The list sets the numbering across notes: "y" gets 0, "x" 1 and "z" 2, so "z" moves up from
    // 1 to make room for the dropped item.
    t.actions.placeInDay('a', 'x', '2024-05-12', [
      { noteId: 'a', itemId: 'y' },
      { noteId: 'a', itemId: 'x' },
      { noteId: 'b', itemId: 'z' },
    ]);
    const [a, b, c] = t.doc().notes;
    expect(a!.items).toEqual([item('x', { due: '2024-05-12', pos: 1 }), item('y', { due: '2024-05-12', pos: 0 })]);
    expect(b!.items).toEqual([item('z', { due: '2024-05-12', pos: 2 }), start.notes[1]!.items[1]]);
    // "w" is due the same day but not in the given order, so it gets no `pos` and stays the same
    // object. "v" is not listed either, so note "c" is neither renumbered nor stamped.
    expect(b!.items[1]).toBe(start.notes[1]!.items[1]);
    expect([a!.updatedAt, b!.updatedAt]).toEqual([isoTime(T0), isoTime(T0)]);
    expect(c).toBe(start.notes[2]);

    t.advance(1000);
    // Equal even a second later, so this action also fixes its stamp when it is called.
    expect(t.queued[0]!(start)).toEqual(t.doc());
  });
});

describe('moveItemToNote', () => {
  const start = (): NotesDoc => ({ notes: [note('a', { items: [item('x', { due: '2024-05-03', pos: 2 })] }), note('b', { items: [item('y')] }), note('c')] });

  it('appends the item unchanged to the other note and stamps both', () => {
    const s = start();
    const t = setup(s);
    t.actions.moveItemToNote('a', 'x', 'b');
    expect(byId(t.doc(), 'a').items).toEqual([]);
    expect(byId(t.doc(), 'b').items).toEqual([item('y'), s.notes[0]!.items[0]]);
    expect([byId(t.doc(), 'a').updatedAt, byId(t.doc(), 'b').updatedAt]).toEqual([isoTime(T0), isoTime(T0)]);
    expect(byId(t.doc(), 'c')).toBe(s.notes[2]);
  });

  // The last column tells where each case is caught: the same note is refused before queuing,
  // while a missing item or target shows only when the transform meets the document.
  it.each([
    ['the same note', 'a', 'x', 'a', 0],
    ['a missing item', 'a', 'zz', 'b', 1],
    ['a missing target', 'a', 'x', 'zz', 1],
  ])('changes nothing for %s', (_label, from, itemId, to, queuedCount) => {
    const s = start();
    const t = setup(s);
    t.actions.moveItemToNote(from, itemId, to);
    expect(t.queued).toHaveLength(queuedCount);
    expect(t.doc()).toBe(s);
  });
});

describe('calendarNote', () => {
  it.each([
    ['Calendar', 'en'],
    ['캘린더', 'en'],
    ['Calendar', 'ko'],
  ] as const)('finds the first note named %s in %s', (name, lang) => {
    // "Calendar " with a trailing blank does not match, so names are compared exactly, and "b"
    // wins over "c" by coming first. Either language's name is accepted whatever the interface
    // language, so switching it does not lead to a second calendar note.
    const t = setup({ notes: [note('a', { name: 'Calendar ' }), note('b', { name }), note('c', { name: 'Calendar' })] }, { lang });
    expect(t.actions.calendarNote()).toBe('b');
    expect(t.queued).toHaveLength(0);
  });

  it.each([
    ['ko', '캘린더'],
    ['en', 'Calendar'],
  ] as const)('makes one named in the %s interface', (lang, name) => {
    const t = setup({ notes: [note('a')] }, { lang });
    const id = t.actions.calendarNote();
    expect(t.doc().notes[1]).toMatchObject({ id, name });
  });

  // When no note can be made the result falls back to the first note, so a caller has to expect a
  // note that is no calendar, or empty text when there is no note at all.
  it.each([
    ['the first note when the limit refuses a new one', [note('a'), note('b')], 2, 'a'],
    ['empty text when there are no notes and no room', [], 0, ''],
  ])('returns %s', (_label, notes, limit, expected) => {
    const t = setup({ notes }, { limit });
    expect(t.actions.calendarNote()).toBe(expected);
  });
});

describe('repeating to-dos', () => {
  // TODAY is Friday 2024-05-10.
  const weekly = (fields: Partial<Item> = {}) => item('r', { due: '2024-05-06', repeat: 'week:1:2024-05-06', ...fields });
  const start = (it: Item): NotesDoc => ({ notes: [note('a', { items: [it] })] });
  const after = (it: Item, act: (a: NoteActions) => void) => {
    const t = setup(start(it));
    act(t.actions);
    return byId(t.doc(), 'a').items[0]!;
  };

  // A rule reads as unit, interval and the day the series starts from. A tick moves `due` to the
  // first day of the series after both today and the current `due`: from Monday 6 May, with today
  // the 10th, that is the 13th, but from the 13th it is the 20th. A new date or a drop on a day
  // makes that day the start of the series.
  it.each<[string, Item, (a: NoteActions) => void, Partial<Item>]>([
    ['a tick of an overdue weekly to-do moves it to the next Monday ahead', weekly(), (a) => a.toggle('a', 'r'), { done: false, due: '2024-05-13', repeat: 'week:1:2024-05-06' }],
    ['setDone(true) does the same', weekly(), (a) => a.setDone('a', 'r', true), { done: false, due: '2024-05-13' }],
    ['a tick before its date skips that date', weekly({ due: '2024-05-13' }), (a) => a.toggle('a', 'r'), { done: false, due: '2024-05-20' }],
    ['a weekday to-do ticked on Friday goes to Monday', item('r', { due: '2024-05-10', repeat: 'weekday:1:2024-05-06' }), (a) => a.toggle('a', 'r'), { done: false, due: '2024-05-13' }],
    ['a to-do already done unticks as any other', weekly({ done: true }), (a) => a.toggle('a', 'r'), { done: false, due: '2024-05-06' }],
    ['an unknown rule ticks as no rule', weekly({ repeat: 'fortnight:1:2024-05-06' }), (a) => a.toggle('a', 'r'), { done: true, due: '2024-05-06' }],
    ['another date restarts the series from it', weekly(), (a) => a.setDue('a', 'r', '2024-05-15'), { due: '2024-05-15', repeat: 'week:1:2024-05-15' }],
    ['a drop on a day restarts the series from it', weekly(), (a) => a.placeInDay('a', 'r', '2024-05-16', [{ noteId: 'a', itemId: 'r' }]), { due: '2024-05-16', repeat: 'week:1:2024-05-16', pos: 0 }],
    ['removing the date removes the rule', weekly(), (a) => a.setDue('a', 'r', ''), { at: '', due: undefined, repeat: undefined }],
    ['stop repeating keeps the date', weekly(), (a) => a.setRepeat('a', 'r', null), { due: '2024-05-06', repeat: undefined }],
    ['a rule on a dated item starts from its date', item('r', { due: '2024-05-31' }), (a) => a.setRepeat('a', 'r', 'month', 1), { due: '2024-05-31', repeat: 'month:1:2024-05-31' }],
    ['a rule on an undated item dates it today', item('r', { at: '' }), (a) => a.setRepeat('a', 'r', 'day', 3), { due: TODAY, repeat: 'day:3:2024-05-10' }],
    ['the undo of a tick puts the date back and keeps the rule', weekly({ due: '2024-05-13' }), (a) => a.putBackDue('a', 'r', '2024-05-06'), { due: '2024-05-06', repeat: 'week:1:2024-05-06' }],
  ])('%s', (_, it, act, expected) => {
    const result = after(it, act);
    // Only the members named in the row are compared, with the key as the failure message. An
    // expected undefined is met by a member that is missing.
    for (const [key, value] of Object.entries(expected)) expect(result[key as keyof Item], key).toEqual(value);
  });

  it('fixes the day of a tick when it is made: a later replay moves it to the same date', () => {
    const t = setup(start(weekly()));
    t.actions.toggle('a', 'r');
    // The replay runs on Friday 17 May, when working from the current day would give Monday the
    // 20th. The date stays the 13th, so flushing late does not skip a week.
    t.advance(7 * 86_400_000);
    expect(byId(t.queued[0]!(start(weekly())), 'a').items[0]!.due).toBe('2024-05-13');
  });
});

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Item, Note, TrashEntry } from '../notes/document';
import { canonicalNotes, fingerprint, hasMemoContent, NOTE_FIELDS, VIEW_FIELDS } from '../notes/document';
import { contentHash } from '../hash';
import { seededRandom, type Random } from '../clock';
import {
  asCloud,
  asLocal,
  collectLostItems,
  collectOtherCopies,
  contentFingerprint,
  itemBaseMap,
  mergeNotes,
  mergeWithLosses,
  noteDigest,
  noteFields,
  sameContent,
  sameNoteContent,
  seenRecordText,
  seenRecordTextOver,
  storedDigest,
  storedDigests,
  unsentOtherCopies,
  type DeletionRecord,
  type LostItem,
  type MergeInput,
  type NoteDigest,
  type SeenRecord,
} from './merge';
import { readSeenRecord } from './seenRecord';
import * as reference from '../../test/sync/mergeReference';

// ---------------------------------------------------------------- fixtures

const CREATED = '2024-05-01T08:00:00.000Z';
const SYNCED = '2024-05-20T08:00:00.000Z'; // updatedAt of every note at the last sync
const BASE = '2024-06-01T00:00:00.000Z'; // the last sync
const AFTER = '2024-06-01T00:30:00.000Z'; // a deletion made here since
const BEFORE_BASE = '2024-05-25T00:00:00.000Z'; // a deletion made here before the last sync
const LOCAL_EDIT = '2024-06-02T10:00:00.000Z';
const CLOUD_EDIT = '2024-06-03T10:00:00.000Z';
const OTHER = '다른 판';

const item = (id: string, text: string, extra: Partial<Item> = {}): Item => ({ id, text, done: false, at: '2024-05-01', ...extra });

const note = (id: string, extra: Partial<Note> = {}): Note => ({
  id,
  name: 'Plans',
  color: '#fff3a8',
  open: false,
  items: [],
  note: '',
  createdAt: CREATED,
  updatedAt: SYNCED,
  ...extra,
});

const seenOf = (...notes: Note[]): SeenRecord => Object.fromEntries(notes.map((n) => [n.id, noteDigest(n)]));

/** A digest as the version before part marks wrote it. */
const withoutMarks = ({ i: _, ...digest }: NoteDigest): NoteDigest => digest;

const textHash = (n: Note) => contentHash(noteFields(n).text);

/** The memo-only copy made for a note whose memo text lost. */
const textCopy = (n: Note, name = n.name): Note => ({ ...n, id: `${n.id}~${textHash(n)}`, name: `${name} · ${OTHER}`, items: [], open: false });
/** The other copy of a note whose name or colour lost: its id carries the hash of text, name and colour. */
const fieldCopy = (n: Note): Note => ({ ...n, id: `${n.id}~${contentHash([textHash(n), n.name, n.color])}`, name: `${n.name} · ${OTHER}`, items: [], open: false });

const itemEntry = (it: Item, extra: Partial<TrashEntry> = {}): TrashEntry => ({ id: `t-${it.id}`, at: AFTER, kind: 'item', item: it, ...extra }) as TrashEntry;
const noteEntry = (n: Note, extra: Partial<TrashEntry> = {}): TrashEntry => ({ id: `t-${n.id}`, at: AFTER, kind: 'note', note: n, ...extra }) as TrashEntry;

interface Case {
  cloud: Note[];
  local: Note[];
  baseTime?: string;
  deletions?: DeletionRecord;
  trash?: TrashEntry[];
  seen?: SeenRecord;
  grace?: number;
}

function run(c: Case) {
  const seen = c.seen ?? {};
  const [cloud, local] = [asCloud(c.cloud), asLocal(c.local)];
  const merged = mergeNotes({ cloud, local, baseTime: c.baseTime, deletions: c.deletions, trash: c.trash, seen, grace: c.grace });
  return {
    merged,
    lost: collectLostItems(local, cloud, merged, seen),
    copies: collectOtherCopies(local, cloud, merged, seen),
  };
}

// ---------------------------------------------------------------- digests

describe('note fields, digests and the item base map', () => {
  const memo = note('n1', { name: 'Memo', mode: 'memo', note: 'hi', noteHtml: '<b>hi</b>', open: true, hTab: 80, items: [item('m1', 'a')] });

  it('takes the memo as a pair and leaves out view fields, identity, items and stamps', () => {
    expect(noteFields(memo)).toEqual({ text: ['hi', '<b>hi</b>'], name: 'Memo', color: '#fff3a8', mode: 'memo' });
    const fields = noteFields(note('n2', { note: 'x' }));
    expect(fields.text).toEqual(['x', null]);
    expect(Object.keys(fields).sort()).toEqual(['color', 'mode', 'name', 'text']);
    expect(fields.mode).toBeUndefined();
  });

  it('digests stamps, field hashes, item hashes and the marks of item parts', () => {
    const dated = item('m2', 'b', { done: true, due: '2024-06-10', pos: 2 });
    const digest = noteDigest({ ...memo, items: [item('m1', 'a'), dated] });
    expect(digest).toEqual({
      c: CREATED,
      u: SYNCED,
      f: { text: contentHash(['hi', '<b>hi</b>']), name: contentHash('Memo'), color: contentHash('#fff3a8'), mode: contentHash('memo') },
      t: { m1: contentHash(item('m1', 'a')), m2: contentHash(dated) },
      // One entry for each entry of t: the hashes of the text and of the date (at with due), the flag, the hash of pos or nothing.
      i: `${contentHash('a')}.0.${contentHash(['2024-05-01', undefined])}. ${contentHash('b')}.1.${contentHash(['2024-05-01', '2024-06-10'])}.${contentHash(2)}`,
    });
    // A reader of digests without part marks finds the keys it knows as before, and the marks in one text.
    expect(Object.keys(digest)).toEqual(['c', 'u', 'f', 't', 'i']);
    expect(typeof digest.i).toBe('string');
    const bare = noteDigest({ id: 'n3', name: '', color: '', open: false, items: [], note: '' });
    expect(bare).toEqual({ f: { text: contentHash(['', null]), name: contentHash(''), color: contentHash(''), mode: contentHash(undefined) }, t: {}, i: '' });
    expect('c' in bare || 'u' in bare).toBe(false);
  });

  it('ignores view fields and field order', () => {
    const moved = { ...memo, open: false, hTab: 300, wOpen: 500, doneOpen: true as const };
    expect(noteDigest(moved)).toEqual(noteDigest(memo));
    const reordered = Object.fromEntries(Object.entries(memo).reverse()) as unknown as Note;
    expect(JSON.stringify(noteDigest(reordered).f)).toBe(JSON.stringify(noteDigest(memo).f));
  });

  it('gathers item hashes from every digest, a later digest winning', () => {
    const seen: SeenRecord = {
      n1: { f: {}, t: { m1: 'aa', m2: 'bb' } },
      n2: { f: {}, t: { m2: 'cc', m3: 'dd' } },
    };
    expect([...itemBaseMap(seen)]).toEqual([
      ['m1', 'aa'],
      ['m2', 'cc'],
      ['m3', 'dd'],
    ]);
    expect(itemBaseMap({}).size).toBe(0);
  });

  it('compares lists by content fingerprint, without view state', () => {
    expect(contentFingerprint([memo])).toBe(contentFingerprint([{ ...memo, open: false, hOpen: 900 }]));
    expect(contentFingerprint([memo])).not.toBe(contentFingerprint([{ ...memo, name: 'Other' }]));
  });
});

// ---------------------------------------------------------------- view fields and sides

describe('view fields', () => {
  // Every field of a note, so that a field added to notes has to be placed here too.
  const every: Required<Note> = {
    id: 'n1',
    name: 'Plans',
    color: '#fff3a8',
    open: true,
    hTab: 90,
    hOpen: 400,
    wOpen: 420,
    mode: 'memo',
    doneOpen: true,
    noteHtml: '<p>pack</p>',
    items: [item('m1', 'tickets')],
    note: 'pack',
    createdAt: CREATED,
    updatedAt: SYNCED,
  };
  // Another value of every field (absent for the fields that have only one).
  const other: Readonly<Record<keyof Note, unknown>> = {
    id: 'n2',
    name: 'Trip',
    color: '#ffdde5',
    open: false,
    hTab: 120,
    hOpen: 500,
    wOpen: 500,
    mode: undefined,
    doneOpen: undefined,
    noteHtml: '<p>pack light</p>',
    items: [item('m1', 'tickets, printed')],
    note: 'pack light',
    createdAt: LOCAL_EDIT,
    updatedAt: CLOUD_EDIT,
  };
  const withField = (key: keyof Note) => ({ ...every, [key]: other[key] }) as Note;
  const isView = (key: string) => (VIEW_FIELDS as readonly string[]).includes(key);

  it('are named among the fields of a note, which are all written in one order', () => {
    expect([...NOTE_FIELDS].sort()).toEqual(Object.keys(every).sort());
    expect(Object.keys(canonicalNotes([every])[0]!)).toEqual([...NOTE_FIELDS]);
    expect(VIEW_FIELDS.every((key) => NOTE_FIELDS.includes(key))).toBe(true);
    expect(Object.keys(noteFields(every)).filter(isView)).toEqual([]);
  });

  it.each(NOTE_FIELDS.map((key) => [key, isView(key) ? 'view state' : 'content'] as const))('%s is %s', (key, kind) => {
    const edited = withField(key);
    // A view field changes neither the fingerprint that decides an upload nor the digest of the merge base.
    expect(fingerprint([edited]) === fingerprint([every])).toBe(kind === 'view state');
    expect(contentHash(noteDigest(edited)) === contentHash(noteDigest(every))).toBe(kind === 'view state' || key === 'id');
  });

  it.each(VIEW_FIELDS)('%s changed in the cloud gives way to this device, also when the note merges field by field', (key) => {
    const seen = seenOf(every);
    const cloud = asCloud([withField(key)]);
    const local = { ...every, name: 'Renamed', updatedAt: LOCAL_EDIT };
    for (const [side, baseTime] of [
      [every, BASE],
      [local, BASE],
      [local, ''],
    ] as const) {
      const merged = mergeNotes({ cloud, local: asLocal([side]), baseTime, seen: baseTime === '' ? {} : seen });
      expect(merged[0]![key]).toEqual(side[key]);
      expect(collectOtherCopies(asLocal([side]), cloud, merged, seen)).toEqual([]);
    }
  });

  it('are told apart from the sides at compile time', () => {
    const cloud = asCloud([note('n1')]);
    const local = asLocal([note('n1')]);
    expect(mergeNotes({ cloud, local })).toHaveLength(1);
    // @ts-expect-error this device's notes are no cloud notes
    mergeNotes({ cloud: local, local });
    // @ts-expect-error nor the cloud's this device's
    mergeNotes({ cloud, local: cloud });
    // @ts-expect-error plain notes have to say which side they come from
    mergeNotes({ cloud: [note('n1')], local });
    // @ts-expect-error the lost items take this device's notes first
    collectLostItems(cloud, local, [], {});
  });
});

// ---------------------------------------------------------------- the merge, worked examples

describe('merging without a base', () => {
  it('gives nothing for two empty lists', () => {
    expect(run({ cloud: [], local: [] })).toEqual({ merged: [], lost: [], copies: [] });
  });

  it('puts the cloud notes first, then the device notes; nothing is displaced', () => {
    const c1 = note('c1', { items: [item('mc', 'from cloud')] });
    const c2 = note('c2', { open: true, hTab: 99 });
    const l1 = note('l1', { open: true, hTab: 200, hOpen: 500, wOpen: 400, doneOpen: true, items: [item('ml', 'here')] });
    const l2 = note('l2');
    expect(run({ cloud: [c1, c2], local: [l1, l2] })).toEqual({
      merged: [
        { ...c1, hTab: 200, hOpen: 500, wOpen: 400 },
        { ...c2, open: false, hTab: 200, hOpen: 500, wOpen: 400 },
        l1,
        l2,
      ],
      lost: [],
      copies: [],
    });
  });

  const local = note('n1', {
    name: 'Mine',
    note: 'my memo',
    open: true,
    updatedAt: LOCAL_EDIT,
    items: [item('m1', 'only here'), item('m2', 'shared, my version')],
  });
  const cloud = note('n1', {
    name: 'Theirs',
    color: '#ffdde5',
    note: 'their memo',
    updatedAt: CLOUD_EDIT,
    items: [item('m2', 'shared, their version'), item('m3', 'only there')],
  });

  it('lets the later side win every field and shared item, keeping the losers', () => {
    const { merged, lost, copies } = run({ cloud: [cloud], local: [local] });
    expect(merged).toEqual([
      {
        ...cloud,
        open: true,
        items: [item('m1', 'only here'), item('m2', 'shared, their version'), item('m3', 'only there')],
      },
    ]);
    expect(lost).toEqual([{ noteId: 'n1', item: item('m2', 'shared, my version'), copy: true }]);
    // Without a base the losing side's name and colour, edited there (it carries an edit stamp), are kept with its memo text.
    expect(copies).toEqual([fieldCopy(local)]);
  });

  it('lets the device win when it is later', () => {
    const later = { ...local, updatedAt: '2024-06-04T00:00:00.000Z' };
    const { merged, lost, copies } = run({ cloud: [cloud], local: [later] });
    expect(merged).toEqual([{ ...later, items: [item('m1', 'only here'), item('m2', 'shared, my version'), item('m3', 'only there')] }]);
    expect(lost).toEqual([{ noteId: 'n1', item: item('m2', 'shared, their version'), copy: true }]);
    expect(copies).toEqual([fieldCopy(cloud)]);
  });

  it.each<[string, string | undefined, string | undefined, 'local' | 'cloud']>([
    ['equal valid times: the device', CLOUD_EDIT, CLOUD_EDIT, 'local'],
    ['device without a time: the cloud', undefined, undefined, 'cloud'],
    ['device time unparseable: the cloud', 'yesterday', undefined, 'cloud'],
    ['cloud time unparseable, device valid: the device', LOCAL_EDIT, 'soon', 'local'],
  ])('breaks ties on updatedAt: %s', (_, localAt, cloudAt, winner) => {
    const l = { ...note('n1', { name: 'L', updatedAt: localAt }) };
    const r = { ...note('n1', { name: 'R', updatedAt: cloudAt }) };
    const { merged } = run({ cloud: [r], local: [l] });
    expect(merged[0]!.name).toBe(winner === 'local' ? 'L' : 'R');
    expect(merged[0]!.updatedAt).toBe(winner === 'local' ? localAt : cloudAt);
  });

  it('takes an equal cloud note whole, with the device layout', () => {
    const l = note('n1', { open: true, wOpen: 500, updatedAt: undefined, items: [item('m1', 'a')] });
    const r = note('n1', { updatedAt: undefined, items: [item('m1', 'a')] });
    expect(run({ cloud: [r], local: [l] })).toEqual({ merged: [l], lost: [], copies: [] });
  });

  it('keeps an item that lives in another cloud note in that note only', () => {
    const l = note('n1', { name: 'L', updatedAt: LOCAL_EDIT, items: [item('m1', 'a'), item('m2', 'b')] });
    const r1 = note('n1', { name: 'R', updatedAt: CLOUD_EDIT, items: [item('m1', 'a')] });
    const r2 = note('n2', { items: [item('m2', 'b')] });
    const { merged, lost } = run({ cloud: [r1, r2], local: [l] });
    expect(merged.map((n) => [n.id, n.items.map((i) => i.id)])).toEqual([
      ['n1', ['m1']],
      ['n2', ['m2']],
    ]);
    expect(lost).toEqual([]);
  });

  it('does not bring back a cloud item sitting in the device trash', () => {
    const gone = item('m2', 'deleted here');
    const l = note('n1', { name: 'L', updatedAt: LOCAL_EDIT, items: [item('m1', 'a')] });
    const r = note('n1', { name: 'R', updatedAt: CLOUD_EDIT, items: [item('m1', 'a'), gone] });
    for (const trash of [[itemEntry(gone)], [noteEntry(note('n9', { items: [gone] }))]]) {
      const { merged } = run({ cloud: [r], local: [l], trash });
      expect(merged[0]!.items).toEqual([item('m1', 'a')]);
    }
    // An entry made by an earlier sync is no deletion of this device's.
    const { merged } = run({ cloud: [r], local: [l], trash: [itemEntry(gone, { remote: true })] });
    expect(merged[0]!.items).toEqual([item('m1', 'a'), gone]);
  });

  it('drops a repeated item id, the first occurrence winning', () => {
    const r = note('n1', { items: [item('m1', 'cloud')] });
    const l = note('n9', { items: [item('m1', 'device')] });
    const { merged, lost } = run({ cloud: [r], local: [l] });
    expect(merged).toEqual([
      r,
      { ...l, items: [] },
    ]);
    expect(lost).toEqual([{ noteId: 'n9', item: item('m1', 'device'), copy: true }]);
  });
});

describe('merging with a base', () => {
  const base1 = note('n1', { name: 'Trip', note: 'pack', items: [item('m1', 'tickets'), item('m2', 'passport')] });
  const base2 = note('n2', { name: 'Work', color: '#d8f5e8', note: 'memo two', items: [item('m3', 'report'), item('m4', 'mail')] });
  const seen = seenOf(base1, base2);
  const withBase = (c: Omit<Case, 'seen' | 'baseTime'>): Case => ({ seen, baseTime: BASE, ...c });

  it('takes a note changed only in the cloud whole, with the device layout', () => {
    const local = { ...base1, open: true, hTab: 300, hOpen: 600, wOpen: 420, doneOpen: true as const };
    const cloud = { ...base1, name: 'Trip!', note: 'pack well', items: [item('m1', 'tickets, printed'), item('m5', 'new')], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({
      merged: [{ ...cloud, open: true, hTab: 300, hOpen: 600, wOpen: 420, doneOpen: true }],
      // m2 was removed in the cloud and unchanged here: restorable from the trash.
      lost: [{ noteId: 'n1', item: item('m2', 'passport') }],
      copies: [],
    });
  });

  it('merges a device rename with a cloud memo edit, making no copy', () => {
    const local = { ...base1, name: 'Holiday', updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, note: 'pack light', noteHtml: '<p>pack light</p>', updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({
      merged: [{ ...base1, name: 'Holiday', note: 'pack light', noteHtml: '<p>pack light</p>', updatedAt: LOCAL_EDIT }],
      lost: [],
      copies: [],
    });
  });

  it('lets the device version of an item changed on both sides win, keeping the cloud one', () => {
    const local = { ...base1, items: [item('m1', 'tickets (mine)'), item('m2', 'passport')], updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, items: [item('m1', 'tickets (theirs)'), item('m2', 'passport', { done: true })], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({
      merged: [{ ...local, items: [item('m1', 'tickets (mine)'), item('m2', 'passport', { done: true })] }],
      lost: [{ noteId: 'n1', item: item('m1', 'tickets (theirs)'), copy: true }],
      copies: [],
    });
  });

  it('keeps items added on both sides, the cloud ones after the device ones', () => {
    const local = { ...base1, items: [...base1.items, item('m6', 'added here')], updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, items: [item('m7', 'added there'), ...base1.items], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({
      merged: [{ ...local, items: [...base1.items, item('m6', 'added here'), item('m7', 'added there')] }],
      lost: [],
      copies: [],
    });
  });

  it('drops an item removed in the cloud also when the device changed the note, listing it as lost', () => {
    const local = { ...base1, name: 'Renamed', updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, items: [item('m1', 'tickets')], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({
      merged: [{ ...local, items: [item('m1', 'tickets')] }],
      lost: [{ noteId: 'n1', item: item('m2', 'passport') }],
      copies: [],
    });
  });

  it.each<[string, TrashEntry[]]>([
    ['in the device trash', [itemEntry(item('m2', 'passport'))]],
    ['only missing here (trash emptied)', []],
  ])('keeps an item removed on the device and unchanged in the cloud removed: %s', (_, trash) => {
    const local = { ...base1, items: [item('m1', 'tickets')], updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, name: 'Trip 2', updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local], trash }))).toEqual({
      merged: [{ ...local, name: 'Trip 2' }],
      lost: [],
      copies: [],
    });
  });

  it('appends a cloud item only to a note whose digest lacks it, when two cloud notes hold its id', () => {
    // m2 was removed here from n1 (its digest holds m2); the cloud also put a version of m2 into n2.
    const local = [{ ...base1, items: [item('m1', 'tickets')], updatedAt: LOCAL_EDIT }, { ...base2, name: 'Office', updatedAt: LOCAL_EDIT }];
    const cloud = [base1, { ...base2, items: [...base2.items, item('m2', 'passport copy')], updatedAt: CLOUD_EDIT }];
    expect(run(withBase({ cloud, local })).merged.map((n) => n.items.map((it) => it.text))).toEqual([['tickets'], ['report', 'mail', 'passport copy']]);
  });

  it('keeps the cloud edit of an item removed on the device as a lost item', () => {
    const local = { ...base1, items: [item('m1', 'tickets')], updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, items: [item('m1', 'tickets'), item('m2', 'passport!')], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({
      merged: [local],
      lost: [{ noteId: 'n1', item: item('m2', 'passport!') }],
      copies: [],
    });
  });

  describe('a note deleted on the device after the last sync and edited in the cloud', () => {
    const cloud2 = { ...base2, note: 'memo two, edited', items: [item('m3', 'report v2'), item('m4', 'mail'), item('m8', 'new there')], updatedAt: CLOUD_EDIT };
    const expected = {
      merged: [base1],
      lost: [
        { noteId: 'n2', item: item('m3', 'report v2'), noteName: 'Work', noteColor: '#d8f5e8' },
        { noteId: 'n2', item: item('m8', 'new there'), noteName: 'Work', noteColor: '#d8f5e8' },
      ],
      copies: [textCopy(cloud2)],
    };
    it.each<[string, Partial<Case>]>([
      ['by the device trash', { trash: [noteEntry(base2)] }],
      ['by the deletion record', { deletions: { n2: AFTER } }],
      ['by a trash entry later than an older record', { deletions: { n2: '2024-05-25T00:00:00.000Z' }, trash: [noteEntry(base2)] }],
    ])('stays deleted, %s', (_, extra) => {
      expect(run(withBase({ cloud: [base1, cloud2], local: [base1], ...extra }))).toEqual(expected);
    });

    it.each<[string, Partial<Case>]>([
      ['the deletion is older than the base', { deletions: { n2: '2024-05-25T00:00:00.000Z' } }],
      ['the trash entry came from a sync', { trash: [noteEntry(base2, { remote: true })] }],
    ])('comes back when %s', (_, extra) => {
      const { merged } = run(withBase({ cloud: [base1, cloud2], local: [base1], ...extra }));
      expect(merged.map((n) => n.id)).toEqual(['n1', 'n2']);
    });

    it('comes back without a base (deletions count only against a base)', () => {
      const { merged } = run({ cloud: [base1, cloud2], local: [base1], deletions: { n2: AFTER }, seen });
      expect(merged.map((n) => n.id)).toEqual(['n1', 'n2']);
    });

    it('is merged, not dropped, when the device holds the note again', () => {
      const restored = { ...base2, name: 'Work (back)', updatedAt: LOCAL_EDIT };
      const { merged, lost } = run(withBase({ cloud: [base1, cloud2], local: [base1, restored], deletions: { n2: AFTER } }));
      expect(merged).toEqual([base1, { ...cloud2, name: 'Work (back)', updatedAt: LOCAL_EDIT }]);
      expect(lost).toEqual([]);
    });
  });

  it('leaves out a note deleted in the cloud that the device had before the last sync', () => {
    const local2 = { ...base2, open: true };
    expect(run(withBase({ cloud: [base1], local: [base1, local2] }))).toEqual({ merged: [base1], lost: [], copies: [] });
  });

  it('leaves an item edited and moved here into a note deleted in the cloud in that note, out of the list', () => {
    const local1 = { ...base1, items: [item('m2', 'passport')], updatedAt: LOCAL_EDIT };
    const local2 = { ...base2, items: [...base2.items, item('m1', 'tickets, booked')], updatedAt: LOCAL_EDIT };
    expect(run(withBase({ cloud: [base1], local: [local1, local2] }))).toEqual({ merged: [local1], lost: [], copies: [] });
    // The device's version survives in the note left out, which the engine moves to the trash;
    // the cloud's copy is the version of the last sync, so it is no lost item.
  });

  describe('a note only on the device', () => {
    const minutesBefore = (m: number) => new Date(Date.parse(BASE) - m * 60_000).toISOString();
    it.each<[string, Partial<Note>, Partial<Case>, boolean]>([
      ['created after the base', { createdAt: LOCAL_EDIT }, {}, true],
      ['created 5 minutes before the base, grace 10 minutes', { createdAt: minutesBefore(5) }, { grace: 600_000 }, true],
      ['created 5 minutes before the base, no grace', { createdAt: minutesBefore(5) }, { grace: 0 }, false],
      ['created 11 minutes before the base, grace 10 minutes', { createdAt: minutesBefore(11) }, { grace: 600_000 }, false],
      ['without createdAt, with a base', { createdAt: undefined }, { grace: 600_000 }, false],
      ['without createdAt, without a base', { createdAt: undefined }, { baseTime: '', seen: {} }, true],
      ['synced before, same createdAt', { id: 'n2', createdAt: base2.createdAt }, {}, false],
      ['synced before, createdAt differs (even an old one)', { id: 'n2', createdAt: '2024-04-01T00:00:00.000Z' }, {}, true],
    ])('%s: kept %s', (_, fields, extra, kept) => {
      const fresh = note('n5', { items: [item('m9', 'x')], ...fields });
      const { merged } = run({ ...withBase({ cloud: [base1], local: [base1, fresh] }), ...extra });
      expect(merged).toEqual(kept ? [base1, fresh] : [base1]);
    });
  });

  it('keeps an item moved to another note in the cloud once, in its new note, in the device version', () => {
    const local1 = { ...base1, items: [item('m1', 'tickets, booked'), item('m2', 'passport')], updatedAt: LOCAL_EDIT };
    const cloud1 = { ...base1, items: [item('m2', 'passport')], updatedAt: CLOUD_EDIT };
    const cloud2 = { ...base2, items: [...base2.items, item('m1', 'tickets')], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud1, cloud2], local: [local1, base2] }))).toEqual({
      merged: [{ ...local1, items: [item('m2', 'passport')] }, { ...cloud2, items: [...base2.items, item('m1', 'tickets, booked')] }],
      lost: [],
      copies: [],
    });
  });

  it('keeps the cloud edit of an item that moved to another note on the device', () => {
    const local1 = { ...base1, items: [item('m2', 'passport')], updatedAt: LOCAL_EDIT };
    const local2 = { ...base2, items: [...base2.items, item('m1', 'tickets')], updatedAt: LOCAL_EDIT };
    const cloud1 = { ...base1, items: [item('m1', 'tickets, window seat'), item('m2', 'passport')], updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud1, base2], local: [local1, local2] }))).toEqual({
      merged: [local1, { ...local2, items: [...base2.items, item('m1', 'tickets, window seat')] }],
      lost: [],
      copies: [],
    });
  });

  it('keeps a memo text that lost to the device as an other copy', () => {
    const local = { ...base1, note: 'pack (mine)', updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, note: 'pack (theirs)', updatedAt: CLOUD_EDIT };
    expect(run(withBase({ cloud: [cloud], local: [local] }))).toEqual({ merged: [local], lost: [], copies: [textCopy(cloud)] });
  });

  it('keeps a name or colour that lost as an other copy named after it', () => {
    const local = { ...base1, name: 'Mine', color: '#dbeeff', updatedAt: LOCAL_EDIT };
    const cloud = { ...base1, name: 'Theirs', updatedAt: CLOUD_EDIT };
    const h = contentHash([textHash(cloud), 'Theirs', '#fff3a8']);
    const { merged, copies } = run(withBase({ cloud: [cloud], local: [local] }));
    expect(merged).toEqual([local]);
    expect(copies).toEqual([{ ...cloud, id: `n1~${h}`, name: `Theirs · ${OTHER}`, items: [], open: false }]);

    const recoloured = { ...base1, color: '#e9e1ff', updatedAt: CLOUD_EDIT };
    const h2 = contentHash([textHash(recoloured), 'Trip', '#e9e1ff']);
    expect(run(withBase({ cloud: [recoloured], local: [local] })).copies).toEqual([
      { ...recoloured, id: `n1~${h2}`, name: `Trip · ${OTHER}`, items: [], open: false },
    ]);
  });

  it('makes no other copy for a memo without content and names copies in English on request', () => {
    const local = { ...base1, note: 'pack (mine)', updatedAt: LOCAL_EDIT };
    const blank = { ...base1, note: '  \n', noteHtml: '<p>&nbsp;</p>', updatedAt: CLOUD_EDIT };
    expect(hasMemoContent(blank)).toBe(false);
    expect(run(withBase({ cloud: [blank], local: [local] })).copies).toEqual([]);

    const cloud = { ...base1, note: 'pack (theirs)', updatedAt: CLOUD_EDIT };
    const merged = mergeNotes({ cloud: asCloud([cloud]), local: asLocal([local]), baseTime: BASE, seen });
    expect(collectOtherCopies(asLocal([local]), asCloud([cloud]), merged, seen, 'en')[0]!.name).toBe('Trip · other copy');
  });

  it('gathers each lost version once', () => {
    const v = item('m1', 'same edit');
    const cloud = { ...base1, items: [v], updatedAt: CLOUD_EDIT };
    const lost = collectLostItems(asLocal([{ ...base1, items: [v] }]), asCloud([cloud]), [{ ...base1, items: [] }], seen);
    expect(lost).toEqual([{ noteId: 'n1', item: v }]);
  });
});

describe('an item changed on both sides', () => {
  const milk = item('m1', 'milk', { due: '2024-06-10' });
  const base = note('n1', { items: [milk, item('m2', 'eggs')] });
  const seen = seenOf(base);
  /** A seen record as the version before part marks wrote it. */
  const wholeOnly = { n1: withoutMarks(seen.n1!) };
  const sides = (local: Item, cloud: Item) => ({
    local: [{ ...base, items: [local, base.items[1]!], updatedAt: LOCAL_EDIT }],
    cloud: [{ ...base, items: [cloud, base.items[1]!], updatedAt: CLOUD_EDIT }],
  });
  const undated = (it: Item): Item => {
    const { due: _, ...rest } = it;
    return { ...rest, at: '' };
  };

  it.each<[string, Item, Item, Item, Array<'local' | 'cloud'>, SeenRecord?]>([
    ['ticked here, text edited there: both', { ...milk, done: true }, { ...milk, text: 'oat milk' }, { ...milk, text: 'oat milk', done: true }, []],
    ['text edited here, ticked there: both', { ...milk, text: 'oat milk' }, { ...milk, done: true }, { ...milk, text: 'oat milk', done: true }, []],
    ['date removed here (due and at), text edited there: both', undated(milk), { ...milk, text: 'oat milk' }, undated({ ...milk, text: 'oat milk' }), []],
    ['placed in its day here, date moved there: both', { ...milk, pos: 1 }, { ...milk, due: '2024-06-11' }, { ...milk, due: '2024-06-11', pos: 1 }, []],
    ['dated differently on both sides: the device, the cloud version kept', { ...milk, due: '2024-06-11' }, { ...milk, due: '2024-06-12' }, { ...milk, due: '2024-06-11' }, ['cloud']],
    [
      'text edited on both sides, ticked there: the device text with the tick, the cloud version kept',
      { ...milk, text: 'soy milk' },
      { ...milk, text: 'oat milk', done: true },
      { ...milk, text: 'soy milk', done: true },
      ['cloud'],
    ],
    ['ticked here, text edited there, seen record without part marks: whole, as before', { ...milk, done: true }, { ...milk, text: 'oat milk' }, { ...milk, done: true }, ['cloud'], wholeOnly],
  ])('%s', (_, local, cloud, merged, kept, seenAs = seen) => {
    const result = run({ ...sides(local, cloud), seen: seenAs, baseTime: BASE });
    expect(result.merged[0]!.items).toEqual([merged, base.items[1]]);
    const versions = { local, cloud };
    expect(result.lost).toEqual(kept.map((side) => ({ noteId: 'n1', item: versions[side], copy: true })));
    expect(result.copies).toEqual([]);
  });

  it('merges part by part an item ticked and moved to another note there, its text edited here', () => {
    const other = note('n2', { name: 'Shop' });
    const seen2 = seenOf(base, other);
    const local = [{ ...base, items: [{ ...milk, text: 'oat milk' }, base.items[1]!], updatedAt: LOCAL_EDIT }, other];
    const cloud = [
      { ...base, items: [base.items[1]!], updatedAt: CLOUD_EDIT },
      { ...other, items: [{ ...milk, done: true }], updatedAt: CLOUD_EDIT },
    ];
    const { merged, lost } = run({ local, cloud, seen: seen2, baseTime: BASE });
    expect(merged.map((n) => n.items)).toEqual([[base.items[1]], [{ ...milk, text: 'oat milk', done: true }]]);
    expect(lost).toEqual([]);
  });
});

describe('a restore made after a deletion here', () => {
  const base1 = note('n1', { items: [item('m1', 'tickets'), item('m2', 'passport')] });
  const base2 = note('n2', { items: [item('m3', 'report')] });
  const visa = item('m9', 'visa'); // deleted here before the last sync, put back on another device since
  // The device changed the note, so that it merges item by item; the cloud holds the item again.
  const local = [{ ...base1, name: 'Trip', updatedAt: LOCAL_EDIT }, base2];
  const cloud = [{ ...base1, items: [...base1.items, visa], updatedAt: CLOUD_EDIT }, base2];

  it.each<[string, TrashEntry[], Partial<Case>, boolean]>([
    ['an item entry from before the last sync, which saw the item nowhere: the restore wins', [itemEntry(visa, { at: BEFORE_BASE })], {}, true],
    ['the item inside a note entry from before the last sync: the restore wins', [noteEntry(note('n7', { items: [visa] }), { at: BEFORE_BASE })], {}, true],
    ['an entry made since the last sync: the deletion holds', [itemEntry(visa)], {}, false],
    [
      'an entry from before the last sync, which still saw the item: the deletion holds',
      [itemEntry(visa, { at: BEFORE_BASE })],
      { seen: seenOf(base1, { ...base2, items: [...base2.items, visa] }) },
      false,
    ],
    ['no base: every entry made here holds', [itemEntry(visa, { at: BEFORE_BASE })], { baseTime: '', seen: {} }, false],
  ])('%s', (_, trash, extra, back) => {
    const { merged, lost } = run({ local, cloud, trash, seen: seenOf(base1, base2), baseTime: BASE, ...extra });
    expect(merged[0]!.items).toEqual(back ? [...base1.items, visa] : base1.items);
    if (back) expect(lost).toEqual([]);
  });
});

describe('unsent other copies', () => {
  const u1 = note('n1', { name: 'Old', items: [item('m1', 'a'), item('m2', 'b')], open: true });
  const u2 = note('n2', { note: 'memo' });

  it('makes none for notes the cloud holds as they are', () => {
    expect(unsentOtherCopies([u1, u2], asCloud([{ ...u2, open: true }, { ...u1, open: false, hTab: 10 }]))).toEqual([]);
  });

  it('copies a note missing from the cloud or different there, items and all', () => {
    const h1 = contentHash(contentFingerprint([u1]));
    const h2 = contentHash(contentFingerprint([u2]));
    expect(unsentOtherCopies([u1, u2], asCloud([{ ...u2, note: 'changed' }]))).toEqual([
      { ...u1, id: `n1~${h1}`, name: `Old · ${OTHER}`, open: false, items: [item(`m1~${h1}`, 'a'), item(`m2~${h1}`, 'b')] },
      { ...u2, id: `n2~${h2}`, name: `Plans · ${OTHER}`, open: false },
    ]);
    expect(unsentOtherCopies([u2], [], 'en')[0]!.name).toBe('Plans · other copy');
  });
});

// ---------------------------------------------------------------- properties

// Two devices start from one synced list and each edits its own copy; the device's
// deletions go to its trash and deletion record, as the note store and engine do.
// Besides, the device's trash may hold items it deleted before the last sync,
// which the cloud may hold again (restored elsewhere since).

type Op = { kind: number; a: number; b: number; s: number };

const TEXTS = ['', 'milk', 'eggs', 'call mum', 'x'];
const NAMES = ['Plans', 'Home', 'Work'];
const COLORS = ['#fff3a8', '#ffdde5', '#d8f5e8'];

const itemArb = (id: string) =>
  fc.record({ text: fc.constantFrom(...TEXTS), done: fc.boolean(), due: fc.option(fc.constant('2024-06-10'), { nil: undefined }) }).map(
    ({ text, done, due }) => item(id, text, due === undefined ? { done } : { done, due }),
  );

const baseArb = fc.array(fc.tuple(fc.nat(3), fc.constantFrom(...NAMES), fc.constantFrom(...TEXTS), fc.boolean()), { maxLength: 4 }).chain((shapes) =>
  fc.tuple(
    ...shapes.map(([count, name, memo, html], n) =>
      fc.tuple(...Array.from({ length: count }, (_, i) => itemArb(`m${n}_${i}`))).map((items) =>
        note(`n${n}`, { name, note: memo, ...(html ? { noteHtml: `<p>${memo}</p>` } : {}), items }),
      ),
    ),
  ),
);

const opsArb = fc.array(fc.record({ kind: fc.nat(15), a: fc.nat(), b: fc.nat(), s: fc.nat() }), { maxLength: 8 });

const DAYS = ['2024-06-10', '2024-06-11'];

interface Side {
  notes: Note[];
  trash: TrashEntry[];
  deletions: Record<string, string>;
}

function edit(base: readonly Note[], ops: readonly Op[], side: 'L' | 'C', clockStart: number): Side {
  let notes: Note[] = [...base];
  const trash: TrashEntry[] = [];
  const deletions: Record<string, string> = {};
  let seq = 0;
  const stamp = () => new Date(clockStart + ++seq * 1000).toISOString();
  const set = (i: number, patch: Partial<Note>, content = true) => {
    notes[i] = { ...notes[i]!, ...patch, ...(content ? { updatedAt: stamp() } : {}) };
  };
  for (const op of ops) {
    const at = notes.length === 0 ? -1 : op.a % notes.length;
    const n = at < 0 ? undefined : notes[at]!;
    const s = TEXTS[op.s % TEXTS.length]!;
    const ii = n && n.items.length > 0 ? op.b % n.items.length : -1;
    switch (op.kind) {
      case 0:
        if (n) set(at, { note: s });
        break;
      case 1:
        if (n) set(at, { noteHtml: n.noteHtml ? undefined : `<b>${s}</b>` });
        break;
      case 2:
        if (n) set(at, { name: NAMES[op.s % NAMES.length]! });
        break;
      case 3:
        if (n) set(at, { color: COLORS[op.s % COLORS.length]! });
        break;
      case 4:
        if (n) set(at, { open: !n.open, hTab: 100 + (op.s % 50) }, false);
        break;
      case 5:
        if (n && ii >= 0) set(at, { items: n.items.map((it, k) => (k === ii ? { ...it, text: s, done: op.s % 2 === 0 } : it)) });
        break;
      case 6:
        if (n) set(at, { items: [...n.items, item(`${side}m${++seq}`, s)] });
        break;
      case 7:
        if (n && ii >= 0) {
          const gone = n.items[ii]!;
          if (side === 'L') trash.unshift({ id: `t${++seq}`, at: stamp(), kind: 'item', item: gone, noteId: n.id });
          set(at, { items: n.items.filter((_, k) => k !== ii) });
        }
        break;
      case 8: {
        const to = notes.length === 0 ? -1 : op.s % notes.length;
        if (n && ii >= 0 && to !== at) {
          const moving = n.items[ii]!;
          set(at, { items: n.items.filter((_, k) => k !== ii) });
          set(to, { items: [...notes[to]!.items, moving] });
        }
        break;
      }
      case 9:
        if (n) {
          if (side === 'L') {
            const when = stamp();
            trash.unshift({ id: `t${++seq}`, at: when, kind: 'note', note: n });
            deletions[n.id] = when;
          }
          notes = notes.filter((_, k) => k !== at);
        }
        break;
      // One part of an item at a time: the tick, the date (set, or removed with `at`), the place in its day.
      case 12:
        if (n && ii >= 0) set(at, { items: n.items.map((it, k) => (k === ii ? { ...it, done: !it.done } : it)) });
        break;
      case 13:
        if (n && ii >= 0) {
          const dated = (it: Item): Item => {
            const { due: _, ...undated } = it;
            return op.s % 3 === 0 ? { ...undated, at: '' } : { ...it, due: DAYS[op.s % 2]! };
          };
          set(at, { items: n.items.map((it, k) => (k === ii ? dated(it) : it)) });
        }
        break;
      case 14:
        if (n && ii >= 0) set(at, { items: n.items.map((it, k) => (k === ii ? { ...it, pos: op.s % 3 } : it)) });
        break;
      // Deleted here before the last sync; restored in the cloud since.
      case 15: {
        const old = item(`old${op.s % 2}`, 'restored');
        if (side === 'L' && !trash.some((e) => e.kind === 'item' && e.item.id === old.id)) {
          trash.push({ id: `t${++seq}`, at: BEFORE_BASE, kind: 'item', item: old, noteId: n?.id ?? 'n0' });
        } else if (side === 'C' && n && !notes.some((x) => x.items.some((it) => it.id === old.id))) {
          set(at, { items: [...n.items, old] });
        }
        break;
      }
      default: {
        const id = `${side}n${++seq}`;
        const when = stamp();
        notes.push(note(id, { createdAt: when, updatedAt: when, note: s, items: op.b % 2 ? [item(`${id}i`, s)] : [] }));
      }
    }
  }
  return { notes, trash, deletions };
}

const TIMES = [Date.parse(LOCAL_EDIT), Date.parse(CLOUD_EDIT)];
const scenarioArb = fc.record({
  base: baseArb,
  localOps: opsArb,
  cloudOps: opsArb,
  localClock: fc.constantFrom(...TIMES),
  cloudClock: fc.constantFrom(...TIMES),
  withBase: fc.boolean(),
  grace: fc.constantFrom(0, 600_000),
});

type Scenario = typeof scenarioArb extends fc.Arbitrary<infer T> ? T : never;

function scenario(s: Scenario) {
  const edited = edit(s.base, s.localOps, 'L', s.localClock);
  const local = { ...edited, notes: asLocal(edited.notes) };
  const cloud = asCloud(edit(s.base, s.cloudOps, 'C', s.cloudClock).notes);
  const seen = s.withBase ? seenOf(...s.base) : {};
  const baseTime = s.withBase ? BASE : '';
  return { local, cloud, seen, baseTime, grace: s.grace };
}

const allItems = (notes: readonly Note[]) => notes.flatMap((n) => n.items);

/** The parts an item merges by, as values: its text, its tick, its date (`at` with `due`), its place in its day. */
const PARTS: ReadonlyArray<(it: Item) => unknown> = [(it) => it.text, (it) => it.done, (it) => [it.at, it.due], (it) => it.pos, (it) => it.repeat];
const samePart = (a: Item, b: Item, k: number) => contentHash(PARTS[k]!(a)) === contentHash(PARTS[k]!(b));
/** True when every part a version changed since the base holds the version's value in the merged item. */
const changesKept = (version: Item, base: Item, merged: Item) => PARTS.every((_, k) => samePart(version, base, k) || samePart(version, merged, k));
const trashItems = (trash: readonly TrashEntry[]) => trash.flatMap((e) => (e.kind === 'item' ? [e.item] : e.note.items));
const trashNotes = (trash: readonly TrashEntry[]) => trash.flatMap((e) => (e.kind === 'note' ? [e.note] : []));

function expectNothingLost(s: Scenario): void {
  const { local, cloud, seen, baseTime, grace } = scenario(s);
  const merged = mergeNotes({ cloud, local: local.notes, baseTime, deletions: local.deletions, trash: local.trash, seen, grace });
  const lost: LostItem[] = collectLostItems(local.notes, cloud, merged, seen);
  const copies = collectOtherCopies(local.notes, cloud, merged, seen);
  const mergedIds = new Set(merged.map((n) => n.id));
  const removed = local.notes.filter((n) => !mergedIds.has(n.id)); // the engine trashes these whole

  const ids = allItems(merged).map((i) => i.id);
  expect(new Set(ids).size).toBe(ids.length);

  // Items: a version made since the last sync is in the result, among the lost
  // items, in a note the engine trashes, or in the trash. A version as it was at the
  // last sync may only give way to another version of the item or to a deletion here.
  const baseMap = itemBaseMap(seen);
  const keptItems = [...allItems(merged), ...lost.map((l) => l.item), ...allItems(removed), ...trashItems(local.trash)];
  const kept = new Set(keptItems.map(contentHash));
  // Ids count from the same places as versions. An item the device edited and moved into
  // a note that the cloud deleted leaves the list with that note, which the engine trashes
  // with the device's version inside; the cloud holds only the version of the last sync,
  // and that version gave way to another version of the item, in the trash.
  const keptIds = new Set(keptItems.map((i) => i.id));
  // A version merged part by part is kept when every part it changed is in the merged item.
  const baseItems = new Map(s.withBase ? allItems(s.base).map((it) => [it.id, it] as const) : []);
  const mergedItems = new Map(allItems(merged).map((it) => [it.id, it] as const));
  for (const it of [...allItems(local.notes), ...allItems(cloud)]) {
    const h = contentHash(it);
    if (kept.has(h)) continue;
    const was = baseItems.get(it.id);
    const there = mergedItems.get(it.id);
    if (was !== undefined && there !== undefined && changesKept(it, was, there)) continue;
    expect(baseMap.get(it.id), `item ${it.id} "${it.text}" vanished`).toBe(h);
    expect(keptIds.has(it.id), `item ${it.id} vanished with every version`).toBe(true);
  }

  // Memo texts: likewise, kept in the result, an other copy, a trashed note or the trash.
  const texts = new Set([...merged, ...copies, ...removed, ...trashNotes(local.trash)].map(textHash));
  for (const n of [...local.notes, ...cloud]) {
    if (!hasMemoContent(n) || texts.has(textHash(n))) continue;
    expect(seen[n.id]?.f.text, `memo of ${n.id} vanished`).toBe(textHash(n));
  }

  // Names and colours of merged notes, against a base.
  for (const n of [...local.notes, ...cloud]) {
    const f = seen[n.id]?.f;
    const m = merged.find((x) => x.id === n.id);
    if (!f || !m) continue;
    const copyOf = copies.filter((c) => c.id.startsWith(`${n.id}~`));
    if (contentHash(n.name) !== f.name) expect(m.name === n.name || copyOf.some((c) => c.name === `${n.name} · ${OTHER}`), `name of ${n.id} lost`).toBe(true);
    if (contentHash(n.color) !== f.color) expect(m.color === n.color || copyOf.some((c) => c.color === n.color), `colour of ${n.id} lost`).toBe(true);
  }

  // No copy twice, every copy without items and closed.
  expect(new Set(copies.map((c) => c.id)).size).toBe(copies.length);
  for (const c of copies) expect([c.items, c.open]).toEqual([[], false]);
}

describe('merge guarantees', () => {
  it('is deterministic and leaves its inputs alone', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        const { local, cloud, seen, baseTime, grace } = scenario(s);
        const snapshot = JSON.stringify([local, cloud, seen]);
        const first = mergeNotes({ cloud, local: local.notes, baseTime, deletions: local.deletions, trash: local.trash, seen, grace });
        const second = mergeNotes({
          cloud: structuredClone(cloud),
          local: structuredClone(local.notes),
          baseTime,
          deletions: { ...local.deletions },
          trash: structuredClone(local.trash),
          seen: structuredClone(seen),
          grace,
        });
        expect(second).toEqual(first);
        expect(JSON.stringify(first)).toBe(JSON.stringify(second));
        expect(collectLostItems(local.notes, cloud, second, seen)).toEqual(collectLostItems(local.notes, cloud, first, seen));
        expect(collectOtherCopies(local.notes, cloud, second, seen)).toEqual(collectOtherCopies(local.notes, cloud, first, seen));
        expect(JSON.stringify([local, cloud, seen])).toBe(snapshot);
      }),
    );
  });

  it('changes nothing when a list is merged with itself', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        const { local, seen, baseTime, grace } = scenario(s);
        const cloud = asCloud(local.notes);
        const merged = mergeNotes({ cloud, local: local.notes, baseTime, deletions: local.deletions, trash: local.trash, seen, grace });
        expect(merged).toEqual(local.notes);
        expect(contentFingerprint(merged)).toBe(contentFingerprint(local.notes));
        expect(collectLostItems(local.notes, cloud, merged, seen)).toEqual([]);
        expect(collectOtherCopies(local.notes, cloud, merged, seen)).toEqual([]);
      }),
    );
  });

  it('places every item once and loses nothing without a trace', () => {
    fc.assert(fc.property(scenarioArb, expectNothingLost), { numRuns: 300 });
  });

  // Cases the property found once; the device's only version of the item ends up in a
  // note that leaves the list for the trash.
  const plain = (id: string) => item(id, '');
  it.each<[string, Scenario]>([
    [
      'an item edited and moved here into a note deleted in the cloud, another note deleted here',
      {
        base: [note('n0'), note('n1', { items: [plain('m1_0'), plain('m1_1'), plain('m1_2')] }), note('n2')],
        localOps: [
          { kind: 9, a: 1231985207, b: 0, s: 0 },
          { kind: 5, a: 186330027, b: 0, s: 0 },
          { kind: 8, a: 1209105417, b: 0, s: 0 },
        ],
        cloudOps: [{ kind: 9, a: 0, b: 0, s: 0 }],
        localClock: TIMES[0]!,
        cloudClock: TIMES[0]!,
        withBase: true,
        grace: 0,
      },
    ],
    [
      'an item edited and moved here into a note deleted in the cloud',
      {
        base: [note('n0', { items: [plain('m0_0')] }), note('n1')],
        localOps: [
          { kind: 5, a: 0, b: 0, s: 0 },
          { kind: 8, a: 0, b: 0, s: 972272583 },
        ],
        cloudOps: [{ kind: 9, a: 195746131, b: 0, s: 0 }],
        localClock: TIMES[0]!,
        cloudClock: TIMES[0]!,
        withBase: true,
        grace: 0,
      },
    ],
  ])('loses nothing: %s', (_, s) => expectNothingLost(s));

  it('keeps every unsent note that the cloud lacks, with its items', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        const { local, cloud } = scenario(s);
        const copies = unsentOtherCopies(local.notes, cloud);
        const cloudPrints = new Set(cloud.map((c) => contentFingerprint([c])));
        const expected = local.notes.filter((u) => !cloudPrints.has(contentFingerprint([u])));
        expect(copies.map((c) => c.id.split('~')[0])).toEqual(expected.map((u) => u.id));
        copies.forEach((c, i) => {
          const u = expected[i]!;
          expect(c.items.map((it) => ({ ...it, id: it.id.slice(0, it.id.lastIndexOf('~')) }))).toEqual(u.items);
          expect(c.note).toBe(u.note);
        });
      }),
    );
  });
});

// ---------------------------------------------------------------- items part by part

// Two devices start from a few synced notes and change the parts of many of the
// same items, now and then moving one to another note; a seeded generator, so
// that every run tries the same few thousand cases.

describe('items merged part by part', () => {
  const DATES = ['2024-06-10', '2024-06-11', '2024-06-12'];

  function partsScenario(random: Random, edited: { local: boolean; cloud: boolean }) {
    const int = (n: number) => Math.floor(random() * n);
    const chance = (p: number) => random() < p;
    const RULES = ['week:1:2024-06-10', 'day:2:2024-06-11', 'month:1:2024-05-31'];
    const baseItem = (id: string): Item => {
      const it = item(id, TEXTS[int(TEXTS.length)]!, { done: chance(0.5) });
      const due = chance(0.7) ? DATES[int(3)]! : undefined;
      return {
        ...it,
        ...(due !== undefined ? { due } : {}),
        ...(chance(0.4) ? { pos: int(3) } : {}),
        ...(due !== undefined && chance(0.4) ? { repeat: RULES[int(3)]! } : {}),
      };
    };
    const base = Array.from({ length: 1 + int(3) }, (_, n) => note(`n${n}`, { items: Array.from({ length: 1 + int(4) }, (_, i) => baseItem(`m${n}_${i}`)) }));
    // A new value of part k: now and then the one the other side may choose too.
    const change = (it: Item, k: number, side: string): Item => {
      const { due: _, pos: __, repeat: ___, ...bare } = it;
      const keep = (...keys: ('due' | 'pos' | 'repeat')[]) => Object.fromEntries(keys.filter((key) => it[key] !== undefined).map((key) => [key, it[key]]));
      switch (k) {
        case 0:
          return { ...it, text: chance(0.2) ? 'same edit' : `${it.text} (${side})` };
        case 1:
          return { ...it, done: !it.done };
        case 2:
          // Removing the date removes the rule with it.
          return chance(0.3) ? { ...bare, at: '', ...keep('pos') } : { ...it, due: DATES[int(3)]! };
        case 3:
          return chance(0.3) ? { ...bare, ...keep('due', 'repeat') } : { ...it, pos: 3 + int(2) };
        default:
          if (it.due === undefined) return it;
          return chance(0.3) ? { ...bare, ...keep('due', 'pos') } : { ...it, repeat: chance(0.2) ? 'weekday:1:2024-06-10' : RULES[int(3)]! };
      }
    };
    const editSide = (side: 'L' | 'C', at: string): Note[] => {
      const notes = base.map((n) => ({ ...n, items: [...n.items] }));
      const touched = new Set<number>();
      notes.forEach((n, ni) => {
        n.items = n.items.map((it) => {
          if (!chance(0.6)) return it;
          touched.add(ni);
          let out = change(it, int(5), side);
          if (chance(0.3)) out = change(out, int(5), side);
          return out;
        });
      });
      if (notes.length > 1 && chance(0.25)) {
        const [from, to] = [int(notes.length), int(notes.length)];
        if (from !== to && notes[from]!.items.length > 0) {
          const [moving] = notes[from]!.items.splice(int(notes[from]!.items.length), 1);
          notes[to]!.items.push(moving!);
          touched.add(from).add(to);
        }
      }
      return notes.map((n, ni) => (touched.has(ni) ? { ...n, updatedAt: at } : n));
    };
    const local = asLocal(edited.local ? editSide('L', LOCAL_EDIT) : base);
    const cloud = asCloud(edited.cloud ? editSide('C', CLOUD_EDIT) : base);
    const input: MergeInput = { cloud, local, baseTime: BASE, seen: seenOf(...base) };
    return { base, local, cloud, input };
  }

  const firstById = (notes: readonly Note[]) => {
    const out = new Map<string, Item>();
    for (const it of allItems(notes)) if (!out.has(it.id)) out.set(it.id, it);
    return out;
  };

  it('keeps a repeat rule changed on one device and the tick of the same to-do on another', () => {
    const weekly = { ...item('m1', 'water plants'), due: '2024-06-10', repeat: 'week:1:2024-06-10' };
    const base = note('n1', { items: [weekly] });
    // Here the rule became every two weeks; there the to-do was ticked, which moved it to its next date.
    const local = asLocal([{ ...base, items: [{ ...weekly, repeat: 'week:2:2024-06-10' }], updatedAt: LOCAL_EDIT }]);
    const cloud = asCloud([{ ...base, items: [{ ...weekly, due: '2024-06-17' }], updatedAt: CLOUD_EDIT }]);
    const { merged, lost } = mergeWithLosses({ cloud, local, baseTime: BASE, seen: seenOf(base) });
    expect(merged[0]!.items).toEqual([{ ...weekly, due: '2024-06-17', repeat: 'week:2:2024-06-10' }]);
    expect(lost).toEqual([]);
  });

  it('takes a rule added on one device to an item without one (whose marks are written as before rules)', () => {
    const plain = { ...item('m1', 'pay rent'), due: '2024-06-30' };
    const base = note('n1', { items: [plain] });
    const local = asLocal([{ ...base, items: [{ ...plain, text: 'pay the rent' }], updatedAt: LOCAL_EDIT }]);
    const cloud = asCloud([{ ...base, items: [{ ...plain, repeat: 'month:1:2024-06-30' }], updatedAt: CLOUD_EDIT }]);
    const { merged, lost } = mergeWithLosses({ cloud, local, baseTime: BASE, seen: seenOf(base) });
    expect(merged[0]!.items).toEqual([{ ...plain, text: 'pay the rent', repeat: 'month:1:2024-06-30' }]);
    expect(lost).toEqual([]);
  });

  it('never loses a part changed on one side only, and keeps a version whose part lost', () => {
    const random = seededRandom(20240601);
    let conflicts = 0;
    for (let run = 0; run < 3000; run++) {
      const { base, local, cloud, input } = partsScenario(random, { local: true, cloud: true });
      const { merged, lost } = mergeWithLosses(input);
      const [was, here, there, now] = [base, local, cloud, merged].map(firstById);
      for (const [id, m] of now!) {
        const [b, d, c] = [was!.get(id)!, here!.get(id)!, there!.get(id)!];
        for (let k = 0; k < PARTS.length; k++) {
          const [dChanged, cChanged] = [!samePart(d, b, k), !samePart(c, b, k)];
          const where = `case ${run}, item ${id}, part ${k}`;
          // A rule goes with a date: an item left without one has none.
          if (k === 4 && m.due === undefined) {
            expect(m.repeat, where).toBeUndefined();
            continue;
          }
          if (dChanged && !cChanged) expect(samePart(m, d, k), where).toBe(true);
          else if (cChanged && !dChanged) expect(samePart(m, c, k), where).toBe(true);
          else if (!dChanged) expect(samePart(m, b, k), where).toBe(true);
          else {
            conflicts++;
            expect(samePart(m, d, k) || samePart(m, c, k), where).toBe(true);
          }
        }
        for (const version of [d, c]) {
          if (changesKept(version, b, m)) continue;
          expect(lost.some((l) => l.copy === true && contentHash(l.item) === contentHash(version)), `case ${run}: version of ${id} kept`).toBe(true);
        }
      }
    }
    expect(conflicts).toBeGreaterThan(100);
  });

  it('equals the whole-item merge when one side is unchanged, and the reference always', () => {
    const random = seededRandom(20240602);
    const wholeOnly = (seen: SeenRecord): SeenRecord => Object.fromEntries(Object.entries(seen).map(([id, d]) => [id, withoutMarks(d)]));
    for (let run = 0; run < 3000; run++) {
      const changed = random() < 0.5;
      const { local, cloud, input } = partsScenario(random, run % 3 === 0 ? { local: true, cloud: true } : { local: changed, cloud: !changed });
      const result = mergeWithLosses(input, 'en');
      const seen = input.seen!;
      exactly(result.merged, reference.mergeNotes(input));
      exactly(result.lost, reference.collectLostItems(local, cloud, result.merged, seen));
      if (run % 3 !== 0) exactly(result, mergeWithLosses({ ...input, seen: wholeOnly(seen) }, 'en'));
    }
  });
});

// ---------------------------------------------------------------- against the straightforward merge

// The merge compares field by field where it can and writes the seen record's
// text directly; test/sync/mergeReference.ts hashes and prints everything. Both
// must give exactly the same results, also for sides that share no objects (as
// parsed from two texts), for items whose fields come in another order, and for
// ids that JSON objects treat specially.

/** Every object new, as parsed from another device's text. */
const reparsed = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The same items with their fields in reverse order. */
const reordered = (notes: readonly Note[]): Note[] =>
  notes.map((n) => ({ ...n, items: n.items.map((it) => Object.fromEntries(Object.entries(it).reverse()) as unknown as Item) }));

/** Ids a record writes out of order or holds specially, and repeated item ids. */
const ODD_NOTE_IDS = ['0', '__proto__', 'x"y', '10', 'toString'];
function oddIds(base: readonly Note[]): Note[] {
  return base.map((n, k) => ({ ...n, id: ODD_NOTE_IDS[k] ?? n.id, items: n.items.map((it, i) => ({ ...it, id: i % 2 ? `${i}` : `m${i}` })) }));
}

const forms: ReadonlyArray<[string, (s: ReturnType<typeof scenario>) => ReturnType<typeof scenario>]> = [
  ['sharing objects', (x) => x],
  ['parsed apart', (x) => ({ ...x, cloud: asCloud(reparsed(x.cloud)), local: { ...x.local, notes: asLocal(reparsed(x.local.notes)) }, seen: reparsed(x.seen) })],
  ['with cloud items written in another order', (x) => ({ ...x, cloud: asCloud(reordered(x.cloud)) })],
  ['with the seen record read from its text', (x) => ({ ...x, seen: readSeenRecord(JSON.stringify(x.seen)) as SeenRecord })],
];

const exactly = (actual: unknown, expected: unknown) => {
  expect(actual).toEqual(expected);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
};

describe('the merge against the straightforward computation', () => {
  const oddScenarioArb = fc.record({ s: scenarioArb, odd: fc.boolean() }).map(({ s, odd }) => (odd ? { ...s, base: oddIds(s.base) } : s));

  it.each(forms)('gives the same lists, lost items and copies, %s', (_, form) => {
    fc.assert(
      fc.property(oddScenarioArb, (s) => {
        const { local, cloud, seen, baseTime, grace } = form(scenario(s));
        const input = { cloud, local: local.notes, baseTime, deletions: local.deletions, trash: local.trash, seen, grace };
        const together = mergeWithLosses(input, 'en');
        const merged = mergeNotes(input);
        exactly(merged, reference.mergeNotes(input));
        const lost = reference.collectLostItems(local.notes, cloud, merged, seen);
        const copies = reference.collectOtherCopies(local.notes, cloud, merged, seen, 'en');
        exactly(collectLostItems(local.notes, cloud, merged, seen), lost);
        exactly(collectOtherCopies(local.notes, cloud, merged, seen, 'en'), copies);
        exactly(together, { merged, lost, copies });
        exactly(unsentOtherCopies(local.notes, cloud), reference.unsentOtherCopies(local.notes, cloud));
        for (const [a, b] of [[merged, cloud], [local.notes, cloud], [merged, local.notes]] as const) {
          expect(sameContent(a, b)).toBe(fingerprint(a) === fingerprint(b));
        }
      }),
      { numRuns: 200 },
    );
  });

  it.each(forms)('writes the same seen records, %s', (_, form) => {
    fc.assert(
      fc.property(oddScenarioArb, (s) => {
        const { local, cloud, seen, baseTime, grace } = form(scenario(s));
        const merged = mergeNotes({ cloud, local: local.notes, baseTime, deletions: local.deletions, trash: local.trash, seen, grace });
        for (const n of [...local.notes, ...cloud, ...merged]) expect(storedDigest(n).text).toBe(JSON.stringify(noteDigest(n)));
        // After a merge: the cloud's digests over the record as it stood.
        const cloudDigests = storedDigests(cloud);
        expect(seenRecordTextOver(seen, cloud, cloudDigests)).toBe(reference.seenAfterMerge(seen, cloud));
        // After the upload: a fresh record, reusing digests made before wherever a note is unchanged.
        const reused = storedDigests(merged, cloudDigests, storedDigests(local.notes));
        expect(seenRecordText(merged, reused)).toBe(reference.seenAfterUpload(merged));
        expect(seenRecordText(local.notes, storedDigests(local.notes, reused))).toBe(reference.seenAfterUpload(local.notes));
      }),
      { numRuns: 200 },
    );
  });

  it('tells notes equal in content exactly when their fingerprints are', () => {
    const value = fc.oneof(fc.constantFrom(undefined, null, '', 'a', 0, -0, 1, Number.NaN, Number.POSITIVE_INFINITY, true, false), fc.string());
    const itemArb = fc.dictionary(fc.constantFrom('id', 'text', 'done', 'at', 'due', 'pos', 'extra'), value);
    const noteArb = fc.record({
      fields: fc.dictionary(fc.constantFrom(...NOTE_FIELDS.filter((k) => k !== 'items'), 'extra'), value),
      items: fc.array(itemArb, { maxLength: 3 }),
    });
    const pairArb = noteArb.chain((a) => fc.tuple(fc.constant(a), fc.oneof(noteArb, fc.constant(reparsed(a)), fc.constant(a))));
    fc.assert(
      fc.property(pairArb, ([a, b]) => {
        const [x, y] = [a, b].map(({ fields, items }) => ({ ...fields, items }) as unknown as Note);
        expect(sameNoteContent(x!, y!)).toBe(fingerprint([x!]) === fingerprint([y!]));
      }),
      { numRuns: 500 },
    );
  });
});

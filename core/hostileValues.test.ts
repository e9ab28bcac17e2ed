// Every reader of values from outside, fed values that throw when they are
// turned into text or read: own `toString` and `valueOf` fields that are not
// functions (as JSON makes them), functions and `Symbol.toPrimitive` that
// throw, getters that throw, proxies that refuse to be looked at. No reader
// throws, and everything of the document that was not hostile is read as it
// would be without the hostile parts.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './bridge/checks';
import { BLOCKING, CALLS, NOTICES, readKeptAside, type CallName } from './bridge/schema';
import { errorText } from './errors';
import { canonicalText, contentHash } from './hash';
import { pickPageLang } from './i18n';
import { normaliseNotes, normaliseTrash, parseDoc, readStored, serialiseDoc, type Note, type TrashEntry } from './notes/document';
import { readShareLink, shareLink, sharedNoteOf, type SharedNote } from './notes/share';
import { unreadableReason } from './notes/storedShape';
import { createBookkeeping, KEYS, storageRecords, unsentKey } from './sync/bookkeeping';
import { noteDigest } from './sync/merge';
import { planReconcile, type ReconcileStep } from './sync/reconcile';
import { eachItemHash, itemHashOf, readSeenRecord } from './sync/seenRecord';
import { parseManifest } from './version';

/**
 * The clock handed to the readers, so that no result depends on the day the tests run. `Date.UTC`
 * counts months from zero, so 5 is June, and the moment lies nine days after `T0`.
 */
const NOW = Date.UTC(2025, 5, 10, 9, 0, 0);
const T0 = '2025-06-01T08:00:00.000Z';
const DAY = '2025-06-01';
/**
 * With a fixed seed every run draws the same cases, so a failure can be repeated.
 */
const RUNS = { numRuns: 150, seed: 20250610 };
const BASE = 'https://tabbly.example/app';

/**
 * Two steps: `fail('get')` only builds a function, and the error comes when that function is
 * called. This lets it stand as a getter, a trap or a `toString` without throwing while the test
 * sets its values up.
 */
const fail = (what: string) => () => {
  throw new Error(what);
};

/**
 * After `revoke` nearly every operation on the proxy throws, `Array.isArray` included; `typeof`
 * still answers. A reader therefore can't even ask what kind of object it holds without being
 * ready for an exception.
 */
function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
}

/** A proxy of `target` whose every trap throws. */
const refusing = (target: object) =>
  new Proxy(target, {
    get: fail('get'),
    has: fail('has'),
    ownKeys: fail('ownKeys'),
    getOwnPropertyDescriptor: fail('descriptor'),
    getPrototypeOf: fail('prototype'),
  });

/** Values JSON can make on which String throws. */
const JSON_HOSTILE = ['{"toString":1}', '{"toString":1,"valueOf":1}', '{"valueOf":{},"toString":[]}', '[{"toString":1},"a"]', '[[{"valueOf":1,"toString":null}]]'];

/** Values on which String throws, or that throw when looked at. */
const HOSTILE_VALUES: ReadonlyArray<() => unknown> = [
  ...JSON_HOSTILE.map((json) => () => JSON.parse(json) as unknown),
  () => Object.create(null),
  () => ({ toString: fail('toString') }),
  () => ({ toString: undefined, valueOf: fail('valueOf') }),
  () => ({ [Symbol.toPrimitive]: fail('toPrimitive') }),
  () => ({ [Symbol.toPrimitive]: () => ({}) }),
  () => refusing({}),
  () => refusing([]),
  revoked,
  () => 10n,
  () => Symbol('s'),
];

/** Makers of hostile values: fast-check itself looks into the values it generates, which these would not let it do. */
const hostileMaker = fc.constantFrom(...HOSTILE_VALUES);

/** A record made hostile: a field that throws when read, or the whole record a proxy that refuses to be looked at. */
type Spoil = { kind: 'getter'; field: string } | { kind: 'refusing' } | { kind: 'revoked' } | { kind: 'keys' };

/**
 * Works on a shallow copy, so the record passed in stays as it was. The getter is enumerable, so
 * spreading or serialising the record runs into it as well as a direct read. With `keys` only the
 * listing of fields throws: `record.text` still gives its value, while `{ ...record }` fails.
 */
function spoiled(record: Record<string, unknown>, spoil: Spoil): unknown {
  switch (spoil.kind) {
    case 'getter':
      return Object.defineProperty({ ...record }, spoil.field, { get: fail(spoil.field), enumerable: true, configurable: true });
    case 'refusing':
      return refusing({ ...record });
    case 'revoked':
      return revoked();
    case 'keys':
      return new Proxy({ ...record }, { ownKeys: fail('ownKeys') });
  }
}

/**
 * `oneof` weighs its two arms alike, so about half of the spoils are a single throwing getter, and
 * the rest hit the record as a whole.
 */
const spoilOf = (fields: readonly string[]): fc.Arbitrary<Spoil> =>
  fc.oneof(
    fc.constantFrom(...fields).map((field): Spoil => ({ kind: 'getter', field })),
    fc.constantFrom<Spoil>({ kind: 'refusing' }, { kind: 'revoked' }, { kind: 'keys' }),
  );

/** Makes entry `at` of a list throw when read. */
function spoilEntry(list: unknown[], at: number): void {
  // Changes the list in place, unlike `spoiled`. The list keeps its length and its other entries;
  // only reading this index throws. Any later copy of the list by spread or `map` would throw too,
  // so callers do this after their own copying is finished.
  Object.defineProperty(list, at, { get: fail(`entry ${at}`), enumerable: true, configurable: true });
}

// ---------------------------------------------------------------- plain documents

const item = (id: string, text: string, done: boolean) => ({ id, text, done, at: DAY, due: DAY });

/** Notes with ids of their own and items with ids unique in the list. */
const notesArb = fc.array(fc.array(fc.tuple(fc.string({ maxLength: 6 }), fc.boolean()), { maxLength: 4 }), { minLength: 1, maxLength: 4 }).map((notes) =>
  notes.map((items, n) => ({
    id: `n${n + 1}x`,
    name: `note ${n}`,
    color: '#ffdde5',
    open: false,
    items: items.map(([text, done], i) => item(`m${n}-${i}`, `${text} ${n}.${i}`, done)),
    note: `memo ${n}`,
    createdAt: T0,
    updatedAt: T0,
  })),
);

/**
 * The shape that `notesArb` makes. Ids follow from positions: the second note is `n2x`, and its
 * third item is `m1-2`, so item ids differ across the whole document and one set can track them
 * all.
 */
interface PlainNote {
  id: string;
  name: string;
  color: string;
  open: boolean;
  items: Array<ReturnType<typeof item>>;
  note: string;
  createdAt: string;
  updatedAt: string;
}

/** What was made hostile in a list of notes, by note id. */
interface Touched {
  /** The whole note (it may be left out or read with defaults). */
  notes: Set<string>;
  /** Fields of a note that may read otherwise. */
  fields: Map<string, Set<string>>;
  /** Items that may be left out or read otherwise. */
  items: Set<string>;
}

/**
 * `note` and `item` are any natural numbers, not yet positions. `harmed` reduces them by the real
 * list lengths, so a harm fits every document: with three notes, `note: 7` means the note at index
 * 1.
 */
type Harm =
  | { kind: 'text'; note: number; item: number; value: () => unknown }
  | { kind: 'item'; note: number; item: number; spoil: Spoil }
  | { kind: 'itemEntry'; note: number; item: number }
  | { kind: 'field'; note: number; field: string; value: () => unknown }
  | { kind: 'note'; note: number; spoil: Spoil }
  | { kind: 'noteEntry'; note: number };

/**
 * `id` is left out on purpose of the checks: `expectUntouchedKept` finds a note by its id, so a
 * harm to a single field must leave that id readable. An item's id may be harmed, because the item
 * is then marked as touched and no longer compared.
 */
const NOTE_FIELDS = ['name', 'color', 'open', 'note', 'createdAt', 'updatedAt', 'items'];
const ITEM_FIELDS = ['id', 'text', 'done', 'at', 'due'];

/**
 * Harms carry makers such as `hostileMaker` gives, and the hostile value itself comes into being
 * only inside `harmed`.
 */
const harmArb: fc.Arbitrary<Harm> = fc.oneof(
  fc.record({ kind: fc.constant('text' as const), note: fc.nat(), item: fc.nat(), value: hostileMaker }),
  fc.record({ kind: fc.constant('item' as const), note: fc.nat(), item: fc.nat(), spoil: spoilOf(ITEM_FIELDS) }),
  fc.record({ kind: fc.constant('itemEntry' as const), note: fc.nat(), item: fc.nat() }),
  fc.record({ kind: fc.constant('field' as const), note: fc.nat(), field: fc.constantFrom(...NOTE_FIELDS), value: hostileMaker }),
  fc.record({ kind: fc.constant('note' as const), note: fc.nat(), spoil: spoilOf(NOTE_FIELDS) }),
  fc.record({ kind: fc.constant('noteEntry' as const), note: fc.nat() }),
);

/** The notes with the harms done to them, and what they touched. */
function harmed(plain: readonly PlainNote[], harms: readonly Harm[]): { list: unknown[]; touched: Touched } {
  // `touched` is filled while the harms are done and later tells the comparison what it may not
  // expect.
  const touched: Touched = { notes: new Set(), fields: new Map(), items: new Set() };
  // Notes, items lists and items are all copied, because the caller still reads `plain` afterwards
  // to learn the expected result.
  const notes: Array<Record<string, unknown>> = plain.map((n) => ({ ...n, items: n.items.map((it) => ({ ...it })) }));
  const spoils: Array<() => void> = [];
  // The items lists as made, whatever a harm puts in their place.
  const lists = notes.map((n) => n.items as unknown[]);
  // First pass: harms inside the notes are done at once or queued, and harms to whole notes are
  // only recorded. The order matters, as a note turned into a refusing proxy could no longer be
  // worked on.
  for (const harm of harms) {
    const at = harm.note % notes.length;
    const note = notes[at]!;
    const id = plain[at]!.id;
    const items = lists[at]!;
    // -1 stands for a harm without an item, or for a note whose list is empty; the cases below
    // then skip the harm, which also avoids a remainder by zero.
    const itemAt = 'item' in harm && items.length > 0 ? harm.item % items.length : -1;
    const itemId = itemAt >= 0 ? plain[at]!.items[itemAt]!.id : '';
    switch (harm.kind) {
      case 'text':
        // One harm per item at most. After an `item` harm the entry may be a proxy whose traps
        // throw, and touching it again would make the test's own setup fail instead of the reader.
        if (itemAt < 0 || touched.items.has(itemId)) break;
        (items[itemAt] as Record<string, unknown>).text = harm.value();
        touched.items.add(itemId);
        break;
      case 'item':
        if (itemAt < 0 || touched.items.has(itemId)) break;
        items[itemAt] = spoiled(items[itemAt] as Record<string, unknown>, harm.spoil);
        touched.items.add(itemId);
        break;
      case 'itemEntry':
        if (itemAt < 0 || touched.items.has(itemId)) break;
        spoils.push(() => spoilEntry(items, itemAt));
        touched.items.add(itemId);
        break;
      // Several harms may hit one note, so its set of fields grows instead of being replaced. When
      // the items list itself gives way to a hostile value, none of its items can be expected
      // back, and all of them are marked as touched.
      case 'field': {
        note[harm.field] = harm.value();
        const fields = touched.fields.get(id) ?? new Set();
        fields.add(harm.field);
        touched.fields.set(id, fields);
        if (harm.field === 'items') for (const it of plain[at]!.items) touched.items.add(it.id);
        break;
      }
      case 'note':
      case 'noteEntry':
        touched.notes.add(id);
        break;
    }
  }
  // Whole notes are spoiled last, over the harms done inside them.
  const list: unknown[] = [...notes];
  // Starts from `notes[at]`, not from `list[at]`: an earlier harm may already have put a refusing
  // proxy into the list, and spreading that would throw here. With two such harms to one note the
  // later one stands.
  for (const harm of harms) {
    const at = harm.note % notes.length;
    if (harm.kind === 'note') list[at] = spoiled(notes[at]!, harm.spoil);
  }
  // A spoiled note is a shallow copy that holds the same items list, so entries spoiled now still
  // show up inside it.
  for (const spoil of spoils) spoil();
  // Comes after every assignment to `list`, because in a module assigning to an index that has a
  // getter but no setter throws.
  for (const harm of harms) if (harm.kind === 'noteEntry') spoilEntry(list, harm.note % notes.length);
  return { list, touched };
}

/** Everything of `got` that the harms did not touch is as in `want`. */
function expectUntouchedKept(got: readonly Note[], want: readonly Note[], touched: Touched): void {
  // Goes through the expected notes one by one. A note that was harmed as a whole may be gone or
  // read with defaults, but must not appear twice; any other note must be there exactly once.
  for (const wanted of want) {
    const found = got.filter((n) => n.id === wanted.id);
    if (touched.notes.has(wanted.id)) {
      expect(found.length).toBeLessThanOrEqual(1);
      continue;
    }
    expect(found).toHaveLength(1);
    const note = found[0]!;
    const fields = touched.fields.get(wanted.id) ?? new Set<string>();
    // Fields are compared one at a time, so one harmed field doesn't excuse the others: with a
    // hostile `color`, the name, memo and times must still match.
    for (const key of Object.keys(wanted) as Array<keyof Note>) {
      if (key !== 'items' && !fields.has(key)) expect(note[key]).toEqual(wanted[key]);
    }
    // Items read with defaults in place of what threw (an id among them) are not compared.
    const untouched = new Set(wanted.items.map((it) => it.id).filter((id) => !touched.items.has(id)));
    const kept = (items: Note['items']) => items.filter((it) => untouched.has(it.id));
    // Both sides are cut down to the untouched ids first, so the comparison also proves that those
    // items kept their order.
    expect(kept(note.items)).toEqual(kept(wanted.items));
    // Holds for harmed items too: whatever stood in `text`, the reader must hand on a string.
    for (const it of note.items) expect(typeof it.text).toBe('string');
  }
}

/** The value is plain data through and through: it survives a structured clone unchanged. */
function expectPlain(value: unknown): void {
  // `structuredClone` throws on functions, symbols and proxies, so a hostile value that slipped
  // through the reader would surface here, even deep inside a note.
  expect(structuredClone(value)).toEqual(value);
}

// ---------------------------------------------------------------- the document

describe('the notes reader', () => {
  // The expected result is the same reader's answer for the unharmed notes, not the raw input, so
  // whatever the reader normalises applies to both sides and only the effect of the harms can
  // differ.
  it('reads everything that is not hostile, and nothing hostile gets through', () => {
    fc.assert(
      fc.property(notesArb, fc.array(harmArb, { minLength: 1, maxLength: 4 }), (plain, harms) => {
        const { list, touched } = harmed(plain, harms);
        const want = normaliseNotes(plain, 'en');
        const got = normaliseNotes(list, 'en');
        expectUntouchedKept(got, want, touched);
        expectPlain(got);
        // What was read can be written and read back as it is.
        const doc = { notes: got };
        // The document must be stable: writing it and reading it again gives the same value, so
        // defaults put in place of hostile parts don't change on the next load.
        expect(parseDoc(serialiseDoc(doc), { now: NOW, lang: 'en' })).toEqual(doc);
      }),
      RUNS,
    );
  });

  // `Array.isArray` is true for a proxy around an array, so the first and third values pass such a
  // check and throw only when their length or entries are read. On the revoked proxy the check
  // itself throws.
  it.each([
    ['not a list', () => refusing([])],
    ['a revoked proxy', revoked],
    ['a list that refuses its length', () => new Proxy([], { get: (t, key) => (key === 'length' ? fail('length')() : Reflect.get(t, key)) })],
  ])('reads a list that is %s as no notes', (_, make) => {
    expect(normaliseNotes(make(), 'en')).toEqual([]);
  });

  // Only `JSON_HOSTILE` is used here, since a stored text can't carry getters, proxies or
  // functions.
  it('reads a stored text whose items JSON makes hostile, and writes it back', () => {
    fc.assert(
      fc.property(notesArb, fc.array(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom(...JSON_HOSTILE)), { minLength: 1, maxLength: 3 }), (plain, harms) => {
        const touched: Touched = { notes: new Set(), fields: new Map(), items: new Set() };
        const notes = plain.map((n) => ({ ...n, items: n.items.map((it) => ({ ...it }) as Record<string, unknown>) }));
        for (const [n, i, json] of harms) {
          const items = notes[n % notes.length]!.items;
          // Generated notes may have no items; the harm is then dropped, as there is nothing to
          // put it on.
          if (items.length === 0) continue;
          items[i % items.length]!.text = JSON.parse(json);
          touched.items.add(items[i % items.length]!.id as string);
        }
        // The trash gets one hostile item as well, so that both parts of the stored document are
        // read in the same pass.
        const text = JSON.stringify({ notes, trash: [{ id: 't1', at: T0, kind: 'item', item: { id: 'mt', text: JSON.parse(JSON_HOSTILE[0]!) } }] });
        // Odd item texts must not make the stored text as a whole count as unreadable.
        expect(unreadableReason(text)).toBeNull();
        const stored = readStored(text, { now: NOW, lang: 'en' });
        expect(stored.kind).toBe('document');
        const doc = parseDoc(text, { now: NOW, lang: 'en' });
        expectUntouchedKept(doc.notes, normaliseNotes(plain, 'en'), touched);
        // The text was `{"toString":1}`, on which `String` throws. The entry is still kept, with
        // the text an ordinary object would give.
        expect(doc.trash?.[0]).toMatchObject({ id: 't1', item: { id: 'mt', text: '[object Object]' } });
        expect(parseDoc(serialiseDoc(doc), { now: NOW, lang: 'en' })).toEqual(doc);
      }),
      RUNS,
    );
  });
});

describe('the trash reader', () => {
  // One entry for each note and one for each item. `notesArb` gives at least one note, so the list
  // is never empty and the remainder by its length below is defined.
  const entriesArb = notesArb.map((notes) => [
    ...notes.map((note, i) => ({ id: `tn${i}`, at: T0, kind: 'note', note, index: i })),
    ...notes.flatMap((note, n) => note.items.map((it, i) => ({ id: `ti${n}-${i}`, at: T0, kind: 'item', item: it, noteId: note.id, itemIndex: i }))),
  ]);
  // Three kinds of harm, told apart by the key inside `spoil`: `spoil` damages the entry's record,
  // `text` puts a hostile text into its content, and `entry` makes the list position itself throw.
  const harm = fc.oneof(
    fc.record({ entry: fc.nat(), spoil: spoilOf(['id', 'at', 'kind', 'note', 'item', 'index', 'noteId']).map((s) => ({ spoil: s })) }),
    fc.record({ entry: fc.nat(), spoil: hostileMaker.map((make) => ({ text: make })) }),
    fc.record({ entry: fc.nat(), spoil: fc.constant({ entry: true }) }),
  );

  it('reads every entry that is not hostile as it would read it alone', () => {
    fc.assert(
      fc.property(entriesArb, fc.array(harm, { minLength: 1, maxLength: 3 }), (entries, harms) => {
        const list: unknown[] = entries.map((e) => ({ ...e }));
        const touched = new Set<string>();
        const entryHarms: number[] = [];
        for (const { entry, spoil } of harms) {
          const at = entry % entries.length;
          const original = entries[at]!;
          // As in `harmed`, an entry takes one harm only, because spreading it after it became a
          // proxy would throw in the test.
          if (touched.has(original.id)) continue;
          touched.add(original.id);
          if ('spoil' in spoil) list[at] = spoiled(list[at] as Record<string, unknown>, spoil.spoil);
          else if ('text' in spoil) {
            const e = list[at] as Record<string, unknown>;
            // An item entry gets the hostile text directly. A note entry gets it one level deeper,
            // in the single item that replaces the note's list.
            if (original.kind === 'item') e.item = { ...(original as { item: object }).item, text: spoil.text() };
            else e.note = { ...(original as { note: PlainNote }).note, items: [{ id: 'mx', text: spoil.text() }] };
          } else entryHarms.push(at);
        }
        for (const at of entryHarms) spoilEntry(list, at);
        // Both readings use the same clock and language, so a difference among the untouched
        // entries can come only from their hostile neighbours.
        const want = normaliseTrash(entries, NOW, 'en');
        const got = normaliseTrash(list, NOW, 'en');
        const untouched = (trash: readonly TrashEntry[]) => trash.filter((e) => !touched.has(e.id));
        expect(untouched(got)).toEqual(untouched(want));
        expectPlain(got);
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------- share links

describe('the share reader', () => {
  // Shared items have no ids, so each text ends in its position, as in `ab #0`. That makes the
  // texts distinct, and `expectItemsKept` can recognise an item by its text alone.
  const sharedArb = fc.array(fc.tuple(fc.string({ maxLength: 5 }), fc.boolean()), { minLength: 1, maxLength: 6 }).map((items) => ({
    name: 'Shared',
    color: '#ffdde5',
    items: items.map(([text, done], i) => ({ text: `${text} #${i}`, done })),
    note: 'memo',
  }));

  /** The items of `got` that are among the untouched ones of `want`, which must all be there in order. */
  function expectItemsKept(got: SharedNote, want: SharedNote, touched: Set<number>): void {
    // Harmed items may be read otherwise or left out, but none may be added. Everything outside
    // the items list, such as the name and the memo, has to match in full.
    const kept = want.items.filter((_, i) => !touched.has(i));
    const texts = new Set(kept.map((it) => it.text));
    expect(got.items.filter((it) => texts.has(it.text))).toEqual(kept);
    expect(got.items.length).toBeLessThanOrEqual(want.items.length);
    expect({ ...got, items: [] }).toEqual({ ...want, items: [] });
  }

  it('reads a link whose item texts JSON makes hostile', () => {
    fc.assert(
      fc.property(sharedArb, fc.array(fc.tuple(fc.nat(), fc.constantFrom(...JSON_HOSTILE)), { minLength: 1, maxLength: 3 }), (shared, harms) => {
        // The items are copied because `shared` is needed unharmed for the expected link.
        const sent: Record<string, unknown> = { ...shared, items: shared.items.map((it) => ({ ...it }) as Record<string, unknown>) };
        const touched = new Set<number>();
        for (const [i, json] of harms) {
          const at = i % shared.items.length;
          (sent.items as Array<Record<string, unknown>>)[at]!.text = JSON.parse(json);
          touched.add(at);
        }
        // The link as another program could make it: any JSON in the payload.
        const got = readShareLink(`${BASE}#share=${Buffer.from(JSON.stringify(sent)).toString('base64url')}`, 'en');
        // The expected note also travels through a link, made by `shareLink`, so both sides have
        // passed the same reader. A null here would mean that one bad item had cost the whole
        // link.
        expect(got).not.toBeNull();
        expectItemsKept(got!, readShareLink(shareLink(shared, BASE), 'en')!, touched);
      }),
      RUNS,
    );
  });

  // Hands the value straight to `sharedNoteOf`, without a link in between, so getters, proxies and
  // symbols that JSON can't carry reach the reader as well.
  it('reads a value whose items are hostile in any way', () => {
    fc.assert(
      fc.property(sharedArb, fc.array(fc.tuple(fc.nat(), fc.oneof(hostileMaker.map((make) => ({ text: make })), spoilOf(['text', 'done']).map((s) => ({ spoil: s })))), { minLength: 1, maxLength: 3 }), (shared, harms) => {
        const items: unknown[] = shared.items.map((it) => ({ ...it }));
        const touched = new Set<number>();
        for (const [i, harm] of harms) {
          const at = i % items.length;
          if (touched.has(at)) continue;
          touched.add(at);
          // The hostile text goes into a copy of the original item, which leaves `done` readable;
          // the other branch may spoil the whole record.
          items[at] = 'text' in harm ? { ...shared.items[at], text: harm.text() } : spoiled(shared.items[at]!, harm.spoil);
        }
        const got = sharedNoteOf({ ...shared, items }, 'en');
        expect(got).not.toBeNull();
        expectItemsKept(got!, sharedNoteOf(shared, 'en')!, touched);
        expectPlain(got);
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------- the bridge

describe('the bridge readings', () => {
  // Every arm yields a function that returns the value, plain values included, so the test can
  // call them all alike and fast-check never has to look into a hostile one.
  const anyValue = fc.oneof(
    hostileMaker,
    fc.jsonValue({ maxDepth: 2 }).map((value) => () => value),
    fc.constantFrom<unknown>(undefined, 'text', 3).map((value) => () => value),
  );

  // The two directions have different rules. A call's `check` may accept the arguments or throw,
  // but only an `ArgumentError` with a string message; the readings of notices, blocking messages
  // and kept-aside values may not throw at all.
  it("refuse hostile arguments only as arguments without a reading, and never fail the host's reading of what it hears", () => {
    const names = Object.keys(CALLS) as CallName[];
    fc.assert(
      fc.property(fc.constantFrom(...names), fc.array(anyValue, { maxLength: 3 }), anyValue, (name, makers, makeHeard) => {
        // The values are made once per case, outside the `try`, so that an error while making them
        // isn't mistaken for one from `check`.
        const raw = makers.map((make) => make());
        const heard = makeHeard();
        try {
          CALLS[name].check(raw);
        } catch (err) {
          expect(err).toBeInstanceOf(ArgumentError);
          expect(typeof (err as Error).message).toBe('string');
        }
        // Every reading gets the same heard value, whatever message it belongs to, so each must
        // cope with a value of a wholly foreign shape.
        for (const entry of [...Object.values(NOTICES), ...Object.values(BLOCKING)]) expect(() => entry.read(heard)).not.toThrow();
        expect(() => readKeptAside(heard)).not.toThrow();
      }),
      RUNS,
    );
  });

  // The third argument only describes the change. When it can't be read it becomes `undefined`,
  // while the text and the base hash come through unchanged, so the write itself isn't lost.
  it('reads a write whose account of its change is hostile as a write without one', () => {
    for (const make of HOSTILE_VALUES) {
      const [text, base, change] = CALLS.write.check(['{"notes":[]}', 'v1', { notes: make() }]);
      expect([text, base, change]).toEqual(['{"notes":[]}', 'v1', undefined]);
      // Here the list would be valid, but reading the field throws, which must have the same
      // outcome as a hostile list.
      expect(CALLS.write.check(['x', 'v1', spoiled({ notes: ['n1'] }, { kind: 'getter', field: 'notes' })])[2]).toBeUndefined();
    }
  });
});

// ---------------------------------------------------------------- sync records and the cloud row

describe('the sync readers', () => {
  /** A seen record of these notes, with hostile JSON in place of some of its parts. */
  const seenText = (notes: readonly Note[], harms: ReadonlyArray<[number, string, string]>) => {
    // Each digest is spread into a fresh record, so its parts can be overwritten. Without notes
    // there are no ids and the harms are skipped.
    const seen: Record<string, Record<string, unknown>> = Object.fromEntries(notes.map((n) => [n.id, { ...noteDigest(n) }]));
    const ids = Object.keys(seen);
    for (const [n, part, json] of harms) if (ids.length > 0) seen[ids[n % ids.length]!]![part] = JSON.parse(json);
    // One further entry is hostile as a whole, so the readers meet a bad digest even when no harms
    // were drawn.
    return JSON.stringify({ ...seen, hostile: JSON.parse(JSON_HOSTILE[0]!) });
  };

  it('reads hostile records and a hostile cloud row, keeping every note of the row and of the file', () => {
    fc.assert(
      fc.property(
        notesArb,
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom(...JSON_HOSTILE)), { minLength: 1, maxLength: 3 }),
        fc.array(fc.tuple(fc.nat(), fc.constantFrom('h', 't', 'i', 'f', 'c', 'u'), fc.constantFrom(...JSON_HOSTILE)), { maxLength: 3 }),
        (plain, rowHarms, seenHarms) => {
          const file = normaliseNotes(plain, 'en');
          // The row as another device left it: the same notes, some item texts hostile, and a note of its own.
          const rowNotes = plain.map((n) => ({ ...n, items: n.items.map((it) => ({ ...it }) as Record<string, unknown>) }));
          // These harms strike items that the file holds in unharmed form, so the merge meets the
          // same item id with a good text on one side and a hostile one on the other.
          for (const [n, i, json] of rowHarms) {
            const items = rowNotes[n % rowNotes.length]!.items;
            if (items.length > 0) items[i % items.length]!.text = JSON.parse(json);
          }
          // This note exists only in the row. It must turn up in the result, which shows that
          // hostile neighbours don't cost a note the file has never held.
          const other = { id: 'n-other', name: 'elsewhere', color: '#fff3a8', open: false, items: [item('m-other', 'from the other device', false)], note: '', createdAt: T0, updatedAt: T0 };
          const rowValue = [...rowNotes, other];
          // The records describe a device that has synced before: the row handed in below is dated
          // forty minutes after `syncedAt`. The seen, deleted and unsent records each carry a
          // hostile part.
          const records: Record<string, string> = {
            [KEYS.owner]: 'ada',
            [KEYS.syncedAt]: '2025-06-01T09:00:00.000Z',
            [KEYS.syncedLocal]: '2025-06-01T09:00:00.200Z',
            [KEYS.mergeV2]: '1',
            [KEYS.seen]: seenText(file, seenHarms),
            [KEYS.deleted]: JSON.stringify({ n9: JSON.parse(JSON_HOSTILE[0]!) }),
            [unsentKey('ada')]: JSON.stringify([{ id: 'n8', items: [{ id: 'm8', text: JSON.parse(JSON_HOSTILE[3]!) }] }]),
          };
          // Assigned inside the closure, so that the call can be checked for not throwing and its
          // steps still be used afterwards.
          let steps: ReconcileStep[] = [];
          expect(() => {
            steps = planReconcile({
              userId: 'ada',
              file: { notes: file },
              fileFingerprint: 'file',
              current: { doc: { notes: file }, fileFingerprint: 'file', pending: false },
              row: { notes: JSON.parse(JSON.stringify(rowValue)), updated_at: '2025-06-01T09:40:00.000Z' },
              records: { get: (key) => records[key] ?? '' },
              lang: 'en',
              newSwitchId: () => 'sw1',
            });
          }).not.toThrow();
          // Takes the last step that carries notes, as that is the state the plan ends in. The
          // steps are copied first because `reverse` works in place.
          const last = [...steps].reverse().find((s) => s.kind === 'apply' || s.kind === 'update' || s.kind === 'synced' || s.kind === 'inSync' || s.kind === 'create');
          // The notes sit in a different place for each kind of step, and a `create` step may say
          // `'document'` to mean the file's own notes. Without a matching step the list is empty,
          // and the check below fails, since it always expects `other`.
          const notes: readonly Note[] = last === undefined ? [] : last.kind === 'apply' ? last.args.notes : last.kind === 'create' ? (last.notes === 'document' ? file : last.notes) : last.notes;
          const ids = new Set(notes.map((n) => n.id));
          for (const id of [...file.map((n) => n.id), other.id]) expect(ids.has(id)).toBe(true);
          const itemIds = new Set(notes.flatMap((n) => n.items.map((it) => it.id)));
          // Items are checked by id alone, because the text of a harmed item may come from either
          // side; the next check asks only that it is a string.
          for (const it of [...file.flatMap((n) => n.items), ...other.items]) expect(itemIds.has(it.id)).toBe(true);
          for (const n of notes) for (const it of n.items) expect(typeof it.text).toBe('string');

          // The records on their own.
          const book = createBookkeeping(storageRecords({ getItem: (key) => records[key] ?? null, setItem: () => undefined, removeItem: () => undefined }), () => 'en');
          // The storage behind the bookkeeping ignores writes, so these readings can't alter
          // `records` for the checks that follow.
          expect(() => [book.seen(), book.deletions()]).not.toThrow();
          // The unsent text was the list `[{"toString":1},"a"]`. It reads as a list normally turns
          // into text, its elements joined by a comma, with the hostile object written as `[object
          // Object]`.
          expect(book.unsent('ada').map((n) => n.items.map((it) => it.text))).toEqual([['[object Object],a']]);
          const seen = readSeenRecord(records[KEYS.seen]!) as Record<string, unknown>;
          // Includes the entry that is hostile as a whole. Looking up one item and walking all of
          // them are separate paths through a digest, so both are tried.
          for (const digest of Object.values(seen)) {
            expect(() => itemHashOf(digest)('m0-0')).not.toThrow();
            expect(() => eachItemHash(digest, () => undefined)).not.toThrow();
          }
        },
      ),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------- the rest

describe('the other readers of outside values', () => {
  // The table holds makers instead of values, paired with their index, so the test title can name
  // a case by number without turning a hostile value into text.
  it.each(HOSTILE_VALUES.map((make, i) => [i, make] as const))('take hostile value %i without throwing', (_, make) => {
    const value = make();
    expect(typeof errorText(value)).toBe('string');
    expect(typeof errorText({ message: value })).toBe('string');
    // Here the message is an ordinary string, but its getter throws, so even the attempt to read
    // it has to be guarded.
    expect(typeof errorText(spoiled({ message: 'x' }, { kind: 'getter', field: 'message' }))).toBe('string');
    // The hostile entry comes first and must be passed over, so that the usable `ko-KR` after it
    // still decides the language.
    expect(pickPageLang({ languages: [value as string, 'ko-KR'] })).toBe('ko');
    // Both versions are needed: a manifest with a good `min` but a hostile `latest` gives null as
    // a whole, and so does one whose `min` can't be read.
    expect(parseManifest({ latest: value, min: '1.0.0' })).toBeNull();
    expect(parseManifest(spoiled({ latest: '1.0.1', min: '1.0.0' }, { kind: 'getter', field: 'min' }))).toBeNull();
    expect(parseManifest(value)).toBeNull();
  });

  it('digest what JSON and a structured clone can make, hostile or not', () => {
    for (const json of JSON_HOSTILE) expect(contentHash(JSON.parse(json))).toMatch(/^[0-9a-z]+$/);
    // Fields called `toString` and `valueOf` are treated as data: the record is never turned into
    // text through them, and they are sorted like other names, `t` before `v`.
    expect(canonicalText(JSON.parse('{"valueOf":{},"toString":[1]}'))).toBe('{"toString":[1],"valueOf":{}}');
    expect([canonicalText(10n), canonicalText([1n, 'a'])]).toEqual(['10', '[1,"a"]']);
    // A big integer is written by its digits, so `10n` and `10` share the canonical text `10` and
    // therefore the digest.
    expect(contentHash(10n)).toBe(contentHash(10));
  });
});

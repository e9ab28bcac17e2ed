// The change a device sends, applied to the row as it holds it, gives the row
// a whole write of the new list gives (as read: normalised); changes that do
// not fit the row are refused rather than guessed at.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalNotes, normaliseNotes, type Item, type Note } from '../notes/document';
import { applyRowChange, makeRowChange, readRowChange, type RowChange } from './rowChange';

const idArb = fc.constantFrom('a', 'b', 'c', 'd', 'e', '__proto__', 'constructor', '0', '1');
const itemArb = (id: string) =>
  fc.record({ text: fc.string({ maxLength: 4 }), done: fc.boolean(), at: fc.constantFrom('', '2025-06-01'), due: fc.constantFrom('', '2025-06-02') }).map(
    (r): Item => ({ id, ...r }),
  );
const noteArb = (id: string): fc.Arbitrary<Note> =>
  fc
    .record({
      name: fc.string({ maxLength: 4 }),
      color: fc.constantFrom('yellow', 'blue'),
      note: fc.string({ maxLength: 4 }),
      items: fc.uniqueArray(idArb, { maxLength: 5 }).chain((ids) => fc.tuple(...ids.map(itemArb))),
      updatedAt: fc.constantFrom('2025-06-01T09:00:00.000Z', '2025-06-02T09:00:00.000Z'),
    })
    .map((r) => ({ id, open: false, ...r }));
const listArb = fc.uniqueArray(idArb, { maxLength: 6 }).chain((ids) => fc.tuple(...ids.map(noteArb)));

/** The next list: some notes kept as the same objects, some edited item by item or whole, some new, some gone, maybe reordered. */
const stepArb = listArb.chain((held) =>
  fc
    .record({
      fate: fc.array(fc.constantFrom('same', 'tick', 'text', 'drop', 'add', 'rotate', 'rename', 'gone'), { minLength: held.length, maxLength: held.length }),
      added: listArb,
      reorder: fc.boolean(),
    })
    .map(({ fate, added, reorder }) => {
      const next: Note[] = [];
      held.forEach((note, i) => {
        const items = note.items;
        switch (fate[i]) {
          case 'same':
            return next.push(note);
          case 'tick':
            return next.push({ ...note, items: items.map((it, k) => (k === 0 ? { ...it, done: !it.done } : it)) });
          case 'text':
            return next.push({ ...note, items: items.map((it, k) => (k === items.length - 1 ? { ...it, text: `${it.text}!` } : it)) });
          case 'drop':
            return next.push({ ...note, items: items.slice(1) });
          case 'add':
            return next.push({ ...note, items: [...items, { id: `new-${items.length}`, text: 'new', done: false, at: '', due: '' }] });
          case 'rotate':
            return next.push({ ...note, items: [...items.slice(1), ...items.slice(0, 1)] });
          case 'rename':
            return next.push({ ...note, name: `${note.name}+` });
          default:
            return;
        }
      });
      const ids = new Set(next.map((n) => n.id));
      for (const note of added) if (!ids.has(note.id)) next.push({ ...note, id: `n-${note.id}` });
      return { held, next: reorder ? [...next].reverse() : next };
    }),
);

/** As the backend stores a list and answers it: JSON, every object new. */
const stored = (notes: readonly Note[]) => JSON.parse(JSON.stringify(canonicalNotes(notes))) as unknown[];
const read = (value: unknown) => normaliseNotes(value, 'en');

describe('the change of a write', () => {
  it('applied to the row as held, or as stored, reads as the new list written whole', () => {
    fc.assert(
      fc.property(stepArb, ({ held, next }) => {
        const change = makeRowChange(held, next);
        if (change === null) return;
        // As sent and kept: JSON through and through.
        const sent = readRowChange(JSON.parse(JSON.stringify(change)));
        expect(sent).not.toBeNull();
        const whole = read(stored(next));
        expect(read(applyRowChange(held, sent!))).toEqual(whole);
        expect(read(applyRowChange(stored(held), sent!))).toEqual(whole);
      }),
      { numRuns: 500 },
    );
  });

  it('sends one ticked item of a large note, and no ids while the notes keep their order', () => {
    const items: Item[] = Array.from({ length: 40 }, (_, k) => ({ id: `m${k}`, text: `item ${k} `.repeat(4), done: false, at: '', due: '' }));
    const held: Note[] = Array.from({ length: 50 }, (_, n) => ({ id: `n${n}`, name: `Note ${n}`, color: 'yellow', open: false, items, note: '' }));
    const next = held.map((note, n) => (n === 7 ? { ...note, items: items.map((it, k) => (k === 3 ? { ...it, done: true } : it)) } : note));
    const change = makeRowChange(held, next)!;
    expect(change.ids).toBeNull();
    expect(change.changed).toEqual({});
    expect(Object.keys(change.edited)).toEqual(['n7']);
    expect(change.edited.n7!.items).toEqual({ m3: { ...items[3], done: true } });
    expect(change.edited.n7!.order).toBeNull();
    expect(JSON.stringify(change).length).toBeLessThan(400);
  });

  it('asks for the whole list for repeated note ids, or when no note stays', () => {
    const a: Note = { id: 'a', name: 'A', color: 'yellow', open: false, items: [], note: '' };
    expect(makeRowChange([a], [a, { ...a, name: 'twin' }])).toBeNull();
    expect(makeRowChange([a], [{ ...a, id: 'b' }])).toBeNull();
  });

  const a = { id: 'a', name: 'A', items: [{ id: 'x', text: 'x' }] };
  const fields = { id: 'a', name: 'A' };
  it.each<[string, RowChange]>([
    ['a note sent whole and edited', { ids: null, changed: { a }, edited: { a: { fields, items: {}, order: null } } }],
    ['an edited note the row does not hold', { ids: null, changed: {}, edited: { b: { fields, items: {}, order: null } } }],
    ['a changed note the row does not hold, with no ids', { ids: null, changed: { b: a }, edited: {} }],
    ['an edited note missing from the ids', { ids: ['x'], changed: {}, edited: { a: { fields, items: {}, order: null } } }],
    ['an item the note does not hold', { ids: null, changed: {}, edited: { a: { fields, items: { y: { id: 'y' } }, order: null } } }],
    ['an order naming an item twice', { ids: null, changed: {}, edited: { a: { fields, items: {}, order: ['x', 'x'] } } }],
    ['an order naming an item the note does not hold', { ids: null, changed: {}, edited: { a: { fields, items: {}, order: ['y'] } } }],
    ['ids naming a note twice', { ids: ['a', 'a'], changed: {}, edited: {} }],
    ['ids naming a note the row does not hold', { ids: ['a', 'b'], changed: {}, edited: {} }],
    ['fields that hold items', { ids: null, changed: {}, edited: { a: { fields: { ...fields, items: [] }, items: {}, order: null } } }],
  ])('refuses %s, as the backend does', (_, change) => {
    expect(applyRowChange([a], change)).toBeNull();
  });

  it.each([null, [], { ids: 'a', changed: {}, edited: {} }, { ids: null, changed: [], edited: {} }, { ids: null, changed: {}, edited: { a: { fields: {}, items: {}, order: 'x' } } }])(
    'reads %j as no change',
    (value) => {
      expect(readRowChange(value)).toBeNull();
    },
  );
});

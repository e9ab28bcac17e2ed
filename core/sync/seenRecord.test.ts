import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { itemBaseMap, type SeenRecord } from './merge';
import { itemHashOf, readSeenRecord } from './seenRecord';

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/** An item hash as a digest holds it, looked up in the plain way. */
const hashIn = (digest: unknown, id: string): string | undefined => {
  const t: unknown = typeof digest === 'object' && digest !== null && !Array.isArray(digest) ? (digest as { t?: unknown }).t : undefined;
  if (typeof t !== 'object' || t === null || Array.isArray(t) || !Object.hasOwn(t, id)) return undefined;
  const hash: unknown = (t as Record<string, unknown>)[id];
  return typeof hash === 'string' ? hash : undefined;
};

/** Read as JSON.parse reads it, whether or not the item parts are read first, with the same item hashes. */
function expectRead(text: string, touch: (key: string) => boolean = () => false): void {
  const read = readSeenRecord(text);
  const plain = parsed(text);
  if (typeof read === 'object' && read !== null) {
    const bases = itemBaseMap(plain as SeenRecord);
    expect(itemBaseMap(read as SeenRecord)).toEqual(bases);
    for (const [key, digest] of Object.entries(plain as object)) {
      const lookUp = itemHashOf((read as Record<string, unknown>)[key]);
      for (const id of [...bases.keys(), 'm1', 'toString', '']) expect(lookUp(id)).toBe(hashIn(digest, id));
    }
    for (const [key, digest] of Object.entries(read)) if (touch(key)) void (digest as { t?: unknown } | null)?.t;
    expect(itemBaseMap(read as SeenRecord)).toEqual(bases);
  }
  expect(read).toEqual(plain);
  expect(JSON.stringify(read)).toBe(JSON.stringify(plain));
}

describe('reading the seen record', () => {
  it.each<[string, string]>([
    ['nothing', ''],
    ['not JSON', 'x'],
    ['an empty record', '{}'],
    ['a list', '[{"t":{"m1":"a"}}]'],
    ['a digest', '{"n1":{"c":"2025-06-01T08:00:00.000Z","f":{"text":"1"},"t":{"m1":"a","m2":"b"}}}'],
    ['no items', '{"n1":{"f":{},"t":{}}}'],
    ['a digest with the marks of item parts', '{"n1":{"c":"2025-06-01T08:00:00.000Z","f":{"text":"1"},"t":{"m1":"a","m2":"b"},"i":"k1.0.d1. k2.1.d2.p2"}}'],
    ['marks before the items, and marks that are no text', '{"n1":{"i":"k1.0.d1.","t":{"m1":"a"}},"n2":{"t":{"m2":"b"},"i":{"t":{"m3":"c"}}}}'],
    ['items under a note named t', '{"t":{"m1":"a"}}'],
    ['items twice in a digest', '{"n1":{"t":{"m1":"a"},"t":{"m2":"b"}}}'],
    ['a note twice', '{"n1":{"t":{"m1":"a"}},"n1":{"t":{"m2":"b"}}}'],
    ['an id twice', '{"n1":{"t":{"m1":"a","m1":"b"}},"n2":{"t":{"m1":"c"}}}'],
    ['items that are not hashes', '{"n1":{"t":5},"n2":{"t":{"m1":"A"}},"n3":{"t":{"m1":1}},"n4":{"t":{"m\\"1":"a"}}}'],
    ['items deeper down', '{"n1":{"f":{"t":{"m1":"a"}},"t":{"m2":"b"}}}'],
    ['items written inside a text', '{"n1":{"c":"\\"t\\":{\\"m1\\":\\"a\\"}","t":{"m2":"b"}}}'],
    ['an escaped NUL', '{"n1":{"c":"\\u0000","t":{"m1":"a"}}}'],
    ['a text that starts with an escaped NUL where items stand', '{"n1":{"t":"\\u00000"},"n2":{"f":{"t":{"m1":"a"}}}}'],
    ['ids that are numbers, unusual texts', '{"7":{"t":{"3":"a","1":"b","é 🥛":"c"}},"__proto__":{"t":{"m1":"d"}}}'],
    ['a missing brace', '{"n1":{"t":{"m1":"a"}}'],
    ['text after the record', '{"n1":{"t":{"m1":"a"}}} x'],
    ['a raw control character', '{"n1":{"t":{"m1":"a\u0001"}}}'],
  ])('%s', (_, text) => {
    expectRead(text);
    expectRead(text, () => true);
  });

  const hash = fc.stringMatching(/^[0-9a-z]{1,7}$/);
  const name = fc.oneof(fc.constantFrom('t', 'c', 'f', '0', '12', '__proto__', 'm"1', 'm\\1'), fc.string({ maxLength: 4 }));
  const items = fc.oneof({ weight: 4, arbitrary: fc.dictionary(name, hash) }, fc.jsonValue({ maxDepth: 1 }));
  const marks = fc.oneof(fc.stringMatching(/^[0-9a-z. ]*$/), fc.jsonValue({ maxDepth: 1 }));
  const digest = fc.record({ c: fc.string(), f: fc.dictionary(name, fc.oneof(hash, items)), t: items, i: marks }, { requiredKeys: ['t'] });
  const record = fc.dictionary(name, fc.oneof({ weight: 4, arbitrary: digest }, fc.jsonValue({ maxDepth: 2 })));

  it('takes item parts replaced after reading as they are then', () => {
    const read = readSeenRecord('{"n1":{"t":{"m1":"a"}},"n2":{"t":{"m2":"b"}}}') as Record<string, { t: unknown }>;
    expect(itemHashOf(read.n1)('m1')).toBe('a');
    read.n1!.t = { m3: 'c' };
    expect([itemHashOf(read.n1)('m1'), itemHashOf(read.n1)('m3')]).toEqual([undefined, 'c']);
    expect(read).toEqual({ n1: { t: { m3: 'c' } }, n2: { t: { m2: 'b' } } });
    expect([...itemBaseMap(read as unknown as SeenRecord)]).toEqual([['m3', 'c'], ['m2', 'b']]);
  });

  it('reads any record as JSON.parse does, its item parts read or not', () => {
    fc.assert(
      fc.property(record, fc.func(fc.boolean()), (value, touch) => expectRead(JSON.stringify(value), touch)),
      { numRuns: 500 },
    );
  });
});

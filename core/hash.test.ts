/*
 * Pins both hashes to fixed digests and checks the content hash against a second, slower
 * implementation. The tables hold literal inputs with their expected text and digest, and the
 * property tests then feed random values to `contentHash` and compare the result with a reference
 * hash of `canonicalText`. That comparison ties together the two separate walks over a value: one
 * writes the text, the other feeds the hash directly, and a change to one alone fails here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base36, canonicalText, contentHash, isStaleWrite, NO_TEXT, STALE_WRITE, textHash } from './hash';

// Both hashes are stored or compared by other versions of the program: the
// pinned digests below must never change.

describe('text hash', () => {
  // In these digests the part before the dot is the text's length in UTF-16 code units, in base
  // 36: the empty document has 12, written `c`, and the emoji row has 5, as the emoji takes two.
  it.each<[string, string | null, string]>([
    ['no text', null, NO_TEXT],
    ['the empty text', '', '0.wvjl67o803'],
    ['an empty document', '{"notes":[]}', 'c.1wqzcob4udy'],
    ['Korean and an emoji', '우유 🥛', '5.1bp75hlst28'],
  ])('%s', (_, text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  it('tells a refused stale write from other failures', () => {
    expect([new Error(`write failed: ${STALE_WRITE}`), STALE_WRITE, new Error('disk full'), undefined].map(isStaleWrite)).toEqual([true, true, false, false]);
  });
});

describe('canonical text and content hash', () => {
  // The fourth column is optional: rows without a digest check the canonical text alone.
  it.each<[string, unknown, string, string?]>([
    ['a string, quotes included', 'abc', '"abc"', '1ekhq7f'],
    ['a record, fields sorted', { b: 1, a: [true, null] }, '{"a":[true,null],"b":1}', '1t62vk2'],
    ['an absent value', undefined, '-'],
    ['null', null, 'null'],
    ['absent list elements', [1, undefined, 'x'], '[1,-,"x"]'],
    ['absent record fields left out', { z: undefined, y: 'q' }, '{"y":"q"}'],
    ['nested records', { b: { d: 1, c: [{}] }, a: '' }, '{"a":"","b":{"c":[{}],"d":1}}'],
    ['escapes as in JSON', 'a"b\n\u0001', '"a\\"b\\n\\u0001"'],
    ['numbers as in JSON', [1.5, -0, 1e21], '[1.5,0,1e+21]'],
    ['names in code-unit order', { b: 1, B: 2, é: 3, a: 4 }, '{"B":2,"a":4,"b":1,"é":3}'],
  ])('%s', (_, value, text, hash) => {
    expect(canonicalText(value)).toBe(text);
    if (hash !== undefined) expect(contentHash(value)).toBe(hash);
  });

  // An independent FNV-1a over UTF-16 code units, in exact integer arithmetic.
  const fnvReference = (text: string): string => {
    // BigInt, because a 32-bit value times the prime can pass 2 ** 53, where a plain number loses
    // its low digits. The remainder keeps the low 32 bits, as `Math.imul` does in the real code.
    let h = 2166136261n;
    for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
    return h.toString(36);
  };

  const json = fc.jsonValue({ maxDepth: 3 });

  it('hashes the canonical text code unit by code unit', () => {
    fc.assert(
      fc.property(fc.oneof(json, fc.string({ unit: 'binary' })), (value) => {
        expect(contentHash(value)).toBe(fnvReference(canonicalText(value)));
      }),
    );
  });

  // The hash is fed without writing the canonical text: any value must hash as its text does.
  it('hashes any value as its canonical text', () => {
    const anything = fc.anything({ withSparseArray: true, withNullPrototype: true, withBoxedValues: true, withObjectString: true, maxDepth: 3 });
    // A small alphabet makes rare neighbours common: the two lone surrogates can land side by side
    // as a pair, or apart, where each must be escaped.
    const text = fc.string({ unit: fc.constantFrom('a', '"', '\\', '\n', '\u0001', '\u001f', '\u007f', '\u2028', '\ud800', '\udc00', '\ue000', '한', '🥛') });
    fc.assert(
      fc.property(fc.oneof(anything, text, fc.array(text), fc.dictionary(text, text)), (value) => {
        expect(contentHash(value)).toBe(fnvReference(canonicalText(value)));
      }),
      { numRuns: 500 },
    );
  });

  // The values sit on both sides of each change in digit count: 1295 is one table lookup, 1296
  // needs two, and 36 ** 4 is the first to need three.
  it.each([0, 35, 36, 1295, 1296, 36 ** 3, 36 ** 4 - 1, 36 ** 4, 36 ** 5, 36 ** 6 - 1, 36 ** 6, 2 ** 31, 2 ** 32 - 1])('writes %d in base 36', (n) => {
    expect(base36(n)).toBe(n.toString(36));
  });

  it('does not depend on the order of record fields', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), json), (rec) => {
        const reversed = Object.fromEntries(Object.entries(rec).reverse());
        expect(canonicalText(reversed)).toBe(canonicalText(rec));
      }),
    );
  });
});


/*
 * Holds the two JSON scanners, nestsDeeperThan and jsonShape, to slower but plainer references.
 * Each is first tried on hand-picked texts with known answers, then on random ones: depthOf
 * settles how deep a text nests, JSON.parse settles validity and top-level keys, and finally the
 * scanners are checked against each other. The fixed seeds make a failing run repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonShape, nestsDeeperThan } from './http';

/** The plain definition: brackets outside strings, every character looked at. */
function depthOf(text: string): number {
  // Stray closing brackets may take this below zero, as they do in nestsDeeperThan: ']][' goes -1,
  // -2, -1 and the deepest stays 0.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      // Steps over the escaped character too, so that \" does not end the string while the quote
      // after \\ does.
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') deepest = Math.max(deepest, ++depth);
    else if (ch === ']' || ch === '}') depth--;
  }
  return deepest;
}

describe('how deep a JSON text nests', () => {
  it.each([
    ['[]', 1, false],
    ['[[]]', 1, true],
    ['{"a": [1, {"b": 2}]}', 3, false],
    ['{"a": [1, {"b": 2}]}', 2, true],
    ['["[[[[", "{{{{"]', 1, false],
    ['["\\"[[[["]', 1, false],
    ['["\\\\", [[]]]', 2, true],
    ['["\\\\\\"[[", []]', 2, false],
    ['["never closed [[[[', 1, false],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });

  it('agrees with the plain definition on any text', () => {
    // The pieces made of backslashes and quotes produce odd and even runs before a quote, which is
    // what nestsDeeperThan counts to find a string's end.
    const piece = fc.constantFrom('[', ']', '{', '}', '"', '\\', '\\\\', '\\"', 'a', ',', ':', '1', ' ', '한');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join('')), fc.integer({ min: 0, max: 6 }), (text, max) => {
        expect(nestsDeeperThan(text, max)).toBe(depthOf(text) > max);
      }),
      { numRuns: 2000, seed: 20250601 },
    );
  });
});

describe('checking a JSON text without building it', () => {
  const shape = (text: string, max = 64) => jsonShape(Buffer.from(text, 'utf8'), max);

  // The limit itself is allowed: at 2, '[[[]]]' is refused on its third bracket, when two
  // containers are already open, while '[[{}]]' passes at 3.
  it.each([
    ['{"notes": [], "updated_at": "2025-06-01T00:00:00Z"}', { kind: 'object', keys: ['notes', 'updated_at'] }],
    [' {"a\\u0041\\"b": 1, "a": 2, "a": {"inner": 3}} \n', { kind: 'object', keys: ['aA"b', 'a', 'a'] }],
    ['[{"a": 1}]', { kind: 'array' }],
    ['-0.5e+10', { kind: 'scalar' }],
    ['"장보기 ✓"', { kind: 'scalar' }],
    ['', 'invalid'],
    ['{"notes": [', 'invalid'],
    ['{"a": 1,}', 'invalid'],
    ['{"a" 1}', 'invalid'],
    ['[01]', 'invalid'],
    ['[1.]', 'invalid'],
    ['["\\x"]', 'invalid'],
    ['["\\u12g4"]', 'invalid'],
    ['["a\tb"]', 'invalid'],
    ['[nul]', 'invalid'],
    ['{} {}', 'invalid'],
    ['[[[]]]', 'deep', 2],
    ['[[{}]]', { kind: 'array' }, 3],
  ] as Array<[string, ReturnType<typeof jsonShape>, number?]>)('%j', (text, expected, max) => {
    expect(shape(text, max)).toEqual(expected);
  });

  it('takes what JSON.parse takes and nothing else, with the same top-level keys', () => {
    // A backslash, 'u' and '00a0' join into a valid escape, 'fals' is a literal cut short, and a
    // raw tab is white space between tokens but forbidden inside a string.
    const piece = fc.constantFrom('{', '}', '[', ']', '"', '\\', ':', ',', ' ', '\n', '0', '1', '-', '.', 'e', '+', 'true', 'null', 'fals', 'a', 'u', '00a0', '한', '\t');
    const text = fc.oneof(
      fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join('')),
      fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
      fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value, null, 2)),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        let parsed: unknown;
        let valid = true;
        try {
          parsed = JSON.parse(candidate);
        } catch {
          valid = false;
        }
        // 'deep' cannot turn up here: 30 pieces open at most 30 containers, and the generated
        // values stay far below the default of 64.
        const found = shape(candidate);
        if (!valid) {
          expect(found).toBe('invalid');
          return;
        }
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          expect(found).toMatchObject({ kind: 'object' });
          // Compared as sets because jsonShape keeps repeated keys in text order, while a parsed
          // object has each key once and puts integer-like ones first.
          expect(new Set((found as { keys: string[] }).keys)).toEqual(new Set(Object.keys(parsed)));
        } else expect(found).toEqual({ kind: Array.isArray(parsed) ? 'array' : 'scalar' });
      }),
      { numRuns: 3000, seed: 20250601 },
    );
  });

  it('refuses what nests deeper than the limit, as nestsDeeperThan counts it', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 8 }), fc.integer({ min: 1, max: 8 }), (value, max) => {
        const text = JSON.stringify(value);
        // Only valid texts are compared, since on broken ones the two may differ: with a limit of
        // 1, '[}[[' is invalid to jsonShape at its second byte, yet nestsDeeperThan reads on and
        // answers true.
        expect(shape(text, max) === 'deep').toBe(nestsDeeperThan(text, max));
      }),
      { numRuns: 1000, seed: 20250602 },
    );
  });
});

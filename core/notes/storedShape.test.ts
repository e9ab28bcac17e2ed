import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readStored } from './document';
import { unreadableReason } from './storedShape';

/** What reading the text says of it, through JSON.parse. */
const byParsing = (text: string) => {
  const stored = readStored(text, { now: 0, lang: 'en' });
  return stored.kind === 'unreadable' ? stored.reason : null;
};

describe('telling a notes document from other text without parsing it', () => {
  it.each([
    '',
    ' \n',
    '\u00a0\u3000',
    '\ufeff',
    '\ufeff{"notes":[]}',
    '{}',
    '{"notes":[]}',
    '  {"notes" : [ ] }  ',
    '{"notes":[] }x',
    '{"notes":1}',
    '{"notes":[],"notes":2}',
    '{"notes":2,"notes":[]}',
    '{"not\\u0065s":[]}',
    '{"a":{"notes":[]}}',
    '[{"notes":[]}]',
    '"notes"',
    '{"notes":[1,2,{"a":"b\\n"}]}',
    '{"notes":[01]}',
    '{"notes":[-]}',
    '{"notes":[1.]}',
    '{"notes":[1e5,-0.5E-3,true,false,null]}',
    '{"notes":["\u0001"]}',
    '{"notes":["\\x"]}',
    '{"notes":["\\u12"]}',
    '{"notes":["\ud800"]}',
    '{"notes":[tru]}',
    '{"notes":[],}',
    '{"notes":[1,]}',
    '{,}',
    '{"a" "b"}',
    '{"a":}',
    '\u2028{"notes":[]}',
    '{"notes":[]}\u00a0',
    '{"notes":[]}\u0000',
    '{"notes":[[[[[[[[]]]]]]]]}',
  ])('%j as reading it would', (text) => {
    expect(unreadableReason(text)).toBe(byParsing(text));
  });

  it('agrees with reading on any JSON, with or without a notes list, and on JSON with a few characters put in', () => {
    fc.assert(fc.property(fc.json(), (text) => unreadableReason(text) === byParsing(text)));
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue(), (rest, notes) => {
        const text = JSON.stringify({ ...rest, notes });
        return unreadableReason(text) === byParsing(text);
      }),
    );
    fc.assert(
      fc.property(fc.json(), fc.nat(), fc.string({ unit: 'binary', maxLength: 3 }), (json, at, put) => {
        const p = at % (json.length + 1);
        const text = json.slice(0, p) + put + json.slice(p);
        return unreadableReason(text) === byParsing(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('checks a long text of one string', () => {
    const text = `{"notes":[{"note":"${'한'.repeat(2_000_000)}"}]}`;
    expect(unreadableReason(text)).toBeNull();
    expect(unreadableReason(text.slice(0, -1))).toBe('syntax');
  });
});

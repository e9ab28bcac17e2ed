/*
 * Checks the search over notes together with the matching, highlighting and position helpers
 * around it. Fixed tables pin which hits a query gives, in what order and up to what limit.
 * Property tests then hold search, matchRanges and splitForHighlight against each other on random
 * texts full of white space and letters with awkward case, because what the search finds must also
 * be what gets marked. The last blocks follow a hit onward, to its place in the list, its label
 * and the find hit made from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Item, Note } from '../notes/document';
import {
  hitPosition,
  kindLabel,
  matchRanges,
  memoOccurrence,
  normalQuery,
  search,
  searchNormal,
  snippet,
  splitForHighlight,
  toFindHit,
  type HitTarget,
  type SearchHit,
} from './search';

function item(id: string, text: string, extra: Partial<Item> = {}): Item {
  return { id, text, done: false, at: '2025-03-01', ...extra };
}

/**
 * The name falls back to the id, so a query that occurs in the id would add a name hit. The cases
 * use ids their query does not match, or set a name.
 */
function note(id: string, fields: Partial<Note> = {}): Note {
  return { id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...fields };
}

/** What each hit says, compactly: kind, then item id or text. */
function brief(hits: readonly SearchHit[]): string[] {
  return hits.map((h) => `${h.noteId}:${h.kind}:${h.kind === 'item' ? h.itemId : h.text}`);
}

describe('search', () => {
  // The white space differs on purpose: three blanks in m1, a tab in m3, two blanks and a line
  // break in the memo.
  const shop = note('n1', {
    name: 'Milk run',
    items: [item('m1', 'Buy and   MILK'), item('m2', 'bread'), item('m3', 'milk\tshake', { done: true, due: '2025-03-04' })],
    note: 'Get  milk\nand more milk.',
  });
  const other = note('n2', { name: 'Work', items: [item('m4', 'Email about milk')] });
  const notes = [shop, other];

  // A memo gives one hit per occurrence, so its text is expected twice for "Milk". Flattened it
  // has 23 characters with matches at 4 and 18, and 18 characters of context on each side reach
  // both ends, so neither snippet is cut.
  it.each<[string, string, string[]]>([
    ['blanks around, case and white space runs do not matter', '  Milk  ', ['n1:name:Milk run', 'n1:item:m1', 'n1:item:m3', 'n1:memo:Get milk and more milk.', 'n1:memo:Get milk and more milk.', 'n2:item:m4']],
    ['a blank in the query matches a run of blanks', 'and milk', ['n1:item:m1']],
    ['a blank in the query matches a tab', 'milk shake', ['n1:item:m3']],
    ['a blank in the query matches a line break in the memo', 'milk and', ['n1:memo:Get milk and more milk.']],
    ['a query of spaces only finds nothing', '   ', []],
    ['an empty query finds nothing', '', []],
    ['no match', 'cheese', []],
    ['finds a note name', 'work', ['n2:name:Work']],
  ])('%s', (_, query, expected) => {
    expect(brief(search(notes, query))).toEqual(expected);
  });

  it('shows the item its own text, and carries done and due', () => {
    const [hit] = search([shop], 'MILK  shake');
    expect(hit).toEqual({ noteId: 'n1', noteName: 'Milk run', color: '#fff3a8', kind: 'item', text: 'milk\tshake', itemId: 'm3', done: true, due: '2025-03-04' });
    // An item keeps its three blanks, whereas a memo hit shows its white space collapsed.
    expect(search([shop], 'Buy and milk')[0]!.text).toBe('Buy and   MILK');
    // toEqual would overlook a `due` that is present but undefined, so the missing key is checked
    // on its own.
    expect(search([shop], 'bread')[0]).not.toHaveProperty('due');
  });

  it('gives a note its name hit first, then its items in order, then its memo hits', () => {
    const n = note('n1', { name: 'tea', note: 'green tea, black tea', items: [item('a', 'tea bags'), item('b', 'no'), item('c', 'iced tea')] });
    expect(search([n], 'tea').map((h) => h.kind)).toEqual(['name', 'item', 'item', 'memo', 'memo']);
    expect(search([n], 'tea').filter((h) => h.kind === 'item').map((h) => h.itemId)).toEqual(['a', 'c']);
  });

  // Each match is looked for from the end of the previous one, so the hits lie at 0 and 2 and the
  // one at 1 is not counted.
  it('does not count overlapping matches: four a searched with two a gives two memo hits', () => {
    const hits = search([note('n1', { note: 'aaaa' })], 'aa');
    expect(hits.map((h) => h.kind)).toEqual(['memo', 'memo']);
    expect(matchRanges('aaaa', 'aa')).toEqual([[0, 2], [2, 4]]);
  });

  it('does not search the rich markup', () => {
    expect(search([note('n1', { noteHtml: '<b>secret</b>', note: '' })], 'secret')).toEqual([]);
    // Here the letter occurs only in the tag name, which must not count as text.
    expect(search([note('n1', { noteHtml: '<b>x</b>', note: 'x' })], 'b')).toEqual([]);
  });

  it.each<[string, number, number, string[]]>([
    ['stops at 500 within the note that reaches it', 600, 1, ['a']],
    ['looks no further once a note reaches the limit', 500, 1, ['a']],
    ['takes the next note while below the limit', 499, 10, ['a', 'b']],
  ])('%s', (_, inFirst, inSecond, notesSeen) => {
    const many = (id: string, n: number) => note(id, { name: 'x', items: Array.from({ length: n }, (_, i) => item(`${id}${i}`, 'hit')) });
    const hits = search([many('a', inFirst), many('b', inSecond)], 'hit');
    // With 499 and 10 matching items the second note adds just one hit before the limit of 500 is
    // reached.
    expect(hits).toHaveLength(Math.min(500, inFirst + inSecond));
    expect([...new Set(hits.map((h) => h.noteId))]).toEqual(notesSeen);
  });

  it('does not read the notes after the one that reaches the limit', () => {
    const full = note('a', { items: Array.from({ length: 500 }, (_, i) => item(`a${i}`, 'hit')) });
    // Reading any property of this note throws, so the test passes only if the search never looks
    // at it.
    const untouched = new Proxy(note('b'), {
      get() {
        throw new Error('read a note after the limit');
      },
    });
    expect(search([full, untouched], 'hit')).toHaveLength(500);
  });

  it('honours a smaller limit', () => {
    expect(search(notes, 'milk', 2)).toHaveLength(2);
  });

  it('stops collecting memo hits at the limit', () => {
    // All 2000 matches sit in one memo, so the limit has to hold inside a memo and not just
    // between notes.
    expect(search([note('a', { note: 'x '.repeat(2000) })], 'x', 3)).toHaveLength(3);
  });

  it('finds nothing across the boundary of two items or of the name and an item', () => {
    const n = note('a', { name: 'ab', items: [item('i1', 'cd'), item('i2', 'ef')] });
    expect(brief(search([n], 'bc'))).toEqual([]);
    expect(brief(search([n], 'de'))).toEqual([]);
    // This would match if the texts were searched as one string joined by a NUL character.
    expect(brief(search([n], 'b\u0000c'))).toEqual([]);
  });

  it.each<[string, (n: Note) => Note, string, string[]]>([
    ['an item text changes', (n) => ({ ...n, items: [item('m1', 'oat milk'), ...n.items.slice(1)] }), 'oat', ['n1:item:m1']],
    ['an item is removed', (n) => ({ ...n, items: n.items.slice(1) }), 'and', ['n1:memo:Get milk and more milk.']],
    ['the name changes', (n) => ({ ...n, name: 'Errands' }), 'errand', ['n1:name:Errands']],
    ['the memo changes', (n) => ({ ...n, note: 'soy' }), 'soy', ['n1:memo:soy']],
  ])('searches the new texts after %s', (_, change, query, expected) => {
    // The first search lets anything remembered about the old note take shape. The changed note is
    // a new object with the same id, and its hits must come from its own texts.
    search([shop], query);
    expect(brief(search([change(shop)], query))).toEqual(expected);
  });
});

describe('search-normal form', () => {
  // The lower-case form of İ takes two UTF-16 units, so the letter stays as it is. Lowering ΟΔΟΣ
  // as a whole would end it in ς, and a query holding σ would then miss it.
  it.each<[string, string, string]>([
    ['lowers letters', 'MiLK Ä', 'milk ä'],
    ['keeps the dotted capital I, whose lower-case form is longer', 'İstanbul', 'İstanbul'],
    ['lowers a capital sigma one character at a time (never the final form)', 'ΟΔΟΣ', 'οδοσ'],
    ['keeps Korean as it is', '우유 사기', '우유 사기'],
    ['keeps white space as it is', 'A\t B', 'a\t b'],
  ])('%s', (_, text, expected) => {
    expect(searchNormal(text)).toBe(expected);
    // Equal length is what lets a position in the lowered text be used directly in the original.
    expect(searchNormal(text)).toHaveLength(text.length);
  });

  it.each<[string, string, number]>([
    ['İstanbul', 'i', 0],
    ['İstanbul', 'İ', 1],
    ['İstanbul', 'istanbul', 0],
    ['Istanbul', 'istanbul', 1],
    ['xİx', 'x', 2],
  ])('%s searched for %s gives %i ranges', (text, query, count) => {
    expect(matchRanges(text, query)).toHaveLength(count);
  });

  it('marks the dotted capital I at its own place', () => {
    // If İ were lowered to its two units, the range would end at 4, past the end of this
    // three-unit text.
    expect(matchRanges('aİb', 'İB')).toEqual([[1, 3]]);
  });

  it('normalises a query: trimmed, runs as one blank, lowered', () => {
    expect(normalQuery('  Buy \t\n MILK ')).toBe('buy milk');
  });

  // The fast path lowers whole texts; it is exact only while no character's
  // lower-case form is shorter than the character itself.
  it('finds no character whose lower-case form is shorter', () => {
    const shorter: number[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Lone surrogates have no lower-case form, so there is nothing to compare.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const ch = String.fromCodePoint(cp);
      if (ch.toLowerCase().length < ch.length) shorter.push(cp);
    }
    // Gathering the code points first makes a failure list every offender instead of only the
    // first.
    expect(shorter).toEqual([]);
  });

  it('equals lowering one code point at a time, keeping characters that change length', () => {
    const alphabet = fc.constantFrom('a', 'Z', 'İ', 'Σ', 'ς', 'ß', 'ẞ', 'Ǆ', '𐐀', '\ud800', ' ', '가', 'É');
    fc.assert(
      fc.property(fc.array(alphabet).map((a) => a.join('')), fc.string({ unit: 'binary' }), (picked, any) => {
        for (const text of [picked, any]) {
          // Spells out the slow form without the whole-text shortcut, so agreement shows that the
          // shortcut changes no result.
          const expected = Array.from(text, (ch) => (ch.toLowerCase().length === ch.length ? ch.toLowerCase() : ch)).join('');
          expect(searchNormal(text)).toBe(expected);
        }
      }),
    );
  });
});

describe('match ranges', () => {
  // In the first row the collapsed text "buy and milk" matches at [4, 12). Its last character, at
  // 11, came from position 13 of the original, so the range ends at 14 and covers all three
  // blanks.
  it.each<[string, string, [number, number][]]>([
    ['Buy and   MILK', 'and milk', [[4, 14]]],
    ['milk\n\nmilk', 'milk milk', [[0, 10]]],
    ['a\u00a0b', 'a b', [[0, 3]]],
    ['a b', 'a  b', [[0, 3]]],
    ['ab', 'a b', []],
    ['abc', '', []],
    ['', 'a', []],
    ['Milk milk MILK', 'milk', [[0, 4], [5, 9], [10, 14]]],
  ])('%j for %j', (text, query, expected) => {
    expect(matchRanges(text, query)).toEqual(expected);
  });

  // Mixes single blanks, which take the direct scan, with runs, tabs, line breaks and no-break
  // spaces, which take the collapsing path.
  const spacey = fc.array(fc.constantFrom('a', 'A', 'b', ' ', '  ', '\t', '\n', '\u00a0', 'İ', 'Σ')).map((a) => a.join(''));

  it('never overlap, stay in order inside the text, and each covers the query', () => {
    fc.assert(
      fc.property(spacey, spacey, (text, query) => {
        const q = normalQuery(query);
        // Moves to the end of each range in turn, so the first check in the loop proves order and
        // absence of overlap at once. Ranges may touch.
        let end = 0;
        for (const [s, e] of matchRanges(text, query)) {
          expect(s).toBeGreaterThanOrEqual(end);
          expect(e).toBeGreaterThan(s);
          expect(e).toBeLessThanOrEqual(text.length);
          // The slice comes from the text as written, so it has to be lowered and collapsed before
          // it can equal the query.
          expect(searchNormal(text.slice(s, e)).replace(/\s+/g, ' ')).toBe(q);
          end = e;
        }
      }),
    );
  });

  it('split pieces give back the text, and the match pieces are the ranges', () => {
    fc.assert(
      fc.property(spacey, spacey, (text, query) => {
        const pieces = splitForHighlight(text, query);
        expect(pieces.map((p) => p.text).join('')).toBe(text);
        const ranges = matchRanges(text, query);
        // Touching matches stay separate pieces, so the two lists correspond one to one.
        expect(pieces.filter((p) => p.match).map((p) => p.text)).toEqual(ranges.map(([s, e]) => text.slice(s, e)));
        // Without a match there is exactly one piece, which is empty when the text is. Only with
        // matches must every piece hold something.
        if (ranges.length === 0) expect(pieces).toEqual([{ text, match: false }]);
        else expect(pieces.every((p) => p.text.length > 0)).toBe(true);
      }),
    );
  });

  it('count every memo hit the search gives', () => {
    fc.assert(
      fc.property(spacey, spacey, (memo, query) => {
        // The query is trimmed, so cutting the blanks off both ends of the memo cannot remove a
        // match.
        const flat = memo.replace(/\s+/g, ' ').trim();
        const memoHits = search([note('n1', { name: '', note: memo })], query).filter((h) => h.kind === 'memo');
        expect(memoHits).toHaveLength(matchRanges(flat, query).length);
      }),
    );
  });
  it('find each item that matches on its own, whatever its neighbours hold', () => {
    fc.assert(
      fc.property(spacey, fc.array(spacey, { maxLength: 6 }), spacey, (name, texts, query) => {
        const items = texts.map((text, i) => item(`m${i}`, text));
        const found = search([note('n1', { name, items })], query);
        // An item counts once however often it matches, unlike a memo.
        const expected = [
          ...(matchRanges(name, query).length > 0 ? ['name'] : []),
          ...items.filter((it) => matchRanges(it.text, query).length > 0).map((it) => it.id),
        ];
        // A name hit has no itemId and so appears as its kind, which cannot be confused with ids
        // such as m0.
        expect(found.filter((h) => h.kind !== 'memo').map((h) => h.itemId ?? h.kind)).toEqual(expected);
      }),
    );
  });
});

describe('snippet', () => {
  const memo = 'abcdefghij'.repeat(10); // 100 characters

  // With 18 characters of context, a match at 30 to 33 keeps 12 to 51. In the last row the cut
  // runs from 5 to 44 and takes in one blank at each end, which the trimming removes.
  it.each<[string, string, number, number, string]>([
    ['a match 30 characters in is cut on both sides', memo, 30, 33, `…${memo.slice(12, 51)}…`],
    ['a match at the very start has no leading mark', memo, 0, 3, `${memo.slice(0, 21)}…`],
    ['a match at the very end has no trailing mark', memo, 97, 100, `…${memo.slice(79)}`],
    ['a short text is not cut', 'abcdefghij', 2, 5, 'abcdefghij'],
    ['the text between the marks is trimmed', `bbbbb ${'x'.repeat(17)}TEA${'y'.repeat(17)} ccccc`, 23, 26, `…${'x'.repeat(17)}TEA${'y'.repeat(17)}…`],
  ])('%s', (_, text, start, end, expected) => {
    expect(snippet(text, start, end)).toBe(expected);
  });

  it('is what a memo hit shows', () => {
    // TEA replaces exactly three characters, so the cuts stay at 12 and 51, and the snippet keeps
    // the capitals although the query is in lower case.
    const [hit] = search([note('n1', { note: memo.slice(0, 30) + 'TEA' + memo.slice(33) })], 'tea');
    expect(hit!.text).toBe(`…${memo.slice(12, 30)}TEA${memo.slice(33, 51)}…`);
  });
});

describe('hit position', () => {
  // The memo hits of n1 stand at 1 and 4 with one of n2 between them, so counting across notes
  // would give wrong positions.
  const hits: SearchHit[] = [
    { noteId: 'n1', noteName: 'a', color: '', kind: 'name', text: 'a' },
    { noteId: 'n1', noteName: 'a', color: '', kind: 'memo', text: 'm0' },
    { noteId: 'n2', noteName: 'b', color: '', kind: 'item', text: 'i', itemId: 'x' },
    { noteId: 'n2', noteName: 'b', color: '', kind: 'memo', text: 'o0' },
    { noteId: 'n1', noteName: 'a', color: '', kind: 'memo', text: 'm1' },
    { noteId: 'n2', noteName: 'b', color: '', kind: 'item', text: 'j', itemId: 'y' },
  ];

  // The numbers are the fallback and the expected position. They differ in every row whose target
  // exists, so a fallback cannot pass for a real find.
  it.each<[string, HitTarget, number, number]>([
    ['a name hit', { noteId: 'n1', kind: 'name' }, 5, 0],
    ['an item hit by its id', { noteId: 'n2', kind: 'item', itemId: 'y' }, 0, 5],
    ['the first memo hit of a note', { noteId: 'n1', kind: 'memo', n: 0 }, 0, 1],
    ['the second memo hit of a note (n = 1)', { noteId: 'n1', kind: 'memo', n: 1 }, 0, 4],
    ['memo hits are counted per note', { noteId: 'n2', kind: 'memo', n: 0 }, 0, 3],
    ['a target no longer there: the fallback', { noteId: 'n1', kind: 'memo', n: 2 }, 3, 3],
    ['a fallback past the end is clamped', { noteId: 'n9', kind: 'name' }, 40, 5],
    ['a negative fallback is clamped', { noteId: 'n2', kind: 'item', itemId: 'z' }, -3, 0],
  ])('%s', (_, target, fallback, expected) => {
    expect(hitPosition(hits, target, fallback)).toBe(expected);
  });

  it('answers 0 for an empty list', () => {
    // There is no last position to clamp the fallback to, so 7 becomes 0.
    expect(hitPosition([], { noteId: 'n1', kind: 'name' }, 7)).toBe(0);
  });

  // Only hits before the position count: at 4, itself a memo hit of n1, the answer is 1, and at 5
  // it is 2. A position past the end counts the whole list.
  it.each<[number, string, number]>([
    [0, 'n1', 0],
    [2, 'n1', 1],
    [4, 'n1', 1],
    [5, 'n1', 2],
    [99, 'n2', 1],
  ])('memo occurrence before position %i of %s is %i', (index, noteId, expected) => {
    expect(memoOccurrence(hits, index, noteId)).toBe(expected);
  });

  it('finds the position a memo occurrence came from', () => {
    hits.forEach((hit, index) => {
      if (hit.kind !== 'memo') return;
      const n = memoOccurrence(hits, index, hit.noteId);
      // Position 0 holds a name hit, so falling back to 0 would fail the comparison for each memo
      // hit.
      expect(hitPosition(hits, { noteId: hit.noteId, kind: 'memo', n }, 0)).toBe(index);
    });
  });
});

describe('labels and find hits', () => {
  it.each<[Pick<SearchHit, 'kind' | 'done'>, string, string]>([
    [{ kind: 'name' }, '이름', 'Name'],
    [{ kind: 'memo' }, '글', 'Note'],
    [{ kind: 'item', done: false }, '할 일', 'To-do'],
    [{ kind: 'item', done: true }, '끝낸 일', 'Done'],
  ])('%j is %s / %s', (hit, ko, en) => {
    expect([kindLabel('ko', hit), kindLabel('en', hit)]).toEqual([ko, en]);
  });

  it.each<[SearchHit, object]>([
    [{ noteId: 'n1', noteName: 'a', color: '', kind: 'item', text: 't', itemId: 'm1', done: false, due: '2025-01-01' }, { noteId: 'n1', kind: 'item', q: 'q', index: 3, itemId: 'm1' }],
    [{ noteId: 'n1', noteName: 'a', color: '', kind: 'memo', text: 't' }, { noteId: 'n1', kind: 'memo', q: 'q', index: 3 }],
  ])('makes the find hit of %j', (hit, expected) => {
    // toStrictEqual also rejects keys set to undefined, so a memo's find hit must have no itemId
    // key at all.
    expect(toFindHit(hit, 3, 'q')).toStrictEqual(expected);
  });
});

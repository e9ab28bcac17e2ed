/*
 * Checks how stored note text becomes a normalised document, how that document is written back,
 * and how the helpers around it behave. Most cases push raw values through JSON text and the
 * parser with a fixed clock and language, then compare the result with a literal. Later groups
 * reuse that path for round trips: text is read, serialised and read again, and both reads must
 * agree. Table cases pin exact outputs, while the generated cases near the end feed in arbitrary
 * shapes and assert rules that hold whatever the input. The date groups run over shared tables of
 * days and zones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  PALETTE,
  colourForNewNote,
  defaultDoc,
  fingerprint,
  hasMemoContent,
  newId,
  noteHeights,
  openWidth,
  paletteFor,
  parseDoc,
  readStored,
  serialiseDoc,
  today,
  trashHoldsItem,
  type Note,
  type NotesDoc,
} from './document';
import { DAYS, ZONES } from '../../test/days';
import { dayAfter, localAt, useTimeZone } from '../../test/renderer/zones';

/**
 * Months count from zero here, so this is noon UTC on 15 June 2026. Trash retention is measured
 * back from it, which puts the cut-off at noon UTC on 16 May 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
/**
 * Fixing both the time and the language keeps trash expiry and default names the same on every
 * run.
 */
const read = (text: string | null) => parseDoc(text, { now: NOW, lang: 'en' });
/**
 * Going through JSON text means values arrive as a stored file would give them: undefined members
 * vanish and NaN turns into null before the reader sees them.
 */
const readJson = (value: unknown) => read(JSON.stringify(value));
const DAY = 86_400_000;

describe('reading a document', () => {
  // Null counts as no document and the other rows as unreadable text, yet parseDoc answers both
  // with the default document. The last row parses as valid JSON but fails the check for an object
  // with a notes array.
  it.each([
    ['null', null],
    ['empty text', ''],
    ['not JSON', '{"notes": ['],
    ['an array', '[]'],
    ['an empty object', '{}'],
    ['notes as an object', '{"notes": {"a": 1}}'],
    ['a number', '42'],
  ])('%s reads as the default document', (_, text) => {
    expect(read(text)).toEqual({ notes: [{ id: 'n1', name: 'Note', color: '#fff3a8', open: false, items: [], note: '' }] });
  });

  const good = JSON.stringify({ notes: [{ id: 'a', name: 'Kept', color: '#fff3a8', items: [] }] });
  // The order of checks decides the reason: one leading mark is skipped, then blankness is tested,
  // then JSON syntax, then shape. A mark followed by blanks is therefore "empty" rather than a
  // syntax error. NULs are not whitespace to trim or to JSON.parse, so trailing ones fail as
  // syntax.
  it.each([
    ['no text', null, 'none'],
    ['a document', good, 'document'],
    ['a document after a byte-order mark', `\ufeff${good}`, 'document'],
    ['a document with no notes', '{"notes": []}', 'document'],
    ['empty text', '', 'unreadable:empty'],
    ['only blanks and a byte-order mark', '\ufeff \n', 'unreadable:empty'],
    ['truncated text', good.slice(0, -3), 'unreadable:syntax'],
    ['a changed quote', good.replace('"Kept"', '"Kept'), 'unreadable:syntax'],
    ['trailing NULs', `${good}\u0000\u0000`, 'unreadable:syntax'],
    ['notes as an object', '{"notes": {"a": 1}}', 'unreadable:shape'],
    ['an empty object', '{}', 'unreadable:shape'],
    ['an array', '[]', 'unreadable:shape'],
  ])('tells what the stored text holds: %s', (_, text, expected) => {
    const stored = readStored(text, { now: NOW, lang: 'en' });
    // A reason exists on the unreadable variant alone, so the result is flattened into one string
    // that lets a single table cover the three kinds.
    expect(stored.kind === 'unreadable' ? `unreadable:${stored.reason}` : stored.kind).toBe(expected);
  });

  // JSON.parse rejects a leading U+FEFF. Were the mark not skipped, this text would fall back to
  // the default document and the note named "Kept" would be lost.
  it('reads a document that starts with a byte-order mark', () => {
    expect(read(`\ufeff${good}`).notes.map((n) => n.name)).toEqual(['Kept']);
  });

  it('gives the default note its Korean name in Korean', () => {
    expect(parseDoc(null, { now: NOW, lang: 'ko' }).notes[0]!.name).toBe('메모');
  });

  // An empty list is a valid document whose notes are all gone. Putting the default note in its
  // place would bring a note back after the last one was deleted.
  it('an empty notes list stays empty', () => {
    expect(read('{"notes": []}')).toEqual({ notes: [] });
  });

  it('normalises notes member by member', () => {
    // Each member breaks several rules at once. The two that are not objects are skipped without
    // using up a position, so the third member is the first survivor and gets the id n1.
    const doc = readJson({
      notes: [
        null,
        'junk',
        { open: 1, wOpen: 100, hTab: 'tall', hOpen: 300, mode: 'Memo', doneOpen: 'yes', noteHtml: '', items: 'none' },
        { id: '', name: '', color: 'plaid', open: true, wOpen: 1000, mode: 'memo', doneOpen: true, noteHtml: '<b>x</b>', note: 5 },
        { id: 'keep', wOpen: '400', createdAt: 'c', updatedAt: 7 },
      ],
      trash: [],
      switchId: '',
      extra: 1,
    });
    // Just the first truthy open survives, so the second note reads as closed. Widths are clamped
    // to 312–640: 100 becomes 312 and 1000 becomes 640, while the string "400" is dropped. An
    // empty name is kept and a missing one gets the default; an unknown colour such as "plaid"
    // also stays.
    expect(doc).toEqual({
      notes: [
        { id: 'n1', name: 'Note', color: '#fff3a8', open: true, hOpen: 300, wOpen: 312, items: [], note: '' },
        { id: 'n2', name: '', color: 'plaid', open: false, wOpen: 640, mode: 'memo', doneOpen: true, noteHtml: '<b>x</b>', items: [], note: '' },
        { id: 'keep', name: 'Note', color: '#fff3a8', open: false, items: [], note: '', createdAt: 'c' },
      ],
    });
  });

  // A due day must match the YYYY-MM-DD form, otherwise a well-formed at takes its place,
  // otherwise there is none. Unlike a note, an item keeps an empty id; an id that is not a string
  // is replaced.
  it.each([
    ['a due date', { id: 'a', due: '2024-06-01', at: '2024-05-01' }, { id: 'a', text: '', done: false, at: '2024-05-01', due: '2024-06-01' }],
    ['due falling back to at', { id: 'a', at: '2024-05-01' }, { id: 'a', text: '', done: false, at: '2024-05-01', due: '2024-05-01' }],
    ['no date at all', { id: 'a', at: '' }, { id: 'a', text: '', done: false, at: '' }],
    ['a malformed due', { id: 'a', due: '2024-5-1', at: 'x' }, { id: 'a', text: '', done: false, at: 'x' }],
    ['a numeric id', { id: 7, text: 12, done: 1 }, { id: 'm1', text: '12', done: true, at: '' }],
    ['an empty id', { id: '', text: null, pos: 2 }, { id: '', text: '', done: false, at: '', pos: 2 }],
    ['a non-finite-looking pos', { id: 'a', pos: '3' }, { id: 'a', text: '', done: false, at: '' }],
  ])('reads an item with %s', (_, raw, want) => {
    // The tested item stands second because a made-up id uses the count of items already kept:
    // with one before it, the numeric id 7 becomes m1. The trailing string is not a record and
    // must leave no gap.
    const doc = readJson({ notes: [{ id: 'n', items: [{ id: 'first' }, raw, 'dropped'] }] });
    expect(doc.notes[0]!.items[1]).toEqual(want);
    expect(doc.notes[0]!.items).toHaveLength(2);
  });

  it('keeps trash entries for 30 days and normalises them', () => {
    const at = (days: number) => new Date(NOW - days * DAY).toISOString();
    // Expiry compares ISO strings, so "9999" sorts after the cut-off and stays, while an entry
    // with no at is dropped. Entries whose payload is missing, of the wrong type or of an unknown
    // kind go too.
    const doc = readJson({
      notes: [],
      trash: [
        { id: 't29', at: at(29), kind: 'note', note: { name: 'old', open: true }, index: 2, remote: 'yes' },
        { id: 't31', at: at(31), kind: 'note', note: { id: 'x' } },
        { id: 'tNoAt', kind: 'item', item: { id: 'm' } },
        { id: 'tItem', at: at(1), kind: 'item', item: { text: 'milk', due: 'soon', pos: 1 }, noteId: 'n9', noteName: 3, itemIndex: 0, remote: true },
        { id: 'tNoItem', at: at(1), kind: 'item' },
        { id: 'tBadNote', at: at(1), kind: 'note', note: 'x' },
        { id: 'tKind', at: at(1), kind: 'other' },
        { id: 'tFuture', at: '9999', kind: 'item', item: {} },
      ],
    });
    // A trashed item without an id borrows the id of its entry. Its due text is kept as it stands,
    // so "soon" survives here although an item inside a note would lose it. Remote counts when it
    // is exactly true, so "yes" disappears.
    expect(doc.trash).toEqual([
      { id: 't29', at: at(29), kind: 'note', note: { id: 'n1', name: 'old', color: '#fff3a8', open: true, items: [], note: '' }, index: 2 },
      { id: 'tItem', at: at(1), kind: 'item', item: { id: 'tItem', text: 'milk', done: false, at: '', due: 'soon', pos: 1 }, noteId: 'n9', itemIndex: 0, remote: true },
      { id: 'tFuture', at: '9999', kind: 'item', item: { id: 'tFuture', text: '', done: false, at: '' } },
    ]);
  });

  it('keeps a non-empty switch id', () => {
    expect(readJson({ notes: [], switchId: 's1' }).switchId).toBe('s1');
    expect(readJson({ notes: [], switchId: 3 })).toEqual({ notes: [] });
  });
});

describe('repeating to-dos in the document', () => {
  const doc = (items: unknown[]) => ({ notes: [{ id: 'a', name: 'Home', color: '#fff3a8', items }] });
  const itemsOf = (value: unknown) => readJson(value).notes[0]!.items;

  it('reads, writes and reads back a rule, in the notes and in the trash', () => {
    // The fields are complete and in written order, so the copy inside the note takes the path
    // that returns a parsed item unchanged. The copy in the trash is rebuilt field by field, and
    // both must give the same item.
    const item = { id: 'm1', text: 'water plants', done: false, at: '2027-01-01', due: '2027-01-04', repeat: 'week:1:2027-01-04' };
    const text = JSON.stringify({ ...doc([item]), trash: [{ id: 't1', at: '2026-06-14T00:00:00.000Z', kind: 'item', item }] });
    const once = read(text);
    expect(once.notes[0]!.items).toEqual([item]);
    const again = read(serialiseDoc(once));
    expect(again).toEqual(once);
    expect(again.trash?.[0]).toMatchObject({ kind: 'item', item });
    expect(serialiseDoc(once)).toContain('"repeat": "week:1:2027-01-04"');
  });

  // An unusable rule must cost the item nothing but the rule. The last row has a toString that is
  // not callable, so converting it to a string would throw; reading has to survive that.
  it.each<[string, unknown]>([
    ['an unknown unit', 'fortnight:1:2027-01-04'],
    ['an object', { unit: 'week', every: 1 }],
    ['a number', 7],
    ['a hostile text', { toString: 1 }],
  ])('reads %s as no rule and keeps the rest of the item', (_, repeat) => {
    expect(itemsOf(doc([{ id: 'm1', text: 'pay rent', done: true, at: '2027-01-01', due: '2027-01-31', pos: 2, repeat }]))).toEqual([
      { id: 'm1', text: 'pay rent', done: true, at: '2027-01-01', due: '2027-01-31', pos: 2 },
    ]);
  });

  // With no due and an empty at there is no day to fall back on, and a rule is kept just when the
  // item ends up with a due date.
  it('drops a rule on an item without a date', () => {
    expect(itemsOf(doc([{ id: 'm1', text: 'x', done: false, at: '', repeat: 'day:1:2027-01-01' }]))).toEqual([{ id: 'm1', text: 'x', done: false, at: '' }]);
  });

  it('reads a document written before rules existed exactly as before', () => {
    const old = doc([{ id: 'm1', text: 'x', done: false, at: '2027-01-01', due: '2027-01-02', pos: 1 }]);
    const items = readJson(old).notes[0]!.items;
    expect(items).toEqual(old.notes[0]!.items);
    // toEqual ignores key order and keys set to undefined. Comparing the key list shows that no
    // empty repeat key was added and that the order is unchanged.
    expect(Object.keys(items[0]!)).toEqual(['id', 'text', 'done', 'at', 'due', 'pos']);
  });
});

describe('writing a document', () => {
  it('writes the stored format byte for byte', () => {
    const doc: NotesDoc = {
      notes: [
        {
          // fields deliberately out of order: the text lists them canonically
          items: [{ due: '2026-06-15', id: 'm1', text: '우유 🥛', done: false, at: '2026-06-15' }],
          id: 'n1',
          name: '장보기',
          color: '#fff3a8',
          open: true,
          note: '',
          updatedAt: '2026-06-15T12:00:00.000Z',
          hTab: 100,
        },
        { id: 'n2', name: 'Memo', color: '#ffdde5', open: false, mode: 'memo', noteHtml: '<b>hi</b>', items: [], note: 'hi' },
      ],
      trash: [{ id: 't1', at: '2026-06-15T11:00:00.000Z', kind: 'item', item: { id: 'm2', text: 'x', done: true, at: '' }, noteId: 'n1' }],
    };
    // An exact string comparison fixes field order, indentation and escaping together. hTab was
    // set last but is written after open, the empty note text is still written because just
    // undefined fields are left out, and Korean text and emoji appear unescaped.
    expect(serialiseDoc(doc)).toBe(
      [
        '{',
        ' "notes": [',
        '  {',
        '   "id": "n1",',
        '   "name": "장보기",',
        '   "color": "#fff3a8",',
        '   "open": true,',
        '   "hTab": 100,',
        '   "items": [',
        '    {',
        '     "id": "m1",',
        '     "text": "우유 🥛",',
        '     "done": false,',
        '     "at": "2026-06-15",',
        '     "due": "2026-06-15"',
        '    }',
        '   ],',
        '   "note": "",',
        '   "updatedAt": "2026-06-15T12:00:00.000Z"',
        '  },',
        '  {',
        '   "id": "n2",',
        '   "name": "Memo",',
        '   "color": "#ffdde5",',
        '   "open": false,',
        '   "mode": "memo",',
        '   "noteHtml": "<b>hi</b>",',
        '   "items": [],',
        '   "note": "hi"',
        '  }',
        ' ],',
        ' "trash": [',
        '  {',
        '   "id": "t1",',
        '   "at": "2026-06-15T11:00:00.000Z",',
        '   "kind": "item",',
        '   "item": {',
        '    "id": "m2",',
        '    "text": "x",',
        '    "done": true,',
        '    "at": ""',
        '   },',
        '   "noteId": "n1"',
        '  }',
        ' ]',
        '}',
      ].join('\n'),
    );
  });

  // Reading treats an absent trash or switch id like an empty one, so leaving them out loses
  // nothing and gives both states the same text.
  it('leaves out an empty trash and switch id', () => {
    expect(serialiseDoc({ notes: [], trash: [], switchId: '' })).toBe('{\n "notes": []\n}');
  });

  it('reads back the default document it wrote', () => {
    expect(read(serialiseDoc(defaultDoc('en')))).toEqual(defaultDoc('en'));
  });
});

describe('content fingerprint', () => {
  const a: Note = { id: 'a', name: 'A', color: '#fff3a8', open: false, items: [{ id: 'm1', text: 'x', done: false, at: '' }], note: '' };
  const b: Note = { id: 'b', name: 'B', color: '#ffdde5', open: false, items: [], note: 'memo' };

  // The rows together cover all the view fields. If one of them entered the fingerprint, merely
  // opening or resizing a note would look like a change of content.
  it.each([
    ['opened', { open: true }],
    ['resized', { hTab: 90, hOpen: 300, wOpen: 400 }],
    ['done section toggled', { doneOpen: true as const }],
  ])('ignores a note being %s', (_, change) => {
    expect(fingerprint([{ ...a, ...change }, b])).toBe(fingerprint([a, b]));
  });

  // The fingerprint is the JSON of the list in its given order, so moving notes counts as a
  // content change even when no note differs.
  it.each([
    ['notes swap places', [b, a]],
    ['an item is ticked', [{ ...a, items: [{ ...a.items[0]!, done: true }] }, b]],
    ['a memo changes', [a, { ...b, note: 'other' }]],
  ])('changes when %s', (_, notes) => {
    expect(fingerprint(notes)).not.toBe(fingerprint([a, b]));
  });

  // Fields are copied by walking a fixed list of names, not the keys of the object, so a note
  // rebuilt by a spread or by hand compares equal.
  it('does not depend on the order fields were set in', () => {
    const shuffled = { note: '', items: a.items, open: false, color: a.color, name: 'A', id: 'a' } as Note;
    expect(fingerprint([shuffled])).toBe(fingerprint([a]));
  });
});

describe('palette and new notes', () => {
  const withColors = (colors: string[]) => colors.map((color, i): Note => ({ id: `n${i}`, name: '', color, open: false, items: [], note: '' }));

  it('has twelve entries in both languages', () => {
    expect(PALETTE).toHaveLength(12);
    expect(PALETTE.map((p) => p.name[1])).toEqual(['Yellow', 'Pink', 'Mint', 'Sky', 'Lavender', 'Orange', 'Gray', 'Lime', 'Peach', 'Teal', 'Purple', 'Beige']);
  });

  // The first unused palette entry wins. Once all are used, the note count picks one: 13 mod 12 is
  // 1, which gives pink, and 12 mod 12 is 0, which gives yellow.
  it.each([
    ['no notes', [], '#fff3a8'],
    ['yellow, pink and mint in use', ['#fff3a8', '#ffdde5', '#d8f5e8'], '#dbeeff'],
    ['13 notes using all twelve', [...PALETTE.map((p) => p.bg), '#fff3a8'], '#ffdde5'],
    ['12 notes using all twelve', PALETTE.map((p) => p.bg), '#fff3a8'],
  ])('a new note with %s gets %s', (_, colors, want) => {
    expect(colourForNewNote(withColors(colors))).toBe(want);
  });

  // Lookup is an exact match on the background value, the one a note stores. The stored colour
  // itself is not changed by the fallback.
  it('shows an unknown colour as yellow', () => {
    expect(paletteFor('#123456').name[1]).toBe('Yellow');
    expect(paletteFor('#cdf2f0').name[1]).toBe('Teal');
  });

  it('gives sizes their defaults', () => {
    expect(noteHeights(undefined)).toEqual({ tab: 168, open: 440 });
    // Each size falls back on its own: setting the tab height leaves the open height at its
    // default of 440.
    expect(noteHeights({ ...withColors(['x'])[0]!, hTab: 80 })).toEqual({ tab: 80, open: 440 });
    expect(openWidth(null)).toBe(312);
  });
});

describe('helpers', () => {
  const memo = (note: string, noteHtml?: string): Note => ({ id: 'a', name: '', color: '', open: false, items: [], note, ...(noteHtml ? { noteHtml } : {}) });

  // Visible plain text decides first, then media tags, then whatever remains once tags, &nbsp; and
  // whitespace are removed. Tag names match in either case and must end at a space, slash, bracket
  // or the end of the text, so "imgx" is not taken for an image.
  it.each([
    [memo(''), false],
    [memo('  \n'), false],
    [memo(' x '), true],
    [memo('', '<div><br></div>&nbsp; '), false],
    [memo('', '<IMG src="a.png">'), true],
    [memo('', '<hr/>'), true],
    [memo('', '<imgx></imgx>'), false],
    [memo('', '<p>hi</p>'), true],
  ])('memo content of %j is %s', (note, want) => {
    expect(hasMemoContent(note)).toBe(want);
  });

  it('finds items in the trash alone or inside a note', () => {
    const trash = [
      { id: 't1', at: '', kind: 'item' as const, item: { id: 'm1', text: '', done: false, at: '' } },
      { id: 't2', at: '', kind: 'note' as const, note: { ...memo(''), items: [{ id: 'm2', text: '', done: false, at: '' }] } },
    ];
    // The three ids stand for an item trashed alone, an item inside a trashed note and an item
    // that is absent. Missing the second case would make an item deleted along with its note look
    // unknown.
    expect(['m1', 'm2', 'm3'].map((id) => trashHoldsItem(id, trash))).toEqual([true, true, false]);
    expect(trashHoldsItem('m1', undefined)).toBe(false);
  });

  // The random part is a number below 36³ = 46656 written in base 36. A draw of 0 gives 0, padded
  // to "000"; 0.9999999 gives 46655, which is "zzz". A time of 36 is written "10".
  it('makes ids from the time and three random characters', () => {
    expect(newId('n', 1_700_000_000_000, () => 0)).toBe('nloyw3v28000');
    expect(newId('t', 36, () => 0.9999999)).toBe('t10zzz');
    expect(newId('m', 1, () => 0.5)).toMatch(/^m1[0-9a-z]{3}$/);
  });

  it('writes today as a zero-padded local date', () => {
    expect(today(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

// The local day, not the UTC one: early in a Seoul day the UTC date is the day before, late in a Los Angeles day the day after.
describe.each(ZONES)('today in %s', (zone) => {
  useTimeZone(zone);

  it('the zone is in effect', () => {
    // The day checks below mean something just when the zone switch took effect; otherwise they
    // would test the machine's own zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(DAYS)('%s (%s), from its first minute to its last', (day) => {
    for (const [h, min] of [[0, 0], [0, 30], [9, 0], [12, 0], [23, 30], [23, 59]] as const) {
      const at = localAt(day, h, min);
      // A Date and its millisecond count must name the same day, since today accepts either.
      expect([today(at), today(at.getTime())]).toEqual([day, day]);
    }
    // One millisecond before local midnight belongs to the previous day, and one minute after
    // 23:59 to the next, which pins both edges of the day.
    expect(today(localAt(day, 0, 0).getTime() - 1)).toBe(dayAfter(day, -1));
    expect(today(localAt(day, 23, 59).getTime() + 60_000)).toBe(dayAfter(day, 1));
  });
});

// Retention counts milliseconds, so the same 30 days hold over month and year ends, a leap day and a clock change.
describe('trash retention on the table of days', () => {
  const entry = (id: string, at: number) => ({ id, at: new Date(at).toISOString(), kind: 'item', item: { id, text: id } });

  it.each(DAYS)('on %s (%s) keeps an entry 30 days old and drops one a millisecond older', (day) => {
    for (const now of [Date.parse(`${day}T00:00:00.000Z`), Date.parse(`${day}T12:00:00.000Z`), Date.parse(`${day}T23:59:59.999Z`)]) {
      // The cut-off test is strict: "edge" equals the cut-off and stays, while "gone", one
      // millisecond older, is dropped. ISO strings of equal length sort in time order, so
      // comparing text is enough.
      const text = JSON.stringify({
        notes: [],
        trash: [entry('new', now), entry('old', now - 29 * DAY), entry('edge', now - 30 * DAY), entry('gone', now - 30 * DAY - 1), entry('long', now - 31 * DAY)],
      });
      expect(parseDoc(text, { now, lang: 'en' }).trash?.map((e) => e.id)).toEqual(['new', 'old', 'edge']);
    }
  });
});

describe('properties', () => {
  // Fields mix usable values with wrong types, and an empty requiredKeys lets any field be absent,
  // so one run reaches both the defaults and the accepted values.
  const noteish = fc.record(
    {
      id: fc.oneof(fc.string(), fc.integer()),
      name: fc.oneof(fc.string(), fc.constant(null)),
      color: fc.string(),
      open: fc.anything(),
      hTab: fc.oneof(fc.integer(), fc.string()),
      wOpen: fc.double({ noNaN: true, noDefaultInfinity: true }),
      mode: fc.constantFrom('memo', 'todo', 1),
      doneOpen: fc.anything(),
      noteHtml: fc.string(),
      items: fc.oneof(
        fc.array(
          fc.record(
            {
              id: fc.oneof(fc.string(), fc.nat()),
              text: fc.anything(),
              done: fc.anything(),
              at: fc.oneof(fc.string(), fc.constant('2024-01-02')),
              due: fc.oneof(fc.string(), fc.constant('2024-01-03')),
              pos: fc.anything(),
              repeat: fc.oneof(fc.constantFrom('week:1:2024-01-01', 'weekday:2:2024-01-01', 'month:01:2024-01-31'), fc.anything()),
            },
            { requiredKeys: [] },
          ),
        ),
        fc.anything(),
      ),
      note: fc.anything(),
      updatedAt: fc.string(),
    },
    { requiredKeys: [] },
  );
  // Of the three times, the first lies within the 30 days before the fixed clock, the second is
  // long expired, and the empty string sorts before the cut-off and is dropped as well.
  const trashish = fc.record(
    {
      id: fc.string(),
      at: fc.constantFrom('2026-06-14T00:00:00.000Z', '2020-01-01T00:00:00.000Z', ''),
      kind: fc.constantFrom('note', 'item', 'x'),
      note: fc.oneof(noteish, fc.anything()),
      item: fc.anything(),
      index: fc.anything(),
      remote: fc.anything(),
    },
    { requiredKeys: [] },
  );
  const docish = fc.oneof(
    fc.record({ notes: fc.array(fc.oneof(noteish, fc.anything())), trash: fc.array(trashish), switchId: fc.anything() }, { requiredKeys: ['notes'] }),
    fc.anything(),
  );

  it('reading never fails and its result is already normal', () => {
    // JSON.stringify returns undefined for values such as undefined itself; the fallback to empty
    // text then reads as the default document. Plain random strings are added to reach text that
    // is not JSON.
    fc.assert(
      fc.property(fc.oneof(docish.map((v) => JSON.stringify(v) ?? ''), fc.string()), (text) => {
        const doc = read(text);
        // A second read must change nothing: ids handed out, widths clamped and the single open
        // note chosen by the first read have to be accepted as they are.
        expect(read(JSON.stringify(doc))).toEqual(doc);
      }),
    );
  });

  it('writing then reading gives the same document', () => {
    fc.assert(
      fc.property(docish, (value) => {
        // The document is normalised first because the round trip is promised for what the reader
        // returns, not for arbitrary input.
        const doc = read(JSON.stringify(value) ?? '');
        expect(read(serialiseDoc(doc))).toEqual(doc);
      }),
    );
  });
});

describe('reading and writing large documents', () => {
  // The values fall on both sides of the shortcut for normal items. NaN becomes null in JSON and
  // is dropped as a position, "soon" fails the date form, and an extra field forces that item to
  // be rebuilt.
  const items = fc.array(
    fc.record(
      { id: fc.string(), text: fc.string(), done: fc.boolean(), at: fc.constantFrom('', '2026-06-01', 'x'), due: fc.constantFrom('2026-06-02', 'soon'), pos: fc.oneof(fc.integer(), fc.constant(Number.NaN)), extra: fc.string() },
      { requiredKeys: [] },
    ),
  );

  it('takes a parsed item that is already normal as it is, and reads every item as rebuilding it would', () => {
    fc.assert(
      fc.property(items, (list) => {
        const text = JSON.stringify({ notes: [{ id: 'n', items: list }] });
        const got = read(text).notes[0]!.items;
        // With a field no item has, every item is rebuilt.
        const rebuilt = read(JSON.stringify({ notes: [{ id: 'n', items: list.map((it) => ({ ...it, zz: 1 })) }] })).notes[0]!.items;
        expect(got).toEqual(rebuilt);
        // Deep equality would not notice a different key order, so it is checked apart. An item
        // taken over unchanged must list its fields exactly as a rebuilt one does.
        for (const it of got) expect(Object.keys(it)).toEqual(['id', 'text', 'done', 'at', 'due', 'pos'].filter((k) => k in it));
      }),
    );
  });

  it('writes each note and trash entry as a whole JSON.stringify with one space would, also when written before', () => {
    const doc = read(
      JSON.stringify({
        notes: [
          { id: 'a', name: '한글 "q"', items: [{ id: 'm1', text: 'x\ny', done: false, at: '2026-06-01', due: '2026-06-02' }], noteHtml: '<p>😀</p>' },
          { id: 'b', items: [], hTab: 120 },
        ],
        trash: [{ id: 't1', at: '2026-06-14T00:00:00.000Z', kind: 'item', item: { id: 'm2', text: 'gone' }, noteId: 'a' }],
        switchId: 's',
      }),
    );
    // Parsing the output and printing it again in one go gives the reference layout. The writer
    // joins separately prepared pieces, so a wrong indent or separator shows up as a difference.
    const whole = (d: NotesDoc) => JSON.stringify(JSON.parse(serialiseDoc(d)), null, 1);
    expect(serialiseDoc(doc)).toBe(whole(doc));
    // The written text of a note is remembered per object. The spread makes a new object, so the
    // renamed note is written afresh while the second note, still the same object, reuses its
    // text. Changing a note in place after it was written would bring back the old text.
    const renamed = { ...doc, notes: [{ ...doc.notes[0]!, name: 'new' }, doc.notes[1]!] };
    expect(serialiseDoc(renamed)).toBe(whole(renamed));
    expect(serialiseDoc(renamed)).toContain('"name": "new"');
    // Writing the original again after its renamed copy shows that the remembered text belongs to
    // the object and not to the note id, which both share.
    expect(serialiseDoc(doc)).toBe(whole(doc));
    expect(serialiseDoc({ notes: [] })).toBe('{\n "notes": []\n}');
  });
});

// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Item, Note } from './document';
import { sanitize } from '../../renderer/notes/sanitize';
import { importShared, readShareLink, shareLink, SHARE_LIMITS, SHARE_MARK, type ShareImportActions, type SharedNote } from './share';

const BASE = 'https://tabbly.example/app';

function item(text: string, done = false): Item {
  // The id depends on text length, so items of equal length share one; that does no harm here
  // because ids are left out of a link. The due date is dropped as well unless the item also has a
  // repeat rule.
  return { id: `m-${text.length}`, text, done, at: '2024-05-01', due: '2024-05-02', pos: 1 };
}

function note(fields: Partial<Note> = {}): Note {
  // Mode and noteHtml are absent by default, and the given fields come last so that they override
  // the defaults.
  return { id: 'n1', name: 'Note', color: '#fff3a8', open: true, items: [], note: '', updatedAt: '2024-05-01T00:00:00.000Z', ...fields };
}

/** A link whose payload is the given text, as UTF-8 or as raw bytes. */
function linkOf(text: string, bytes = new TextEncoder().encode(text)): string {
  // Encodes without shareLink, so a test can carry payloads the writer would not produce. When
  // bytes are passed, the text is ignored.
  return `${BASE}#share=${Buffer.from(bytes).toString('base64url')}`;
}

function payloadJson(link: string): Record<string, unknown> {
  // Skips the 7 characters of "#share=" and decodes without readShareLink, which would hide any
  // extra member by dropping it.
  return JSON.parse(Buffer.from(link.slice(link.indexOf('#share=') + 7), 'base64url').toString('utf8'));
}

describe('shareLink and readShareLink', () => {
  it.each([
    ['a Korean name with an emoji item', note({ name: '장보기 목록', items: [item('우유 🥛'), item('계란', true)] })],
    ['newlines in items and memo', note({ items: [item('line 1\nline 2')], note: 'first\nsecond\r\nthird' })],
    ['a memo with HTML', note({ name: 'Memo', color: '#e9e1ff', mode: 'memo', note: 'bold and plain', noteHtml: '<b>bold</b> and <span style="color: red">plain</span>' })],
  ])('round-trips %s', (_name, source) => {
    const link = shareLink(source, BASE);
    expect(link.startsWith(`${BASE}#share=`)).toBe(true);
    // The HTML comes back exactly as written, style attribute included: reading only cuts it to
    // length, and cleaning waits until importShared.
    expect(readShareLink(link, 'en')).toEqual({
      name: source.name,
      color: source.color,
      ...(source.mode ? { mode: source.mode } : {}),
      items: source.items.map(({ text, done }) => ({ text, done })),
      note: source.note,
      ...(source.noteHtml ? { noteHtml: source.noteHtml } : {}),
    });
  });

  it.each([
    ['a to-do note without HTML', note({ items: [item('a')] }), ['name', 'color', 'items', 'note']],
    ['a memo with HTML', note({ mode: 'memo', noteHtml: '<b>x</b>', note: 'x' }), ['name', 'color', 'mode', 'items', 'note', 'noteHtml']],
  ])('the link of %s carries only the shared members, in order', (_name, source, keys) => {
    const shared = payloadJson(shareLink(source, BASE));
    // JSON keeps the order in which toShared adds its members, so this fixes both the set and the
    // order.
    expect(Object.keys(shared)).toEqual(keys);
    expect(shared.items).toEqual(source.items.map(({ text, done }) => ({ text, done })));
  });

  it('round-trips any note within the read limits, with a URL-safe unpadded payload', () => {
    // The two surrogate halves can land alone in a string. JSON.stringify writes a lone one as an
    // escape, which is why it survives the UTF-8 step; "#" and "=" are characters that also have a
    // meaning in links.
    const unit = fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), fc.constantFrom('\uD83D', '\uDE00', '#', '='));
    // maxLength counts generated units, and one unit may take two UTF-16 code units, so the slice
    // brings the string down to the limit as the reader counts it. It may split a pair and leave
    // another lone half.
    const text = (cap: number) => fc.string({ unit, maxLength: cap }).map((s) => s.slice(0, cap));
    // Stays within the read limits, otherwise the reader would cut the values and the comparison
    // would fail. Empty HTML is filtered out because the writer omits it and it would read back as
    // absent. The colour can be any string, as reading checks no more than its type.
    const shared = fc.record({
      name: text(SHARE_LIMITS.name),
      color: fc.string(),
      mode: fc.constantFrom(undefined, 'memo' as const),
      items: fc.array(fc.record({ text: text(SHARE_LIMITS.itemText), done: fc.boolean() }), { maxLength: 8 }),
      note: text(SHARE_LIMITS.note),
      noteHtml: fc.option(text(SHARE_LIMITS.noteHtml).filter((s) => s !== ''), { nil: undefined }),
    });
    fc.assert(
      fc.property(shared, ({ mode, noteHtml, ...rest }) => {
        // Leaves absent members out altogether, in the same shape the reader returns.
        const expected: SharedNote = { ...rest, ...(mode ? { mode } : {}), ...(noteHtml !== undefined ? { noteHtml } : {}) };
        const link = shareLink(note({ ...expected, items: expected.items.map((it) => item(it.text, it.done)) }), BASE);
        // A "+", "/" or "=" in the payload would end the reader's match early and cut the note
        // short.
        expect(link.slice(BASE.length + 7)).toMatch(/^[A-Za-z0-9_-]+$/);
        expect(readShareLink(link, 'ko')).toEqual(expected);
      }),
    );
  });

  // Each row stops at a different point. The pattern needs at least one character of the alphabet;
  // 13 characters leave a remainder of 1 when divided by 4, which atob rejects; cut-off text fails
  // in JSON.parse; arrays, null and strings parse but are not objects.
  it.each([
    ['no link at all', `${BASE}#other=abc`],
    ['"#share=" with nothing after it', `${BASE}#share=`],
    ['"#share=" with characters outside the alphabet only', `${BASE}#share=!!*~.%20`],
    ['a payload of impossible length', `${BASE}#share=eyJhIjoxfQAAA`],
    ['text that is not JSON', linkOf('{"name": "cut sho')],
    ['a JSON array', linkOf('[{"name":"x"}]')],
    ['JSON null', linkOf('null')],
    ['a JSON string', linkOf('"x"')],
  ])('reads %s as none', (_name, text) => {
    expect(readShareLink(text, 'en')).toBeNull();
  });

  it('reads the first payload in the alphabet, stopping at the first other character', () => {
    // An empty base gives a bare "#share=" plus payload, ready to be placed inside a longer text.
    const link = shareLink(note({ name: 'found' }), '');
    // The first mark is followed by "*", so the pattern cannot match there and moves on to the
    // second; the "&" then ends the payload.
    expect(readShareLink(`${BASE}?q=1#share=*${link}&tail=1`, 'en')?.name).toBe('found');
  });

  it('fills and checks every member of a hand-made payload', () => {
    // The entries 1, null and [] are dropped as non-objects, while objects stay even without
    // usable text. The number 7 becomes "7", done: 1 becomes true, and "MEMO" is ignored because
    // the mode must match exactly.
    const raw = { name: 5, color: 1, mode: 'MEMO', items: [1, null, [], { text: null }, { text: 7, done: 1 }, { done: true }], note: 3, noteHtml: 4 };
    expect(readShareLink(linkOf(JSON.stringify(raw)), 'ko')).toEqual({
      name: '메모',
      color: '#fff3a8',
      items: [{ text: '', done: false }, { text: '7', done: true }, { text: '', done: true }],
      note: '',
    });
    // Empty HTML in a hand-made link is kept as an empty string, although the writer would leave
    // the member out; importShared treats both alike.
    expect(readShareLink(linkOf('{"color":"#123456","noteHtml":""}'), 'en')).toEqual({ name: 'Note', color: '#123456', items: [], note: '', noteHtml: '' });
  });

  it('reads invalid UTF-8 as replacement characters', () => {
    // 0xff cannot occur in UTF-8 and 0xc3 needs a continuation byte, which "b" is not, so each
    // turns into one U+FFFD. The quotes stay intact and the JSON still parses.
    const bytes = Uint8Array.from([...'{"name":"a'].map((c) => c.charCodeAt(0)).concat(0xff, 0xc3, ...[...'b"}'].map((c) => c.charCodeAt(0))));
    expect(readShareLink(linkOf('', bytes), 'en')?.name).toBe('a\uFFFD\uFFFDb');
  });

  it('cuts every member to the read limits, counting UTF-16 code units', () => {
    // An emoji takes two code units, so 40 of them make 80 and the limit of 60 keeps 30 whole
    // ones.
    const long = note({
      name: '😀'.repeat(40),
      items: Array.from({ length: 250 }, (_, i) => item(i === 0 ? 'x'.repeat(800) : `item ${i}`)),
      note: 'n'.repeat(5001),
      noteHtml: 'h'.repeat(20001),
    });
    // The writer puts the full note into the link; the cutting happens on reading, so long links
    // made elsewhere are held to the same limits.
    const read = readShareLink(shareLink(long, BASE), 'en')!;
    expect(read.name).toBe('😀'.repeat(30));
    expect(read.items).toHaveLength(200);
    expect(read.items[0]!.text).toHaveLength(500);
    expect(read.items[199]!.text).toBe('item 199');
    expect(read.note).toHaveLength(5000);
    expect(read.noteHtml).toHaveLength(20000);
  });
});

describe('repeating to-dos in a link', () => {
  it('carries the rule with its date, and nothing else gains a date', () => {
    // The due date and the rule's first day differ here, and both must travel: 28 February alone
    // would not tell that the series falls on the 31st.
    const link = shareLink(note({ items: [{ ...item('rent'), due: '2027-02-28', repeat: 'month:1:2027-01-31' }, { ...item('milk'), due: '2027-01-03' }] }), BASE);
    expect(readShareLink(link, 'en')!.items).toEqual([
      { text: 'rent', done: false, due: '2027-02-28', repeat: 'month:1:2027-01-31' },
      { text: 'milk', done: false },
    ]);
  });

  // A rule and a valid date are kept together or dropped together; the item itself survives with
  // its text and done state.
  it.each<[string, unknown]>([
    ['an unknown rule', { text: 'a', done: false, due: '2027-01-03', repeat: 'hourly:1:2027-01-03' }],
    ['a rule without a date', { text: 'a', done: false, repeat: 'day:1:2027-01-03' }],
    ['a rule with a date that is no day', { text: 'a', done: false, due: '2027-02-30', repeat: 'day:1:2027-01-03' }],
  ])('reads %s as a plain item', (_, sharedItem) => {
    // Built by hand because toShared would already leave out a rule that has no date.
    const link = BASE + SHARE_MARK + Buffer.from(JSON.stringify({ name: 'x', color: '#fff3a8', items: [sharedItem], note: '' })).toString('base64url');
    expect(readShareLink(link, 'en')!.items).toEqual([{ text: 'a', done: false }]);
  });
});

describe('importShared', () => {
  /** Store actions that record their calls; `limit` notes may be added. */
  function recorder(limit = 1) {
    const calls: unknown[][] = [];
    let notes = 0;
    let items = 0;
    const actions: ShareImportActions = {
      // Records the call before checking the limit, so a refused note still shows up in the list.
      addNote: (name) => (calls.push(['addNote', name]), notes < limit ? `n${++notes}` : ''),
      setColor: (...args) => void calls.push(['setColor', ...args]),
      setMode: (...args) => void calls.push(['setMode', ...args]),
      // Leaves the due date out of the record when there is none, so expected rows need no
      // trailing undefined. Blank text returns an empty id and uses up no number, which keeps the
      // ids in step with the items added.
      add: (noteId, text, due) => (calls.push(due === undefined ? ['add', noteId, text] : ['add', noteId, text, due]), text.trim() === '' ? '' : `m${++items}`),
      toggle: (...args) => void calls.push(['toggle', ...args]),
      keepRepeat: (...args) => void calls.push(['keepRepeat', ...args]),
      setNoteHtml: (...args) => void calls.push(['setNoteHtml', ...args]),
      setNote: (...args) => void calls.push(['setNote', ...args]),
    };
    return { actions, calls };
  }

  const shared = (fields: Partial<SharedNote>): SharedNote => ({ name: 'List', color: '#ffdde5', items: [], note: '', ...fields });

  // Rows list the full sequence of store calls, so order counts as well as content. A done
  // repeating item must be toggled before keepRepeat, since a tick under a rule would move its
  // date. A memo is stored once: as HTML with its plain text when cleaning leaves something,
  // otherwise as plain text if there is any.
  it.each<[string, SharedNote, unknown[][]]>([
    [
      'a memo note with items and HTML',
      shared({ mode: 'memo', items: [{ text: ' milk ', done: false }, { text: 'eggs', done: true }], note: 'hi', noteHtml: '<b onclick="x()">hi</b><script>s()</script>' }),
      [['addNote', 'List'], ['setColor', 'n1', '#ffdde5'], ['setMode', 'n1', 'memo'], ['add', 'n1', 'milk'], ['add', 'n1', 'eggs'], ['toggle', 'n1', 'm2'], ['setNoteHtml', 'n1', '<b>hi</b>s()', 'hi']],
    ],
    [
      'an open item followed by a blank done item',
      shared({ items: [{ text: 'milk', done: false }, { text: '   ', done: true }] }),
      [['addNote', 'List'], ['setColor', 'n1', '#ffdde5'], ['add', 'n1', 'milk']],
    ],
    [
      'an empty name and a foreign colour',
      shared({ name: '', color: 'red', note: 'plain' }),
      [['addNote', 'Note'], ['setColor', 'n1', '#fff3a8'], ['setNote', 'n1', 'plain']],
    ],
    [
      'HTML that sanitises to nothing',
      shared({ noteHtml: '<img src=x onerror="alert(1)">', note: 'plain' }),
      [['addNote', 'List'], ['setColor', 'n1', '#ffdde5'], ['setNote', 'n1', 'plain']],
    ],
    [
      'repeating to-dos with their dates and rules, a done one ticked before its rule is set',
      shared({ items: [{ text: 'rent', done: false, due: '2027-02-28', repeat: 'month:1:2027-01-31' }, { text: 'report', done: true, due: '2027-01-04', repeat: 'week:1:2027-01-04' }] }),
      [['addNote', 'List'], ['setColor', 'n1', '#ffdde5'], ['add', 'n1', 'rent', '2027-02-28'], ['keepRepeat', 'n1', 'm1', 'month:1:2027-01-31'], ['add', 'n1', 'report', '2027-01-04'], ['toggle', 'n1', 'm2'], ['keepRepeat', 'n1', 'm2', 'week:1:2027-01-04']],
    ],
    [
      'no memo at all',
      shared({ noteHtml: '', note: '' }),
      [['addNote', 'List'], ['setColor', 'n1', '#ffdde5']],
    ],
  ])('imports %s', (_name, input, expected) => {
    const { actions, calls } = recorder();
    expect(importShared(input, actions, 'en', sanitize)).toBe('n1');
    expect(calls).toEqual(expected);
  });

  it('names an unnamed note in the current language', () => {
    const { actions, calls } = recorder();
    importShared(shared({ name: '' }), actions, 'ko', sanitize);
    expect(calls[0]).toEqual(['addNote', '메모']);
  });

  it('creates nothing when the note limit refuses the note', () => {
    const { actions, calls } = recorder(0);
    expect(importShared(shared({ items: [{ text: 'a', done: true }], note: 'x' }), actions, 'en', sanitize)).toBe('');
    // The attempt to add the note is the sole call; without a note id there is nothing for a
    // colour, item or memo to attach to.
    expect(calls).toEqual([['addNote', 'List']]);
  });

  it('imports the first 200 of 250 shared items, each cut to 500 characters', () => {
    // Each text starts with its index and is filled with dots, so trimming on import removes
    // nothing and the length stays at the 500 left by reading.
    const link = shareLink(note({ items: Array.from({ length: 250 }, (_, i) => item(`${i}`.padEnd(800, '.'))) }), BASE);
    const { actions, calls } = recorder();
    importShared(readShareLink(link, 'en')!, actions, 'en', sanitize);
    // importShared has no limits of its own; the count and lengths checked here come from
    // readShareLink.
    const added = calls.filter(([name]) => name === 'add');
    expect(added).toHaveLength(200);
    expect(added.every(([, , text]) => (text as string).length === 500)).toBe(true);
  });
});

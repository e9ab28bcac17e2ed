import { describe, expect, it } from 'vitest';
import { search } from '../../core/find/search';
import type { Note } from '../../core/notes/document';
import { hitToShow, isFindShortcut, isMacPlatform, listHitOf, positionOf, stepFrom, type KeyChord } from './findHits';

const note = (id: string, fields: Partial<Note> = {}): Note => ({ id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...fields });

const NOTES: Note[] = [
  note('a', { name: 'apple pie', note: 'one apple, two apples', items: [{ id: 'i1', text: 'apple', done: false, at: '' }] }),
  note('b', { note: 'apple apple' }),
];

describe('hitToShow', () => {
  it.each([
    [2, 0],
    [3, 1],
  ])('a memo hit at index %i is occurrence %i of its note', (index, occurrence) => {
    expect(hitToShow(NOTES, 'a', { kind: 'memo', q: 'apple' }, index, 7)).toEqual({
      query: 'apple',
      index,
      kind: 'memo',
      itemId: null,
      occurrence,
      seq: 7,
    });
  });

  it('counts only the memo hits of its own note', () => {
    // Results: a name, a item, a memo ×2, b memo ×2.
    expect(hitToShow(NOTES, 'b', { kind: 'memo', q: 'apple' }, 5, 1).occurrence).toBe(1);
  });

  it('other hits get occurrence 0 and keep their item', () => {
    expect(hitToShow(NOTES, 'a', { kind: 'item', q: 'apple', itemId: 'i1' }, 1, 1)).toMatchObject({ occurrence: 0, itemId: 'i1' });
    expect(hitToShow(NOTES, 'a', { kind: 'name', q: 'apple', itemId: 'i1' }, 0, 1)).toMatchObject({ occurrence: 0, itemId: null });
  });
});

describe('positionOf and stepFrom', () => {
  const results = search(NOTES, 'apple');
  const memo1 = hitToShow(NOTES, 'a', { kind: 'memo', q: 'apple' }, 3, 1);

  it('finds the shown hit by its occurrence, not by its old index', () => {
    expect(positionOf(results, { ...memo1, index: 0 }, 'a')).toBe(3);
  });

  it.each([
    [1, 4],
    [-1, 2],
  ])('steps by %i to position %i', (step, to) => {
    expect(stepFrom(results, memo1, 'a', step)?.index).toBe(to);
  });

  it('wraps round at both ends', () => {
    const last = hitToShow(NOTES, 'b', { kind: 'memo', q: 'apple' }, 5, 1);
    expect(stepFrom(results, last, 'b', 1)).toEqual({ hit: results[0], index: 0 });
    const first = hitToShow(NOTES, 'a', { kind: 'name', q: 'apple' }, 0, 1);
    expect(stepFrom(results, first, 'a', -1)).toEqual({ hit: results[5], index: 5 });
  });

  it('without results there is nowhere to step', () => {
    expect(stepFrom([], memo1, 'a', 1)).toBeNull();
  });

  it('a hit no longer in the results steps from its index, clamped', () => {
    const gone = hitToShow(NOTES, 'a', { kind: 'item', q: 'apple', itemId: 'zz' }, 9, 1);
    expect(positionOf(results, gone, 'a')).toBe(5);
    expect(stepFrom(results, gone, 'a', 1)?.index).toBe(0);
  });
});

describe('listHitOf', () => {
  it('carries the item only for item hits', () => {
    expect(listHitOf(null)).toBeNull();
    expect(listHitOf(hitToShow(NOTES, 'a', { kind: 'item', q: 'apple', itemId: 'i1' }, 1, 3))).toEqual({ query: 'apple', itemId: 'i1', seq: 3 });
    expect(listHitOf(hitToShow(NOTES, 'a', { kind: 'memo', q: 'apple' }, 2, 4))).toEqual({ query: 'apple', itemId: null, seq: 4 });
  });
});

describe('isFindShortcut', () => {
  const chord = (fields: Partial<KeyChord>): KeyChord => ({ key: 'f', code: 'KeyF', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...fields });
  it.each<[string, Partial<KeyChord>, boolean, boolean]>([
    ['Ctrl+F', { ctrlKey: true }, false, true],
    ['Ctrl+F with Caps Lock', { key: 'F', ctrlKey: true }, false, true],
    ['Ctrl+F on a Korean layout', { key: 'ㄹ', ctrlKey: true }, false, true],
    ['Ctrl+F on a Russian layout', { key: 'а', ctrlKey: true }, false, true],
    ['Ctrl+F where the layout puts U on that key', { key: 'u', ctrlKey: true }, false, false],
    ['Ctrl+Shift+F', { key: 'F', ctrlKey: true, shiftKey: true }, false, false],
    ['Ctrl+Alt+F', { ctrlKey: true, altKey: true }, false, false],
    ['F alone', {}, false, false],
    ['Ctrl+G', { key: 'g', code: 'KeyG', ctrlKey: true }, false, false],
    ['Cmd+F off macOS', { metaKey: true }, false, false],
    ['Cmd+F on macOS', { metaKey: true }, true, true],
    ['Ctrl+F on macOS', { ctrlKey: true }, true, false],
  ])('%s', (_name, fields, mac, want) => {
    expect(isFindShortcut(chord(fields), mac)).toBe(want);
  });
});

describe('isMacPlatform', () => {
  it.each([
    [{ platform: 'MacIntel' }, true],
    [{ platform: 'Win32' }, false],
    [{ platform: 'Linux x86_64' }, false],
    [{ platform: '', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)' }, true],
    [{ platform: '', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, false],
  ])('%o → %s', (nav, want) => {
    expect(isMacPlatform(nav)).toBe(want);
  });
});

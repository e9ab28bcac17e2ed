import { describe, expect, it } from 'vitest';
import type { Item, Note } from '../../core/notes/document';
import type { DayEntry } from './dayEntries';
import { chipIndex, dropOrder, passedThreshold, previewOrder, rowIndex } from './drag';

describe('chip drag', () => {
  it.each([
    [5, 5, false],
    [6, 0, true],
    [0, -6, true],
    [-5, 5, false],
  ])('a move of (%i, %i) starts the drag: %s', (dx, dy, started) => {
    expect(passedThreshold({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy })).toBe(started);
  });

  const chips = [
    { top: 0, height: 20 },
    { top: 24, height: 20 },
    { top: 48, height: 20 },
  ];
  it.each([
    [0, 0],
    [14, 0], // middle 10 + 4 is not passed
    [15, 1],
    [38, 1],
    [39, 2],
    [200, 3],
  ])('a pointer at y %i lands at index %i', (y, index) => {
    expect(chipIndex(chips, y)).toBe(index);
  });

  const entry = (noteId: string, id: string, done = false): DayEntry => ({
    item: { id, text: id, done, at: '' } as Item,
    note: { id: noteId } as Note,
  });
  const day = [entry('a', 'x'), entry('b', 'y'), entry('a', 'z'), entry('a', 'done', true)];
  it.each([
    ['the first dropped below the last', { noteId: 'a', itemId: 'x' }, 2, ['b/y', 'a/z', 'a/x']],
    ['a stranger at the top', { noteId: 'c', itemId: 'w' }, 0, ['c/w', 'a/x', 'b/y', 'a/z']],
    ['an index past the end', { noteId: 'c', itemId: 'w' }, 9, ['a/x', 'b/y', 'a/z', 'c/w']],
  ])('drop order: %s', (_name, dragged, index, expected) => {
    expect(dropOrder(day, dragged, index).map((r) => `${r.noteId}/${r.itemId}`)).toEqual(expected);
  });
});

describe('note row drag', () => {
  const rows = [
    { left: 0, right: 200, top: 0, bottom: 28 },
    { left: 0, right: 200, top: 30, bottom: 58 },
    { left: 0, right: 200, top: 60, bottom: 88 },
  ];
  it.each([
    ['above every row', 50, -10, 0],
    ['over the second row, left half: before it', 50, 40, 1],
    ['over the second row, right half: after it', 150, 40, 2],
    ['just below the last row', 50, 91, 3],
    ['4 px above a row in its right half counts it', 150, 26, 2],
  ])('%s', (_name, x, y, index) => {
    expect(rowIndex(rows, { x, y })).toBe(index);
  });

  it.each([
    [['a', 'b', 'c'], 'a', 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'c', -4, ['c', 'a', 'b']],
    [['a', 'b'], 'x', 0, ['a', 'b']],
  ])('preview of %o with %s at %i', (list, id, index, expected) => {
    expect(previewOrder(list, id, index)).toEqual(expected);
  });
});

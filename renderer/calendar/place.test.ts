import { describe, expect, it } from 'vitest';
import { colourPickerPlace, moveMenuPlace, rowMenuPlace, targetChooserPlace } from './place';

describe('move-to-note menu at the pointer', () => {
  it.each([
    // pointer x, y, window w, h, notes → left, top, maxHeight
    [100, 100, 1200, 800, 3, 100, 102, 692],
    [1150, 100, 1200, 800, 3, 1030, 102, 692], // pulled back from the right edge
    [100, 790, 1200, 800, 3, 100, 673, 121], // h − 40 − 29 × 3
    [100, 250, 1200, 300, 12, 100, 6, 288], // the formula goes negative: kept 6 px from the top, and it scrolls
    [2, 2, 150, 300, 1, 6, 6, 288], // a window narrower than the menu: kept 6 px from the left
  ])('at (%i, %i) in %i × %i with %i notes', (x, y, w, h, n, left, top, maxHeight) => {
    expect(moveMenuPlace({ x, y }, { width: w, height: h }, n)).toEqual({ left, top, maxHeight });
  });
});

describe('target chooser under its dot', () => {
  it.each([
    // dot left, bottom, window w, h, notes → left, top
    [300, 500, 1200, 800, 2, 300, 504],
    [300, 750, 1200, 800, 2, 300, 673], // h − 40 − 29 × (2 + 1)
    [1100, 500, 1200, 800, 2, 1030, 504],
    [300, 200, 1200, 300, 12, 300, 6], // negative formula
  ])('dot at %i/%i in %i × %i with %i notes', (left, bottom, w, h, n, el, et) => {
    const place = targetChooserPlace({ left, top: bottom - 14, right: left + 14, bottom }, { width: w, height: h }, n);
    expect([place.left, place.top]).toEqual([el, et]);
    expect(place.maxHeight).toBe(h - et - 6);
  });
});

describe('note row menu and colour picker', () => {
  it.each([
    [100, 100, 1200, 800, 100, 102],
    [1190, 790, 1200, 800, 1040, 690],
    [10, 50, 1200, 90, 10, 6],
  ])('row menu at (%i, %i) in %i × %i', (x, y, w, h, left, top) => {
    const place = rowMenuPlace({ x, y }, { width: w, height: h });
    expect([place.left, place.top]).toEqual([left, top]);
  });

  it.each([
    [{ left: 40, top: 120, right: 270, bottom: 150 }, 1200, 800, 276, 120],
    [{ left: 40, top: 760, right: 1150, bottom: 790 }, 1200, 800, 1070, 700],
    [{ left: 40, top: 40, right: 270, bottom: 70 }, 1200, 60, 276, 6],
  ])('colour picker beside %o in %i × %i', (row, w, h, left, top) => {
    const place = colourPickerPlace(row, { width: w, height: h });
    expect([place.left, place.top]).toEqual([left, top]);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isInsidePopover, placePopover, POPOVER_ATTR, samePlacement, type AnchorBox, type PopoverAlign } from './placement';

/**
 * With the 6 px margin, a popover 200 wide can have its left edge anywhere from 6 to 400 - 200 - 6
 * = 194.
 */
const VIEW = { width: 400, height: 600 };
/**
 * The default height of 24 puts the bottom of a box at top 100 at 124, so with the 4 px gap a
 * popover below it starts at 128.
 */
const box = (left: number, top: number, width = 80, height = 24): AnchorBox => ({ left, top, right: left + width, bottom: top + height });

describe('placePopover', () => {
  // End alignment subtracts the width from the anchor's right edge: 330 - 200 = 130, while 100 -
  // 200 = -100 is raised to 6. For the anchor at top 500 only 600 - 524 - 6 = 70 px remain below,
  // so a popover 150 high goes above, at 500 - 4 - 150 = 346.
  it.each<[string, AnchorBox, number, number, PopoverAlign, { left: number; top: number; up: boolean }]>([
    ['below, lined up with the left edge', box(50, 100), 200, 150, 'start', { left: 50, top: 128, up: false }],
    ['below, lined up with the right edge', box(250, 100), 200, 150, 'end', { left: 130, top: 128, up: false }],
    ['pulled left to stay 6 px inside', box(300, 100), 200, 150, 'start', { left: 194, top: 128, up: false }],
    ['pushed right to stay 6 px inside', box(20, 100), 200, 150, 'end', { left: 6, top: 128, up: false }],
    ['above when there is more room there', box(50, 500), 200, 150, 'start', { left: 50, top: 346, up: true }],
    ['below when it fits, however much room is above', box(50, 400), 200, 150, 'start', { left: 50, top: 428, up: false }],
    // below: 600-424-6 = 170 < 200, above: 400-6 = 394 > 170
    ['above when it does not fit below', box(50, 400), 200, 200, 'start', { left: 50, top: 196, up: true }],
    // below 600-324-6 = 270 < 300, above 294 > 270: up, top = 300-4-300 = -4 → 6
    ['above, clamped to the top margin', box(50, 300), 200, 300, 'start', { left: 50, top: 6, up: true }],
    // below 600-224-6 = 370 < 400; above 194: stays below, bottom clamp 600-400-6 = 194
    ['below, clamped so its bottom stays inside', box(50, 200), 200, 400, 'start', { left: 50, top: 194, up: false }],
    // taller than the window: top clamp uses window height − 12
    ['taller than the window', box(50, 20), 200, 900, 'start', { left: 50, top: 6, up: false }],
  ])('%s', (_name, anchor, width, height, align, expected) => {
    expect(placePopover(anchor, VIEW, width, height, align)).toEqual(expected);
  });

  it('defaults to lining up with the start edge', () => {
    expect(placePopover(box(50, 100), VIEW, 200, 150)).toEqual(placePopover(box(50, 100), VIEW, 200, 150, 'start'));
  });

  // Equality goes by value, not identity, because the placement hook builds a new object on every
  // scroll or resize and keeps the old one when nothing moved. Two nulls match, but null never
  // matches a placement.
  it.each([
    [{ left: 1, top: 2, up: false }, { left: 1, top: 2, up: false }, true],
    [{ left: 1, top: 2, up: false }, { left: 1, top: 2, up: true }, false],
    [{ left: 1, top: 2, up: false }, { left: 1, top: 3, up: false }, false],
    [null, null, true],
    [null, { left: 1, top: 2, up: false }, false],
  ])('samePlacement(%o, %o) = %s', (a, b, same) => {
    expect(samePlacement(a, b)).toBe(same);
  });
});

describe('isInsidePopover', () => {
  it('knows any element or text inside a marked element', () => {
    // The document is shared by the cases of this file, so the body is emptied before the nodes
    // are added.
    document.body.innerHTML = '';
    const popover = document.createElement('div');
    popover.setAttribute(POPOVER_ATTR, '');
    const inner = document.createElement('span');
    inner.append('text');
    popover.append(inner);
    const outside = document.createElement('div');
    document.body.append(popover, outside);
    // The marked element counts as inside itself, because closest begins with the element it is
    // called on. A text node has no closest method, so the check starts from its parent.
    expect([popover, inner, inner.firstChild, outside, document.body, null].map(isInsidePopover)).toEqual([true, true, true, false, false, false]);
  });
});

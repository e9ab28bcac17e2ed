import { describe, expect, it } from 'vitest';
import { badgeText, tabNameLength } from './CollapsedTab';
import { routeNoteId } from './index';

describe('collapsed tab sizes', () => {
  it.each([
    ['thin', 168, 3, 118],
    ['thin', 168, 0, 138],
    ['thin', 70, 3, 30],
    ['thin', 50, 0, 30],
    ['full', 168, 3, 98],
    ['full', 168, 0, 98],
    ['full', 100, 0, 40],
  ] as const)('%s look, tab %d px, %d left: the name is at most %d px long', (look, height, remaining, want) => {
    expect(tabNameLength(look, height, remaining)).toBe(want);
  });

  it.each([
    ['thin', 9, '9'],
    ['thin', 10, '9+'],
    ['full', 10, '10'],
    ['full', 123, '123'],
  ] as const)('%s badge for %d reads %j', (look, n, want) => {
    expect(badgeText(look, n)).toBe(want);
  });
});

describe('note id of the route', () => {
  it.each([
    ['/postit/n1', 'n1'],
    ['/postit/nm4x2_a-B', 'nm4x2_a-B'],
    ['/postit/n1~1ekhq7f', 'n1~1ekhq7f'],
    ['/postit/a%20b%2F%25', 'a b/%'],
    ['/postit/<b>', '<b>'],
    ['/postit/', 'n1'],
    ['', 'n1'],
  ])('%j shows note %j', (route, want) => {
    expect(routeNoteId(route)).toBe(want);
  });
});

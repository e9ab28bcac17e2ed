/*
 * Checks the wording of an entry's age in both languages against a fixed `NOW`, so the result does
 * not hang on the real clock. The rows sit on both sides of each rounding edge.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relativeTime';
import { postitTexts } from './texts';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const MIN = 60_000;
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

describe('relative time of a trash entry', () => {
  it.each([
    [0, 'Just now', '방금'],
    [29_000, 'Just now', '방금'],
    [31_000, '1m ago', '1분 전'],
    [59 * MIN, '59m ago', '59분 전'],
    [59.6 * MIN, '1h ago', '1시간 전'],
    [90 * MIN, '2h ago', '2시간 전'],
    [23 * 60 * MIN, '23h ago', '23시간 전'],
    [23.6 * 60 * MIN, 'Yesterday', '어제'],
    [35 * 60 * MIN, 'Yesterday', '어제'],
    [37 * 60 * MIN, '2d ago', '2일 전'],
    [29 * 24 * 60 * MIN, '29d ago', '29일 전'],
    [-5 * MIN, 'Just now', '방금'],
  ])('%d ms ago reads %j / %j', (ago, en, ko) => {
    // 59.6 minutes round to 60, which is no longer under an hour, so it reads 1h.
    expect(relativeTime(postitTexts('en'), NOW, at(ago))).toBe(en);
    expect(relativeTime(postitTexts('ko'), NOW, at(ago))).toBe(ko);
  });
});

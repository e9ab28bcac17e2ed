/*
 * Pins how a time text becomes epoch milliseconds: an offset is taken into account, and an input
 * that holds no readable time gives 0.
 */
import { describe, expect, it } from 'vitest';
import { instant, isoTime } from './clock';

describe('instant', () => {
  it.each<[string, unknown, number]>([
    ['an ISO time', '2025-06-01T08:00:00.000Z', Date.UTC(2025, 5, 1, 8)],
    ['a time with an offset', '2025-06-01T10:00:00+02:00', Date.UTC(2025, 5, 1, 8)],
    ['the empty text', '', 0],
    ['an unparseable text', 'yesterday', 0],
    ['no text at all', undefined, 0],
    ['a number', 1_700_000_000_000, 0],
  ])('%s', (_, text, ms) => {
    expect(instant(text)).toBe(ms);
  });

  // The 123 milliseconds would be lost if either direction rounded to seconds.
  it('reads back what isoTime writes', () => {
    expect(instant(isoTime(1_717_200_000_123))).toBe(1_717_200_000_123);
  });
});

/*
 * Pins the text made of a thrown value, and that safeCall keeps an observer's failure from
 * reaching its caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, safeCall } from './errors';

describe('errorText', () => {
  // A `message` of 42 is no string, so the whole record is turned into text instead.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a record with a message', { message: 'row locked', code: '55P03' }, 'row locked'],
    ['a record with a message that is no text', { message: 42 }, '[object Object]'],
    ['a text', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('safeCall', () => {
  afterEach(() => vi.restoreAllMocks());

  it('passes the argument on, logs a failure instead of throwing it, and skips a missing observer', () => {
    // The empty implementation keeps the expected failure out of the test output while its calls
    // are still recorded.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    safeCall((n: number) => void seen.push(n), 1);
    const failure = new Error('listener broke');
    expect(() =>
      safeCall(() => {
        throw failure;
      }, 2),
    ).not.toThrow();
    // Must leave both records below unchanged.
    safeCall(undefined, 3);
    expect(seen).toEqual([1]);
    expect(logged.mock.calls).toEqual([[failure]]);
  });
});

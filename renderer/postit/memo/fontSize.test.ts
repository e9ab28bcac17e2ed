/*
 * Checks that unreadable or out-of-range sizes fall back to 3 and that steps stay within 1 to 7,
 * as plain calls without an editor.
 */
import { describe, expect, it } from 'vitest';
import { readSize, stepSize } from './fontSize';

describe('text size steps', () => {
  it('reads the size at the selection, 3 when it cannot be read', () => {
    expect(readSize('5')).toBe(5);
    expect(readSize(2)).toBe(2);
    expect(readSize('')).toBe(3);
    // parseInt reads 13 here, which lies above 7, so the default is returned.
    expect(readSize('13px')).toBe(3);
    expect(readSize('9')).toBe(3);
    expect(readSize(null)).toBe(3);
  });

  it('A+ five times from the default stops at 7, A− at 1', () => {
    let size: number = readSize('');
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) seen.push((size = stepSize(size, 1)));
    expect(seen).toEqual([4, 5, 6, 7, 7]);
    expect(stepSize('1', -1)).toBe(1);
    expect(stepSize('', -1)).toBe(2);
  });
});

/*
 * Pins the dark-or-light verdict for hex and rgb colours, unreadable and out-of-range ones
 * included, and the two ends of the luminance scale.
 */
import { describe, expect, it } from 'vitest';
import { isDarkBackground, luminance } from './contrast';

describe('dark backgrounds', () => {
  it.each<[string, boolean]>([
    ['#1b2a4a', true],
    ['#1b3a6b', true],
    ['#000', true],
    ['rgb(27, 42, 74)', true],
    ['rgba(27 42 74 / 0.9)', true],
    ['#f6f7f9', false],
    ['#ffffff', false],
    ['#fff3a8', false],
    ['not a colour', false],
    ['rgb(300, 0, 0)', false],
  ])('%s: %s', (colour, dark) => {
    expect(isDarkBackground(colour)).toBe(dark);
  });

  it('reads black and white at the ends of the scale', () => {
    expect(luminance('#000000')).toBe(0);
    expect(luminance('#ffffff')).toBeCloseTo(1);
    // A missing colour counts as light, just like one that cannot be read.
    expect(isDarkBackground(undefined)).toBe(false);
  });
});

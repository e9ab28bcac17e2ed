import { describe, expect, it } from 'vitest';
import { BG_CHOICES, isLightBg, mapLegacyBg, themeOf, DARK, LIGHT } from './theme';

describe('calendar theme', () => {
  it.each([
    ['#f7f7f5', true],
    ['#1e2d4d', false],
    ['#dbe9f7', true],
    ['#453466', false],
    ['#979797', true], // 151
    ['#969696', false], // exactly 150 is not above 150
  ])('%s is light: %s', (bg, light) => {
    expect(isLightBg(bg)).toBe(light);
    expect(themeOf(bg)).toBe(light ? LIGHT : DARK);
  });

  it('offers ten backgrounds, the first the navy default', () => {
    expect(BG_CHOICES).toHaveLength(10);
    expect(BG_CHOICES[0]!.colour).toBe('#1e2d4d');
  });

  it.each([
    ['#121A2C', '#1e2d4d'],
    ['#1f2328', '#363c45'],
    ['#2e2140', '#453466'],
    ['#abcdef', '#abcdef'],
  ])('maps %s to %s', (from, to) => {
    expect(mapLegacyBg(from)).toBe(to);
  });
});

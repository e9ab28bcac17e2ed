/*
 * Checks how a background colour picks the light or dark theme, how replaced colours are mapped,
 * and that the derived text and ring colours stay readable. The contrast cases run over the whole
 * BG_CHOICES list, so a new background is tested as soon as it is added. They measure with the
 * module's own contrast function, which the last table pins to known ratios.
 */
import { describe, expect, it } from 'vitest';
import { BG_CHOICES, blend, contrast, isLightBg, legible, mapLegacyBg, themeOf, themeVars, DARK, LIGHT } from './theme';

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
    // toBe compares identity, so themeOf has to return the shared LIGHT or DARK object and not a
    // copy.
    expect(themeOf(bg)).toBe(light ? LIGHT : DARK);
  });

  it('offers ten backgrounds, the first the navy default', () => {
    expect(BG_CHOICES).toHaveLength(10);
    expect(BG_CHOICES[0]!.colour).toBe('#1e2d4d');
  });

  // The first row has capitals to show that letter case is ignored; the last is no replaced colour
  // and passes unchanged.
  it.each([
    ['#121A2C', '#1e2d4d'],
    ['#1f2328', '#363c45'],
    ['#2e2140', '#453466'],
    ['#abcdef', '#abcdef'],
  ])('maps %s to %s', (from, to) => {
    expect(mapLegacyBg(from)).toBe(to);
  });
});

describe('calendar colours keep their contrast on every background', () => {
  const roles = ['--tbc-ink', '--tbc-dim', '--tbc-red', '--tbc-blue'] as const;
  it.each(BG_CHOICES.map((c) => [c.colour]))('on %s: text 4.5:1, the focus ring 3:1, on the screen and in popovers', (bg) => {
    const vars = themeVars(bg, true);
    // Mixes the hover fill as themeVars does, with the line colour at 0.08; the two figures must
    // change together.
    const hovered = blend(themeOf(bg).line, bg, 0.08);
    for (const role of roles) expect(contrast(vars[role]!, bg), role).toBeGreaterThanOrEqual(4.5);
    for (const role of roles) expect(contrast(vars[role]!, hovered), `${role} on a hovered control`).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars['--tbc-focus']!, bg)).toBeGreaterThanOrEqual(3);
    const pop = themeOf(bg).pop;
    expect(contrast(vars['--tbc-pop-dim']!, pop)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars['--tbc-pop-red']!, pop)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(vars['--tbc-pop-focus']!, pop)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the given colours where they already read well, and stays on their side where they do not', () => {
    expect(legible('#1b2233', '#f7f7f5', 4.5)).toBe('#1b2233');
    // Makes sure the pair really falls short, otherwise legible would return it untouched and the
    // checks below would prove nothing.
    expect(contrast('#ff8d8d', '#2a5a3e')).toBeLessThan(4.5);
    const red = legible('#ff8d8d', '#2a5a3e', 4.5);
    expect(contrast(red, '#2a5a3e')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(red, '#ffffff')).toBeLessThan(contrast('#ff8d8d', '#ffffff')); // lightened, not darkened
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#1b2233', '#1b2233', 1],
  ])('contrast(%s, %s) = %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

// Light or dark ink from the calendar's background colour, the background
// choices and the map that replaces colours older versions offered.

import type { Bilingual } from '../../core/i18n';

export const DEFAULT_BG = '#1e2d4d';

export interface ThemeColours {
  readonly ink: string;
  readonly red: string;
  readonly blue: string;
  readonly pop: string;
  readonly accent: string;
  readonly accentInk: string;
  readonly tag: string;
  readonly ok: string;
  /** Ink of lines, hover fills and frames (used at low opacity). */
  readonly line: string;
  /** The today pill. */
  readonly pill: string;
  readonly pillInk: string;
}

export const LIGHT: ThemeColours = {
  ink: '#1b2233',
  red: '#c8353f',
  blue: '#1f5fbf',
  pop: '#ffffff',
  accent: '#1b3a6b',
  accentInk: '#ffffff',
  tag: '#ffe97a',
  ok: '#2e9d5b',
  line: '#1b2233',
  pill: '#1b2233',
  pillInk: '#ffffff',
};

export const DARK: ThemeColours = {
  ink: '#f5f7fb',
  red: '#ff8d8d',
  blue: '#8fc3ff',
  pop: '#1e2a44',
  accent: '#ffe97a',
  accentInk: '#1b2233',
  tag: '#ffe97a',
  ok: '#5fd08a',
  line: '#ffffff',
  pill: '#ffe97a',
  pillInk: '#1b2233',
};

/** Dim text is ink at this opacity. */
export const DIM_OPACITY = 0.62;
/** The screen's fill on the desktop (the window itself is translucent). */
export const DESK_FILL_OPACITY = 0.62;
/** Chip text, whatever the theme. */
export const CHIP_INK = '#1b2233';
/** The calendar note's dot (no note colour of its own). */
export const CALENDAR_DOT = '#1b3a6b';

function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : null;
}

/** True when (299 R + 587 G + 114 B) / 1000 is above 150. */
export function isLightBg(hex: string): boolean {
  const c = channels(hex);
  if (!c) return false;
  return (299 * c[0] + 587 * c[1] + 114 * c[2]) / 1000 > 150;
}

export function themeOf(bg: string): ThemeColours {
  return isLightBg(bg) ? LIGHT : DARK;
}

/** Least contrast of body text, and of large text, controls and the focus ring, against the background. */
export const TEXT_CONTRAST = 4.5;
export const CONTROL_CONTRAST = 3;
/** Aimed a little above the floor, so that rounding in the browser never lands under it. */
const MARGIN = 0.1;

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two "#rrggbb" colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const la = luminance(channels(a) ?? [0, 0, 0]);
  const lb = luminance(channels(b) ?? [0, 0, 0]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex2 = (n: number) => Math.round(Math.min(255, Math.max(0, n))).toString(16).padStart(2, '0');

/** `over` laid at `alpha` on `under`, as a solid "#rrggbb". */
export function blend(over: string, under: string, alpha: number): string {
  const o = channels(over) ?? [0, 0, 0];
  const u = channels(under) ?? [0, 0, 0];
  return `#${o.map((c, i) => hex2(c * alpha + u[i]! * (1 - alpha))).join('')}`;
}

/**
 * `fg` itself when it reaches `ratio` against `bg`, else `fg` moved towards
 * black (on a light background) or white (on a dark one) just far enough.
 */
export function legible(fg: string, bg: string, ratio: number): string {
  const goal = ratio + MARGIN;
  if (contrast(fg, bg) >= goal) return fg;
  const end = isLightBg(bg) ? '#000000' : '#ffffff';
  for (let step = 1; step <= 20; step++) {
    const moved = blend(end, fg, step / 20);
    if (contrast(moved, bg) >= goal) return moved;
  }
  return end;
}

/** Dim text: the ink laid on the background at the dim opacity, or stronger where that would be hard to read on any of `under`. */
export function dimInk(ink: string, bg: string, under: readonly string[] = [bg]): string {
  for (let alpha = DIM_OPACITY; alpha < 1; alpha += 0.02) {
    const dim = blend(ink, bg, alpha);
    if (under.every((u) => contrast(dim, u) >= TEXT_CONTRAST + MARGIN)) return dim;
  }
  return ink;
}

/** `fg` made legible on each of several surfaces. */
function legibleOn(fg: string, under: readonly string[], ratio: number): string {
  return under.reduce((c, u) => legible(c, u, ratio), fg);
}

/** The surfaces text sits on: the background, a hovered control's fill, today's tint. */
function surfaces(bg: string, t: ThemeColours): string[] {
  const today = isLightBg(bg) ? blend('#ffd600', bg, 0.13) : blend(t.line, bg, 0.07);
  return [bg, blend(t.line, bg, 0.08), today];
}

/** "#rrggbb" at an opacity, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const c = channels(hex) ?? [0, 0, 0];
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alpha})`;
}

/** The theme as custom properties for the screen's root and its popovers. */
export function themeVars(bg: string, opaque: boolean): Record<string, string> {
  const t = themeOf(bg);
  const under = surfaces(bg, t);
  const popUnder = [t.pop, blend(t.line, t.pop, 0.08)];
  // Text and rings keep their contrast on the background itself (and the
  // popovers' own surface): the desktop's translucent fill is read against it.
  return {
    '--tbc-bg': bg,
    '--tbc-fill': opaque ? bg : withAlpha(bg, DESK_FILL_OPACITY),
    '--tbc-half': withAlpha(bg, 0.5),
    '--tbc-ink': legibleOn(t.ink, under, TEXT_CONTRAST),
    '--tbc-dim': dimInk(t.ink, bg, under),
    '--tbc-red': legibleOn(t.red, under, TEXT_CONTRAST),
    '--tbc-blue': legibleOn(t.blue, under, TEXT_CONTRAST),
    '--tbc-pop-red': legibleOn(t.red, popUnder, TEXT_CONTRAST),
    '--tbc-pop-dim': dimInk(t.ink, t.pop, popUnder),
    '--tbc-focus': legibleOn(t.blue, under, CONTROL_CONTRAST),
    '--tbc-pop-focus': legibleOn(t.blue, popUnder, CONTROL_CONTRAST),
    '--tbc-pop': t.pop,
    '--tbc-accent': t.accent,
    '--tbc-accent-ink': t.accentInk,
    '--tbc-tag': t.tag,
    '--tbc-ok': t.ok,
    '--tbc-line': withAlpha(t.line, 0.14),
    '--tbc-hover': withAlpha(t.line, 0.08),
    '--tbc-faint': withAlpha(t.line, 0.04),
    '--tbc-pill': t.pill,
    '--tbc-pill-ink': t.pillInk,
    '--tbc-today': isLightBg(bg) ? 'rgba(255, 214, 0, 0.13)' : withAlpha(t.line, 0.07),
    '--tbc-today-line': isLightBg(bg) ? 'transparent' : '#ffe97a',
    // The shared switch draws its invalid ring in the page's calendar red.
    '--tbl-cal-red': t.red,
  };
}

export interface BgChoice {
  readonly colour: string;
  readonly name: Bilingual;
}

export const BG_CHOICES: readonly BgChoice[] = [
  { colour: '#1e2d4d', name: ['남색(기본)', 'Navy (default)'] },
  { colour: '#363c45', name: ['차콜', 'Charcoal'] },
  { colour: '#3f4b5c', name: ['슬레이트', 'Slate'] },
  { colour: '#2a5a3e', name: ['딥그린', 'Deep green'] },
  { colour: '#5e2f42', name: ['와인', 'Wine'] },
  { colour: '#453466', name: ['플럼', 'Plum'] },
  { colour: '#f0e6db', name: ['베이지', 'Beige'] },
  { colour: '#f7f7f5', name: ['아이보리', 'Ivory'] },
  { colour: '#dbe9f7', name: ['하늘', 'Sky'] },
  { colour: '#dff2e6', name: ['민트', 'Mint'] },
];

const LEGACY: Readonly<Record<string, string>> = {
  '#121a2c': '#1e2d4d',
  '#1f2328': '#363c45',
  '#2b3440': '#3f4b5c',
  '#1f3d2b': '#2a5a3e',
  '#3a1f2b': '#5e2f42',
  '#2e2140': '#453466',
};

/** The successor of a colour older versions offered (any letter case); other values pass unchanged. */
export function mapLegacyBg(colour: string): string {
  return LEGACY[colour.toLowerCase()] ?? colour;
}

export function isBgColour(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value);
}

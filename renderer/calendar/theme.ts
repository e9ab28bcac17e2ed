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

/** "#rrggbb" at an opacity, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const c = channels(hex) ?? [0, 0, 0];
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alpha})`;
}

/** The theme as custom properties for the screen's root and its popovers. */
export function themeVars(bg: string, opaque: boolean): Record<string, string> {
  const t = themeOf(bg);
  return {
    '--tbc-bg': bg,
    '--tbc-fill': opaque ? bg : withAlpha(bg, DESK_FILL_OPACITY),
    '--tbc-half': withAlpha(bg, 0.5),
    '--tbc-ink': t.ink,
    '--tbc-dim': withAlpha(t.ink, DIM_OPACITY),
    '--tbc-red': t.red,
    '--tbc-blue': t.blue,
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

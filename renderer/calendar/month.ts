// The month grid of the calendar: whole weeks from the Monday on or before the
// first day to the Sunday on or after the last, with or without the weekend
// columns, the header's responsive tiers and the colour of a day number.
// Pure: no DOM, no clock.

import { holidayName } from '../../core/calendar/holidays';
import type { Lang } from '../../core/i18n';
import { addDays, dayKey, daysInMonth, parseDayKey, weekdayOf, type Day } from '../postit/due/days';

export interface GridDay {
  readonly key: string;
  readonly day: Day;
  /** The day lies in the shown month. */
  readonly inMonth: boolean;
  /** 0 = Sunday .. 6 = Saturday. */
  readonly weekday: number;
}

export interface MonthGrid {
  /** The days shown, row by row (weekends left out when hidden). */
  readonly days: readonly GridDay[];
  /** 4, 5 or 6. */
  readonly rows: number;
  /** 7 with weekends, else 5. */
  readonly columns: number;
}

/** Monday 0 … Sunday 6. */
export function mondayIndex(day: Day): number {
  return (weekdayOf(day) + 6) % 7;
}

export function isWeekend(weekday: number): boolean {
  return weekday === 0 || weekday === 6;
}

export function monthGrid(y: number, m: number, weekends: boolean): MonthGrid {
  const first: Day = { y, m, d: 1 };
  const last: Day = { y, m, d: daysInMonth(y, m) };
  const lead = mondayIndex(first);
  const trail = (7 - weekdayOf(last)) % 7;
  const count = lead + last.d + trail;
  const start = addDays(first, -lead);
  const all: GridDay[] = Array.from({ length: count }, (_, i) => {
    const day = addDays(start, i);
    return { key: dayKey(day), day, inMonth: day.y === y && day.m === m, weekday: weekdayOf(day) };
  });
  return {
    days: weekends ? all : all.filter((d) => !isWeekend(d.weekday)),
    rows: count / 7,
    columns: weekends ? 7 : 5,
  };
}

/**
 * Whether the grid has its weekend columns: when the user shows them, and
 * while today is a Saturday or a Sunday, so that today is always in the grid.
 */
export function weekendsShown(preference: boolean, today: Day): boolean {
  return preference || isWeekend(weekdayOf(today));
}

/** The hidden days a shown day stands for: with the weekend columns hidden, a Friday lists the Saturday and Sunday after it. */
export function carriedDays(key: string, weekends: boolean): readonly string[] {
  if (weekends) return [];
  const day = parseDayKey(key);
  if (!day || weekdayOf(day) !== 5) return [];
  return [dayKey(addDays(day, 1)), dayKey(addDays(day, 2))];
}

/** The month `delta` months from (y, m). */
export function shiftMonth(y: number, m: number, delta: number): { y: number; m: number } {
  const index = y * 12 + (m - 1) + delta;
  const year = Math.floor(index / 12);
  return { y: year, m: index - year * 12 + 1 };
}

// ---------------------------------------------------------------- keyboard

/** The keys that move the grid's focus day. */
export type GridKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

export function isGridKey(key: string): key is GridKey {
  return ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown'].includes(key);
}

/**
 * The day a key moves the grid's focus to from `from`: a day left or right
 * (over a hidden weekend), a week up or down, the first or last shown day of
 * the week, the same day a month earlier or later (the month's last day when
 * it is shorter; a hidden weekend day gives way to the Friday before it).
 */
export function moveFocusDay(from: string, key: GridKey, weekends: boolean): string {
  const day = parseDayKey(from);
  if (!day) return from;
  const shown = (d: Day) => weekends || !isWeekend(weekdayOf(d));
  const step = (d: Day, by: number) => {
    let next = addDays(d, by);
    while (!shown(next)) next = addDays(next, by);
    return next;
  };
  const back = (d: Day) => (shown(d) ? d : step(d, -1));
  switch (key) {
    case 'ArrowLeft':
      return dayKey(step(day, -1));
    case 'ArrowRight':
      return dayKey(step(day, 1));
    case 'ArrowUp':
      return dayKey(back(addDays(day, -7)));
    case 'ArrowDown':
      return dayKey(back(addDays(day, 7)));
    case 'Home':
      return dayKey(addDays(day, -mondayIndex(day)));
    case 'End':
      return dayKey(addDays(day, (weekends ? 6 : 4) - mondayIndex(day)));
    case 'PageUp':
    case 'PageDown': {
      const { y, m } = shiftMonth(day.y, day.m, key === 'PageUp' ? -1 : 1);
      const moved = back({ y, m, d: Math.min(day.d, daysInMonth(y, m)) });
      // Stepping back over a weekend never leaves the month: a month begins on a shown day within three days.
      return dayKey(moved.m === m ? moved : step(moved, 1));
    }
  }
}

// ---------------------------------------------------------------- layout tiers

/** Narrowest width at which a column is still a normal day cell, px. */
export const COMPACT_COLUMN = 130;
/** Part of a row taken by the number row and padding, px. */
export const CELL_CHROME = 42;
/** Height of one chip row, px. */
export const CHIP_ROW = 25;
/** Rows per cell before the grid has been measured. */
export const DEFAULT_ROWS_PER_CELL = 3;

/** Compact mode holds while a column is narrower than 130 px. A grid not laid out yet (0 wide) is not compact. */
export function isCompact(gridWidth: number, columns: number): boolean {
  return gridWidth > 0 && gridWidth / columns < COMPACT_COLUMN;
}

export function rowsPerCell(gridHeight: number, rows: number): number {
  if (!(gridHeight > 0)) return DEFAULT_ROWS_PER_CELL;
  return Math.max(1, Math.floor((gridHeight / rows - CELL_CHROME) / CHIP_ROW));
}

export type TitleForm = 'full' | 'short' | 'shortest' | 'none';

export interface HeaderTier {
  readonly title: TitleForm;
  /** Captions of search, community and settings. */
  readonly captions: boolean;
  readonly logo: boolean;
  /** The year in the month label. */
  readonly year: boolean;
}

/** Which parts the header keeps at a width (0 = not measured yet: everything). */
export function headerTier(width: number): HeaderTier {
  const w = width > 0 ? width : Infinity;
  return {
    title: w <= 980 ? 'none' : w <= 1250 ? 'shortest' : w <= 1600 ? 'short' : 'full',
    captions: w > 1250,
    logo: w > 700,
    year: w > 620,
  };
}

// ---------------------------------------------------------------- day marks

export type DayTone = 'red' | 'blue' | 'ink' | 'dim';

/** The holiday name shown for a day: Korean interface only. */
export function holidayOf(lang: Lang, key: string): string {
  return lang === 'ko' ? holidayName(key) : '';
}

/** The colour of a day number: red on Sundays and (Korean) holidays, blue on Saturdays, dim outside the shown month. */
export function dayTone(lang: Lang, key: string, weekday: number, inMonth: boolean): DayTone {
  if (!inMonth) return 'dim';
  if (weekday === 0 || holidayOf(lang, key) !== '') return 'red';
  if (weekday === 6) return 'blue';
  return 'ink';
}

// Local calendar days. A day is a plain (year, month, day) triple; arithmetic
// runs on the proleptic Gregorian calendar through UTC day numbers, so it never
// depends on the length of a local day (23 or 25 hours across daylight-saving
// changes). Only `dayOfTime` reads the local time zone.

/** A calendar day; `m` is 1..12, `d` is 1..31. */
export interface Day {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

const MS_PER_DAY = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Number of days in month `m` (1..12) of year `y`. */
export function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** The day a YYYY-MM-DD text names, or null when it is not of that form or not a real day. */
export function parseDayKey(text: unknown): Day | null {
  if (typeof text !== 'string') return null;
  const match = DAY_KEY.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

export function isDayKey(text: unknown): text is string {
  return parseDayKey(text) !== null;
}

/** YYYY-MM-DD with zero padding. */
export function dayKey(day: Day): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(day.y, 4)}-${pad(day.m, 2)}-${pad(day.d, 2)}`;
}

/** The local calendar day of a time (ms since the epoch, or a Date). */
export function dayOfTime(time: number | Date): Day {
  const t = typeof time === 'number' ? new Date(time) : time;
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

/** Days since 1970-01-01 (negative before). */
function dayNumber(day: Day): number {
  const t = new Date(0);
  t.setUTCFullYear(day.y, day.m - 1, day.d);
  return Math.round(t.getTime() / MS_PER_DAY);
}

function fromDayNumber(n: number): Day {
  const t = new Date(n * MS_PER_DAY);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/** The day `n` calendar days after `day` (before it when negative). */
export function addDays(day: Day, n: number): Day {
  return fromDayNumber(dayNumber(day) + n);
}

/** Whole calendar days from `from` to `to` (positive when `to` is later). */
export function dayDiff(from: Day, to: Day): number {
  return dayNumber(to) - dayNumber(from);
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekdayOf(day: Day): number {
  return (((dayNumber(day) + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday
}

export function sameDay(a: Day | null | undefined, b: Day | null | undefined): boolean {
  return !!a && !!b && a.y === b.y && a.m === b.m && a.d === b.d;
}

/**
 * The same day number `months` months later (earlier when negative), or the last
 * day of that month when it is shorter; `maxDay` caps the day number first.
 */
export function addMonthsClamped(day: Day, months: number, maxDay = 31): Day {
  const index = day.y * 12 + (day.m - 1) + months;
  const y = Math.floor(index / 12);
  const m = index - y * 12 + 1;
  return { y, m, d: Math.min(day.d, maxDay, daysInMonth(y, m)) };
}

/** The 42 days (6 weeks) shown for a month, from the Sunday on or before its first day. */
export function monthGrid(y: number, m: number): Day[] {
  const first: Day = { y, m, d: 1 };
  const start = addDays(first, -weekdayOf(first));
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

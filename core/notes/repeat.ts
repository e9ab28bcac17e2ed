// Repeating to-dos. A rule is stored on the item beside its due date, as a
// short text: unit, interval and the series' first day, "week:2:2027-01-04".
// A text keeps the rule one plain value for the merge, which compares and
// merges item fields value by value.
// `from` is the first day of the series. Every occurrence is counted from it,
// which keeps a monthly rule set on the 31st on the 31st after it fell on
// 30 April, and a yearly rule set on 29 February on the 29th in leap years.
// Ticking moves `due` to the next occurrence and leaves `from` alone; giving
// the item another day by hand (the date picker, a drag) starts the series
// again from that day.
//
// Days are YYYY-MM-DD keys and all arithmetic runs on calendar days, so no
// result depends on the time zone or on the length of a local day.

import { addDays, addMonthsClamped, dayDiff, dayKey, parseDayKey, weekdayOf, type Day } from '../days';
import { type Lang } from '../i18n';

export const REPEAT_UNITS = ['day', 'weekday', 'week', 'month', 'year'] as const;
export type RepeatUnit = (typeof REPEAT_UNITS)[number];

export interface Repeat {
  readonly unit: RepeatUnit;
  /** Every this many units; always 1 for `weekday`. */
  readonly every: number;
  /** First day of the series, YYYY-MM-DD. */
  readonly from: string;
}

/** The largest interval a rule may have ("every 999 days"). */
export const MAX_EVERY = 999;

const STORED = /^([a-z]+):(\d{1,3}):(\d{4}-\d{2}-\d{2})$/;

/**
 * The rule a stored value describes, or undefined for anything else: a form
 * this version does not know reads as no rule, and the item keeps the rest.
 */
export function readRepeat(raw: unknown): Repeat | undefined {
  if (typeof raw !== 'string') return undefined;
  const match = STORED.exec(raw);
  if (!match) return undefined;
  const unit = match[1]!;
  const every = Number(match[2]);
  const from = match[3]!;
  if (!(REPEAT_UNITS as readonly string[]).includes(unit)) return undefined;
  if (every < 1 || every > MAX_EVERY || (unit === 'weekday' && every !== 1)) return undefined;
  if (parseDayKey(from) === null) return undefined;
  return { unit: unit as RepeatUnit, every, from };
}

/** The rule in its stored form. */
export function writeRepeat(rule: Repeat): string {
  return `${rule.unit}:${rule.every}:${rule.from}`;
}

/** The stored form of a stored value: itself when it is a rule written as this version writes it, else undefined. */
export function storedRepeat(raw: unknown): string | undefined {
  const rule = readRepeat(raw);
  return rule ? writeRepeat(rule) : undefined;
}

export function sameRepeat(a: Repeat | undefined, b: Repeat | undefined): boolean {
  if (!a || !b) return a === b;
  return a.unit === b.unit && a.every === b.every && a.from === b.from;
}

/** A new rule of `unit` starting on `from` (every `every` units, 1 unless given). */
export function makeRepeat(unit: RepeatUnit, from: string, every = 1): Repeat {
  const n = unit === 'weekday' ? 1 : Math.min(MAX_EVERY, Math.max(1, Math.floor(every)));
  return { unit, every: n, from };
}

/** The rule started again on another day, keeping its unit and interval. */
export function restartRepeat(rule: Repeat, from: string): Repeat {
  return { ...rule, from };
}

function isWeekday(day: Day): boolean {
  const w = weekdayOf(day);
  return w >= 1 && w <= 5;
}

function monthsOf(rule: Repeat): number {
  return rule.unit === 'year' ? rule.every * 12 : rule.every;
}

/** The k-th occurrence (k ≥ 0) of a day, week, month or year rule. */
function occurrence(rule: Repeat, start: Day, k: number): Day {
  switch (rule.unit) {
    case 'day':
      return addDays(start, k * rule.every);
    case 'week':
      return addDays(start, k * rule.every * 7);
    default:
      return addMonthsClamped(start, k * monthsOf(rule));
  }
}

/**
 * The first day of the series strictly after `after` (YYYY-MM-DD). Never
 * before the series' first day.
 */
export function nextOccurrence(rule: Repeat, after: string): string {
  const start = parseDayKey(rule.from);
  const limit = parseDayKey(after);
  if (!start || !limit) return rule.from;
  if (dayDiff(limit, start) > 0) {
    if (rule.unit !== 'weekday' || isWeekday(start)) return rule.from;
  }
  if (rule.unit === 'weekday') {
    let day = dayDiff(limit, start) > 0 ? start : addDays(limit, 1);
    while (!isWeekday(day)) day = addDays(day, 1);
    return dayKey(day);
  }
  let k: number;
  if (rule.unit === 'day' || rule.unit === 'week') {
    const step = rule.unit === 'day' ? rule.every : rule.every * 7;
    k = Math.floor(dayDiff(start, limit) / step) + 1;
  } else {
    const months = (limit.y - start.y) * 12 + (limit.m - start.m);
    k = Math.max(0, Math.floor(months / monthsOf(rule)));
    // The estimate is at most one step early; clamped days never pass `after` twice.
    while (dayDiff(limit, occurrence(rule, start, k)) <= 0) k += 1;
  }
  return dayKey(occurrence(rule, start, Math.max(0, k)));
}

/** Every day of the series from `first` to `last`, both included, in order. */
export function occurrencesBetween(rule: Repeat, first: string, last: string, cap = 400): string[] {
  const end = parseDayKey(last);
  const begin = parseDayKey(first);
  if (!end || !begin) return [];
  const out: string[] = [];
  let day = nextOccurrence(rule, dayKey(addDays(begin, -1)));
  while (out.length < cap) {
    const parsed = parseDayKey(day);
    if (!parsed || dayDiff(parsed, end) < 0) break;
    out.push(day);
    day = nextOccurrence(rule, day);
  }
  return out;
}

/** Whether `day` is a day of the series. */
export function occursOn(rule: Repeat, day: string): boolean {
  const parsed = parseDayKey(day);
  if (!parsed) return false;
  return nextOccurrence(rule, dayKey(addDays(parsed, -1))) === day;
}

/**
 * The due date a tick moves a repeating to-do to: the next occurrence after
 * both today and the date it was due, so an overdue item ticked late goes to
 * the next date still ahead and an item ticked early skips the one it was due.
 */
export function dueAfterTick(rule: Repeat, due: string | undefined, today: string): string {
  const after = due !== undefined && due > today ? due : today;
  return nextOccurrence(rule, after);
}

const WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const WEEKDAYS_KO = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'];
const MONTHS_EN = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : `${n} ${many}`;
}

/** What the rule does, in words: "Every Monday", "매주 월요일", "Every 2 months on the 31st". */
export function repeatName(rule: Repeat, lang: Lang): string {
  const start = parseDayKey(rule.from) ?? { y: 2000, m: 1, d: 1 };
  const ko = lang === 'ko';
  const n = rule.every;
  switch (rule.unit) {
    case 'day':
      return ko ? (n === 1 ? '매일' : `${n}일마다`) : n === 1 ? 'Every day' : `Every ${n} days`;
    case 'weekday':
      return ko ? '평일마다' : 'Every weekday';
    case 'week': {
      const w = weekdayOf(start);
      if (ko) return n === 1 ? `매주 ${WEEKDAYS_KO[w]}` : `${n}주마다 ${WEEKDAYS_KO[w]}`;
      return n === 1 ? `Every ${WEEKDAYS_EN[w]}` : `Every ${plural(n, 'week', 'weeks')} on ${WEEKDAYS_EN[w]}`;
    }
    case 'month':
      if (ko) return n === 1 ? `매월 ${start.d}일` : `${n}개월마다 ${start.d}일`;
      return n === 1 ? `Every month on the ${ordinal(start.d)}` : `Every ${n} months on the ${ordinal(start.d)}`;
    case 'year':
      if (ko) return n === 1 ? `매년 ${start.m}월 ${start.d}일` : `${n}년마다 ${start.m}월 ${start.d}일`;
      return n === 1 ? `Every year on ${MONTHS_EN[start.m - 1]} ${start.d}` : `Every ${n} years on ${MONTHS_EN[start.m - 1]} ${start.d}`;
  }
}

/**
 * Whether a reminder of an item for the date `due` still stands: the item is
 * open and, when it repeats, still on that date or before it. A repeating
 * to-do ticked off stays open on a later date; its reminder for the earlier
 * date is done with.
 */
export function reminderStands(item: { readonly done: boolean; readonly due?: string | undefined; readonly repeat?: string | undefined }, due: string): boolean {
  if (item.done) return false;
  if (item.due === undefined || readRepeat(item.repeat) === undefined) return true;
  return item.due <= due;
}

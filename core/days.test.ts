/*
 * Checks the calendar-day functions against fixed dates: reading and writing day keys, steps by
 * days and months, weekdays, month lengths and the month grid. Many cases go from text through
 * parseDayKey to a Day and back through dayKey, so a fault in either also shows in the arithmetic
 * tables. The last block alone needs a local time zone and repeats its cases under three of them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonthsClamped, dayDiff, dayKey, dayOfTime, daysInMonth, isDayKey, monthGrid, parseDayKey, weekdayOf } from './days';
import { useTimeZone } from '../test/renderer/zones';

describe('parseDayKey', () => {
  it.each([
    ['2025-03-03', { y: 2025, m: 3, d: 3 }],
    ['2024-02-29', { y: 2024, m: 2, d: 29 }],
    ['2000-02-29', { y: 2000, m: 2, d: 29 }],
    ['2025-12-31', { y: 2025, m: 12, d: 31 }],
    ['0001-01-01', { y: 1, m: 1, d: 1 }],
  ])('%s is a real day', (text, day) => {
    expect(parseDayKey(text)).toEqual(day);
    expect(isDayKey(text)).toBe(true);
  });

  // The second column only feeds the test title; the callback takes just the text.
  it.each([
    ['2025-02-30', 'no such day'],
    ['2025-02-29', 'not a leap year'],
    ['1900-02-29', 'century that is not a leap year'],
    ['2025-04-31', 'April has 30 days'],
    ['2025-13-01', 'month 13'],
    ['2025-00-10', 'month 0'],
    ['2025-01-00', 'day 0'],
    ['2025-1-5', 'no zero padding'],
    ['25-01-05', 'two-digit year'],
    ['2025/01/05', 'wrong separator'],
    [' 2025-01-05', 'leading blank'],
    ['2025-01-05T00:00', 'time attached'],
    ['', 'empty'],
  ])('%s is not a day (%s)', (text) => {
    expect(parseDayKey(text)).toBeNull();
    expect(isDayKey(text)).toBe(false);
  });

  it.each([[null], [undefined], [20250105], [{}]])('%s is not a day', (value) => {
    expect(parseDayKey(value)).toBeNull();
  });
});

describe('calendar arithmetic', () => {
  it.each([
    [{ y: 2025, m: 3, d: 3 }, '2025-03-03'],
    [{ y: 987, m: 1, d: 9 }, '0987-01-09'],
  ])('dayKey pads %o to %s', (day, text) => {
    expect(dayKey(day)).toBe(text);
  });

  // Year 50 is listed because Date.UTC reads years 0 to 99 as 1900 to 1999, while setUTCFullYear,
  // which dayNumber uses, takes them as written.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-03', 7, '2025-03-10'],
    ['2025-03-03', -365, '2024-03-03'],
    ['0050-03-01', -1, '0050-02-28'],
  ])('%s + %i days = %s', (from, n, to) => {
    const day = parseDayKey(from)!;
    expect(dayKey(addDays(day, n))).toBe(to);
    expect(dayDiff(day, parseDayKey(to)!)).toBe(n);
  });

  // One month back from January 2025 gives index 2025 * 12 - 1 = 24299, so year 2024 and month 12.
  it.each([
    ['2025-01-31', 1, 31, '2025-02-28'],
    ['2024-01-31', 1, 31, '2024-02-29'],
    ['2025-03-31', -1, 31, '2025-02-28'],
    ['2025-12-15', 1, 31, '2026-01-15'],
    ['2025-01-15', -1, 31, '2024-12-15'],
    ['2025-03-31', 1, 28, '2025-04-28'],
    ['2025-01-31', 1, 28, '2025-02-28'],
  ])('%s moved %i month(s), day at most %i = %s', (from, months, cap, to) => {
    expect(dayKey(addMonthsClamped(parseDayKey(from)!, months, cap))).toBe(to);
  });

  it.each([
    ['2025-03-02', 0],
    ['2025-03-03', 1],
    ['2025-03-08', 6],
    ['1970-01-01', 4],
    ['1969-12-31', 3],
    ['2000-01-01', 6],
  ])('%s falls on weekday %i', (text, weekday) => {
    expect(weekdayOf(parseDayKey(text)!)).toBe(weekday);
  });

  it.each([
    [2025, 2, 28],
    [2024, 2, 29],
    [2100, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it.each([
    [2025, 3, '2025-02-23', '2025-04-05'], // March 1 is a Saturday
    [2025, 6, '2025-06-01', '2025-07-12'], // June 1 is a Sunday
    [2026, 2, '2026-02-01', '2026-03-14'],
  ])('the grid of %i-%i runs from %s to %s in 42 consecutive days', (y, m, first, last) => {
    const grid = monthGrid(y, m);
    expect(grid).toHaveLength(42);
    expect(dayKey(grid[0]!)).toBe(first);
    expect(dayKey(grid[41]!)).toBe(last);
    expect(weekdayOf(grid[0]!)).toBe(0);
    // The slice starts one later, so grid[i] is the day before `day`.
    grid.slice(1).forEach((day, i) => expect(dayDiff(grid[i]!, day)).toBe(1));
  });
});

describe.each(['America/New_York', 'Europe/Berlin', 'Asia/Seoul'])('local day of a time in %s', (zone) => {
  useTimeZone(zone);

  // Without this check the cases below could pass in the machine's own zone and say nothing about
  // the named one.
  it('the zone is in effect', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  // The first four dates are the 2025 clock changes of New York (March 9, November 2) and Berlin
  // (March 30, October 26), where a local day has 23 or 25 hours.
  it.each([
    [2025, 3, 9, 0, 30],
    [2025, 3, 30, 23, 59],
    [2025, 10, 26, 1, 30],
    [2025, 11, 2, 23, 30],
    [2025, 12, 31, 23, 59],
  ])('%i-%i-%i %i:%i local is that calendar day', (y, m, d, h, min) => {
    expect(dayOfTime(new Date(y, m - 1, d, h, min))).toEqual({ y, m, d });
    expect(dayOfTime(new Date(y, m - 1, d, h, min).getTime())).toEqual({ y, m, d });
  });
});

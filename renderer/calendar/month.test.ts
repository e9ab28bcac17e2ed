import { describe, expect, it } from 'vitest';
import { carriedDays, dayTone, headerTier, holidayOf, isCompact, monthGrid, moveFocusDay, rowsPerCell, shiftMonth, weekendsShown } from './month';
import { dateTitle, dayName, dayTitle, firstOfMonth, monthLabel } from './texts';

describe('month grid', () => {
  it.each([
    // year, month, weekends, rows, columns, first key, last key
    [2026, 3, true, 6, 7, '2026-02-23', '2026-04-05'], // begins on a Sunday
    [2027, 2, true, 4, 7, '2027-02-01', '2027-02-28'], // 28 days from a Monday
    [2026, 12, true, 5, 7, '2026-11-30', '2027-01-03'],
    [2026, 3, false, 6, 5, '2026-02-23', '2026-04-03'],
  ])('%i-%i (weekends %s): %i rows of %i', (y, m, weekends, rows, columns, first, last) => {
    const grid = monthGrid(y, m, weekends);
    expect(grid.rows).toBe(rows);
    expect(grid.columns).toBe(columns);
    expect(grid.days).toHaveLength(rows * columns);
    expect(grid.days[0]!.key).toBe(first);
    expect(grid.days.at(-1)!.key).toBe(last);
  });

  it('marks days of the shown month and leaves Saturdays and Sundays out when weekends are hidden', () => {
    const grid = monthGrid(2026, 3, false);
    expect(grid.days.some((d) => d.weekday === 0 || d.weekday === 6)).toBe(false);
    expect(grid.days.filter((d) => d.inMonth)).toHaveLength(22);
    expect(grid.days.find((d) => d.key === '2026-02-27')?.inMonth).toBe(false);
  });

  it.each([
    [2026, 1, -1, 2025, 12],
    [2026, 12, 1, 2027, 1],
    [2026, 5, 0, 2026, 5],
  ])('%i-%i shifted by %i is %i-%i', (y, m, delta, ey, em) => {
    expect(shiftMonth(y, m, delta)).toEqual({ y: ey, m: em });
  });
});

describe('hidden weekends', () => {
  it.each([
    // preference, today, shown
    [false, { y: 2027, m: 1, d: 6 }, false], // a Wednesday
    [false, { y: 2027, m: 1, d: 2 }, true], // a Saturday: today stays in the grid
    [false, { y: 2027, m: 1, d: 3 }, true], // a Sunday
    [false, { y: 2027, m: 1, d: 4 }, false], // Monday: hidden again
    [true, { y: 2027, m: 1, d: 6 }, true],
  ])('preference %s on %o: weekend columns %s', (preference, today, shown) => {
    expect(weekendsShown(preference, today)).toBe(shown);
  });

  it.each([
    // day, weekends shown, the days it also lists
    ['2027-01-01', false, ['2027-01-02', '2027-01-03']], // a Friday, across the new year
    ['2028-02-25', false, ['2028-02-26', '2028-02-27']],
    ['2027-04-30', false, ['2027-05-01', '2027-05-02']], // into the next month
    ['2027-01-01', true, []],
    ['2027-01-04', false, []], // a Monday
    ['not a day', false, []],
  ])('%s (weekends %s) also lists %j', (key, weekends, carried) => {
    expect(carriedDays(key, weekends)).toEqual(carried);
  });
});

describe('cell sizes', () => {
  it.each([
    // grid width, columns, compact
    [649, 5, true],
    [650, 5, false],
    [909, 7, true],
    [910, 7, false],
    [0, 5, false], // not laid out yet
  ])('a grid %i px wide with %i columns is compact: %s', (w, cols, compact) => {
    expect(isCompact(w, cols)).toBe(compact);
  });

  it.each([
    // grid height, rows, rows per cell
    [600, 5, 3], // 120 px rows: (120 − 42) / 25 = 3.1
    [330, 5, 1], // 66 px rows: 0.96, at least 1
    [100, 6, 1],
    [900, 4, 7],
  ])('a grid %i px high with %i rows gives %i rows per cell', (h, rows, n) => {
    expect(rowsPerCell(h, rows)).toBe(n);
  });
});

describe('header tiers', () => {
  it.each([
    [1601, { title: 'full', captions: true, logo: true, year: true }],
    [1600, { title: 'short', captions: true, logo: true, year: true }],
    [1250, { title: 'shortest', captions: false, logo: true, year: true }],
    [980, { title: 'none', captions: false, logo: true, year: true }],
    [700, { title: 'none', captions: false, logo: false, year: true }],
    [620, { title: 'none', captions: false, logo: false, year: false }],
  ])('at %i px', (w, tier) => {
    expect(headerTier(w)).toEqual(tier);
  });
});

describe('date forms', () => {
  const day = { y: 2026, m: 12, d: 23 }; // a Wednesday
  it.each([
    ['ko', 'full', '오늘은 2026년 12월 23일 수요일'],
    ['ko', 'short', '12월 23일 수요일'],
    ['ko', 'shortest', '23일 (수)'],
    ['en', 'full', 'Today is Wednesday, December 23, 2026'],
    ['en', 'short', 'Wed, Dec 23'],
    ['en', 'shortest', 'Wed 23'],
  ] as const)('%s %s title', (lang, form, text) => {
    expect(dateTitle(lang, day, form)).toBe(text);
  });

  it('labels months, first days and the pop-up date in both languages', () => {
    expect([monthLabel('ko', 2026, 12, true), monthLabel('ko', 2026, 12, false)]).toEqual(['2026년 12월', '12월']);
    expect([monthLabel('en', 2026, 12, true), monthLabel('en', 2026, 12, false)]).toEqual(['December 2026', 'December']);
    expect([firstOfMonth('ko', 12), firstOfMonth('en', 12)]).toEqual(['12월 1일', 'Dec 1']);
    expect([dayTitle('ko', day), dayTitle('en', day)]).toEqual(['12월 23일 수요일', 'Wednesday, Dec 23']);
  });
});

describe('day number colours', () => {
  it.each([
    // lang, key, weekday, in month → tone
    ['ko', '2026-03-08', 0, true, 'red'], // Sunday
    ['ko', '2026-03-07', 6, true, 'blue'], // Saturday
    ['ko', '2026-03-02', 1, true, 'red'], // substitute holiday
    ['en', '2026-03-02', 1, true, 'ink'], // English shows no holidays
    ['en', '2026-03-08', 0, true, 'red'],
    ['ko', '2026-02-17', 2, false, 'dim'], // outside the shown month
    ['ko', '2026-03-04', 3, true, 'ink'],
  ] as const)('%s %s', (lang, key, weekday, inMonth, tone) => {
    expect(dayTone(lang, key, weekday, inMonth)).toBe(tone);
  });

  it('names holidays in the Korean interface only', () => {
    expect(holidayOf('ko', '2026-02-17')).toBe('설날');
    expect(holidayOf('en', '2026-02-17')).toBe('');
    expect(holidayOf('ko', '2026-03-04')).toBe('');
  });
});

describe('the keys that move the grid focus', () => {
  it.each([
    // from, key, weekends shown, to
    ['2027-01-06', 'ArrowRight', false, '2027-01-07'],
    ['2027-01-08', 'ArrowRight', false, '2027-01-11'], // Friday to Monday over the hidden weekend
    ['2027-01-08', 'ArrowRight', true, '2027-01-09'],
    ['2027-01-11', 'ArrowLeft', false, '2027-01-08'],
    ['2027-01-31', 'ArrowRight', true, '2027-02-01'], // into the next month
    ['2027-01-06', 'ArrowUp', false, '2026-12-30'],
    ['2027-01-27', 'ArrowDown', false, '2027-02-03'],
    ['2027-01-06', 'Home', false, '2027-01-04'],
    ['2027-01-06', 'End', false, '2027-01-08'],
    ['2027-01-06', 'End', true, '2027-01-10'],
    ['2027-01-10', 'Home', true, '2027-01-04'], // Sunday: its week began on Monday
    ['2027-01-31', 'PageDown', true, '2027-02-28'], // the month's last day when shorter
    ['2028-03-31', 'PageUp', true, '2028-02-29'],
    ['2027-03-15', 'PageDown', false, '2027-04-15'],
    ['2027-04-05', 'PageUp', false, '2027-03-05'],
    ['2027-01-04', 'PageUp', false, '2026-12-04'],
    ['2027-02-05', 'PageDown', false, '2027-03-05'],
    ['2027-01-06', 'PageDown', false, '2027-02-05'], // 6 February is a Saturday: the Friday before
    ['2027-09-03', 'PageUp', false, '2027-08-03'],
    ['2027-06-01', 'PageUp', false, '2027-05-03'], // 1 May 2027 is a Saturday: the month's first shown day
    ['2026-12-31', 'PageUp', false, '2026-11-30'],
  ] as const)('%s %s (weekends %s) → %s', (from, key, weekends, to) => {
    expect(moveFocusDay(from, key, weekends)).toBe(to);
  });
});

describe('the full name of a day', () => {
  it.each([
    ['en', '2027-01-03', 'Sunday, January 3, 2027'],
    ['ko', '2027-01-03', '2027년 1월 3일 일요일'],
    ['en', '2028-02-29', 'Tuesday, February 29, 2028'],
    ['ko', '2026-12-31', '2026년 12월 31일 목요일'],
  ] as const)('%s %s: %s', (lang, key, name) => {
    expect(dayName(lang, key)).toBe(name);
  });
});

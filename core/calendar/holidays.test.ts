import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays, dayKey, parseDayKey, weekdayOf, type Day } from '../../renderer/postit/due/index';
import {
  LUNAR_YEARS,
  YEAR_HOLIDAYS,
  computedHolidayName,
  computedHolidays,
  fixedHolidays,
  holidayName,
  type HolidayTable,
} from './holidays';

describe('holidayName', () => {
  it.each([
    ['2026-02-17', '설날'],
    ['2026-02-16', '설날 연휴'],
    ['2026-02-18', '설날 연휴'],
    ['2028-02-17', ''],
    ['2030-12-25', '성탄절'],
    ['2027-12-27', '대체공휴일(성탄절)'],
    ['2027-12-25', '성탄절'],
    ['2026-06-03', '지방선거'],
    ['2027-06-03', ''],
    ['2026-03-01', '삼일절'],
    ['2026-03-02', '대체공휴일(삼일절)'],
    ['2026-05-24', '부처님오신날'],
    ['2026-05-25', '대체공휴일(부처님오신날)'],
    ['2026-09-25', '추석'],
    ['2026-10-05', '대체공휴일(개천절)'],
    ['2027-02-09', '대체공휴일(설날)'],
    ['2027-05-13', '부처님오신날'],
    ['2027-10-11', '대체공휴일(한글날)'],
    ['2025-01-01', '신정'],
    ['2031-05-05', '어린이날'],
    ['2029-06-06', '현충일'],
    ['2024-08-15', '광복절'],
    ['2035-10-03', '개천절'],
    ['2026-10-09', '한글날'],
    ['2026-01-02', ''],
    ['2026-12-24', ''],
  ])('%s → "%s"', (key, name) => {
    expect(holidayName(key)).toBe(name);
  });

  it('gives the empty text for texts that name no table entry', () => {
    for (const key of ['', '2026', '2026-constructor', '2026-__proto__', 'toString-01-01', '2026-02-17x']) {
      expect(holidayName(key)).toBe('');
    }
  });

  it('every year keeps its fixed dates unless its own or its computed table names the day', () => {
    const day = fc
      .record({ y: fc.integer({ min: 1900, max: 2200 }), n: fc.integer({ min: 0, max: 365 }) })
      .map(({ y, n }): Day => addDays({ y, m: 1, d: 1 }, n))
      .filter((d) => d.y >= 1900 && d.y <= 2200);
    fc.assert(
      fc.property(day, (d) => {
        const key = dayKey(d);
        const monthDay = key.slice(5);
        const own = YEAR_HOLIDAYS[d.y]?.[monthDay];
        expect(holidayName(key)).toBe(own ?? computedHolidays(d.y)[monthDay] ?? fixedHolidays(d.y)[monthDay] ?? '');
      }),
    );
  });

  it('every per-year entry is a real day and is returned as written', () => {
    for (const [year, table] of Object.entries(YEAR_HOLIDAYS)) {
      for (const [monthDay, name] of Object.entries(table)) {
        const key = `${year}-${monthDay}`;
        expect(parseDayKey(key)).not.toBeNull();
        expect(holidayName(key)).toBe(name);
      }
    }
  });

  it('substitute holidays fall on weekdays', () => {
    for (const [year, table] of [...Object.entries(YEAR_HOLIDAYS), ...computedYears()]) {
      for (const [monthDay, name] of Object.entries(table)) {
        if (!name.startsWith('대체공휴일(')) continue;
        const day = parseDayKey(`${year}-${monthDay}`);
        expect(day).not.toBeNull();
        const weekday = weekdayOf(day as Day);
        expect(weekday, `${year}-${monthDay}`).toBeGreaterThan(0);
        expect(weekday, `${year}-${monthDay}`).toBeLessThan(6);
      }
    }
  });
});

function computedYears(): [string, HolidayTable][] {
  const years: [string, HolidayTable][] = [];
  for (let y = LUNAR_YEARS.first; y <= LUNAR_YEARS.last; y++) years.push([String(y), computedHolidays(y)]);
  return years;
}

describe('computed holidays', () => {
  it.each([2026, 2027])('give the written-out table of %i', (year) => {
    // Election days are written out only; everything else follows from the rules.
    const written = Object.fromEntries(Object.entries(YEAR_HOLIDAYS[year]!).filter(([, name]) => name !== '지방선거'));
    expect(computedHolidays(year)).toEqual(written);
    for (let d: Day = { y: year, m: 1, d: 1 }; d.y === year; d = addDays(d, 1)) {
      const key = dayKey(d);
      if (key === '2026-06-03') expect(computedHolidayName(key)).toBe('');
      else expect(computedHolidayName(key), key).toBe(holidayName(key));
    }
  });

  it.each([
    // Korean meridian: these new moons fall a day later than on the Chinese calendar.
    ['1997-02-08', '설날'],
    ['1997-02-07', '설날 연휴'],
    ['2012-05-28', '부처님오신날'],
    ['2012-04-28', ''],
    ['2028-01-27', '설날'],
    ['2028-01-26', '설날 연휴'],
    ['2040-09-21', '추석'],
    // No substitutes before 2014; national days from 2021; Christmas and Buddha's Birthday from 2023.
    ['2012-01-25', ''],
    ['2013-02-11', '설날 연휴'],
    ['2013-02-12', ''],
    ['2013-05-06', ''],
    ['2014-09-10', '대체공휴일(추석)'],
    ['2018-05-07', '대체공휴일(어린이날)'],
    ['2020-03-02', ''],
    ['2020-10-05', ''],
    ['2021-08-16', '대체공휴일(광복절)'],
    ['2022-05-09', ''],
    ['2022-10-10', '대체공휴일(한글날)'],
    ['2025-03-03', '대체공휴일(삼일절)'],
    ['2022-12-26', ''],
    ['2023-05-29', '대체공휴일(부처님오신날)'],
    ['2033-12-26', '대체공휴일(성탄절)'],
    // Two holidays on one day.
    ['2017-10-03', '개천절, 추석 연휴'],
    ['2017-10-06', '대체공휴일(추석)'],
    ['2025-05-05', '어린이날, 부처님오신날'],
    ['2025-05-06', '대체공휴일(부처님오신날)'],
    ['2028-10-03', '개천절, 추석'],
    ['2028-10-05', '대체공휴일(추석)'],
    ['2036-10-06', '대체공휴일(개천절)'],
    ['2036-10-07', '대체공휴일(추석)'],
    // The ends of the range.
    ['1949-10-06', '추석'],
    ['2050-09-30', '추석'],
    ['2051-02-11', ''],
    ['2051-01-01', '신정'],
  ])('%s → "%s"', (key, name) => {
    expect(holidayName(key)).toBe(name);
  });

  it.each([
    // first, last, then how many days of the year bear each name
    [1949, 1974, { '민속의 날': 0, 설날: 0, '설날 연휴': 0, 부처님오신날: 0, 추석: 1, '추석 연휴': 0 }],
    [1975, 1984, { '민속의 날': 0, 설날: 0, '설날 연휴': 0, 부처님오신날: 1, 추석: 1, '추석 연휴': 0 }],
    [1985, 1985, { '민속의 날': 1, 설날: 0, '설날 연휴': 0, 부처님오신날: 1, 추석: 1, '추석 연휴': 0 }],
    [1986, 1988, { '민속의 날': 1, 설날: 0, '설날 연휴': 0, 부처님오신날: 1, 추석: 1, '추석 연휴': 1 }],
    [1989, LUNAR_YEARS.last, { '민속의 날': 0, 설날: 1, '설날 연휴': 2, 부처님오신날: 1, 추석: 1, '추석 연휴': 2 }],
  ])('give the lunar holidays of their rules from %i to %i', (first, last, counts) => {
    for (let year = first; year <= last; year++) {
      const table = computedHolidays(year);
      const names = Object.values(table).flatMap((name) => name.split(', '));
      for (const [name, count] of Object.entries(counts)) expect(names.filter((n) => n === name).length, `${year} ${name}`).toBe(count);
      for (const monthDay of Object.keys(table)) expect(parseDayKey(`${year}-${monthDay}`), `${year}-${monthDay}`).not.toBeNull();
    }
  });
});

describe('the years of each holiday', () => {
  it.each([
    // Before the first regulation, and the fixed dates it brought.
    ['1948-08-15', ''],
    ['1949-01-01', ''],
    ['1949-03-01', ''],
    ['1949-08-15', '광복절'],
    ['1950-01-01', '신정'],
    ['1950-03-01', '삼일절'],
    // 설날: none before 1985 (1960's and 1980's lunar 1-1), one day 1985 to 1988, three since.
    ['1960-01-28', ''],
    ['1980-02-16', ''],
    ['1985-02-20', '민속의 날'],
    ['1985-02-19', ''],
    ['1988-02-18', '민속의 날'],
    ['1988-02-19', ''],
    ['1989-02-05', '설날 연휴'],
    ['1989-02-06', '설날'],
    ['1989-02-07', '설날 연휴'],
    // 추석: one day, then the day after from 1986, then the day before from 1989.
    ['1985-09-29', '추석'],
    ['1985-09-30', ''],
    ['1986-09-17', ''],
    ['1986-09-18', '추석'],
    ['1986-09-19', '추석 연휴'],
    ['1989-09-13', '추석 연휴'],
    ['1989-09-15', '추석 연휴'],
    ['1990-10-03', '개천절, 추석'],
    // 부처님오신날 and 어린이날 from 1975, 현충일 from 1956.
    ['1970-05-12', ''],
    ['1974-04-29', ''],
    ['1975-05-18', '부처님오신날'],
    ['1974-05-05', ''],
    ['1975-05-05', '어린이날'],
    ['1955-06-06', ''],
    ['1956-06-06', '현충일'],
    // 한글날 until 1990 and again from 2013.
    ['1990-10-09', '한글날'],
    ['1991-10-09', ''],
    ['1995-10-09', ''],
    ['2012-10-09', ''],
    ['2013-10-09', '한글날'],
  ])('%s → "%s"', (key, name) => {
    expect(holidayName(key)).toBe(name);
  });
});

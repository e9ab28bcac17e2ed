import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDays, dayKey, parseDayKey, weekdayOf, type Day } from '../../renderer/postit/due/index';
import { FIXED_HOLIDAYS, YEAR_HOLIDAYS, holidayName } from './holidays';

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

  it('every year keeps the fixed dates unless its own table names the day', () => {
    const day = fc
      .record({ y: fc.integer({ min: 1900, max: 2200 }), n: fc.integer({ min: 0, max: 365 }) })
      .map(({ y, n }): Day => addDays({ y, m: 1, d: 1 }, n))
      .filter((d) => d.y >= 1900 && d.y <= 2200);
    fc.assert(
      fc.property(day, (d) => {
        const key = dayKey(d);
        const monthDay = key.slice(5);
        const own = YEAR_HOLIDAYS[d.y]?.[monthDay];
        expect(holidayName(key)).toBe(own ?? FIXED_HOLIDAYS[monthDay] ?? '');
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
    for (const [year, table] of Object.entries(YEAR_HOLIDAYS)) {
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

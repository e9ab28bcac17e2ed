// Public holidays of South Korea, shown only by the Korean calendar.
//
//   holidayName(key)   → the holiday's name for a YYYY-MM-DD day key, or '' when none
//   FIXED_HOLIDAYS     month-day key (MM-DD) → name, the same every year
//   YEAR_HOLIDAYS      year → (MM-DD → name): lunar-calendar days, substitute days, election days
//
// Both tables are built in; nothing is computed or fetched. A year without a table of
// its own gets the fixed dates only, and a per-year entry wins over a fixed one.

export type HolidayTable = Readonly<Record<string, string>>;

export const FIXED_HOLIDAYS: HolidayTable = Object.freeze({
  '01-01': '신정',
  '03-01': '삼일절',
  '05-05': '어린이날',
  '06-06': '현충일',
  '08-15': '광복절',
  '10-03': '개천절',
  '10-09': '한글날',
  '12-25': '성탄절',
});

export const YEAR_HOLIDAYS: Readonly<Record<number, HolidayTable>> = Object.freeze({
  2026: Object.freeze({
    '02-16': '설날 연휴',
    '02-17': '설날',
    '02-18': '설날 연휴',
    '03-02': '대체공휴일(삼일절)',
    '05-24': '부처님오신날',
    '05-25': '대체공휴일(부처님오신날)',
    '06-03': '지방선거',
    '08-17': '대체공휴일(광복절)',
    '09-24': '추석 연휴',
    '09-25': '추석',
    '09-26': '추석 연휴',
    '10-05': '대체공휴일(개천절)',
  }),
  2027: Object.freeze({
    '02-06': '설날 연휴',
    '02-07': '설날',
    '02-08': '설날 연휴',
    '02-09': '대체공휴일(설날)',
    '05-13': '부처님오신날',
    '08-16': '대체공휴일(광복절)',
    '09-14': '추석 연휴',
    '09-15': '추석',
    '09-16': '추석 연휴',
    '10-04': '대체공휴일(개천절)',
    '10-11': '대체공휴일(한글날)',
    '12-27': '대체공휴일(성탄절)',
  }),
});

function lookup(table: HolidayTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The holiday name of a day key (YYYY-MM-DD), or the empty text when the day is no
 * holiday. The year is the first four characters, the month-day key the rest from
 * the sixth character on.
 */
export function holidayName(key: string): string {
  const year = Number(key.slice(0, 4));
  const monthDay = key.slice(5);
  const yearTable = Object.hasOwn(YEAR_HOLIDAYS, year) ? YEAR_HOLIDAYS[year] : undefined;
  return lookup(yearTable, monthDay) ?? lookup(FIXED_HOLIDAYS, monthDay) ?? '';
}

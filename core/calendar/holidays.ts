// Public holidays of South Korea, shown only by the Korean calendar.
//
//   holidayName(key)          → the holiday's name for a YYYY-MM-DD day key, or '' when none
//   computedHolidayName(key)  → the same, from the rules alone (no per-year overrides)
//   computedHolidays(year)    → MM-DD → name: the year's lunar-calendar days and substitute days
//   fixedHolidays(year)       → MM-DD → name: the fixed dates that were holidays that year
//   FIXED_HOLIDAYS            month-day key (MM-DD) → name of each fixed date
//   RULE_YEARS                each rule of the holiday set → the years it was in force
//   YEAR_HOLIDAYS             year → (MM-DD → name): days written out by hand; they win over
//                             everything else (temporary holidays, election days, and whole
//                             years checked against the official list)
//
// Lookup order: the year's written-out table, then the computed table, then the fixed dates.
//
// Every rule counts only in the years of RULE_YEARS, which follow the amendments of the
// Regulations on Holidays of Government Offices (관공서의 공휴일에 관한 규정, first issued
// 4 June 1949). Each amendment used here took effect before the first day it changed, so a
// rule holds for whole years: the 2021 one in August 2021, after a 삼일절 on a Monday; the 2023
// one in May 2023, before that year's 부처님오신날. Holidays the set no longer has (식목일,
// 제헌절, 국군의 날, 국제연합일, the second and third days of the New Year) and the short-lived
// rules that moved a holiday off a Sunday (1959-1960, 1989-1990) are not modelled: those days
// are left unmarked rather than guessed.
//
// Computed days (years LUNAR_YEARS.first … LUNAR_YEARS.last: from the first regulation to the
// end of the Korean lunisolar tables of korean-lunar-calendar; they follow the Korea Astronomy
// and Space Science Institute, i.e. the Korean meridian, which puts some new moons a day later
// than the Chinese calendar does, as in 1997 and 2027):
//   민속의 날                      lunar 1-1 alone
//   설날 연휴 / 설날 / 설날 연휴   lunar 1-1 with the days before and after
//   부처님오신날                   lunar 4-8
//   추석                           lunar 8-15, joined by the day after and then the day before
//                                  (추석 연휴) as the rules of their years add them
//
// Substitute days (대체공휴일), by the rule that gives them:
//   설날 and 추석 (each three-day period): a day of it on a Sunday or on another holiday.
//   어린이날, 삼일절, 광복절, 개천절, 한글날, 부처님오신날, 성탄절: on a Saturday, a Sunday
//   or another holiday.
//   never: 신정, 현충일, election days.
// Each lost day gives one substitute: the first day after the holiday (after the whole period
// for 설날 and 추석) that is a weekday, no holiday and no earlier substitute. When two holidays
// share a weekday, one day is lost; it goes to one not already owed a substitute, the lunar
// one first. A substitute is named after its holiday: "대체공휴일(추석)". The written-out
// tables do not move computed substitutes; a year where they would is written out whole.
//
// A lunar day that falls on a fixed date shows both names, the fixed one first ("개천절, 추석").

import KoreanLunarCalendar from 'korean-lunar-calendar';

export type HolidayTable = Readonly<Record<string, string>>;

type FixedHoliday = '신정' | '삼일절' | '어린이날' | '현충일' | '광복절' | '개천절' | '한글날' | '성탄절';

export const FIXED_HOLIDAYS: Readonly<Record<string, FixedHoliday>> = Object.freeze({
  '01-01': '신정',
  '03-01': '삼일절',
  '05-05': '어린이날',
  '06-06': '현충일',
  '08-15': '광복절',
  '10-03': '개천절',
  '10-09': '한글날',
  '12-25': '성탄절',
});

/** A rule of the holiday set: a fixed date by its name, a lunar day, or a substitute rule. */
export type HolidayRule =
  | FixedHoliday
  | '민속의 날'
  | '설날'
  | '부처님오신날'
  | '추석'
  | '추석 다음날'
  | '추석 전날'
  | '대체공휴일(설날·추석·어린이날)'
  | '대체공휴일(삼일절·광복절·개천절·한글날)'
  | '대체공휴일(부처님오신날·성탄절)';

const NOW = Infinity;

/** The years each rule was in force: spans of first and last year, both included. */
export const RULE_YEARS: Readonly<Record<HolidayRule, readonly (readonly [number, number])[]>> = Object.freeze({
  신정: [[1950, NOW]], // 1949's came before the first regulation
  삼일절: [[1950, NOW]], // likewise
  광복절: [[1949, NOW]],
  개천절: [[1949, NOW]],
  한글날: [[1949, 1990], [2013, NOW]],
  성탄절: [[1949, NOW]],
  현충일: [[1956, NOW]],
  어린이날: [[1975, NOW]],
  부처님오신날: [[1975, NOW]],
  '민속의 날': [[1985, 1988]],
  설날: [[1989, NOW]], // the three days
  추석: [[1949, NOW]],
  '추석 다음날': [[1986, NOW]],
  '추석 전날': [[1989, NOW]],
  '대체공휴일(설날·추석·어린이날)': [[2014, NOW]],
  '대체공휴일(삼일절·광복절·개천절·한글날)': [[2021, NOW]],
  '대체공휴일(부처님오신날·성탄절)': [[2023, NOW]],
});

const inForce = (rule: HolidayRule, year: number) => RULE_YEARS[rule].some(([first, last]) => first <= year && year <= last);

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

/** The years whose lunar holidays and substitute days are computed. */
export const LUNAR_YEARS = Object.freeze({ first: 1949, last: 2050 });

/** How a holiday's lost days are given back. */
interface Substitute {
  rule: HolidayRule;
  /** A Saturday counts as lost (a Sunday always does). */
  saturday: boolean;
}

const PERIOD_SUBSTITUTE: Substitute = { rule: '대체공휴일(설날·추석·어린이날)', saturday: false };

const FIXED_SUBSTITUTES: Readonly<Partial<Record<FixedHoliday, Substitute>>> = {
  삼일절: { rule: '대체공휴일(삼일절·광복절·개천절·한글날)', saturday: true },
  어린이날: { rule: '대체공휴일(설날·추석·어린이날)', saturday: true },
  광복절: { rule: '대체공휴일(삼일절·광복절·개천절·한글날)', saturday: true },
  개천절: { rule: '대체공휴일(삼일절·광복절·개천절·한글날)', saturday: true },
  한글날: { rule: '대체공휴일(삼일절·광복절·개천절·한글날)', saturday: true },
  성탄절: { rule: '대체공휴일(부처님오신날·성탄절)', saturday: true },
};

/** One holiday of a year: a single day or a period of days. */
interface Observance {
  /** Its days as day numbers (days since 1970-01-01), each with the name it shows. */
  days: { day: number; name: string }[];
  /** The name inside its substitute's brackets. */
  title: string;
  lunar: boolean;
  substitute: Substitute | null;
}

const DAY_MS = 86_400_000;

const dayNumberOf = (y: number, m: number, d: number) => Math.round(Date.UTC(y, m - 1, d) / DAY_MS);

/** 0 = Sunday … 6 = Saturday. */
const weekdayOf = (day: number) => (((day + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday

function monthDayOf(day: number): string {
  const date = new Date(day * DAY_MS);
  return `${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

const lunar = new KoreanLunarCalendar();

/** The solar day number of a (non-leap) lunar date, or null outside the library's tables. */
function solarDayOf(year: number, month: number, day: number): number | null {
  if (!lunar.setLunarDate(year, month, day, false)) return null;
  const solar = lunar.getSolarCalendar();
  return dayNumberOf(solar.year, solar.month, solar.day);
}

/** A lunar holiday on its day, with the day before and the day after when they belong to it. */
function lunarHoliday(center: number, title: string, before: boolean, after: boolean, substitute: Substitute | null): Observance {
  const around = `${title} 연휴`;
  const days = [{ day: center, name: title }];
  if (before) days.unshift({ day: center - 1, name: around });
  if (after) days.push({ day: center + 1, name: around });
  return { days, title, lunar: true, substitute };
}

/** The year's holidays in force: the lunar ones first (they take a shared weekday's loss), then the fixed ones. */
function observancesOf(year: number): Observance[] {
  const seollal = solarDayOf(year, 1, 1);
  const buddha = solarDayOf(year, 4, 8);
  const chuseok = solarDayOf(year, 8, 15);
  if (seollal === null || buddha === null || chuseok === null) return [];
  const holidays: Observance[] = [];
  if (inForce('설날', year)) holidays.push(lunarHoliday(seollal, '설날', true, true, PERIOD_SUBSTITUTE));
  if (inForce('민속의 날', year)) holidays.push(lunarHoliday(seollal, '민속의 날', false, false, null));
  if (inForce('부처님오신날', year)) {
    holidays.push(lunarHoliday(buddha, '부처님오신날', false, false, { rule: '대체공휴일(부처님오신날·성탄절)', saturday: true }));
  }
  if (inForce('추석', year)) {
    holidays.push(lunarHoliday(chuseok, '추석', inForce('추석 전날', year), inForce('추석 다음날', year), PERIOD_SUBSTITUTE));
  }
  for (const [monthDay, name] of Object.entries(FIXED_HOLIDAYS)) {
    if (!inForce(name, year)) continue;
    const [m, d] = monthDay.split('-').map(Number) as [number, number];
    holidays.push({ days: [{ day: dayNumberOf(year, m, d), name }], title: name, lunar: false, substitute: FIXED_SUBSTITUTES[name] ?? null });
  }
  return holidays;
}

function compute(year: number): HolidayTable {
  const observances = observancesOf(year);
  if (observances.length === 0) return Object.freeze({});

  const onDay = new Map<number, Observance[]>();
  for (const o of observances) for (const { day } of o.days) onDay.set(day, [...(onDay.get(day) ?? []), o]);

  // Lost days, each owed a substitute by the holiday it belongs to. First the days lost to
  // a weekend, then those lost to a shared day, which go to a holiday not owed one yet.
  const owed: { day: number; to: Observance }[] = [];
  const days = [...onDay].sort(([a], [b]) => a - b);
  const ruledOn = (here: Observance[]) => here.filter((o) => o.substitute !== null && inForce(o.substitute.rule, year));
  for (const [day, here] of days) {
    const weekday = weekdayOf(day);
    for (const o of ruledOn(here)) if (weekday === 0 || (weekday === 6 && o.substitute?.saturday)) owed.push({ day, to: o });
  }
  for (const [day, here] of days) {
    if (here.length < 2) continue;
    const weekday = weekdayOf(day);
    const owedTo = (o: Observance) => owed.filter((entry) => entry.to === o).length;
    if (weekday === 6) {
      // Saturday: a three-day period loses it only by sharing it.
      for (const o of ruledOn(here)) if (!o.substitute?.saturday) owed.push({ day, to: o });
    } else if (weekday !== 0) {
      // One weekday off for several holidays: all but one of them lost it.
      const takers = ruledOn(here).sort((a, b) => owedTo(a) - owedTo(b));
      for (const o of takers.slice(0, here.length - 1)) owed.push({ day, to: o });
    }
  }
  owed.sort((a, b) => a.day - b.day);

  const table: Record<string, string> = {};
  for (const o of observances) {
    if (!o.lunar) continue;
    for (const { day, name } of o.days) {
      const fixed = (onDay.get(day) ?? []).filter((other) => !other.lunar).map((other) => other.title);
      table[monthDayOf(day)] = [...fixed, name].join(', ');
    }
  }
  const taken = new Set(onDay.keys());
  for (const { to } of owed) {
    let day = Math.max(...to.days.map((d) => d.day)) + 1;
    while (weekdayOf(day) === 0 || weekdayOf(day) === 6 || taken.has(day)) day += 1;
    taken.add(day);
    table[monthDayOf(day)] = `대체공휴일(${to.title})`;
  }
  return Object.freeze(table);
}

const computed = new Map<number, HolidayTable>();

/**
 * The lunar-calendar holidays and substitute days of a year by the rules above, as
 * MM-DD → name; empty outside LUNAR_YEARS. Fixed dates are not in it unless a lunar day
 * falls on one.
 */
export function computedHolidays(year: number): HolidayTable {
  if (!Number.isInteger(year) || year < LUNAR_YEARS.first || year > LUNAR_YEARS.last) return Object.freeze({});
  let table = computed.get(year);
  if (table === undefined) {
    table = compute(year);
    computed.set(year, table);
  }
  return table;
}

const fixed = new Map<number, HolidayTable>();

/** The fixed dates that were holidays in a year, as MM-DD → name; empty before the first regulation. */
export function fixedHolidays(year: number): HolidayTable {
  let table = fixed.get(year);
  if (table === undefined) {
    table = Object.freeze(Object.fromEntries(Object.entries(FIXED_HOLIDAYS).filter(([, name]) => inForce(name, year))));
    if (Number.isInteger(year)) fixed.set(year, table);
  }
  return table;
}

function lookup(table: HolidayTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function splitKey(key: string): { year: number; monthDay: string } {
  const head = key.slice(0, 4);
  return { year: /^\d{4}$/.test(head) ? Number(head) : NaN, monthDay: key.slice(5) };
}

/** The holiday name of a day key from the computed table and the year's fixed dates alone. */
export function computedHolidayName(key: string): string {
  const { year, monthDay } = splitKey(key);
  return lookup(computedHolidays(year), monthDay) ?? lookup(fixedHolidays(year), monthDay) ?? '';
}

/**
 * The holiday name of a day key (YYYY-MM-DD), or the empty text when the day is no
 * holiday. The year is the first four characters, the month-day key the rest from
 * the sixth character on.
 */
export function holidayName(key: string): string {
  const { year, monthDay } = splitKey(key);
  const yearTable = Object.hasOwn(YEAR_HOLIDAYS, year) ? YEAR_HOLIDAYS[year] : undefined;
  return lookup(yearTable, monthDay) ?? computedHolidayName(key);
}

// Public holidays of South Korea, shown only by the Korean calendar.
//
//   holidayName(key)          → the holiday's name for a YYYY-MM-DD day key, or '' when none
//   computedHolidayName(key)  → the same, from the rules alone (no per-year overrides)
//   computedHolidays(year)    → MM-DD → name: the year's lunar-calendar days and substitute days
//   FIXED_HOLIDAYS            month-day key (MM-DD) → name, the same every year
//   YEAR_HOLIDAYS             year → (MM-DD → name): days written out by hand; they win over
//                             everything else (temporary holidays, election days, and whole
//                             years checked against the official list)
//
// Lookup order: the year's written-out table, then the computed table, then the fixed dates.
//
// Computed days (years LUNAR_YEARS.first … LUNAR_YEARS.last, where the Korean lunisolar
// tables of korean-lunar-calendar reach; they follow the Korea Astronomy and Space Science
// Institute, i.e. the Korean meridian, which puts some new moons a day later than the
// Chinese calendar does, as in 1997 and 2027):
//   설날 연휴 / 설날 / 설날 연휴   lunar 1-1 with the days before and after
//   부처님오신날                   lunar 4-8
//   추석 연휴 / 추석 / 추석 연휴   lunar 8-15 with the days before and after
// The holiday set is today's for every year: the older holidays (식목일, 제헌절, 국군의 날,
// the longer New Year, a one-day 설날, 한글날's gap from 1991 to 2012) are not modelled.
//
// Substitute days (대체공휴일), by the year their rule took effect:
//   from 2014  설날 and 추석 (each three-day period): a day of it on a Sunday or on another holiday.
//              어린이날: on a Saturday, a Sunday or another holiday.
//   from 2021  삼일절, 광복절, 개천절, 한글날: on a Saturday, a Sunday or another holiday.
//   from 2023  부처님오신날 and 성탄절: the same.
//   never      신정, 현충일, election days.
// Each lost day gives one substitute: the first day after the holiday (after the whole period
// for 설날 and 추석) that is a weekday, no holiday and no earlier substitute. When two holidays
// share a weekday, one day is lost; it goes to one not already owed a substitute, the lunar
// one first. A substitute is named after its holiday: "대체공휴일(추석)". The written-out
// tables do not move computed substitutes; a year where they would is written out whole.
//
// A lunar day that falls on a fixed date shows both names, the fixed one first ("개천절, 추석").

import KoreanLunarCalendar from 'korean-lunar-calendar';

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

/** The years whose lunar holidays and substitute days are computed. */
export const LUNAR_YEARS = Object.freeze({ first: 1950, last: 2050 });

/** Which lost days of a holiday are given back, and from which year. */
interface SubstituteRule {
  from: number;
  /** A Saturday counts as lost (a Sunday always does). */
  saturday: boolean;
}

const PERIOD_RULE: SubstituteRule = { from: 2014, saturday: false };

const FIXED_RULES: Readonly<Record<string, SubstituteRule>> = {
  '03-01': { from: 2021, saturday: true },
  '05-05': { from: 2014, saturday: true },
  '08-15': { from: 2021, saturday: true },
  '10-03': { from: 2021, saturday: true },
  '10-09': { from: 2021, saturday: true },
  '12-25': { from: 2023, saturday: true },
};

/** One holiday of a year: a single day or a three-day period. */
interface Observance {
  /** Its days as day numbers (days since 1970-01-01), each with the name it shows. */
  days: { day: number; name: string }[];
  /** The name inside its substitute's brackets. */
  title: string;
  lunar: boolean;
  rule: SubstituteRule | null;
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

function period(center: number, title: string, rule: SubstituteRule): Observance {
  const around = `${title} 연휴`;
  return {
    days: [
      { day: center - 1, name: around },
      { day: center, name: title },
      { day: center + 1, name: around },
    ],
    title,
    lunar: true,
    rule,
  };
}

/** The year's holidays: the lunar ones first (they take a shared weekday's loss), then the fixed ones. */
function observancesOf(year: number): Observance[] {
  const seollal = solarDayOf(year, 1, 1);
  const buddha = solarDayOf(year, 4, 8);
  const chuseok = solarDayOf(year, 8, 15);
  if (seollal === null || buddha === null || chuseok === null) return [];
  const lunarOnes: Observance[] = [
    period(seollal, '설날', PERIOD_RULE),
    { days: [{ day: buddha, name: '부처님오신날' }], title: '부처님오신날', lunar: true, rule: { from: 2023, saturday: true } },
    period(chuseok, '추석', PERIOD_RULE),
  ];
  const fixedOnes = Object.entries(FIXED_HOLIDAYS).map(([monthDay, name]): Observance => {
    const [m, d] = monthDay.split('-').map(Number) as [number, number];
    return { days: [{ day: dayNumberOf(year, m, d), name }], title: name, lunar: false, rule: FIXED_RULES[monthDay] ?? null };
  });
  return [...lunarOnes, ...fixedOnes];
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
  const ruledOn = (here: Observance[]) => here.filter((o) => o.rule !== null && year >= o.rule.from);
  for (const [day, here] of days) {
    const weekday = weekdayOf(day);
    for (const o of ruledOn(here)) if (weekday === 0 || (weekday === 6 && o.rule?.saturday)) owed.push({ day, to: o });
  }
  for (const [day, here] of days) {
    if (here.length < 2) continue;
    const weekday = weekdayOf(day);
    const owedTo = (o: Observance) => owed.filter((entry) => entry.to === o).length;
    if (weekday === 6) {
      // Saturday: a three-day period loses it only by sharing it.
      for (const o of ruledOn(here)) if (!o.rule?.saturday) owed.push({ day, to: o });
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

function lookup(table: HolidayTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function splitKey(key: string): { year: number; monthDay: string } {
  const head = key.slice(0, 4);
  return { year: /^\d{4}$/.test(head) ? Number(head) : NaN, monthDay: key.slice(5) };
}

/** The holiday name of a day key from the computed and fixed tables alone. */
export function computedHolidayName(key: string): string {
  const { year, monthDay } = splitKey(key);
  return lookup(computedHolidays(year), monthDay) ?? lookup(FIXED_HOLIDAYS, monthDay) ?? '';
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

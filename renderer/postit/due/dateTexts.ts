// Names of weekdays and months, and the long date forms read out for picker days.

import { pick, type Bilingual, type Lang } from '../../../core/i18n';
import { weekdayOf, type Day } from './days';

/** Short weekday names, Sunday first, as used in due labels. */
export const WEEKDAYS: readonly Bilingual[] = [
  ['일', 'Sun'],
  ['월', 'Mon'],
  ['화', 'Tue'],
  ['수', 'Wed'],
  ['목', 'Thu'],
  ['금', 'Fri'],
  ['토', 'Sat'],
];

/** Weekday letters of the picker's header row, Sunday first. */
export const WEEKDAY_LETTERS: readonly Bilingual[] = [
  ['일', 'S'],
  ['월', 'M'],
  ['화', 'T'],
  ['수', 'W'],
  ['목', 'T'],
  ['금', 'F'],
  ['토', 'S'],
];

const WEEKDAYS_LONG: readonly Bilingual[] = [
  ['일요일', 'Sunday'],
  ['월요일', 'Monday'],
  ['화요일', 'Tuesday'],
  ['수요일', 'Wednesday'],
  ['목요일', 'Thursday'],
  ['금요일', 'Friday'],
  ['토요일', 'Saturday'],
];

export const MONTH_SHORT: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export const MONTH_LONG: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "2025년 3월" / "March 2025". */
export function monthTitle(lang: Lang, y: number, m: number): string {
  return lang === 'en' ? `${MONTH_LONG[m - 1]} ${y}` : `${y}년 ${m}월`;
}

/** "2025년 3월 3일 월요일" / "Monday, March 3, 2025". */
export function fullDateText(lang: Lang, day: Day): string {
  const weekday = pick(lang, WEEKDAYS_LONG[weekdayOf(day)]!);
  return lang === 'en'
    ? `${weekday}, ${MONTH_LONG[day.m - 1]} ${day.d}, ${day.y}`
    : `${day.y}년 ${day.m}월 ${day.d}일 ${weekday}`;
}

// The due label: how a due date is worded and coloured wherever it appears
// (post-it list, search results, reminder toast, phone and web screen).

import { fill, pick, texts, type Lang } from '../../../core/i18n';
import { WEEKDAYS, MONTH_SHORT } from './dateTexts';
import { dayDiff, dayOfTime, parseDayKey, weekdayOf, type Day } from './days';

export type DueTone = 'plain' | 'over' | 'today' | 'tomorrow';

export interface DueLabel {
  readonly text: string;
  readonly tone: DueTone;
}

const TEXTS = {
  today: ['오늘', 'Today'],
  tomorrow: ['내일', 'Tomorrow'],
  overdue: ['{n}일 지남', '{n}d overdue'],
} as const;

/** Over and today are urgent: drawn in red. */
export function isUrgent(tone: DueTone): boolean {
  return tone === 'over' || tone === 'today';
}

/** "Mar 3 Mon" / "3/3 월". */
export function dateText(lang: Lang, day: Day): string {
  const weekday = pick(lang, WEEKDAYS[weekdayOf(day)]!);
  return lang === 'en' ? `${MONTH_SHORT[day.m - 1]} ${day.d} ${weekday}` : `${day.m}/${day.d} ${weekday}`;
}

/**
 * The label of a due text at time `now` (ms or Date). A text that is not a real
 * YYYY-MM-DD day is shown as it is. A done item is never overdue or urgent.
 */
export function dueLabel(lang: Lang, due: string, now: number | Date, done = false): DueLabel {
  const day = parseDayKey(due);
  if (!day) return { text: due, tone: 'plain' };
  const t = texts(lang, TEXTS);
  const days = dayDiff(dayOfTime(now), day);
  if (days === 0) return { text: t.today, tone: done ? 'plain' : 'today' };
  if (days === 1) return { text: t.tomorrow, tone: done ? 'plain' : 'tomorrow' };
  if (days < 0 && !done) return { text: fill(t.overdue, { n: -days }), tone: 'over' };
  return { text: dateText(lang, day), tone: 'plain' };
}

// The words of repeating to-dos: the picker's repeat row, the chip's mark and
// the line that shows a completed occurrence with its undo.

import { fill, texts, type Lang } from '../../../core/i18n';
import type { RepeatUnit } from '../../../core/notes/repeat';

export const REPEAT_TEXTS = {
  repeat: ['반복', 'Repeat'],
  never: ['안 함', 'Never'],
  day: ['매일', 'Daily'],
  weekday: ['평일', 'Weekdays'],
  week: ['매주', 'Weekly'],
  month: ['매월', 'Monthly'],
  year: ['매년', 'Yearly'],
  custom: ['N…마다', 'Every N…'],
  stop: ['반복 끝내기', 'Stop repeating'],
  everyBefore: ['', 'Every'],
  everyAfter: ['마다', ''],
  interval: ['간격', 'Interval'],
  unit: ['단위', 'Unit'],
  badEvery: ['1부터 999까지 숫자로 적어 주세요', 'Type a number from 1 to 999'],
  done: ['끝냄', 'Done'],
  next: ['다음: {date}', 'next: {date}'],
  undo: ['되돌리기', 'Undo'],
  undoName: ['되돌리기 — «{text}» 날짜를 다시 {date}', 'Undo — put “{text}” back on {date}'],
  saidDone: ['«{text}» 끝냄 · 다음 날짜 {date}', '“{text}” done · next {date}'],
  saidBack: ['«{text}» 날짜 되돌림 · {date}', '“{text}” is back on {date}'],
} as const;

export type RepeatTexts = Record<keyof typeof REPEAT_TEXTS, string>;

export function repeatTexts(lang: Lang): RepeatTexts {
  return texts(lang, REPEAT_TEXTS);
}

/** The units an "every N" rule may have, and how each is said after a number. */
export const EVERY_UNITS = ['day', 'week', 'month', 'year'] as const satisfies readonly RepeatUnit[];
export type EveryUnit = (typeof EVERY_UNITS)[number];

const UNIT_WORDS: Readonly<Record<EveryUnit, readonly [ko: string, one: string, many: string]>> = {
  day: ['일', 'day', 'days'],
  week: ['주', 'week', 'weeks'],
  month: ['개월', 'month', 'months'],
  year: ['년', 'year', 'years'],
};

/** "days" / "day" after the number n; "일", "주" … in Korean. */
export function unitWord(lang: Lang, unit: EveryUnit, n: number): string {
  const [ko, one, many] = UNIT_WORDS[unit];
  if (lang === 'ko') return ko;
  return n === 1 ? one : many;
}

export { fill };

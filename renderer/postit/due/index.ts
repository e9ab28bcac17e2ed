// Due dates: how a due date is worded and coloured everywhere, the due chip
// beside an item, and the date picker it opens.
//
//   dueLabel(lang, due, now, done?)    → { text, tone }; tone 'plain' | 'over' | 'today' | 'tomorrow'
//   isUrgent(tone)                     over or today: shown in red
//   parseDayKey, isDayKey, dayKey,     strict YYYY-MM-DD parsing (real calendar days only),
//   dayOfTime, addDays, dayDiff, ...   formatting and local calendar-day arithmetic
//   DueChip                            { lang, item: { due? }, ink, onPick?, size?: 'sm'|'lg', done?, clock? }
//   DatePicker                         { lang, value, anchor, onPick, onClear?, onClose, clock? }

export { dueLabel, isUrgent, dateText, type DueLabel, type DueTone } from './dueLabel';
export {
  parseDayKey,
  isDayKey,
  dayKey,
  dayOfTime,
  addDays,
  addMonthsClamped,
  dayDiff,
  daysInMonth,
  weekdayOf,
  monthGrid,
  sameDay,
  type Day,
} from './days';
export { fullDateText, monthTitle, WEEKDAYS, WEEKDAY_LETTERS, MONTH_SHORT, MONTH_LONG } from './dateTexts';
export { DueChip, DUE_CHIP_COLORS, type DueChipProps, type DueChipSize } from './DueChip';
export { DatePicker, DATE_PICKER_WIDTH, DATE_PICKER_HEIGHT, DATE_PICKER_STYLE_ID, type DatePickerProps } from './DatePicker';
export { addDueStyles, DUE_STYLE_ID } from './styles';

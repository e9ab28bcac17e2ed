// The date picker: a dialog popover with a month header, a six-week grid and a
// footer of quick picks. One day, the focus day, is reachable with Tab; arrow
// keys and Page keys move it, and the month shown always follows it.

import { useEffect, useInsertionEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { texts, pick, type Lang } from '../../../core/i18n';
import { systemClock, type Clock } from '../../../core/clock';
import { FOCUS_RING_CLASS } from '../controls/motion';
import { Popover } from '../controls/Popover';
import { usePopoverDismiss } from '../controls/dismiss';
import { usePopoverPlacement } from '../controls/placement';
import { addStyleSheet } from '../controls/styles';
import { WEEKDAY_LETTERS, fullDateText, monthTitle } from './dateTexts';
import { addDays, addMonthsClamped, dayKey, dayOfTime, monthGrid, parseDayKey, sameDay, type Day } from './days';
import { addDueStyles } from './styles';
import { REPEAT_ROW_HEIGHT, RepeatRow } from './RepeatRow';
import { readRepeat, type RepeatUnit } from '../../../core/notes/repeat';
import pickerCss from './DatePicker.css?inline';

export const DATE_PICKER_STYLE_ID = 'tbl-date-picker-styles';

export const DATE_PICKER_WIDTH = 238;
/** The height the picker is placed for. */
export const DATE_PICKER_HEIGHT = 296;
/** On a touch screen every day and button is 44 px each way: seven days across, edge to edge, fit a 320 px screen. */
export const DATE_PICKER_TOUCH_WIDTH = 308;
export const DATE_PICKER_TOUCH_HEIGHT = 410;
/** PageUp / PageDown keep the day number, but at most this. */
const PAGE_DAY_CAP = 28;

const TEXTS = {
  dialog: ['날짜 고르기', 'Pick a date'],
  prevMonth: ['이전 달', 'Previous month'],
  nextMonth: ['다음 달', 'Next month'],
  today: ['오늘', 'Today'],
  tomorrow: ['내일', 'Tomorrow'],
  removeDate: ['날짜 빼기', 'Remove date'],
} as const;

export interface DatePickerProps {
  lang: Lang;
  /** The current due date (YYYY-MM-DD); anything else selects no day. */
  value?: string | null;
  /** The element the picker is placed beside; it gets the focus back after a pick. */
  anchor: HTMLElement | null;
  /** Called with the picked day as YYYY-MM-DD; then `onClose` is called. */
  onPick: (day: string) => void;
  /** When given and there is a value, the footer offers "Remove date". */
  onClear?: () => void;
  onClose: () => void;
  clock?: Clock;
  /** The item's repeat rule in its stored form, if any. */
  repeat?: string | undefined;
  /** When given, the picker has a repeat row that calls it (null stops the repeating). */
  onRepeat?: (unit: RepeatUnit | null, every?: number) => void;
  /** A touch screen: the repeat row's targets are 44 px. */
  touch?: boolean;
}

const MOVES: Readonly<Record<string, (day: Day) => Day>> = {
  ArrowLeft: (day) => addDays(day, -1),
  ArrowRight: (day) => addDays(day, 1),
  ArrowUp: (day) => addDays(day, -7),
  ArrowDown: (day) => addDays(day, 7),
  PageUp: (day) => addMonthsClamped(day, -1, PAGE_DAY_CAP),
  PageDown: (day) => addMonthsClamped(day, 1, PAGE_DAY_CAP),
};

/** The picker's styles, after the chip's. */
function usePickerStyles(): void {
  useInsertionEffect(() => {
    addDueStyles();
    addStyleSheet(DATE_PICKER_STYLE_ID, pickerCss);
  }, []);
}

/** Open while mounted: the caller mounts it to open it and unmounts it on `onClose`. */
export function DatePicker({ lang, value, anchor, onPick, onClear, onClose, clock = systemClock, repeat, onRepeat, touch = false }: DatePickerProps) {
  usePickerStyles();
  const t = texts(lang, TEXTS);
  const rootRef = useRef<HTMLDivElement>(null);
  const [today] = useState(() => dayOfTime(clock.now()));
  const selected = parseDayKey(value);
  const [focusDay, setFocusDay] = useState<Day>(() => selected ?? today);
  // Each request moves the keyboard focus to the focus day's button on the next turn.
  const [focusRequest, setFocusRequest] = useState(0);

  const width = touch ? DATE_PICKER_TOUCH_WIDTH : DATE_PICKER_WIDTH;
  const height = (touch ? DATE_PICKER_TOUCH_HEIGHT : DATE_PICKER_HEIGHT) + (onRepeat ? REPEAT_ROW_HEIGHT[touch ? 'touch' : 'pointer'] : 0);
  const placement = usePopoverPlacement(anchor, true, width, height, 'start');
  usePopoverDismiss(true, onClose, () => [anchor, rootRef.current]);

  const placed = placement !== null;
  const focusKey = dayKey(focusDay);
  const focusKeyRef = useRef(focusKey);
  focusKeyRef.current = focusKey;
  useEffect(() => {
    if (!placed) return;
    const timer = clock.setTimeout(() => {
      rootRef.current?.querySelector<HTMLButtonElement>(`[data-day="${focusKeyRef.current}"]`)?.focus();
    }, 0);
    return () => clock.clearTimeout(timer);
  }, [placed, focusRequest, clock]);

  // A key that moved the focus day moves the focus in the same commit, so that
  // the focus never rests outside the picker (a day drawn in another week row
  // of the next month is a new button) and a key typed right after is not lost.
  useLayoutEffect(() => {
    if (focusRequest === 0) return;
    rootRef.current?.querySelector<HTMLButtonElement>(`[data-day="${focusKeyRef.current}"]`)?.focus();
  }, [focusRequest]);

  const moveFocus = (day: Day) => {
    setFocusDay(day);
    setFocusRequest((n) => n + 1);
  };

  const pickDay = (day: Day) => {
    onPick(dayKey(day));
    onClose();
    anchor?.focus();
  };

  const cycleTab = (backwards: boolean) => {
    const root = rootRef.current;
    if (!root) return;
    const stops = [...root.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')].filter((b) => b.tabIndex >= 0 && !b.disabled);
    if (stops.length === 0) return;
    const at = stops.indexOf(root.ownerDocument.activeElement as HTMLButtonElement | HTMLInputElement);
    const next = at < 0 ? (backwards ? stops.length - 1 : 0) : (at + (backwards ? -1 : 1) + stops.length) % stops.length;
    stops[next]!.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = MOVES[event.key];
    if (move) {
      event.preventDefault();
      moveFocus(move(focusDay));
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      anchor?.focus();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      cycleTab(event.shiftKey);
    }
  };

  const grid = monthGrid(focusDay.y, focusDay.m);
  const weeks = Array.from({ length: 6 }, (_, w) => grid.slice(w * 7, w * 7 + 7));
  const dayClass = (day: Day) =>
    [
      'tbl-dp-day',
      FOCUS_RING_CLASS,
      day.m !== focusDay.m ? 'tbl-dp-outside' : '',
      sameDay(day, today) ? 'tbl-dp-today' : '',
      sameDay(day, selected) ? 'tbl-dp-selected' : '',
    ]
      .filter(Boolean)
      .join(' ');
  const button = `tbl-dp-btn ${FOCUS_RING_CLASS}`;

  return (
    <Popover
      ref={rootRef}
      placement={placement}
      width={width}
      role="dialog"
      aria-label={t.dialog}
      className={touch ? 'tbl-dp tbl-dp-touch' : 'tbl-dp'}
      onKeyDown={onKeyDown}
    >
      <div className="tbl-dp-head">
        <button type="button" className={`${button} tbl-dp-step`} aria-label={t.prevMonth} onClick={() => setFocusDay((d) => addMonthsClamped(d, -1))}>
          ‹
        </button>
        <div className="tbl-dp-title" aria-live="polite">
          {monthTitle(lang, focusDay.y, focusDay.m)}
        </div>
        <button type="button" className={`${button} tbl-dp-step`} aria-label={t.nextMonth} onClick={() => setFocusDay((d) => addMonthsClamped(d, 1))}>
          ›
        </button>
      </div>
      <div className="tbl-dp-grid">
        <div className="tbl-dp-week tbl-dp-letters" aria-hidden="true">
          {WEEKDAY_LETTERS.map((letter, i) => (
            <span key={i} className={i === 0 ? 'tbl-dp-sun' : i === 6 ? 'tbl-dp-sat' : undefined}>
              {pick(lang, letter)}
            </span>
          ))}
        </div>
        {weeks.map((week, w) => (
          <div key={w} className="tbl-dp-week">
            {week.map((day) => {
              const key = dayKey(day);
              return (
                <button
                  key={key}
                  type="button"
                  data-day={key}
                  className={dayClass(day)}
                  tabIndex={sameDay(day, focusDay) ? 0 : -1}
                  aria-current={sameDay(day, today) ? 'date' : undefined}
                  aria-pressed={sameDay(day, selected) || undefined}
                  onClick={() => pickDay(day)}
                >
                  {/* Named by the whole date from its content: "28" is in it for a reader, which a checker that splits words at spaces does not see in "28일". */}
                  <span aria-hidden="true">{day.d}</span>
                  <span className="tbl-dp-name">{fullDateText(lang, day)}</span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <div className="tbl-dp-foot">
        <button type="button" className={button} onClick={() => pickDay(today)}>
          {t.today}
        </button>
        <button type="button" className={button} onClick={() => pickDay(addDays(today, 1))}>
          {t.tomorrow}
        </button>
        {onClear && value ? (
          <button
            type="button"
            className={`${button} tbl-dp-remove`}
            onClick={() => {
              onClear();
              onClose();
              anchor?.focus();
            }}
          >
            {t.removeDate}
          </button>
        ) : null}
      </div>
      {onRepeat && <RepeatRow lang={lang} rule={value ? readRepeat(repeat) : undefined} onRepeat={onRepeat} touch={touch} />}
    </Popover>
  );
}

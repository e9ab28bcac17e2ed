// The due chip beside a to-do item: its due label as a small bold pill, and,
// when the date can be changed, a button that opens the date picker. The
// picker's code is loaded on the first click that opens one.

import { useState, type CSSProperties } from 'react';
import { fill, texts, type Lang } from '../../../core/i18n';
import { systemClock, type Clock } from '../../../core/clock';
import { FOCUS_RING_CLASS } from '../controls/motion';
import { lazyPart } from '../lazyPart';
import { dueLabel, isUrgent, type DueLabel } from './dueLabel';
import { useDueStyles } from './styles';
import { readRepeat, repeatName, type RepeatUnit } from '../../../core/notes/repeat';

const picker = lazyPart(() => import('./DatePicker'));

export type DueChipSize = 'sm' | 'lg';

export const DUE_CHIP_COLORS = {
  urgentInk: '#c62828',
  urgentFill: 'rgba(198, 40, 40, 0.12)',
  plainFill: 'rgba(0, 0, 0, 0.1)',
} as const;

const TEXTS = {
  noDate: ['날짜', 'Date'],
  none: ['없음', 'none'],
  calendarTip: ['캘린더 {due}', 'Calendar {due}'],
  buttonName: ['날짜 {due} — 눌러서 바꾸기', 'Date {due} — click to change'],
  buttonTip: ['눌러서 날짜 바꾸기 — 캘린더에도 바로 반영됩니다', 'Click to change the date — the Calendar updates too'],
} as const;

/** On a touch screen a date is tapped, not clicked. */
const TOUCH_TEXTS = {
  buttonName: ['날짜 {due} — 눌러서 바꾸기', 'Date {due} — tap to change'],
  buttonTip: ['눌러서 날짜 바꾸기 — 캘린더에도 바로 반영됩니다', 'Tap to change the date — the Calendar updates too'],
} as const;

export interface DueChipProps {
  lang: Lang;
  /** The item whose `due` (YYYY-MM-DD, or absent) is shown, with its repeat rule (stored form) if any. */
  item: { readonly due?: string | undefined; readonly repeat?: string | undefined };
  /** Text colour of a chip that is not urgent (the note's ink). */
  ink: string;
  /**
   * Makes the chip a button that opens the date picker. Called with the picked
   * day as YYYY-MM-DD, or with '' when the user removes the date.
   */
  onPick?: (due: string) => void;
  /** "sm": 16 px high (post-it rows); "lg": 26 px (phone and web). Default "sm". */
  size?: DueChipSize;
  /** Words the date as for a done item (never overdue, never red). */
  done?: boolean;
  /** A touch screen: the chip's name says tap, not click. */
  touch?: boolean;
  clock?: Clock;
  /** Gives the date picker a repeat row, which calls this (null stops the repeating). */
  onRepeat?: (unit: RepeatUnit | null, every?: number) => void;
}

/** The repeat mark: a circular arrow, drawn in the chip's ink. */
function RepeatMark() {
  return (
    <svg className="tbl-chip-repeat" viewBox="0 0 12 12" width="9" height="9" aria-hidden="true" focusable="false">
      <path d="M10 6a4 4 0 1 1-1.2-2.85" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <path d="M9.6 1.2v2.6H7" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function DueChip({ lang, item, ink, onPick, size = 'sm', done = false, touch = false, clock = systemClock, onRepeat }: DueChipProps) {
  useDueStyles();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const loaded = picker.use(open);
  const due = item.due ?? '';
  if (!due && !onPick) return null;

  const t = { ...texts(lang, TEXTS), ...(touch ? texts(lang, TOUCH_TEXTS) : {}) };
  const label: DueLabel = due ? dueLabel(lang, due, clock.now(), done) : { text: t.noDate, tone: 'plain' };
  const className = ['tbl-chip', `tbl-chip-${size}`, isUrgent(label.tone) ? 'tbl-chip-urgent' : ''].filter(Boolean).join(' ');
  const style = { '--tbl-chip-ink': ink } as CSSProperties;
  const rule = due ? readRepeat(item.repeat) : undefined;
  const ruleName = rule ? repeatName(rule, lang) : '';

  if (!onPick) {
    return (
      <span className={className} style={style} title={fill(t.calendarTip, { due }) + (ruleName ? ` · ${ruleName}` : '')} data-tone={label.tone}>
        {label.text}
        {rule && <RepeatMark />}
        {rule && <span className="tbl-chip-sr">, {ruleName}</span>}
      </span>
    );
  }

  return (
    <>
      <button
        ref={setAnchor}
        type="button"
        className={`${className} ${FOCUS_RING_CLASS}`}
        style={style}
        data-tone={label.tone}
        aria-haspopup="dialog"
        aria-expanded={open}
        // The name starts with what the chip shows, so that a voice command naming it finds it.
        aria-label={`${label.text}, ${ruleName ? `${ruleName}, ` : ''}${fill(t.buttonName, { due: due || t.none })}`}
        title={ruleName ? `${ruleName}\n${t.buttonTip}` : t.buttonTip}
        data-repeat={rule ? '' : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        {label.text}
        {rule && <RepeatMark />}
      </button>
      {open && loaded && (
        <loaded.DatePicker
          lang={lang}
          value={due}
          anchor={anchor}
          clock={clock}
          onPick={(day) => onPick(day)}
          onClear={() => onPick('')}
          onClose={() => setOpen(false)}
          repeat={item.repeat}
          onRepeat={onRepeat}
          touch={touch}
        />
      )}
    </>
  );
}

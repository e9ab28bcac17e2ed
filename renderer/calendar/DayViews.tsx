// The two places where one day is listed in full: the day pop-up over the grid
// (normal layout) and the day panel below it (compact layout).

import { useLayoutEffect, useRef } from 'react';
import { fill } from '../../core/i18n';
import { popoverMarker } from '../postit/controls';
import { parseDayKey, weekdayOf } from '../postit/due/days';
import { useScreen } from './context';
import { openCount, type DayEntry } from './dayEntries';
import { focusOpener, useCalendarDismiss } from './dismiss';
import { CloseIcon } from './icons';
import { dayTone, holidayOf } from './month';
import { dayName, dayTitle } from './texts';
import { firstControl } from './openers';
import { DAY_AREA_ATTR } from './useChipDrag';
import { DayList } from './DayList';
import './DayViews.css';

export interface DayViewProps {
  readonly day: string;
  readonly entries: readonly DayEntry[];
  readonly onClose: () => void;
}

function useDayHead(day: string) {
  const s = useScreen();
  const parsed = parseDayKey(day);
  const title = parsed ? dayTitle(s.lang, parsed) : day;
  const tone = parsed ? dayTone(s.lang, day, weekdayOf(parsed), true) : 'ink';
  return { s, title, tone };
}

export interface DayPopupProps extends DayViewProps {
  /** The control that opened the pop-up (or its like), for the focus to go back to. */
  readonly opener: () => Element | null;
}

/** What takes the focus when a day's list opens: its first item, else its first control. */
function firstOf(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('.tbc-day-body .tbc-chip-text') ?? firstControl(root);
}

export function DayPopup({ day, entries, onClose, opener }: DayPopupProps) {
  const { s, title, tone } = useDayHead(day);
  const { t } = s;
  const root = useRef<HTMLDivElement>(null);
  useCalendarDismiss(true, onClose, opener);
  // The pop-up takes the focus when it opens, or shows another day.
  useLayoutEffect(() => {
    firstOf(root.current)?.focus();
  }, [day]);
  const close = () => {
    const back = opener();
    onClose();
    focusOpener(back);
  };
  return (
    <div className="tbc-popup-layer">
      <div ref={root} {...popoverMarker} {...{ [DAY_AREA_ATTR]: day }} className="tbc-popup" role="dialog" aria-label={title}>
        <div className="tbc-day-head">
          <h2 className={`tbc-day-title tbc-tone-${tone}`}>{title}</h2>
          <span className="tbc-day-count">{fill(t.popupCount, { n: openCount(entries) })}</span>
          <span className="tbc-day-gap" />
          {s.addDay !== day && (
            <button type="button" className="tbc-day-add" aria-label={fill(t.addFor, { day: dayName(s.lang, day) })} onClick={() => s.openAddRow(day, 'popup')}>
              {t.addTodo}
            </button>
          )}
          <button type="button" className="tbc-day-close" aria-label={t.close} title={t.close} onClick={close}>
            <CloseIcon />
          </button>
        </div>
        <div className="tbc-day-body">
          <DayList day={day} entries={entries} limit={null} area="popup" />
        </div>
      </div>
    </div>
  );
}

export interface DayPanelProps extends DayViewProps {
  /** Set when the panel was opened from the keyboard: it then takes the focus once drawn. */
  readonly takeFocus: { current: boolean };
  /** Changes with each such request. */
  readonly focusAsk: number;
}

export function DayPanel({ day, entries, onClose, takeFocus, focusAsk }: DayPanelProps) {
  const { s, title, tone } = useDayHead(day);
  const { t } = s;
  const holiday = holidayOf(s.lang, day);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!takeFocus.current) return;
    takeFocus.current = false;
    firstOf(root.current)?.focus();
  }, [day, takeFocus, focusAsk]);
  return (
    <div
      ref={root}
      className="tbc-panel"
      role="region"
      aria-label={title}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.defaultPrevented || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onClose();
      }}
    >
      <div className="tbc-day-head">
        <h2 className={`tbc-day-title tbc-day-title--panel tbc-tone-${tone}`}>{title}</h2>
        {holiday && (
          <span className="tbc-holiday" title={holiday}>
            {holiday}
          </span>
        )}
        <span className="tbc-day-gap" />
        {s.addDay !== day && (
          <button type="button" className="tbc-day-add" aria-label={fill(t.addFor, { day: dayName(s.lang, day) })} onClick={() => s.openAddRow(day, 'panel')}>
            {t.addTodo}
          </button>
        )}
        <button type="button" className="tbc-day-close" aria-label={t.closePanel} title={t.closePanel} onClick={onClose}>
          <CloseIcon />
        </button>
      </div>
      <div className="tbc-day-body">
        <DayList day={day} entries={entries} limit={null} area="panel" />
      </div>
    </div>
  );
}

// A repeating to-do ticked off stays open on its next date. For a moment a
// line under its row says so, with an Undo that puts the date back; the line
// goes after REPEAT_DONE_MS, but not while it holds the keyboard focus (it
// goes once the focus leaves it). Used by the post-it list and the phone and
// web screen.

import { useCallback, useEffect, useInsertionEffect, useRef, useState } from 'react';
import type { Clock } from '../../core/clock';
import { fill, type Lang } from '../../core/i18n';
import { tickedOccurrence } from '../../core/notes/actions';
import { today, type Item } from '../../core/notes/document';
import { addStyleSheet } from './controls/styles';
import { FOCUS_RING_CLASS } from './controls/motion';
import { dueLabel } from './due/dueLabel';
import { repeatTexts } from './due/repeatTexts';
import lineCss from './RepeatDone.css?inline';

/** How long the line with its Undo stays, ms. */
export const REPEAT_DONE_MS = 6000;
export const REPEAT_DONE_STYLE_ID = 'tb-repeat-done-styles';

export interface RepeatTick {
  readonly itemId: string;
  readonly text: string;
  /** The date the item was due on before the tick. */
  readonly from: string;
  /** The date the tick moved it to. */
  readonly to: string;
  readonly seq: number;
}

/**
 * The date a tick now would move the item to, or null when a tick would
 * simply tick it (it does not repeat, is done or has no date).
 */
export function nextOnTick(item: Item, now: number): string | null {
  if (item.done || !item.due) return null;
  return tickedOccurrence(item, today(now))?.due ?? null;
}

/** The ticks shown now, by item id. */
export function useRepeatTicks() {
  const [ticks, setTicks] = useState<ReadonlyMap<string, RepeatTick>>(() => new Map());
  const seq = useRef(0);
  const record = useCallback((tick: Omit<RepeatTick, 'seq'>) => {
    seq.current += 1;
    const entry = { ...tick, seq: seq.current };
    setTicks((was) => new Map(was).set(tick.itemId, entry));
    return entry;
  }, []);
  const drop = useCallback((itemId: string, only?: number) => {
    setTicks((was) => {
      const tick = was.get(itemId);
      if (!tick || (only !== undefined && tick.seq !== only)) return was;
      const next = new Map(was);
      next.delete(itemId);
      return next;
    });
  }, []);
  /** The tick to show under an item's row: only while the item is still on the date the tick gave it. */
  const shownFor = (item: Item): RepeatTick | null => {
    const tick = ticks.get(item.id);
    return tick && !item.done && item.due === tick.to ? tick : null;
  };
  return { record, drop, shownFor };
}

/** What the live region says after a tick, and after its undo. */
export function saidTicked(lang: Lang, tick: Omit<RepeatTick, 'seq'>, now: number): string {
  return fill(repeatTexts(lang).saidDone, { text: tick.text, date: dueLabel(lang, tick.to, now).text });
}
export function saidUndone(lang: Lang, tick: Omit<RepeatTick, 'seq'>, now: number): string {
  return fill(repeatTexts(lang).saidBack, { text: tick.text, date: dueLabel(lang, tick.from, now).text });
}

export interface RepeatDoneLineProps {
  lang: Lang;
  tick: RepeatTick;
  clock: Clock;
  onUndo: (tick: RepeatTick) => void;
  /** The line's time is up. */
  onEnd: (tick: RepeatTick) => void;
  /** The phone and web screen: larger type and a 44 px Undo. */
  touch?: boolean;
}

export function RepeatDoneLine({ lang, tick, clock, onUndo, onEnd, touch = false }: RepeatDoneLineProps) {
  useInsertionEffect(() => {
    addStyleSheet(REPEAT_DONE_STYLE_ID, lineCss);
  }, []);
  const t = repeatTexts(lang);
  const root = useRef<HTMLDivElement>(null);
  const expired = useRef(false);
  const latest = useRef({ onEnd, tick });
  latest.current = { onEnd, tick };

  useEffect(() => {
    expired.current = false;
    const timer = clock.setTimeout(() => {
      const box = root.current;
      if (box && box.contains(box.ownerDocument.activeElement)) expired.current = true;
      else latest.current.onEnd(latest.current.tick);
    }, REPEAT_DONE_MS);
    return () => clock.clearTimeout(timer);
  }, [tick.seq, clock]);

  const now = clock.now();
  const next = dueLabel(lang, tick.to, now).text;
  const before = dueLabel(lang, tick.from, now).text;
  return (
    <div
      ref={root}
      className={`tb-repeat-done${touch ? ' tb-repeat-done--touch' : ''}`}
      data-repeat-done={tick.itemId}
      onBlur={(e) => {
        if (expired.current && !e.currentTarget.contains(e.relatedTarget as Node | null)) latest.current.onEnd(latest.current.tick);
      }}
    >
      <svg className="tb-repeat-done__check" viewBox="0 0 12 12" width="11" height="11" aria-hidden="true" focusable="false">
        <path d="M2.5 6.3l2.3 2.3 4.7-5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className="tb-repeat-done__text">
        {t.done} · {fill(t.next, { date: next })}
      </span>
      <button
        type="button"
        className={`tb-repeat-done__undo ${FOCUS_RING_CLASS}`}
        aria-label={fill(t.undoName, { text: tick.text, date: before })}
        onClick={() => onUndo(tick)}
      >
        {t.undo}
      </button>
    </div>
  );
}

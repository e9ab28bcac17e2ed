// The reminder toast's page: one card with the rows a reminder found. Rows are
// ticked off here, the whole card can be snoozed for an hour, the calendar
// opened, or the card closed. The page reports its height so that the host can
// fit the window to the card, and slides the card in and out.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ReminderRow, TabblyBridge, ToastData, ToastGroup } from '../../core/bridge/contract';
import type { PageContext, Screen } from '../boot';
import { fill, texts, type Bilingual, type Lang } from '../../core/i18n';
import { createActions } from '../../core/notes/actions';
import type { Clock, TimerHandle } from '../../core/clock';
import type { NoteStore } from '../../core/notes/store';
import { reminderStands } from '../../core/notes/repeat';
import { LogoMark } from '../postit/controls/LogoMark';
import { EXIT_WAIT_MS, FOCUS_RING_CLASS, MOTION_CLASS } from '../postit/controls/motion';
import { useControlStyles } from '../postit/controls/styles';
import { dueLabel, type DueTone } from '../postit/due/dueLabel';
import './Toast.css';

export const SNOOZE_MINUTES = 60;
export const SLIDE_OUT_MS = EXIT_WAIT_MS.slideDown;

export const TOAST_TEXTS = {
  caption: ['타블리 · 마감 알림', 'Tabbly · Reminder'],
  close: ['알림 닫기', 'Close reminder'],
  soon: ['곧 마감 {count}개', '{count} due soon'],
  upcoming: ['다가오는 마감 {count}개', '{count} upcoming'],
  due: ['마감 {count}개', '{count} due'],
  done: ['완료', 'Done'],
  doneLabel: ['{text} 완료', 'Mark done: {text}'],
  calendar: ['캘린더에서 보기', 'View in calendar'],
  snooze: ['1시간 뒤 다시', 'Remind in 1 hour'],
} as const satisfies Record<string, Bilingual>;

export const TONE_COLOR: Readonly<Record<DueTone, string>> = {
  over: '#c62828',
  today: '#c62828',
  tomorrow: '#b45309',
  plain: '#6b7385',
};

/** The card's title for the data at time `now`. */
export function toastTitle(lang: Lang, data: ToastData, now: number): string {
  const t = texts(lang, TOAST_TEXTS);
  const count = data.rows.length;
  if (data.kind === 'soon') return fill(t.soon, { count });
  const later = data.rows.every((r) => {
    const tone = dueLabel(lang, r.due, now).tone;
    return tone !== 'over' && tone !== 'today';
  });
  return fill(data.kind === 'upcoming' && later ? t.upcoming : t.due, { count });
}

/** The rows whose note still has an open item with the row's id (a repeating one not yet ticked past the row's date). */
export function openRows(rows: readonly ReminderRow[], store: NoteStore): ReminderRow[] {
  const notes = new Map(store.getDoc().notes.map((n) => [n.id, n]));
  return rows.filter((r) => notes.get(r.noteId)?.items.some((it) => it.id === r.itemId && reminderStands(it, r.due)) ?? false);
}

export type ToastBridge = Pick<TabblyBridge, 'onMemoChanged'> & { toast: ToastGroup };

export interface ToastProps {
  lang: Lang;
  store: NoteStore;
  desktop: ToastBridge;
  clock?: Clock;
  /** Where Escape is heard. */
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Bridge calls are not awaited; a failure changes nothing on screen. */
function fire(call: () => Promise<unknown> | undefined): void {
  try {
    void Promise.resolve(call()).catch(() => {});
  } catch {
    // nothing to show
  }
}

export function Toast({ lang, store, desktop, clock = store.clock, win = window }: ToastProps) {
  useControlStyles();
  const t = texts(lang, TOAST_TEXTS);
  const api = desktop.toast;
  const actions = useMemo(() => createActions(store, { noteLimit: () => Number.POSITIVE_INFINITY }), [store]);
  const [data, setData] = useState<ToastData | null>(null);
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);
  const pendingAction = useRef<'close' | 'snooze' | null>(null);
  const slideTimer = useRef<TimerHandle | null>(null);
  const dataRef = useRef<ToastData | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const rowButtons = useRef<Array<HTMLButtonElement | null>>([]);
  const footerPrimary = useRef<HTMLButtonElement | null>(null);
  const focusAfter = useRef<number | null>(null);

  const replace = useCallback((next: ToastData | null) => {
    dataRef.current = next;
    setData(next);
  }, []);

  const stopSlide = useCallback(() => {
    if (slideTimer.current !== null) clock.clearTimeout(slideTimer.current);
    slideTimer.current = null;
  }, [clock]);

  const slideOut = useCallback(
    (action: 'close' | 'snooze') => {
      if (closingRef.current) return;
      closingRef.current = true;
      setClosing(true);
      pendingAction.current = action;
      slideTimer.current = clock.setTimeout(() => {
        slideTimer.current = null;
        pendingAction.current = null;
        if (action === 'snooze') fire(() => api.snooze(SNOOZE_MINUTES));
        else fire(() => api.close());
      }, SLIDE_OUT_MS);
    },
    [api, clock],
  );

  /** Drops rows that are done or gone in the store; replaces the data only when the count changed. */
  const prune = useCallback(async () => {
    if (!dataRef.current) return;
    try {
      await store.reload();
    } catch {
      return; // the rows stay as received
    }
    const current = dataRef.current;
    if (!current) return;
    const rows = openRows(current.rows, store);
    if (rows.length !== current.rows.length) replace({ ...current, rows });
  }, [store, replace]);

  // The toast-show notice, then `ready`.
  useEffect(() => {
    const off = api.onShow((next) => {
      stopSlide();
      const action = pendingAction.current;
      pendingAction.current = null;
      if (action === 'snooze') {
        fire(() => api.snooze(SNOOZE_MINUTES));
        return;
      }
      closingRef.current = false;
      setClosing(false);
      replace({ kind: next.kind, rows: [...next.rows] });
      void prune();
    });
    fire(() => api.ready());
    return () => {
      off();
      stopSlide();
    };
  }, [api, prune, replace, stopSlide]);

  useEffect(() => desktop.onMemoChanged(() => void prune()), [desktop, prune]);

  const hasRows = (data?.rows.length ?? 0) > 0;

  // No rows left: the card closes.
  useEffect(() => {
    if (data && data.rows.length === 0) slideOut('close');
  }, [data, slideOut]);

  // Height of the outer box, reported at once and at every change.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let last = -1;
    const report = (height: number) => {
      const h = Math.ceil(height);
      if (h === last) return;
      last = h;
      fire(() => api.resize(h));
    };
    report(box.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) report(entry.target.getBoundingClientRect().height);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [api, hasRows]);

  useEffect(() => {
    const onKey = (event: Event) => {
      if ((event as KeyboardEvent).key === 'Escape') slideOut('close');
    };
    win.addEventListener('keydown', onKey);
    return () => win.removeEventListener('keydown', onKey);
  }, [win, slideOut]);

  // Focus after a tick: the row button at the same place, the last one, or the primary button.
  useLayoutEffect(() => {
    const index = focusAfter.current;
    if (index === null) return;
    focusAfter.current = null;
    const buttons = rowButtons.current.filter((b): b is HTMLButtonElement => b !== null);
    (buttons[Math.min(index, buttons.length - 1)] ?? footerPrimary.current)?.focus();
  }, [data]);

  const markDone = (row: ReminderRow) => {
    const current = dataRef.current;
    if (!current) return;
    const focused = rowButtons.current.findIndex((b) => b !== null && b === document.activeElement);
    actions.setDone(row.noteId, row.itemId, true);
    if (focused >= 0) focusAfter.current = focused;
    replace({ ...current, rows: current.rows.filter((r) => r !== row) });
    fire(() => store.flushNow());
  };

  if (!data || data.rows.length === 0) return null;
  const now = clock.now();
  rowButtons.current = [];

  return (
    <div className="tb-toast" ref={boxRef}>
      <div className={`tb-toast__card ${closing ? MOTION_CLASS.slideDown : MOTION_CLASS.slideUp}`} role="dialog" aria-label={t.caption}>
        <div className="tb-toast__head">
          <LogoMark size={22} />
          <span className="tb-toast__caption">{t.caption}</span>
          <button type="button" className={`tb-toast__x ${FOCUS_RING_CLASS}`} aria-label={t.close} title={t.close} onClick={() => slideOut('close')}>
            ×
          </button>
        </div>
        <div className="tb-toast__title" aria-live="polite">
          {toastTitle(lang, data, now)}
        </div>
        <ul className="tb-toast__rows">
          {data.rows.map((row, i) => {
            const label = dueLabel(lang, row.due, now);
            return (
              <li className="tb-toast__row" key={`${row.noteId}\u0000${row.itemId}`}>
                <span className="tb-toast__dot" style={{ background: row.color }} />
                <div className="tb-toast__body">
                  <div className="tb-toast__text">{row.text}</div>
                  <div className="tb-toast__meta">
                    {row.noteName ? `${row.noteName} · ` : ''}
                    <span className={label.tone === 'plain' ? 'tb-toast__due' : 'tb-toast__due tb-toast__due--strong'} style={{ color: TONE_COLOR[label.tone] }}>
                      {label.text}
                    </span>
                  </div>
                </div>
                <button
                  type="button"
                  ref={(el) => {
                    rowButtons.current[i] = el;
                  }}
                  className={`tb-toast__done ${FOCUS_RING_CLASS}`}
                  aria-label={fill(t.doneLabel, { text: row.text })}
                  onClick={() => markDone(row)}
                >
                  {t.done}
                </button>
              </li>
            );
          })}
        </ul>
        <div className="tb-toast__foot">
          <button
            type="button"
            className={`tb-toast__btn ${FOCUS_RING_CLASS}`}
            onClick={() => {
              fire(() => api.openCalendar());
              slideOut('close');
            }}
          >
            {t.calendar}
          </button>
          <button type="button" ref={footerPrimary} className={`tb-toast__btn tb-toast__btn--primary ${FOCUS_RING_CLASS}`} onClick={() => slideOut('snooze')}>
            {t.snooze}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The toast as a page screen. */
export function mountToast(root: HTMLElement, page: PageContext): () => void {
  const desktop = page.desktop;
  if (!desktop?.toast) return () => {};
  document.documentElement.classList.add('tb-toast-page');
  const view = createRoot(root);
  view.render(<Toast lang={page.lang} store={page.store} desktop={desktop} />);
  return () => {
    view.unmount();
    document.documentElement.classList.remove('tb-toast-page');
  };
}

export const toastScreen: Screen = (root, page) => mountToast(root, page);

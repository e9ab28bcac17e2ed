// The find strip's page. Collapsed it draws the "Find" tab at the top of the
// post-it column and decides when the tab should peek out; expanded it is the
// search panel over every note, and a picked result goes to the host as a find
// hit, which opens the note in its own window.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { FindGroup, TabblyBridge } from '../../core/bridge/contract';
import type { PageContext, Screen } from '../boot';
import { texts, type Bilingual, type Lang } from '../../core/i18n';
import { createActions } from '../../core/notes/actions';
import type { Clock } from '../../core/clock';
import { LAYOUT } from '../../core/notes/document';
import type { NoteStore } from '../../core/notes/store';
import { FOCUS_RING_CLASS } from '../postit/controls/motion';
import { useControlStyles } from '../postit/controls/styles';
import { SearchPanel, toFindHit, type SearchHit } from './index';
import './FindStrip.css';

/** Pointer x inside the page from which a movement makes the tab peek: the tab's rightmost 14 px. */
export const HOT_X = LAYOUT.findTabWidth - LAYOUT.findHotZone;
/** A note opened later than this after expanding collapses the strip. */
export const OPEN_COLLAPSE_MS = 600;
/** Losing the focus later than this after expanding collapses the strip. */
export const BLUR_COLLAPSE_MS = 400;

export const FIND_STRIP_TEXTS = {
  tabLabel: ['모든 메모에서 찾기 (Ctrl+Shift+F)', 'Search all notes (Ctrl+Shift+F)'],
  tabWord: ['찾기', 'Find'],
} as const satisfies Record<string, Bilingual>;

/** What the strip needs of the host's bridge. */
export type FindStripBridge = Pick<TabblyBridge, 'onEdgeMin' | 'onMemoChanged'> & { find: Pick<FindGroup, 'expand' | 'peek' | 'hit' | 'onOpen'> };

export interface FindStripProps {
  lang: Lang;
  store: NoteStore;
  desktop: FindStripBridge;
  /** Times the expansion; the store's clock by default. */
  clock?: Clock;
  /** The window whose focus and blur count. */
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const openIds = (store: NoteStore) => new Set(store.getDoc().notes.filter((n) => n.open).map((n) => n.id));

export function FindStrip({ lang, store, desktop, clock = store.clock, win = window }: FindStripProps) {
  useControlStyles();
  const t = texts(lang, FIND_STRIP_TEXTS);
  const find = desktop.find;
  const [expanded, setExpanded] = useState(false);
  const [localPeek, setLocalPeek] = useState(false);
  const [thin, setThin] = useState(true);
  const expandedRef = useRef(false);
  const thinRef = useRef(true);
  const lastPeek = useRef(false);
  const expandedAt = useRef(Number.NEGATIVE_INFINITY);

  const sendPeek = useCallback(
    (value: boolean, hover = false) => {
      if (value === lastPeek.current) return;
      lastPeek.current = value;
      setLocalPeek(value);
      void find.peek(value, hover);
    },
    [find],
  );

  // The thin-strip notice: every change of the value, the first one included, withdraws the peek.
  useEffect(() => {
    let known: boolean | null = null;
    return desktop.onEdgeMin((value) => {
      thinRef.current = value;
      setThin(value);
      if (value !== known) {
        known = value;
        sendPeek(false);
      }
    });
  }, [desktop, sendPeek]);

  // The page keeps its copy of the notes fresh: on focus and on every change of the file.
  useEffect(() => {
    const reload = () => void store.reload();
    win.addEventListener('focus', reload);
    const stop = desktop.onMemoChanged(reload);
    return () => {
      win.removeEventListener('focus', reload);
      stop();
    };
  }, [desktop, store, win]);

  // The host tells the expanded state, and ends any peek, with every find-open notice.
  useEffect(() => {
    const actions = createActions(store, { noteLimit: () => Number.POSITIVE_INFINITY });
    return find.onOpen((open) => {
      expandedRef.current = open;
      setExpanded(open);
      lastPeek.current = false;
      setLocalPeek(false);
      if (!open) return;
      expandedAt.current = clock.now();
      void (async () => {
        await store.reload();
        // Every open note closes, so that the note windows shrink back to tabs.
        for (const id of openIds(store)) actions.setOpen(id, false);
        await store.flushNow();
      })();
    });
  }, [find, store, clock]);

  // While expanded: a note opened from its tab, or the focus going elsewhere, collapses the strip.
  useEffect(() => {
    let before = openIds(store);
    const stopStore = store.subscribe(() => {
      const now = openIds(store);
      const opened = [...now].some((id) => !before.has(id));
      before = now;
      if (opened && expandedRef.current && clock.now() - expandedAt.current > OPEN_COLLAPSE_MS) void find.expand(false);
    });
    const onBlur = () => {
      if (expandedRef.current && clock.now() - expandedAt.current > BLUR_COLLAPSE_MS) void find.expand(false);
    };
    win.addEventListener('blur', onBlur);
    return () => {
      stopStore();
      win.removeEventListener('blur', onBlur);
    };
  }, [find, store, clock, win]);

  // While collapsed on the thin strip, the host lets clicks through but passes movements on:
  // a movement over the tab's right edge makes it peek.
  useEffect(() => {
    if (expanded) return;
    const onMove = (e: MouseEvent) => {
      if (thinRef.current && !expandedRef.current && e.clientX >= HOT_X) sendPeek(true, true);
    };
    document.addEventListener('mousemove', onMove);
    return () => document.removeEventListener('mousemove', onMove);
  }, [expanded, sendPeek]);

  const pick = useCallback((hit: SearchHit, index: number, query: string) => void find.hit(toFindHit(hit, index, query)), [find]);
  const close = useCallback(() => void find.expand(false), [find]);

  if (expanded) {
    return (
      <div className="tb-find-panel">
        <div className="tb-find-panel__bar" />
        <SearchPanel lang={lang} store={store} clock={clock} onPick={pick} onClose={close} />
      </div>
    );
  }

  const full = localPeek || !thin;
  return (
    <div className="tb-find-tab" onMouseLeave={() => sendPeek(false)}>
      <button
        type="button"
        className={`tb-find-tab__button ${full ? 'tb-find-tab__button--full' : ''} ${FOCUS_RING_CLASS}`}
        // The name starts with the word it shows.
        aria-label={`${t.tabWord}: ${t.tabLabel}`}
        aria-keyshortcuts="Control+Shift+F"
        title={t.tabLabel}
        onClick={() => void find.expand(true)}
        onFocus={() => sendPeek(true)}
        onBlur={() => sendPeek(false)}
      >
        <svg className="tb-find-tab__icon" viewBox="0 0 16 16" width="17" height="17" aria-hidden="true" focusable="false">
          <circle cx="7" cy="7" r="4.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M10.4 10.4 14 14" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
        <span className="tb-find-tab__word">{t.tabWord}</span>
      </button>
    </div>
  );
}

/** The find strip as a page screen. */
export function mountFindStrip(root: HTMLElement, page: PageContext): () => void {
  const desktop = page.desktop;
  if (!desktop) return () => {};
  document.documentElement.classList.add('tb-edge-page', 'tb-find-page');
  const view = createRoot(root);
  view.render(<FindStrip lang={page.lang} store={page.store} desktop={desktop} />);
  return () => {
    view.unmount();
    document.documentElement.classList.remove('tb-edge-page', 'tb-find-page');
  };
}

export const findScreen: Screen = (root, page) => mountFindStrip(root, page);

// The search panel: a search box over the result list. The query follows the
// typed text 120 ms after the last change; the list is the search over the note
// store's current notes, recomputed only when the notes or the query change.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Lang } from '../../core/i18n';
import { systemClock, type Clock, type TimerHandle } from '../../core/clock';
import type { NotesDoc } from '../../core/notes/document';
import { FOCUS_RING_CLASS } from '../postit/controls/motion';
import { ResultList } from './ResultList';
import { search, type SearchHit } from '../../core/find/search';
import { useFindStyles } from './searchStyles';
import { searchTexts } from '../../core/find/searchTexts';

/** How long the query lags behind the typed text. */
export const SEARCH_LAG_MS = 120;

/** Control height, head height and input text size, in px. */
export const SEARCH_SIZES = {
  normal: { control: 26, head: 36, font: 13 },
  touch: { control: 44, head: 56, font: 16 },
} as const;

/** What the panel reads the notes from: the page's note store. */
export interface SearchSource {
  getDoc(): NotesDoc;
  subscribe(listener: () => void): () => void;
}

export interface SearchPanelProps {
  lang: Lang;
  store: SearchSource;
  /** A result was picked: the hit, its position in the list, and the query the list was made for. */
  onPick: (hit: SearchHit, index: number, query: string) => void;
  /** The Close button or Escape. */
  onClose: () => void;
  /** Text colour of the panel. */
  ink?: string;
  initialQuery?: string;
  /** Background of the head. */
  headBg?: string;
  /** Larger controls for touch screens, and no hint under the list. */
  touch?: boolean;
  /** Runs the query's lag and dates the due labels. */
  clock?: Clock;
}

/** An input method is composing: its Enter and Escape belong to the composition. */
function composing(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229;
}

export function SearchPanel({
  lang,
  store,
  onPick,
  onClose,
  ink,
  initialQuery = '',
  headBg,
  touch = false,
  clock = systemClock,
}: SearchPanelProps) {
  useFindStyles();
  const t = searchTexts(lang);
  const [typed, setTyped] = useState(initialQuery);
  const [query, setQuery] = useState(initialQuery);
  const [active, setActive] = useState(0);
  const doc = useSyncExternalStore(store.subscribe, store.getDoc, store.getDoc);
  const hits = useMemo(() => search(doc.notes, query), [doc.notes, query]);

  const inputRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  /** The pending step of the query towards the typed text; set while the query lags. */
  const lag = useRef<TimerHandle | null>(null);

  // The key handler reads the latest values without being re-installed on every change.
  const latest = useRef({ typed, query, hits, active, store, onPick, onClose });
  latest.current = { typed, query, hits, active, store, onPick, onClose };

  const stopLag = useCallback(() => {
    if (lag.current !== null) clock.clearTimeout(lag.current);
    lag.current = null;
  }, [clock]);

  const change = useCallback(
    (text: string) => {
      setTyped(text);
      stopLag();
      lag.current = clock.setTimeout(() => {
        lag.current = null;
        if (text === latest.current.query) return;
        setQuery(text);
        setActive(0);
      }, SEARCH_LAG_MS);
    },
    [clock, stopLag],
  );

  useEffect(() => stopLag, [stopLag]);

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.select();
  }, []);

  useEffect(() => {
    const row = bodyRef.current?.querySelector(`[data-index="${active}"]`);
    if (row && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [active, hits]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (composing(e)) return;
      const now = latest.current;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        now.onClose();
        return;
      }
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        if (now.hits.length === 0) return;
        e.preventDefault();
        const step = e.key === 'ArrowDown' ? 1 : -1;
        setActive((was) => Math.min(now.hits.length - 1, Math.max(0, Math.min(was, now.hits.length - 1) + step)));
        return;
      }
      if (e.key === 'Enter' && e.target === inputRef.current) {
        e.preventDefault();
        if (lag.current !== null) {
          // The list on screen is for an older query: search what was typed, and pick
          // its first hit or nothing (never a hit of the older query).
          const first = search(now.store.getDoc().notes, now.typed, 1)[0];
          if (first) now.onPick(first, 0, now.typed);
          return;
        }
        const at = Math.min(now.active, now.hits.length - 1);
        const hit = now.hits[at];
        if (hit) now.onPick(hit, at, now.query);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const sizes = touch ? SEARCH_SIZES.touch : SEARCH_SIZES.normal;
  const style = {
    '--tbl-search-control': `${sizes.control}px`,
    '--tbl-search-head': `${sizes.head}px`,
    '--tbl-search-font': `${sizes.font}px`,
    ...(headBg ? { '--tbl-search-head-bg': headBg } : {}),
    ...(ink ? { '--tbl-search-ink': ink } : {}),
  } as CSSProperties;

  return (
    <div className={touch ? 'tbl-search tbl-search-touch' : 'tbl-search'} style={style}>
      <div className="tbl-search-bar">
        <svg className="tbl-search-icon" viewBox="0 0 16 16" width="15" height="15" aria-hidden="true" focusable="false">
          <circle cx="7" cy="7" r="4.6" fill="none" stroke="currentColor" strokeWidth="1.7" />
          <path d="M10.4 10.4 14 14" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
        </svg>
        <div className="tbl-search-field">
          <input
            ref={inputRef}
            className="tbl-search-input"
            type="text"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder={t.searchAll}
            aria-label={t.searchAll}
            value={typed}
            onChange={(e) => change(e.target.value)}
          />
          {typed !== '' && (
            <button
              type="button"
              className={`tbl-search-clear ${FOCUS_RING_CLASS}`}
              aria-label={t.clear}
              title={t.clear}
              onClick={() => {
                change('');
                inputRef.current?.focus();
              }}
            >
              <svg viewBox="0 0 10 10" width="8" height="8" aria-hidden="true" focusable="false">
                <path d="M2 2l6 6M8 2 2 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
              </svg>
            </button>
          )}
        </div>
        <button type="button" className={`tbl-search-close ${FOCUS_RING_CLASS}`} aria-label={t.closeLabel} onClick={onClose}>
          {t.close}
        </button>
      </div>
      <div className="tbl-search-body" ref={bodyRef}>
        <ResultList
          lang={lang}
          hits={hits}
          query={query}
          active={hits.length ? Math.min(active, hits.length - 1) : -1}
          {...(ink ? { ink } : {})}
          hint={!touch}
          clock={clock}
          onPick={(hit, index) => onPick(hit, index, query)}
        />
      </div>
    </div>
  );
}

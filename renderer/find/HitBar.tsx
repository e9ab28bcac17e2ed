// The hit bar: steps through the matches of a query inside a note.

import type { CSSProperties } from 'react';
import { fill, type Lang } from '../../core/i18n';
import { FOCUS_RING_CLASS } from '../postit/controls/motion';
import { useFindStyles } from './searchStyles';
import { searchTexts } from '../../core/find/searchTexts';

/**
 * Handed to the bar as CSS custom properties in its inline style, where the caller's style is
 * spread later and can override them.
 */
export const HIT_BAR_COLORS = { bg: '#1b3a6b', ink: '#ffffff' } as const;

export interface HitBarProps {
  lang: Lang;
  /**
   * May carry surrounding blanks; they are trimmed for display only.
   */
  query: string;
  /** Position of the shown hit among the results. */
  index: number;
  /** Number of results. */
  total: number;
  /**
   * Called on the first hit too, as the arrows stay enabled at both ends; the caller decides what
   * stepping past an end does.
   */
  onPrev: () => void;
  onNext: () => void;
  /** Turns the highlight off. */
  onClose: () => void;
  /** Placement given by the screen (the bar does not place itself). */
  style?: CSSProperties;
  className?: string;
}

/**
 * Keeps no state of its own: a step only calls back, and the shown position changes when the
 * caller passes a new index.
 */
export function HitBar({ lang, query, index, total, onPrev, onNext, onClose, style, className }: HitBarProps) {
  useFindStyles();
  const t = searchTexts(lang);
  // Clamps a stale index into the results, then counts from 1. With index 7 and total 3, min gives
  // 2 and p is 3. With total 0, min gives -1, max lifts it to 0 and p is 1, which goes unused
  // because the next line picks the text for no results.
  const p = Math.max(0, Math.min(index, total - 1)) + 1;
  const position = total > 0 ? fill(t.position, { p, total }) : t.none;
  // True for no hits as well as for one, since neither leaves anywhere to step. The button that
  // turns the highlight off ignores it.
  const single = total < 2;
  return (
    <div
      role="toolbar"
      aria-label={t.stepLabel}
      className={['tbl-hitbar', className ?? ''].filter(Boolean).join(' ')}
      style={{ '--tbl-hitbar-bg': HIT_BAR_COLORS.bg, '--tbl-hitbar-ink': HIT_BAR_COLORS.ink, ...style } as CSSProperties}
    >
      <svg className="tbl-hitbar-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false">
        <circle cx="7" cy="7" r="4.6" fill="none" stroke="currentColor" strokeWidth="1.7" />
        <path d="M10.4 10.4 14 14" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
      </svg>
      <span className="tbl-hitbar-query">
        «<mark className="tbl-find-mark">{query.trim()}</mark>»
      </span>
      <span className="tbl-hitbar-pos">{position}</span>
      <button type="button" className={`tbl-hitbar-btn ${FOCUS_RING_CLASS}`} aria-label={t.prev} title={t.prev} disabled={single} onClick={onPrev}>
        ‹
      </button>
      <button type="button" className={`tbl-hitbar-btn ${FOCUS_RING_CLASS}`} aria-label={t.next} title={t.next} disabled={single} onClick={onNext}>
        ›
      </button>
      <button type="button" className={`tbl-hitbar-btn ${FOCUS_RING_CLASS}`} aria-label={t.off} title={t.off} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

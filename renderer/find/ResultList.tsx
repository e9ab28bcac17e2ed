// The result list: a count line, one row per hit with its note's colour, what
// matched, the matched text with the marks, and its due label or "Open ›".

import type { CSSProperties } from 'react';
import { fill, type Lang } from '../../core/i18n';
import { systemClock, type Clock } from '../../core/clock';
import { paletteFor } from '../../core/notes/document';
import { FOCUS_RING_CLASS } from '../postit/controls/motion';
import { dueLabel, isUrgent } from '../postit/due/dueLabel';
import { HighlightedText } from './highlightViews';
import { kindLabel, type SearchHit } from '../../core/find/search';
import { useFindStyles } from './searchStyles';
import { searchTexts } from '../../core/find/searchTexts';

export interface ResultListProps {
  lang: Lang;
  hits: readonly SearchHit[];
  /** The query the hits were found for (marks and the no-match text). */
  query: string;
  /** Position of the active row; −1 for none. */
  active?: number;
  /** Text colour of the list. */
  ink?: string;
  /** Shows the note under the list on what a click does. */
  hint?: boolean;
  onPick: (hit: SearchHit, index: number) => void;
  /** For the due labels. */
  clock?: Clock;
}

export function ResultList({ lang, hits, query, active = -1, ink, hint = true, onPick, clock = systemClock }: ResultListProps) {
  useFindStyles();
  const t = searchTexts(lang);
  const trimmed = query.trim();
  const style = (ink ? { '--tbl-find-ink': ink } : undefined) as CSSProperties | undefined;

  if (!trimmed) {
    return (
      <div className="tbl-find-list" style={style}>
        <p className="tbl-find-help">{t.help}</p>
      </div>
    );
  }

  const now = clock.now();
  return (
    <section className="tbl-find-list" style={style} role="region" aria-label={t.results}>
      <div className="tbl-find-head">
        <span aria-live="polite">{fill(t.count, { count: hits.length })}</span>
        <span>{t.inclDone}</span>
      </div>
      {hits.length === 0 ? (
        <div className="tbl-find-none">
          <p className="tbl-find-none-main">{fill(t.noMatch, { query: trimmed })}</p>
          <p className="tbl-find-none-tip">{t.noMatchTip}</p>
        </div>
      ) : (
        <div className="tbl-find-rows">
          {hits.map((hit, i) => {
            const kind = kindLabel(lang, hit);
            const due = hit.kind === 'item' && hit.due ? dueLabel(lang, hit.due, now, hit.done === true) : null;
            const isActive = i === active;
            return (
              <button
                key={`${hit.noteId}\u0000${hit.kind}\u0000${hit.itemId ?? ''}\u0000${i}`}
                type="button"
                className={`tbl-find-row ${FOCUS_RING_CLASS}`}
                data-index={i}
                data-active={isActive ? '' : undefined}
                aria-current={isActive ? 'true' : undefined}
                // Everything the row shows, in order, so that its name holds its visible text.
                aria-label={`${hit.noteName} · ${kind} ${hit.text} ${due ? `${due.text} ›` : t.open}`}
                onClick={() => onPick(hit, i)}
              >
                <span className="tbl-find-dot" style={{ background: paletteFor(hit.color).head }} aria-hidden="true" />
                <span className="tbl-find-lines">
                  <span className="tbl-find-meta">
                    {hit.noteName} · {kind}
                  </span>{' '}
                  <span className={hit.kind === 'item' && hit.done ? 'tbl-find-text tbl-find-struck' : 'tbl-find-text'}>
                    <HighlightedText text={hit.text} query={query} />
                  </span>
                </span>{' '}
                {due ? (
                  <span className={isUrgent(due.tone) ? 'tbl-find-go tbl-find-urgent' : 'tbl-find-go'} data-tone={due.tone}>
                    {due.text} ›
                  </span>
                ) : (
                  <span className="tbl-find-go">{t.open}</span>
                )}
              </button>
            );
          })}
        </div>
      )}
      {hint && hits.length > 0 && <p className="tbl-find-hint">{t.hint}</p>}
    </section>
  );
}

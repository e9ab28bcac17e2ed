// The trash panel: every deleted note and item of the last 30 days, newest
// first, each with restore and delete-forever (a round red button with a bin,
// which the footer's hint names).

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useAnnounce } from './announce';
import { fill } from '../../core/i18n';
import { paletteFor, type Note, type TrashEntry } from '../../core/notes/document';
import { FOCUS_RING_CLASS, useControlStyles } from './controls';
import { BinIcon } from './icons';
import type { PostitEnv } from './env';
import { relativeTime } from './relativeTime';
import { trashCountText, type PostitTexts } from './texts';
import './panelButton.css';
import './TrashPanel.css';

export const TRASH_DELETE_SIZE = 20;

export interface TrashRowText {
  title: string;
  subtitle: string;
  /** The head colour of the entry's note, through the palette lookup. */
  head: string;
  /** An item entry whose item was done. */
  struck: boolean;
}

/**
 * The row of an entry. An item entry names its note as the note is now when
 * the note is still there (renamed or recoloured since), else as it was when
 * the item was deleted.
 */
export function trashRowText(t: PostitTexts, entry: TrashEntry, now: number, notes: readonly Note[] = []): TrashRowText {
  const ago = relativeTime(t, now, entry.at);
  if (entry.kind === 'note') {
    const k = entry.note.items.length;
    const memo = entry.note.note !== '' ? t.trashHasNotes : '';
    return {
      title: entry.note.name !== '' ? entry.note.name : t.noteFallback,
      subtitle: `${fill(k === 1 ? t.trashNoteOne : t.trashNote, { k })}${memo} · ${ago}`,
      head: paletteFor(entry.note.color).head,
      struck: false,
    };
  }
  const live = entry.noteId !== undefined ? notes.find((n) => n.id === entry.noteId) : undefined;
  const name = live ? live.name : entry.noteName;
  return {
    title: entry.item.text,
    subtitle: `${fill(t.trashItem, { name: name || t.noteFallback })} · ${ago}`,
    head: paletteFor((live ? live.color : entry.noteColor) ?? '').head,
    struck: entry.item.done,
  };
}

/** The delete-forever button of a row: the shared round delete button's look, with a bin. */
function PurgeButton({ label, title, onPress }: { label: string; title: string; onPress: () => void }) {
  useControlStyles();
  return (
    <button
      type="button"
      className={`tbl-del ${FOCUS_RING_CLASS} tb-trash__purge`}
      title={title}
      aria-label={label}
      style={{ width: TRASH_DELETE_SIZE, height: TRASH_DELETE_SIZE }}
      onClick={onPress}
    >
      <BinIcon size={Math.round(TRASH_DELETE_SIZE * 0.62)} />
    </button>
  );
}

export interface TrashPanelProps {
  env: PostitEnv;
  trash: readonly TrashEntry[];
  /** The notes now, for the names and colours of item entries' notes. */
  notes?: readonly Note[];
  onClose: () => void;
  /** The panel takes the focus (on its close button) as it opens. */
  autoFocus?: boolean;
}

export function TrashPanel({ env, trash, notes = [], onClose, autoFocus = false }: TrashPanelProps) {
  const { t, actions, store } = env;
  const now = env.clock.now();
  const announce = useAnnounce();
  const box = useRef<HTMLDivElement>(null);
  /** After a row leaves: the same button of the row that takes its place, else the close button. */
  const focusNext = useRef<{ entry: string | null; selector: string } | null>(null);
  useLayoutEffect(() => {
    const target = focusNext.current;
    if (!target || !box.current) return;
    focusNext.current = null;
    const row = Array.from(box.current.querySelectorAll('[data-entry]')).find((el) => el.getAttribute('data-entry') === target.entry);
    (row?.querySelector<HTMLElement>(target.selector) ?? box.current.querySelector<HTMLElement>('.tb-trash__close'))?.focus();
  });
  const thenFlush = (change: () => void) => () => {
    change();
    void store.flushNow();
  };
  const leaving = (at: number, text: string, said: string, change: () => void) => () => {
    const focused = document.activeElement;
    const row = box.current?.querySelectorAll('.tb-trash__row')[at];
    if (row && focused instanceof HTMLElement && row.contains(focused)) {
      const next = trash[at + 1] ?? trash[at - 1];
      focusNext.current = { entry: next?.id ?? null, selector: focused.classList.contains('tbl-del') ? '.tbl-del' : '.tb-trash__restore' };
    }
    change();
    void store.flushNow();
    // A note restored at the note limit stays in the trash, and so does the focus.
    const kept = (store.getDoc().trash ?? []).some((e) => e.id === trash[at]?.id);
    if (kept) focusNext.current = null;
    announce(kept ? fill(t.saidAtLimit, { n: env.limit() }) : fill(said, { text }));
  };
  return (
    <div className="tb-trash" ref={box} role="region" aria-label={t.trash}>
      <div className="tb-trash__head">
        <strong className="tb-trash__title">{t.trash}</strong>
        <span className="tb-trash__count">{trashCountText(t, trash.length)}</span>
        <button type="button" className="tb-panel-btn tb-trash__close" onClick={onClose} autoFocus={autoFocus}>
          {t.close}
        </button>
      </div>
      <div className="tb-trash__list">
        {trash.length === 0 && <p className="tb-trash__empty">{t.trashEmpty}</p>}
        {trash.map((entry, at) => {
          const row = trashRowText(t, entry, now, notes);
          return (
            <div key={entry.id} className="tb-trash__row" data-entry={entry.id}>
              <span className="tb-trash__square" style={{ '--entry-head': row.head } as CSSProperties} />
              <div className="tb-trash__text">
                <div
                  id={`tb-trash-title-${entry.id}`}
                  className={`tb-trash__row-title${entry.kind === 'note' ? ' is-note' : ''}${row.struck ? ' is-done' : ''}`}>{row.title}</div>
                <div className="tb-trash__row-sub">{row.subtitle}</div>
              </div>
              <button
                type="button"
                className="tb-trash__restore"
                aria-describedby={`tb-trash-title-${entry.id}`}
                onClick={leaving(at, row.title, t.saidRestored, () => actions.restore(entry.id))}
              >
                {t.restore}
              </button>
              <PurgeButton
                // Named with the entry, so that a screen reader tells the rows' buttons apart.
                label={row.title.trim() === '' ? t.purge : fill(t.purgeOf, { text: row.title })}
                title={t.purge}
                onPress={leaving(at, row.title, t.saidPurged, () => actions.purge(entry.id))}
              />
            </div>
          );
        })}
      </div>
      <div className="tb-trash__foot">
        <span className="tb-trash__hint">{t.trashHint}</span>
        {trash.length > 0 && (
          <button
            type="button"
            className="tb-panel-btn tb-trash__empty-all"
            onClick={thenFlush(() => {
              focusNext.current = { entry: null, selector: '' };
              actions.purgeAll();
              announce(t.saidEmptied);
            })}
          >
            {t.emptyTrash}
          </button>
        )}
      </div>
    </div>
  );
}

// The trash card: every trash entry, newest first, with restore and delete
// forever; and emptying the whole trash. None of these asks first.

import type { CSSProperties } from 'react';
import type { Lang } from '../../core/i18n';
import { paletteFor, type TrashEntry } from '../../core/notes/document';
import { RoundDeleteButton } from '../postit/controls';
import { trashCountText, type AppTexts } from './texts';
import './TrashCard.css';

export const PURGE_SIZE = 28;

export interface TrashCardProps {
  entries: readonly TrashEntry[];
  /** The current note's colour: the card's colours. */
  color: string;
  t: AppTexts;
  lang: Lang;
  onClose: () => void;
  onRestore: (entryId: string) => void;
  onPurge: (entryId: string) => void;
  onPurgeAll: () => void;
  /** The card takes the focus (on its close button) as it opens. */
  autoFocus?: boolean;
}

function entryColor(entry: TrashEntry): string {
  return entry.kind === 'note' ? entry.note.color : (entry.noteColor ?? '');
}

function entryLabel(entry: TrashEntry, t: AppTexts): string {
  if (entry.kind === 'note') return (entry.note.name.trim() === '' ? t.defaultName : entry.note.name) + t.kindNote;
  return entry.item.text + t.kindTodo;
}

export function TrashCard({ entries, color, t, lang, onClose, onRestore, onPurge, onPurgeAll, autoFocus = false }: TrashCardProps) {
  const colours = paletteFor(color);
  const style = { '--app-head': colours.head, '--app-bg': colours.bg, '--app-ink': colours.ink } as CSSProperties;
  return (
    <section className="tb-app-trash" style={style} aria-label={t.trash}>
      <div className="tb-app-trash__head">
        <h2 className="tb-app-trash__title">{t.trash}</h2>
        <span className="tb-app-trash__count">{trashCountText(lang, entries.length)}</span>
        <button type="button" className="tb-app-trash__close" onClick={onClose} autoFocus={autoFocus}>
          {t.close}
        </button>
      </div>
      <div className="tb-app-trash__body">
        {entries.length === 0 ? (
          <p className="tb-app-trash__empty">{t.trashEmpty}</p>
        ) : (
          <ul className="tb-app-trash__list">
            {entries.map((entry) => (
              <li key={entry.id} className="tb-app-trash__row">
                <span className="tb-app-trash__swatch" style={{ background: paletteFor(entryColor(entry)).head }} aria-hidden="true" />
                <span className="tb-app-trash__label">{entryLabel(entry, t)}</span>
                <button type="button" className="tb-app-trash__restore" onClick={() => onRestore(entry.id)}>
                  {t.restore}
                </button>
                <RoundDeleteButton size={PURGE_SIZE} label={t.purge} className="tb-app-delete" onPress={() => onPurge(entry.id)} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="tb-app-trash__foot">
        <span className="tb-app-trash__warning">{t.purgeWarning}</span>
        {entries.length > 0 && (
          <button type="button" className="tb-app-trash__all" onClick={onPurgeAll}>
            {t.emptyTrash}
          </button>
        )}
      </div>
    </section>
  );
}

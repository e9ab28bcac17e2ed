// A note received by share link, read-only: its items, its memo (sanitised,
// with links opened only through the page's link opener) and the way to save
// it as a note of one's own. Everything in it came from a link: names and
// texts are shown as text, the memo only as sanitised markup, and the colour
// only through the palette.

import { useMemo, type CSSProperties, type MouseEvent } from 'react';
import { paletteFor } from '../../core/notes/document';
import type { SharedNote } from '../../core/notes/share';
import { isSafeLink, memoHtmlToShow } from '../notes/sanitize';
import type { AppTexts } from './texts';
import './SharedCard.css';

export interface SharedCardProps {
  shared: SharedNote;
  t: AppTexts;
  onSave: () => void;
  onClose: () => void;
  openLink: (url: string) => void;
}

export function SharedCard({ shared, t, onSave, onClose, openLink }: SharedCardProps) {
  const colours = paletteFor(shared.color);
  const style = { '--app-head': colours.head, '--app-bg': colours.bg, '--app-ink': colours.ink } as CSSProperties;
  const hasMemo = shared.note.trim() !== '' || (shared.noteHtml ?? '').trim() !== '';
  const html = useMemo(() => (hasMemo ? memoHtmlToShow({ note: shared.note, noteHtml: shared.noteHtml }) : ''), [hasMemo, shared.note, shared.noteHtml]);
  const name = shared.name.trim() === '' ? t.defaultName : shared.name;

  // The page never follows a link of the memo itself.
  const onMemoClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target : null;
    const link = target?.closest('a');
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (isSafeLink(href)) openLink(href);
  };

  return (
    <section className="tb-app-shared" style={style} aria-label={t.sharedTag}>
      <div className="tb-app-shared__head">
        <h2 className="tb-app-shared__name">{name}</h2>
        <span className="tb-app-shared__tag">{t.sharedTag}</span>
      </div>
      <div className="tb-app-shared__body">
        {shared.items.length > 0 && (
          <ul className="tb-app-shared__items">
            {shared.items.map((item, i) => (
              <li key={i} className={item.done ? 'tb-app-shared__item is-done' : 'tb-app-shared__item'}>
                <input type="checkbox" checked={item.done} readOnly disabled aria-label={item.text} />
                <span>{item.text}</span>
              </li>
            ))}
          </ul>
        )}
        {hasMemo && <div className="tb-app-shared__memo" onClick={onMemoClick} dangerouslySetInnerHTML={{ __html: html }} />}
        {shared.items.length === 0 && !hasMemo && <p className="tb-app-shared__empty">{t.sharedEmpty}</p>}
      </div>
      <div className="tb-app-shared__foot">
        <button type="button" className="tb-app-shared__save" onClick={onSave}>
          {t.saveShared}
        </button>
        <button type="button" className="tb-app-shared__close" onClick={onClose}>
          {t.close}
        </button>
      </div>
    </section>
  );
}

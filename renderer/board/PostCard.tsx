// One post of the board: the vote button, the chips and date, the title that
// expands the details, the maker's reply, and the more button with its menu.

import type { KeyboardEvent as ReactKeyboardEvent, Ref } from 'react';
import { fill, pick, type Lang } from '../../core/i18n';
import { ownValue } from '../../core/records';
import { FOCUS_RING_CLASS, popoverMarker } from '../postit/controls';
import { CATEGORY_LABELS, STATUSES, type Card, type Category, type Status } from './data';
import type { RemoveKind } from './model';
import type { SCREEN_TEXTS } from './texts';

/** Details longer than this (or with a line break) offer "Show more". */
const LONG_BODY = 60;

export interface PostCardProps {
  readonly card: Card;
  readonly lang: Lang;
  readonly t: Readonly<Record<keyof typeof SCREEN_TEXTS, string>>;
  readonly expanded: boolean;
  readonly menuOpen: boolean;
  readonly onVote: () => void;
  readonly onToggle: () => void;
  readonly onMenuToggle: () => void;
  readonly onEdit: () => void;
  readonly onAsk: (kind: RemoveKind) => void;
  readonly onMenuKey: (e: ReactKeyboardEvent) => void;
  readonly cardRef: (el: HTMLElement | null) => void;
  readonly moreRef: (el: HTMLButtonElement | null) => void;
  readonly menuRef: Ref<HTMLDivElement>;
}

export function PostCard(props: PostCardProps) {
  const { card, lang, t, expanded, menuOpen, onToggle } = props;
  const longBody = card.body.includes('\n') || card.body.length > LONG_BODY;
  // The category and the status are the server's texts: only a name of the tables counts, never an inherited member.
  const cat = ownValue<(typeof CATEGORY_LABELS)[Category]>(CATEGORY_LABELS, card.cat);
  const status = ownValue<(typeof STATUSES)[Status]>(STATUSES, card.status);
  return (
    <article className="tb-board__card" ref={props.cardRef}>
      <button
        type="button"
        className={`tb-board__vote ${card.voted ? 'tb-board__vote--on' : ''} ${FOCUS_RING_CLASS}`}
        aria-pressed={card.voted}
        aria-label={fill(t.voteLabel, { votes: card.votes, title: card.title })}
        onClick={props.onVote}
      >
        <span aria-hidden="true">▲</span>
        <span>{card.votes}</span>
      </button>
      <div
        className="tb-board__text"
        onClick={(e) => {
          if ((e.target as Element).closest('.tb-board__title')) return;
          if (String(window.getSelection?.() ?? '') !== '') return;
          onToggle();
        }}
      >
        <div className="tb-board__meta">
          {cat ? <span className="tb-board__chip">{pick(lang, cat)}</span> : null}
          {status ? <span className={`tb-board__chip tb-board__chip--${status.tone}`}>{pick(lang, status.label)}</span> : null}
          <span className="tb-board__date">
            {card.mine ? `${t.mine} · ` : ''}
            {card.date}
          </span>
        </div>
        <button type="button" className={`tb-board__title ${FOCUS_RING_CLASS}`} aria-expanded={expanded} onClick={onToggle}>
          {card.title}
        </button>
        {card.body ? <p className={`tb-board__body ${expanded ? 'tb-board__body--open' : ''}`}>{card.body}</p> : null}
        {longBody ? <span className="tb-board__hint">{expanded ? t.less : t.more}</span> : null}
        {card.reply ? (
          <p className="tb-board__reply">
            <strong>{t.reply}</strong>
            {' · '}
            {card.reply}
          </p>
        ) : null}
      </div>
      <div className="tb-board__more-wrap">
        <button
          type="button"
          className={`tb-board__more ${FOCUS_RING_CLASS}`}
          aria-label={fill(t.moreLabel, { title: card.title })}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          ref={props.moreRef}
          onClick={props.onMenuToggle}
        >
          ⋯
        </button>
        {menuOpen ? (
          <div className="tb-board__menu" role="menu" ref={props.menuRef} onKeyDown={props.onMenuKey} {...popoverMarker}>
            {card.mine ? (
              <>
                <button type="button" role="menuitem" onClick={props.onEdit}>
                  {t.edit}
                </button>
                <button type="button" role="menuitem" className="tb-board__danger" onClick={() => props.onAsk('delete')}>
                  {t.delete}
                </button>
              </>
            ) : (
              <>
                <button type="button" role="menuitem" onClick={() => props.onAsk('report')}>
                  {t.report}
                </button>
                <button type="button" role="menuitem" onClick={() => props.onAsk('block')}>
                  {t.block}
                </button>
              </>
            )}
          </div>
        ) : null}
      </div>
    </article>
  );
}

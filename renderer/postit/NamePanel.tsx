// The name-and-colour panel: a band across the top of the window with the
// name, the palette and the note's buttons.

import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { fill, pick } from '../../core/i18n';
import { PALETTE, type Note } from '../../core/notes/document';
import type { PostitEnv } from './env';
import { isComposing } from './keys';
import './NamePanel.css';

export interface NamePanelProps {
  env: PostitEnv;
  note: Note;
  /**
   * Turns the new-note button off and swaps its tooltip for the limit text; the other buttons stay
   * usable.
   */
  atLimit: boolean;
  onClose: () => void;
  onDelete: () => void;
  onNewNote: () => void;
  onTrash: () => void;
}

export function NamePanel({ env, note, atLimit, onClose, onDelete, onNewNote, onTrash }: NamePanelProps) {
  const { t, actions, noteId, lang } = env;
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list gives the input the focus once, when the panel appears. Later
  // renders, such as the one after each renamed letter, leave the focus where it is.
  useEffect(() => input.current?.focus(), []);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // The Enter that ends an input method's composition must not close the panel. Nothing has to
    // be saved before closing, because each change of the input has already gone through
    // actions.rename.
    if (e.key !== 'Enter' || isComposing(e)) return;
    e.preventDefault();
    onClose();
  };
  const limitText = fill(t.newNoteAtLimitTip, { n: env.limit() });
  // findIndex gives -1 for a colour outside the palette, and Math.max turns that into 0. The first
  // swatch then keeps the tab stop, so the group stays reachable by keyboard although no swatch is
  // shown as pressed.
  const current = Math.max(0, PALETTE.findIndex((entry) => entry.bg === note.color));
  const swatches = useRef<Array<HTMLButtonElement | null>>([]);
  /** One tab stop for the colours: the arrow keys, Home and End move between them; Enter or Space picks. */
  const onSwatchKey = (at: number) => (e: KeyboardEvent<HTMLButtonElement>) => {
    const last = PALETTE.length - 1;
    // Both directions wrap round. With five colours, Right from 4 gives 5 % 5 = 0, and Left from 0
    // gives (0 + 4) % 5 = 4; adding last instead of subtracting 1 keeps the number from going
    // negative. Any other key gives -1.
    const to =
      e.key === 'ArrowRight' || e.key === 'ArrowDown'
        ? (at + 1) % PALETTE.length
        : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
          ? (at + last) % PALETTE.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : -1;
    // Keys without a target pass through untouched, so Enter and Space still click the button
    // natively. A handled key goes no further up, and its default action, such as scrolling, is
    // cancelled.
    if (to < 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    // Moves the focus only. The colour, and with it the tab stop, changes when a swatch is
    // clicked.
    swatches.current[to]?.focus();
  };

  return (
    <div className="tb-name-panel">
      <div className="tb-name-panel__band" role="dialog" aria-label={t.namePanelLabel}>
        <input
          ref={input}
          className="tb-name-panel__input"
          type="text"
          value={note.name}
          placeholder={t.namePlaceholder}
          aria-label={t.nameLabel}
          onChange={(e) => actions.rename(noteId, e.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="tb-name-panel__colors" role="group" aria-labelledby="tb-name-panel-color">
          <span className="tb-name-panel__label" id="tb-name-panel-color">
            {t.color}
          </span>
          {PALETTE.map((entry, at) => {
            const name = pick(lang, entry.name);
            return (
              <button
                key={entry.bg}
                ref={(el) => {
                  // React calls this with null when the button goes away, which is why the entries
                  // may be null and the focus call uses ?. on them.
                  swatches.current[at] = el;
                }}
                type="button"
                tabIndex={at === current ? 0 : -1}
                onKeyDown={onSwatchKey(at)}
                className={`tb-swatch${entry.bg === note.color ? ' is-current' : ''}`}
                style={{ '--swatch': entry.head } as CSSProperties}
                title={name}
                aria-label={fill(t.colorSwatch, { name })}
                aria-pressed={entry.bg === note.color}
                onClick={() => actions.setColor(noteId, entry.bg)}
              />
            );
          })}
        </div>
        <div className="tb-name-panel__buttons">
          <button type="button" className="tb-btn tb-btn--danger" title={t.deleteNote} onClick={onDelete}>
            {t.deleteNoteButton}
          </button>
          <button
            type="button"
            className="tb-btn"
            disabled={atLimit}
            title={atLimit ? limitText : t.newNoteButtonTip}
            onClick={onNewNote}
          >
            {t.newNoteButton}
          </button>
          <button type="button" className="tb-btn" title={t.trashTip} onClick={onTrash}>
            {t.trash}
          </button>
          <button type="button" className="tb-btn tb-btn--ok" onClick={onClose}>
            {t.ok}
          </button>
        </div>
      </div>
    </div>
  );
}

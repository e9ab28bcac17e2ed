// The card of the current note: its header (name, open count, colour and
// share buttons), the colour row, the mode switch, the to-do list or the memo
// editor, and the foot with the trash and the note's delete control.

import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import type { Clock } from '../../core/clock';
import { fill, pick, type Lang } from '../../core/i18n';
import type { NoteActions } from '../../core/notes/actions';
import { PALETTE, paletteFor, type Note } from '../../core/notes/document';
import { FLASH_CLASS, HighlightedText } from '../find';
import { memoHtmlToShow } from '../notes/sanitize';
import { RoundDeleteButton } from '../postit/controls';
import { ShareIcon } from '../postit/icons';
import { MemoEditor } from '../postit/memo';
import { touchScreen } from './pointer';
import type { AppHit } from './searchHit';
import type { AppTexts } from './texts';
import { TouchTodo } from './TouchTodo';
import './NoteCard.css';

/**
 * Passed to RoundDeleteButton as the size of the note's delete control in the foot.
 */
export const NOTE_DELETE_SIZE = 44;
/**
 * Used for both width and height of a swatch, so it stays square; React turns the bare number into
 * pixels, giving 30px by 30px.
 */
export const SWATCH_SIZE = 30;

/**
 * The card keeps no state of its own. The note, the open colour row and the search hit come in
 * from the parent, and each change goes out through `actions` or a callback, so the card shows a
 * change only once the parent renders it again.
 */
export interface NoteCardProps {
  note: Note;
  t: AppTexts;
  lang: Lang;
  actions: NoteActions;
  clock: Clock;
  trashCount: number;
  colorOpen: boolean;
  /** The search hit, when it is in this note. */
  hit: AppHit | null;
  /**
   * Called here after a mode switch and also handed to TouchTodo, so the list and the mode buttons
   * share one way to flush.
   */
  flush: () => void;
  onRename: () => void;
  onToggleColors: () => void;
  onPickColor: (color: string) => void;
  onShare: () => void;
  onOpenTrash: () => void;
  onDelete: () => void;
  openLink: (url: string) => void;
  /** Says a text through the screen's message line. */
  say?: (text: string) => void;
}

/**
 * One note drives the whole card. `note.mode` decides whether MemoEditor or TouchTodo is mounted,
 * never both, and the search hit is split into three narrower values so that the header, the list
 * and the memo each get only what they can show.
 */
export function NoteCard(props: NoteCardProps) {
  const { note, t, lang, actions, clock, hit, flush } = props;
  const colours = paletteFor(note.color);
  const memo = note.mode === 'memo';
  // Done items are left out: three items with one ticked give 2. At zero the header shows the
  // "nothing left" text instead of a number, which is also what an empty list shows.
  const remaining = note.items.filter((it) => !it.done).length;
  // A name of spaces alone counts as unnamed and gets the default. Any other name is shown as
  // stored, with its outer spaces kept, since trim only serves the test.
  const name = note.name.trim() === '' ? t.defaultName : note.name;
  // Depends on the two memo fields alone, so a rename or a ticked item does not build the markup
  // again.
  const memoHtml = useMemo(() => memoHtmlToShow({ note: note.note, noteHtml: note.noteHtml }), [note.note, note.noteHtml]);
  // Set on the section as custom properties, so everything inside inherits the note's colours. The
  // cast is needed because CSSProperties has no entry for names starting with `--`.
  const style = { '--app-head': colours.head, '--app-bg': colours.bg, '--app-ink': colours.ink } as CSSProperties;
  // Read once when the card mounts; a pointer change while it stays mounted is not picked up. Both
  // the memo editor and the list get the same answer.
  const touch = useMemo(() => touchScreen(), []);

  const nameHit = hit?.kind === 'name' ? hit : null;
  const nameRef = useRef<HTMLButtonElement>(null);
  const colorRef = useRef<HTMLButtonElement>(null);
  // Keyed on `seq` rather than on the hit, so an ordinary render does not flash the name again,
  // while a new search step with the same query does, as long as its `seq` differs.
  useLayoutEffect(() => {
    const el = nameRef.current;
    if (!el || !nameHit) return;
    el.classList.remove(FLASH_CLASS);
    // Reading the width forces a layout between taking the class off and putting it back. Without
    // it the browser would see no change and the animation would not start again.
    void el.offsetWidth;
    el.classList.add(FLASH_CLASS);
  }, [nameHit?.seq]);

  // The mode is changed before the flush so that the flush comes after the edit it is meant for.
  // `null` stands for the to-do list.
  const setMode = (mode: 'memo' | null) => {
    actions.setMode(note.id, mode);
    flush();
  };
  // While the list shows, a hit of whatever kind passes its query on, but `itemId` is filled only
  // for an item hit. A hit on the name for "milk" with seq 4 becomes { query: 'milk', itemId:
  // null, seq: 4 }.
  const listHit = hit && !memo ? { query: hit.query, itemId: hit.kind === 'item' ? hit.itemId : null, seq: hit.seq } : null;
  // Stricter than the list: only a memo hit counts, and only in memo mode, because `occurrence` is
  // read from that kind of hit.
  const memoHit = hit && memo && hit.kind === 'memo' ? { query: hit.query, occurrence: hit.occurrence, seq: hit.seq } : null;

  return (
    <section className="tb-app-card" style={style} aria-label={name}>
      <div className="tb-app-card__head">
        <button ref={nameRef} type="button" className="tb-app-card__name" title={t.tapToRename} onClick={props.onRename}>
          {nameHit ? <HighlightedText text={name} query={nameHit.query} /> : name}
        </button>
        <span className="tb-app-card__left">{remaining > 0 ? fill(t.left, { n: remaining }) : t.nothingLeft}</span>
        <button
          ref={colorRef}
          type="button"
          className="tb-app-card__head-button"
          aria-label={t.chooseColor}
          title={t.chooseColor}
          aria-expanded={props.colorOpen}
          onClick={props.onToggleColors}
        >
          <span className="tb-app-card__dot" aria-hidden="true" />
          {t.colorButton}
        </button>
        <button type="button" className="tb-app-card__head-button" aria-label={t.copyShare} title={t.copyShareTip} onClick={props.onShare}>
          <ShareIcon />
        </button>
      </div>

      {props.colorOpen && (
        <div className="tb-app-card__colors">
          {PALETTE.map((entry) => (
            <button
              key={entry.bg}
              type="button"
              className="tb-app-card__swatch"
              style={{ background: entry.head, width: SWATCH_SIZE, height: SWATCH_SIZE }}
              aria-label={pick(lang, entry.name)}
              title={pick(lang, entry.name)}
              aria-pressed={entry.bg === colours.bg}
              onClick={() => {
                // The swatch is painted with `head`, but `bg` is what identifies a palette entry:
                // it is the key, the value handed out and the one compared for aria-pressed.
                props.onPickColor(entry.bg);
                // The row closes: the keyboard stays on the button that opened it.
                colorRef.current?.focus();
              }}
            />
          ))}
        </div>
      )}

      <div className="tb-app-card__body">
        <div className="tb-app-card__modes">
          <button type="button" className="tb-app-card__mode" aria-pressed={!memo} onClick={() => setMode(null)}>
            {t.modeTodo}
          </button>
          <button type="button" className="tb-app-card__mode" aria-pressed={memo} onClick={() => setMode('memo')}>
            {t.modeMemo}
          </button>
        </div>

        {memo ? (
          <div className="tb-app-card__memo">
            <MemoEditor
              noteId={note.id}
              html={memoHtml}
              ink={colours.ink}
              bg={colours.bg}
              highlight={memoHit}
              lang={lang}
              actions={actions}
              openLink={props.openLink}
              clock={clock}
              touch={touch}
            />
          </div>
        ) : (
          <TouchTodo note={note} ink={colours.ink} t={t} lang={lang} actions={actions} clock={clock} flush={flush} hit={listHit} touch={touch} say={props.say} />
        )}
      </div>

      <div className="tb-app-card__foot">
        <button type="button" className="tb-app-card__trash" onClick={props.onOpenTrash}>
          {props.trashCount > 0 ? `${t.trash} ${props.trashCount}` : t.trash}
        </button>
        <RoundDeleteButton size={NOTE_DELETE_SIZE} label={t.deleteNote} onPress={props.onDelete} />
      </div>
    </section>
  );
}

// The to-do mode of the note card on a touch screen: the add field with its
// button, the open items as growing text fields with large due chips, and the
// done group behind its toggle row. While a search hit is in this note the
// query is marked in every text, and the hit's row flashes and comes to the
// middle of the screen.

import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Clock } from '../../core/clock';
import { fill, type Lang } from '../../core/i18n';
import type { NoteActions } from '../../core/notes/actions';
import type { Item, Note } from '../../core/notes/document';
import { FLASH_CLASS, HIT_ROW_CLASS, HighlightedText } from '../find';
import { RoundDeleteButton } from '../postit/controls';
import { DueChip } from '../postit/due';
import { CheckIcon, ChevronIcon } from '../postit/icons';
import { ItemText } from '../postit/ItemText';
import { isComposing } from '../postit/keys';
import { useAnnounce } from '../postit/announce';
import { postitTexts } from '../postit/texts';
import { fullDateText } from '../postit/due/dateTexts';
import { parseDayKey } from '../../core/days';
import { nextOnTick, RepeatDoneLine, saidTicked, saidUndone, useRepeatTicks, type RepeatTick } from '../postit/RepeatDone';
import { DRAFT_ATTR } from '../sync/quietMoment';
import type { AppTexts } from './texts';
import './TouchTodo.css';

/** The delete control's drawn size; its touch area is 44 px (see the CSS). */
export const DELETE_SIZE = 28;
/** The hit row is centred again this long after the first time, once layout has settled. */
export const RECENTRE_MS = 160;
export const ITEM_ID_ATTR = 'data-item-id';

export interface TouchTodoProps {
  note: Note;
  ink: string;
  t: AppTexts;
  lang: Lang;
  actions: NoteActions;
  clock: Clock;
  /** Writes at once (ticks, dates, deletions, the done group). */
  flush: () => void;
  /** The search hit while it is in this note: the query to mark and the item to show. */
  hit: { readonly query: string; readonly itemId: string | null; readonly seq: number } | null;
  /** A touch screen (names say tap). */
  touch?: boolean;
  /** Says a text through the screen's message line (a repeating to-do ticked off, its undo). */
  say?: (text: string) => void;
}

function rowOf(list: HTMLElement, itemId: string): HTMLElement | null {
  for (const row of Array.from(list.querySelectorAll<HTMLElement>(`[${ITEM_ID_ATTR}]`))) {
    if (row.getAttribute(ITEM_ID_ATTR) === itemId) return row;
  }
  return null;
}

function centre(row: HTMLElement): void {
  row.scrollIntoView?.({ block: 'center' });
}

export function TouchTodo({ note, ink, t, lang, actions, clock, flush, hit, touch = false, say }: TouchTodoProps) {
  const [text, setText] = useState('');
  const announce = useAnnounce();
  const said = postitTexts(lang);
  const listRef = useRef<HTMLDivElement>(null);
  const open = note.items.filter((it) => !it.done);
  const done = note.items.filter((it) => it.done);
  const doneOpen = note.doneOpen === true;
  const query = hit?.query ?? '';
  const hitItem = hit?.itemId ?? null;
  const seq = hit?.seq ?? 0;

  // The hit row: at once, and again once layout has settled; also when the done group opens or closes.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || hitItem === null) return;
    const row = rowOf(list, hitItem);
    if (!row) return;
    row.classList.remove(FLASH_CLASS);
    void row.offsetWidth;
    row.classList.add(FLASH_CLASS);
    centre(row);
    const timer = clock.setTimeout(() => {
      const again = rowOf(list, hitItem);
      if (again) centre(again);
    }, RECENTRE_MS);
    return () => clock.clearTimeout(timer);
  }, [hitItem, seq, doneOpen, clock]);

  /**
   * Before a row goes from where it is (deleted, ticked off, put back): the keyboard moves
   * to the check box of the row after it in its group, else the one before, else `fallback`.
   */
  const keepFocusBeside = (itemId: string, fallback: string) => {
    const list = listRef.current;
    const row = list ? rowOf(list, itemId) : null;
    if (!list || !row || !(document.activeElement instanceof Node) || !row.contains(document.activeElement)) return;
    const done = row.classList.contains('tb-app-item--done');
    const group = Array.from(list.querySelectorAll<HTMLElement>(`[${ITEM_ID_ATTR}]`)).filter((r) => r.classList.contains('tb-app-item--done') === done);
    const at = group.indexOf(row);
    const beside = group[at + 1] ?? group[at - 1];
    (beside?.querySelector<HTMLElement>('.tb-app-check') ?? list.parentElement?.querySelector<HTMLElement>(fallback))?.focus();
  };

  const add = () => {
    if (actions.add(note.id, text) !== '') {
      flush();
      announce(fill(said.saidAdded, { text: text.trim(), n: open.length + 1 }));
    }
    setText('');
  };
  /** Puts a done item back among the open ones. */
  const untick = (item: Item) => {
    keepFocusBeside(item.id, '.tb-app-done-toggle');
    actions.toggle(note.id, item.id);
    flush();
    announce(fill(said.saidUndone, { text: item.text.trim(), n: open.length + 1 }));
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || isComposing(e)) return;
    e.preventDefault();
    add();
  };
  const repeatTicks = useRepeatTicks();
  /** Ticks an open item; a repeating one stays in its row on its next date, with a line that offers Undo. */
  const tickOpen = (item: Item) => {
    const to = nextOnTick(item, clock.now());
    // A repeating to-do stays in its row; any other leaves it.
    if (to === null) keepFocusBeside(item.id, '.tb-app-done-toggle, .tb-app-todo__add-button');
    actions.toggle(note.id, item.id);
    flush();
    if (to === null) {
      announce(fill(said.saidDone, { text: item.text.trim(), n: open.length - 1 }));
      return;
    }
    const tick = repeatTicks.record({ itemId: item.id, text: item.text, from: item.due!, to });
    say?.(saidTicked(lang, tick, clock.now()));
  };
  const undoTick = (tick: RepeatTick) => {
    actions.putBackDue(note.id, tick.itemId, tick.from);
    flush();
    repeatTicks.drop(tick.itemId);
    say?.(saidUndone(lang, tick, clock.now()));
    const list = listRef.current;
    (list ? rowOf(list, tick.itemId) : null)?.querySelector<HTMLElement>('.tb-app-check')?.focus();
  };
  const tickLine = (item: Item) => {
    const tick = repeatTicks.shownFor(item);
    if (!tick) return null;
    return (
      <RepeatDoneLine
        key={`${tick.itemId}-done`}
        lang={lang}
        tick={tick}
        clock={clock}
        touch
        onUndo={undoTick}
        onEnd={(ended) => repeatTicks.drop(ended.itemId, ended.seq)}
      />
    );
  };

  /** A row's button named with the row's text, so that a screen reader tells the rows apart. */
  const named = (withText: string, plain: string, item: Item) => (item.text.trim() === '' ? plain : fill(withText, { text: item.text.trim() }));
  const rowClass = (item: Item, base: string) => (item.id === hitItem ? `${base} ${HIT_ROW_CLASS}` : base);
  const marked = (value: string) => (query.trim() !== '' ? <HighlightedText text={value} query={query} /> : value);

  const deleteButton = (item: Item) => (
    <RoundDeleteButton
      size={DELETE_SIZE}
      label={t.deleteItem}
      className="tb-app-delete"
      onPress={() => {
        keepFocusBeside(item.id, '.tb-app-todo__add-button');
        actions.remove(note.id, item.id);
        flush();
        announce(fill(said.saidItemDeleted, { text: item.text.trim() }));
      }}
    />
  );

  return (
    <div className="tb-app-todo">
      <div className="tb-app-todo__add">
        <input
          className="tb-app-todo__input"
          type="text"
          enterKeyHint="done"
          // Text typed and not yet added holds back an update's reload.
          {...{ [DRAFT_ATTR]: '' }}
          value={text}
          placeholder={t.todoPlaceholder}
          aria-label={t.todoPlaceholder}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className="tb-app-todo__add-button"
          // The field keeps the focus, so the on-screen keyboard stays open.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={add}
        >
          {t.add}
        </button>
      </div>

      <div className="tb-app-todo__list" ref={listRef}>
        {note.items.length === 0 && <p className="tb-app-todo__empty">{t.nothingYet}</p>}

        {open.flatMap((item) => [
          <div key={item.id} className={rowClass(item, 'tb-app-item')} {...{ [ITEM_ID_ATTR]: item.id }}>
            <button type="button" className="tb-app-check" aria-label={named(said.markDoneOf, t.markDone, item)} title={t.markDone} onClick={() => tickOpen(item)} />
            <ItemText value={item.text} query={query} label={said.itemLabel} onChange={(value) => actions.setText(note.id, item.id, value)} />
            <DueChip
              lang={lang}
              item={item}
              ink={ink}
              size="lg"
              touch={touch}
              clock={clock}
              onPick={(day) => {
                actions.setDue(note.id, item.id, day);
                flush();
                const shown = parseDayKey(day);
                announce(shown ? fill(t.saidDue, { text: item.text.trim(), date: fullDateText(lang, shown) }) : fill(t.saidNoDue, { text: item.text.trim() }));
              }}
              onRepeat={(unit, every) => {
                actions.setRepeat(note.id, item.id, unit, every);
                flush();
              }}
            />
            {deleteButton(item)}
          </div>,
          tickLine(item),
        ])}

        {done.length > 0 && (
          <button
            type="button"
            className="tb-app-done-toggle"
            aria-expanded={doneOpen}
            onClick={() => {
              actions.setDoneOpen(note.id, !doneOpen);
              flush();
            }}
          >
            <ChevronIcon open={doneOpen} />
            <span>{fill(t.doneCount, { n: done.length })}</span>
            <span className="tb-app-done-toggle__rule" />
          </button>
        )}

        {doneOpen &&
          done.map((item) => (
            <div key={item.id} className={rowClass(item, 'tb-app-item tb-app-item--done')} {...{ [ITEM_ID_ATTR]: item.id }}>
              <button
                type="button"
                className="tb-app-check tb-app-check--done"
                aria-label={named(said.markNotDoneOf, t.markNotDone, item)}
                title={t.markNotDone}
                onClick={() => untick(item)}
              >
                <CheckIcon />
              </button>
              <span className="tb-app-item__done-text">{marked(item.text)}</span>
              {item.due && <DueChip lang={lang} item={item} ink={ink} size="lg" done clock={clock} />}
              {deleteButton(item)}
            </div>
          ))}
      </div>
    </div>
  );
}

// The to-do list of an open note: the input row, the open items (draggable,
// editable), and the done section behind its toggle row. While a find hit is
// shown the query is marked in every text, and the row of an item hit flashes
// and is scrolled to the middle of the list.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { scrollToMiddle } from '../find/highlight';
import { HighlightedText } from '../find/highlightViews';
import { FLASH_CLASS, HIT_ROW_CLASS } from '../find/searchStyles';
import { fill } from '../../core/i18n';
import type { Item, Note } from '../../core/notes/document';
import { MOTION_KEY_ATTR, RoundDeleteButton, useRowMotion } from './controls';
import { DueChip } from './due/DueChip';
import { ITEM_ROW_ATTR, startItemDrag, type Gesture } from './drag';
import type { PostitEnv } from './env';
import type { ListHit } from './shownHit';
import { CheckIcon, ChevronIcon } from './icons';
import { ItemText } from './ItemText';
import { isComposing } from './keys';
import './TodoList.css';

export const ITEM_DELETE_SIZE = 18;

/** Attribute carrying the item id on every row, open or done. */
export const ITEM_ID_ATTR = 'data-item-id';
/** The hit row is centred again this long after it was first centred, once layout has settled. */
export const RECENTRE_MS = 160;

export interface TodoListProps {
  env: PostitEnv;
  note: Note;
  ink: string;
  /** The find hit shown, or null. */
  hit?: ListHit | null;
}

function rowOf(list: HTMLElement, itemId: string): HTMLElement | null {
  for (const row of Array.from(list.querySelectorAll<HTMLElement>(`[${ITEM_ID_ATTR}]`))) {
    if (row.getAttribute(ITEM_ID_ATTR) === itemId) return row;
  }
  return null;
}

/** Plays the row's flash again from its start. */
function restartFlash(row: HTMLElement): void {
  row.classList.remove(FLASH_CLASS);
  void row.offsetWidth;
  row.classList.add(FLASH_CLASS);
}

export function TodoList({ env, note, ink, hit = null }: TodoListProps) {
  const { t, actions, store, noteId } = env;
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const open = note.items.filter((it) => !it.done);
  const done = note.items.filter((it) => it.done);
  const order = open.map((it) => it.id).join('\u0000');
  const query = hit?.query ?? '';
  const hitItem = hit?.itemId ?? null;
  const hitSeq = hit?.seq ?? 0;
  const doneOpen = note.doneOpen === true;

  useRowMotion(listRef, `[${MOTION_KEY_ATTR}]`, order);
  useEffect(() => () => gesture.current?.cancel(), []);

  // The hit row flashes and comes to the middle of the list: for every new hit,
  // and when the list appears (mode switch) or the done section opens or closes.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || hitItem === null) return;
    const row = rowOf(list, hitItem);
    if (!row) return;
    restartFlash(row);
    scrollToMiddle(list, row);
    const timer = env.clock.setTimeout(() => {
      const again = rowOf(list, hitItem);
      if (again) scrollToMiddle(list, again);
    }, RECENTRE_MS);
    return () => env.clock.clearTimeout(timer);
  }, [hitItem, hitSeq, doneOpen, env.clock]);

  const rowClass = (item: Item, base: string) => (item.id === hitItem ? `${base} ${HIT_ROW_CLASS} ${FLASH_CLASS}` : base);

  const add = () => {
    actions.add(noteId, text);
    setText('');
  };
  const onInputKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || isComposing(e)) return;
    e.preventDefault();
    add();
  };
  const pickDue = (item: Item) => (date: string) => {
    actions.setDue(noteId, item.id, date);
    void store.flushNow();
  };
  const onRowPress = (item: Item) => (e: PointerEvent<HTMLDivElement>) => {
    gesture.current?.cancel();
    gesture.current = startItemDrag(e.nativeEvent, e.currentTarget, {
      noteId,
      itemId: item.id,
      store,
      actions,
      clock: env.clock,
      list: () => listRef.current,
    });
  };

  return (
    <div className="tb-todo">
      <div className="tb-todo__input-row">
        <input
          className="tb-todo__input"
          type="text"
          value={text}
          placeholder={t.todoPlaceholder}
          aria-label={t.todoPlaceholder}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onInputKey}
        />
        <button type="button" className="tb-todo__add" onClick={add}>
          {t.add}
        </button>
      </div>

      <div className="tb-todo__list" ref={listRef}>
        {note.items.length === 0 && <p className="tb-todo__empty">{t.nothingYet}</p>}

        {open.map((item) => (
          <div
            key={item.id}
            className={rowClass(item, 'tb-item')}
            title={t.rowTip}
            {...{ [ITEM_ROW_ATTR]: item.id, [MOTION_KEY_ATTR]: item.id, [ITEM_ID_ATTR]: item.id }}
            onPointerDown={onRowPress(item)}
          >
            <button type="button" className="tb-check" aria-label={t.markDone} title={t.markDone} onClick={() => actions.toggle(noteId, item.id)} />
            <ItemText value={item.text} query={query} onChange={(value) => actions.setText(noteId, item.id, value)} />
            <DueChip lang={env.lang} item={item} ink={ink} onPick={pickDue(item)} size="sm" clock={env.clock} />
            <RoundDeleteButton size={ITEM_DELETE_SIZE} label={t.deleteItem} onPress={() => actions.remove(noteId, item.id)} />
          </div>
        ))}

        {done.length > 0 && (
          <button
            type="button"
            className="tb-done-toggle"
            aria-expanded={doneOpen}
            onClick={() => actions.setDoneOpen(noteId, !doneOpen)}
          >
            <ChevronIcon open={doneOpen} />
            <span>{fill(t.doneCount, { n: done.length })}</span>
            <span className="tb-done-toggle__rule" />
          </button>
        )}

        {doneOpen &&
          done.map((item) => (
            <div key={item.id} className={rowClass(item, 'tb-item tb-item--done')} {...{ [ITEM_ID_ATTR]: item.id }}>
              <button
                type="button"
                className="tb-check tb-check--done"
                aria-label={t.markNotDone}
                title={t.markNotDone}
                onClick={() => actions.toggle(noteId, item.id)}
              >
                <CheckIcon />
              </button>
              <span className="tb-item__done-text">{query.trim() !== '' ? <HighlightedText text={item.text} query={query} /> : item.text}</span>
              <DueChip lang={env.lang} item={item} ink={ink} onPick={pickDue(item)} size="sm" done clock={env.clock} />
              <button type="button" className="tb-item__undo" onClick={() => actions.toggle(noteId, item.id)}>
                {t.undo}
              </button>
              <RoundDeleteButton size={ITEM_DELETE_SIZE} label={t.deleteDone} onPress={() => actions.remove(noteId, item.id)} />
            </div>
          ))}
      </div>
    </div>
  );
}

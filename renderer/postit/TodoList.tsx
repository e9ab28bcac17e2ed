// The to-do list of an open note: the input row, the open items (draggable,
// editable), and the done section behind its toggle row.

import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { fill } from '../i18n';
import type { Item, Note } from '../notes/document';
import { MOTION_KEY_ATTR, RoundDeleteButton, useRowMotion } from './controls';
import { DueChip } from './due';
import { ITEM_ROW_ATTR, startItemDrag, type Gesture } from './drag';
import type { PostitEnv } from './env';
import { CheckIcon, ChevronIcon } from './icons';
import { ItemText } from './ItemText';
import { isComposing } from './keys';
import './TodoList.css';

export const ITEM_DELETE_SIZE = 18;

export interface TodoListProps {
  env: PostitEnv;
  note: Note;
  ink: string;
}

export function TodoList({ env, note, ink }: TodoListProps) {
  const { t, actions, store, noteId } = env;
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const open = note.items.filter((it) => !it.done);
  const done = note.items.filter((it) => it.done);
  const order = open.map((it) => it.id).join('\u0000');

  useRowMotion(listRef, `[${MOTION_KEY_ATTR}]`, order);
  useEffect(() => () => gesture.current?.cancel(), []);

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
            className="tb-item"
            title={t.rowTip}
            {...{ [ITEM_ROW_ATTR]: item.id, [MOTION_KEY_ATTR]: item.id }}
            onPointerDown={onRowPress(item)}
          >
            <button type="button" className="tb-check" aria-label={t.markDone} title={t.markDone} onClick={() => actions.toggle(noteId, item.id)} />
            <ItemText value={item.text} onChange={(value) => actions.setText(noteId, item.id, value)} />
            <DueChip lang={env.lang} item={item} ink={ink} onPick={pickDue(item)} size="sm" clock={env.clock} />
            <RoundDeleteButton size={ITEM_DELETE_SIZE} label={t.deleteItem} onPress={() => actions.remove(noteId, item.id)} />
          </div>
        ))}

        {done.length > 0 && (
          <button
            type="button"
            className="tb-done-toggle"
            aria-expanded={note.doneOpen === true}
            onClick={() => actions.setDoneOpen(noteId, note.doneOpen !== true)}
          >
            <ChevronIcon open={note.doneOpen === true} />
            <span>{fill(t.doneCount, { n: done.length })}</span>
            <span className="tb-done-toggle__rule" />
          </button>
        )}

        {note.doneOpen === true &&
          done.map((item) => (
            <div key={item.id} className="tb-item tb-item--done">
              <button
                type="button"
                className="tb-check tb-check--done"
                aria-label={t.markNotDone}
                title={t.markNotDone}
                onClick={() => actions.toggle(noteId, item.id)}
              >
                <CheckIcon />
              </button>
              <span className="tb-item__done-text">{item.text}</span>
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

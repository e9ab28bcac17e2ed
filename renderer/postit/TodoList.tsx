// The to-do list of an open note: the input row, the open items (draggable,
// editable), and the done section behind its toggle row. While a find hit is
// shown the query is marked in every text, and the row of an item hit flashes
// and is scrolled to the middle of the list.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { scrollToMiddle } from '../find/highlight';
import { HighlightedText } from '../find/highlightViews';
import { FLASH_CLASS, HIT_ROW_CLASS } from '../find/searchStyles';
import { fill } from '../../core/i18n';
import type { Item, Note } from '../../core/notes/document';
import type { RepeatUnit } from '../../core/notes/repeat';
import { MOTION_KEY_ATTR, RoundDeleteButton, useRowMotion } from './controls';
import { DueChip } from './due/DueChip';
import { ITEM_ROW_ATTR, startItemDrag, type Gesture } from './drag';
import type { PostitEnv } from './env';
import type { ListHit } from './shownHit';
import { CheckIcon, ChevronIcon } from './icons';
import { ItemText } from './ItemText';
import { useAnnounce } from './announce';
import { isComposing, isMacPlatform, isTickKey, moveStep } from './keys';
import { nextOnTick, RepeatDoneLine, saidTicked, saidUndone, useRepeatTicks, type RepeatTick } from './RepeatDone';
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

/** The controls of a row that keep the focus across a change, by class. */
const ROW_CONTROLS = ['tb-item__text', 'tb-check', 'tbl-chip', 'tbl-del', 'tb-item__undo'] as const;

/** Which control of which row has the focus now, if any. */
function focusedControl(list: HTMLElement): { itemId: string; control: string; start: number | null; end: number | null } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !list.contains(active)) return null;
  const row = active.closest<HTMLElement>(`[${ITEM_ID_ATTR}]`);
  const control = ROW_CONTROLS.find((c) => active.classList.contains(c));
  if (!row || !control) return null;
  const field = active instanceof HTMLTextAreaElement ? active : null;
  return { itemId: row.getAttribute(ITEM_ID_ATTR)!, control, start: field?.selectionStart ?? null, end: field?.selectionEnd ?? null };
}

/** Where the focus goes after a change: a control of a row (by item id), or an element of the list by selector. */
type FocusTarget =
  | { readonly itemId: string; readonly control: string; readonly start?: number | null; readonly end?: number | null }
  | { readonly selector: string };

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
  const announce = useAnnounce();
  const root = useRef<HTMLDivElement>(null);
  /** The focus taken away by a change (a row that moved, left or went to the done section) comes back here. */
  const focusNext = useRef<FocusTarget | null>(null);

  useLayoutEffect(() => {
    const target = focusNext.current;
    const box = root.current;
    if (!target || !box) return;
    focusNext.current = null;
    let el: HTMLElement | null = null;
    if ('selector' in target) el = box.querySelector<HTMLElement>(target.selector);
    else {
      const list = listRef.current;
      const row = list ? rowOf(list, target.itemId) : null;
      el = row?.querySelector<HTMLElement>(`.${target.control}`) ?? null;
    }
    if (!el) return;
    el.focus();
    if (el instanceof HTMLTextAreaElement && 'start' in target && target.start != null) el.setSelectionRange(target.start, target.end ?? target.start);
  });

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
    if (actions.add(noteId, text) !== '') announce(fill(t.saidAdded, { text: text.trim(), n: open.length + 1 }));
    setText('');
  };

  /**
   * Before a row leaves its place (ticked, unticked, deleted): the focus, when
   * it is in that row, goes to the same control of the next row of its kind,
   * else the one before, else the done toggle, else the to-do input.
   */
  const keepFocusAway = (item: Item) => {
    const list = listRef.current;
    const now = list ? focusedControl(list) : null;
    if (!now || now.itemId !== item.id) return;
    const kind = item.done ? done : open;
    const at = kind.findIndex((it) => it.id === item.id);
    const other = kind[at + 1] ?? kind[at - 1];
    const control = now.control === 'tb-item__text' ? 'tb-check' : now.control;
    focusNext.current = other ? { itemId: other.id, control } : { selector: done.length > (item.done ? 1 : 0) ? '.tb-done-toggle' : '.tb-todo__input' };
  };
  const repeatTicks = useRepeatTicks();
  /** An open repeating to-do stays in its row on its next date: the focus stays, a line offers Undo. */
  const tickRepeating = (item: Item, to: string) => {
    actions.toggle(noteId, item.id);
    const tick = repeatTicks.record({ itemId: item.id, text: item.text, from: item.due!, to });
    announce(saidTicked(env.lang, tick, env.clock.now()));
  };
  const undoTick = (tick: RepeatTick) => {
    actions.putBackDue(noteId, tick.itemId, tick.from);
    void store.flushNow();
    repeatTicks.drop(tick.itemId);
    announce(saidUndone(env.lang, tick, env.clock.now()));
    const list = listRef.current;
    (list ? rowOf(list, tick.itemId) : null)?.querySelector<HTMLElement>('.tb-check')?.focus();
  };
  /** The open rows, each followed by its tick's line while one is shown. */
  const withTickLines = (items: readonly Item[], rows: readonly ReactNode[]): ReactNode[] =>
    rows.flatMap((row, i) => {
      const tick = repeatTicks.shownFor(items[i]!);
      if (!tick) return [row];
      const line = (
        <RepeatDoneLine
          key={`${tick.itemId}-done`}
          lang={env.lang}
          tick={tick}
          clock={env.clock}
          onUndo={undoTick}
          onEnd={(ended) => repeatTicks.drop(ended.itemId, ended.seq)}
        />
      );
      return [row, line];
    });
  const toggle = (item: Item) => {
    const to = nextOnTick(item, env.clock.now());
    if (to !== null) {
      tickRepeating(item, to);
      return;
    }
    keepFocusAway(item);
    actions.toggle(noteId, item.id);
    const left = open.length + (item.done ? 1 : -1);
    announce(fill(item.done ? t.saidUndone : t.saidDone, { text: item.text, n: left }));
  };
  const remove = (item: Item) => {
    keepFocusAway(item);
    actions.remove(noteId, item.id);
    announce(fill(t.saidItemDeleted, { text: item.text }));
  };
  /** Alt+ArrowUp/Down: the item one place up or down among the open ones; the focus stays where it was. */
  const moveByKey = (item: Item, step: -1 | 1) => {
    const at = open.findIndex((it) => it.id === item.id);
    const to = at + step;
    if (at < 0 || to < 0 || to >= open.length) {
      announce(fill(t.saidItemMoved, { text: item.text, p: at + 1, total: open.length }));
      return;
    }
    const list = listRef.current;
    const now = list ? focusedControl(list) : null;
    // Up: before the item above. Down: before the item after the one below (the end when none).
    const before = step < 0 ? open[to]!.id : (open[to + 1]?.id ?? null);
    actions.moveItem(noteId, item.id, before);
    if (now) focusNext.current = now;
    void store.flushNow();
    announce(fill(t.saidItemMoved, { text: item.text, p: to + 1, total: open.length }));
  };
  const mac = isMacPlatform();
  const onRowKey = (item: Item) => (e: KeyboardEvent<HTMLDivElement>) => {
    if (isComposing(e)) return;
    const step = item.done ? 0 : moveStep(e.nativeEvent);
    if (step !== 0) {
      // The note stays where it is: the key moves the item.
      e.preventDefault();
      e.stopPropagation();
      moveByKey(item, step);
      return;
    }
    if (isTickKey(e.nativeEvent, mac)) {
      e.preventDefault();
      e.stopPropagation();
      toggle(item);
    }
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
  const pickRepeat = (item: Item) => (unit: RepeatUnit | null, every?: number) => {
    actions.setRepeat(noteId, item.id, unit, every);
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
    <div className="tb-todo" ref={root}>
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

        {withTickLines(open, open.map((item) => (
          <div
            key={item.id}
            className={rowClass(item, 'tb-item')}
            title={t.rowTip}
            {...{ [ITEM_ROW_ATTR]: item.id, [MOTION_KEY_ATTR]: item.id, [ITEM_ID_ATTR]: item.id }}
            onPointerDown={onRowPress(item)}
            onKeyDown={onRowKey(item)}
          >
            <button
              type="button"
              className="tb-check"
              aria-label={item.text.trim() === '' ? t.markDone : fill(t.markDoneOf, { text: item.text })}
              title={t.markDone}
              onClick={() => toggle(item)}
            />
            <ItemText value={item.text} query={query} label={t.itemLabel} onChange={(value) => actions.setText(noteId, item.id, value)} />
            <DueChip lang={env.lang} item={item} ink={ink} onPick={pickDue(item)} onRepeat={pickRepeat(item)} size="sm" clock={env.clock} />
            <RoundDeleteButton
              size={ITEM_DELETE_SIZE}
              label={item.text.trim() === '' ? t.deleteItem : fill(t.deleteItemOf, { text: item.text })}
              title={t.deleteItem}
              onPress={() => remove(item)}
            />
          </div>
        )))}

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
                aria-label={item.text.trim() === '' ? t.markNotDone : fill(t.markNotDoneOf, { text: item.text })}
                title={t.markNotDone}
                onClick={() => toggle(item)}
              >
                <CheckIcon />
              </button>
              <span className="tb-item__done-text">{query.trim() !== '' ? <HighlightedText text={item.text} query={query} /> : item.text}</span>
              <DueChip lang={env.lang} item={item} ink={ink} onPick={pickDue(item)} size="sm" done clock={env.clock} />
              <button type="button" className="tb-item__undo" onClick={() => toggle(item)}>
                {t.undo}
              </button>
              <RoundDeleteButton
                size={ITEM_DELETE_SIZE}
                label={item.text.trim() === '' ? t.deleteDone : fill(t.deleteDoneOf, { text: item.text })}
                title={t.deleteDone}
                onPress={() => remove(item)}
              />
            </div>
          ))}
      </div>
    </div>
  );
}

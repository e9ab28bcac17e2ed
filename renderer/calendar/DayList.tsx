// One day's list: open chips, the more button, the done-group row, the done
// chips and the add row. The same list serves a grid cell (limited to the rows
// that fit), the day pop-up and the day panel (unlimited).

import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fill } from '../../core/i18n';
import { paletteFor } from '../../core/notes/document';
import { MOTION_KEY_ATTR, MOTION_SKIP_ATTR, RoundDeleteButton, useRowMotion } from '../postit/controls';
import { isComposing } from '../postit/keys';
import { useScreen, type Area } from './context';
import { dayListLayout, type DayEntry } from './dayEntries';
import { ChevronRight, TickIcon } from './icons';
import { CALENDAR_DOT, CHIP_INK } from './theme';
import { dayName, dayTitle, weekdayShort } from './texts';
import { parseDayKey } from '../postit/due/days';
import { RepeatChip, RepeatTag } from './RepeatChip';
import './DayList.css';

/** Diameter of a chip's delete control in a cell, and in the pop-up and panel. */
export const DELETE_SIZE: Readonly<Record<Area, number>> = { cell: 16, popup: 18, panel: 18 };
/** The square around it that takes a press, px. */
export const DELETE_HIT = 24;

/**
 * The three callers differ only in limit and area. DayPopup and DayPanel both pass a null limit,
 * with their own area name, so focus, editing and the add row can be told apart when one day is on
 * screen twice.
 */
export interface DayListProps {
  readonly day: string;
  readonly entries: readonly DayEntry[];
  /** Rows the list may take; null = no limit. */
  readonly limit: number | null;
  readonly area: Area;
}

/**
 * Splits the day's entries into rows through dayListLayout and draws them in a fixed order: open
 * chips, repeats, the more button, the done row, done chips, the add row. It holds no state of its
 * own beyond the element ref; what is expanded, edited or being added comes from the screen
 * context.
 */
export function DayList({ day, entries, limit, area }: DayListProps) {
  const s = useScreen();
  const { t } = s;
  const box = useRef<HTMLDivElement>(null);
  const expanded = s.expanded[day] === true;
  // The add row needs both the day and the area to match. A cell and the pop-up can list the same
  // day together, and matching on the day alone would put two inputs on the same addText, each
  // taking the focus.
  const layout = dayListLayout({ entries, limit, doneExpanded: expanded, addRow: s.addDay === day && s.addArea === area });
  // In the grid only the tab stop's cell lets Tab into its list; the pop-up and the panel always do.
  const tab = area !== 'cell' || s.tabDay === day ? 0 : -1;
  const shown = [...layout.open, ...layout.done];
  // Later dates of repeating items take the rows the cell has left; the pop-up and the panel list them all.
  const echoes = s.repeatsOf?.(day) ?? [];
  // Counts each row already taken, so repeats come last in the claim for space. With 2 open chips,
  // some hidden, a done row that is folded and no add row, used is 2 + 1 + 1 = 4, and a limit of 5
  // leaves one row for a repeat.
  const used = layout.open.length + (layout.hidden > 0 ? 1 : 0) + (layout.doneRow !== null ? 1 : 0) + layout.done.length + (layout.addRow ? 1 : 0);
  // The clamp to 0 matters because slice reads a negative end as counting from the back: limit 3
  // with used 4 would give slice(0, -1) and show all repeats but the last instead of none.
  const echoesShown = limit === null ? echoes : echoes.slice(0, Math.max(0, limit - used));
  // The joined ids give a string that compares by value, whereas shown is a new array on each
  // render. It changes when a chip appears, leaves or moves; repeats are not part of it. The ids
  // match the motion key attribute that ItemChip sets.
  useRowMotion(box, `[${MOTION_KEY_ATTR}]`, shown.map((e) => `${e.note.id}/${e.item.id}`).join('|'));

  return (
    <div className={`tbc-list tbc-list--${area}`} ref={box}>
      {layout.open.map((e) => (
        <ItemChip key={`${e.note.id}/${e.item.id}`} entry={e} area={area} tab={tab} />
      ))}
      {echoesShown.map((e) => (
        <RepeatChip key={`${e.note.id}/${e.item.id}/${e.day}`} echo={e} />
      ))}
      {layout.hidden > 0 && (
        <button
          type="button"
          className="tbc-more"
          title={t.moreTip}
          aria-expanded={s.popupDay === day}
          tabIndex={tab}
          onClick={(e) => s.togglePopup(day, e.currentTarget)}
        >
          {fill(t.more, { n: layout.hidden })}
        </button>
      )}
      {layout.doneRow !== null && (
        <button type="button" className={`tbc-done-row${expanded ? ' tbc-done-row--open' : ''}`} aria-expanded={expanded} tabIndex={tab} onClick={() => s.toggleDoneGroup(day)}>
          <ChevronRight />
          <span>{fill(t.doneGroup, { n: layout.doneRow })}</span>
        </button>
      )}
      {layout.done.map((e) => (
        <ItemChip key={`${e.note.id}/${e.item.id}`} entry={e} area={area} tab={tab} />
      ))}
      {layout.addRow && <AddRow day={day} area={area} />}
    </div>
  );
}

// ---------------------------------------------------------------- item chip

function ItemChip({ entry, area, tab }: { entry: DayEntry; area: Area; tab: number }) {
  const s = useScreen();
  const { t } = s;
  const { item, note } = entry;
  const root = useRef<HTMLDivElement>(null);
  // Matches the area as well as the item, so only the copy that was clicked turns into an editor
  // when a cell and the pop-up both show this item.
  const editing = s.edited?.itemId === item.id && s.edited.area === area;
  // No area check here, unlike editing: every copy of the dragged item gets the dragged class and
  // the attribute that goes with it.
  const dragged = s.dragged?.noteId === note.id && s.dragged.itemId === item.id;
  const classes = ['tbc-chip', item.done ? 'tbc-chip--done' : '', dragged ? 'tbc-chip--dragged' : '', editing ? 'tbc-chip--editing' : ''];
  return (
    <div
      ref={root}
      className={classes.filter(Boolean).join(' ')}
      style={{ background: paletteFor(note.color).bg, color: CHIP_INK }}
      title={fill(t.chipTip, { note: note.name, text: item.text })}
      data-chip=""
      data-note-id={note.id}
      data-item-id={item.id}
      data-open={item.done ? 'false' : 'true'}
      {...{ [MOTION_KEY_ATTR]: `${note.id}/${item.id}` }}
      {...(dragged ? { [MOTION_SKIP_ATTR]: '' } : {})}
      onPointerDown={(e) => s.pressChip(e, entry)}
      onContextMenu={(e) => s.toggleMoveMenu(e, entry)}
      onKeyDown={(e) => s.chipKey(e, entry)}
    >
      <button
        type="button"
        className="tbc-chip-box"
        aria-label={fill(item.done ? t.markOpenOf : t.markDoneOf, { text: item.text })}
        title={item.done ? t.markOpen : t.markDone}
        tabIndex={tab}
        onClick={() => s.tick(entry, root.current)}
      >
        {item.done && <TickIcon />}
      </button>
      {entry.dueDay !== undefined && <DueDayTag day={entry.dueDay} />}
      {!item.done && <RepeatTag repeat={item.repeat} />}
      {editing ? (
        <ChipEditor entry={entry} />
      ) : (
        <button type="button" className="tbc-chip-text" title={t.editTip} aria-keyshortcuts="Shift+F10 Alt+ArrowLeft Alt+ArrowRight Alt+ArrowUp Alt+ArrowDown" tabIndex={tab} onClick={() => s.startEdit(item.id, area)}>
          {item.text}
        </button>
      )}
      {!editing && (
        <RoundDeleteButton
          size={DELETE_SIZE[area]}
          hitSize={DELETE_HIT}
          label={fill(t.deleteOf, { text: item.text })}
          title={t.deleteItem}
          tabIndex={tab}
          className="tbc-chip-del"
          onPress={() => s.removeItem(entry)}
        />
      )}
    </div>
  );
}

/** The weekday of a chip listed under another day (a hidden weekend day): "토" / "Sat", the whole date as its tooltip. */
function DueDayTag({ day }: { day: string }) {
  const { lang, t } = useScreen();
  const parsed = parseDayKey(day);
  // A day key that does not parse draws no tag; the chip itself still appears.
  if (!parsed) return null;
  return (
    <span className="tbc-chip-day" title={fill(t.dueOn, { date: dayTitle(lang, parsed) })}>
      {weekdayShort(lang, parsed)}
    </span>
  );
}

/** Grows a field to its content. */
function fit(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  // The reset has to come before the measurement. scrollHeight is never smaller than the element's
  // own inner height, so a field left at 60px would still report 60 after its text shrank to one
  // line, and could only grow.
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

function ChipEditor({ entry }: { entry: DayEntry }) {
  const s = useScreen();
  const { t } = s;
  // Seeded once on mount. Typing stays local until the blur saves it, and a later change to the
  // entry does not overwrite the draft.
  const [text, setText] = useState(entry.item.text);
  const field = useRef<HTMLTextAreaElement>(null);
  // Escape ends editing by removing the field; the blur that removal may fire must not save.
  const cancelled = useRef(false);

  // Runs once, before the browser paints, so the field first appears at its full height with the
  // caret after the last character.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    fit(el);
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Keys pressed during text composition are left to the input method; otherwise the Enter that
    // confirms a syllable would end the edit.
    if (isComposing(e)) return;
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      // Enter saves by way of onBlur, which keeps a single save path. Shift+Enter skips this
      // branch and inserts a line break.
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps Escape from reaching the chip's own key handler and, in the day panel, the handler
      // that closes the panel.
      e.stopPropagation();
      // Must be set before endEdit, since the blur handler reads it. A ref is used because its new
      // value is visible at once, without waiting for a render.
      cancelled.current = true;
      s.endEdit();
    }
  };

  return (
    <textarea
      ref={field}
      className="tbc-chip-field"
      rows={1}
      value={text}
      aria-label={t.editName}
      title={t.editFieldTip}
      onChange={(e) => {
        setText(e.target.value);
        // Measures the element directly, which already holds the new text even though the state
        // update has not rendered yet.
        fit(e.target);
      }}
      onKeyDown={onKeyDown}
      onBlur={() => {
        if (cancelled.current) return;
        s.saveText(entry, text);
        s.endEdit();
      }}
    />
  );
}

// ---------------------------------------------------------------- add row

function AddRow({ day, area }: { day: string; area: Area }) {
  const s = useScreen();
  const { t } = s;
  const target = s.target;
  // Without a chosen target the row falls back to a white background and the calendar dot colour.
  const palette = target ? paletteFor(target.color) : null;
  const field = useRef<HTMLInputElement>(null);

  // Depends on the day, so a row that stays mounted while the list moves to another day takes the
  // focus again.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, [day]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (isComposing(e)) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      // Takes no arguments: the text lives in the screen context as addText, not in this
      // component.
      s.submitAdd();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Escape closes just this row; the day panel around it stays open.
      e.stopPropagation();
      s.closeAddRow();
    }
  };

  return (
    <div
      className={`tbc-add tbc-add--${area}`}
      style={{ background: palette ? palette.head : '#ffffff', color: CHIP_INK }}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <input
        ref={field}
        className="tbc-add-field"
        type="text"
        value={s.addText}
        placeholder={target ? fill(t.addTo, { name: target.name }) : t.addPlaceholder}
        aria-label={fill(t.addField, { day: dayName(s.lang, day) })}
        onChange={(e) => s.setAddText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="tbc-add-dot"
        style={{ background: palette ? palette.ink : CALENDAR_DOT }}
        aria-label={t.chooseTarget}
        aria-expanded={s.chooserOpen}
        aria-haspopup="menu"
        title={target ? fill(t.targetTip, { name: target.name }) : t.calendarAuto}
        onClick={(e) => s.toggleChooser(e.currentTarget)}
      />
      <button type="button" className="tbc-add-close" aria-label={t.closeInput} title={t.close} onClick={() => s.closeAddRow()}>
        ×
      </button>
    </div>
  );
}

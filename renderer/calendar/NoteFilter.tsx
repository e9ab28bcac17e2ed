// The note filter row under the header and its menu: choose which notes' items
// the calendar shows, and manage the notes themselves (rename, recolour,
// delete, reorder by dragging, create). Every change goes through the store
// actions and is written at once, so the post-it windows follow.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { fill, pick, type Lang } from '../../core/i18n';
import type { NoteActions } from '../../core/notes/actions';
import { PALETTE, paletteFor, type Note } from '../../core/notes/document';
import type { NoteStore } from '../../core/notes/store';
import { MOTION_KEY_ATTR, MOTION_SKIP_ATTR, Popover, usePopoverPlacement, useRowMotion } from '../postit/controls';
import { isComposing } from '../postit/keys';
import { trailingThrottle } from '../postit/throttle';
import type { Clock } from '../../core/clock';
import { useCalendarDismiss } from './dismiss';
import { firstControl, live } from './openers';
import { passedThreshold, previewOrder, ROW_HOVER_MS, rowIndex } from './drag';
import { ChevronDown } from './icons';
import { colourPickerPlace, rowMenuPlace, type MenuPlace, type Point } from './place';
import type { CalTexts } from './texts';
import { GRABBING_CLASS, swallowClick } from './useChipDrag';
import './NoteFilter.css';

/**
 * Shows which notes the calendar is filtered to and offers a menu to change that filter and edit
 * the notes. The filter is a list of note ids owned by the parent, and an empty list means that
 * all notes are shown, a convention the button label, the ticks, the dimming and deletion all rely
 * on. The menu is mounted only while open, so renaming, row menu, picker and drag state start
 * afresh at each opening. Note changes go through the actions object and are followed by a flush
 * of the store, while filter changes go only to setFilter. A drag changes a local preview order
 * first, and the action is called once, on release.
 */
export const MENU_WIDTH = 230;
/** Share of the window's height the menu may take. */
export const MENU_HEIGHT_SHARE = 0.6;
/** Filter button dots. */
const DOTS = 6;

export interface NoteFilterProps {
  readonly t: CalTexts;
  readonly lang: Lang;
  readonly notes: readonly Note[];
  /**
   * Ids of the chosen notes in the order they were picked; empty stands for all notes, not for
   * none.
   */
  readonly filter: readonly string[];
  readonly setFilter: (filter: readonly string[]) => void;
  readonly open: boolean;
  readonly setOpen: (open: boolean) => void;
  readonly actions: NoteActions;
  /**
   * Used here only to flush after a change; the changes themselves go through actions.
   */
  readonly store: NoteStore;
  /**
   * Drives the drag throttle and is handed to the click swallowing after a drop.
   */
  readonly clock: Clock;
  /**
   * A function, so the maximum is read afresh at each render and not fixed when the menu opens.
   */
  readonly limit: () => number;
  readonly themeStyle: CSSProperties;
}

/**
 * Starts the write without making the caller wait. The empty catch keeps a rejected write from
 * surfacing as an unhandled promise rejection.
 */
function flush(store: NoteStore): void {
  void store.flushNow().catch(() => undefined);
}

export function NoteFilter(props: NoteFilterProps) {
  const { t, notes, filter, setFilter, open, setOpen } = props;
  // Kept in state and not in a ref, because setting it renders again and so hands the menu the
  // real element as its anchor.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  // Follows the order of the notes, not the order of picking, and an id in the filter that matches
  // no note drops out.
  const chosen = notes.filter((n) => filter.includes(n.id));
  const dots = (filter.length === 0 ? notes : chosen).slice(0, DOTS);
  // One chosen note shows its name, or an empty label if no note has that id. From two on, the
  // label counts the ids in the filter: ['a','b','c'] gives n = 3.
  const label =
    filter.length === 0 ? t.allNotes : filter.length === 1 ? (notes.find((n) => n.id === filter[0])?.name ?? '') : fill(t.nNotes, { n: filter.length });

  return (
    <div className="tbc-filter">
      <button
        ref={setButton}
        type="button"
        className="tbc-filter-button"
        title={t.filterTip}
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => setOpen(!open)}
      >
        <span className="tbc-filter-dots" aria-hidden="true">
          {dots.map((n) => (
            <span key={n.id} className="tbc-filter-dot" style={{ background: paletteFor(n.color).head }} />
          ))}
        </span>
        <span className="tbc-filter-label">{label}</span>
        <ChevronDown />
      </button>
      {filter.length > 0 && (
        <button type="button" className="tbc-filter-all" onClick={() => setFilter([])}>
          {t.showAll}
        </button>
      )}
      {notes.length === 0 && <span className="tbc-filter-empty">{t.noNotes}</span>}
      {open && <NotesMenu {...props} anchor={button} />}
    </div>
  );
}

/**
 * A drag's provisional position: the id of the dragged note and the index that the row lookup gave
 * for it.
 */
interface Reorder {
  readonly id: string;
  readonly index: number;
}

function NotesMenu(props: NoteFilterProps & { anchor: HTMLElement | null }) {
  const { t, notes, filter, setFilter, setOpen, actions, store, clock, limit, themeStyle, anchor } = props;
  // The guard lets the component render where there is no window; the height then falls back to
  // 600, which gives a menu of at most 360.
  const win = typeof window === 'undefined' ? null : window;
  // A window 900 high gives 540. The same number goes to the placement and to the style, so the
  // two agree on the size.
  const maxHeight = Math.round((win?.innerHeight ?? 600) * MENU_HEIGHT_SHARE);
  const placement = usePopoverPlacement(anchor, true, MENU_WIDTH, maxHeight);
  const menu = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  // Holds the note's id and not the note, so the note is looked up again at each render and the
  // menu vanishes if the note is gone. The picker below works the same way.
  const [rowMenu, setRowMenu] = useState<{ id: string; place: MenuPlace } | null>(null);
  const [picker, setPicker] = useState<{ id: string; place: MenuPlace } | null>(null);
  // Null outside a drag; the rows then follow the order of the notes prop.
  const [preview, setPreview] = useState<Reorder | null>(null);
  const [draggingId, setDraggingId] = useState<string | null>(null);

  useCalendarDismiss(true, () => setOpen(false), () => anchor);
  // The menu takes the focus once placed (on its first entry); Escape gives it back to the notes button.
  const placed = placement !== null;
  // Depends on whether a placement exists, not on its value, so a later move of the menu does not
  // pull the focus away from a field in use.
  useEffect(() => {
    if (placed) menu.current?.querySelector<HTMLElement>('input, button')?.focus({ preventScroll: true });
  }, [placed]);
  // A row's menu gives the focus back to the row's name, its colour picker to the colour button.
  const rowControl = (id: string | undefined, selector: string) => {
    // Compares the data attribute in code and does not build a selector from the id, so ids need
    // no escaping.
    const row = Array.from(list.current?.querySelectorAll<HTMLElement>('[data-note-row]') ?? []).find((r) => r.dataset.noteRow === id);
    return live(row?.querySelector<HTMLElement>(selector)) ?? firstControl(row ?? null);
  };
  useCalendarDismiss(rowMenu !== null, () => setRowMenu(null), () => rowControl(rowMenu?.id, '.tbc-nrow-name'));
  useCalendarDismiss(picker !== null, () => setPicker(null), () => rowControl(picker?.id, '.tbc-nrow-colour'));

  const ids = notes.map((n) => n.id);
  // While dragging, the rows are drawn in the preview order although the stored order is still
  // untouched.
  const order = preview ? previewOrder(ids, preview.id, preview.index) : ids;
  const shown = order.map((id) => notes.find((n) => n.id === id)!).filter(Boolean);
  // The joined ids make a string that changes only when the order or the set of rows does, so
  // other renders pass the same key.
  useRowMotion(list, `[${MOTION_KEY_ATTR}]`, order.join('|'));

  // Adds or removes one id. Removing the last one leaves [], which shows all notes again: ['a']
  // flipped with 'a' goes from one note to all. A double-click on a name flips twice, so once the
  // first flip has been applied the second undoes it.
  const flip = (id: string) => setFilter(filter.includes(id) ? filter.filter((x) => x !== id) : [...filter, id]);
  const view = () => ({ width: window.innerWidth, height: window.innerHeight });
  const rowBox = (id: string) =>
    Array.from(list.current?.querySelectorAll<HTMLElement>('[data-note-row]') ?? [])
      .find((row) => row.dataset.noteRow === id)
      ?.getBoundingClientRect() ?? null;
  // Places the picker from the row's current box. If the row isn't in the list there is no box and
  // nothing opens.
  const openPicker = (id: string) => {
    const box = rowBox(id);
    if (box) setPicker({ id, place: colourPickerPlace(box, view()) });
  };

  // ------------------------------------------------------------ reorder by dragging

  const pressRow = (e: ReactPointerEvent<HTMLDivElement>, id: string) => {
    if (e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    // The tick box, the colour button and the rename field keep their own pointer behaviour. The
    // name button isn't excluded, so a drag can start on it.
    if (!target || target.closest('input, .tbc-nrow-check, .tbc-nrow-colour')) return;
    const w = e.currentTarget.ownerDocument.defaultView ?? window;
    const doc = w.document;
    const from: Point = { x: e.clientX, y: e.clientY };
    let started = false;
    // The last index previewed. It starts as null so that the first measured index always counts
    // as a change, even when it is the row's own place.
    let index: number | null = null;
    // Leaves the dragged row out, so the index is a position among the others: with rows A, B, C
    // and A dragged, only the boxes of B and C are compared with the point.
    const indexAt = (point: Point) => {
      const others = Array.from(list.current?.querySelectorAll<HTMLElement>('[data-note-row]') ?? [])
        .filter((row) => row.dataset.noteRow !== id)
        .map((row) => row.getBoundingClientRect());
      return rowIndex(others, point);
    };
    const moveTo = trailingThrottle<Point>(clock, ROW_HOVER_MS, (point) => {
      const next = indexAt(point);
      // Skips the state update while the pointer stays over the same slot, which spares a render
      // for each throttled move.
      if (next === index) return;
      index = next;
      setPreview({ id, index: next });
    });
    const onMove = (ev: PointerEvent) => {
      const point = { x: ev.clientX, y: ev.clientY };
      if (!started) {
        // The distance is measured from the press, not from the previous move, so a slow drag
        // crosses it too.
        if (!passedThreshold(from, point)) return;
        started = true;
        setDraggingId(id);
        doc.documentElement.classList.add(GRABBING_CLASS);
        // Clears text the browser may have selected between the press and the threshold.
        w.getSelection()?.removeAllRanges();
      }
      ev.preventDefault();
      moveTo.call(point);
    };
    // Shared by release and cancel. It drops any throttled move still waiting, which could
    // otherwise set the preview again after the drag is over.
    const end = () => {
      w.removeEventListener('pointermove', onMove, true);
      w.removeEventListener('pointerup', onUp, true);
      w.removeEventListener('pointercancel', onCancel, true);
      doc.documentElement.classList.remove(GRABBING_CLASS);
      moveTo.cancel();
    };
    const onUp = (ev: PointerEvent) => {
      // A press that never became a drag changes nothing here, and its click goes on to the name
      // button as usual.
      if (!started) return end();
      moveTo.flush();
      // Measured anew from the release point, so a release between two throttled moves lands where
      // the pointer is and not at the last previewed slot.
      const at = indexAt({ x: ev.clientX, y: ev.clientY });
      end();
      // The browser can send a click after the release. Without this, a drag that began and ended
      // on a name would also flip that note in the filter.
      swallowClick(w, clock);
      actions.reorderTo(id, at);
      flush(store);
      // Cleared only after the reorder has been called; with no preview the rows follow the notes
      // prop again.
      setPreview(null);
      setDraggingId(null);
    };
    // Never calls the action, so the stored order stands and the rows go back to it.
    const onCancel = () => {
      end();
      setPreview(null);
      setDraggingId(null);
    };
    // Listening in the capture phase lets the drag see events before handlers on inner elements
    // can stop them.
    w.addEventListener('pointermove', onMove, true);
    w.addEventListener('pointerup', onUp, true);
    w.addEventListener('pointercancel', onCancel, true);
  };

  // ------------------------------------------------------------ the menu

  const full = notes.length >= limit();
  const rowMenuNote = rowMenu ? notes.find((n) => n.id === rowMenu.id) : undefined;
  const pickerNote = picker ? notes.find((n) => n.id === picker.id) : undefined;

  // The row menu and the picker are siblings of the main popover, not children of it. In the first
  // row, the tick box stops its click from bubbling, since the row's own click handler would
  // otherwise reset the filter a second time.
  return (
    <>
      <Popover
        ref={menu}
        placement={placement}
        width={MENU_WIDTH}
        className="tbc-pop tbc-notes-menu"
        role="dialog"
        aria-label={t.notesMenu}
        style={{ ...themeStyle, maxHeight }}
      >
        <div className="tbc-nrow tbc-nrow--all" onClick={() => setFilter([])}>
          <input type="checkbox" className="tbc-nrow-check" checked={filter.length === 0} aria-label={t.allNotes} onChange={() => setFilter([])} onClick={(e) => e.stopPropagation()} />
          <span className="tbc-nrow-all-label">{t.allNotes}</span>
        </div>
        <div ref={list} className="tbc-nrows">
          {shown.map((n) => {
            const inFilter = filter.includes(n.id);
            // With an empty filter no row is ticked and none is dimmed. With ['a'], a is ticked
            // and the others are dimmed.
            const dimmed = filter.length > 0 && !inFilter;
            const classes = ['tbc-nrow', inFilter ? 'tbc-nrow--on' : '', dimmed ? 'tbc-nrow--dim' : '', draggingId === n.id ? 'tbc-nrow--dragged' : ''];
            return (
              <div
                key={n.id}
                className={classes.filter(Boolean).join(' ')}
                title={t.rowTip}
                data-note-row={n.id}
                {...{ [MOTION_KEY_ATTR]: n.id }}
                {...(draggingId === n.id ? { [MOTION_SKIP_ATTR]: '' } : {})}
                onPointerDown={(e) => pressRow(e, n.id)}
                onContextMenu={(e) => {
                  // Keeps the browser's own context menu away, then closes the picker so that it
                  // doesn't stay open beside the row menu.
                  e.preventDefault();
                  setPicker(null);
                  setRowMenu({ id: n.id, place: rowMenuPlace({ x: e.clientX, y: e.clientY }, view()) });
                }}
              >
                <input type="checkbox" className="tbc-nrow-check" checked={inFilter} aria-label={fill(t.showNote, { name: n.name })} onChange={() => flip(n.id)} />
                {renaming === n.id ? (
                  <RenameField note={n} t={t} actions={actions} onDone={() => {
                    // Runs when the field loses focus. Each keystroke has already gone to the
                    // rename action, so only the flush is left, once per edit.
                    setRenaming(null);
                    flush(store);
                  }} />
                ) : (
                  <button
                    type="button"
                    className="tbc-nrow-name"
                    aria-pressed={inFilter}
                    aria-label={fill(t.onlyNote, { name: n.name })}
                    title={t.nameTip}
                    onClick={() => flip(n.id)}
                    onDoubleClick={() => setRenaming(n.id)}
                  >
                    {n.name}
                  </button>
                )}
                <button
                  type="button"
                  className="tbc-nrow-colour"
                  style={{ background: paletteFor(n.color).head }}
                  aria-label={fill(t.changeColorOf, { name: n.name })}
                  aria-expanded={picker?.id === n.id}
                  title={t.changeColor}
                  onClick={() => (picker?.id === n.id ? setPicker(null) : openPicker(n.id))}
                />
              </div>
            );
          })}
        </div>
        <button
          type="button"
          className="tbc-new-note"
          disabled={full}
          title={full ? fill(t.limitTip, { limit: limit() }) : t.newNoteTip}
          onClick={() => {
            // Gives no id when no note was added, and then there is nothing to rename. Otherwise
            // the new row opens with its name field, as soon as the note is in the list.
            const id = actions.addNote('');
            if (!id) return;
            setRenaming(id);
            flush(store);
          }}
        >
          {t.newNote}
        </button>
        <div className="tbc-notes-hint">{t.filterHint}</div>
      </Popover>
      {rowMenu && rowMenuNote && (
        <Popover placement={{ left: rowMenu.place.left, top: rowMenu.place.top, up: false }} className="tbc-pop tbc-row-menu" role="menu" aria-label={t.rowMenu} style={themeStyle}>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setRowMenu(null);
              setRenaming(rowMenuNote.id);
            }}
          >
            {t.rename}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setRowMenu(null);
              // The picker is placed by the row's box, not by the point where the row menu was
              // opened.
              openPicker(rowMenuNote.id);
            }}
          >
            {t.changeColor}
          </button>
          <button
            type="button"
            role="menuitem"
            className="tbc-row-menu-delete"
            onClick={() => {
              setRowMenu(null);
              actions.removeNote(rowMenuNote.id);
              flush(store);
              // A deleted id must leave the filter too. If ['a'] stayed after a was deleted, the
              // label would be empty and the remaining rows would be dimmed; [] shows all notes
              // instead.
              if (filter.includes(rowMenuNote.id)) setFilter(filter.filter((x) => x !== rowMenuNote.id));
            }}
          >
            {t.deleteNote}
          </button>
        </Popover>
      )}
      {picker && pickerNote && (
        <Popover placement={{ left: picker.place.left, top: picker.place.top, up: false }} className="tbc-pop tbc-colours" role="dialog" aria-label={t.colourPicker} style={themeStyle}>
          {PALETTE.map((entry) => {
            const own = entry.bg === pickerNote.color;
            // A colour held by another note is disabled. The note's own colour never is, even if
            // another note shares it.
            const used = !own && notes.some((other) => other.id !== pickerNote.id && other.color === entry.bg);
            const name = pick(props.lang, entry.name);
            return (
              <button
                key={entry.bg}
                type="button"
                className={`tbc-colour${own ? ' tbc-colour--own' : ''}`}
                style={{ background: entry.head }}
                disabled={used}
                aria-pressed={own}
                aria-label={used ? fill(t.usedColour, { colour: name }) : name}
                title={used ? t.usedColourTip : name}
                onClick={() => {
                  actions.setColor(pickerNote.id, entry.bg);
                  flush(store);
                  setPicker(null);
                }}
              />
            );
          })}
        </Popover>
      )}
    </>
  );
}

/**
 * Edits the name in place with no draft of its own: the value is the note's name, and typing calls
 * the rename action. Enter, Escape and a click elsewhere all end in blur, so onDone has a single
 * way in.
 */
function RenameField({ note, t, actions, onDone }: { note: Note; t: CalTexts; actions: NoteActions; onDone: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so the field first appears already focused
  // with the old name selected, and typing replaces it.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
    field.current?.select();
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms text in an input method must not end the edit.
    if (isComposing(e)) return;
    if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault();
      // Keeps the key that ends the edit from bubbling on to handlers further out. Escape doesn't
      // bring the old name back, since earlier keystrokes are already applied.
      e.stopPropagation();
      e.currentTarget.blur();
    }
  };
  // The field's size follows the name within 2 to 14: an empty name gives 2, five characters give
  // 6, and twenty give 14.
  return (
    <input
      ref={field}
      className="tbc-nrow-field"
      type="text"
      value={note.name}
      size={Math.max(2, Math.min(14, note.name.length + 1))}
      aria-label={t.noteName}
      onChange={(e) => actions.rename(note.id, e.target.value)}
      onKeyDown={onKeyDown}
      onBlur={onDone}
    />
  );
}

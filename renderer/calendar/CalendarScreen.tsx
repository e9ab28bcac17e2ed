// The calendar screen: one month as a grid of day cells with the to-do items
// due on each day as chips coloured like their notes. It runs in the desktop
// calendar window (the bridge's `calendar` group present) and as an overlay in
// the phone and web screen (callbacks instead of the bridge). It never writes
// the notes document itself: every change is a store action, written at once.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { fill } from '../../core/i18n';
import type { ItemRef } from '../../core/notes/actions';
import { paletteFor, today as todayKey, type Note } from '../../core/notes/document';
import { useControlStyles } from '../postit/controls';
import { DatePicker } from '../postit/due/DatePicker';
import { dayOfTime, parseDayKey } from '../postit/due/days';
import { startFocusReload } from '../postit/pageRoutines';
import { ScreenContext, useScreen as useContextApi, type Area, type EditedChip, type ScreenApi } from './context';
import { buildDayEntries, withCarried, type DayEntries, type DayEntry } from './dayEntries';
import { echoesOn, repeatEchoes } from './repeatChips';
import { RepeatDot } from './RepeatChip';
import { DayPanel, DayPopup } from './DayViews';
import { DayList } from './DayList';
import { useCalendarDismiss } from './dismiss';
import { readPref, TARGET_KEY, writePref, type BoardLayerProps, type CalendarEnv } from './env';
import { Header } from './Header';
import { calendarChoice, NoteMenu, noteChoices } from './ItemMenus';
import { carriedDays, dayTone, headerTier, holidayOf, isCompact, isGridKey, isWeekend, monthGrid, moveFocusDay, rowsPerCell, shiftMonth, weekendsShown, type GridDay } from './month';
import { NoteFilter } from './NoteFilter';
import { cellOf, chipControl, chipIn, firstControl, live } from './openers';
import { dropOrder } from './drag';
import { moveMenuPlace, targetChooserPlace, type MenuPlace } from './place';
import { SettingsPopover, SettingsSheet, SHEET_EXIT_MS } from './SettingsPanel';
import { dayName, firstOfMonth, monthLabel, weekdayShort, WEEK_ROW } from './texts';
import { isLightBg, themeVars } from './theme';
import { DAY_AREA_ATTR, useChipDrag } from './useChipDrag';
import { useCalendarSettings } from './useSettings';
import './CalendarScreen.css';

/** The today check runs this often, ms. */
export const TODAY_CHECK_MS = 60_000;
/** The fold-away of a chip being ticked off, ms. */
export const FOLD_MS = 260;
/** How long past the fold a tick waits for the animation to report its end, ms. */
export const FOLD_GRACE_MS = 500;

type ItemPopover =
  | { readonly kind: 'move'; readonly noteId: string; readonly itemId: string; readonly place: MenuPlace }
  | { readonly kind: 'date'; readonly noteId: string; readonly itemId: string; readonly anchor: HTMLElement }
  | { readonly kind: 'target'; readonly place: MenuPlace };

/** Keys that open a focused chip's menu, as the context-menu press does. */
function isMenuKey(event: KeyboardEvent<HTMLElement>): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

interface Size {
  readonly width: number;
  readonly height: number;
}
const NO_SIZE: Size = { width: 0, height: 0 };

/** Follows an element's size as the browser lays it out (nothing is polled). */
function useSize(): [(el: HTMLElement | null) => void, Size] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<Size>(NO_SIZE);
  useLayoutEffect(() => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      setSize((prev) => (prev.width === box.width && prev.height === box.height ? prev : { width: box.width, height: box.height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, size];
}

function flush(env: CalendarEnv): void {
  void env.store.flushNow().catch(() => undefined);
}

/** Plays the fold-away of a chip; resolves when it ended or failed, with a way to discard it. */
function foldAway(chip: HTMLElement): Promise<() => void> {
  const style = getComputedStyle(chip);
  const gap = parseFloat(getComputedStyle(chip.parentElement ?? chip).rowGap) || 0;
  chip.style.pointerEvents = 'none';
  const animation = chip.animate(
    [
      { opacity: 1, height: `${chip.offsetHeight}px`, paddingTop: style.paddingTop, paddingBottom: style.paddingBottom, marginTop: style.marginTop, marginBottom: style.marginBottom },
      { opacity: 0, height: '0px', paddingTop: '0px', paddingBottom: '0px', marginTop: '0px', marginBottom: `${-gap}px` },
    ],
    { duration: FOLD_MS, easing: 'ease-in-out', fill: 'forwards' },
  );
  const discard = () => {
    animation.cancel();
    chip.style.pointerEvents = '';
  };
  return animation.finished.then(
    () => discard,
    () => discard,
  );
}

export interface CalendarScreenProps {
  readonly env: CalendarEnv;
}

export function CalendarScreen({ env }: CalendarScreenProps) {
  useControlStyles();
  const { t, lang, store, actions, clock } = env;
  const desk = env.calendar !== null;
  const doc = useSyncExternalStore(store.subscribe, store.getDoc);
  const saveError = useSyncExternalStore(store.subscribe, store.getSaveError);
  const notes = doc.notes;
  const [settings, settingsActions] = useCalendarSettings(env);

  // ------------------------------------------------------------ screen state

  const [today, setToday] = useState(() => todayKey(clock.now()));
  const [month, setMonth] = useState(() => {
    const d = dayOfTime(clock.now());
    return { y: d.y, m: d.m };
  });
  const [filter, setFilter] = useState<readonly string[]>([]);
  const [addDay, setAddDay] = useState<string | null>(null);
  const [addFrom, setAddFrom] = useState<Area>('cell');
  const [addText, setAddText] = useState('');
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const [popupDay, setPopupDay] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<Readonly<Record<string, true>>>({});
  const [edited, setEdited] = useState<EditedChip | null>(null);
  const [itemPopover, setItemPopover] = useState<ItemPopover | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [sheetClosing, setSheetClosing] = useState(false);
  const [notesOpen, setNotesOpen] = useState(false);
  const [board, setBoard] = useState<{ demo: Readonly<Record<string, unknown>> | null } | null>(null);
  const [Board, setBoardView] = useState<ComponentType<BoardLayerProps> | null>(null);
  const [targetId, setTargetId] = useState(() => readPref(env.storage, TARGET_KEY) ?? '');
  // What the screen last did to an item, said to screen readers without moving the focus; a repeat differs by a space.
  const [said, setSaid] = useState('');
  const say = (text: string) => setSaid((prev) => (prev === text ? `${text}\u00a0` : text));
  const textOf = (ref: ItemRef) => notes.find((n) => n.id === ref.noteId)?.items.find((it) => it.id === ref.itemId)?.text ?? '';
  // The grid's one tab stop (the day the arrow keys move), and what takes the focus after the next render.
  const [focusDay, setFocusDay] = useState<string | null>(null);
  const pendingFocus = useRef<{ readonly kind: 'cell'; readonly day: string } | { readonly kind: 'chip'; readonly day: string; readonly noteId: string; readonly itemId: string } | null>(null);
  const settingsButton = useRef<HTMLButtonElement | null>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // The controls that opened the day pop-up and the item popover, for the focus to go back to.
  const popupOpener = useRef<HTMLElement | null>(null);
  const itemOpener = useRef<() => Element | null>(() => null);

  const [headerRef, headerSize] = useSize();
  const [gridRef, gridSize] = useSize();

  const todayDay = parseDayKey(today) ?? dayOfTime(clock.now());
  const weekends = weekendsShown(settings.weekends, todayDay);
  const grid = useMemo(() => monthGrid(month.y, month.m, weekends), [month.y, month.m, weekends]);
  const compact = isCompact(gridSize.width, grid.columns);
  const inGrid = (key: string | null): key is string => key !== null && grid.days.some((d) => d.key === key);
  const firstShown = grid.days.find((d) => d.inMonth)?.key ?? grid.days[0]?.key ?? today;
  const tabDay = inGrid(focusDay) ? focusDay : inGrid(today) ? today : firstShown;
  const rows = rowsPerCell(gridSize.height, grid.rows);
  const tier = headerTier(headerSize.width);
  const target = notes.find((n) => n.id === targetId) ?? null;
  const light = isLightBg(settings.bg);
  const themeStyle = useMemo(() => themeVars(settings.bg, !desk) as CSSProperties, [settings.bg, desk]);

  // ------------------------------------------------------------ day entries and dragging

  const entriesRef = useRef<DayEntries>(new Map());
  const drag = useChipDrag({
    clock,
    entries: () => entriesRef.current,
    drop: (dragged: ItemRef, day: string, order: ItemRef[]) => {
      actions.placeInDay(dragged.noteId, dragged.itemId, day, order);
      flush(env);
      say(fill(t.saidMovedDay, { text: textOf(dragged), date: dayName(lang, day) }));
    },
  });
  const plainEntries = useMemo(() => buildDayEntries(notes, filter, null), [notes, filter]);
  entriesRef.current = plainEntries;
  const entries = useMemo(
    () => (drag.dragged ? buildDayEntries(notes, filter, { ...drag.dragged, target: drag.hover }) : plainEntries),
    [notes, filter, drag.dragged, drag.hover, plainEntries],
  );

  // The later dates of repeating items, in the shown grid (the dragged item's go with it).
  const lastShown = grid.days[grid.days.length - 1]?.key ?? today;
  const gridFirst = grid.days[0]?.key ?? today;
  const echoes = useMemo(() => repeatEchoes(notes, filter, gridFirst, lastShown, today, drag.dragged), [notes, filter, gridFirst, lastShown, today, drag.dragged]);

  // ------------------------------------------------------------ lifecycle

  useEffect(() => startFocusReload(store), [store]);
  useEffect(() => {
    if (!env.onMemoChanged) return;
    try {
      return env.onMemoChanged(() => void store.reload());
    } catch {
      return undefined;
    }
  }, [env, store]);

  // Today follows midnight within a minute; the shown month stays.
  useEffect(() => {
    let handle = clock.setTimeout(function check() {
      const now = todayKey(clock.now());
      setToday((prev) => (prev === now ? prev : now));
      handle = clock.setTimeout(check, TODAY_CHECK_MS);
    }, TODAY_CHECK_MS);
    return () => clock.clearTimeout(handle);
  }, [clock]);

  // The overlay's sheet stays for its slide-out, taking no input.
  useEffect(() => {
    if (!sheetClosing) return;
    const handle = clock.setTimeout(() => {
      setSheetClosing(false);
      setSettingsOpen(false);
    }, SHEET_EXIT_MS);
    return () => clock.clearTimeout(handle);
  }, [sheetClosing, clock]);

  const closeSettings = useCallback(() => {
    if (desk) setSettingsOpen(false);
    else setSheetClosing((closing) => closing || settingsOpen);
  }, [desk, settingsOpen]);

  useEffect(() => {
    const onSheetBack = () => closeSettings();
    const onDemo = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (detail && typeof detail === 'object' && Object.keys(detail).length > 0) {
        setSettingsOpen(false);
        setNotesOpen(false);
        setBoard({ demo: detail as Record<string, unknown> });
      } else setBoard(null);
    };
    window.addEventListener('tbl:sheet-back', onSheetBack);
    window.addEventListener('tbl:fb-demo', onDemo);
    return () => {
      window.removeEventListener('tbl:sheet-back', onSheetBack);
      window.removeEventListener('tbl:fb-demo', onDemo);
    };
  }, [closeSettings]);

  // The board's code is loaded when it first opens.
  useEffect(() => {
    if (!board || Board) return;
    let live = true;
    env.loadBoard().then(
      (view) => live && setBoardView(() => view),
      (err: unknown) => {
        // The board's code could not be loaded (an update replaced the files): the calendar stays usable.
        console.error(err);
        if (live) setBoard(null);
      },
    );
    return () => {
      live = false;
    };
  }, [board, Board, env]);

  useCalendarDismiss(itemPopover !== null, () => setItemPopover(null), () => itemOpener.current());

  // The day pop-up's opener: the more button pressed, else that day's more button or first control.
  const popupOpenerOf = (day: string) => {
    const cell = cellOf(screenRef.current, day);
    return live(popupOpener.current) ?? live(cell?.querySelector<HTMLElement>('.tbc-more')) ?? firstControl(cell);
  };

  // The focus follows a day the keys moved to, or an item that moved (it is drawn anew where it went).
  // When instead the focused control went away (a chip deleted or ticked off, the add row closed),
  // the focus goes to its day rather than nowhere: the add button the row replaced, else the cell
  // (in the pop-up or the panel, their first control).
  const lastFocus = useRef<{ readonly element: Element; readonly day: string; readonly area: Area } | null>(null);
  // The day panel's day as last drawn, for a focus inside the panel (which carries no day of its own).
  const panelDayRef = useRef<string | null>(null);
  useLayoutEffect(() => {
    const want = pendingFocus.current;
    const screen = screenRef.current;
    if (want) {
      pendingFocus.current = null;
      const cell = cellOf(screen, want.day);
      // An item is looked for where its day is listed in full first (the pop-up, the panel), then in its cell.
      const lists = [...(screen?.querySelectorAll<HTMLElement>('.tbc-popup, .tbc-panel') ?? [])].filter(
        (el) => (el.getAttribute(DAY_AREA_ATTR) ?? panelDayRef.current) === want.day,
      );
      const chip = want.kind === 'chip' ? [...lists, cell].map((where) => chipControl(chipIn(where, want.noteId, want.itemId))).find(Boolean) : null;
      const target = chip ?? cell;
      if (target) {
        target.focus({ preventScroll: false });
        return;
      }
    }
    const lost = lastFocus.current;
    const doc = screen?.ownerDocument;
    if (!lost || lost.element.isConnected || !doc || (doc.activeElement && doc.activeElement !== doc.body)) return;
    lastFocus.current = null;
    const area = lost.area === 'cell' ? cellOf(screen, lost.day) : screen?.querySelector<HTMLElement>(lost.area === 'popup' ? '.tbc-popup' : '.tbc-panel');
    if (!area) return;
    const add = area.querySelector<HTMLElement>(lost.area === 'cell' ? '.tbc-cell-add' : '.tbc-day-add');
    const wasAddRow = lost.element.matches('.tbc-add *');
    const to = (wasAddRow ? live(add) : null) ?? (lost.area === 'cell' ? area : firstControl(area));
    to?.focus();
  });
  const noteFocus = (event: FocusEvent<HTMLDivElement>) => {
    const target = event.target;
    const place = target.closest(`.tbc-popup, .tbc-panel, .tbc-grid [${DAY_AREA_ATTR}]`);
    const day = place?.getAttribute(DAY_AREA_ATTR) ?? (place?.classList.contains('tbc-panel') ? panelDayRef.current : null);
    if (!place || !day) {
      lastFocus.current = null;
      return;
    }
    const area: Area = place.classList.contains('tbc-popup') ? 'popup' : place.classList.contains('tbc-panel') ? 'panel' : 'cell';
    lastFocus.current = { element: target, day, area };
  };

  /** Shows a day in the grid (its month when it is not in it) and makes it the grid's tab stop. */
  const showDay = (key: string) => {
    setFocusDay(key);
    if (!inGrid(key)) {
      const d = parseDayKey(key);
      if (d) setMonth({ y: d.y, m: d.m });
    }
  };

  const onGridKey = (event: KeyboardEvent<HTMLElement>, key: string) => {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isGridKey(event.key)) {
      event.preventDefault();
      const next = moveFocusDay(key, event.key, weekends);
      if (event.key === 'PageUp' || event.key === 'PageDown') {
        const d = parseDayKey(next)!;
        setMonth({ y: d.y, m: d.m });
        setFocusDay(next);
      } else showDay(next);
      pendingFocus.current = { kind: 'cell', day: next };
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (compact) {
        selectDay(key);
        panelFocus.current = true;
        setPanelAsk((n) => n + 1);
      } else {
        popupOpener.current = event.currentTarget;
        setPopupDay(key);
      }
    }
  };
  // Set when the day panel is asked for from the keyboard: it takes the focus once drawn (or at once when it shows already).
  const panelFocus = useRef(false);
  const [panelAsk, setPanelAsk] = useState(0);

  /** The item moved to another day or note: the grid shows it, and its chip takes the focus. */
  const followItem = (day: string, noteId: string, itemId: string) => {
    showDay(day);
    pendingFocus.current = { kind: 'chip', day, noteId, itemId };
  };

  // ------------------------------------------------------------ actions

  const view = () => ({ width: window.innerWidth, height: window.innerHeight });

  const openAddRow = (day: string, from: Area) => {
    setAddText('');
    setAddDay(day);
    setAddFrom(from);
    if (from === 'cell') setSelectedDay(day);
  };
  const closeAddRow = () => {
    setAddText('');
    setAddDay(null);
    setItemPopover((p) => (p?.kind === 'target' ? null : p));
  };
  const selectDay = (day: string) => {
    if (addDay !== null && addDay !== day) closeAddRow();
    setSelectedDay(day);
  };

  const api: ScreenApi = {
    env,
    t,
    lang,
    notes,
    themeStyle,
    today,
    month,
    compact,
    edited,
    startEdit: (itemId: string, area: Area) => {
      if (drag.dragged) return;
      setEdited({ itemId, area });
    },
    endEdit: () => setEdited(null),
    saveText: (entry: DayEntry, text: string) => {
      const next = text.trim();
      if (next === '' || next === entry.item.text) return;
      actions.setText(entry.note.id, entry.item.id, next);
      flush(env);
    },
    tick: (entry: DayEntry, chip: HTMLElement | null) => {
      // The new value is decided now, from what the chip shows; a change another
      // page makes during the fold is not turned around by it.
      const done = !entry.item.done;
      const apply = () => {
        actions.setDone(entry.note.id, entry.item.id, done);
        flush(env);
        say(fill(done ? t.saidDone : t.saidOpen, { text: entry.item.text }));
      };
      const day = entry.item.due ?? '';
      const onScreen = !!chip && chip.isConnected && chip.getClientRects().length > 0 && typeof chip.animate === 'function';
      // Without motion the tick lands at once, as the fold would only be a wait.
      const still = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      if (!done || expanded[day] || !onScreen || still) {
        apply();
        return;
      }
      // The tick lands when the fold ends; should the animation never report back, shortly after.
      let applied = false;
      const once = () => {
        if (applied) return;
        applied = true;
        apply();
      };
      const late = clock.setTimeout(once, FOLD_MS + FOLD_GRACE_MS);
      void foldAway(chip).then((discard) => {
        clock.clearTimeout(late);
        once();
        requestAnimationFrame(() => requestAnimationFrame(discard));
      });
    },
    removeItem: (entry: DayEntry) => {
      actions.remove(entry.note.id, entry.item.id);
      flush(env);
      say(fill(t.saidDeleted, { text: entry.item.text }));
    },
    dragged: drag.dragged,
    hover: drag.hover,
    repeatsOf: (day: string) => echoesOn(echoes, day, carriedDays(day, weekends)),
    pressChip: drag.press,
    toggleMoveMenu: (event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, entry: DayEntry) => {
      const keyboard = !('clientX' in event);
      if (keyboard && !isMenuKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      // The focus goes back to the chip's control that was pressed, else its text; failing
      // those, to the same chip where it was (or in its day's cell), else that list's first control.
      const chip = event.currentTarget;
      const hit = event.target instanceof Element ? event.target.closest<HTMLElement>('button, input, textarea') : null;
      const control = hit && chip.contains(hit) ? hit : chipControl(chip);
      const list = chip.closest('.tbc-popup, .tbc-panel, .tbc-cell');
      const day = list?.getAttribute(DAY_AREA_ATTR) ?? entry.item.due ?? '';
      const { id: noteId } = entry.note;
      const { id: itemId } = entry.item;
      itemOpener.current = () => {
        const where = live(list) ?? cellOf(screenRef.current, day);
        return live(control) ?? chipControl(chipIn(where, noteId, itemId)) ?? firstControl(where);
      };
      const box = (control ?? chip).getBoundingClientRect();
      const point = keyboard ? { x: box.left, y: box.bottom } : { x: event.clientX, y: event.clientY };
      const same = itemPopover?.kind === 'move' && itemPopover.noteId === entry.note.id && itemPopover.itemId === entry.item.id;
      setItemPopover(same ? null : { kind: 'move', noteId, itemId, place: moveMenuPlace(point, view(), notes.length + 1) });
    },
    chipKey: (event: KeyboardEvent<HTMLElement>, entry: DayEntry) => {
      if (isMenuKey(event)) {
        api.toggleMoveMenu(event, entry);
        return;
      }
      // Alt+arrows: to the day before or after (over a hidden weekend), or a place up or down among the day's open items.
      if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.nativeEvent.isComposing) return;
      if (event.target instanceof HTMLTextAreaElement || event.target instanceof HTMLInputElement) return;
      const day = entry.item.due;
      if (!day || entry.item.done || drag.dragged) return;
      const ref: ItemRef = { noteId: entry.note.id, itemId: entry.item.id };
      const text = entry.item.text;
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        const next = moveFocusDay(day, event.key, weekends);
        actions.placeInDay(ref.noteId, ref.itemId, next, dropOrder(entriesRef.current.get(next) ?? [], ref, 0));
        flush(env);
        followItem(next, ref.noteId, ref.itemId);
        say(fill(t.saidMovedDay, { text, date: dayName(lang, next) }));
      } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        event.preventDefault();
        const list = entriesRef.current.get(day) ?? [];
        const open = list.filter((e) => !e.item.done);
        const at = open.findIndex((e) => e.note.id === ref.noteId && e.item.id === ref.itemId);
        const to = at + (event.key === 'ArrowUp' ? -1 : 1);
        if (at < 0 || to < 0 || to >= open.length) return;
        actions.placeInDay(ref.noteId, ref.itemId, day, dropOrder(list, ref, to));
        flush(env);
        // Moving a node in the page drops its focus: the chip takes it back once drawn in its new place.
        const where = event.currentTarget.closest('.tbc-popup, .tbc-panel, .tbc-cell')?.getAttribute(DAY_AREA_ATTR) ?? panelDayRef.current ?? day;
        pendingFocus.current = { kind: 'chip', day: where, noteId: ref.noteId, itemId: ref.itemId };
        say(fill(t.saidPlace, { text, n: to + 1 }));
      }
    },
    expanded,
    toggleDoneGroup: (day: string) =>
      setExpanded((prev) => {
        const next = { ...prev };
        if (next[day]) delete next[day];
        else next[day] = true;
        return next;
      }),
    popupDay,
    togglePopup: (day: string, opener: HTMLElement) => {
      popupOpener.current = opener;
      setPopupDay((prev) => (prev === day ? null : day));
    },
    selectedDay,
    selectDay,
    tabDay,
    focusDay: (day: string) => setFocusDay((prev) => (prev === day ? prev : day)),
    gridKey: onGridKey,
    clearPanel: () => {
      closeAddRow();
      setSelectedDay(null);
    },
    addDay,
    // Only one add row: in the day panel while compact, else where it was opened (the pop-up while it shows that day, or the cell).
    addArea: addDay === null ? null : compact ? 'panel' : addFrom === 'popup' && popupDay === addDay ? 'popup' : 'cell',
    addText,
    setAddText,
    openAddRow,
    closeAddRow,
    submitAdd: () => {
      const text = addText.trim();
      const day = addDay;
      setAddText('');
      if (text === '' || day === null) return;
      const noteId = target ? target.id : actions.calendarNote();
      if (!noteId) return;
      actions.add(noteId, text, day);
      flush(env);
      say(fill(t.saidAdded, { text, date: dayName(lang, day) }));
    },
    target,
    chooserOpen: itemPopover?.kind === 'target',
    toggleChooser: (dot: HTMLElement) => {
      if (itemPopover?.kind === 'target') {
        setItemPopover(null);
        return;
      }
      // The dot, or the one of the add row drawn anew (there is only one add row).
      itemOpener.current = () => live(dot) ?? live(screenRef.current?.querySelector<HTMLElement>('.tbc-add-dot'));
      setItemPopover({ kind: 'target', place: targetChooserPlace(dot.getBoundingClientRect(), view(), notes.length) });
    },
  };

  const chooseTarget = (id: string) => {
    setTargetId(id);
    writePref(env.storage, TARGET_KEY, id);
    setItemPopover(null);
  };

  const header = {
    onPrev: () => setMonth((m) => shiftMonth(m.y, m.m, -1)),
    onNext: () => setMonth((m) => shiftMonth(m.y, m.m, 1)),
    onToday: () => {
      const d = parseDayKey(today) ?? dayOfTime(clock.now());
      setMonth({ y: d.y, m: d.m });
      setFocusDay(today);
    },
    onSearch: () => {
      if (env.find) void env.find.expand(true).catch(() => undefined);
      else env.onSearch?.();
    },
    onCommunity: () => {
      setSettingsOpen(false);
      setSheetClosing(false);
      setNotesOpen(false);
      setBoard({ demo: null });
    },
    onSettings: () => {
      setNotesOpen(false);
      if (settingsOpen) closeSettings();
      else setSettingsOpen(true);
    },
    onMinimize: () => void env.calendar?.minimize().catch(() => undefined),
    onMaximize: () => {
      env.calendar?.maximize().then(
        (on) => settingsActions.setMaximized(on === true),
        () => undefined,
      );
    },
    onClose: () => {
      if (env.onClose) env.onClose();
      else void env.calendar?.close().catch(() => undefined);
    },
  };

  const panelDay = compact ? (addDay ?? selectedDay) : null;
  panelDayRef.current = panelDay;
  const weekRow = weekends ? WEEK_ROW : WEEK_ROW.slice(0, 5);
  // With the weekend columns hidden, a Friday also lists the weekend after it, so that no item is out of sight.
  const listOf = (key: string) => withCarried(entries, key, carriedDays(key, weekends));
  const menuNote = itemPopover?.kind === 'move' ? notes.find((n) => n.id === itemPopover.noteId) : undefined;

  return (
    <ScreenContext.Provider value={api}>
      <div
        ref={screenRef}
        className={`tbc-screen ${desk ? 'tbc-screen--desk' : 'tbc-screen--overlay'} ${light ? 'tbc-light' : 'tbc-dark'}${compact ? ' tbc-screen--compact' : ''}`}
        style={themeStyle}
        lang={lang}
        onFocus={noteFocus}
      >
        <Header
          t={t}
          lang={lang}
          tier={tier}
          today={todayDay}
          month={month}
          desk={desk}
          canSearch={env.find !== null || env.onSearch !== null}
          settingsOpen={settingsOpen}
          remindDot={desk && settings.loaded && settings.remindOn}
          maximized={settings.maximized}
          headerRef={headerRef}
          settingsRef={settingsButton}
          {...header}
        />
        <NoteFilter
          t={t}
          lang={lang}
          notes={notes}
          filter={filter}
          setFilter={setFilter}
          open={notesOpen}
          setOpen={(open) => {
            setNotesOpen(open);
            if (open) closeSettings();
          }}
          actions={actions}
          store={store}
          clock={clock}
          limit={env.limit}
          themeStyle={themeStyle}
        />
        <div className="tbc-sr" role="status">
          {said}
        </div>
        {saveError !== '' && (
          <div className="tbc-save-error" role="alert" title={saveError}>
            {saveError}
          </div>
        )}
        <div className="tbc-table" role="grid" aria-label={monthLabel(lang, month.y, month.m, true)}>
          <div className="tbc-weekdays" role="row" style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}>
            {weekRow.map((w, i) => (
              <span key={w[1]} role="columnheader" className={`tbc-weekday${i === 5 ? ' tbc-tone-blue' : i === 6 ? ' tbc-tone-red' : ''}`}>
                {lang === 'en' ? w[1] : w[0]}
              </span>
            ))}
          </div>
          <div
            ref={gridRef}
            className="tbc-grid"
            role="rowgroup"
            style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`, gridTemplateRows: `repeat(${grid.rows}, minmax(0, 1fr))` }}
          >
            {Array.from({ length: grid.rows }, (_, row) => (
              <div key={row} className="tbc-row" role="row">
                {grid.days.slice(row * grid.columns, (row + 1) * grid.columns).map((d) =>
                  compact ? (
                    <CompactCell key={d.key} day={d} entries={listOf(d.key)} />
                  ) : (
                    <DayCell key={d.key} day={d} entries={listOf(d.key)} rows={rows} />
                  ),
                )}
              </div>
            ))}
          </div>
        </div>
        {panelDay !== null && (
          <DayPanel
            day={panelDay}
            entries={listOf(panelDay)}
            takeFocus={panelFocus}
            focusAsk={panelAsk}
            onClose={() => {
              api.clearPanel();
              // The focus goes back to the day's cell rather than nowhere.
              pendingFocus.current = { kind: 'cell', day: panelDay };
            }}
          />
        )}
        {popupDay !== null && !compact && (
          <DayPopup day={popupDay} entries={listOf(popupDay)} onClose={() => setPopupDay(null)} opener={() => popupOpenerOf(popupDay)} />
        )}
        {itemPopover?.kind === 'move' && menuNote && (
          <NoteMenu
            place={itemPopover.place}
            label={t.moveMenu}
            themeStyle={themeStyle}
            actions={[
              {
                key: 'day',
                label: t.moveToDay,
                choose: () => {
                  const anchor = itemOpener.current();
                  const { noteId, itemId } = itemPopover;
                  if (anchor instanceof HTMLElement) setItemPopover({ kind: 'date', noteId, itemId, anchor });
                  else setItemPopover(null);
                },
              },
            ]}
            choices={noteChoices(notes, menuNote.id, (to) => {
              const { itemId } = itemPopover;
              const due = menuNote.items.find((it) => it.id === itemId)?.due;
              actions.moveItemToNote(menuNote.id, itemId, to);
              flush(env);
              setItemPopover(null);
              const dest = notes.find((n) => n.id === to);
              if (dest && to !== menuNote.id) say(fill(t.saidMovedNote, { text: textOf({ noteId: menuNote.id, itemId }), name: dest.name }));
              if (due && to !== menuNote.id) followItem(due, to, itemId);
            })}
          />
        )}
        {itemPopover?.kind === 'date' && (
          <DatePicker
            lang={lang}
            clock={clock}
            value={notes.find((n) => n.id === itemPopover.noteId)?.items.find((it) => it.id === itemPopover.itemId)?.due ?? null}
            anchor={itemPopover.anchor}
            onPick={(day) => {
              const { noteId, itemId } = itemPopover;
              const ref = { noteId, itemId };
              actions.placeInDay(noteId, itemId, day, dropOrder(entriesRef.current.get(day) ?? [], ref, 0));
              flush(env);
              say(fill(t.saidMovedDay, { text: textOf(ref), date: dayName(lang, day) }));
              followItem(day, noteId, itemId);
            }}
            onClose={() => setItemPopover(null)}
          />
        )}
        {itemPopover?.kind === 'target' && (
          <NoteMenu
            place={itemPopover.place}
            label={t.chooseTarget}
            themeStyle={themeStyle}
            choices={[calendarChoice(t.calendarAuto, target === null, () => chooseTarget('')), ...noteChoices(notes, target?.id ?? '', chooseTarget)]}
          />
        )}
        {settingsOpen &&
          (desk ? (
            <SettingsPopover
              t={t}
              lang={lang}
              desk
              settings={settings}
              actions={settingsActions}
              monitors={env.display !== null}
              anchor={settingsButton.current}
              onClose={closeSettings}
              themeStyle={themeStyle}
            />
          ) : (
            <SettingsSheet
              t={t}
              lang={lang}
              desk={false}
              settings={settings}
              actions={settingsActions}
              monitors={false}
              anchor={settingsButton.current}
              onClose={closeSettings}
              closing={sheetClosing}
            />
          ))}
        {board && Board && (
          <Board
            lang={lang}
            clock={clock}
            desk={desk}
            bg={settings.bg}
            demo={board.demo}
            onClose={() => setBoard(null)}
            focusSettings={() => settingsButton.current?.focus()}
            bridge={env.boardBridge}
            openInApp={env.openInApp}
          />
        )}
      </div>
    </ScreenContext.Provider>
  );
}

// ---------------------------------------------------------------- day cells

/** What a day cell tells a screen reader: the full date, the holiday, the count of open to-dos. */
function cellLabel(s: ScreenApi, key: string, entries: readonly DayEntry[]): string {
  const holiday = holidayOf(s.lang, key);
  const open = entries.filter((e) => !e.item.done).length;
  return [dayName(s.lang, key), holiday, open > 0 ? fill(s.t.popupCount, { n: open }) : ''].filter(Boolean).join(', ');
}

/**
 * The grid cell's own attributes: its role and marks, the roving tab stop and
 * the keys. Its name comes from its content, which begins with the day's full
 * name (the number shown is hidden from assistive technology).
 */
function cellProps(s: ScreenApi, day: GridDay) {
  return {
    role: 'gridcell',
    'aria-current': day.key === s.today ? ('date' as const) : undefined,
    'aria-selected': s.selectedDay === day.key,
    tabIndex: s.tabDay === day.key ? 0 : -1,
    onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => s.gridKey(e, day.key),
    onFocus: () => s.focusDay(day.key),
    [DAY_AREA_ATTR]: day.key,
  };
}

function DayCell({ day, entries, rows }: { day: GridDay; entries: readonly DayEntry[]; rows: number }) {
  const s = useContextApi();
  const { t, lang } = s;
  const isToday = day.key === s.today;
  const holiday = holidayOf(lang, day.key);
  const tone = dayTone(lang, day.key, day.weekday, day.inMonth);
  const classes = [
    'tbc-cell',
    day.inMonth ? '' : 'tbc-cell--out',
    isToday ? 'tbc-cell--today' : '',
    s.hover?.day === day.key ? 'tbc-cell--hover' : '',
    isWeekend(day.weekday) ? 'tbc-cell--weekend' : '',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')} {...cellProps(s, day)}>
      <span className="tbc-sr">{cellLabel(s, day.key, entries)}</span>
      <div className="tbc-cell-head">
        <span className={`tbc-num tbc-tone-${tone}${isToday ? ' tbc-num--today' : ''}`} aria-hidden="true">
          {day.day.d === 1 ? firstOfMonth(lang, day.day.m) : day.day.d}
        </span>
        {holiday && (
          <span className="tbc-holiday" title={holiday} aria-hidden="true">
            {holiday}
          </span>
        )}
        <span className="tbc-cell-gap" />
        {s.addDay !== day.key && (
          <button
            type="button"
            className="tbc-cell-add"
            aria-label={fill(t.addFor, { day: dayName(lang, day.key) })}
            title={t.addTip}
            tabIndex={s.tabDay === day.key ? 0 : -1}
            onClick={() => s.openAddRow(day.key, 'cell')}
          >
            +
          </button>
        )}
      </div>
      {/* A group: the cell's name is its date, not the texts of its items. */}
      <div className="tbc-cell-list" role="group">
        <DayList day={day.key} entries={entries} limit={rows} area="cell" />
      </div>
    </div>
  );
}

function CompactCell({ day, entries }: { day: GridDay; entries: readonly DayEntry[] }) {
  const s = useContextApi();
  const { t, lang } = s;
  const isToday = day.key === s.today;
  const tone = dayTone(lang, day.key, day.weekday, day.inMonth);
  const select = () => s.selectDay(day.key);
  const classes = [
    'tbc-cell',
    'tbc-cell--compact',
    day.inMonth ? '' : 'tbc-cell--out',
    isToday ? 'tbc-cell--today' : '',
    s.selectedDay === day.key ? 'tbc-cell--selected' : '',
    s.hover?.day === day.key ? 'tbc-cell--hover' : '',
  ];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      {...cellProps(s, day)}
      onClick={(e) => {
        const hit = e.target instanceof Element ? e.target : null;
        if (hit?.closest('.tbc-cell-add, [data-chip], input, textarea, [data-tbl-popover]')) return;
        select();
      }}
    >
      <span className="tbc-sr">{cellLabel(s, day.key, entries)}</span>
      <span className={`tbc-num tbc-tone-${tone}`} aria-hidden="true">
        {day.day.d}
      </span>
      {s.addDay !== day.key && (
        <button
          type="button"
          className="tbc-cell-add tbc-cell-add--compact"
          aria-label={fill(t.addFor, { day: dayName(lang, day.key) })}
          title={t.addTip}
          tabIndex={s.tabDay === day.key ? 0 : -1}
          onClick={(e) => {
            e.stopPropagation();
            s.openAddRow(day.key, 'cell');
          }}
        >
          +
        </button>
      )}
      <span className="tbc-dots" aria-hidden="true">
        {entries.map((e) => (
          <CompactDot key={`${e.note.id}/${e.item.id}`} entry={e} note={e.note} />
        ))}
        {s.repeatsOf?.(day.key).map((e) => <RepeatDot key={`${e.note.id}/${e.item.id}/${e.day}`} echo={e} />)}
      </span>
    </div>
  );
}

function CompactDot({ entry, note }: { entry: DayEntry; note: Note }) {
  const { t, lang } = useContextApi();
  // A dot of a hidden weekend day says which day it stands for.
  const carried = entry.dueDay !== undefined ? parseDayKey(entry.dueDay) : null;
  return (
    <span
      className={`tbc-dot${entry.item.done ? ' tbc-dot--done' : ''}`}
      style={{ background: paletteFor(note.color).head }}
      title={`${note.name} · ${entry.item.text}${entry.item.done ? t.dotDone : ''}${carried ? ` (${weekdayShort(lang, carried)})` : ''}`}
    />
  );
}


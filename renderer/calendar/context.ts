// What the calendar screen shares with its parts: the environment, the notes,
// the screen state and the handlers that change it.

import { createContext, useContext, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { Lang } from '../../core/i18n';
import type { ItemRef } from '../../core/notes/actions';
import type { Note } from '../../core/notes/document';
import type { DayEntry, HoverTarget } from './dayEntries';
import type { RepeatEcho } from './repeatChips';
import type { CalendarEnv } from './env';
import type { CalTexts } from './texts';

/** Where a day's list is shown: a grid cell, the day pop-up or the day panel. */
export type Area = 'cell' | 'popup' | 'panel';

export interface EditedChip {
  readonly itemId: string;
  readonly area: Area;
}

export interface ScreenApi {
  readonly env: CalendarEnv;
  readonly t: CalTexts;
  readonly lang: Lang;
  readonly notes: readonly Note[];
  /** The theme's custom properties, for the popovers drawn outside the screen's box. */
  readonly themeStyle: CSSProperties;
  readonly today: string;
  readonly month: { readonly y: number; readonly m: number };
  readonly compact: boolean;

  readonly edited: EditedChip | null;
  startEdit(itemId: string, area: Area): void;
  endEdit(): void;
  saveText(entry: DayEntry, text: string): void;

  tick(entry: DayEntry, chip: HTMLElement | null): void;
  removeItem(entry: DayEntry): void;
  readonly dragged: ItemRef | null;
  readonly hover: HoverTarget | null;
  /** The lighter chips of repeating items on a day (their later dates), after its own chips. */
  repeatsOf?(day: string): readonly RepeatEcho[];
  pressChip(event: PointerEvent<HTMLElement>, entry: DayEntry): void;
  /** The chip's context-menu press, or a key on it (the menu key, Shift+F10; others pass). */
  toggleMoveMenu(event: MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>, entry: DayEntry): void;
  /** A key on a chip: its menu (the menu key, Shift+F10), Alt+Left/Right to the day before or after, Alt+Up/Down a place up or down. */
  chipKey(event: KeyboardEvent<HTMLElement>, entry: DayEntry): void;

  readonly expanded: Readonly<Record<string, true>>;
  toggleDoneGroup(day: string): void;
  readonly popupDay: string | null;
  /** Opens (or closes) the day pop-up of a day from a control, which takes the focus back when it closes. */
  togglePopup(day: string, opener: HTMLElement): void;
  readonly selectedDay: string | null;
  selectDay(day: string): void;
  clearPanel(): void;
  /** The grid's one tab stop: the day whose cell, and whose controls, Tab reaches. */
  readonly tabDay: string;
  /** A control in a day's cell took the focus: that day becomes the tab stop. */
  focusDay(day: string): void;
  /** A key on a day's cell itself: arrows, Home/End and PageUp/PageDown move, Enter and Space open the day. */
  gridKey(event: KeyboardEvent<HTMLElement>, day: string): void;

  readonly addDay: string | null;
  /** Where the add row is shown (one place only), or null while it is closed. */
  readonly addArea: Area | null;
  readonly addText: string;
  setAddText(text: string): void;
  /** Opens the add row on a day from a list's place; from a cell it also selects the day. */
  openAddRow(day: string, from: Area): void;
  closeAddRow(): void;
  submitAdd(): void;
  /** The chosen target note, or null for the calendar note. */
  readonly target: Note | null;
  readonly chooserOpen: boolean;
  toggleChooser(dot: HTMLElement): void;
}

export const ScreenContext = createContext<ScreenApi | null>(null);

export function useScreen(): ScreenApi {
  const api = useContext(ScreenContext);
  if (!api) throw new Error('calendar part outside the calendar screen');
  return api;
}

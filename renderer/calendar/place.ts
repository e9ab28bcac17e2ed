// Where the calendar's small menus go: the move-to-note menu at the pointer,
// the target chooser under its dot, a note row's menu at the pointer and its
// colour picker beside the row. Each rule pulls the menu back from the right
// and bottom edges; the result is then kept at least 6 px from the left and
// top, and a menu taller than the room left below its top scrolls.

export interface MenuPlace {
  readonly left: number;
  readonly top: number;
  /** Height the menu may take before it scrolls. */
  readonly maxHeight: number;
}

export interface View {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Distance kept from the window's edges. */
export const MENU_MARGIN = 6;
/** Height of one note entry in the move menu and the target chooser, px. */
export const MENU_ROW = 29;
/** Room the menu needs beside its rows (padding and border), px. */
export const MENU_CHROME = 40;
/** Width reserved for the move menu and the target chooser. */
export const NOTE_MENU_WIDTH = 170;
export const ROW_MENU_WIDTH = 160;
export const ROW_MENU_HEIGHT = 110;
export const COLOUR_PICKER_WIDTH = 130;
export const COLOUR_PICKER_HEIGHT = 100;

function settle(left: number, top: number, view: View): MenuPlace {
  const l = Math.max(MENU_MARGIN, left);
  const t = Math.max(MENU_MARGIN, top);
  return { left: l, top: t, maxHeight: Math.max(MENU_ROW, view.height - t - MENU_MARGIN) };
}

/** The move-to-note menu at a right-click. */
export function moveMenuPlace(pointer: Point, view: View, notes: number): MenuPlace {
  return settle(Math.min(pointer.x, view.width - NOTE_MENU_WIDTH), Math.min(pointer.y + 2, view.height - MENU_CHROME - MENU_ROW * notes), view);
}

/** The target chooser under the add row's dot; it lists the calendar note as well. */
export function targetChooserPlace(dot: Box, view: View, notes: number): MenuPlace {
  return settle(Math.min(dot.left, view.width - NOTE_MENU_WIDTH), Math.min(dot.bottom + 4, view.height - MENU_CHROME - MENU_ROW * (notes + 1)), view);
}

/** A note row's right-click menu. */
export function rowMenuPlace(pointer: Point, view: View): MenuPlace {
  return settle(Math.min(pointer.x, view.width - ROW_MENU_WIDTH), Math.min(pointer.y + 2, view.height - ROW_MENU_HEIGHT), view);
}

/** The colour picker beside a note row. */
export function colourPickerPlace(row: Box, view: View): MenuPlace {
  return settle(Math.min(row.right + 6, view.width - COLOUR_PICKER_WIDTH), Math.min(row.top, view.height - COLOUR_PICKER_HEIGHT), view);
}

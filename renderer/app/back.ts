// The phone's back button: what it steps back from, innermost first.

/** The calendar overlay's community board, and its settings sheet. */
export const BOARD_SELECTOR = '.tb-app__calendar .tb-board';
export const SETTINGS_SHEET_SELECTOR = '.tb-app__calendar .tbc-settings--sheet';

export type BackStep = 'board' | 'sheet' | 'calendar' | 'search' | null;

export function backStep(page: Pick<ParentNode, 'querySelector'>, open: { calendar: boolean; search: boolean }): BackStep {
  if (open.calendar) {
    if (page.querySelector(BOARD_SELECTOR)) return 'board';
    if (page.querySelector(SETTINGS_SHEET_SELECTOR)) return 'sheet';
    return 'calendar';
  }
  return open.search ? 'search' : null;
}

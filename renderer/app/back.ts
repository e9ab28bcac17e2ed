// Stepping back, innermost first: the phone's back button and, on the web,
// the browser's Back (each overlay opened pushes a history entry).

/** The calendar overlay's community board, and its settings sheet. */
export const BOARD_SELECTOR = '.tb-app__calendar .tb-board';
export const SETTINGS_SHEET_SELECTOR = '.tb-app__calendar .tbc-settings--sheet';

export type BackStep = 'delete' | 'account' | 'signIn' | 'board' | 'sheet' | 'calendar' | 'search' | null;

export interface OpenLayers {
  calendar: boolean;
  search: boolean;
  /** The account and backup sheet. */
  account?: boolean;
  /** The account deletion dialog. */
  deleteDialog?: boolean;
  /** The sign-in sheet. */
  signIn?: boolean;
}

type Page = Pick<ParentNode, 'querySelector'>;

export function backStep(page: Page, open: OpenLayers): BackStep {
  if (open.deleteDialog) return 'delete';
  if (open.account) return 'account';
  if (open.calendar) {
    if (page.querySelector(BOARD_SELECTOR)) return 'board';
    if (page.querySelector(SETTINGS_SHEET_SELECTOR)) return 'sheet';
    return 'calendar';
  }
  if (open.search) return 'search';
  if (open.signIn) return 'signIn';
  return null;
}

/** How many layers the user opened that Back closes one by one before it reaches the main screen. */
export function layerCount(page: Page, open: OpenLayers): number {
  let n = 0;
  if (open.deleteDialog) n += 1;
  if (open.account) n += 1;
  if (open.calendar) {
    n += 1;
    if (page.querySelector(BOARD_SELECTOR)) n += 1;
    if (page.querySelector(SETTINGS_SHEET_SELECTOR)) n += 1;
  }
  if (open.search) n += 1;
  // The sign-in sheet opens by itself at start: an entry pushed then would be
  // skipped by the browser's Back, which needs a user's action behind it.
  return n;
}

/** What the screen does with the browser's history for its layers. */
export interface LayerHistory {
  /** The screen now has `count` layers: entries are pushed for new ones, and taken back for ones closed on the page. */
  follow(count: number): void;
  stop(): void;
}

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { history: Pick<History, 'pushState' | 'go' | 'state'> };

/** The mark of the entries the screen pushed. */
export const LAYER_STATE = 'tabblyLayer';

/**
 * Keeps one history entry per open layer, so that the browser's Back closes
 * the top one (`back` is asked to step back once) instead of leaving the app.
 * A layer closed on the page takes its entry back, quietly.
 */
export function layerHistory(win: HistoryWindow, back: () => void): LayerHistory {
  let pushed = 0;
  /** Steps back the screen made itself, whose popstate it must not act on. */
  let own = 0;
  const onPop = () => {
    if (own > 0) {
      own -= 1;
      return;
    }
    if (pushed === 0) return;
    pushed -= 1;
    back();
  };
  win.addEventListener('popstate', onPop);
  return {
    follow(count) {
      while (pushed < count) {
        pushed += 1;
        try {
          win.history.pushState({ ...(win.history.state as object | null), [LAYER_STATE]: pushed }, '');
        } catch {
          pushed -= 1;
          return;
        }
      }
      if (pushed > count) {
        const by = pushed - count;
        pushed = count;
        own += 1;
        win.history.go(-by);
      }
    },
    stop() {
      win.removeEventListener('popstate', onPop);
    },
  };
}

// The memo editor's props, shared by the editor and the screens that mount it.

import type { Lang } from '../../../core/i18n';
import type { Clock } from '../../../core/clock';

/** A find hit shown in the memo: mark every match of `query`, centre match number `occurrence` (−1: none). */
export interface MemoHighlight {
  readonly query: string;
  readonly occurrence: number;
  /** Grows with every hit shown, so that showing the same hit again centres it again. */
  readonly seq: number;
}

/** The store action the editor writes through. */
export interface MemoActions {
  setNoteHtml(noteId: string, html: string, plain: string): void;
}

export interface MemoEditorProps {
  /** The note whose memo is edited; a new id starts a new editor (the old one stores first). */
  readonly noteId: string;
  /** The memo HTML to show (`memoHtmlToShow` of the note). */
  readonly html: string;
  /** Text colour of the note. */
  readonly ink: string;
  /** Background colour of the note (also of the colour popovers). */
  readonly bg: string;
  /** The find hit to mark, or null. */
  readonly highlight: MemoHighlight | null;
  readonly lang: Lang;
  readonly actions: MemoActions;
  /**
   * Opens a web address outside the page. The editor only ever passes http and
   * https addresses; without it, `openMemoLink` opens a new browser window.
   */
  readonly openLink?: ((url: string) => void) | undefined;
  /** Time source of the busy rule and the re-centring; the system clock when absent. */
  readonly clock?: Clock | undefined;
  /** A touch screen: the toolbar's names leave the keyboard shortcuts out. */
  readonly touch?: boolean | undefined;
}

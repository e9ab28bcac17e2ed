// What the memo editor test page publishes on `window.__memo`.

import type { MemoHighlight } from '../../renderer/postit/memo';

export interface MemoNote {
  note: string;
  noteHtml?: string;
}

export interface StoredCall {
  noteId: string;
  html: string;
  plain: string;
}

export interface EditorSetup {
  /** Test id of the editor's frame (`data-testid`). */
  id: string;
  noteId: string;
  lang?: 'ko' | 'en';
  /** Leave out `openLink`, so that the editor falls back to a new browser window. */
  noOpener?: boolean;
}

export interface MemoHarness {
  mount(notes: Record<string, MemoNote>, editors: EditorSetup[]): void;
  /** Moves the fake clock on. */
  advance(ms: number): void;
  /** Timers waiting on the fake clock. */
  pending(): number;
  /** A change from elsewhere (another window, sync). */
  setMemo(noteId: string, note: MemoNote): void;
  /** Shows another note in an editor. */
  showNote(editorId: string, noteId: string): void;
  highlight(editorId: string, highlight: MemoHighlight | null): void;
  note(noteId: string): MemoNote | undefined;
  calls: StoredCall[];
  opened: string[];
}

export interface MemoWindow {
  __memo: MemoHarness;
}

// The search hit the phone and web screen shows: which result was picked, how
// the hit bar steps through the results, and what a pick changes in the note.
// Pure functions; the screen holds the state.

import { search, type HitKind, type SearchHit } from '../../core/find/search';
import type { Note } from '../../core/notes/document';
import { hitToShow, positionOf, stepFrom, type CurrentHit } from '../postit/findHits';

export interface AppHit extends CurrentHit {
  readonly noteId: string;
}

/** The hit shown for a picked result (its memo occurrence counted over the current notes). */
export function pickedHit(notes: readonly Note[], hit: SearchHit, index: number, query: string, seq: number): AppHit {
  const shown = hitToShow(notes, hit.noteId, { kind: hit.kind, q: query, itemId: hit.itemId }, index, seq);
  return { ...shown, noteId: hit.noteId };
}

/** Where the shown hit stands among the current results of its query. */
export function hitIndex(notes: readonly Note[], hit: AppHit): { index: number; total: number } {
  const results = search(notes, hit.query);
  return { index: positionOf(results, hit, hit.noteId), total: results.length };
}

/** The result one step (±1) from the shown hit, wrapping around at both ends; null without results. */
export function steppedResult(notes: readonly Note[], hit: AppHit, step: 1 | -1): { hit: SearchHit; index: number } | null {
  return stepFrom(search(notes, hit.query), hit, hit.noteId, step);
}

/** What showing a hit changes in its note: the mode, and the done group for a done item. */
export interface HitChanges {
  readonly mode: 'memo' | 'todo' | null;
  readonly openDone: boolean;
}

export function hitChanges(note: Note | undefined, kind: HitKind, itemId: string | null): HitChanges {
  if (kind === 'memo') return { mode: 'memo', openDone: false };
  if (kind === 'item') {
    const item = note?.items.find((it) => it.id === itemId);
    return { mode: 'todo', openDone: item?.done === true && note?.doneOpen !== true };
  }
  return { mode: null, openDone: false };
}

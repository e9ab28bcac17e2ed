// Find hits in a post-it window: the hit being shown, where it stands among the
// results of its query, stepping from one result to the next, and the key that
// opens the search panel. Pure functions; the screen holds the state.

import { hitPosition, memoOccurrence, search, type HitTarget, type SearchHit } from '../../core/find/search';
import type { Note } from '../../core/notes/document';
import type { CurrentHit, IncomingHit } from './shownHit';

// The hit shown and the to-do list's view of it are kept apart, so that the open panel draws them without the search.
export { listHitOf, type CurrentHit, type IncomingHit, type ListHit } from './shownHit';

/**
 * The hit as this window shows it. A memo hit's occurrence is the number of
 * memo hits of this note before `index` in the results of its query over the
 * current notes; other hits get 0.
 */
export function hitToShow(notes: readonly Note[], noteId: string, hit: IncomingHit, index: number, seq: number): CurrentHit {
  const occurrence = hit.kind === 'memo' ? memoOccurrence(search(notes, hit.q), index, noteId) : 0;
  return {
    query: hit.q,
    index,
    kind: hit.kind,
    itemId: hit.kind === 'item' ? (hit.itemId ?? null) : null,
    occurrence,
    seq,
  };
}

/** The shown hit as a target to look for in a result list. */
export function targetOf(hit: CurrentHit, noteId: string): HitTarget {
  return { noteId, kind: hit.kind, itemId: hit.itemId ?? undefined, n: hit.occurrence };
}

/** Where the shown hit stands in the results (its index when it is no longer there, clamped). */
export function positionOf(results: readonly SearchHit[], hit: CurrentHit, noteId: string): number {
  return hitPosition(results, targetOf(hit, noteId), hit.index);
}

/** The result one step (±1) away from the shown hit, wrapping around; null without results. */
export function stepFrom(
  results: readonly SearchHit[],
  hit: CurrentHit,
  noteId: string,
  step: number,
): { hit: SearchHit; index: number } | null {
  const total = results.length;
  if (total === 0) return null;
  const index = (((positionOf(results, hit, noteId) + step) % total) + total) % total;
  return { hit: results[index]!, index };
}

// The find shortcut lives with the other key helpers, which the collapsed tab loads without the search.
export { isFindShortcut, isMacPlatform, type KeyChord } from './keys';

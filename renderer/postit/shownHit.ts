// The find hit a post-it window shows, and the view of it that the to-do list
// draws. The open panel needs these without the search (see findHits.ts).

import type { HitKind } from '../../core/find/search';

/** The find hit this window shows. */
export interface CurrentHit {
  /** The query the results were made for. */
  readonly query: string;
  /** Position of the hit in the results of `query` when it was shown. */
  readonly index: number;
  readonly kind: HitKind;
  /** The matching item (item hits). */
  readonly itemId: string | null;
  /** Memo hits: which match of the memo, counted from 0; 0 for other hits. */
  readonly occurrence: number;
  /** Grows with every hit shown, so that showing the same hit again flashes and centres again. */
  readonly seq: number;
}

/** A hit to show here: what the find strip sends, or a result picked in this window. */
export interface IncomingHit {
  readonly kind: HitKind;
  readonly q: string;
  readonly itemId?: string | undefined;
}

/** The view of a hit that the to-do list needs: the query to mark, the item to flash, and when to flash again. */
export interface ListHit {
  readonly query: string;
  readonly itemId: string | null;
  readonly seq: number;
}

export function listHitOf(hit: CurrentHit | null): ListHit | null {
  return hit ? { query: hit.query, itemId: hit.kind === 'item' ? hit.itemId : null, seq: hit.seq } : null;
}

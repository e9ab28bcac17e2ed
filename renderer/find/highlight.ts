// Marks a query in rich memo text with the page's named highlight `tbl-find`
// (CSS Custom Highlight API). The text is flattened the way the plain memo text
// is searched: white space runs and block boundaries count as one blank. Where
// the web view has no named highlights, nothing is drawn.

import { useCallback, useLayoutEffect, useRef } from 'react';
import { normalQuery, searchNormal } from '../../core/find/match';
import { useFindStyles } from './searchStyles';

export const FIND_HIGHLIGHT = 'tbl-find';

/** Scrolls `scroller` so that `target` (a row, a text range) sits in the middle of it. */
export function scrollToMiddle(scroller: HTMLElement, target: Element | Range): void {
  const box = target.getBoundingClientRect();
  const frame = scroller.getBoundingClientRect();
  const top = box.top - frame.top + scroller.scrollTop;
  scroller.scrollTop = Math.max(0, top - (scroller.clientHeight - box.height) / 2);
}

/** Where a character of the flat text stands in the document. */
export interface TextPlace {
  readonly node: Text;
  readonly offset: number;
}

/** An element's text as one line, with the place of every character (same length as `text`). */
export interface FlatText {
  readonly text: string;
  readonly places: readonly TextPlace[];
}

/** Elements that count as white space before and after their content. */
const BLOCKS = new Set([
  'BR', 'DIV', 'P', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'TR', 'TABLE',
]);

const WHITE = /\s/;

/**
 * Flattens an element's text in document order. Each white space character
 * (the no-break space too) and each block boundary leaves a pending blank,
 * written once before the next other character, unless nothing was written yet.
 * The blank stands at the place of the last white space character, or, after a
 * bare block boundary, at the character that follows it.
 */
export function flattenText(root: Node): FlatText {
  let text = '';
  const places: TextPlace[] = [];
  let pending = false;
  let pendingPlace: TextPlace | null = null;

  const visitText = (node: Text) => {
    const data = node.data;
    for (let i = 0; i < data.length; i++) {
      const ch = data[i]!;
      const place: TextPlace = { node, offset: i };
      if (WHITE.test(ch)) {
        pending = true;
        pendingPlace = place;
        continue;
      }
      if (pending && text.length > 0) {
        text += ' ';
        places.push(pendingPlace ?? place);
      }
      pending = false;
      pendingPlace = null;
      text += ch;
      places.push(place);
    }
  };

  const visit = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) {
        visitText(child as Text);
      } else if (child.nodeType === 1) {
        const block = BLOCKS.has((child as Element).tagName.toUpperCase());
        if (block) pending = true;
        visit(child);
        if (block) pending = true;
      }
    }
  };

  visit(root);
  return { text, places };
}

/** Document ranges of every match of the query in the element's flat text; ranges that cannot be made are skipped. */
export function richRanges(root: Node, query: string): Range[] {
  const q = normalQuery(query);
  const doc = root.ownerDocument ?? (root as Document);
  if (!q || typeof doc.createRange !== 'function') return [];
  const flat = flattenText(root);
  const lowered = searchNormal(flat.text);
  const ranges: Range[] = [];
  for (let from = 0; ; ) {
    const at = lowered.indexOf(q, from);
    if (at < 0) break;
    from = at + q.length;
    const first = flat.places[at];
    const last = flat.places[at + q.length - 1];
    if (!first || !last) continue;
    try {
      const range = doc.createRange();
      range.setStart(first.node, first.offset);
      range.setEnd(last.node, last.offset + 1);
      ranges.push(range);
    } catch {
      // a place that no longer exists: this match is not drawn
    }
  }
  return ranges;
}

interface HighlightWorld {
  CSS?: { highlights?: HighlightRegistry };
  Highlight?: typeof Highlight;
}

function world(): HighlightWorld {
  return globalThis as unknown as HighlightWorld;
}

/** Whether the web view offers named highlights. */
export function supportsNamedHighlights(): boolean {
  const w = world();
  return typeof w.Highlight === 'function' && typeof w.CSS?.highlights?.set === 'function';
}

/** Sets the page's `tbl-find` highlight to these ranges; null where named highlights are missing. */
export function setFindHighlight(ranges: readonly Range[]): Highlight | null {
  if (!supportsNamedHighlights()) return null;
  const w = world();
  const highlight = new w.Highlight!(...ranges);
  w.CSS!.highlights!.set(FIND_HIGHLIGHT, highlight);
  return highlight;
}

/** Removes the page's `tbl-find` highlight; given `owner`, only while it is still that one. */
export function clearFindHighlight(owner?: Highlight | null): void {
  if (!supportsNamedHighlights()) return;
  const registry = world().CSS!.highlights!;
  if (owner !== undefined && registry.get(FIND_HIGHLIGHT) !== owner) return;
  registry.delete(FIND_HIGHLIGHT);
}

/**
 * While active, with an element and a query that is not blank, marks every
 * match in the element with the `tbl-find` highlight; otherwise, and when the
 * view goes away, removes it. Runs again when `version` changes (give the
 * content version of an editable element). Returns a getter of the ranges last
 * drawn, in document order, for scrolling to one of them.
 */
export function useRichHighlight(
  element: HTMLElement | null,
  query: string,
  active: boolean,
  version?: unknown,
): () => readonly Range[] {
  useFindStyles();
  const drawn = useRef<readonly Range[]>([]);

  useLayoutEffect(() => {
    if (!active || !element || !query.trim()) {
      // A highlight this view drew was removed by the cleanup of its run.
      drawn.current = [];
      return;
    }
    const ranges = richRanges(element, query);
    drawn.current = ranges;
    const mine = setFindHighlight(ranges);
    return () => {
      drawn.current = [];
      clearFindHighlight(mine);
    };
  }, [element, query, active, version]);

  return useCallback(() => drawn.current, []);
}

// Matching a query in a text: the search-normal form of texts and queries, the
// places a query matches, and the pieces a highlighter marks. The search and
// the highlighters of every screen share these; a screen that only highlights
// loads this without the search.

/** [start, end) in the text that was searched. */
export type MatchRange = readonly [start: number, end: number];

export interface HighlightPiece {
  readonly text: string;
  readonly match: boolean;
}

/** Characters of memo text kept on each side of a match in a snippet. */
export const SNIPPET_CONTEXT = 18;

const WHITE_RUN = /\s+/g;
/** Anything that collapsing white space would change: a run of two, or a white space other than the blank. */
const NEEDS_COLLAPSE = /\s\s|[^\S ]/;
/** A white space other than the blank. */
const NOT_BLANK_SPACE = /[^\S ]/;
/** The one character whose whole-text lowering depends on its neighbours (final sigma). */
const CAPITAL_SIGMA = '\u03a3';

/**
 * Lower-cases a text one code point at a time, keeping a character unchanged
 * when its lower-case form has another length in UTF-16 units, so that every
 * position in the result is the same position in the text.
 */
export function searchNormal(text: string): string {
  // No character's lower-case form is shorter than the character, so a
  // whole-text lowering of unchanged length changed no length anywhere; it
  // equals the per-character form unless a capital sigma took its final form.
  const whole = text.toLowerCase();
  if (whole.length === text.length && !text.includes(CAPITAL_SIGMA)) return whole;
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/** Every run of white space as one blank. */
export function collapseSpaces(text: string): string {
  // Two tests that each scan for one thing are quicker than one with a choice.
  return text.includes('  ') || NOT_BLANK_SPACE.test(text) ? text.replace(WHITE_RUN, ' ') : text;
}

/** The search-normal form of a query: trimmed, white space runs as one blank, lowered. */
export function normalQuery(query: string): string {
  return searchNormal(collapseSpaces(query.trim()));
}

/** Forward matches of q in an already lowered text, each from the end of the previous one; at most `max`. */
export function scan(lowered: string, q: string, out: [number, number][], max = Infinity): void {
  let from = 0;
  while (out.length < max) {
    const at = lowered.indexOf(q, from);
    if (at < 0) return;
    out.push([at, at + q.length]);
    from = at + q.length;
  }
}

/**
 * The start and end of every match of the query in the text. Matches never
 * overlap. A query with a blank also matches across a longer run of white space
 * (or a tab or line break) in the text, and the range then covers that run in
 * the text as written, so that what the search found is also what gets marked.
 */
export function matchRanges(text: string, query: string): MatchRange[] {
  const q = normalQuery(query);
  const ranges: [number, number][] = [];
  if (!q || !text) return ranges;
  const lowered = searchNormal(text);
  if (!NEEDS_COLLAPSE.test(text)) {
    scan(lowered, q, ranges);
    return ranges;
  }
  // Collapse white space runs, remembering where each collapsed character came from.
  let flat = '';
  const from: number[] = [];
  let inRun = false;
  for (let i = 0; i < lowered.length; i++) {
    const ch = lowered[i]!;
    if (/\s/.test(ch)) {
      if (!inRun) {
        flat += ' ';
        from.push(i);
        inRun = true;
      }
      continue;
    }
    inRun = false;
    flat += ch;
    from.push(i);
  }
  const found: [number, number][] = [];
  scan(flat, q, found);
  // q is trimmed, so a match starts and ends on a character that is not white space.
  for (const [s, e] of found) ranges.push([from[s]!, from[e - 1]! + 1]);
  return ranges;
}

/** The text as pieces in order, each a match or not; no matches give one plain piece. */
export function splitForHighlight(text: string, query: string): HighlightPiece[] {
  const ranges = matchRanges(text, query);
  if (ranges.length === 0) return [{ text, match: false }];
  const pieces: HighlightPiece[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) pieces.push({ text: text.slice(at, start), match: false });
    pieces.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}

/** The text around [start, end), SNIPPET_CONTEXT characters each side, with "…" where it was cut. */
export function snippet(text: string, start: number, end: number): string {
  const from = Math.max(0, start - SNIPPET_CONTEXT);
  const to = Math.min(text.length, end + SNIPPET_CONTEXT);
  return (from > 0 ? '…' : '') + text.slice(from, to).trim() + (to < text.length ? '…' : '');
}

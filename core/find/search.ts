// The search over every note: names, to-do items (done ones too) and the plain
// memo text. Pure functions of their arguments; the views build on them.

import type { FindHit, ItemKind } from '../bridge/contract';
import { texts, type Lang } from '../i18n';
import type { Note } from '../notes/document';
import { SEARCH_TEXTS } from './searchTexts';

export type HitKind = ItemKind;

/** One element of a result list. */
export interface SearchHit {
  readonly noteId: string;
  readonly noteName: string;
  readonly color: string;
  readonly kind: HitKind;
  /** Name hit: the name; item hit: the item's own text; memo hit: a snippet around the match. */
  readonly text: string;
  readonly itemId?: string;
  readonly done?: boolean;
  readonly due?: string;
}

/** A hit looked for in a result list; `n` is the occurrence among the note's memo hits. */
export interface HitTarget {
  readonly noteId: string;
  readonly kind: HitKind;
  readonly itemId?: string | undefined;
  readonly n?: number | undefined;
}

/** [start, end) in the text that was searched. */
export type MatchRange = readonly [start: number, end: number];

export interface HighlightPiece {
  readonly text: string;
  readonly match: boolean;
}

/** The search stops after this many hits. */
export const SEARCH_LIMIT = 500;
/** Characters of memo text kept on each side of a match in a snippet. */
export const SNIPPET_CONTEXT = 18;

const WHITE_RUN = /\s+/g;
/** Anything that collapsing white space would change: a run of two, or a white space other than the blank. */
const NEEDS_COLLAPSE = /\s\s|[^\S ]/;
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
  return NEEDS_COLLAPSE.test(text) ? text.replace(WHITE_RUN, ' ') : text;
}

/** The search-normal form of a query: trimmed, white space runs as one blank, lowered. */
export function normalQuery(query: string): string {
  return searchNormal(collapseSpaces(query.trim()));
}

/** Forward matches of q in an already lowered text, each from the end of the previous one; at most `max`. */
function scan(lowered: string, q: string, out: [number, number][], max = Infinity): void {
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

/**
 * A note's texts in search-normal form, kept while the note is unchanged. The
 * store replaces a note object whenever anything in it changes, so a note
 * object with the same name, items list and memo text has the same texts; the
 * index checks those three before it is used. The name and the item texts are
 * joined with a separator that a query never holds, so that one scan of the
 * joined text finds every name and item hit of the note, and a note without a
 * hit costs one `indexOf`.
 */
interface NoteIndex {
  readonly name: string;
  readonly items: Note['items'];
  readonly note: string;
  /** Normal forms of the name and every item text, each followed by SEPARATOR. */
  readonly joined: string;
  /** Where each part of `joined` starts: the name's, then item i's at i + 1. */
  readonly starts: readonly number[];
  /** The memo text, collapsed and trimmed, and its normal form. */
  readonly memo: string;
  readonly memoNormal: string;
}

const SEPARATOR = '\u0000';
const indexes = new WeakMap<Note, NoteIndex>();

function indexOf(note: Note): NoteIndex {
  const known = indexes.get(note);
  if (known && known.name === note.name && known.items === note.items && known.note === note.note) return known;
  const starts: number[] = [];
  let joined = '';
  for (const text of [note.name, ...note.items.map((item) => item.text)]) {
    starts.push(joined.length);
    joined += searchNormal(collapseSpaces(text)) + SEPARATOR;
  }
  const memo = collapseSpaces(note.note ?? '').trim();
  const index: NoteIndex = { name: note.name, items: note.items, note: note.note, joined, starts, memo, memoNormal: searchNormal(memo) };
  indexes.set(note, index);
  return index;
}

/** The parts of the joined text (0 = the name, i + 1 = item i) that hold q, in order. */
function partsHolding(index: NoteIndex, q: string): number[] {
  const parts: number[] = [];
  const { joined, starts } = index;
  let part = 0;
  let from = 0;
  for (;;) {
    const at = joined.indexOf(q, from);
    if (at < 0) return parts;
    while (part + 1 < starts.length && starts[part + 1]! <= at) part++;
    parts.push(part);
    if (part + 1 >= starts.length) return parts;
    from = starts[part + 1]!;
  }
}

/**
 * Every hit of the query over the notes, in document order: per note its name
 * hit, then its item hits in item order, then its memo hits in text order. The
 * search stops looking at further notes once `limit` hits are found and returns
 * at most `limit`.
 */
export function search(notes: readonly Note[], query: string, limit: number = SEARCH_LIMIT): SearchHit[] {
  const q = normalQuery(query);
  const hits: SearchHit[] = [];
  if (!q || limit <= 0) return hits;
  // A query with the separator in it could match across two parts.
  if (q.includes(SEPARATOR)) return [];
  for (const note of notes) {
    const index = indexOf(note);
    const memoHit = index.memoNormal.includes(q);
    const parts = partsHolding(index, q);
    if (parts.length === 0 && !memoHit) continue;
    const { id: noteId, name: noteName, color } = note;
    for (const part of parts) {
      if (part === 0) {
        hits.push({ noteId, noteName, color, kind: 'name', text: noteName });
        continue;
      }
      const item = note.items[part - 1]!;
      hits.push(
        item.due
          ? { noteId, noteName, color, kind: 'item', text: item.text, itemId: item.id, done: item.done, due: item.due }
          : { noteId, noteName, color, kind: 'item', text: item.text, itemId: item.id, done: item.done },
      );
    }
    if (memoHit) {
      const found: [number, number][] = [];
      // Memo hits past the limit would be cut off anyway.
      scan(index.memoNormal, q, found, limit - hits.length);
      for (const [start, end] of found) hits.push({ noteId, noteName, color, kind: 'memo', text: snippet(index.memo, start, end) });
    }
    if (hits.length >= limit) break;
  }
  return hits.length > limit ? hits.slice(0, limit) : hits;
}

/**
 * The position of a hit in a result list. Name hits match by note, item hits by
 * item id, memo hits by their occurrence `n` among that note's memo hits. With
 * no match: the fallback clamped to the list (0 for an empty list).
 */
export function hitPosition(hits: readonly SearchHit[], target: HitTarget, fallback: number): number {
  let memo = 0;
  for (let i = 0; i < hits.length; i++) {
    const hit = hits[i]!;
    if (hit.noteId !== target.noteId) continue;
    const seen = hit.kind === 'memo' ? memo++ : -1;
    if (hit.kind !== target.kind) continue;
    if (hit.kind === 'name') return i;
    if (hit.kind === 'item' && hit.itemId === target.itemId) return i;
    if (hit.kind === 'memo' && seen === (target.n ?? 0)) return i;
  }
  if (hits.length === 0) return 0;
  const whole = Number.isFinite(fallback) ? Math.trunc(fallback) : 0;
  return Math.min(Math.max(0, whole), hits.length - 1);
}

/** How many memo hits of the note stand before `index`: the occurrence to show in its memo. */
export function memoOccurrence(hits: readonly SearchHit[], index: number, noteId: string): number {
  let n = 0;
  const end = Math.min(hits.length, Math.max(0, index));
  for (let i = 0; i < end; i++) {
    const hit = hits[i]!;
    if (hit.kind === 'memo' && hit.noteId === noteId) n++;
  }
  return n;
}

/** "이름" / "Name", "글" / "Note", "할 일" / "To-do" or "끝낸 일" / "Done". */
export function kindLabel(lang: Lang, hit: Pick<SearchHit, 'kind' | 'done'>): string {
  const t = texts(lang, SEARCH_TEXTS);
  if (hit.kind === 'name') return t.kindName;
  if (hit.kind === 'memo') return t.kindMemo;
  return hit.done ? t.kindDone : t.kindTodo;
}

/** The record that carries a picked result to its note's window. */
export function toFindHit(hit: SearchHit, index: number, q: string): FindHit {
  const out: FindHit = { noteId: hit.noteId, kind: hit.kind, q, index };
  if (hit.kind === 'item' && hit.itemId !== undefined) out.itemId = hit.itemId;
  return out;
}

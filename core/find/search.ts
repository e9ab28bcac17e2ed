// The search over every note: names, to-do items (done ones too) and the plain
// memo text. Pure functions of their arguments; the views build on them.

import type { FindHit, ItemKind } from '../bridge/contract';
import { texts, type Lang } from '../i18n';
import type { Note } from '../notes/document';
import { SEARCH_TEXTS } from './searchTexts';
import { collapseSpaces, normalQuery, scan, searchNormal, snippet } from './match';

export { collapseSpaces, matchRanges, normalQuery, searchNormal, snippet, splitForHighlight, SNIPPET_CONTEXT, type HighlightPiece, type MatchRange } from './match';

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

/** The search stops after this many hits. */
export const SEARCH_LIMIT = 500;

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
  const { items } = note;
  const starts: number[] = new Array<number>(items.length + 1);
  // The parts are joined first and lowered once: lowering keeps every length
  // (see searchNormal), so each part starts where it started before, and the
  // one character whose lowering looks at its neighbours makes searchNormal
  // lower character by character, which gives each part as if alone.
  starts[0] = 0;
  const parts: string[] = new Array<string>(items.length + 2);
  parts[0] = collapseSpaces(note.name);
  let at = parts[0].length + 1;
  for (let i = 0; i < items.length; i++) {
    const text = collapseSpaces(items[i]!.text);
    starts[i + 1] = at;
    parts[i + 1] = text;
    at += text.length + 1;
  }
  parts[items.length + 1] = '';
  const joined = searchNormal(parts.join(SEPARATOR));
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

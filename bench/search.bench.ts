// One keystroke of the note search over large documents: the search of the
// query typed so far (search-normal form, white space runs, name, item and memo
// hits with snippets, the 500-hit cap), against a plain lower-cased substring
// scan of the same texts that stops at the same cap. A query that finds nothing
// makes both look at every text.
//
// Both sides keep what they derive from a note while the note object is
// unchanged: the search its per-note index, the scan its lower-cased texts.
// Warm lines type over unchanged notes; the cold line hands both sides new
// objects for every note and item at every call, so each derives everything
// again.

import type { Benchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { parseDoc, type Note } from '../core/notes/document';
import { search, SEARCH_LIMIT } from '../core/find/search';

/** What the query holds after each keystroke while typing three searches. */
const keystrokes = [...prefixes('milk plan'), ...prefixes('보고서 정리'), ...prefixes('dentist')];

function prefixes(word: string): string[] {
  return Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
}

function typist(words: readonly string[]): () => string {
  let at = 0;
  return () => words[at++ % words.length]!;
}

interface PlainHit {
  noteId: string;
  text: string;
}

interface Lowered {
  readonly name: string;
  readonly items: readonly string[];
  readonly note: string;
}

/** The scan's cache: a note object's texts lower-cased, kept as long as the object lives. */
const lowered = new WeakMap<Note, Lowered>();

function loweredOf(note: Note): Lowered {
  let known = lowered.get(note);
  if (!known) {
    known = { name: note.name.toLowerCase(), items: note.items.map((item) => item.text.toLowerCase()), note: note.note.toLowerCase() };
    lowered.set(note, known);
  }
  return known;
}

/** Every text the search looks at, lower-cased once per note object and tested for the query, up to `limit` hits. */
function plainScan(notes: readonly Note[], query: string, limit: number): PlainHit[] {
  const q = query.trim().toLowerCase();
  const found: PlainHit[] = [];
  if (!q) return found;
  for (const note of notes) {
    const low = loweredOf(note);
    if (low.name.includes(q)) found.push({ noteId: note.id, text: note.name });
    for (let i = 0; i < low.items.length; i++) if (low.items[i]!.includes(q)) found.push({ noteId: note.id, text: note.items[i]!.text });
    if (low.note.includes(q)) found.push({ noteId: note.id, text: note.note });
    if (found.length >= limit) break;
  }
  return found.length > limit ? found.slice(0, limit) : found;
}

const NO_HIT = ['zqxj'];

/** New objects for every note, item list and item, as after the notes were read again. */
function renewed(notes: readonly Note[]): Note[] {
  return notes.map((note) => ({ ...note, items: note.items.map((item) => ({ ...item })) }));
}

function benchmarksAt(items: number, notes: number): Benchmark[] {
  const label = items.toLocaleString('en');
  let doc: readonly Note[] = [];
  const setup = () => {
    doc = parseDoc(notesDocumentText({ items, notes }), { now: FIXTURE_NOW, lang: 'en' }).notes;
  };
  const typed = [typist(keystrokes), typist(keystrokes)] as const;
  const missed = [typist(NO_HIT), typist(NO_HIT)] as const;
  return [
    {
      name: `search, per keystroke (${label} items)`,
      goal: 1.1,
      setup,
      ours: () => search(doc, typed[0]()),
      baseline: () => plainScan(doc, typed[1](), SEARCH_LIMIT),
    },
    {
      name: `search, no hit (${label} items)`,
      goal: 1.2,
      setup,
      ours: () => search(doc, missed[0]()),
      baseline: () => plainScan(doc, missed[1](), Infinity),
    },
    {
      // The first keystroke after every note changed: both sides are handed
      // new note objects at every call and derive every text again.
      name: `search, first keystroke after a change to every note (${label} items)`,
      goal: 1.5,
      setup,
      ours: () => search(renewed(doc), missed[0]()),
      baseline: () => plainScan(renewed(doc), missed[1](), Infinity),
    },
  ];
}

const benchmarks: Benchmark[] = [...benchmarksAt(1_000, 25), ...benchmarksAt(20_000, 500), ...benchmarksAt(100_000, 2_500)];

export default benchmarks;

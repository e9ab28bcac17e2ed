// One keystroke of the note search over large documents: the search of the
// query typed so far (search-normal form, white space runs, name, item and memo
// hits with snippets, the 500-hit cap), against a plain lower-cased substring
// scan of the same texts that stops at the same cap. A query that finds nothing
// makes both look at every text.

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

/** Every text the search looks at, lower-cased and tested for the query, up to `limit` hits. */
function plainScan(notes: readonly Note[], query: string, limit: number): PlainHit[] {
  const q = query.trim().toLowerCase();
  const found: PlainHit[] = [];
  if (!q) return found;
  for (const note of notes) {
    if (note.name.toLowerCase().includes(q)) found.push({ noteId: note.id, text: note.name });
    for (const item of note.items) if (item.text.toLowerCase().includes(q)) found.push({ noteId: note.id, text: item.text });
    if (note.note.toLowerCase().includes(q)) found.push({ noteId: note.id, text: note.note });
    if (found.length >= limit) break;
  }
  return found.length > limit ? found.slice(0, limit) : found;
}

const NO_HIT = ['zqxj'];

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
      // The first keystroke after every note changed: ours lowers every text
      // again. Both sides are handed new note objects at every call.
      name: `search, first keystroke after a change to every note (${label} items)`,
      setup,
      ours: () => search(doc.map((note) => ({ ...note })), missed[0]()),
      baseline: () => plainScan(doc.map((note) => ({ ...note })), missed[1](), Infinity),
    },
  ];
}

const benchmarks: Benchmark[] = [...benchmarksAt(1_000, 25), ...benchmarksAt(20_000, 500), ...benchmarksAt(100_000, 2_500)];

export default benchmarks;

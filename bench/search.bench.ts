// One keystroke of the note search over a large document: the search of the
// query typed so far (search-normal form, white space runs, name, item and memo
// hits with snippets, the 500-hit cap), against a plain lower-cased substring
// scan of the same texts.

import type { Benchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { parseDoc } from '../core/notes/document';
import { search } from '../core/find/search';

const { notes } = parseDoc(notesDocumentText(), { now: FIXTURE_NOW, lang: 'en' });

/** What the query holds after each keystroke while typing two searches. */
const keystrokes = [...prefixes('milk plan'), ...prefixes('보고서 정리'), ...prefixes('dentist')];

function prefixes(word: string): string[] {
  return Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
}

function typist(): () => string {
  let at = 0;
  return () => keystrokes[at++ % keystrokes.length]!;
}

const nextOurs = typist();
const nextBaseline = typist();

/** Every text the search looks at, lower-cased and tested for the query. */
function plainScan(query: string): string[] {
  const q = query.trim().toLowerCase();
  const found: string[] = [];
  for (const note of notes) {
    if (note.name.toLowerCase().includes(q)) found.push(note.name);
    for (const item of note.items) if (item.text.toLowerCase().includes(q)) found.push(item.text);
    if (note.note.toLowerCase().includes(q)) found.push(note.note);
  }
  return found;
}

const benchmarks: Benchmark[] = [
  {
    name: 'search (20,000 items, per keystroke)',
    ours: () => search(notes, nextOurs()),
    baseline: () => plainScan(nextBaseline()),
  },
];

export default benchmarks;

// Reading the notes file: JSON parsing plus normalisation of every note, item
// and trash entry, against JSON parsing alone.

import type { Benchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { parseDoc } from '../core/notes/document';

const text = notesDocumentText();

const benchmarks: Benchmark[] = [
  {
    name: 'parse + normalise (500 notes, 20000 items)',
    ours: () => parseDoc(text, { now: FIXTURE_NOW, lang: 'en' }),
    baseline: () => JSON.parse(text),
  },
];

export default benchmarks;

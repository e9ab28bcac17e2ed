// Reading the notes file: JSON parsing plus normalisation of every note, item
// and trash entry, against JSON parsing alone, at 1,000, 20,000 and 100,000
// items (40 per note), and the growth from 20,000 to 100,000 against linear
// growth. Before every sample each side gets a copy of the text of its own,
// read back from the bytes as the file's text is (the document cache of the
// store is not involved here: this is the cost of a first read).

import type { SelfTimedBenchmark } from './harness';
import { FIXTURE_NOW, notesDocumentText } from './fixture';
import { growth, ITEMS_PER_NOTE, memoised, pairOptions, SIZES, timePair } from './merge.bench';
import { parseDoc } from '../core/notes/document';

const count = (n: number) => n.toLocaleString('en');

const texts = new Map<number, string>();
function textOf(items: number): string {
  let text = texts.get(items);
  if (text === undefined) {
    text = notesDocumentText({ notes: items / ITEMS_PER_NOTE, items });
    texts.set(items, text);
  }
  return text;
}

const parseFigures = memoised((items) => {
  const bytes = Buffer.from(textOf(items), 'utf8');
  const readText = () => bytes.toString('utf8');
  return timePair(
    { prepare: readText, run: (t) => parseDoc(t, { now: FIXTURE_NOW, lang: 'en' }) },
    { prepare: readText, run: (t) => JSON.parse(t) as unknown },
    pairOptions(items),
  );
});

const benchmarks: SelfTimedBenchmark[] = [
  ...SIZES.map(
    (items): SelfTimedBenchmark => ({
      name: `parse + normalise (${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items) vs JSON.parse`,
      goal: 1.5,
      measure: () => parseFigures(items),
    }),
  ),
  growth('parse + normalise', parseFigures),
];

export default benchmarks;

// One store flush over a large document: re-read the stored text, replay one
// queued transform, serialise and write, against a bare parse and stringify of
// the same text.

import type { Benchmark } from './harness';
import { notesDocumentText } from './fixture';
import { systemClock, systemRandom } from '../core/clock';
import type { NotesDoc } from '../core/notes/document';
import { createNoteStore, type NoteStore } from '../core/notes/store';

const text = notesDocumentText();

let stored: string | null = text;
const bridge = {
  read: async (): Promise<string | null> => stored,
  write: async (next: string): Promise<void> => {
    stored = next;
  },
};

let store: NoteStore | null = null;
let round = 0;

/** Renames the first note, so that every flush writes a changed document. */
function rename(doc: NotesDoc): NotesDoc {
  const name = `Renamed ${round++}`;
  return { ...doc, notes: doc.notes.map((note, i) => (i === 0 ? { ...note, name } : note)) };
}

const benchmarks: Benchmark[] = [
  {
    name: 'store flush (500 notes, 20000 items)',
    async setup() {
      stored = text;
      store = createNoteStore({ bridge, clock: systemClock, random: systemRandom, lang: () => 'en' });
      await store.reload();
    },
    async ours() {
      store!.enqueue(rename);
      await store!.flushNow();
    },
    baseline: () => JSON.stringify(JSON.parse(text)),
    teardown() {
      if (store && store.getSaveError() !== '') throw new Error(store.getSaveError());
      store = null;
    },
  },
];

export default benchmarks;

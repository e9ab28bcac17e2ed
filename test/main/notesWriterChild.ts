// Child process of the notes-file crash test: writes an endless stream of
// documents with a rising counter into the folder given as its argument and
// prints each counter once its write has completed.

import { systemClock } from '../../core/clock';
import { createNotesFile } from '../../main/host/notesFile';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: notesWriterChild <data folder>');

const notes = createNotesFile({ dataDir, clock: systemClock, notify: () => {} });
const existing = await notes.read();
let counter = existing === null ? 0 : (JSON.parse(existing) as { counter: number }).counter;
// Big enough that a kill often lands in the middle of writing a file.
const padding = 'x'.repeat(256 * 1024);

process.stdout.write('ready\n');
for (;;) {
  counter += 1;
  await notes.write(process.pid, JSON.stringify({ counter, padding }));
  process.stdout.write(`${counter}\n`);
}

// Child process of the real-disk test. It runs in a mount namespace of its own
// (unshare), where the folder given as its argument is a small tmpfs that it
// may fill and remount read-only: the notes file and the settings then meet a
// disk that really refuses writes. It prints one JSON line per step.

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Clock } from '../../core/clock';
import { createNotesFile } from '../../main/host/notesFile';
import { createSettingsStore } from '../../main/host/settings';

const root = process.argv[2];
if (!root) throw new Error('usage: diskChild <tmpfs folder>');

// Time moves on only by what the code waits for; timers fire on the next turn.
let now = Date.UTC(2025, 0, 15, 9, 0, 0);
const clock: Clock = {
  now: () => now,
  setTimeout: (fn, ms) => setImmediate(() => {
    now += ms;
    fn();
  }),
  clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
};

const dataDir = path.join(root, 'data');
fs.mkdirSync(dataDir);
const memo = path.join(dataDir, 'memo.json');
const settingsFile = path.join(root, 'settings.json');
const settings = createSettingsStore(settingsFile);
// As the host does: once the disk takes a notes write again, settings it refused are saved.
const notes = createNotesFile({ dataDir, clock, notify: () => settings.saveIfUnsaved(), lang: () => 'en' });

const doc = (v: string, pad = 0) => JSON.stringify({ notes: [], v, pad: 'x'.repeat(pad) });

async function outcome(write: Promise<unknown>): Promise<string> {
  try {
    await write;
    return 'saved';
  } catch (err) {
    const { code, message } = err as NodeJS.ErrnoException;
    return `${code}: ${message}`;
  }
}

function state(step: string, write: string) {
  const settingsSaved = settings.saveIfUnsaved();
  const memoText = JSON.parse(fs.readFileSync(memo, 'utf8')) as { v: string };
  const onDisk = JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as { calendarBg: string };
  const line = { step, write, memo: memoText.v, files: fs.readdirSync(dataDir).sort(), settingsBg: onDisk.calendarBg, settingsSaved };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

state('start', await outcome(notes.write(1, doc('saved'))).then((w) => (settings.set({ calendarBg: '#000001' }), w)));

// Fill the disk to the last byte.
const filler = path.join(root, 'filler');
const chunk = Buffer.alloc(4096, 1);
try {
  for (;;) fs.appendFileSync(filler, chunk);
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
}
const full = await outcome(notes.write(1, doc('while full', 64 * 1024)));
settings.set({ calendarBg: '#000002' });
state('full', full);

fs.unlinkSync(filler);
state('freed', await outcome(notes.write(1, doc('after freeing', 64 * 1024))));

execFileSync('mount', ['-o', 'remount,ro', root]);
const readOnly = await outcome(notes.write(1, doc('while read-only')));
settings.set({ calendarBg: '#000003' });
state('read-only', readOnly);

execFileSync('mount', ['-o', 'remount,rw', root]);
state('writable', await outcome(notes.write(1, doc('writable again'))));

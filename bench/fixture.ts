// A deterministic notes document for benchmarks: the same seed gives the same
// text on every machine and in every time zone. It is built as the stored
// format (plain JSON), without the program's own types or writers.

import { seededRandom } from '../core/clock';

export interface FixtureOptions {
  /** PRNG seed (default 1). */
  readonly seed?: number;
  /** Number of notes (default 500). */
  readonly notes?: number;
  /** Number of to-do items over all notes (default 20,000). */
  readonly items?: number;
  /** The time the document is read at, in ms; dates and trash entries are recent relative to it. */
  readonly now?: number;
}

/** The default "now" of the fixture: 2026-06-15 09:00 UTC. */
export const FIXTURE_NOW = Date.UTC(2026, 5, 15, 9, 0, 0);

const DAY_MS = 86_400_000;

const COLOURS = [
  '#fff3a8', '#ffdde5', '#d8f5e8', '#dbeeff', '#e9e1ff', '#ffe3c2',
  '#eef0f3', '#ecf7c4', '#ffd9cc', '#cdf2f0', '#f3d9f5', '#f1e6d2',
];

const WORDS = [
  'buy', 'milk', 'call', 'mum', 'send', 'invoice', 'review', 'draft', 'book', 'dentist',
  'water', 'plants', 'pay', 'rent', 'plan', 'trip', 'fix', 'bike', 'read', 'chapter',
  '장보기', '우유', '전화', '회의', '보고서', '정리', '운동', '약속', '청소', '예약',
];

const NAMES = ['Work', 'Home', 'Shopping', 'Ideas', '할 일', '업무', '장보기', 'Reading', 'Trip', '메모'];

type Json = Record<string, unknown>;

/** The notes document object, in the stored format. */
export function makeNotesDocument(options: FixtureOptions = {}): Json {
  const { seed = 1, notes: noteCount = 500, items: itemCount = 20_000, now = FIXTURE_NOW } = options;
  const random = seededRandom(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pickOne = <T>(list: readonly T[]): T => list[int(list.length)]!;
  let serial = 0;
  const id = (prefix: string, ms: number) =>
    prefix + Math.floor(ms).toString(36) + (serial++ % 46656).toString(36).padStart(3, '0');
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const iso = (ms: number) => new Date(ms).toISOString();
  const sentence = (min: number, spread: number) =>
    Array.from({ length: min + int(spread) }, () => pickOne(WORDS)).join(' ');

  // Items per note: an even share, moved in pairs so that the total stays exact.
  const base = Math.floor(itemCount / noteCount);
  const counts = Array.from({ length: noteCount }, (_, i) => base + (i < itemCount - base * noteCount ? 1 : 0));
  for (let i = 0; i + 1 < noteCount; i += 2) {
    const shift = int(Math.max(1, Math.floor(base * 0.75)));
    counts[i]! += shift;
    counts[i + 1]! -= shift;
  }

  const makeItem = (): Json => {
    const addedMs = now - int(90) * DAY_MS;
    const item: Json = {
      id: id('m', addedMs - int(DAY_MS)),
      text: sentence(2, 5),
      done: random() < 0.3,
      at: day(addedMs),
    };
    item.due = day(addedMs + int(31) * DAY_MS);
    return item;
  };

  const notes: Json[] = [];
  for (let i = 0; i < noteCount; i++) {
    const createdMs = now - int(365) * DAY_MS;
    const memo = i % 10 === 3;
    const note: Json = {
      id: id('n', createdMs),
      name: `${pickOne(NAMES)} ${i + 1}`,
      color: COLOURS[i % COLOURS.length],
      open: i === 0,
    };
    if (random() < 0.2) note.hTab = 120 + int(100);
    if (random() < 0.2) note.hOpen = 300 + int(300);
    if (memo) note.mode = 'memo';
    if (random() < 0.1) note.doneOpen = true;
    const items = Array.from({ length: counts[i]! }, makeItem);
    if (memo) {
      const lines = Array.from({ length: 3 + int(6) }, () => sentence(3, 8));
      note.noteHtml =
        `<p><b>${lines[0]}</b></p>` +
        lines.slice(1).map((line, k) => (k % 3 === 2 ? `<ul><li>${line}</li></ul>` : `<p>${line}</p>`)).join('');
      note.note = lines.join('\n');
    } else {
      note.note = '';
    }
    note.items = items;
    note.createdAt = iso(createdMs);
    note.updatedAt = iso(createdMs + int(Math.max(1, now - createdMs)));
    notes.push(note);
  }

  // A few deleted items and notes, all within the last week, so that none has expired.
  const trash: Json[] = [];
  for (let k = 0; k < 8; k++) {
    const atMs = now - int(7 * DAY_MS);
    const from = notes[int(notes.length)]!;
    if (k % 4 === 0) {
      trash.push({
        id: id('t', atMs),
        at: iso(atMs),
        kind: 'note',
        note: { id: id('n', atMs), name: `Old ${k}`, color: pickOne(COLOURS), open: false, items: [makeItem(), makeItem()], note: '' },
        index: int(notes.length),
      });
    } else {
      trash.push({
        id: id('t', atMs),
        at: iso(atMs),
        kind: 'item',
        item: makeItem(),
        noteId: from.id,
        noteName: from.name,
        noteColor: from.color,
        itemIndex: int(10),
      });
    }
  }
  trash.sort((a, b) => String(b.at).localeCompare(String(a.at)));

  return { notes, trash };
}

/** The document as stored: JSON indented by one space per level. */
export function notesDocumentText(options: FixtureOptions = {}): string {
  return JSON.stringify(makeNotesDocument(options), null, 1);
}

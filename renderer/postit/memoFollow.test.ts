import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocChange } from '../../core/bridge/schema';
import { serialiseDoc, type Note, type NotesDoc } from '../../core/notes/document';
import { createNoteStore, type NoteStore } from '../../core/notes/store';
import { createNotesFile } from '../../main/host/notesFile';
import { fakeClock } from '../../test/clock';
import { catchUp, followMemoChanges } from './memoFollow';

const clock = fakeClock(Date.UTC(2026, 5, 15, 9));
let dir = '';
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

const note = (id: string, extra: Partial<Note> = {}): Note => ({ id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...extra });

interface Win {
  store: NoteStore;
  /** What the window read: 'text' when the text came, 'same' when the host said it had it. */
  reads: string[];
  hidden: boolean;
  shown(): Promise<void>;
}

/** A post-it window for each note, over the host's notes file, following its notices as the screen does. */
async function desktop(notes: Note[]) {
  dir = await fsp.mkdtemp(join(tmpdir(), 'tabbly-follow-'));
  const wins: Win[] = [];
  let work: Promise<void>[] = [];
  const file = createNotesFile({
    dataDir: dir,
    clock,
    notify: (sender, notice) => wins.forEach((w, i) => i + 1 !== sender && work.push(follows[i]!.heard(structuredClone(notice)))),
  });
  await file.write(0, serialiseDoc({ notes }));
  const follows: ReturnType<typeof followMemoChanges>[] = [];
  for (const [i, n] of notes.entries()) {
    const win: Win = { store: undefined as unknown as NoteStore, reads: [], hidden: false, shown: async () => {} };
    const bridge = {
      read: async (known?: string) => {
        const answer = known === undefined ? await file.read() : await file.read(known);
        win.reads.push(typeof answer === 'object' && answer !== null && answer.text === undefined ? 'same' : 'text');
        return answer;
      },
      write: (text: string, base?: string, change?: DocChange) => file.write(i + 1, text, base, change),
    };
    win.store = createNoteStore({ bridge, clock, random: () => 0.5, lang: () => 'en' });
    await win.store.reload();
    win.reads.length = 0;
    const follow = followMemoChanges(win.store, {
      noteId: n.id,
      active: () => win.store.getDoc().notes.find((x) => x.id === n.id)?.open === true,
      hidden: () => win.hidden,
    });
    follows.push(follow);
    win.shown = () => follow.shown();
    wins.push(win);
  }
  /** One window changes the document and writes it; every window has done with the notice after. */
  const edit = async (writer: number, change: (doc: NotesDoc) => NotesDoc) => {
    wins[writer]!.store.enqueue(change);
    await wins[writer]!.store.flushNow();
    const now = work;
    work = [];
    await Promise.all(now);
  };
  const reads = () => wins.map((w) => w.reads.splice(0).join(','));
  return { wins, edit, reads };
}

const renamed = (id: string, name: string) => (doc: NotesDoc) => ({ ...doc, notes: doc.notes.map((n) => (n.id === id ? { ...n, name } : n)) });
const opened = (id: string) => (doc: NotesDoc) => ({ ...doc, notes: doc.notes.map((n) => ({ ...n, open: n.id === id })) });

describe('post-it windows following the document-changed notice', () => {
  it('read only when their own note changed, or when they show more than the tab', async () => {
    const d = await desktop([note('a', { open: true }), note('b'), note('c')]);
    // The open window edits its own note: the tabs read nothing.
    await d.edit(0, renamed('a', 'A'));
    expect(d.reads()).toEqual(['same', '', '']);
    // Another window edits note b: b reads it, and so does the open window; c does not.
    await d.edit(2, renamed('b', 'B'));
    expect(d.reads()).toEqual(['text', 'text', 'text']);
    expect(d.wins.map((w) => w.store.getDoc().notes.find((n) => n.id === 'b')!.name)).toEqual(['B', 'B', 'B']);
  });

  it('take in which note is open without reading; the window whose note opens reads what it lacks', async () => {
    const d = await desktop([note('a'), note('b'), note('c')]);
    await d.edit(1, renamed('b', 'B'));
    expect(d.reads()).toEqual(['', 'same', '']);
    // c opens a. a's window, now open, reads; b's takes the open states in from the
    // notice; c lacked b's new name, so its flush read the file.
    await d.edit(2, opened('a'));
    expect(d.reads()).toEqual(['text', '', 'text']);
    expect(d.wins.map((w) => w.store.getDoc().notes.map((n) => n.open))).toEqual(Array(3).fill([true, false, false]));
    expect(d.wins.map((w) => w.store.getDoc().notes[1]!.name)).toEqual(['B', 'B', 'B']);
    expect(d.wins.map((w) => w.store.isBehind())).toEqual([false, true, false]);
    await catchUp(d.wins[1]!.store);
    await catchUp(d.wins[2]!.store);
    expect(d.reads()).toEqual(['', 'text', '']);
  });

  it('put off reading while hidden, until shown again', async () => {
    const d = await desktop([note('a', { open: true }), note('b')]);
    d.wins[1]!.hidden = true;
    await d.edit(0, renamed('b', 'B'));
    expect(d.reads()).toEqual(['same', '']);
    d.wins[1]!.hidden = false;
    await d.wins[1]!.shown();
    await d.wins[1]!.shown();
    expect(d.reads()).toEqual(['', 'text']);
    expect(d.wins[1]!.store.getDoc().notes[1]!.name).toBe('B');
  });

  it('read after a notice that says nothing of the change, the text only when it changed', async () => {
    const d = await desktop([note('a'), note('b')]);
    expect(d.wins[1]!.store.heard(null)).toBeNull();
    await catchUp(d.wins[1]!.store);
    expect(d.reads()).toEqual(['', 'same']);
    await d.edit(0, renamed('a', 'A'));
    d.reads();
    d.wins[1]!.store.heard(null);
    await catchUp(d.wins[1]!.store);
    expect(d.reads()).toEqual(['', 'text']);
    expect(d.wins[1]!.store.isBehind()).toBe(false);
  });
});

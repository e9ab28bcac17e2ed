/*
 * Runs the notes store against an in-memory host, the host's real notes file and the browser
 * storage bridge, and checks both what gets stored and what the page shows. Changes enter as
 * transforms through enqueue, stay pending, and are replayed over the stored text when a flush
 * writes. A write can name the hash of the text it was based on and is refused when the stored
 * text has moved on, which is how several writers of one file keep each other's changes. Delays
 * run on a fake clock, so they pass only when a test advances it. Stores are reloaded once before
 * use, so that changes are made over what storage holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceAsync, fakeClock, settle, until, type FakeClock } from '../../test/clock';
import { fingerprint, parseDoc, serialiseDoc, type Item, type Note, type NotesDoc } from './document';
import { createNoteStore, type NoteStore, type Transform } from './store';
import { createStorageBridge, MEMO_KEY, unreadableCopyKey } from '../../renderer/notes/storageBridge';
import { STALE_WRITE, textHash } from '../hash';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocChange, MemoNotice } from '../bridge/schema';
import { createNotesFile } from '../../main/host/notesFile';

/**
 * Date.UTC counts months from zero, so this is 09:00 UTC on 15 June 2026. Trash times in the tests
 * are worked out from it, for example T0 - 60_000 for one minute earlier.
 */
const T0 = Date.UTC(2026, 5, 15, 9, 0, 0);

let clock: FakeClock;

// Hosts and stores take whatever clock this variable holds, so they have to be made inside a test.
// A new clock per test also keeps timers left by one test from firing in the next.
beforeEach(() => {
  clock = fakeClock(T0);
});

/**
 * The name defaults to the id, which lets a test compare names() with the ids it added. Fields in
 * extra win over the defaults.
 */
function note(id: string, extra: Partial<Note> = {}): Note {
  return { id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...extra };
}
function item(id: string, text = id): Item {
  return { id, text, done: false, at: '' };
}
/**
 * Builds the stored text with the same serialiser the assertions later parse, so a case can start
 * from a valid file. Use extra for the fields beside the notes, such as switchId or trash.
 */
function docText(notes: Note[], extra: Partial<NotesDoc> = {}): string {
  return serialiseDoc({ notes, ...extra });
}

/**
 * Appends without looking for an existing note of that id. An operation replayed twice therefore
 * shows up as a doubled note, which the overlap tests rely on.
 */
const addNote = (id: string): Transform => (doc) => ({ ...doc, notes: [...doc.notes, note(id)] });
/**
 * Maps to new objects and leaves the document it is given unchanged, so it can be replayed over a
 * newer copy. Where no note has the id, the notes come out with their content as it was.
 */
const rename = (id: string, name: string): Transform => (doc) => ({
  ...doc,
  notes: doc.notes.map((n) => (n.id === id ? { ...n, name } : n)),
});

/** A host that keeps one file and takes writes one after another, like the desktop's write chain. */
function fakeHost(initial: string | null) {
  // The functions below read their settings from this one object at call time. A test can
  // therefore change file, writeDelay or failWith halfway, and the next step of a read or a
  // waiting write sees it.
  const host = {
    file: initial,
    reads: 0,
    refused: 0,
    /** Writes asked for, including those still waiting or refused. */
    sent: 0,
    writes: [] as string[],
    writeDelay: 0,
    failWith: null as Error | null,
    chain: Promise.resolve() as Promise<unknown>,
    bridge: {
      // Reads do not join the write chain: they return the current text at once, even while writes
      // wait. That is what lets two pages read the same text before either has written.
      read: async () => {
        host.reads++;
        return host.file;
      },
      write: (text: string, base?: string) => {
        // Counted before anything asynchronous happens, so a test can tell whether a write was
        // handed over before the calling function returned.
        host.sent++;
        const run = host.chain.then(async () => {
          // The delay runs on the fake clock, so a test that sets writeDelay must advance the
          // clock before it awaits the flush, or the promise never settles.
          if (host.writeDelay) await new Promise<void>((r) => clock.setTimeout(r, host.writeDelay));
          if (host.failWith) throw host.failWith;
          // The base is compared when the write's turn comes, not when it was asked for, so a
          // write queued behind another is checked against what that one stored. With no base the
          // write goes through unconditionally.
          if (base !== undefined && textHash(host.file) !== base) {
            host.refused++;
            throw new Error(STALE_WRITE);
          }
          host.file = text;
          host.writes.push(text);
        });
        // The chain goes on from a promise that has swallowed the failure, so one refused write
        // does not block those after it. The caller still gets the rejection, because run itself
        // is returned.
        host.chain = run.catch(() => undefined);
        return run;
      },
    },
    doc: () => parseDoc(host.file, { now: clock.now(), lang: 'en' }),
    names: () => host.doc().notes.map((n) => n.name),
  };
  return host;
}

/**
 * Reloads before handing the store over, so that it already shows the host's file. The fixed
 * random value makes generated ids repeatable.
 */
async function storeOver(host: ReturnType<typeof fakeHost>, lang: 'ko' | 'en' = 'en'): Promise<NoteStore> {
  const store = createNoteStore({ bridge: host.bridge, clock, random: () => 0.5, lang: () => lang });
  await store.reload();
  return store;
}

describe('write queue', () => {
  it('makes one write 150 ms after the last of a burst of changes', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    for (let i = 0; i < 10; i++) {
      store.enqueue(rename('a', `v${i}`));
      // Ten changes 10 ms apart leave the clock 10 ms past the last one. Another 139 ms makes 149,
      // still too early, and 1 ms more reaches 150. The first change is 240 ms old by then, so
      // each change must have restarted the wait.
      await advanceAsync(clock, 10);
    }
    expect(store.getDoc().notes[0]!.name).toBe('v9');
    await advanceAsync(clock, 139);
    expect(host.writes).toHaveLength(0);
    await advanceAsync(clock, 1);
    expect(host.writes).toHaveLength(1);
    expect(host.names()).toEqual(['v9']);
    expect(store.hasPending()).toBe(false);
  });

  it('writes each operation once when flushes overlap a slow write', async () => {
    const host = fakeHost(docText([]));
    const store = await storeOver(host);
    host.writeDelay = 500;
    store.enqueue(addNote('x'));
    const first = store.flushNow();
    // The first write is 100 ms into its 500 when y arrives. The second and third flush then both
    // ask for y, yet only one more write may follow: three flushes, two writes, and neither note
    // doubled.
    await advanceAsync(clock, 100);
    store.enqueue(addNote('y'));
    const second = store.flushNow();
    const third = store.flushNow();
    await advanceAsync(clock, 2000);
    await Promise.all([first, second, third]);
    expect(host.names()).toEqual(['x', 'y']);
    expect(host.writes).toHaveLength(2);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['x', 'y']);
  });

  it('keeps changes made during a write pending and shown', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    host.writeDelay = 300;
    store.enqueue(rename('a', 'first'));
    const flushing = store.flushNow();
    await advanceAsync(clock, 100);
    store.enqueue(addNote('b'));
    // Brings the clock to 300 ms, when the first write ends. The change b came at 100 ms, so it is
    // not part of that write; it must stay pending and stay on screen instead of being cleared
    // together with the operations that were written.
    await advanceAsync(clock, 200);
    await flushing;
    expect(host.names()).toEqual(['first']);
    expect(store.getDoc().notes.map((n) => n.name)).toEqual(['first', 'b']);
    expect(store.hasPending()).toBe(true);
    await advanceAsync(clock, 1000);
    expect(host.names()).toEqual(['first', 'b']);
  });

  it('does not write before the first change when there is no file', async () => {
    const host = fakeHost(null);
    const store = await storeOver(host);
    expect(store.getStatus()).toBe('ready');
    // With no file the store shows a default document whose one note has the id n1. Showing it
    // must not create the file; that takes a change by the user.
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['n1']);
    await advanceAsync(clock, 1000);
    expect(host.writes).toHaveLength(0);
  });

  it('retries a vanished file, keeps what it had read and writes it back', async () => {
    const host = fakeHost(docText([note('a'), note('b')]));
    const store = await storeOver(host);
    host.file = null;
    const readsBefore = host.reads;
    store.enqueue(addNote('c'));
    // The flush starts after 150 ms and finds no file. It then tries three more times, 40 ms
    // apart, which gives four reads within 270 ms. Only then does it replay c over the copy it
    // had, so a file that is missing for a moment does not cost the notes.
    await advanceAsync(clock, 150 + 3 * 40);
    expect(host.reads - readsBefore).toBe(4);
    expect(host.names()).toEqual(['a', 'b', 'c']);
  });

  // The copy to fall back on has to be the last one written, not the last one read. Falling back
  // on the text from the first reload would bring back only a and lose b.
  it('replays over what it last wrote when the file vanishes right after a write', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    store.enqueue(addNote('b'));
    await store.flushNow();
    host.file = null;
    store.enqueue(addNote('c'));
    await advanceAsync(clock, 1000);
    expect(host.names()).toEqual(['a', 'b', 'c']);
  });

  it('drops pending operations made under another account', async () => {
    const host = fakeHost(docText([note('mine')], { switchId: 's1' }));
    const store = await storeOver(host);
    store.enqueue(addNote('late'));
    // The operation was made while the file carried s1, and the flush finds s2. Replaying it would
    // put a note from one account into the other, so the operation is dropped and the other
    // account's notes are shown.
    host.file = docText([note('theirs')], { switchId: 's2' });
    await store.flushNow();
    expect(host.writes).toHaveLength(0);
    expect(store.hasPending()).toBe(false);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['theirs']);
  });

  it('drops pending operations on a reload that finds another account', async () => {
    // This file has no switch id at first, so going from none to s2 also counts as a change of
    // account. Here the reload does the dropping, and the timer started by enqueue must then find
    // nothing to write.
    const host = fakeHost(docText([note('mine')]));
    const store = await storeOver(host);
    store.enqueue(addNote('late'));
    host.file = docText([note('theirs')], { switchId: 's2' });
    await store.reload();
    expect(store.hasPending()).toBe(false);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['theirs']);
    await advanceAsync(clock, 1000);
    expect(host.writes).toHaveLength(0);
  });

  it('keeps operations of a failed write, shows the error and clears it on the next success', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    const errors: string[] = [];
    store.hooks.onError = (text) => errors.push(text);
    host.failWith = new Error('disk full');
    store.enqueue(addNote('b'));
    // flushNow resolves even though the write failed. The failure is told through getSaveError and
    // the onError hook, and the operation stays pending.
    await store.flushNow();
    expect(store.getSaveError()).toBe('Save failed: disk full');
    expect(store.hasPending()).toBe(true);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['a', 'b']);
    await advanceAsync(clock, 10_000);
    expect(host.writes).toHaveLength(0); // no timed retry

    host.failWith = null;
    await store.flushNow();
    expect(host.names()).toEqual(['a', 'b']);
    expect(store.getSaveError()).toBe('');
    // The hook is also called with an empty text once a save succeeds, which lets a listener clear
    // the message it was showing.
    expect(errors).toEqual(['Save failed: disk full', '']);
  });

  it('reports a failed read in Korean as a save failure', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host, 'ko');
    // The store holds this same bridge object, so replacing read after creation takes effect at
    // the next flush. The flush must read before it can write, so a failed read counts as a failed
    // save and keeps the change.
    host.bridge.read = () => Promise.reject(new Error('잠김'));
    store.enqueue(addNote('b'));
    await store.flushNow();
    expect(store.getSaveError()).toBe('저장 실패: 잠김');
    expect(store.hasPending()).toBe(true);
  });

  it('calls onLocalWrite with what it wrote and notifies subscribers', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    const written: NotesDoc[] = [];
    store.hooks.onLocalWrite = (doc) => written.push(doc);
    const seen = vi.fn();
    const off = store.subscribe(seen);
    store.enqueue(addNote('b'));
    // Subscribers hear of a change as soon as it is queued, before anything is written, and once
    // more after the write. After off() the count stays at 2 although another change is queued.
    expect(seen).toHaveBeenCalledTimes(1);
    await store.flushNow();
    expect(written.map((d) => d.notes.length)).toEqual([2]);
    expect(seen).toHaveBeenCalledTimes(2);
    off();
    store.enqueue(addNote('c'));
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('keeps the changes of two pages writing one file', async () => {
    const host = fakeHost(docText([note('a'), note('b')]));
    const one = await storeOver(host);
    const two = await storeOver(host);
    one.enqueue(rename('a', 'from one'));
    // The first page's write falls due at 150 ms and the second page's at 200. The second page
    // loaded before the first one wrote, so its flush has to take in the newer text before it
    // replays, or "from one" would be lost.
    await advanceAsync(clock, 50);
    two.enqueue(rename('b', 'from two'));
    two.enqueue(addNote('c'));
    await advanceAsync(clock, 500);
    // The file holds both pages' changes, but the first page has not seen the second one's until
    // it reloads.
    expect(host.names()).toEqual(['from one', 'from two', 'c']);
    await one.reload();
    expect(one.getDoc().notes.map((n) => n.name)).toEqual(['from one', 'from two', 'c']);
  });

  it('keeps both changes when two pages read before either writes', async () => {
    const host = fakeHost(docText([note('a'), note('b')]));
    const one = await storeOver(host);
    const two = await storeOver(host);
    host.writeDelay = 100;
    one.enqueue(rename('a', 'from one'));
    two.enqueue(rename('b', 'from two'));
    // Both flushes read the same text, and the writes take 100 ms each. The second write then has
    // an outdated base and is refused once; its page reads again, replays its change and writes.
    // That refusal is handled inside the flush and never shows as a save error.
    const both = Promise.all([one.flushNow(), two.flushNow()]);
    await advanceAsync(clock, 1000);
    await both;
    expect(host.refused).toBe(1);
    expect(host.names()).toEqual(['from one', 'from two']);
    expect([one.getSaveError(), two.getSaveError()]).toEqual(['', '']);
  });

  it('does not install a synced document over a write that came in between', async () => {
    const host = fakeHost(docText([note('a')]));
    const page = await storeOver(host);
    const sync = await storeOver(host);
    host.writeDelay = 100;
    page.enqueue(addNote('local'));
    const flushing = page.flushNow();
    // The fingerprint still matches when the sync reads, because the page's write is waiting out
    // its delay. The mismatch only appears when the sync's own write is refused. The renewed
    // attempt must compare the fingerprint again and give up with false, not put the synced notes
    // over the local one.
    const applying = sync.applySynced({ notes: [note('a', { name: 'cloud' })], expectedFingerprint: sync.fileFingerprint() });
    await advanceAsync(clock, 1000);
    await flushing;
    expect(await applying).toBe(false);
    expect(host.refused).toBe(1);
    expect(host.names()).toEqual(['a', 'local']);
  });

  it('dropping pending operations leaves the shown document alone', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    store.enqueue(addNote('b'));
    // The change b is forgotten before its 150 ms are over, so nothing gets written. The reload
    // afterwards shows the file as it is, without b.
    store.dropPending();
    expect(store.hasPending()).toBe(false);
    await advanceAsync(clock, 1000);
    expect(host.writes).toHaveLength(0);
    await store.reload();
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['a']);
  });
});

describe('flushing as the page goes away', () => {
  it('hands the write to storage before it returns, over the copy it holds', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    const reads = host.reads;
    store.enqueue(rename('a', 'typed'));
    const done = store.flushLeaving();
    // Checked before any await: one write was sent and no read was made. A page that is going away
    // may get no further turn, so the write starts from the copy already held.
    expect([host.sent, host.reads - reads]).toEqual([1, 0]);
    await done;
    expect([host.names(), store.hasPending()]).toEqual([['typed'], false]);
    // The timer started by enqueue would have fallen due in this second. It must not write the
    // same change a second time.
    await advanceAsync(clock, 1000);
    expect(host.writes).toHaveLength(1);
  });

  // In the first case nothing tells the store that its copy is old, so only the base of its write
  // can show it. In the second a notice has come first. Both must end with the typed name and the
  // other page's note in the file.
  it.each<[string, (host: ReturnType<typeof fakeHost>, store: NoteStore) => void]>([
    ['another page wrote without a word', (host) => void (host.file = docText([note('a'), note('other')]))],
    [
      'a notice says another page wrote',
      (host, store) => {
        host.file = docText([note('a'), note('other')]);
        store.heard({ version: textHash(host.file), base: 'v0', change: { notes: ['other'] } });
      },
    ],
  ])('keeps the other change when %s', async (_what, writeElsewhere) => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    writeElsewhere(host, store);
    store.enqueue(rename('a', 'typed'));
    await store.flushLeaving();
    expect(host.names()).toEqual(['typed', 'other']);
  });

  it('waits for a write still running, then writes what came after it once', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    host.writeDelay = 300;
    store.enqueue(addNote('b'));
    const first = store.flushNow();
    // Advancing by 0 ms moves no time but lets the first flush reach the host, so c is queued
    // after that write has started.
    await advanceAsync(clock, 0);
    store.enqueue(addNote('c'));
    const leaving = store.flushLeaving();
    // Still one write after flushLeaving returned: with a write in progress it waits instead of
    // sending a second one over the same base. The total of two at the end shows that c followed
    // in a single write.
    expect(host.sent).toBe(1);
    await advanceAsync(clock, 1000);
    await Promise.all([first, leaving]);
    expect([host.sent, host.doc().notes.map((n) => n.id)]).toEqual([2, ['a', 'b', 'c']]);
  });

  it('has stored the change in local storage when it returns', async () => {
    const data = new Map([[MEMO_KEY, docText([note('a')])]]);
    const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
    const store = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => 'en' });
    await store.reload();
    store.enqueue(rename('a', 'typed'));
    // The promise is deliberately not awaited. Web storage is synchronous, so the changed text
    // must already be there on the next line, within the same turn.
    void store.flushLeaving();
    expect(parseDoc(data.get(MEMO_KEY)!, { now: clock.now(), lang: 'en' }).notes.map((n) => n.name)).toEqual(['typed']);
  });
});

describe('a stored text that is not a notes document', () => {
  // A valid document from which the damaged texts are made. None of its names may appear in the
  // result, since the store does not try to save parts of a damaged text.
  const kept = docText([note('a', { name: 'Kept' }), note('b')]);
  // The cases differ in where they fail. A cut or padded text is not valid JSON, while notes as an
  // object is valid JSON of the wrong shape, so a successful JSON.parse is not enough to call a
  // text readable.
  it.each([
    ['truncated', kept.slice(0, kept.length / 2)],
    ['empty', ''],
    ['with trailing NULs', `${kept}\u0000\u0000`],
    ['with notes as an object', '{"notes": {"a": 1}}'],
  ])('is shown as the default document with a notice, %s, and replaced only by a change', async (_, text) => {
    const host = fakeHost(text);
    const store = await storeOver(host);
    expect(store.isUnreadable()).toBe(true);
    expect(store.getSaveError()).toMatch(/couldn't be read/);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['n1']);
    // A flush with nothing pending must not write. Otherwise the default document would replace
    // the unreadable text without the user having changed anything.
    await store.flushNow();
    expect(host.writes).toEqual([]);
    store.enqueue(addNote('mine'));
    await store.flushNow();
    // The change is replayed over the default document, so its note, named "Note" in English, is
    // stored ahead of the new one. Now the file is readable, and both the flag and the notice are
    // cleared.
    expect(host.names()).toEqual(['Note', 'mine']);
    expect([store.isUnreadable(), store.getSaveError()]).toEqual([false, '']);
  });

  it('reads a document that starts with a byte-order mark', async () => {
    // JSON.parse rejects a leading byte-order mark, so it has to be removed before parsing.
    // Without that, an intact file would be treated as unreadable.
    const store = await storeOver(fakeHost(`\ufeff${kept}`));
    expect([store.isUnreadable(), store.getDoc().notes.map((n) => n.name)]).toEqual([false, ['Kept', 'b']]);
  });
});

describe('the host\'s notes file on a disk that refuses writes', () => {
  it.each(['ENOSPC', 'EIO', 'EROFS'])('%s: the page keeps its change, names the folder in the alert line, and saves everything with the next write after the disk recovers', async (code) => {
    // This group uses a real folder, so it can compare the actual file on disk before and after
    // the refused write.
    const dir = await fsp.mkdtemp(join(tmpdir(), 'tabbly-store-'));
    let refusing = false;
    const file = createNotesFile({
      dataDir: dir,
      clock,
      notify: () => {},
      fs: {
        ...fsp,
        // Only rename is replaced; the other file calls go to the real disk. Refusing this step
        // lets the new text be prepared but never put in place, so memo.json must keep its earlier
        // content.
        rename: async (from, to) => {
          if (refusing) throw Object.assign(new Error(`${code}: refused`), { code });
          return fsp.rename(from, to);
        },
      },
    });
    // Passes known on only when there is one, and writes as sender 1. The number tells the file
    // which page wrote.
    const bridge = { read: (known?: string) => (known === undefined ? file.read() : file.read(known)), write: (text: string, base?: string) => file.write(1, text, base) };
    const errors: string[] = [];
    const store = createNoteStore({ bridge, clock, random: () => 0.5, lang: () => 'en' });
    store.hooks.onError = (text) => errors.push(text);
    await store.reload();
    store.enqueue(addNote('saved'));
    await store.flushNow();
    const saved = await fsp.readFile(join(dir, 'memo.json'), 'utf8');

    refusing = true;
    store.enqueue(addNote('unsaved'));
    await settle(clock, store.flushNow());
    // The folder path is escaped because it may hold characters with a meaning in a pattern, such
    // as dots, or backslashes on Windows. The anchors make sure the message both starts and ends
    // as expected.
    expect(store.getSaveError()).toMatch(new RegExp(`^Save failed: .*${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*this change stays in the window and is saved with your next change$`));
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['n1', 'saved', 'unsaved']);
    expect(store.hasPending()).toBe(true);
    expect(await fsp.readFile(join(dir, 'memo.json'), 'utf8')).toBe(saved);

    refusing = false;
    store.enqueue(rename('saved', 'renamed'));
    await store.flushNow();
    // One flush stores the change kept from the failed save and the new rename together, so no
    // separate retry of the old change is needed.
    expect(parseDoc(await fsp.readFile(join(dir, 'memo.json'), 'utf8'), { now: clock.now(), lang: 'en' }).notes.map((n) => n.name)).toEqual(['Note', 'renamed', 'unsaved']);
    expect([store.getSaveError(), store.hasPending(), errors.at(-1)]).toEqual(['', false, '']);
    await fsp.rm(dir, { recursive: true, force: true });
  });
});

describe('a notes file that cannot be read', () => {
  it('stands in for the notes only on screen: the sync is told, the user is told, and both are over once a read goes through', async () => {
    const host = fakeHost(docText([note('a', { name: 'Kept' })]));
    // Taken before the replacement below, so that the new function can pass reads on to the
    // original once failing is turned off.
    const read = host.bridge.read;
    let failing = true;
    host.bridge.read = async () => {
      if (failing) throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
      return read();
    };
    // The first reload resolves even though its read failed. The store falls back to the default
    // document and marks itself unreadable, while the host's file is intact the whole time.
    const store = await storeOver(host);
    expect([store.isUnreadable(), store.getDoc().notes.map((n) => n.name)]).toEqual([true, ['Note']]);
    expect(store.getSaveError()).toBe("The notes file couldn't be read, so it was left as it is (EIO: i/o error, read). Sync is paused until it can be read");
    expect(host.writes).toEqual([]);

    failing = false;
    // No change is needed to recover here: one successful read clears the flag and the message and
    // brings back the real note.
    await store.reload();
    expect([store.isUnreadable(), store.getSaveError(), store.getDoc().notes.map((n) => n.name)]).toEqual([false, '', ['Kept']]);
  });
});

describe('a notes file that storage did not read at all', () => {
  // Expected texts are only the start of each message, so the first row covers more of the wording
  // than the others. Sizes are printed in the unit that fits: 2 * 1024 ** 3 bytes as 2 GiB, 300 *
  // 1024 ** 2 as 300 MiB. The const assertion keeps the language column typed as 'en' or 'ko'.
  it.each([
    ['en', { kind: 'tooLarge', size: 2 * 1024 ** 3 }, 'The notes file /d/memo.json is 2 GiB, more than the 64 MiB that can be opened, so nothing was read from it and it was left as it is. Your first change moves it aside to /d/memo.json.aside and starts a new notes file. Sync is paused until then'],
    ['en', { kind: 'tooLarge', size: 300 * 1024 ** 2 }, 'The notes file /d/memo.json is 300 MiB, more than the 64 MiB'],
    ['en', { kind: 'folder', size: 4096 }, 'The notes file /d/memo.json is a folder, not a file,'],
    ['en', { kind: 'special', size: 0 }, 'The notes file /d/memo.json is not a regular file (a pipe or a device),'],
    ['ko', { kind: 'tooLarge', size: 700 * 1024 ** 2 }, '메모 파일 /d/memo.json이(가) 700 MiB(으)로, 열 수 있는 크기(64 MiB)보다 커서'],
    ['ko', { kind: 'folder', size: 4096 }, '메모 파일 /d/memo.json이(가) 파일이 아니라 폴더라서'],
  ] as const)('is shown as the default document, with what is wrong and where (%s, %j)', async (lang, told, start) => {
    const host = fakeHost('');
    const problem = { ...told, path: '/d/memo.json', aside: '/d/memo.json.aside', limit: 64 * 1024 ** 2 };
    // Adds the two optional calls to the plain host: one says what is wrong with the file, the
    // other would name a kept copy. The store builds its message from these, not from the text it
    // read.
    const store = createNoteStore({ bridge: { ...host.bridge, notesProblem: async () => problem, keptCopy: async () => '' }, clock, random: () => 0.5, lang: () => lang });
    await store.reload();
    // The reason comes from a call of its own, so the test waits for the message instead of
    // expecting it as soon as reload has resolved.
    await until(() => store.getSaveError().startsWith(start));
    expect(store.isUnreadable()).toBe(true);
    expect(store.getDoc().notes.map((n) => n.name)).toEqual([lang === 'en' ? 'Note' : '메모']);
    await store.flushNow();
    // The message promises that the file is left alone until the first change, so a flush without
    // one must leave it there.
    expect(host.writes).toEqual([]);
  });
});

describe('applying a synced document', () => {
  it('returns false and changes nothing when the file moved on', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    const expected = store.fileFingerprint();
    store.enqueue(addNote('b'));
    // The fingerprint was taken for a note named a; the file now has it as "elsewhere", so the two
    // differ. applySynced then reports false without writing, keeps b pending and leaves the shown
    // notes as they were, so the caller can sync again from the newer file.
    host.file = docText([note('a', { name: 'elsewhere' })]);
    const ok = await store.applySynced({ notes: [note('cloud')], expectedFingerprint: expected });
    expect(ok).toBe(false);
    expect(store.hasPending()).toBe(true);
    expect(host.names()).toEqual(['elsewhere']);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('installs the notes, replays pending operations and reports the write', async () => {
    const host = fakeHost(docText([note('a')], { switchId: 's1' }));
    const store = await storeOver(host);
    const written: NotesDoc[] = [];
    store.hooks.onLocalWrite = (doc) => written.push(doc);
    store.enqueue(addNote('local'));
    // The expected fingerprint is worked out from the notes alone, so the file's switch id plays
    // no part in the match.
    const ok = await store.applySynced({ notes: [note('a'), note('cloud')], expectedFingerprint: fingerprint([note('a')]) });
    expect(ok).toBe(true);
    // The pending note comes last because operations are replayed over the synced notes, not
    // merged before them. No switchId was passed, so the one in the file is kept.
    expect(host.doc().notes.map((n) => n.id)).toEqual(['a', 'cloud', 'local']);
    expect(host.doc().switchId).toBe('s1');
    expect(store.hasPending()).toBe(false);
    expect(written).toHaveLength(1);
    // The store's fingerprint now describes what it wrote, including the replayed note, so the
    // next sync can use it as its expected value.
    expect(store.fileFingerprint()).toBe(fingerprint(host.doc().notes));
  });

  it('does not replay operations of another account and takes the new switch id', async () => {
    const host = fakeHost(docText([note('a')], { switchId: 's1' }));
    const store = await storeOver(host);
    store.enqueue(addNote('old account'));
    host.file = docText([note('a')], { switchId: 's2' });
    await store.applySynced({ notes: [note('fresh')], fresh: true, switchId: 's3' });
    // toMatchObject compares array lengths too, so this also proves that the note queued under the
    // old account was not added.
    expect(host.doc()).toMatchObject({ notes: [{ id: 'fresh' }], switchId: 's3' });
  });

  it('turns a trashed note that comes back into item entries and a memo copy', async () => {
    const at = new Date(T0 - 60_000).toISOString();
    // Compared with the version that comes back, keep is the same, gone is missing, edited has
    // another text, and the memo differs. Only what the live note lacks may stay in the trash, so
    // keep leaves no entry.
    const trashed = note('n', {
      name: 'Shop',
      color: '#ffdde5',
      note: 'old memo',
      items: [item('keep'), item('gone'), item('edited', 'old text')],
    });
    const host = fakeHost(docText([], { trash: [{ id: 't1', at, kind: 'note', note: trashed, index: 0 }] }));
    const store = await storeOver(host);
    const live = note('n', { name: 'Shop', color: '#ffdde5', note: 'new memo', items: [item('keep'), item('edited', 'new text')] });
    await store.applySynced({ notes: [live] });
    const trash = host.doc().trash!;
    expect(trash.map((e) => (e.kind === 'item' ? `item:${e.item.text}` : `note:${e.note.name}`))).toEqual([
      'item:gone',
      'item:old text',
      'note:Shop · other copy',
    ]);
    const [gone, edited, copy] = trash;
    expect(gone).toMatchObject({ at, noteId: 'n', noteName: 'Shop', noteColor: '#ffdde5', item: { id: 'gone' } });
    // The id "edited" is in use by the live item, so the older text gets a new one; two items with
    // one id could not be told apart after a restore. The item gone keeps its id because nothing
    // else has it. The kind test here only narrows the type, as the list above has fixed the
    // kinds.
    expect(edited!.kind === 'item' && edited!.item.id).not.toBe('edited');
    // The copy stays in the place of the original entry, with its id and time, but holds only the
    // memo. Its items have entries of their own, and repeating them here would bring them back
    // twice.
    expect(copy).toMatchObject({ id: 't1', index: 0, note: { items: [], open: false, note: 'old memo' } });
    expect(copy!.kind === 'note' && copy!.note.id).not.toBe('n');
  });

  // Items and memo are equal on both sides, so the one differing field is what decides that a copy
  // is kept. The copy keeps the trashed name or colour, since the live note already has the other.
  it.each([
    ['name', { name: 'Packing list' }, { name: 'Packing list · other copy', color: '#ffdde5' }],
    ['colour', { color: '#d9f2ff' }, { name: 'Shop · other copy', color: '#d9f2ff' }],
  ])('keeps a trashed note whose %s differs from the version that comes back as an other copy', async (_, look, copied) => {
    const at = new Date(T0 - 60_000).toISOString();
    const trashed = note('n', { name: 'Shop', color: '#ffdde5', ...look });
    const host = fakeHost(docText([], { trash: [{ id: 't1', at, kind: 'note', note: trashed, index: 0, remote: true }] }));
    const store = await storeOver(host);
    await store.applySynced({ notes: [note('n', { name: 'Shop', color: '#ffdde5' })] });
    const trash = host.doc().trash!;
    expect(trash).toHaveLength(1);
    expect(trash[0]).toMatchObject({ id: 't1', kind: 'note', note: { ...copied, items: [], open: false } });
    expect(trash[0]!.kind === 'note' && trash[0]!.note.id).not.toBe('n');
    // A later sync keeps the copy as it is and makes no second one.
    await store.applySynced({ notes: [note('n', { name: 'Shop', color: '#ffdde5', ...look })] });
    // The live note now has the very look the copy was kept for. The entry must still remain,
    // once, and without a second " · other copy" added to its name.
    expect(host.doc().trash!.map((e) => e.kind === 'note' && e.note.name)).toEqual([copied.name]);
  });

  it('puts removed notes and lost items in the trash, once', async () => {
    const host = fakeHost(docText([note('a'), note('b', { open: true })]));
    const store = await storeOver(host);
    const removed = note('b', { open: true });
    // Seven inputs would be too many for the trash: note a is live, so its removal is ignored, and
    // the lost item "live" is skipped where it is not marked as a copy. That leaves the removed b
    // and three items, four entries in all.
    await store.applySynced({
      notes: [note('a', { items: [item('live')] })],
      removed: [removed, note('a')],
      lost: [
        { noteId: 'a', item: item('x', 'lost one'), noteName: 'stale', noteColor: '#000' },
        { noteId: 'a', item: item('live'), copy: true },
        { noteId: 'a', item: item('live') },
        { noteId: 'zz', item: item('y'), noteName: 'Gone note' },
      ],
    });
    const trash = host.doc().trash!;
    const now = new Date(T0).toISOString();
    expect(trash).toHaveLength(4);
    expect(trash[0]).toMatchObject({ kind: 'note', at: now, remote: true, note: { id: 'b', open: false } });
    // The live note's name wins over the name that came with the lost item, so "stale" is not
    // used. For zz, which is not among the notes, the passed name is all there is, and it is kept.
    expect(trash[1]).toMatchObject({ kind: 'item', at: now, remote: true, noteId: 'a', noteName: 'a', item: { id: 'x', text: 'lost one' } });
    expect(trash[2]).toMatchObject({ kind: 'item', item: { text: 'live' } });
    // Marked as a copy, this item is kept although its id is live, and therefore needs a new id.
    expect(trash[2]!.kind === 'item' && trash[2]!.item.id).not.toBe('live');
    expect(trash[3]).toMatchObject({ noteId: 'zz', noteName: 'Gone note', item: { id: 'y' } });
  });

  it('leaves out the old trash when the account was switched', async () => {
    const at = new Date(T0 - 1000).toISOString();
    const host = fakeHost(docText([note('a')], { trash: [{ id: 't1', at, kind: 'item', item: item('m') }] }));
    const store = await storeOver(host);
    await store.applySynced({ notes: [note('b')], fresh: true });
    // The field is absent, not an empty list. Carrying the old entries over would let one account
    // restore what another had deleted.
    expect(host.doc().trash).toBeUndefined();
  });

  it('puts replayed operations back first when its write fails', async () => {
    const host = fakeHost(docText([note('a')]));
    const store = await storeOver(host);
    store.enqueue(addNote('mine'));
    host.failWith = new Error('locked');
    // Unlike flushNow, applySynced passes the failure on to its caller. It still records the save
    // error and returns the operation it had taken for replay to the queue.
    await expect(store.applySynced({ notes: [note('cloud')] })).rejects.toThrow('locked');
    expect(store.getSaveError()).toBe('Save failed: locked');
    expect(store.hasPending()).toBe(true);
    host.failWith = null;
    await store.flushNow();
    // The synced note is not there, because its write never succeeded. The later flush stores only
    // the user's own change over the old file.
    expect(host.doc().notes.map((n) => n.id)).toEqual(['a', 'mine']);
  });
});

describe('storage-only bridge', () => {
  function memoryStorage(limit = Infinity) {
    const data = new Map<string, string>();
    // Plain properties of one object, so a test can replace setItem after the bridge was made and
    // the bridge will use the new one.
    return {
      data,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Thrown before the map is touched, so a refused write leaves the earlier value in place,
        // as browser storage does.
        if (v.length > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        data.set(k, v);
      },
    };
  }

  it('keeps the document under its storage key', async () => {
    const storage = memoryStorage();
    const store = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => 'en' });
    await store.reload();
    store.enqueue(addNote('b'));
    await store.flushNow();
    expect(JSON.parse(storage.data.get(MEMO_KEY)!).notes.map((n: Note) => n.id)).toEqual(['n1', 'b']);
  });

  it.each([
    ['en', "Save failed: This device's storage is full, so this change isn't saved yet. Empty the trash or free browser storage: the change stays on screen and is saved with your next change"],
    ['ko', '저장 실패: 이 기기 저장 공간이 가득 차 이 변경을 아직 저장하지 못했어요. 지운 내역을 비우거나 브라우저 저장 공간을 정리해 주세요. 변경은 화면에 남아 있다가 다음에 고칠 때 함께 저장됩니다'],
  ] as const)('fails a write that storage refuses for its quota, so the change stays pending and the user is told (%s); the next write that fits saves it', async (lang, message) => {
    const storage = memoryStorage();
    const saved = docText([note('a', { name: 'saved' })]);
    storage.data.set(MEMO_KEY, saved);
    const store = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => lang });
    await store.reload();
    // Kept so that storage can be made to accept writes again later in the test, without losing
    // the data already in it.
    const setItem = storage.setItem;
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    store.enqueue(addNote('b'));
    await store.flushNow();
    expect(store.getSaveError()).toBe(message);
    expect(store.hasPending()).toBe(true);
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(storage.data.get(MEMO_KEY)).toBe(saved);

    storage.setItem = setItem;
    // The new change starts the next save, and the note b that was refused goes along with it.
    // Both are stored in the order they were made.
    store.enqueue(addNote('c'));
    await store.flushNow();
    expect(JSON.parse(storage.data.get(MEMO_KEY)!).notes.map((n: Note) => n.id)).toEqual(['a', 'b', 'c']);
    expect([store.getSaveError(), store.hasPending()]).toEqual(['', false]);
  });

  it('passes on other refusals of storage as they are', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      // Only the quota error is replaced by advice in the user's language. Other errors keep the
      // message storage gave, since advice about freeing space would not help there.
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const store = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => 'en' });
    await store.reload();
    store.enqueue(addNote('b'));
    await store.flushNow();
    expect(store.getSaveError()).toBe('Save failed: The operation is insecure.');
  });

  it('keeps the change of another tab that wrote between our read and our write', async () => {
    const storage = memoryStorage();
    storage.data.set(MEMO_KEY, docText([note('a')]));
    const tab = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => 'en' });
    await tab.reload();
    const bridge = createStorageBridge(storage);
    // Takes the hash of the text as read, before the other tab writes. The direct write below then
    // has an outdated base and must be refused, or it would replace both notes with an empty
    // document.
    const base = textHash((await bridge.read()) as string | null);
    storage.data.set(MEMO_KEY, docText([note('a'), note('other tab')]));
    await expect(bridge.write(docText([]), base)).rejects.toThrow(STALE_WRITE);
    // This store last read before the other tab wrote. Its flush must start from the current text,
    // which puts the other tab's note ahead of its own.
    tab.enqueue(addNote('this tab'));
    await tab.flushNow();
    expect(JSON.parse(storage.data.get(MEMO_KEY)!).notes.map((n: Note) => n.id)).toEqual(['a', 'other tab', 'this tab']);
  });

  it('keeps text that is not a notes document under a key of its own before writing over it', async () => {
    const storage = memoryStorage();
    const damaged = docText([note('a')]).slice(0, 20);
    storage.data.set(MEMO_KEY, damaged);
    const store = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => 'en' });
    await store.reload();
    store.enqueue(addNote('b'));
    await store.flushNow();
    store.enqueue(addNote('c'));
    await store.flushNow();
    expect(storage.data.get(unreadableCopyKey(damaged))).toBe(damaged);
    // A Map keeps the place of a key that is set again, so the notes key stays first. Exactly two
    // keys also shows that the second save, made over readable text, left no further copy.
    expect([...storage.data.keys()]).toEqual([MEMO_KEY, unreadableCopyKey(damaged)]);
    expect(JSON.parse(storage.data.get(MEMO_KEY)!).notes.map((n: Note) => n.id)).toEqual(['n1', 'b', 'c']);
  });

  it('does not write over unreadable text when the copy cannot be kept', async () => {
    const storage = memoryStorage();
    const damaged = '{"notes": [{"id": "a", "name":';
    storage.data.set(MEMO_KEY, damaged);
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      // Lets only the notes key through, so the notes themselves could be written while the copy
      // could not. The copy has to come first: if it fails, the unreadable text stays the only one
      // and must not be replaced.
      if (k !== MEMO_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(k, v);
    };
    const store = createNoteStore({ bridge: createStorageBridge(storage), clock, random: () => 0, lang: () => 'en' });
    await store.reload();
    store.enqueue(addNote('b'));
    await store.flushNow();
    expect(storage.data.get(MEMO_KEY)).toBe(damaged);
    expect(store.hasPending()).toBe(true);
  });

  it('keeps notes in memory when there is no storage at all', async () => {
    const bridge = createStorageBridge(null);
    const store = createNoteStore({ bridge, clock, random: () => 0, lang: () => 'en' });
    await store.reload();
    store.enqueue(addNote('b'));
    await store.flushNow();
    expect(store.getSaveError()).toBe('');
    // Reading again shows that the bridge itself holds the text between calls; the note b comes
    // back from there and not just from the store's shown document.
    await store.reload();
    expect(store.getDoc().notes.map((n) => n.id)).toEqual(['n1', 'b']);
    expect(await bridge.sync([])).toBeUndefined();
    expect(typeof bridge.onCmd(() => {})).toBe('function');
  });
});

describe('versions and the document-changed notice', () => {
  /** Pages over the host's notes file (in a temporary folder); the notices each page hears are kept, not taken in. */
  async function pages(count: number, notes: Note[], answered: (page: number) => Promise<void> = async () => {}) {
    const dir = await fsp.mkdtemp(join(tmpdir(), 'tabbly-store-'));
    const heard: Array<Array<MemoNotice>> = Array.from({ length: count }, () => []);
    const file = createNotesFile({
      dataDir: dir,
      clock,
      // Page i writes as sender i + 1, so a page is never told of its own write. Each listener
      // gets its own clone, so nothing one page does to a notice can reach another.
      notify: (sender, notice) => heard.forEach((list, i) => i + 1 !== sender && list.push(structuredClone(notice))),
    });
    // Sender 0 belongs to no page, so the starting text is announced to all of them. Those notices
    // are cleared before the pages are returned.
    await file.write(0, docText(notes));
    const reads: Array<Array<string>> = heard.map(() => []);
    const stores = await Promise.all(
      heard.map(async (_, i) => {
        const bridge = {
          read: async (known?: string) => {
            const answer = known === undefined ? await file.read() : await file.read(known);
            // An answer without text means the version the page named is still current. Recording
            // "same" or "text" lets the tests tell a cheap check from a full read.
            reads[i]!.push(typeof answer === 'object' && answer !== null && answer.text === undefined ? 'same' : 'text');
            return answer;
          },
          write: async (text: string, base?: string, change?: DocChange) => {
            const version = await file.write(i + 1, text, base, change);
            // The file is already written, and the other pages told, before this wait. A test can
            // thus hold back only the answer to the writer.
            await answered(i);
            return version;
          },
        };
        const store = createNoteStore({ bridge, clock, random: () => 0.5, lang: () => 'en' });
        await store.reload();
        return store;
      }),
    );
    // Emptied in place because the bridge and notify functions keep pushing to these same arrays.
    // New arrays would stay empty whatever the pages did afterwards.
    reads.forEach((list) => (list.length = 0));
    heard.forEach((list) => (list.length = 0));
    return { stores, heard, reads, cleanUp: () => fsp.rm(dir, { recursive: true, force: true }) };
  }
  // Opens one note and closes the others, returning notes that are already right as the same
  // objects. Opening a while b is open replaces those two and leaves the rest untouched.
  const setOpen = (id: string): Transform => (doc) => ({ ...doc, notes: doc.notes.map((n) => (n.open === (n.id === id) ? n : { ...n, open: n.id === id })) });

  it('reads the document again only when it changed, keeping what it had', async () => {
    const p = await pages(1, [note('a'), note('b')]);
    const [store] = p.stores;
    const before = store!.getDoc();
    await store!.reload();
    expect(p.reads[0]).toEqual(['same']);
    // Compares identity, not content: an unchanged version must keep the very same document
    // object, with nothing parsed again.
    expect(store!.getDoc()).toBe(before);
    store!.enqueue(rename('a', 'A'));
    await store!.flushNow();
    expect(p.reads[0]).toEqual(['same', 'same']);
    await p.cleanUp();
  });

  it('tells the other pages which notes changed, and the view fields when they changed', async () => {
    const p = await pages(2, [note('a'), note('b', { open: true })]);
    const [one] = p.stores;
    one!.enqueue(rename('a', 'A'));
    await one!.flushNow();
    one!.enqueue(setOpen('a'));
    await one!.flushNow();
    one!.enqueue((doc) => ({ ...doc, switchId: 'other account' }));
    await one!.flushNow();
    // A rename names the note whose content must be read. Opening a note changes only view fields,
    // so these are sent in full, in note order, with no content to fetch. A change of switch id
    // cannot be described this way and goes out without a change, so the receiver has to read
    // everything.
    expect(p.heard[1]!.map((n) => n.change)).toEqual([
      { notes: ['a'] },
      { notes: [], view: [['a', true, null, null, null, false], ['b', false, null, null, null, false]] },
      undefined,
    ]);
    await p.cleanUp();
  });

  it('takes in the order and view fields of a notice at once, and reads only the notes whose content it lacks', async () => {
    const p = await pages(2, [note('a'), note('b'), note('c')]);
    const [one, two] = p.stores;
    let told = 0;
    two!.subscribe(() => told++);
    one!.enqueue(setOpen('b'));
    await one!.flushNow();
    // An empty set means no note content is lacking, which differs from null, where nothing can be
    // relied on. The open flags are taken in with no read and one call to subscribers, but the
    // store still counts as behind until it reloads.
    expect(two!.heard(p.heard[1]![0]!)).toEqual(new Set());
    expect(two!.getDoc().notes.map((n) => n.open)).toEqual([false, true, false]);
    expect([told, p.reads[1]!.length, two!.isBehind()]).toEqual([1, 0, true]);

    one!.enqueue(rename('c', 'C'));
    await one!.flushNow();
    // Moves c to the front and drops b in one write, so the next notice brings both a new order
    // and a removed note.
    one!.enqueue((doc) => ({ ...doc, notes: [doc.notes[2]!, doc.notes[0]!] }));
    await one!.flushNow();
    expect(two!.heard(p.heard[1]![1]!)).toEqual(new Set(['c']));
    // What is lacking adds up over notices: c is still unread from the rename before, and b joins
    // it. Returning only the latest notice's notes would let the page forget that c is out of
    // date.
    expect(two!.heard(p.heard[1]![2]!)).toEqual(new Set(['c', 'b']));
    expect(two!.getDoc().notes.map((n) => n.id)).toEqual(['c', 'a']);
    // The version it has followed to: nothing new.
    expect(two!.heard(p.heard[1]![2]!)).toEqual(new Set(['c', 'b']));

    await two!.reload();
    // One full read covers all three writes, and only then does the new name C appear.
    expect([p.reads[1], two!.isBehind(), two!.getDoc().notes.map((n) => n.name)]).toEqual([['text'], false, ['C', 'a']]);
    await p.cleanUp();
  });

  // Each case breaks the link between the copy held and the version announced. A notice can be
  // built upon only if its base is the version the store has followed to and it says what changed;
  // otherwise heard returns null.
  it.each<[string, (n: MemoNotice) => MemoNotice | null]>([
    ['a notice that says nothing more', () => null],
    ['a notice after one it missed', (n) => ({ ...n, base: 'v:missed' })],
    ['a notice without the writer\'s change', ({ version, base }) => ({ version, base })],
  ])('lacks anything after %s', async (_, as) => {
    const p = await pages(2, [note('a'), note('b')]);
    const [one, two] = p.stores;
    one!.enqueue(rename('a', 'A'));
    await one!.flushNow();
    expect(two!.heard(as(p.heard[1]![0]!))).toBeNull();
    expect(two!.isBehind()).toBe(true);
    await two!.reload();
    expect(two!.isBehind()).toBe(false);
    await p.cleanUp();
  });

  it('stays behind when the notice of a later write comes before the answer to its own', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Pages are counted from 0 here, so this holds back the answers to the second page alone.
    const p = await pages(2, [note('a'), note('b')], (page) => (page === 1 ? held : Promise.resolve()));
    const [one, two] = p.stores;
    two!.enqueue(rename('b', 'B'));
    const writing = two!.flushNow();
    // two's write is done in the host; its answer is on its way while one writes after it.
    await until(() => p.heard[0]!.length === 1);
    one!.enqueue(rename('a', 'A'));
    await one!.flushNow();
    // This notice builds on the version the second page has just written but does not yet know of,
    // so it cannot be joined to the copy held.
    expect(two!.heard(p.heard[1]!.at(-1)!)).toBeNull();
    release();
    await writing;
    // The late answer names a version that is already outdated. Taking it as current would hide
    // the first page's rename until some later change.
    expect(two!.isBehind()).toBe(true);
    await two!.reload();
    expect(two!.getDoc().notes.map((n) => n.name)).toEqual(['A', 'B']);
    await p.cleanUp();
  });

  it('drops expired trash from a copy it keeps', async () => {
    const p = await pages(1, [note('a')]);
    const [store] = p.stores;
    store!.enqueue((doc) => ({ ...doc, trash: [{ id: 't', at: new Date(clock.now()).toISOString(), kind: 'note', note: note('x') }] }));
    await store!.flushNow();
    expect(store!.getDoc().trash).toHaveLength(1);
    // The entry was stamped with the clock's own time, so it is now 31 days old. The file has not
    // changed and answers "same", so the store must remove expired trash from its kept copy
    // itself, not leave that to parsing.
    clock.advance(31 * 86_400_000);
    await store!.reload();
    expect([p.reads[0]!.at(-1), store!.getDoc().trash]).toEqual(['same', undefined]);
    await p.cleanUp();
  });
});

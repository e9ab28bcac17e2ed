// A test page for the memo editor: editors over a small in-memory note store
// whose `setNoteHtml` writes are recorded, on a clock the test moves by hand.

import { useSyncExternalStore, useState, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { memoHtmlToShow } from '../../renderer/notes/sanitize';
import { fakeClock } from '../../test/clock';
import { MemoEditor, type MemoHighlight } from '../../renderer/postit/memo';
import type { EditorSetup, MemoHarness, MemoNote, MemoWindow } from './harness';

/**
 * One clock for all editors on the page. Time stands still until a test calls `advance`, so
 * waiting periods can be checked to the millisecond.
 */
const clock = fakeClock();
/**
 * Replaced as a whole on each change and not altered in place, because `useSyncExternalStore`
 * compares snapshots by identity and would miss a change inside the same note object.
 */
let notes: Record<string, MemoNote> = {};
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

type EditorControl = { showNote(noteId: string): void; highlight(h: MemoHighlight | null): void };
/**
 * Filled by mounted editors and emptied as they unmount. A call for an id that is not mounted does
 * nothing.
 */
const controls = new Map<string, EditorControl>();

const harness: MemoHarness = {
  calls: [],
  opened: [],
  mount(initial, editors) {
    // The copy keeps the store apart from the object passed in.
    notes = structuredClone(initial);
    root?.unmount();
    const host = document.getElementById('root')!;
    root = createRoot(host);
    root.render(<Page editors={editors} />);
  },
  advance: (ms) => clock.advance(ms),
  pending: () => clock.pending(),
  setMemo(noteId, note) {
    notes = { ...notes, [noteId]: { ...note } };
    emit();
  },
  showNote: (editorId, noteId) => controls.get(editorId)?.showNote(noteId),
  highlight: (editorId, h) => controls.get(editorId)?.highlight(h),
  note: (noteId) => notes[noteId],
};

const actions = {
  setNoteHtml(noteId: string, html: string, plain: string) {
    harness.calls.push({ noteId, html, plain });
    // An empty html leaves the `noteHtml` key out, so a note without markup has one form in the
    // store.
    notes = { ...notes, [noteId]: html === '' ? { note: plain } : { note: plain, noteHtml: html } };
    emit();
  },
};

/**
 * Declared after `mount` uses it, which works because `mount` is first called when the module has
 * finished running.
 */
let root: Root | null = null;

function Page({ editors }: { editors: EditorSetup[] }) {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      {editors.map((setup) => (
        <Editor key={setup.id} setup={setup} />
      ))}
    </div>
  );
}

function Editor({ setup }: { setup: EditorSetup }) {
  const [noteId, setNoteId] = useState(setup.noteId);
  const [highlight, setHighlight] = useState<MemoHighlight | null>(null);
  useEffect(() => {
    // React's state setters serve as the controls directly, so a test changes the props of a
    // mounted editor without mounting it again.
    controls.set(setup.id, { showNote: setNoteId, highlight: setHighlight });
    return () => {
      controls.delete(setup.id);
    };
  }, [setup.id]);
  // An id that is not in the store gives undefined, which the next line turns into an empty memo.
  const note = useSyncExternalStore(subscribe, () => notes[noteId]);
  const html = note ? memoHtmlToShow(note) : '';
  return (
    <div data-testid={setup.id} style={{ width: 300, height: 260, display: 'flex', flexDirection: 'column', background: '#fff4a8' }}>
      <MemoEditor
        noteId={noteId}
        html={html}
        ink="#1b2233"
        bg="#fff4a8"
        highlight={highlight}
        lang={setup.lang ?? 'en'}
        actions={actions}
        openLink={setup.noOpener ? undefined : (url) => harness.opened.push(url)}
        clock={clock}
      />
    </div>
  );
}

(window as unknown as MemoWindow).__memo = harness;

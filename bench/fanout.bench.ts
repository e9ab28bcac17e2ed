// One edit across the post-it windows of a desktop. The host's notes file lives
// in a temporary folder on disk; every window is a page with its own note store
// over the bridge as the host serves it (arguments checked, values copied as
// they are between processes), and the host sends the document-changed notice
// to every window but the writer. The tick: one window ticks an item of its
// note and flushes; the tick is over when the write is done and every window
// has finished what the notice made it do.
//
// With 12 windows against one window, at 1,000, 20,000 and 100,000 items (40
// per note): the windows that did not write should cost next to nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SelfTimedBenchmark } from './harness';
import { notesDocumentText } from './fixture';
import { growth, ITEMS_PER_NOTE, memoised, pairOptions, SIZES, timePair } from './merge.bench';
import { NOTICES, serveCall, type CallHandlers } from '../core/bridge/schema';
import type { StorageBridge } from '../core/bridge/contract';
import { systemClock, systemRandom } from '../core/clock';
import type { NotesDoc } from '../core/notes/document';
import { createNoteStore, type NoteStore } from '../core/notes/store';
import { createNotesFile, type NotesFile } from '../main/host/notesFile';
import { followMemoChanges } from '../renderer/postit/memoFollow';
import { buildBundleGraph } from '../test/renderer/bundleGraph';

export interface Page {
  readonly id: number;
  readonly store: NoteStore;
  readonly noteId: string;
  /** What the page does on a document-changed notice; resolves when it is done. */
  heard(value: unknown): Promise<void>;
}

export interface Desktop {
  readonly dir: string;
  readonly file: NotesFile;
  readonly pages: Page[];
  /** Resolves when every page has finished with the notices sent so far. */
  settled(): Promise<void>;
  close(): void;
}

/** What crosses a process boundary is a copy. */
const across = <T>(value: T): T => structuredClone(value);

/** A desktop with `text` as its memo.json and a post-it window for each of the first `windows` notes. */
export async function desktop(text: string, windows: number, options: { shown?: (noteId: string) => boolean } = {}): Promise<Desktop> {
  const dir = mkdtempSync(join(tmpdir(), 'tabbly-bench-'));
  const pages: Page[] = [];
  let work: Promise<unknown>[] = [];
  const file = createNotesFile({
    dataDir: dir,
    clock: systemClock,
    notify: (senderId, notice) => {
      for (const page of pages) if (page.id !== senderId) work.push(page.heard(across(notice)));
    },
  });
  await file.write(0, text);
  const handlers = (id: number) =>
    ({
      read: (_page: number, ...args: unknown[]) => (file.read as (...a: unknown[]) => unknown)(...args),
      write: (_page: number, ...args: unknown[]) => (file.write as (...a: unknown[]) => unknown)(id, ...args),
    }) as unknown as CallHandlers<number>;
  const ids = (JSON.parse(text) as { notes: Array<{ id: string }> }).notes.slice(0, windows).map((n) => n.id);
  for (const [index, noteId] of ids.entries()) {
    const id = index + 1;
    const served = handlers(id);
    const bridge = {
      read: async (...args: unknown[]) => across(await serveCall(served, id, 'read', across(args))),
      write: async (...args: unknown[]) => across(await serveCall(served, id, 'write', across(args))),
    } as unknown as StorageBridge;
    const store = createNoteStore({ bridge, clock: systemClock, random: systemRandom, lang: () => 'en' });
    await store.reload();
    const shown = options.shown ?? ((n: string) => store.getDoc().notes.find((x) => x.id === n)?.open === true);
    const follow = followMemoChanges(store, { noteId, active: () => shown(noteId) });
    pages.push({ id, store, noteId, heard: (value) => follow.heard(NOTICES.memoChanged.read(value)) });
  }
  return {
    dir,
    file,
    pages,
    async settled() {
      while (work.length > 0) {
        const now = work;
        work = [];
        await Promise.all(now);
      }
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Ticks (or unticks) the item of `noteId` at `index`. */
export function tick(noteId: string, index: number): (doc: NotesDoc) => NotesDoc {
  return (doc) => ({
    ...doc,
    notes: doc.notes.map((n) =>
      n.id !== noteId ? n : { ...n, items: n.items.map((it, i) => (i === index ? { ...it, done: !it.done } : it)), updatedAt: new Date().toISOString() },
    ),
  });
}

const count = (n: number) => n.toLocaleString('en');
const WINDOWS = 12;

/** One edit tick in the first window, until every window is done with it. */
async function editTick(d: Desktop, round: number): Promise<number> {
  const writer = d.pages[0]!;
  const items = writer.store.getDoc().notes.find((n) => n.id === writer.noteId)!.items.length;
  writer.store.enqueue(tick(writer.noteId, round % Math.max(1, items)));
  await writer.store.flushNow();
  await d.settled();
  if (writer.store.getSaveError() !== '') throw new Error(writer.store.getSaveError());
  return round;
}

const tickFigures = memoised(async (items) => {
  const text = notesDocumentText({ notes: items / ITEMS_PER_NOTE, items });
  const many = await desktop(text, WINDOWS);
  const one = await desktop(text, 1);
  let round = 0;
  try {
    return await timePair(
      { prepare: () => round++, run: (r) => editTick(many, r) },
      { prepare: () => round++, run: (r) => editTick(one, r) },
      pairOptions(items),
    );
  } finally {
    many.close();
    one.close();
  }
});

let built: ReturnType<typeof buildBundleGraph> | null = null;

/** The JavaScript a post-it window has loaded: at start (its tab), open on a to-do list, open on a memo; against the whole bundle's. */
function bundleShare(what: 'start' | 'todo' | 'memo'): SelfTimedBenchmark {
  const KB = 1024;
  const label = { start: 'at start (the collapsed tab)', todo: 'open on a to-do list', memo: 'open on a memo' }[what];
  return {
    name: `post-it window ${label}: its JavaScript vs the whole bundle's (figures in KB, not ms)`,
    goal: 1 / 3,
    async measure() {
      const graph = await (built ??= buildBundleGraph());
      const files = [graph.chunkOf('renderer/index.html').file, graph.chunkOf('renderer/postit/index.tsx').file];
      if (what !== 'start') files.push(graph.chunkOf('renderer/postit/openParts.ts').file);
      if (what === 'memo') files.push(graph.chunkOf('renderer/postit/memoMode.tsx').file);
      const bytes = graph.closure(files).reduce((sum, c) => sum + c.bytes, 0);
      return { ours: bytes / KB, baseline: graph.totalBytes / KB };
    },
  };
}

const benchmarks: SelfTimedBenchmark[] = [
  ...SIZES.map(
    (items): SelfTimedBenchmark => ({
      name: `edit tick, ${WINDOWS} post-it windows (${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items) vs one window`,
      goal: 1.5,
      measure: () => tickFigures(items),
    }),
  ),
  growth(`edit tick, ${WINDOWS} post-it windows`, tickFigures),
  bundleShare('start'),
  bundleShare('todo'),
  bundleShare('memo'),
];

export default benchmarks;

// Saving one edit. Ours: a page's note store flushes one queued rename through
// the host's notes file, on disk in a temporary folder: the store re-reads the
// document, replays the rename, serialises and writes; the host writes a
// temporary file, flushes it to disk and renames it over memo.json. The
// baseline does the least any save must: JSON.stringify of the document with
// the same indentation as the file, and a real write of that text (a temporary
// file flushed to disk, renamed over the target). At 1,000, 20,000 and 100,000
// items (40 per note), with the growth from 20,000 to 100,000 against linear.
//
// Big documents: a 50 MB memo.json shows its post-its (a host that has just
// started reads the file and checks it, a window parses it) and saves an edit
// within the same ratios to JSON.parse + JSON.stringify of its text as the
// 3 MB document (500 notes, 20,000 items) does; and the host's memory stays
// under three times the file's size. The memory is measured in a process of
// its own that runs the real host on the memory shell, with six post-its
// reading the file and one saving an edit over the bridge: its peak resident
// memory above what it used before the host started, against the file's size.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SelfTimedBenchmark } from './harness';
import { notesDocumentText } from './fixture';
import { desktop, type Desktop } from './fanout.bench';
import { growth, ITEMS_PER_NOTE, memoised, pairOptions, SIZES, timePair } from './merge.bench';
import { systemClock, systemRandom } from '../core/clock';
import type { NotesDoc } from '../core/notes/document';
import { createNoteStore } from '../core/notes/store';
import { createNotesFile, type NotesFile } from '../main/host/notesFile';

const count = (n: number) => n.toLocaleString('en');

let round = 0;
/** Renames the first note, so that every flush writes a changed document. */
function rename1(doc: NotesDoc): NotesDoc {
  const name = `Renamed ${round++}`;
  return { ...doc, notes: doc.notes.map((note, i) => (i === 0 ? { ...note, name } : note)) };
}

/** The least a save costs: the document as the file indents it, written for real. */
async function plainSave(dir: string, doc: unknown): Promise<string> {
  const text = JSON.stringify(doc, null, 1);
  const temp = join(dir, 'plain.json.tmp');
  await writeFile(temp, text, { encoding: 'utf8', flush: true });
  await rename(temp, join(dir, 'plain.json'));
  return text;
}

async function saveEdit(d: Desktop): Promise<void> {
  const store = d.pages[0]!.store;
  store.enqueue(rename1);
  await store.flushNow();
  if (store.getSaveError() !== '') throw new Error(store.getSaveError());
}

const flushFigures = memoised(async (items) => {
  const text = notesDocumentText({ notes: items / ITEMS_PER_NOTE, items });
  const d = await desktop(text, 1);
  const doc = JSON.parse(text) as unknown;
  try {
    return await timePair(
      { prepare: () => d, run: (page) => saveEdit(page) },
      { prepare: () => doc, run: (value) => plainSave(d.dir, value) },
      pairOptions(items),
    );
  } finally {
    d.close();
  }
});

// ---------------------------------------------------------------- big documents

/** Items of the 50 MB document (the fixture writes about 157 bytes per item). */
const BIG_ITEMS = 320_000;
const MB = 1024 * 1024;

interface BigFigures {
  /** ours / baseline of showing the post-its. */
  show: { ours: number; baseline: number };
  /** ours / baseline of saving an edit. */
  save: { ours: number; baseline: number };
}

/** JSON.parse + JSON.stringify of the text: the baseline of both figures. */
function parseAndStringify(text: string): string {
  return JSON.stringify(JSON.parse(text), null, 1);
}

const bigFigures = memoised(async (items): Promise<BigFigures> => {
  const text = notesDocumentText({ notes: items / ITEMS_PER_NOTE, items });
  const options = items > 100_000 ? { warmup: 1, samples: 5 } : { warmup: 3, samples: 21 };
  const d = await desktop(text, 1);
  try {
    // A window starting up: a store of its own reads the file through the host and parses it.
    const show = await timePair(
      // A host that has just started: it reads and checks the file, and the window parses it.
      { prepare: () => createNotesFile({ dataDir: d.dir, clock: systemClock, notify: () => {} }), run: (host) => showPostits(host) },
      { prepare: () => text, run: (t) => parseAndStringify(t) },
      options,
    );
    const save = await timePair({ prepare: () => d, run: (page) => saveEdit(page) }, { prepare: () => text, run: (t) => parseAndStringify(t) }, options);
    return { show, save };
  } finally {
    d.close();
  }
});

async function showPostits(host: NotesFile): Promise<number> {
  const store = createNoteStore({
    bridge: {
      read: async (...args: unknown[]) => structuredClone(await (host.read as (...a: unknown[]) => Promise<unknown>)(...args)) as string | null,
      write: async () => {
        throw new Error('not written here');
      },
    },
    clock: systemClock,
    random: systemRandom,
    lang: () => 'en',
  });
  await store.reload();
  return store.getDoc().notes.length;
}

const ratioOf = (f: { ours: number; baseline: number }) => f.ours / f.baseline;

/** The 3 MB document's figure, and the 50 MB document's with the 3 MB ratio as its goal. */
function bigLines(kind: 'show' | 'save', what: string): SelfTimedBenchmark[] {
  let goal = Number.NaN;
  return [
    {
      name: `${what}, 3 MB memo.json (20,000 items) vs JSON.parse + JSON.stringify`,
      measure: async () => (await bigFigures(20_000))[kind],
    },
    {
      name: `${what}, 50 MB memo.json (${count(BIG_ITEMS)} items) vs JSON.parse + JSON.stringify; goal: the 3 MB ratio`,
      get goal() {
        return goal;
      },
      async measure() {
        goal = ratioOf((await bigFigures(20_000))[kind]);
        return (await bigFigures(BIG_ITEMS))[kind];
      },
    },
  ];
}

/**
 * The host's side of a 50 MB memo.json, in a process that runs nothing else:
 * the real host on the memory shell starts on the file, six post-it windows
 * read it over the bridge at once, then an edit comes in over the bridge (the
 * text as a page sends it) and is saved. Nothing forces a collection: the
 * collector runs when it would. Prints the process's resident memory before
 * the host starts and its peak.
 */
const HOST_MEMORY_CHILD = `
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost } from ${JSON.stringify(new URL('../main/host/host.ts', import.meta.url).href)};
import { createMemoryShell } from ${JSON.stringify(new URL('../main/shell/memory.ts', import.meta.url).href)};
import { systemClock } from ${JSON.stringify(new URL('../core/clock.ts', import.meta.url).href)};
const [root, incoming] = process.argv.slice(-2);
const before = process.memoryUsage().rss;
const shell = createMemoryShell({ userDataPath: join(root, 'user'), exeDir: join(root, 'exe'), bundleDir: join(root, 'bundle'), locale: 'en-US' });
const host = startHost({ shell, clock: systemClock, env: {}, cwd: root });
shell.emit('ready');
await host.started;
const hostPage = shell.windows().find((w) => w.url?.endsWith('#/host'));
const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
await shell.invoke(hostPage, 'sync', [ids.map((id, i) => ({ id, y: i * 176, w: 44, h: 168 }))]);
const pages = ids.map((id) => host.postits().windowFor(id));
let answers = await Promise.all(pages.map((page) => shell.invoke(page, 'read', [''])));
const version = answers[0].version;
answers = null;
let text = readFileSync(incoming, 'utf8');
await shell.invoke(pages[0], 'write', [text, version]);
text = null;
// The peak of this process's own memory. On Linux, getrusage's maxRSS also
// counts the parent's size at the moment it started this process (the kernel
// keeps the larger of the two across exec), so it is read from /proc there.
const highWater = (() => {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\\n').find((l) => l.startsWith('VmHWM:'));
    return line ? Number(line.replace(/[^0-9]+/g, '')) * 1024 : null;
  } catch {
    return null;
  }
})();
const peak = highWater ?? process.resourceUsage().maxRSS * 1024;
process.stdout.write(JSON.stringify({ before, peak }) + '\\n');
process.exit(0);
`;

function hostMemory(): SelfTimedBenchmark {
  return {
    name: `host memory, 50 MB memo.json (${count(BIG_ITEMS)} items) read by six post-its and saved once over the bridge, peak MB above the process before the host vs the file MB (figures in MB, not ms)`,
    goal: 3,
    async measure() {
      const dir = mkdtempSync(join(tmpdir(), 'tabbly-bench-mem-'));
      try {
        const text = notesDocumentText({ notes: BIG_ITEMS / ITEMS_PER_NOTE, items: BIG_ITEMS });
        mkdirSync(join(dir, 'user', 'data'), { recursive: true });
        writeFileSync(join(dir, 'user', 'data', 'memo.json'), text);
        const incoming = join(dir, 'incoming.json');
        writeFileSync(incoming, text.replace('"name": "', '"name": "Renamed '));
        const size = Buffer.byteLength(text);
        const out = await new Promise<string>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOST_MEMORY_CHILD, dir, incoming], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let stdout = '';
          child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
          child.on('error', reject);
          child.on('close', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`memory child exited with ${code}`))));
        });
        const { before, peak } = JSON.parse(out.trim().split('\n').pop()!) as { before: number; peak: number };
        return { ours: (peak - before) / MB, baseline: size / MB };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const benchmarks: SelfTimedBenchmark[] = [
  ...SIZES.map(
    (items): SelfTimedBenchmark => ({
      name: `store flush (${count(items / ITEMS_PER_NOTE)} notes, ${count(items)} items) vs JSON.stringify with the file's indentation + a real write`,
      goal: 1.3,
      measure: () => flushFigures(items),
    }),
  ),
  growth('store flush', flushFigures),
  ...bigLines('show', 'show the post-its (host read + page parse)'),
  ...bigLines('save', 'save an edit (store flush through the host)'),
  hostMemory(),
];

export default benchmarks;

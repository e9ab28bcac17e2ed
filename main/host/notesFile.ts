// `memo.json`, read and written for the pages. The host treats the document as
// opaque text. Writes from every page run one at a time in one chain, each
// through a temporary file that then replaces `memo.json` by a rename, so a
// reader (or a crash) only ever sees a whole previous or a whole new file.
//
// Text in `memo.json` that is not a notes document (a damaged file, or one
// edited by hand) may still hold the user's notes: before anything writes over
// it, it is kept beside it as `memo.json.unreadable-<time>`, and the pages are
// told where.
//
// Versions. Every text `memo.json` holds gets a version, an opaque token that
// the pages hand back: a page that names the version it holds is answered
// without the text when the file still holds that version, and a write based
// on a version is refused when the file has moved on. The host knows which
// version the file holds by the file's identity (device, inode, size and
// times): a file it wrote itself, or one it has read and checked, is not read
// again while its identity stays the same. Pages that send the hash of the
// text they read (`textHash`) as their base are still served: their base is
// compared with the hash of the file's text.

import * as nodeFs from 'node:fs';
import * as nodeFsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { sleep, type Clock } from '../../core/clock';
import { NO_TEXT, STALE_WRITE, textHash } from '../../core/textHash';
import { unreadableReason } from '../../core/notes/storedShape';
import type { DocChange, MemoNotice, VersionedText } from '../../core/bridge/schema';

export const MEMO_FILE = 'memo.json';
export const READ_ATTEMPTS = 4;
export const READ_RETRY_MS = 20;
/** Waits before the second to sixth rename attempts. */
export const RENAME_RETRY_MS: readonly number[] = [30, 60, 90, 120, 150];
/** Texts are written in pieces of this many UTF-16 code units, so that no second copy of a large text is made at once. */
export const WRITE_PIECE = 1 << 20;

export type NotesFs = Pick<typeof nodeFsPromises, 'readFile' | 'writeFile' | 'rename'> &
  Partial<Pick<typeof nodeFsPromises, 'unlink' | 'readdir' | 'stat'>>;

export interface NotesFileOptions {
  /** The data folder holding `memo.json`. */
  dataDir: string;
  clock: Clock;
  fs?: NotesFs;
  /** Called after each replacement of `memo.json`, with the writing page's number and the notice for the others. */
  notify: (exceptSenderId: number, notice: MemoNotice) => void;
}

export interface NotesFile {
  /** The text of `memo.json`; null only when there is no such file. */
  read(): Promise<string | null>;
  /**
   * The version `memo.json` holds, with its text unless it is the version
   * `known` (the text is null when there is no file).
   */
  read(known: string): Promise<VersionedText>;
  /**
   * Replaces `memo.json` with `value`; fails when the file was not replaced.
   * With a `base` (the version the page read, or the `textHash` of its text),
   * the write is refused with STALE_WRITE when the file holds anything else
   * by the time the write's turn in the chain comes. `change` is what the
   * page changed over its base, passed on to the other pages. Answers the
   * new version.
   */
  write(senderId: number, value: unknown, base?: unknown, change?: DocChange): Promise<string>;
  /** Where the text last read was kept when it is not a notes document; empty otherwise. */
  keptCopy(): string;
  /** Removes the temporary files of writes that never finished (a crash, a kill); call before the first write. */
  removeLeftovers(): Promise<number>;
}

/** Creates the data folder with any missing parents. */
export function ensureDataDir(dataDir: string, fs: Pick<typeof nodeFs, 'mkdirSync'> = nodeFs): void {
  fs.mkdirSync(dataDir, { recursive: true });
}

export function memoPath(dataDir: string): string {
  return path.join(dataDir, MEMO_FILE);
}

/** Name of the temporary file of one write. */
export function tempName(senderId: number, ms: number): string {
  return `${MEMO_FILE}.${senderId}.${ms}.tmp`;
}

const TEMP_NAME = /^memo\.json\.\d+\.\d+\.tmp$/;

/** Name of the copy of text that is not a notes document, kept at `ms`: `memo.json.unreadable-20261230T231005123Z`. */
export function unreadableName(ms: number): string {
  return `${MEMO_FILE}.unreadable-${new Date(ms).toISOString().replace(/[-:.]/g, '')}`;
}

/** The text in pieces of about `size` code units, never splitting a surrogate pair. */
export function* textPieces(text: string, size: number = WRITE_PIECE): Generator<string> {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    yield text.slice(start, end);
    start = end;
  }
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** A version this host made: never the form of a `textHash` (which is base-36 digits and a dot). */
const isHostVersion = (version: string) => version.startsWith('v:');

export function createNotesFile({ dataDir, clock, fs = nodeFsPromises, notify }: NotesFileOptions): NotesFile {
  const target = memoPath(dataDir);
  // Settles after the last write joined so far, never with a failure.
  let tail: Promise<void> = Promise.resolve();
  /** Hash of unreadable text → where it was kept. */
  const kept = new Map<string, string>();
  let lastKept = '';
  /** The hash of the text this host last wrote, where the file's identity cannot be told: that text is not kept. */
  let written = '';

  const runId = clock.now().toString(36);
  let serial = 0;
  const newVersion = () => `v:${runId}:${(serial++).toString(36)}`;

  /**
   * What `memo.json` holds as far as this host knows: its identity, its
   * version, and where it was kept ('' for a notes document).
   */
  let known: { readonly id: string; readonly version: string; readonly keptAt: string } | null = null;

  /**
   * What `memo.json` holds: its text, and its bytes until it is known to be a
   * notes document (only text that is kept needs them).
   */
  interface Content {
    readonly text: string;
    bytes: Buffer | null;
  }

  /** The file's identity, null when there is no file, undefined when it cannot be told. */
  async function identity(): Promise<string | null | undefined> {
    if (!fs.stat) return undefined;
    try {
      const s = await fs.stat(target, { bigint: true });
      return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch (err) {
      return isMissing(err) ? null : undefined;
    }
  }

  async function loadOnce(): Promise<Content | null> {
    try {
      const raw: Buffer | string = await fs.readFile(target);
      return typeof raw === 'string' ? { text: raw, bytes: null } : { text: raw.toString('utf8'), bytes: raw };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /** Reads `memo.json` with retries: at most READ_ATTEMPTS reads, READ_RETRY_MS apart. */
  async function loadWithRetries(): Promise<Content | null> {
    let failure: unknown;
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
      if (attempt > 1) await sleep(clock, READ_RETRY_MS);
      try {
        return await loadOnce();
      } catch (err) {
        failure = err;
      }
    }
    throw failure;
  }

  // Reads that start while another is under way share it, unless a write
  // replaced the file after that read began.
  let replaced = 0;
  let loading: { readonly after: number; readonly content: Promise<Content | null> } | null = null;

  /** Reads `memo.json`: with retries, shared with reads under way, or (for a write) once. */
  function load(retry = true): Promise<Content | null> {
    if (!retry) return loadOnce();
    if (loading && loading.after === replaced) return loading.content;
    const entry = { after: replaced, content: loadWithRetries() };
    loading = entry;
    const done = () => {
      if (loading === entry) loading = null;
    };
    entry.content.then(done, done);
    return entry.content;
  }

  /**
   * Keeps content that is not a notes document beside `memo.json`, byte for
   * byte, unless it was kept before; answers where it is kept, or '' when it
   * is a document. Fails when it cannot be kept, so that nothing writes over it.
   */
  async function keep(content: Content, hash?: string): Promise<string> {
    if ((hash !== undefined && hash === written) || unreadableReason(content.text) === null) {
      content.bytes = null;
      return '';
    }
    const key = hash ?? textHash(content.text);
    const before = kept.get(key);
    if (before !== undefined) return before;
    const copy = path.join(dataDir, unreadableName(clock.now()));
    await fs.writeFile(copy, content.bytes ?? Buffer.from(content.text, 'utf8'), { flag: 'wx', flush: true });
    kept.set(key, copy);
    return copy;
  }

  interface Current {
    readonly version: string;
    /** The text, when it had to be read; null when there is no file. */
    readonly content?: Content | null;
    /** Where the text was kept, '' for a notes document. */
    readonly keptAt: string;
  }

  /** What `memo.json` holds now. Its text is read only when the host does not know the file, or `withText` asks for it. */
  async function current(withText: boolean, retry = true): Promise<Current> {
    const id = await identity();
    if (id === null) return { version: NO_TEXT, content: null, keptAt: '' };
    if (id !== undefined && known !== null && known.id === id) {
      const { version, keptAt } = known;
      if (!withText) return { version, keptAt };
      // A text of this file that is still about (an answer on its way to another page) serves again.
      const still = lastText?.id === id ? lastText.content.deref() : undefined;
      if (still !== undefined) return { version, content: still, keptAt };
      // The identity was taken first: a text read now is this version or a newer one.
      const content = await load(retry);
      if (content === null) return { version: NO_TEXT, content: null, keptAt: '' };
      if (keptAt === '') content.bytes = null;
      lastText = { id, content: new WeakRef(content) };
      return { version, content, keptAt };
    }
    if (id === undefined) {
      // Without the file's identity, the text itself tells versions apart.
      const content = await load(retry);
      if (content === null) return { version: NO_TEXT, content: null, keptAt: '' };
      const hash = textHash(content.text);
      return { version: hash, content, keptAt: await keep(content, hash) };
    }
    // A file this host does not know yet is read and checked once, whoever asks meanwhile.
    if (learning?.id !== id) {
      const entry = { id, current: learn(id, retry) };
      learning = entry;
      const done = () => {
        if (learning === entry) learning = null;
      };
      entry.current.then(done, done);
    }
    return learning.current;
  }

  let learning: { readonly id: string; readonly current: Promise<Current> } | null = null;
  let lastText: { readonly id: string; readonly content: WeakRef<Content> } | null = null;

  async function learn(id: string, retry: boolean): Promise<Current> {
    const content = await load(retry);
    if (content === null) return { version: NO_TEXT, content: null, keptAt: '' };
    const keptAt = await keep(content);
    const version = newVersion();
    known = { id, version, keptAt };
    // Windows starting one after another read the same file: while its text is
    // still held anywhere, it is handed out again rather than read and decoded
    // a second time. Held weakly, it costs nothing once the pages have it.
    lastText = { id, content: new WeakRef(content) };
    return { version, content, keptAt };
  }

  function read(): Promise<string | null>;
  function read(knownVersion: string): Promise<VersionedText>;
  async function read(knownVersion?: string): Promise<string | null | VersionedText> {
    const now = await current(knownVersion === undefined || knownVersion === '' || knownVersion !== known?.version);
    lastKept = now.keptAt;
    if (knownVersion === undefined) return now.content?.text ?? null;
    if (now.version === knownVersion) return { version: now.version };
    const content = now.content === undefined ? await load() : now.content;
    return { version: now.version, text: content === null ? null : content.text };
  }

  async function replace(senderId: number, text: string, base: string | undefined, change: DocChange | undefined): Promise<string> {
    const before = await current(false, false);
    if (base !== undefined && base !== before.version) {
      // A base that is not a version of this host is the hash of the text the page read.
      const content = isHostVersion(base) ? undefined : before.content === undefined ? await load(false) : before.content;
      if (content === undefined || textHash(content === null ? null : content.text) !== base) throw new Error(STALE_WRITE);
    }
    const temp = path.join(dataDir, tempName(senderId, clock.now()));
    try {
      // flush: the data reaches the disk before the rename makes it the document
      await fs.writeFile(temp, textPieces(text), { encoding: 'utf8', flush: true });
    } catch (err) {
      await fs.unlink?.(temp).catch(() => {});
      throw err;
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.rename(temp, target);
        break;
      } catch (err) {
        const wait = RENAME_RETRY_MS[attempt];
        if (wait === undefined) throw err; // the temporary file stays
        await sleep(clock, wait);
      }
    }
    replaced++;
    const id = await identity();
    // What this host wrote counts as a notes document: it is not kept.
    let version: string;
    if (id === undefined || id === null) {
      version = written = textHash(text);
      known = null;
    } else {
      version = newVersion();
      known = { id, version, keptAt: '' };
      // The pages told of this write read it next.
      lastText = { id, content: new WeakRef({ text, bytes: null }) };
    }
    const notice: MemoNotice = { version, base: before.version };
    // The page's change is what it did to the version it read, which is the one written over.
    if (change !== undefined && base === before.version) notice.change = change;
    try {
      notify(senderId, notice);
    } catch {
      // the file was replaced: the write itself succeeded
    }
    return version;
  }

  /** Runs in the write chain, so that no temporary file of a write under way is taken for a leftover. */
  function removeLeftovers(): Promise<number> {
    const run = tail.then(removeTemps);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async function removeTemps(): Promise<number> {
    if (!fs.readdir || !fs.unlink) return 0;
    let names: string[];
    try {
      names = await fs.readdir(dataDir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names.filter((n) => TEMP_NAME.test(n))) {
      try {
        await fs.unlink(path.join(dataDir, name));
        removed++;
      } catch {
        // in use or gone: the next start tries again
      }
    }
    return removed;
  }

  function write(senderId: number, value: unknown, base?: unknown, change?: DocChange): Promise<string> {
    if (typeof value !== 'string') {
      return Promise.reject(new Error('The notes document must be text'));
    }
    const checked = typeof base === 'string' ? base : undefined;
    const run = tail.then(() => replace(senderId, value, checked, change));
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  return { read, write, keptCopy: () => lastKept, removeLeftovers };
}

// `memo.json`, read and written for the pages. The host treats the document as
// opaque text. Writes from every page run one at a time in one chain, each
// through a temporary file that then replaces `memo.json` by a rename, so a
// reader (or a crash) only ever sees a whole previous or a whole new file.
//
// Text in `memo.json` that is not a notes document (a damaged file, or one
// edited by hand) may still hold the user's notes: before anything writes over
// it, it is kept beside it as `memo.json.unreadable-<time>`, and the pages are
// told where.

import * as nodeFs from 'node:fs';
import * as nodeFsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { sleep, type Clock } from '../../core/clock';
import { STALE_WRITE, textHash } from '../../core/hash';
import { unreadableReason } from '../../core/notes/document';

export const MEMO_FILE = 'memo.json';
export const READ_ATTEMPTS = 4;
export const READ_RETRY_MS = 20;
/** Waits before the second to sixth rename attempts. */
export const RENAME_RETRY_MS: readonly number[] = [30, 60, 90, 120, 150];

export type NotesFs = Pick<typeof nodeFsPromises, 'readFile' | 'writeFile' | 'rename'> &
  Partial<Pick<typeof nodeFsPromises, 'unlink' | 'readdir'>>;

export interface NotesFileOptions {
  /** The data folder holding `memo.json`. */
  dataDir: string;
  clock: Clock;
  fs?: NotesFs;
  /** Called after each replacement of `memo.json`, with the writing page's number. */
  notify: (exceptSenderId: number) => void;
}

export interface NotesFile {
  /** The text of `memo.json`; null only when there is no such file. */
  read(): Promise<string | null>;
  /**
   * Replaces `memo.json` with `value`; fails when the file was not replaced.
   * With a `base` (the `textHash` of the text the page read), the write is
   * refused with STALE_WRITE when the file holds anything else by the time
   * the write's turn in the chain comes.
   */
  write(senderId: number, value: unknown, base?: unknown): Promise<void>;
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

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export function createNotesFile({ dataDir, clock, fs = nodeFsPromises, notify }: NotesFileOptions): NotesFile {
  const target = memoPath(dataDir);
  // Settles after the last write joined so far, never with a failure.
  let tail: Promise<void> = Promise.resolve();
  /** Hashes of texts known to be notes documents (what this host wrote), so they are not parsed again. */
  let written = '';
  /** Hash of unreadable text → where it was kept. */
  const kept = new Map<string, string>();
  let lastKept = '';

  /** What `memo.json` holds: its bytes and their text, or null when there is no such file. */
  interface Content {
    readonly text: string;
    readonly bytes: Buffer;
  }

  async function load(): Promise<Content | null> {
    try {
      const raw: Buffer | string = await fs.readFile(target);
      return typeof raw === 'string' ? { text: raw, bytes: Buffer.from(raw, 'utf8') } : { text: raw.toString('utf8'), bytes: raw };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /**
   * Keeps the content of `memo.json` beside it, byte for byte, when it is not
   * a notes document and was not kept before; answers where it is kept, or ''
   * when it is a document. Fails when it cannot be kept, so that nothing
   * writes over it.
   */
  async function keep(content: Content | null): Promise<string> {
    if (content === null) return '';
    const hash = textHash(content.text);
    if (hash === written) return '';
    const known = kept.get(hash);
    if (known !== undefined) return known;
    if (unreadableReason(content.text) === null) return '';
    const copy = path.join(dataDir, unreadableName(clock.now()));
    await fs.writeFile(copy, content.bytes, { flag: 'wx', flush: true });
    kept.set(hash, copy);
    return copy;
  }

  async function read(): Promise<string | null> {
    let failure: unknown;
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
      if (attempt > 1) await sleep(clock, READ_RETRY_MS);
      let content: Content | null;
      try {
        content = await load();
      } catch (err) {
        failure = err;
        continue;
      }
      lastKept = await keep(content);
      return content === null ? null : content.text;
    }
    throw failure;
  }

  async function replace(senderId: number, text: string, base: string | undefined): Promise<void> {
    const before = await load();
    // Refuse the write when the file no longer holds what the page based it on.
    if (base !== undefined && textHash(before === null ? null : before.text) !== base) throw new Error(STALE_WRITE);
    await keep(before);
    const temp = path.join(dataDir, tempName(senderId, clock.now()));
    try {
      // flush: the data reaches the disk before the rename makes it the document
      await fs.writeFile(temp, text, { encoding: 'utf8', flush: true });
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
    written = textHash(text);
    try {
      notify(senderId);
    } catch {
      // the file was replaced: the write itself succeeded
    }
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

  function write(senderId: number, value: unknown, base?: unknown): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new Error('The notes document must be text'));
    }
    const checked = typeof base === 'string' ? base : undefined;
    const run = tail.then(() => replace(senderId, value, checked));
    tail = run.catch(() => {});
    return run;
  }

  return { read, write, keptCopy: () => lastKept, removeLeftovers };
}

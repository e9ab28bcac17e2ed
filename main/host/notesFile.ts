// `memo.json`, read and written for the pages. The host treats the document as
// opaque text. Writes from every page run one at a time in one chain, each
// through a temporary file that then replaces `memo.json` by a rename, so a
// reader (or a crash) only ever sees a whole previous or a whole new file.

import * as nodeFs from 'node:fs';
import * as nodeFsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { sleep, type Clock } from '../../core/clock';
import { STALE_WRITE, textHash } from '../../core/hash';

export const MEMO_FILE = 'memo.json';
export const READ_ATTEMPTS = 4;
export const READ_RETRY_MS = 20;
/** Waits before the second to sixth rename attempts. */
export const RENAME_RETRY_MS: readonly number[] = [30, 60, 90, 120, 150];

export type NotesFs = Pick<typeof nodeFsPromises, 'readFile' | 'writeFile' | 'rename'> &
  Partial<Pick<typeof nodeFsPromises, 'unlink'>>;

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

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export function createNotesFile({ dataDir, clock, fs = nodeFsPromises, notify }: NotesFileOptions): NotesFile {
  const target = memoPath(dataDir);
  // Settles after the last write joined so far, never with a failure.
  let tail: Promise<void> = Promise.resolve();

  async function read(): Promise<string | null> {
    let failure: unknown;
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
      if (attempt > 1) await sleep(clock, READ_RETRY_MS);
      try {
        return await fs.readFile(target, 'utf8');
      } catch (err) {
        if (isMissing(err)) return null;
        failure = err;
      }
    }
    throw failure;
  }

  /** Refuses the write when the file no longer holds what the page based it on. */
  async function checkBase(base: string): Promise<void> {
    let current: string | null;
    try {
      current = await fs.readFile(target, 'utf8');
    } catch (err) {
      if (!isMissing(err)) throw err;
      current = null;
    }
    if (textHash(current) !== base) throw new Error(STALE_WRITE);
  }

  async function replace(senderId: number, text: string, base: string | undefined): Promise<void> {
    if (base !== undefined) await checkBase(base);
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
    try {
      notify(senderId);
    } catch {
      // the file was replaced: the write itself succeeded
    }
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

  return { read, write };
}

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
//
// Only a regular file is read, and only up to MEMO_MAX_BYTES: a folder, a pipe
// or a device named `memo.json`, or a file far larger than any notes document,
// is not read at all (a pipe would hold a reading thread for good). The pages
// show an empty list with a notice that says what the file is and where; the
// first write moves it aside by a rename in its own folder (no copy, so this
// costs no disk space even for gigabytes) and only then writes a new file.
//
// A `memo.json` that is a symbolic link (a user who keeps the file in a synced
// folder) is written through: the temporary file goes beside the link's
// target and replaces the target, so the link stays.
//
// A disk that refuses a write (full, read-only, failing) fails the write with
// a message in the user's words that names the folder; `memo.json` keeps what
// it held, and the page keeps its change for the next write.

import * as nodeFs from 'node:fs';
import * as nodeFsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { sleep, type Clock } from '../../core/clock';
import { fill, pick, type Bilingual, type Lang } from '../../core/i18n';
import { NO_TEXT, STALE_WRITE, textHash } from '../../core/textHash';
import { unreadableReason } from '../../core/notes/storedShape';
import type { DocChange, MemoNotice, VersionedText } from '../../core/bridge/schema';
import type { NotesProblem } from '../../core/bridge/values';

export const MEMO_FILE = 'memo.json';
export const READ_ATTEMPTS = 4;
export const READ_RETRY_MS = 20;
/** Waits before the second to sixth rename attempts. */
export const RENAME_RETRY_MS: readonly number[] = [30, 60, 90, 120, 150];
/** Texts are written in pieces of this many UTF-16 code units, so that no second copy of a large text is made at once. */
export const WRITE_PIECE = 1 << 20;
/**
 * The largest `memo.json` that is read. Notes that sync never come near it
 * (the cloud takes a whole document of at most 8 MiB, an import at most
 * 10 MiB), and every page window holds its own copy of the document, twice
 * the size in memory once decoded: 64 MiB leaves a local-only user years of
 * room while a runaway or damaged file of hundreds of megabytes, which would
 * stall or crash every window, is refused with a notice instead.
 */
export const MEMO_MAX_BYTES = 64 * 1024 * 1024;
/** Symbolic links followed from `memo.json` to the file they name, at most. */
const MAX_LINKS = 40;
/** Opening for reading never waits, so that a pipe in the file's place cannot hold a thread. */
const READ_FLAGS = nodeFs.constants.O_RDONLY | (nodeFs.constants.O_NONBLOCK ?? 0);

export type NotesFs = Pick<typeof nodeFsPromises, 'readFile' | 'writeFile' | 'rename' | 'open'> &
  Partial<Pick<typeof nodeFsPromises, 'unlink' | 'readdir' | 'stat' | 'lstat' | 'readlink'>>;

/** The errors of a disk that refuses a write, in the user's words; `{folder}` is the folder written to. */
export const DISK_TEXTS: Readonly<Record<string, Bilingual>> = {
  ENOSPC: [
    '{folder} 폴더가 있는 디스크가 가득 찼어요. 그 디스크의 공간을 비워 주세요. 이 변경은 창에 남아 있다가 다음에 고칠 때 함께 저장됩니다',
    'The disk that holds {folder} is full. Free some space on it: this change stays in the window and is saved with your next change',
  ],
  EROFS: [
    '{folder} 폴더가 읽기 전용이라 메모를 저장할 수 없어요. 쓸 수 있게 해 주세요. 이 변경은 창에 남아 있다가 다음에 고칠 때 함께 저장됩니다',
    'The folder {folder} is read-only, so notes cannot be saved there. Make it writable: this change stays in the window and is saved with your next change',
  ],
  EIO: [
    '{folder} 폴더가 있는 디스크에 쓰지 못했어요(입출력 오류). 디스크를 확인해 주세요. 이 변경은 창에 남아 있다가 다음에 고칠 때 함께 저장됩니다',
    'The disk that holds {folder} failed to write (an input/output error). Check the disk: this change stays in the window and is saved with your next change',
  ],
};
/** A write that would make a file too large to be read again. */
export const TOO_LARGE_TEXT: Bilingual = [
  '이 변경으로 메모 파일이 열 수 있는 최대 크기({limit})보다 커져서 저장하지 않았어요. 지운 내역을 비우는 등 메모를 줄여 주세요. 그때까지 변경은 창에 남아 있습니다',
  'This change would make the notes file larger than {limit}, the most that can be opened, so it is not saved. Make the notes smaller, for example by emptying the trash: the change stays in the window until then',
];
// A user's disk quota counts as a full disk.
const DISK_CODE: Readonly<Record<string, string>> = { ENOSPC: 'ENOSPC', EDQUOT: 'ENOSPC', EROFS: 'EROFS', EIO: 'EIO' };

const codeOf = (err: unknown): string | undefined => {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** True for an error of a disk that is full, read-only or failing. */
export function isDiskError(err: unknown): boolean {
  const code = codeOf(err);
  return code !== undefined && DISK_CODE[code] !== undefined;
}

/**
 * A disk error in the user's words, naming the folder; the system's code stays
 * on the error. Other errors are answered unchanged.
 */
export function diskError(err: unknown, folder: string, lang: Lang): unknown {
  const code = codeOf(err);
  const kind = code === undefined ? undefined : DISK_CODE[code];
  if (kind === undefined) return err;
  const out = new Error(fill(pick(lang, DISK_TEXTS[kind]!), { folder })) as NodeJS.ErrnoException;
  out.code = code;
  out.cause = err;
  return out;
}

export interface NotesFileOptions {
  /** The data folder holding `memo.json`. */
  dataDir: string;
  clock: Clock;
  fs?: NotesFs;
  /** Called after each replacement of `memo.json`, with the writing page's number and the notice for the others. */
  notify: (exceptSenderId: number, notice: MemoNotice) => void;
  /** The language of the messages of failed writes; English when not given. */
  lang?: () => Lang;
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
  /** Why the file last read was not read at all (not a file, too large); null when it was read or is missing. */
  problem(): NotesProblem | null;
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

/** Name of the temporary file of one write, beside the file `name` it replaces. */
export function tempName(senderId: number, ms: number, name: string = MEMO_FILE): string {
  return `${name}.${senderId}.${ms}.tmp`;
}

/** The temporary files of writes of the file `name`. */
function tempPattern(name: string): RegExp {
  const literal = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${literal}\\.\\d+\\.\\d+\\.tmp$`);
}

/** Name under which a file that was not read is moved aside, at `ms`: `memo.json.toolarge-20261230T231005123Z`. */
export function asideName(kind: NotesProblem['kind'], ms: number, name: string = MEMO_FILE): string {
  const word = kind === 'tooLarge' ? 'toolarge' : kind === 'folder' ? 'folder' : 'notafile';
  return `${name}.${word}-${new Date(ms).toISOString().replace(/[-:.]/g, '')}`;
}

/** `memo.json` is not a regular file, or too large: it is not read. */
class NotReadFile extends Error {
  constructor(
    readonly kind: NotesProblem['kind'],
    readonly size: number,
  ) {
    super(kind === 'tooLarge' ? `memo.json is larger than ${MEMO_MAX_BYTES} bytes` : 'memo.json is not a file');
  }
}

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

export function createNotesFile({ dataDir, clock, fs = nodeFsPromises, notify, lang = () => 'en' }: NotesFileOptions): NotesFile {
  const target = memoPath(dataDir);
  // Settles after the last write joined so far, never with a failure.
  let tail: Promise<void> = Promise.resolve();
  /** Hash of unreadable text → where it was kept. */
  const kept = new Map<string, string>();
  let lastKept = '';
  let lastProblem: NotesProblem | null = null;
  /** The hash of the text this host last wrote, where the file's identity cannot be told: that text is not kept. */
  let written = '';

  const runId = clock.now().toString(36);
  let serial = 0;
  const newVersion = () => `v:${runId}:${(serial++).toString(36)}`;

  /**
   * What `memo.json` holds as far as this host knows: its identity, its
   * version, and where it was kept ('' for a notes document).
   */
  let known: { readonly id: string; readonly version: string; readonly keptAt: string; readonly problem?: NotesProblem } | null = null;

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
      if (fs.stat) {
        const s = await fs.stat(target);
        if (!s.isFile()) throw new NotReadFile(s.isDirectory() ? 'folder' : 'special', s.size);
        if (s.size > MEMO_MAX_BYTES) throw new NotReadFile('tooLarge', s.size);
      }
      const raw: Buffer | string = await fs.readFile(target, { flag: READ_FLAGS });
      // It may have grown since it was looked at.
      if (raw.length > MEMO_MAX_BYTES) throw new NotReadFile('tooLarge', raw.length);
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
        // What the file is does not change by reading it again.
        if (err instanceof NotReadFile) throw err;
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
    /** Why the file was not read, when it was not. */
    readonly problem?: NotesProblem;
  }

  /** What pages are handed for a file that was not read: no notes document, so they show the notice and sync nothing. */
  const NOT_READ: Content = { text: '', bytes: null };

  /** The file that `memo.json` names: itself, or the end of its chain of symbolic links (which need not exist yet). */
  async function destination(): Promise<string> {
    if (!fs.lstat || !fs.readlink) return target;
    let file = target;
    for (let hops = 0; hops <= MAX_LINKS; hops++) {
      try {
        if (!(await fs.lstat(file)).isSymbolicLink()) return file;
      } catch (err) {
        if (isMissing(err)) return file;
        throw err;
      }
      file = path.resolve(path.dirname(file), await fs.readlink(file));
    }
    throw Object.assign(new Error(`Too many symbolic links from ${target}`), { code: 'ELOOP' });
  }

  /** The account of a file that was not read, with the place the first write moves it to. */
  async function notRead(err: NotReadFile): Promise<NotesProblem> {
    const file = await destination().catch(() => target);
    const aside = path.join(path.dirname(file), asideName(err.kind, clock.now(), path.basename(file)));
    return { kind: err.kind, path: file, aside, size: err.size, limit: MEMO_MAX_BYTES };
  }

  /** What `memo.json` holds now. Its text is read only when the host does not know the file, or `withText` asks for it. */
  async function current(withText: boolean, retry = true): Promise<Current> {
    const id = await identity();
    if (id === null) return { version: NO_TEXT, content: null, keptAt: '' };
    if (id !== undefined && known !== null && known.id === id) {
      const { version, keptAt, problem } = known;
      if (problem !== undefined) return { version, content: NOT_READ, keptAt, problem };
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
      let content: Content | null;
      try {
        content = await load(retry);
      } catch (err) {
        if (!(err instanceof NotReadFile)) throw err;
        return { version: textHash(''), content: NOT_READ, keptAt: '', problem: await notRead(err) };
      }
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
    let content: Content | null;
    try {
      content = await load(retry);
    } catch (err) {
      if (!(err instanceof NotReadFile)) throw err;
      const problem = await notRead(err);
      const version = newVersion();
      known = { id, version, keptAt: '', problem };
      return { version, content: NOT_READ, keptAt: '', problem };
    }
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
    lastProblem = now.problem ?? null;
    if (knownVersion === undefined) return now.content?.text ?? null;
    if (now.version === knownVersion) return { version: now.version };
    const content = now.content === undefined ? await load() : now.content;
    return { version: now.version, text: content === null ? null : content.text };
  }

  async function replace(senderId: number, text: string, base: string | undefined, change: DocChange | undefined): Promise<string> {
    let before: Current;
    try {
      before = await current(false, false);
    } catch (err) {
      // Damaged text that cannot be kept aside is not written over.
      throw diskError(err, dataDir, lang());
    }
    if (base !== undefined && base !== before.version) {
      // A base that is not a version of this host is the hash of the text the page read.
      const content = isHostVersion(base) ? undefined : before.content === undefined ? await load(false) : before.content;
      if (content === undefined || textHash(content === null ? null : content.text) !== base) throw new Error(STALE_WRITE);
    }
    // Through a symbolic link, the file it names is replaced, from beside it.
    const file = await destination();
    const folder = path.dirname(file);
    const temp = path.join(folder, tempName(senderId, clock.now(), path.basename(file)));
    const dropTemp = () => fs.unlink?.(temp).catch(() => {});
    try {
      await fs.writeFile(temp, textPieces(text), 'utf8');
      // The data reaches the disk before the rename makes it the document.
      await syncFile(temp);
      if (before.problem !== undefined) await moveAside(file, before.problem);
    } catch (err) {
      await dropTemp();
      throw diskError(err, folder, lang());
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.rename(temp, file);
        break;
      } catch (err) {
        const wait = RENAME_RETRY_MS[attempt];
        if (wait === undefined) {
          // The temporary file stays for a lock that outlasted the retries; on a
          // full or failing disk it only takes room the page's next write needs.
          if (isDiskError(err)) await dropTemp();
          throw diskError(err, folder, lang());
        }
        await sleep(clock, wait);
      }
    }
    replaced++;
    lastProblem = null;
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

  /** Makes the file's data reach the disk. */
  async function syncFile(file: string): Promise<void> {
    const handle = await fs.open(file, 'r+');
    let synced = false;
    try {
      await handle.sync();
      synced = true;
    } finally {
      // A failure to close after a failed sync adds nothing to that failure.
      await handle.close().catch((err: unknown) => {
        if (synced) throw err;
      });
    }
  }

  /** Moves a file that was not read out of the way of the write, by a rename beside it, never over anything. */
  async function moveAside(file: string, problem: NotesProblem): Promise<void> {
    let aside = path.join(path.dirname(file), path.basename(problem.aside));
    for (let n = 2; await exists(aside); n++) aside = path.join(path.dirname(file), `${path.basename(problem.aside)}-${n}`);
    await fs.rename(file, aside);
  }

  async function exists(file: string): Promise<boolean> {
    const look = fs.lstat ?? fs.stat;
    if (!look) return false;
    try {
      await look(file);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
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
    let removed = await removeTempsIn(dataDir, tempPattern(MEMO_FILE));
    // Those of writes through a symbolic link lie beside the file it names.
    const file = await destination().catch(() => target);
    if (file !== target) removed += await removeTempsIn(path.dirname(file), tempPattern(path.basename(file)));
    return removed;
  }

  async function removeTempsIn(folder: string, pattern: RegExp): Promise<number> {
    if (!fs.readdir || !fs.unlink) return 0;
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names.filter((n) => pattern.test(n))) {
      try {
        await fs.unlink(path.join(folder, name));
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
    // Never write a file that would be refused when read back.
    if (value.length > MEMO_MAX_BYTES / 3 && Buffer.byteLength(value, 'utf8') > MEMO_MAX_BYTES) {
      return Promise.reject(new Error(fill(pick(lang(), TOO_LARGE_TEXT), { limit: `${MEMO_MAX_BYTES / 1024 ** 2} MiB` })));
    }
    const checked = typeof base === 'string' ? base : undefined;
    const run = tail.then(() => replace(senderId, value, checked, change));
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  return { read, write, keptCopy: () => lastKept, problem: () => lastProblem, removeLeftovers };
}

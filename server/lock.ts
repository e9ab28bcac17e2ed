// One backend per data folder: the embedded database must never be opened by
// two processes at once. The folder's `backend.lock` names the process that
// holds it, with a random token, the folder itself, a mark of when that
// process started (where the system tells it) and, once it listens, its
// address. A lock is honoured only while the process it names is that
// backend: a process id reused by an unrelated program, or a lock copied
// along with the folder, is taken over instead of blocking every start.

import { createHash, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const LOCK_FILE = 'backend.lock';

/** The health answer's header that tells which lock its backend holds. */
export const LOCK_HEADER = 'x-tabbly-backend-lock';

/** What a lock file records. */
export interface LockRecord {
  pid: number;
  token: string;
  dataDir: string;
  /** When the process started, as the system counts it; null where unknown. */
  started: string | null;
  /** The backend's address once it listens. */
  url: string | null;
}

/** What the lock needs to know about other processes. */
export interface ProcessInspector {
  isRunning(pid: number): boolean;
  /** A mark of when the process started that differs for a reused id; null where unknown. */
  startMark(pid: number): string | null;
  /** The process's command line, or null where it cannot be read. */
  commandLine(pid: number): string[] | null;
}

/** Whether the backend at `url` is the one holding the lock with `token`. */
export type LockProbe = (url: string, token: string) => Promise<boolean>;

export interface LockOptions {
  inspector?: ProcessInspector;
  probe?: LockProbe;
  pid?: number;
}

export interface DataDirLock {
  readonly token: string;
  /** Records the address the backend listens on, for the next start's check. */
  setUrl(url: string): void;
  release(): void;
}

/** The value of LOCK_HEADER for a lock token: a digest, so that the token itself is never served. */
export function lockFingerprint(token: string): string {
  return createHash('sha256').update(`tabbly-backend-lock:${token}`).digest('base64url');
}

// ---------------------------------------------------------------- the system's view

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Linux: field 22 of /proc/<pid>/stat, the start time in clock ticks since boot. */
function procStartMark(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its end.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const start = fields[19];
    return start && /^\d+$/.test(start) ? start : null;
  } catch {
    return null;
  }
}

function procCommandLine(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return text.split('\0').filter((part) => part !== '');
  } catch {
    return null;
  }
}

export const systemInspector: ProcessInspector = { isRunning, startMark: procStartMark, commandLine: procCommandLine };

export const healthProbe: LockProbe = async (url, token) => {
  try {
    const response = await fetch(new URL('/auth/v1/health', url), { signal: AbortSignal.timeout(3000) });
    await response.arrayBuffer();
    return response.headers.get(LOCK_HEADER) === lockFingerprint(token);
  } catch {
    return false;
  }
};

// ---------------------------------------------------------------- deciding

function parseRecord(text: string): LockRecord | { legacyPid: number } | null {
  const trimmed = text.trim();
  // Written by earlier versions: the process id alone.
  if (/^\d{1,10}$/.test(trimmed)) return { legacyPid: Number(trimmed) };
  try {
    const value = JSON.parse(trimmed) as Partial<LockRecord>;
    if (
      typeof value === 'object' && value !== null &&
      Number.isInteger(value.pid) && (value.pid as number) > 0 &&
      typeof value.token === 'string' && typeof value.dataDir === 'string' &&
      (value.started === null || typeof value.started === 'string') &&
      (value.url === null || typeof value.url === 'string')
    ) {
      return value as LockRecord;
    }
  } catch {
    // not a lock this program wrote
  }
  return null;
}

/** Whether a command line could be a backend at all (it runs under Node). */
function mayBeBackend(commandLine: string[] | null): boolean {
  if (commandLine === null) return true;
  const program = basename(commandLine[0] ?? '').toLowerCase();
  return /node|tsx|electron/.test(program) || commandLine.some((part) => /server[\\/]main\.[cm]?[jt]s$/.test(part));
}

/** Locks this process holds, by token. */
const heldHere = new Set<string>();

/**
 * Whether the lock names a live backend of this folder; false when it may be
 * taken over. Errs on the side of "live" only where the system cannot tell.
 */
export async function lockIsLive(
  text: string,
  dataDir: string,
  { inspector = systemInspector, probe = healthProbe, pid: self = process.pid }: LockOptions = {},
): Promise<boolean> {
  const record = parseRecord(text);
  if (record === null) return false;
  if ('legacyPid' in record) {
    const pid = record.legacyPid;
    if (pid === self) return false; // an older version of this very process cannot hold it
    return inspector.isRunning(pid) && mayBeBackend(inspector.commandLine(pid));
  }
  if (record.pid === self) return heldHere.has(record.token);
  if (!inspector.isRunning(record.pid)) return false;
  if (record.dataDir !== dataDir) return false; // a lock that came along with a copied folder
  const started = inspector.startMark(record.pid);
  if (started !== null && record.started !== null) return started === record.started;
  if (record.url !== null) return probe(record.url, record.token);
  // Still starting, or a system that tells nothing: only its command line can rule it out.
  return mayBeBackend(inspector.commandLine(record.pid));
}

// ---------------------------------------------------------------- taking and releasing

function writeAtomically(file: string, text: string, replace: boolean): void {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(temp, text, { mode: 0o600, flag: 'wx' });
  try {
    // link refuses an existing file: creating the lock is all or nothing
    if (replace) renameSync(temp, file);
    else linkSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Claims the data folder for this process, or throws when a live backend holds it. */
export async function lockDataDir(dataDir: string, options: LockOptions = {}): Promise<DataDirLock> {
  const folder = realpathSync(dataDir);
  const file = join(folder, LOCK_FILE);
  const inspector = options.inspector ?? systemInspector;
  const pid = options.pid ?? process.pid;
  const record: LockRecord = { pid, token: randomBytes(18).toString('base64url'), dataDir: folder, started: inspector.startMark(pid), url: null };
  const text = () => `${JSON.stringify(record)}\n`;

  // A stale lock is removed and the claim tried again; a second process
  // doing the same at the same moment makes the next claim fail and look again.
  for (let attempt = 0; ; attempt++) {
    try {
      writeAtomically(file, text(), false);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw error;
    }
    let existing: string;
    try {
      existing = readFileSync(file, 'utf8');
    } catch {
      continue; // released meanwhile
    }
    if (await lockIsLive(existing, folder, options)) {
      const holder = parseRecord(existing);
      const who = holder === null ? '?' : 'legacyPid' in holder ? holder.legacyPid : holder.pid;
      throw new Error(`another backend (process ${who}) is using ${folder}; if none is running, delete ${file}`);
    }
    rmSync(file, { force: true });
  }
  heldHere.add(record.token);

  let released = false;
  const stillOurs = () => {
    try {
      const current = parseRecord(readFileSync(file, 'utf8'));
      return current !== null && 'token' in current && current.token === record.token;
    } catch {
      return false;
    }
  };
  return {
    token: record.token,
    setUrl(url) {
      if (released || !stillOurs()) return;
      record.url = url;
      writeAtomically(file, text(), true);
    },
    release() {
      if (released) return;
      released = true;
      heldHere.delete(record.token);
      if (stillOurs()) rmSync(file, { force: true });
    },
  };
}

// Runs the desktop application the way `npm start` does (scripts/start.mjs,
// nothing to build) on a display of its own (Xvfb), in a user-data folder of
// its own, and reads what the whole application costs: every process under
// the start script (the local backend, the host in Node and every Chromium
// process of its profile), by the kernel's proportional set size.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** A notes document of `count` notes, each with a few items, in the stored format. */
export function memoOf(count: number): string {
  const notes = Array.from({ length: count }, (_, i) => ({
    id: `bench-note-${i + 1}`,
    name: `Note ${i + 1}`,
    color: '#fff3a8',
    open: false,
    items: [
      { id: `bench-item-${i + 1}-a`, text: 'buy milk', done: false, at: '2026-06-15T09:00:00.000Z' },
      { id: `bench-item-${i + 1}-b`, text: 'call mum', done: true, at: '2026-06-15T09:00:00.000Z' },
    ],
    note: '',
  }));
  return JSON.stringify({ notes });
}

/** A user-data folder holding these notes; removed by `dispose`. */
export function userDataWith(notes: number): { dir: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tabbly-bench-app-'));
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeFileSync(join(dir, 'data', 'memo.json'), memoOf(notes));
  // The tray asks nothing of a first run; English keeps the log readable.
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ lang: 'en' }));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An X display of its own (Xvfb), stopped by `dispose`. */
export async function startDisplay(): Promise<{ display: string; dispose(): void }> {
  const problem = canRunApp();
  if (problem) throw new Error(`${problem}: this benchmark runs the application on a display of its own`);
  for (let attempt = 0; attempt < 20; attempt++) {
    const number = 50 + Math.floor(Math.random() * 50);
    const server = spawn('Xvfb', [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const up = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), 500);
      server.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (up) return { display: `:${number}`, dispose: () => void server.kill('SIGTERM') };
  }
  throw new Error('could not start Xvfb');
}

/** Every process below `pid` (not itself), from /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold spaces and brackets: the fields after its closing one.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(parent) ?? [];
    list.push(Number(name));
    children.set(parent, list);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/**
 * A process's proportional set size in kB, all of it and its anonymous and
 * shared-memory part (zeros when it is gone). The file-backed rest (the
 * program's own files) is split with every other process that maps the same
 * files, other programs' Chromiums included, so it moves with what else runs.
 */
export function pssKb(pid: number): { pss: number; own: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), own: field('Pss_Anon') + field('Pss_Shmem') };
  } catch {
    return { pss: 0, own: 0 };
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

export interface MemoryReading {
  /** The whole application, MB. */
  totalMb: number;
  /** The whole application's anonymous and shared memory (PSS without file-backed pages), MB. */
  ownMb: number;
  /** Without the local backend, MB. */
  appMb: number;
  /** Chromium renderer processes. */
  renderers: number;
  processes: number;
  /** MB by kind of process (backend, host, browser, renderer, gpu, utility, zygote, ...). */
  byKind: Record<string, number>;
}

function kindOf(cmd: string): string {
  if (cmd.includes('server/main.ts')) return 'backend';
  if (cmd.includes('chromiumMain.ts') || cmd.includes('main.js')) return 'host';
  if (cmd.includes('scripts/start.mjs')) return 'start';
  const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
  if (type) return type === 'gpu-process' ? 'gpu' : type;
  return cmd.includes('chrom') ? 'browser' : 'other';
}

/** PSS over every process below `pid`. */
export function readMemory(pid: number): MemoryReading {
  let total = 0;
  let own = 0;
  let backend = 0;
  let renderers = 0;
  const byKind: Record<string, number> = {};
  const pids = descendants(pid);
  for (const p of pids) {
    const { pss: kb, own: ownKb } = pssKb(p);
    const cmd = commandOf(p);
    total += kb;
    own += ownKb;
    const kind = kindOf(cmd);
    byKind[kind] = Math.round(((byKind[kind] ?? 0) + kb / 1024) * 10) / 10;
    if (cmd.includes('server/main.ts')) backend += kb;
    if (cmd.includes('--type=renderer')) renderers++;
  }
  return { totalMb: total / 1024, ownMb: own / 1024, appMb: (total - backend) / 1024, renderers, processes: pids.length, byKind };
}

export interface AppRun {
  readonly child: ChildProcess;
  /** Everything the run wrote, so far. */
  output(): string;
  /** Resolves with the match once the output matches `pattern`; fails after `timeoutMs`. */
  waitFor(pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray>;
  /** Quits the application (SIGTERM to the start script) and waits for it. */
  stop(): Promise<void>;
}

/** Starts `node scripts/start.mjs` at a lower priority (the machine is shared) with these variables. */
export function startApp(env: Record<string, string>): AppRun {
  const child = spawn('nice', ['-n', '10', process.execPath, join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: Array<() => void> = [];
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => text,
    waitFor(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = pattern.exec(text);
          if (!m) return false;
          cleanup();
          resolve(m);
          return true;
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no ${pattern} within ${timeoutMs} ms; output:\n${text.slice(-3000)}`));
        }, timeoutMs);
        const onExit = () => {
          if (check()) return;
          cleanup();
          reject(new Error(`the application ended before ${pattern}; output:\n${text.slice(-3000)}`));
        };
        const cleanup = () => {
          clearTimeout(timer);
          const i = waiters.indexOf(waiter);
          if (i >= 0) waiters.splice(i, 1);
          child.off('exit', onExit);
        };
        const waiter = () => void check();
        if (check()) return;
        waiters.push(waiter);
        child.once('exit', onExit);
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const limit = setTimeout(() => {
        for (const p of descendants(child.pid!)) {
          try {
            process.kill(p, 'SIGKILL');
          } catch {
            // gone already
          }
        }
        child.kill('SIGKILL');
      }, 20_000);
      await exited;
      clearTimeout(limit);
    },
  };
}

/** What keeps this machine from running the application on a display of its own, or null. */
export function canRunApp(): string | null {
  if (spawnSync('which', ['Xvfb']).status !== 0) return 'Xvfb is not installed';
  return null;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A PostgreSQL cluster of its own for tests and benchmarks: made with the
// machine's PostgreSQL programs (Debian's postgresql package) in a new
// temporary folder, listening on 127.0.0.1 at a free port, with trust
// sign-in for its superuser `postgres`. As root, the server runs as the
// system's `postgres` user, which the package makes.
//
//   npx tsx test/server/cluster.ts start   prints "<url> <folder>", leaves the server running
//   npx tsx test/server/cluster.ts stop <folder>

import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  dir: string;
  stop(): void;
}

/** The folder of initdb and pg_ctl: TABBLY_PG_BINDIR, else the newest /usr/lib/postgresql/<n>/bin, else PATH. */
export function postgresPrograms(): string | null {
  const named = process.env.TABBLY_PG_BINDIR?.trim();
  if (named) return existsSync(join(named, 'initdb')) ? named : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb ? initdb.slice(0, initdb.lastIndexOf('/')) : null;
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Runs a PostgreSQL program, as the `postgres` user when this process is root (the server refuses to run as root). */
function runProgram(bin: string, program: string, args: string[], asPostgres: boolean): void {
  const file = join(bin, program);
  if (asPostgres) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
  else execFileSync(file, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function idOf(flag: '-u' | '-g', user: string): number {
  return Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresPrograms();
  if (!bin) throw new Error("PostgreSQL's programs were not found: install Debian's postgresql package, or set TABBLY_PG_BINDIR");
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tabbly-pg-'));
  if (asPostgres) {
    chmodSync(dir, 0o700);
    chownSync(dir, idOf('-u', 'postgres'), idOf('-g', 'postgres'));
  }
  const data = join(dir, 'data');
  try {
    runProgram(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync'], asPostgres);
    const port = await freePort();
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
    runProgram(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', 'start'], asPostgres);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop: () => stopCluster(dir) };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export function stopCluster(dir: string): void {
  const bin = postgresPrograms();
  const data = join(dir, 'data');
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    try {
      runProgram(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], process.getuid?.() === 0);
    } catch {
      // already stopped
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    console.log(`${cluster.url} ${cluster.dir}`);
  } else if (command === 'stop' && dir) {
    if (!/tabbly-pg-/.test(dir)) throw new Error(`not a cluster folder of these tests: ${dir}`);
    stopCluster(dir);
  } else {
    console.error('usage: cluster.ts start | stop <folder>');
    process.exit(2);
  }
}

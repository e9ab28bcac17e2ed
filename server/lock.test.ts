// The data folder's lock and keys: a lock blocks a start only while the
// process it names is a backend of that folder, and a folder with data never
// gets new keys behind its back.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, LOCK_HEADER, lockDataDir, lockFingerprint, lockIsLive, type LockRecord, type ProcessInspector } from './lock';
import { startBackend } from './server';
import { closeClients, ENGINES, signIn, testDatabase, type TestDatabase } from '../test/server/backend';

let dir: string;

beforeEach(() => {
  // Resolved because the temporary folder may be reached through a symbolic link, and a test below
  // expects the dataDir written in the lock to equal this path exactly.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'tabbly-lock-')));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The process id that made-up locks name. The inspector below answers from a test's state for this
 * id alone.
 */
const OTHER_PID = 424242;

function inspector(state: { running: boolean; started?: string | null; commandLine?: string[] | null }): ProcessInspector {
  // Stands in for the system's process table. A start mark or command line left out of the state
  // becomes null, as on a system that cannot tell it, which pushes the decision on to the next
  // kind of evidence.
  return {
    isRunning: (pid) => pid === OTHER_PID && state.running,
    startMark: (pid) => (pid === OTHER_PID ? (state.started ?? null) : 'self-start'),
    commandLine: (pid) => (pid === OTHER_PID ? (state.commandLine ?? null) : ['node']),
  };
}

/**
 * A lock's text as another process would have written it, with no address unless one is given. It
 * reads dir when called, so it must be called from within a running test.
 */
const record = (fields: Partial<LockRecord> = {}): string =>
  JSON.stringify({ pid: OTHER_PID, token: 'tok', dataDir: dir, started: '1000', url: null, ...fields } satisfies LockRecord);

describe('whether a lock names a live backend of the folder', () => {
  type Probe = 'answers' | 'other' | 'unreachable';
  // Each row gives a name, the lock's text, what the system says of the process, how its address
  // answers and the expected verdict. The texts are functions because the table is built before
  // beforeEach has set dir. Matching start marks settle the matter without the probe: '1000'
  // against '1000' is live even when the address answers as another, and '1000' against '2000' is
  // not live even when it answers.
  const cases: Array<[string, () => string, Parameters<typeof inspector>[0], Probe, boolean]> = [
    ['its process is gone', () => record(), { running: false }, 'answers', false],
    ['its process id now belongs to a process started later', () => record(), { running: true, started: '2000' }, 'answers', false],
    ['its process is the one that took it', () => record(), { running: true, started: '1000' }, 'other', true],
    ['it was copied with the folder from elsewhere', () => record({ dataDir: '/elsewhere' }), { running: true, started: '1000' }, 'answers', false],
    ['no start times, and its address answers as its backend', () => record({ url: 'http://127.0.0.1:1' }), { running: true }, 'answers', true],
    ['no start times, and its address answers as another', () => record({ url: 'http://127.0.0.1:1' }), { running: true }, 'other', false],
    ['no start times, and nothing listens at its address', () => record({ url: 'http://127.0.0.1:1' }), { running: true }, 'unreachable', false],
    ['no start times nor address, and the process is no Node program', () => record(), { running: true, commandLine: ['/usr/bin/sleep', '60'] }, 'answers', false],
    ['no start times nor address, and the process runs Node', () => record(), { running: true, commandLine: ['/usr/bin/node', 'server/main.ts'] }, 'answers', true],
    ['no start times nor address nor command line', () => record(), { running: true }, 'answers', true],
    ['an old lock naming a live process that is no Node program', () => String(OTHER_PID), { running: true, commandLine: ['bash'] }, 'answers', false],
    ['an old lock naming a live Node process', () => String(OTHER_PID), { running: true, commandLine: ['node', 'x'] }, 'answers', true],
    ['an old lock naming a process that is gone', () => String(OTHER_PID), { running: false }, 'answers', false],
    ['text that is no lock', () => 'garbage', { running: true }, 'answers', false],
  ];
  it.each(cases)('%s: %s', async (_, text, state, probe, live) => {
    // Says yes only for the very url and token the record holds, so passing on the wrong field
    // would fail the row. 'other' and 'unreachable' both come out as false here; they differ in
    // name only.
    const answer = (url: string, token: string) => Promise.resolve(probe === 'answers' ? token === 'tok' && url === 'http://127.0.0.1:1' : false);
    expect(await lockIsLive(text(), dir, { inspector: inspector(state), probe: answer })).toBe(live);
  });
});

describe('taking the lock', () => {
  it('refuses a second claim in the same process until the first is released', async () => {
    const first = await lockDataDir(dir);
    // The message has to name the process holding the folder and the file to delete, as that is
    // all a person has to go on when a start is refused.
    await expect(lockDataDir(dir)).rejects.toThrow(new RegExp(`another backend \\(process ${process.pid}\\).*delete .*${LOCK_FILE}`));
    first.release();
    const second = await lockDataDir(dir);
    second.release();
    expect(() => readFileSync(join(dir, LOCK_FILE))).toThrow();
  });

  it('records the folder, a token and, once known, the address', async () => {
    const lock = await lockDataDir(dir);
    lock.setUrl('http://127.0.0.1:5');
    // Read before the release, which removes the file.
    const written = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')) as LockRecord;
    expect(written).toMatchObject({ pid: process.pid, dataDir: dir, token: lock.token, url: 'http://127.0.0.1:5' });
    lock.release();
  });

  it('leaves a lock another process took over alone when released', async () => {
    const lock = await lockDataDir(dir);
    // Plays a second process that has replaced the claim while the first still believes it holds
    // the folder. Removing the file at release would then unlock a folder in use.
    writeFileSync(join(dir, LOCK_FILE), record());
    lock.release();
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(record());
  });

  // Uses the real inspector on a real process, so it runs only where that is known to work.
  it.runIf(process.platform === 'linux')('takes over a lock naming a live unrelated process of this system', async () => {
    const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      // The process must be running before its id goes into a lock; otherwise the lock could be
      // taken over merely because nothing runs under that id.
      await new Promise((resolve) => sleeper.once('spawn', resolve));
      // Both forms of lock are tried: a bare process id, which carries no start mark to compare,
      // and a full record whose start mark is not the sleeper's.
      for (const text of [String(sleeper.pid), record({ pid: sleeper.pid!, started: '1' })]) {
        writeFileSync(join(dir, LOCK_FILE), text);
        const lock = await lockDataDir(dir);
        expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid, token: lock.token });
        lock.release();
      }
    } finally {
      sleeper.kill();
    }
  });
});

describe.each(ENGINES)('a backend on a data folder, on %s', (engine) => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await testDatabase(engine);
  });

  afterEach(async () => {
    await database.drop();
  });

  // Port 0 lets the system pick a free port, so the address is known only once the backend is up.
  // Each call uses the same folder and database, which is what makes a second start collide or a
  // later one find the earlier data.
  const start = () => startBackend({ port: 0, dataDir: dir, ...database.options });

  it('is found live through its health answer, and its folder refused to a second start', async () => {
    const backend = await start();
    try {
      const written = JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')) as LockRecord;
      expect(written.url).toBe(backend.url);
      const health = await fetch(`${backend.url}/auth/v1/health`);
      // This header ties an answer to a lock: whoever reads the file can compute the same
      // fingerprint from its token and compare.
      expect(health.headers.get(LOCK_HEADER)).toBe(lockFingerprint(written.token));
      // As seen from another process on a system that tells no start times.
      const elsewhere = { isRunning: () => true, startMark: () => null, commandLine: () => null };
      // No probe is passed, so the running backend itself is asked at the recorded url, and pid 1
      // makes the caller appear to be a process other than the lock's own. With neither start mark
      // nor command line, its answer decides. The next call changes only the token, and the same
      // answer no longer counts.
      expect(await lockIsLive(JSON.stringify(written), dir, { inspector: elsewhere, pid: 1 })).toBe(true);
      expect(await lockIsLive(JSON.stringify({ ...written, token: 'another' }), dir, { inspector: elsewhere, pid: 1 })).toBe(false);
      await expect(start()).rejects.toThrow(/another backend/);
    } finally {
      await backend.close();
    }
  }, 60_000);

  it('refuses to start without its keys beside existing data, and names a damaged keys file', async () => {
    const backend = await start();
    // Kept to show at the end that the restored file is used again and not replaced.
    const key = backend.publishableKey;
    // The embedded database is data in the folder; a PostgreSQL database holds data made with the keys once it has an account.
    if (engine === 'postgres') await closeClients((await signIn(backend, 'keeper@example.com')).client);
    // Closed first, or the starts below would be refused for the lock and not for the keys.
    await backend.close();
    const keysFile = join(dir, 'secrets.json');
    const saved = readFileSync(keysFile, 'utf8');

    rmSync(keysFile);
    await expect(start()).rejects.toThrow(
      engine === 'pglite' ? /secrets\.json is missing, but .*pgdata holds a database/ : /secrets\.json is missing, but the PostgreSQL database .* holds accounts/,
    );
    expect(() => readFileSync(keysFile)).toThrow(); // no new keys were made

    // The first text breaks off and fails to parse. The second parses but is no keys file: its
    // secret has 5 characters where at least 32 are needed, and the other two keys are absent.
    // Both errors begin with the file's path, which is the substring looked for.
    for (const damaged of ['{"jwtSecret": ', '{"jwtSecret": "short"}']) {
      writeFileSync(keysFile, damaged, { mode: 0o600 });
      await expect(start()).rejects.toThrow(keysFile);
    }
    expect(() => readFileSync(join(dir, LOCK_FILE))).toThrow(); // every refused start let the folder go

    writeFileSync(keysFile, saved, { mode: 0o600 });
    const again = await start();
    expect(again.publishableKey).toBe(key);
    await again.close();
  }, 60_000);

  it('makes keys for a folder without a database', async () => {
    // An empty pgdata folder does not count as a database, so it must not stop new keys from being
    // made.
    mkdirSync(join(dir, 'pgdata'));
    const backend = await start();
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toMatchObject({ publishableKey: backend.publishableKey });
    await backend.close();
  }, 60_000);
});

/*
 * Runs the update schedule, the install sequence and the log file against a fake clock, so waits
 * of minutes pass at once and limits can be tested to the millisecond. `setup` starts the updates
 * on an in-memory shell; a test then moves the clock or emits updater events and reads the
 * recorded steps, log lines and counters. The log file tests write real files in a temporary
 * folder that is removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock, T0 } from '../../test/clock';
import { createMemoryShell } from '../shell/memory';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_MS,
  FLUSH_TO_INSTALL_MS,
  INSTALL_RETRY_MS,
  UPDATE_LOG_LIMIT,
  createUpdateLog,
  createUpdates,
  logLine,
  updatesEnabled,
} from './updates';

// Being packaged is required but not enough: either of the two environment variables turns updates
// off.
describe('updatesEnabled', () => {
  it.each([
    [true, {}, true],
    [false, {}, false],
    [true, { PORTABLE_EXECUTABLE_DIR: 'D:\\tabbly' }, false],
    [true, { TABBLY_USERDATA: '/tmp/u' }, false],
  ])('packaged %s, %j → %s', (packaged, env, on) => {
    expect(updatesEnabled(packaged, env)).toBe(on);
  });
});

describe('log lines', () => {
  it.each([
    [{ type: 'checking' }, '확인'],
    [{ type: 'available', version: '1.2.0' }, '새 판 1.2.0 받기 시작'],
    [{ type: 'not-available' }, '최신'],
    [{ type: 'downloaded', version: '1.2.0' }, '받음 1.2.0 → 설치하고 다시 켬'],
    [{ type: 'error', error: new Error('net::ERR_NAME') }, '오류 net::ERR_NAME'],
    [{ type: 'error', error: 'plain' }, '오류 plain'],
    [{ type: 'error', error: new Error('e'.repeat(300)) }, `오류 ${'e'.repeat(200)}`],
  ] as const)('%j', (event, line) => {
    // An `Error` contributes its message and another value its own text; 300 characters of message
    // are cut to 200 after the prefix.
    expect(logLine(event)).toBe(line);
  });
});

function setup(signingIn = () => false) {
  const clock = fakeClock(T0);
  const shell = createMemoryShell({ updater: true });
  const updater = shell.updates!;
  const steps: string[] = [];
  const log: string[] = [];
  // The wrapper notes the install in `steps` and then passes it on, so its order relative to the
  // flush can be checked while `updater.installs` still counts.
  const updates = createUpdates({
    updater: { ...updater, quitAndInstall: () => (steps.push('install'), updater.quitAndInstall()) },
    clock,
    log: (m) => log.push(m),
    signingIn,
    flush: () => steps.push('flush'),
    beforeInstall: () => steps.push('quitting'),
  });
  // Starting here means that each test's log already begins with the start line and that the first
  // check is already scheduled.
  updates.start();
  return { clock, updater, updates, steps, log };
}

describe('update checks', () => {
  it('checks 15 s after start, then every 30 minutes, and goes on after a failed check', async () => {
    const { clock, updater, updates } = setup();
    clock.advance(FIRST_CHECK_MS - 1);
    expect(updater.checks).toBe(0);
    updater.checkError = new Error('offline');
    clock.advance(1);
    // The time of the check is recorded even though this one fails.
    expect([updater.checks, updates.lastCheck()]).toEqual([1, T0 + FIRST_CHECK_MS]);
    // Gives waiting promise callbacks a turn, so the failed check can settle before the clock
    // moves to the next one.
    await Promise.resolve();
    updater.checkError = null;
    clock.advance(CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(2);
  });

  it('on resume or focus checks only once more than 30 minutes have passed', () => {
    const { clock, updater, updates } = setup();
    // The first check runs at 15 s, so only 10 minutes have passed since it and the call below
    // must do nothing. The later skip makes that 40 minutes, which is due; the check it causes
    // resets the wait, so a third call adds none.
    clock.advance(FIRST_CHECK_MS + 10 * 60_000);
    updates.checkIfDue();
    expect(updater.checks).toBe(1);
    // The machine slept: the clock moved on without the timers.
    clock.skip(CHECK_INTERVAL_MS);
    updates.checkIfDue();
    expect(updater.checks).toBe(2);
    updates.checkIfDue();
    expect(updater.checks).toBe(2);
  });

  it('logs the start and every event', () => {
    const { updater, log } = setup();
    updater.emit({ type: 'checking' });
    updater.emit({ type: 'not-available' });
    expect(log).toEqual(['시작', '확인', '최신']);
  });
});

describe('install', () => {
  it('waits while a sign-in is under way, then flushes and installs 1.5 s later', () => {
    // `setup` receives a function, so changing this variable later is seen at the next retry;
    // three retries pass before that without even a flush.
    let signing = true;
    const { clock, updater, steps } = setup(() => signing);
    updater.emit({ type: 'downloaded', version: '2.0.0' });
    clock.advance(INSTALL_RETRY_MS * 3);
    expect(steps).toEqual([]);
    signing = false;
    clock.advance(INSTALL_RETRY_MS);
    expect(steps).toEqual(['flush']);
    clock.advance(FLUSH_TO_INSTALL_MS - 1);
    expect(steps).toEqual(['flush']);
    clock.advance(1);
    // The order matters: data is flushed first, and the quitting hook runs before the installer is
    // called.
    expect(steps).toEqual(['flush', 'quitting', 'install']);
    expect(updater.installs).toBe(1);
  });

  it('installs without waiting when nobody is signing in', () => {
    const { updater, steps } = setup();
    updater.emit({ type: 'downloaded', version: '2.0.0' });
    // The clock never moves here, so the flush happens within the event itself; only the install
    // still waits.
    expect(steps).toEqual(['flush']);
  });
});

describe('update log', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function log() {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-update-'));
    const file = join(dir, 'update.log');
    const clock = fakeClock(T0);
    return { file, write: createUpdateLog({ file, clock, version: '1.4.2', platform: 'win32', arch: 'x64' }) };
  }

  // The time is `T0` in ISO form, so the expected line depends on the fake clock.
  const line = (m: string) => `2025-01-15T09:00:00.000Z v1.4.2 win32-x64 ${m}\n`;

  // The size is tested before writing and only a file above the limit starts over. At exactly the
  // limit the line is appended, so a file may exceed the limit by one line.
  it.each([
    [UPDATE_LOG_LIMIT + 1, (m: string) => line(m)],
    [UPDATE_LOG_LIMIT, (m: string) => 'x'.repeat(UPDATE_LOG_LIMIT) + line(m)],
  ])('a file of %i bytes before the line', (size, expected) => {
    const { file, write } = log();
    writeFileSync(file, 'x'.repeat(size));
    write('확인');
    expect(readFileSync(file, 'utf8')).toBe(expected('확인'));
  });

  it('starts a missing file and ignores a failure', () => {
    const { file, write } = log();
    write('시작');
    expect(readFileSync(file, 'utf8')).toBe(line('시작'));
    // The parent folders don't exist, so the write fails; the logger has to swallow that.
    const broken = createUpdateLog({ file: join(dir, 'no', 'such', 'update.log'), clock: fakeClock(T0), version: '1', platform: 'linux', arch: 'x64' });
    expect(() => broken('x')).not.toThrow();
    // Bytes are compared because Korean letters take three bytes each in UTF-8; the equal size
    // shows that the first file was left alone.
    expect(statSync(file).size).toBe(Buffer.byteLength(line('시작')));
  });
});

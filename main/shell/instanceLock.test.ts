/*
 * Runs `takeLock` on a real socket in a temporary folder, with both starts in one process, then
 * feeds `lockHeldByParent` through a fake message channel. Locks still held when a test ends go
 * into `locks`, so the hook can release them before deleting the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/clock';
import { lockHeldByParent, secondInstanceMessage, takeLock, type InstanceLock } from './instanceLock';

let dir = '';
const locks: InstanceLock[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so no lock is released again after a later test.
  for (const lock of locks.splice(0)) lock.release();
  rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('refuses a second start and hands its arguments to the first', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-lock-'));
    const first = await takeLock(dir, ['tabbly']);
    expect(first).not.toBeNull();
    locks.push(first!);
    const handed: string[][] = [];
    first!.onSecondInstance((argv) => handed.push(argv));
    expect(await takeLock(dir, ['tabbly', 'tabbly://auth?code=1'])).toBeNull();
    // The refused start returns as soon as it has connected, possibly before the first has read
    // and parsed the arguments.
    await until(() => handed.length > 0);
    expect(handed).toEqual([['tabbly', 'tabbly://auth?code=1']]);
  });

  it('takes over the lock of an instance that is gone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-lock-'));
    const first = await takeLock(dir, []);
    first!.release();
    const second = await takeLock(dir, []);
    expect(second).not.toBeNull();
    locks.push(second!);
  });
});

describe('lock held by the parent process', () => {
  it('passes on the arguments of its messages and ignores other messages', () => {
    const listeners: Array<(m: unknown) => void> = [];
    const lock = lockHeldByParent({ on: (_event, listener) => listeners.push(listener) });
    const handed: string[][] = [];
    lock.onSecondInstance((argv) => handed.push(argv));
    // Only the first message passes; the others fail on type, on not being an object, on null, or
    // on `argv` not being an array.
    for (const message of [secondInstanceMessage(['tabbly://auth?code=1']), { type: 'other', argv: ['x'] }, 'text', null, { type: 'tabbly-second-instance', argv: 'x' }]) {
      listeners.forEach((l) => l(message));
    }
    expect(handed).toEqual([['tabbly://auth?code=1']]);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../test/clock';
import { takeLock, type InstanceLock } from './instanceLock';

let dir = '';
const locks: InstanceLock[] = [];
afterEach(() => {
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

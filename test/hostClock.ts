// Fake time for host tests that also touch real files: only timeouts and the
// date are faked, so file-system callbacks keep running on the real loop.

import { vi } from 'vitest';
import { systemClock, type Clock } from '../core/clock';

export const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);

/** Installs fake timeouts and date starting at `start`; returns a clock over them. */
export function useFakeClock(start = T0): Clock {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: start });
  return systemClock;
}

/** Yields to the real event loop once, so that pending file operations can finish. */
export const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs a promise to its end: lets real I/O finish and, whenever only a fake
 * timeout is left to wait for, jumps to it.
 */
export async function settle<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  let result: PromiseSettledResult<T> | undefined;
  promise.then(
    (value) => (result = { status: 'fulfilled', value }),
    (reason: unknown) => (result = { status: 'rejected', reason }),
  );
  while (!result) {
    await realTick();
    if (!result && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
  return result;
}

/** Resolves when `predicate` holds, checking after each real tick. */
export async function until(predicate: () => boolean): Promise<void> {
  while (!predicate()) await realTick();
}

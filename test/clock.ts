// The fake clock of every test: time moves only when the test says so, and
// timers fire in order of their due time. Code under test gets it as its
// injected clock. For code that also does real I/O (files, child processes)
// the helpers below let that I/O finish with real turns of the event loop
// while time stays put.

import type { Clock, TimerHandle } from '../core/clock';

/** A fixed start for tests that need a known date: 2025-01-15 09:00 UTC. */
export const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void;
  /** Runs the timers that are due now (those set with a delay of 0 ms), in order. */
  runDue(): void;
  /** The machine slept: time moves on by `ms` without firing timers; those due fire at the next advance. */
  skip(ms: number): void;
  /** Timers not yet fired. */
  pending(): number;
  /** When the next timer is due, or null when none is waiting. */
  next(): number | null;
}

/** A fake clock whose time starts at `start`. */
export function fakeClock(start: number | Date = 1_700_000_000_000): FakeClock {
  let now = typeof start === 'number' ? start : start.getTime();
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const next = (): number | null => {
    let at: number | null = null;
    for (const t of timers.values()) if (at === null || t.at < at) at = t.at;
    return at;
  };
  const clock: FakeClock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle: TimerHandle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let nextId = -1;
        let nextAt = Infinity;
        for (const [id, t] of timers) if (t.at <= end && t.at < nextAt) [nextId, nextAt] = [id, t.at];
        if (nextId < 0) break;
        const timer = timers.get(nextId)!;
        timers.delete(nextId);
        now = Math.max(now, timer.at);
        timer.fn();
      }
      now = end;
    },
    runDue: () => clock.advance(0),
    skip(ms) {
      now += ms;
    },
    pending: () => timers.size,
    next,
  };
  return clock;
}

/** Yields to the real event loop once, so that promise callbacks and finished I/O can run. */
export const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Moves the clock on by `ms` as time would pass for the code: before each
 * timer, and at the end, promise callbacks and finished I/O get to run.
 */
export async function advanceAsync(clock: FakeClock, ms: number): Promise<void> {
  const end = clock.now() + ms;
  for (;;) {
    await realTick();
    const at = clock.next();
    if (at === null || at > end) break;
    clock.advance(Math.max(0, at - clock.now()));
  }
  clock.advance(end - clock.now());
  await realTick();
}

/**
 * Runs a promise to its end: lets real I/O finish and, whenever only a timer
 * of the clock is left to wait for, moves the clock on to it.
 */
export async function settle<T>(clock: FakeClock, promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  let result: PromiseSettledResult<T> | undefined;
  promise.then(
    (value) => (result = { status: 'fulfilled', value }),
    (reason: unknown) => (result = { status: 'rejected', reason }),
  );
  while (!result) {
    await realTick();
    const at = clock.next();
    if (!result && at !== null) clock.advance(Math.max(0, at - clock.now()));
  }
  return result;
}

/** Resolves when `predicate` holds, checking after each real turn of the event loop. */
export async function until(predicate: () => boolean): Promise<void> {
  while (!predicate()) await realTick();
}

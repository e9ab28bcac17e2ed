// How the model test lets things happen one at a time, so that a seed alone
// decides a run. The devices' timers live on one clock that fires a single
// timer at a time; after each timer, each operation and each realtime notice
// the run waits until every live device has finished what it started (its
// requests answered, its store written, its sync runs ended) and every notice
// the backend sent has arrived, and only then does the next thing happen.
// Realtime notices and channel statuses are held in each device's inbox and
// handed over at those quiet moments, in the order of the devices. Time moves
// while an operation runs only when nothing but a timer is left to wait for.

import type { Clock, TimerHandle } from '../../../core/clock';
import { realTick, type FakeClock } from '../../clock';

export interface SerialClock extends FakeClock {
  /** Fires the one timer due first (the earliest made among those due together); false when none waits. */
  fireNext(): boolean;
}

export function serialClock(start: number): SerialClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const first = (): [number, { at: number; fn: () => void }] | null => {
    let found: [number, { at: number; fn: () => void }] | null = null;
    // Map order is the order the timers were made: the first of equal times wins.
    for (const entry of timers) if (found === null || entry[1].at < found[1].at) found = entry;
    return found;
  };
  const clock: SerialClock = {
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
        const next = first();
        if (!next || next[1].at > end) break;
        clock.fireNext();
      }
      // Time never goes back: a timer fired meanwhile may have taken it past `end`.
      now = Math.max(now, end);
    },
    runDue: () => clock.advance(0),
    skip(ms) {
      now += ms;
    },
    pending: () => timers.size,
    next: () => first()?.[1].at ?? null,
    fireNext() {
      const next = first();
      if (!next) return false;
      timers.delete(next[0]);
      now = Math.max(now, next[1].at);
      next[1].fn();
      return true;
    },
  };
  return clock;
}

/** What the scheduler needs to know of a device. */
export interface Quiet {
  /** Requests, bridge calls or other real work of the device's live process not yet ended. */
  busy(): boolean;
}

/** Real work outside the devices (a backend restart, a sign-in page) during which time must not move. */
export interface Hold {
  count: number;
}

const QUIET_TURNS = 4;
/** Real time an operation may take before the run calls it hung. */
const HANG_MS = 120_000;
/** Real time after which a request still unanswered no longer holds the clock (it may never be answered). */
const STUCK_MS = 5_000;

/**
 * Runs `work` to its end. While real work is under way it waits; when nothing
 * but the clock can move things on, it fires the next timer. Returns whether
 * it had to move time on.
 */
export async function runToEnd<T>(
  work: Promise<T>,
  what: () => string,
  clock: SerialClock,
  quiet: () => readonly Quiet[],
  hold: Hold,
): Promise<{ value: T; moved: boolean }> {
  let result: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  work.then(
    (value) => (result = { ok: true, value }),
    (error: unknown) => (result = { ok: false, error }),
  );
  const started = performance.now();
  let busySince = performance.now();
  let turns = 0;
  let moved = false;
  while (result === null) {
    await realTick();
    if (result !== null) break;
    const now = performance.now();
    if (now - started > HANG_MS) throw new Error(`${what()} never ended`);
    const busy = hold.count > 0 || quiet().some((q) => q.busy());
    if (busy && now - busySince < STUCK_MS) {
      turns = 0;
      continue;
    }
    if (!busy) busySince = now;
    if (++turns < QUIET_TURNS) continue;
    turns = 0;
    if (!clock.fireNext()) {
      // Waiting on something the scheduler does not see (a socket): let real time pass a little.
      await new Promise((resolve) => setTimeout(resolve, 2));
      continue;
    }
    moved = true;
  }
  const end = result as { ok: true; value: T } | { ok: false; error: unknown };
  if (!end.ok) throw end.error;
  return { value: end.value, moved };
}

/** Resolves after `ms` of real time (a bound on waits for sockets, never on the code under test). */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type { Clock };

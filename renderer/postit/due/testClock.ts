// A clock for component tests: a fixed current time and timers that run only
// when the test says so, so that nothing depends on real time passing.
import type { Clock, TimerHandle } from '../../notes/clock';

export interface ManualClock extends Clock {
  /** Runs the timers that are due now (those set with a delay of 0 ms), in order. */
  runDue(): void;
  /** Number of timers still waiting. */
  pending(): number;
}

export function manualClock(now: Date | number): ManualClock {
  const ms = typeof now === 'number' ? now : now.getTime();
  let waiting: Array<{ fn: () => void; at: number }> = [];
  return {
    now: () => ms,
    setTimeout(fn, delay) {
      const timer = { fn, at: ms + Math.max(0, delay) };
      waiting.push(timer);
      return timer as TimerHandle;
    },
    clearTimeout(handle) {
      waiting = waiting.filter((timer) => timer !== handle);
    },
    runDue() {
      while (true) {
        const next = waiting.find((timer) => timer.at <= ms);
        if (!next) return;
        waiting = waiting.filter((timer) => timer !== next);
        next.fn();
      }
    },
    pending: () => waiting.length,
  };
}

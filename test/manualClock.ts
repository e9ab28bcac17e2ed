// A clock for component tests: a fixed current time and timers that run only
// when the test says so, so that nothing depends on real time passing.
import type { Clock } from '../core/clock';
import { fakeClock } from './clock';

export interface ManualClock extends Clock {
  /** Runs the timers that are due now (those set with a delay of 0 ms), in order. */
  runDue(): void;
  /** Number of timers still waiting. */
  pending(): number;
}

export function manualClock(now: Date | number): ManualClock {
  const clock = fakeClock(typeof now === 'number' ? now : now.getTime());
  return {
    now: clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    runDue: () => clock.advance(0),
    pending: clock.pending,
  };
}

/*
 * Plays small scripts against the throttle on a fake clock and compares when each run happened and
 * with which value. Time moves only where a script waits and once at the end, so the offsets are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../../test/clock';
import { trailingThrottle } from './throttle';

/** Runs a script of calls ("c:value"), waits ("w:ms") and flushes ("f"); answers the runs as [time offset, value]. */
function play(script: string[]): Array<[number, number]> {
  // The clock starts at 0, so `clock.now()` in a run is already the offset that the table expects.
  const clock = fakeClock(0);
  const runs: Array<[number, number]> = [];
  const t = trailingThrottle<number>(clock, 150, (v) => runs.push([clock.now(), v]));
  for (const step of script) {
    const [op, arg] = step.split(':');
    if (op === 'c') t.call(Number(arg));
    else if (op === 'w') clock.advance(Number(arg));
    else if (op === 'f') t.flush();
    else if (op === 'x') t.cancel();
  }
  // Lets a timer still pending fire, so a trailing run is recorded and a cancelled one would show
  // up.
  clock.advance(1000);
  return runs;
}

describe('trailing throttle of 150 ms', () => {
  it.each([
    ['a first call runs at once', ['c:1'], [[0, 1]]],
    ['calls inside the interval run once at its end with the latest value', ['c:1', 'w:20', 'c:2', 'w:20', 'c:3'], [[0, 1], [150, 3]]],
    ['a call after the interval runs at once', ['c:1', 'w:150', 'c:2'], [[0, 1], [150, 2]]],
    ['flush runs the remembered value now and cancels the timer', ['c:1', 'w:30', 'c:2', 'f'], [[0, 1], [30, 2]]],
    ['flush with nothing remembered runs nothing', ['c:1', 'f'], [[0, 1]]],
    ['after a flush the next call waits for a full interval', ['c:1', 'w:30', 'c:2', 'f', 'w:10', 'c:3'], [[0, 1], [30, 2], [180, 3]]],
    ['cancel forgets the remembered value', ['c:1', 'w:10', 'c:2', 'x'], [[0, 1]]],
    [
      'a steady stream runs at most every 150 ms',
      ['c:1', 'w:50', 'c:2', 'w:50', 'c:3', 'w:50', 'c:4', 'w:50', 'c:5', 'w:50', 'c:6', 'w:50', 'c:7'],
      [[0, 1], [150, 3], [300, 6], [450, 7]],
    ],
  ] as const)('%s', (_name, script, want) => {
    // After a flush at 30, a call at 40 has 140 ms left to wait, hence the run at 180.
    expect(play([...script])).toEqual(want);
  });
});

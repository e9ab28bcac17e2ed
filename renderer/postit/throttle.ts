// A trailing throttle on the page clock: the first call runs at once, later
// calls within the interval are folded into one run at the end of it with the
// latest value. `flush` runs a remembered value now (the end of a drag).

import type { Clock, TimerHandle } from '../../core/clock';

export interface TrailingThrottle<T> {
  call(value: T): void;
  /** Cancels the timer and runs the remembered value, if any, at once. */
  flush(): void;
  /** Cancels the timer and forgets the remembered value. */
  cancel(): void;
}

export function trailingThrottle<T>(clock: Clock, interval: number, action: (value: T) => void): TrailingThrottle<T> {
  let lastRun = Number.NEGATIVE_INFINITY;
  let remembered: { value: T } | null = null;
  let timer: TimerHandle | null = null;

  const stopTimer = () => {
    if (timer === null) return;
    clock.clearTimeout(timer);
    timer = null;
  };

  const run = (value: T) => {
    lastRun = clock.now();
    remembered = null;
    action(value);
  };

  return {
    call(value) {
      const since = clock.now() - lastRun;
      if (since >= interval) {
        stopTimer();
        run(value);
        return;
      }
      remembered = { value };
      if (timer !== null) return;
      timer = clock.setTimeout(() => {
        timer = null;
        if (remembered) run(remembered.value);
      }, interval - since);
    },
    flush() {
      stopTimer();
      if (remembered) run(remembered.value);
    },
    cancel() {
      stopTimer();
      remembered = null;
    },
  };
}

// Time zones for the day tests: a zone put in effect for a block of tests, the
// zones' clock-change days, and local times on a day read in the zone in effect.

import { afterAll, beforeAll } from 'vitest';

/** Zones with the day their clocks go forward and the day they go back, in 2025. */
export const CHANGE_DAYS: Array<[zone: string, springDay: string, autumnDay: string]> = [
  ['America/New_York', '2025-03-09', '2025-11-02'],
  ['Europe/Berlin', '2025-03-30', '2025-10-26'],
];

/** Puts `zone` in effect for the tests of the enclosing block, and the zone before back after them. */
export function useTimeZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would set the text "undefined", a zone that does not exist.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** The local time `h`:`min` on a day (YYYY-MM-DD), read in the zone in effect when called. */
export function localAt(key: string, h: number, min: number): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, h, min);
}

/** The day (YYYY-MM-DD) `n` days after `key`. */
export function dayAfter(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

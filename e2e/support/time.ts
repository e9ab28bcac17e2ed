// Fixed dates and zones for the browser tests. A test whose result depends on
// the date runs over the table of days below, each in two zones far apart;
// the pages get Playwright's clock and the zone of their browser context, the
// host (running in this worker's Node process) a clock that starts at the same
// instant and the same zone through TZ.

import type { BrowserContext } from 'playwright-core';
import { systemClock, type Clock } from '../../core/clock';

export const ZONES = ['Asia/Seoul', 'America/Los_Angeles'] as const;
export type Zone = (typeof ZONES)[number];

/**
 * The local time of day the tests run at, unless a row says otherwise: in
 * Seoul early in the morning and in Los Angeles late in the evening, so that
 * the UTC date differs from the local one in both.
 */
const TIME_OF_DAY: Readonly<Record<Zone, string>> = { 'Asia/Seoul': '07:30:00', 'America/Los_Angeles': '20:30:00' };

/**
 * The days every date-sensitive test runs on. The last evening of the year
 * leaves ten minutes before midnight, so that no test crosses it by itself
 * (the midnight test moves the clock on on purpose).
 */
const DAYS: ReadonlyArray<{ readonly name: string; readonly date: string; readonly time?: string }> = [
  { name: 'Wednesday 31 March (last of a month)', date: '2027-03-31' },
  { name: 'Saturday 1 May (first of a month)', date: '2027-05-01' },
  { name: 'Sunday 3 January', date: '2027-01-03' },
  { name: 'Monday 1 February (a four-week month)', date: '2027-02-01' },
  { name: 'Thursday 31 December, ten minutes to midnight', date: '2026-12-31', time: '23:50:00' },
  { name: 'Tuesday 29 February 2028', date: '2028-02-29' },
];

export interface TestDay {
  /** For the test's title. */
  readonly title: string;
  /** The local day, YYYY-MM-DD. */
  readonly date: string;
  readonly zone: Zone;
  /** The instant the clocks start at, ms since the epoch. */
  readonly at: number;
}

/** Every day of the table in every zone. */
export const TEST_DAYS: readonly TestDay[] = DAYS.flatMap((day) =>
  ZONES.map((zone) => ({
    title: `${day.name}, ${zone}`,
    date: day.date,
    zone,
    at: instantOf(`${day.date}T${day.time ?? TIME_OF_DAY[zone]}`, zone),
  })),
);

/** One fixed day for tests that depend on the clock only in passing. */
export const A_DAY: TestDay = TEST_DAYS.find((d) => d.date === '2027-03-31' && d.zone === 'Asia/Seoul')!;

/**
 * A fixed instant for pages that sign in to the local backend, which dates its
 * tokens by the real clock: it lies before any day the tests run on, so a
 * token never looks expired to the page (a page clock ahead of the real one
 * would take every fresh token for an old one). A Wednesday morning in Seoul.
 */
export const SIGNED_IN_AT: number = instantOf('2026-11-04T09:30:00', 'Asia/Seoul');

/**
 * A text unique to this run of this test among the tests of its worker (each
 * worker has a backend of its own), short enough for the local part of an
 * e-mail address: for names the backend must not have seen.
 */
export function uniqueName(info: { testId: string; repeatEachIndex: number }): string {
  return `${info.testId}-${info.repeatEachIndex}`;
}

/** The offset of a zone from UTC at an instant, ms (east positive). */
function offsetAt(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant of a local wall time (YYYY-MM-DDTHH:MM:SS) in a zone. */
export function instantOf(local: string, zone: string): number {
  const wall = Date.parse(`${local}Z`);
  if (!Number.isFinite(wall)) throw new Error(`not a local time: ${local}`);
  let at = wall - offsetAt(wall, zone);
  at = wall - offsetAt(at, zone);
  return at;
}

/** The host's clock in a test: starts at `start` and runs at real speed; `advance` moves it on. */
export interface TestClock extends Clock {
  advance(ms: number): void;
}

export function clockFrom(start: number): TestClock {
  const began = performance.now();
  let ahead = 0;
  return {
    now: () => start + ahead + Math.round(performance.now() - began),
    setTimeout: systemClock.setTimeout,
    clearTimeout: systemClock.clearTimeout,
    advance(ms) {
      ahead += ms;
    },
  };
}

/** Puts this process (the host's) in a zone; returns what puts it back. */
export function enterZone(zone: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}

/** Starts the pages' clock of a browser context at the day's instant; time then runs on from there. */
export async function fixPageClock(context: BrowserContext, day: TestDay): Promise<void> {
  await context.clock.install({ time: day.at });
}

/** `date` (YYYY-MM-DD) moved by `days`. */
export function shiftDate(date: string, days: number): string {
  const t = new Date(`${date}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + days);
  return t.toISOString().slice(0, 10);
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekdayOfDate(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

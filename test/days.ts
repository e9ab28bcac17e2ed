// The fixed days for unit tests whose result depends on the date: the same
// weekdays and month and year ends the browser tests run on, each read in two
// zones far apart. With the zone put in effect (useTimeZone in
// test/renderer/zones.ts), localAt gives a wall time on one of these days.

/** Two zones far apart: in Seoul the UTC date lags the local one in the morning, in Los Angeles it runs ahead in the evening. */
export const ZONES = ['Asia/Seoul', 'America/Los_Angeles'] as const;

/** The days, YYYY-MM-DD, with what each stands for. */
export const DAYS: ReadonlyArray<readonly [day: string, name: string]> = [
  ['2027-03-31', 'Wednesday 31 March, last of a month'],
  ['2027-05-01', 'Saturday 1 May, first of a month'],
  ['2027-01-03', 'Sunday 3 January'],
  ['2027-02-01', 'Monday 1 February'],
  ['2026-12-31', 'Thursday 31 December'],
  ['2028-02-29', 'Tuesday 29 February 2028'],
  ['2027-03-14', 'Sunday 14 March, when Los Angeles moves its clocks forward'],
  ['2027-11-07', 'Sunday 7 November, when Los Angeles moves its clocks back'],
];

/*
 * Checks repeat rules against fixed calendar dates, with most cases held in tables of rule, input
 * day and expected day. The first block pins the search for the next day of a series, and the
 * blocks on ticking and on month ranges go through that same search, so a mistake there shows up
 * in several places at once. Later blocks cover the wording in English and Korean and the parsing
 * of the stored text. The last block runs date cases again under three time zones, since the
 * results must depend on calendar days alone.
 */
import { describe, expect, it } from 'vitest';
import { dueAfterTick, makeRepeat, nextOccurrence, occurrencesBetween, occursOn, readRepeat, repeatName, storedRepeat, type Repeat } from './repeat';
import { useTimeZone } from '../../test/renderer/zones';

/**
 * Goes through makeRepeat, so an interval is floored and held to 1 to 999 and a weekday rule gets
 * 1; the start day is passed on unchecked.
 */
const rule = (unit: Repeat['unit'], from: string, every = 1): Repeat => makeRepeat(unit, from, every);

describe('the next occurrence', () => {
  // Columns are title, rule, the day to search after, and the expected day. For every 3 days from
  // 1 January, searched after the 5th, 4 days have passed, so k = floor(4 / 3) + 1 = 2 and the
  // answer is 2 × 3 days on, the 7th. Monthly from the 31st, after 30 April, starts at k = 3,
  // which is 30 April itself and not later, so k becomes 4 and gives 31 May.
  it.each<[string, Repeat, string, string]>([
    ['daily, the day after', rule('day', '2027-01-03'), '2027-01-03', '2027-01-04'],
    ['every 3 days keeps its phase', rule('day', '2027-01-01', 3), '2027-01-05', '2027-01-07'],
    ['before the series starts', rule('day', '2027-02-01', 3), '2027-01-05', '2027-02-01'],
    ['weekly on a Monday', rule('week', '2027-01-04'), '2027-01-04', '2027-01-11'],
    ['weekly, overdue by weeks', rule('week', '2027-01-04'), '2027-02-17', '2027-02-22'],
    ['every 2 weeks', rule('week', '2027-01-04', 2), '2027-01-12', '2027-01-18'],
    ['weekday, Friday to Monday', rule('weekday', '2027-01-04'), '2027-01-08', '2027-01-11'],
    ['weekday, Saturday to Monday', rule('weekday', '2027-01-04'), '2027-01-09', '2027-01-11'],
    ['weekday, Sunday to Monday', rule('weekday', '2027-01-04'), '2027-01-10', '2027-01-11'],
    ['weekday set on a Saturday starts on Monday', rule('weekday', '2027-01-09'), '2027-01-01', '2027-01-11'],
    ['monthly on the 31st falls on 30 April', rule('month', '2027-01-31'), '2027-03-31', '2027-04-30'],
    ['monthly on the 31st, back on the 31st', rule('month', '2027-01-31'), '2027-04-30', '2027-05-31'],
    ['monthly on the 31st in February', rule('month', '2027-01-31'), '2027-01-31', '2027-02-28'],
    ['monthly on the 31st in a leap February', rule('month', '2028-01-31'), '2028-01-31', '2028-02-29'],
    ['monthly on the 30th after 28 February', rule('month', '2027-01-30'), '2027-02-28', '2027-03-30'],
    ['every 3 months', rule('month', '2027-01-15', 3), '2027-01-15', '2027-04-15'],
    ['every 3 months, late in the quarter', rule('month', '2027-01-15', 3), '2027-06-20', '2027-07-15'],
    ['monthly across the year end', rule('month', '2026-12-31'), '2026-12-31', '2027-01-31'],
    ['yearly on 29 February in an ordinary year', rule('year', '2028-02-29'), '2028-02-29', '2029-02-28'],
    ['yearly on 29 February, back in a leap year', rule('year', '2028-02-29'), '2031-02-28', '2032-02-29'],
    ['every 2 years', rule('year', '2027-03-01', 2), '2027-03-01', '2029-03-01'],
  ])('%s', (_, r, after, next) => {
    expect(nextOccurrence(r, after)).toBe(next);
    // Reaches the same day from another reference: occursOn searches again from the day before, so
    // a clamped date such as 30 April must also count as part of the series.
    expect(occursOn(r, next)).toBe(true);
  });
});

describe('ticking a repeating to-do', () => {
  // Columns are title, rule, due date, today, and the new due date. The search starts from the
  // later of due and today: due on the 18th but ticked on the 6th, it looks after the 18th and
  // gives the 25th.
  it.each<[string, Repeat, string | undefined, string, string]>([
    ['due today', rule('week', '2027-01-04'), '2027-01-04', '2027-01-04', '2027-01-11'],
    ['overdue weekly item goes to the next one ahead', rule('week', '2027-01-04'), '2027-01-04', '2027-01-27', '2027-02-01'],
    ['overdue on the day of an occurrence skips it', rule('week', '2027-01-04'), '2027-01-04', '2027-01-25', '2027-02-01'],
    ['ticked early skips the date it was due', rule('week', '2027-01-04'), '2027-01-18', '2027-01-06', '2027-01-25'],
    ['weekday ticked on Friday', rule('weekday', '2027-01-04'), '2027-01-08', '2027-01-08', '2027-01-11'],
    ['month end ticked late', rule('month', '2027-01-31'), '2027-02-28', '2027-03-05', '2027-03-31'],
  ])('%s', (_, r, due, today, next) => {
    expect(dueAfterTick(r, due, today)).toBe(next);
  });
});

describe('the days of a shown month', () => {
  it('lists the series inside the range and nothing outside it', () => {
    expect(occurrencesBetween(rule('week', '2027-01-04'), '2027-01-01', '2027-01-31')).toEqual(['2027-01-04', '2027-01-11', '2027-01-18', '2027-01-25']);
    // 7 January 2027 is a Thursday, so the range opens before the series does, the weekend of the
    // 9th and 10th is skipped, and the closing day is included.
    expect(occurrencesBetween(rule('weekday', '2027-01-07'), '2027-01-05', '2027-01-12')).toEqual(['2027-01-07', '2027-01-08', '2027-01-11', '2027-01-12']);
    expect(occurrencesBetween(rule('month', '2027-01-31'), '2027-02-01', '2027-05-31')).toEqual(['2027-02-28', '2027-03-31', '2027-04-30', '2027-05-31']);
    // The search from 30 June already lands on 1 June 2028, past the end, so the loop stops before
    // adding a day.
    expect(occurrencesBetween(rule('year', '2027-06-01'), '2027-07-01', '2027-07-31')).toEqual([]);
  });
});

describe('the rule in words', () => {
  // The weekday and the day of the month are taken from the start day, so these dates matter: 4
  // January 2027 is a Monday and the 3rd a Sunday. The 12th covers the teens, which take "th"
  // despite ending in 2, unlike the 22nd.
  it.each<[Repeat, string, string]>([
    [rule('day', '2027-01-04'), 'Every day', '매일'],
    [rule('day', '2027-01-04', 3), 'Every 3 days', '3일마다'],
    [rule('weekday', '2027-01-04'), 'Every weekday', '평일마다'],
    [rule('week', '2027-01-04'), 'Every Monday', '매주 월요일'],
    [rule('week', '2027-01-03', 2), 'Every 2 weeks on Sunday', '2주마다 일요일'],
    [rule('month', '2027-01-31'), 'Every month on the 31st', '매월 31일'],
    [rule('month', '2027-01-12', 2), 'Every 2 months on the 12th', '2개월마다 12일'],
    [rule('month', '2027-01-22'), 'Every month on the 22nd', '매월 22일'],
    [rule('year', '2028-02-29'), 'Every year on February 29', '매년 2월 29일'],
  ])('%j', (r, en, ko) => {
    expect(repeatName(r, 'en')).toBe(en);
    expect(repeatName(r, 'ko')).toBe(ko);
  });
});

describe('reading a stored rule', () => {
  // The rows fail at different steps. 1000 has too many digits for the pattern, while a zero
  // interval, an unknown unit and 30 February fit it and are refused by the checks that follow.
  it.each<[string, unknown]>([
    ['no rule', undefined],
    ['an object', { unit: 'week', every: 1, from: '2027-01-04' }],
    ['a word', 'weekly'],
    ['an unknown unit', 'fortnight:1:2027-01-04'],
    ['a weekday rule with an interval', 'weekday:2:2027-01-04'],
    ['a zero interval', 'day:0:2027-01-04'],
    ['a negative interval', 'day:-1:2027-01-04'],
    ['a fractional interval', 'day:1.5:2027-01-04'],
    ['a long interval', 'day:1000:2027-01-04'],
    ['no such day', 'day:1:2027-02-30'],
    ['more parts', 'month:1:2027-01-31:last'],
    ['upper case', 'WEEK:1:2027-01-04'],
    ['blanks around', ' week:1:2027-01-04'],
  ])('%s reads as no rule', (_, raw) => {
    expect(readRepeat(raw)).toBeUndefined();
    expect(storedRepeat(raw)).toBeUndefined();
  });

  it.each(['day:3:2027-01-01', 'weekday:1:2027-01-04', 'week:2:2027-01-04', 'month:1:2027-01-31', 'year:1:2028-02-29', 'day:999:2027-01-01'])('%s reads back as written', (text) => {
    expect(storedRepeat(text)).toBe(text);
  });

  it('reads leading zeros as the same interval and writes it without them', () => {
    // The interval goes through Number, so "02" becomes 2 and both spellings end up as one stored
    // text.
    expect(storedRepeat('week:02:2027-01-04')).toBe('week:2:2027-01-04');
  });
});

// Berlin moves its clocks on 28 March 2027 and Los Angeles on 14 March, so the two ranges below
// each span a change; Kiritimati has none but lies 14 hours ahead of UTC.
describe.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Berlin'])('in %s', (zone) => {
  useTimeZone(zone);
  it('gives the same days across a clock change', () => {
    expect(occurrencesBetween(rule('day', '2027-03-27'), '2027-03-27', '2027-04-01')).toEqual(['2027-03-27', '2027-03-28', '2027-03-29', '2027-03-30', '2027-03-31', '2027-04-01']);
    expect(nextOccurrence(rule('week', '2027-03-08'), '2027-03-08')).toBe('2027-03-15');
  });
});

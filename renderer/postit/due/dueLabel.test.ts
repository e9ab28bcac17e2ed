/*
 * Checks how a due date is turned into wording and a tone, first against a fixed Monday and then
 * around clock changes in several time zones. The first group covers both languages, done items
 * and texts that are not real days. The second runs the same function on the days when a zone's
 * offset changes, at times close to midnight, where counting elapsed hours would give the wrong
 * day. Its times are built inside the tests, after the zone has been set, because local times
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../../core/i18n';
import { dateText, dueLabel, isUrgent, type DueTone } from './dueLabel';
import { parseDayKey } from './days';
import { CHANGE_DAYS, dayAfter, localAt, useTimeZone } from '../../../test/renderer/zones';

/** Local noon on a day, read in the zone in effect when called. */
const noon = (key: string) => localAt(key, 12, 0);

describe('due label', () => {
  // Monday 2025-03-03 at noon.
  const NOW = '2025-03-03';

  // The overdue counts can be worked out by hand: February 1 to March 3, 2025 is 27 days to
  // February 28 plus 3, so 30. From March 3, 2024 it is 365, since that year's leap day came
  // earlier. Two days ahead, as with March 5, there is no special word and the date is shown.
  it.each<[string, boolean, Lang, string, DueTone]>([
    ['2025-03-03', false, 'en', 'Today', 'today'],
    ['2025-03-03', false, 'ko', '오늘', 'today'],
    ['2025-03-04', false, 'en', 'Tomorrow', 'tomorrow'],
    ['2025-03-04', false, 'ko', '내일', 'tomorrow'],
    ['2025-03-02', false, 'en', '1d overdue', 'over'],
    ['2025-03-02', false, 'ko', '1일 지남', 'over'],
    ['2025-02-01', false, 'en', '30d overdue', 'over'],
    ['2024-03-03', false, 'ko', '365일 지남', 'over'],
    ['2025-03-10', false, 'en', 'Mar 10 Mon', 'plain'],
    ['2025-03-10', false, 'ko', '3/10 월', 'plain'],
    ['2025-03-05', false, 'en', 'Mar 5 Wed', 'plain'],
    ['2026-01-04', false, 'ko', '1/4 일', 'plain'],
    ['2025-12-27', false, 'en', 'Dec 27 Sat', 'plain'],
    // done: wording kept for today and tomorrow, never overdue, never urgent
    ['2025-03-03', true, 'en', 'Today', 'plain'],
    ['2025-03-03', true, 'ko', '오늘', 'plain'],
    ['2025-03-04', true, 'en', 'Tomorrow', 'plain'],
    ['2025-03-02', true, 'en', 'Mar 2 Sun', 'plain'],
    ['2025-03-02', true, 'ko', '3/2 일', 'plain'],
    ['2025-03-10', true, 'en', 'Mar 10 Mon', 'plain'],
    // not a real day: shown as written
    ['2025-02-30', false, 'en', '2025-02-30', 'plain'],
    ['2025-02-30', false, 'ko', '2025-02-30', 'plain'],
    ['2025-3-3', false, 'en', '2025-3-3', 'plain'],
    ['', false, 'en', '', 'plain'],
  ])('%s (done %s, %s) → %s / %s', (due, done, lang, text, tone) => {
    expect(dueLabel(lang, due, noon(NOW), done)).toEqual({ text, tone });
    // The same instant as milliseconds must give the same label, as callers may pass either form.
    expect(dueLabel(lang, due, noon(NOW).getTime(), done)).toEqual({ text, tone });
  });

  it('done defaults to false', () => {
    expect(dueLabel('en', '2025-03-02', noon(NOW)).tone).toBe('over');
  });

  it.each<[DueTone, boolean]>([
    ['over', true],
    ['today', true],
    ['tomorrow', false],
    ['plain', false],
  ])('tone %s urgent: %s', (tone, urgent) => {
    expect(isUrgent(tone)).toBe(urgent);
  });

  it.each<[Lang, string, string]>([
    ['en', '2025-03-03', 'Mar 3 Mon'],
    ['ko', '2025-03-03', '3/3 월'],
    ['en', '2024-02-29', 'Feb 29 Thu'],
    ['ko', '2025-11-15', '11/15 토'],
  ])('date text %s %s → %s', (lang, key, text) => {
    expect(dateText(lang, parseDayKey(key)!)).toBe(text);
  });
});

// Days are counted in local calendar days, so a 23- or 25-hour day changes nothing.
describe.each(CHANGE_DAYS)('due label in %s', (zone, springDay, autumnDay) => {
  useTimeZone(zone);

  const at = localAt;
  const shift = dayAfter;

  it('the zone is in effect and changes its offset on both days', () => {
    // Guards the cases below: if the zone had not taken effect, they would run on ordinary 24-hour
    // days and pass without testing anything.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // Different offsets at 00:30 and noon prove that the change happens between the two, on this
    // very day.
    expect(at(springDay, 0, 30).getTimezoneOffset()).not.toBe(at(springDay, 12, 0).getTimezoneOffset());
    expect(at(autumnDay, 0, 30).getTimezoneOffset()).not.toBe(at(autumnDay, 12, 0).getTimezoneOffset());
  });

  // On a 25-hour day, 23:30 is already 24.5 hours after midnight, so dividing elapsed time by 24
  // hours would count a day too many. The cases at 00:00 and 23:59 hold the label steady across
  // the whole local day.
  it.each([
    // [which change day, hour, minute, day offset of due, expected text, tone]
    ['spring', 0, 0, 0, 'Today', 'today'],
    ['spring', 0, 30, 1, 'Tomorrow', 'tomorrow'],
    ['spring', 23, 59, 1, 'Tomorrow', 'tomorrow'],
    ['spring', 23, 59, 0, 'Today', 'today'],
    ['spring', 0, 30, -1, '1d overdue', 'over'],
    ['spring', 23, 30, -1, '1d overdue', 'over'],
    ['spring', 23, 30, -7, '7d overdue', 'over'],
    ['autumn', 0, 0, 0, 'Today', 'today'],
    ['autumn', 0, 30, 1, 'Tomorrow', 'tomorrow'],
    ['autumn', 23, 30, 1, 'Tomorrow', 'tomorrow'],
    ['autumn', 23, 59, 0, 'Today', 'today'],
    ['autumn', 23, 30, -1, '1d overdue', 'over'],
    ['autumn', 0, 30, -1, '1d overdue', 'over'],
  ] as const)('%s change day at %i:%i, due %i day(s) on → %s', (which, h, min, offset, text, tone) => {
    const day = which === 'spring' ? springDay : autumnDay;
    expect(dueLabel('en', shift(day, offset), at(day, h, min))).toEqual({ text, tone });
  });

  it.each([
    ['spring', -1, 2],
    ['spring', 0, 2],
    ['autumn', -1, 2],
    ['autumn', 0, 2],
  ] as const)('from the %s change day %+i at 23:30, a due two days on is a plain date', (which, from, offset) => {
    // Starting one day before puts the whole change day between now and the due date. In spring,
    // 23:30 to the start of the due day is then 0.5 + 23 = 23.5 hours, which must still count as
    // two days and not as "Tomorrow".
    const day = shift(which === 'spring' ? springDay : autumnDay, from);
    const label = dueLabel('en', shift(day, offset), at(day, 23, 30));
    expect(label.tone).toBe('plain');
    // The actual dates differ by zone, so only the shape is checked, such as "Mar 10 Mon";
    // "Tomorrow" or an overdue count would not match.
    expect(label.text).toMatch(/^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}$/);
  });
});

/*
 * Checks the screen's decision functions with plain values and no rendered page: where sign-in
 * returns, how links are sorted, which message is shown, what a search hit changes, what a backup
 * import plans and what the back button closes. Most groups are tables of input and expected
 * answer, so a new case is usually a new row. The message rows compare against the same English
 * text table the functions receive, so rewording a text does not break them, while the trash
 * header rows pin the exact wording.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/clock';
import type { Note } from '../../core/notes/document';
import { shareLink } from '../../core/notes/share';
import { webPlatform, type DeletionResult } from '../sync/auth';
import { classifyAppLink, isCallbackLink, withoutQuery, withoutShare } from './appLinks';
import { authPlatformFor } from './index';
import { BOARD_SELECTOR, backStep, SETTINGS_SHEET_SELECTOR } from './back';
import { exportText, importTransform, planImport } from './backup';
import { bellMessage, deletionMessage } from './messages';
import { hitChanges } from './searchHit';
import { appTexts, trashCountText } from './texts';

const t = appTexts('en');

/**
 * The id doubles as the name unless `over` replaces it; `over` is spread last, so its fields win
 * over the defaults.
 */
function note(id: string, over: Partial<Note> = {}): Note {
  return { id, name: id, color: '#fff3a8', open: false, items: [], note: '', ...over };
}

describe('where a sign-in returns', () => {
  // Each platform is given its own callback and the other's, so a platform that accepted both
  // would fail.
  it.each<[boolean, string, string, boolean]>([
    [true, 'tabbly://auth', 'tabbly://auth?code=abc', true],
    [true, 'tabbly://auth', 'https://tabbly.example/app/?code=abc', false],
    [false, 'https://tabbly.example/app/', 'https://tabbly.example/app/?code=abc', true],
    [false, 'https://tabbly.example/app/', 'tabbly://auth?code=abc', false],
  ])('the phone app %s: returns to %s, takes %s: %s', (native, redirect, link, taken) => {
    // The address carries a `#/note` fragment that the expected web redirect lacks: the return
    // address is the page without its fragment. The phone app ignores this address.
    const platform = authPlatformFor(native, 'https://tabbly.example/app/#/note');
    expect(platform.redirectTo).toBe(redirect);
    expect(isCallbackLink(link, platform.allowsCallback)).toBe(taken);
  });
});

describe('links that open the app', () => {
  const web = webPlatform('https://tabbly.example/app/');
  // Built with the real link writer, so the first row also proves that reader and writer agree on
  // the format.
  const share = shareLink({ name: 'Trip', color: '#dbeeff', items: [{ text: 'passport', done: false }], note: '' }, 'https://tabbly.example/app');
  // A code counts only on the app's own page: the same `?code=abc` is turned down on another path
  // and on another host. Text that does not parse as an address must give 'other', not throw.
  it.each([
    ['a share link is read', share, 'share'],
    ['a callback with a code goes to sign-in', 'https://tabbly.example/app/?code=abc', 'callback'],
    ['a callback with a refusal goes to sign-in', 'https://tabbly.example/app/?error=access_denied', 'callback'],
    ['the app page without an answer is ignored', 'https://tabbly.example/app/', 'other'],
    ['a code on another page is ignored', 'https://tabbly.example/other/?code=abc', 'other'],
    ['a code from another site is ignored', 'https://evil.example/app/?code=abc', 'other'],
    ['text that is no address is ignored', 'not a link', 'other'],
  ])('%s', (_name, link, kind) => {
    expect(classifyAppLink(link, web.allowsCallback, 'en').kind).toBe(kind);
  });

  // Removing the query keeps the fragment, because the `#/feedback` route lives there.
  it('drops the handled answer and the share part of an address', () => {
    expect(withoutQuery('https://tabbly.example/app/?code=abc#/feedback')).toBe('https://tabbly.example/app/#/feedback');
    expect(withoutShare('https://tabbly.example/app/#share=eyJ9')).toBe('https://tabbly.example/app/');
  });
});

describe('messages', () => {
  const result = (ok: boolean, authDeleted: boolean, reason = ''): DeletionResult => ({ ok, authDeleted, reason });
  // The rows pin the order of the tests in deletionMessage. With ok false, authDeleted true is
  // still a failure; with both true, the reason no longer matters; an unknown reason falls through
  // to the partial message.
  it.each([
    [result(false, false, 'network'), t.deleteFailed],
    [result(false, true, 'other_service'), t.deleteFailed],
    [result(true, true, 'other_service'), t.deleteDone],
    [result(true, false, 'other_service'), t.deleteOtherService],
    [result(true, false, 'apple_token_missing'), t.deleteApple],
    [result(true, false, 'apple_revoke_failed'), t.deleteApple],
    [result(true, false, 'something_else'), t.deletePartial],
  ])('deletion %j says %j', (outcome, text) => {
    expect(deletionMessage(outcome, t)).toBe(text);
  });

  // Off after off means the permission was refused, since a press on a bell that was off should
  // have switched it on.
  it.each([
    [false, true, t.remindersOn],
    [true, false, t.remindersOff],
    [false, false, t.remindersDenied],
  ])('the bell from %s to %s says %j', (was, now, text) => {
    expect(bellMessage(was, now, t)).toBe(text);
  });

  // Only 1 takes the singular in English, so 0 reads "0 items"; the Korean text has one form.
  it.each([
    ['en', 0, '0 items · kept 30 days'],
    ['en', 1, '1 item · kept 30 days'],
    ['en', 2, '2 items · kept 30 days'],
    ['ko', 1, '1건 · 30일 보관'],
  ] as const)('the %s trash header for %d entries', (lang, n, text) => {
    expect(trashCountText(lang, n)).toBe(text);
  });
});

describe('showing a search hit', () => {
  // The note starts in memo mode with one done and one open item, so a hit on either has to ask
  // for to-do mode, and only the done one has to open the done group.
  const list = note('a', { mode: 'memo', items: [{ id: 'i1', text: 'milk', done: true, at: '' }, { id: 'i2', text: 'tea', done: false, at: '' }] });
  it.each([
    ['a done item: to-do mode, done group opened', 'item', 'i1', { mode: 'todo', openDone: true }],
    ['an open item: to-do mode only', 'item', 'i2', { mode: 'todo', openDone: false }],
    ['a memo hit: memo mode', 'memo', null, { mode: 'memo', openDone: false }],
    ['a name hit changes nothing', 'name', null, { mode: null, openDone: false }],
  ] as const)('%s', (_name, kind, itemId, changes) => {
    // A null mode means the note keeps the mode it has.
    expect(hitChanges(list, kind, itemId)).toEqual(changes);
  });
});

describe('notes backup', () => {
  // A fixed time and a seeded random source make the new ids the same on every run.
  const options = { now: Date.UTC(2026, 0, 5), lang: 'en' as const, random: seededRandom(7), limit: 12 };
  const here = [note('n1', { name: 'Shop', items: [{ id: 'm1', text: 'milk', done: false, at: '2026-01-01', due: '2026-01-01' }] })];

  it('reads its own export back, leaving out what is already here', () => {
    const file = exportText({ notes: [...here, note('n2', { name: 'Work' })] });
    const plan = planImport(file, here, options);
    // `plan.ok &&` narrows the type and also guards: a refused plan yields false, which fails the
    // comparison.
    expect(plan.ok && plan.notes.map((n) => n.name)).toEqual(['Work']);
    expect(plan.ok && plan.duplicates).toBe(1);
  });

  // The file reuses the ids n1 and m1 for different content, so it is no duplicate and must be
  // added under new ids. The transform then appends it after the note already here.
  it('gives taken ids new ones, so nothing here is overwritten', () => {
    const file = exportText({ notes: [note('n1', { name: 'Other', items: [{ id: 'm1', text: 'tea', done: true, at: '' }] })] });
    const plan = planImport(file, here, options);
    if (!plan.ok) throw new Error('unreadable');
    const [added] = plan.notes;
    expect(added!.id).not.toBe('n1');
    expect(added!.items[0]!.id).not.toBe('m1');
    expect(added!.items[0]).toMatchObject({ text: 'tea', done: true });
    const doc = importTransform(plan.notes, options.limit)({ notes: here });
    expect(doc.notes.map((n) => n.name)).toEqual(['Shop', 'Other']);
  });

  it('keeps to the note limit', () => {
    const file = exportText({ notes: ['a', 'b', 'c'].map((id) => note(id, { name: id.toUpperCase() })) });
    const plan = planImport(file, here, { ...options, limit: 3 });
    // One note is here and the limit is 3, so two of the file's three fit and one is counted as
    // over.
    expect(plan.ok && [plan.notes.length, plan.overLimit]).toEqual([2, 1]);
  });

  it.each([
    ['empty text', ''],
    ['not JSON', '{"notes": ['],
    ['JSON of another shape', '{"items": []}'],
    ['a list', '[1, 2]'],
  ])('refuses %s and plans nothing', (_name, text) => {
    // The exact match also proves that a refusal carries no notes or counts.
    expect(planImport(text, here, options)).toEqual({ ok: false });
  });
});

describe('the back button', () => {
  // Stands in for the document: it answers only whether a selector is present, so an empty object
  // is enough for a found element.
  const page = (...present: string[]) => ({ querySelector: (selector: string) => (present.includes(selector) ? ({} as Element) : null) });
  // Layers close from the innermost out. The calendar goes before the search when both are open,
  // and a board on the page without the calendar open gives no step.
  it.each([
    ['the board inside the calendar steps back first', page(BOARD_SELECTOR, SETTINGS_SHEET_SELECTOR), { calendar: true, search: false }, 'board'],
    ['then the settings sheet', page(SETTINGS_SHEET_SELECTOR), { calendar: true, search: false }, 'sheet'],
    ['then the calendar itself', page(), { calendar: true, search: true }, 'calendar'],
    ['the search screen', page(), { calendar: false, search: true }, 'search'],
    ['nothing open: nothing', page(BOARD_SELECTOR), { calendar: false, search: false }, null],
  ] as const)('%s', (_name, doc, open, step) => {
    expect(backStep(doc, open)).toBe(step);
  });
});

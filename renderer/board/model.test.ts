/*
 * Checks the board reducer and its pure helpers as plain data, with no rendering and no backend
 * call. A test builds a state with `board`, folds actions over it with `run`, and compares the
 * result; `ok` and `fail` stand for the backend's answers. The helpers inside the groups stamp an
 * answer with the state's own sequence, user or round, so it counts by default, and a test
 * overrides one of them to see the answer dropped. Where an action must be ignored, `toBe` demands
 * the very same state object, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../core/i18n';
import type { BoardResult, Card } from './data';
import {
  backStep,
  EMPTY_VALUES,
  initialBoardState,
  nextVote,
  reduceBoard,
  removalOf,
  shownPosts,
  type BoardAction,
  type BoardState,
  type FormField,
} from './model';
import { SCREEN_TEXTS } from './texts';

/**
 * The reducer and the expectations read the same English table, so rewording a text breaks no
 * test, while picking the wrong text does.
 */
const t = texts('en', SCREEN_TEXTS);

/**
 * Titles and details are derived from the id, which the edit tests rely on: post b must prefill as
 * "Post b" and "Details b". `more` is spread last, so it wins over the defaults.
 */
const card = (id: string, votes = 1, more: Partial<Card> = {}): Card => ({
  id,
  cat: 'feature',
  title: `Post ${id}`,
  body: `Details ${id}`,
  votes,
  voted: false,
  status: 'received',
  mine: false,
  date: 'Mar 9',
  ...more,
});

const ok = <T,>(data: T): BoardResult<T> => ({ ok: true, data, error: '', login: false, gone: false, net: false });
/**
 * Typed with `never` as its data, so one failure fits wherever an answer is expected, whether it
 * would carry a list, a card or nothing of interest.
 */
const fail = (error: string, more: Partial<{ login: boolean; gone: boolean; net: boolean }> = {}): BoardResult<never> => ({
  ok: false,
  error,
  login: false,
  gone: false,
  net: false,
  ...more,
});

/** A signed-in board showing posts a, b, c. */
function board(more: Partial<BoardState> = {}): BoardState {
  // Built on the real initial state, so sequence and round start at 0 and a new state field gets
  // its default here too. Loading is switched off as if the first list had arrived.
  return { ...initialBoardState(null, 'u1', { titleError: '' }), loading: false, posts: [card('a', 5), card('b', 3), card('c', 1)], ...more };
}

/**
 * Applies the actions from left to right. Nothing is copied on the way, so an ignored action hands
 * back the same object and identity checks work.
 */
const run = (state: BoardState, ...actions: BoardAction[]) => actions.reduce((s, a) => reduceBoard(s, a, t), state);
const ids = (s: BoardState) => s.posts.map((c) => c.id);
/**
 * Gives null for a post that is not in the list, which keeps it apart from a post with no votes.
 */
const votesOf = (s: BoardState, id: string) => {
  const c = s.posts.find((p) => p.id === id);
  return c ? [c.voted, c.votes] : null;
};

describe('the list', () => {
  // A null user is a real value here, meaning signed out, so only undefined falls back to u1; `??`
  // would turn null into u1 as well.
  const answered = (s: BoardState, answer: BoardResult<readonly Card[]>, more: { seq?: number; uid?: string | null; keepNotice?: boolean } = {}) =>
    run(s, { type: 'listAnswered', seq: more.seq ?? s.seq, uid: more.uid === undefined ? 'u1' : more.uid, keepNotice: more.keepNotice ?? false, answer });

  interface Seen {
    readonly posts: readonly string[];
    readonly listError: string;
    readonly needSignIn: boolean;
    readonly notice: string | null;
  }
  // The board starts with the error "old" and the notice "kept", so each row also shows what an
  // answer leaves alone. Only a success replaces the posts and may clear the notice; a signed-out
  // answer raises the sign-in flag and does not touch the old error.
  it.each<[string, BoardResult<readonly Card[]>, boolean, Seen]>([
    ['success', ok([card('z')]), false, { posts: ['z'], listError: '', needSignIn: false, notice: null }],
    ['success keeping the notice', ok([card('z')]), true, { posts: ['z'], listError: '', needSignIn: false, notice: 'kept' }],
    ['a signed-out answer', fail('', { login: true }), false, { posts: ['a', 'b', 'c'], listError: 'old', needSignIn: true, notice: 'kept' }],
    ['a failure', fail('No connection'), false, { posts: ['a', 'b', 'c'], listError: 'No connection', needSignIn: false, notice: 'kept' }],
  ])('applies %s', (_name, answer, keepNotice, expected) => {
    const started = run(board({ notice: { ok: true, text: 'kept' }, listError: 'old' }), { type: 'listStarted' });
    expect(started.loading).toBe(true);
    const s = answered(started, answer, { keepNotice });
    expect(s.loading).toBe(false);
    expect({ posts: ids(s), listError: s.listError, needSignIn: s.needSignIn, notice: s.notice?.text ?? null }).toEqual(expected);
  });

  // One guard is broken per row. Starting the list moves the sequence from 0 to 1, so an age of -1
  // answers with 0 for the right user, while the second row has the right sequence but the wrong
  // user.
  it.each<[string, number, string]>([
    ['an older request', -1, 'u1'],
    ['another user', 0, 'u2'],
  ])('drops the answer of %s', (_name, age, uid) => {
    const started = run(board(), { type: 'listStarted' });
    const s = answered(started, ok([card('z')]), { seq: started.seq + age, uid });
    // Loading stays on as well, because the request that still counts has yet to answer.
    expect(s).toBe(started);
  });

  it('drops every answer once the board has closed', () => {
    const started = run(board(), { type: 'listStarted' });
    const closed = run(started, { type: 'closed' });
    // Closing raises the sequence too, so the answer is given the new number; only the closed flag
    // is left to reject it.
    expect(answered(closed, ok([card('z')]), { seq: closed.seq })).toBe(closed);
    // Checks the notice rather than identity: the round still matches, so the reducer clears the
    // vote's running mark in a new object even though the board has closed.
    expect(run(closed, { type: 'voteAnswered', id: 'a', on: true, uid: 'u1', round: 0, answer: fail('x') }).notice).toBeNull();
  });

  it('resets everything of the previous user, but not in demo mode', () => {
    const busy = board({
      form: { kind: 'new' },
      values: { ...EMPTY_VALUES, title: 'x' },
      confirm: { kind: 'report', id: 'a' },
      menu: 'a',
      posting: true,
      notice: { ok: true, text: 'n' },
      voting: ['a'],
    });
    const s = run(busy, { type: 'user', uid: null });
    expect(s).toMatchObject({ uid: null, posts: [], form: null, values: EMPTY_VALUES, confirm: null, menu: null, posting: false, notice: null, voting: [] });
    // The raised sequence is what makes list answers still under way for the previous user stale.
    expect(s.seq).toBe(busy.seq + 1);
    expect(run(s, { type: 'user', uid: null })).toBe(s);
    // A demo board has no user data to protect, so only the id changes and the opened form, menu
    // and dialog stay.
    const demo = { ...busy, demo: true };
    expect(run(demo, { type: 'user', uid: 'u2' })).toEqual({ ...demo, uid: 'u2' });
  });

  it('shows the samples by tab and sort in demo mode, the posts otherwise', () => {
    const samples = [card('a', 2), card('b', 9, { cat: 'improve' }), card('c', 5)];
    const demo = board({ demo: true, posts: [] });
    const shown = (s: BoardState) => shownPosts(s, samples).map((c) => c.id);
    // Sorted by votes, 9, 5 and 2 give b, c, a. Sorting by "new" compares no dates: it keeps the
    // samples in the order they were passed.
    expect(shown(demo)).toEqual(['b', 'c', 'a']);
    expect(shown({ ...demo, sort: 'new' })).toEqual(['a', 'b', 'c']);
    expect(shown({ ...demo, tab: 'feature' })).toEqual(['c', 'a']);
    expect(shown(board())).toEqual(['a', 'b', 'c']);
  });
});

describe('voting', () => {
  // Follows the same two steps as a press: ask `nextVote` for the direction, then start the vote.
  // When it returns null nothing is dispatched and the state comes back as it was.
  const start = (s: BoardState, id: string) => {
    const on = nextVote(s, id);
    return on === null ? s : run(s, { type: 'voteStarted', id, on });
  };
  const answer = (s: BoardState, id: string, on: boolean, result: BoardResult<unknown>, uid: string | null = 'u1', round = s.round) =>
    run(s, { type: 'voteAnswered', id, on, uid, round, answer: result });

  // Post a starts at 5 votes and shows 6 before any answer. A refusal flips it back to 5, and a
  // signed-out refusal, whose own error is empty here, takes its notice from the text table.
  it.each([
    ['accepted', ok(true), [true, 6], null],
    ['refused', fail('No connection'), [false, 5], 'No connection'],
    ['refused as signed out', fail('', { login: true }), [false, 5], t.signedOutNotice],
  ] as const)('flips at once and keeps it when %s', (_name, result, after, notice) => {
    const voted = start(board(), 'a');
    expect(votesOf(voted, 'a')).toEqual([true, 6]);
    const s = answer(voted, 'a', true, result);
    expect(votesOf(s, 'a')).toEqual(after);
    expect(s.voting).toEqual([]);
    expect(s.notice).toEqual(notice === null ? null : { ok: false, text: notice });
  });

  it('takes back a vote and rolls the withdrawal back', () => {
    // The rollback applies the opposite of what was sent: withdrawing takes 5 to 4, and the
    // failure sets the vote again and returns to 5.
    const s = start(board({ posts: [card('a', 5, { voted: true })] }), 'a');
    expect(votesOf(s, 'a')).toEqual([false, 4]);
    expect(votesOf(answer(s, 'a', false, fail('x')), 'a')).toEqual([true, 5]);
  });

  it('sends no second vote on a post while the first runs, nor any in demo mode or for a missing post', () => {
    const once = start(board(), 'a');
    expect(nextVote(once, 'a')).toBeNull();
    // The reducer holds this rule itself, even if a caller skips `nextVote`. Without it the second
    // action would flip the post back while the first request is running.
    expect(run(once, { type: 'voteStarted', id: 'a', on: false })).toBe(once);
    expect(nextVote(once, 'b')).toBe(true);
    expect(nextVote(board({ demo: true }), 'a')).toBeNull();
    expect(nextVote(board(), 'gone')).toBeNull();
  });

  it('forgets a vote of the previous user: no rollback, and a new vote in flight stays marked', () => {
    const old = start(board(), 'a');
    // Changing the user raises both sequence and round by one, hence the list answer with `old.seq
    // + 1`. The second user then votes on the same post in round 1.
    const again = start(run(old, { type: 'user', uid: 'u2' }, { type: 'listAnswered', seq: old.seq + 1, uid: 'u2', keepNotice: false, answer: ok([card('a', 5)]) }), 'a');
    // The late answer carries round 0 and user u1. The old round keeps it from clearing the new
    // vote's mark, and the old user keeps it from undoing that vote or showing a notice.
    const s = answer(again, 'a', true, fail('x'), 'u1', old.round);
    expect(s.voting).toEqual(['a']);
    expect(votesOf(s, 'a')).toEqual([true, 6]);
    expect(s.notice).toBeNull();
  });
});

describe('removal', () => {
  const remove = (s: BoardState, kind: 'report' | 'block' | 'delete', id: string, result: BoardResult<unknown>, between: BoardAction[] = []) => {
    // Must be taken before the removal starts: afterwards the post is no longer in the list, so
    // its index and card could not be found.
    const removal = removalOf(s, id);
    const gone = run({ ...s, confirm: { kind, id } }, { type: 'removeStarted', id });
    expect(gone.confirm).toBeNull();
    expect(ids(gone)).not.toContain(id);
    if (!removal) throw new Error('nothing to remove');
    return run(gone, ...between, { type: 'removeAnswered', kind, removal, uid: 'u1', answer: result });
  };

  // A post that is already gone counts as success only for a deletion, which wanted just that. For
  // a report it is a failure, so the post returns to the list with the error text.
  it.each([
    ['report accepted', 'report', 'a', ok(true), ['b', 'c'], { ok: true, text: t.reported }, null],
    ['hide accepted', 'block', 'a', ok(true), ['b', 'c'], { ok: true, text: t.blocked }, { keepNotice: true }],
    ['delete accepted', 'delete', 'b', ok(true), ['a', 'c'], null, null],
    ['delete of a post already gone', 'delete', 'b', fail('gone', { gone: true }), ['a', 'c'], { ok: true, text: t.alreadyGone }, null],
    ['report refused', 'report', 'b', fail("Couldn't save."), ['a', 'b', 'c'], { ok: false, text: "Couldn't save." }, null],
    ['hide refused, signed out', 'block', 'c', fail('', { login: true }), ['a', 'b', 'c'], { ok: false, text: t.signedOutNotice }, null],
    ['report of a post already gone', 'report', 'a', fail('gone', { gone: true }), ['a', 'b', 'c'], { ok: false, text: 'gone' }, null],
  ] as const)('%s', (_name, kind, id, result, after, notice, reload) => {
    const s = remove(board(), kind, id, result);
    expect(ids(s)).toEqual(after);
    expect(s.notice).toEqual(notice);
    expect(s.reload).toEqual(reload);
  });

  // The remembered index is capped at the current length. In the last row c was at 2, but a and b
  // have left since, so it goes in at min(2, 0) = 0.
  it.each([
    ['the last of several', ['a', 'b', 'c'], 'c', [], ['a', 'b', 'c']],
    ['the only post', ['a'], 'a', [], ['a']],
    ['a post whose neighbours went meanwhile', ['a', 'b', 'c'], 'c', ['a', 'b'], ['c']],
  ])('puts %s back at its place, at most the list’s end', (_name, posts, id, alsoGone, after) => {
    const s = remove(
      board({ posts: posts.map((p) => card(p)) }),
      'report',
      id,
      fail('x'),
      alsoGone.map((other) => ({ type: 'removeStarted', id: other }) as const),
    );
    expect(ids(s)).toEqual(after);
  });

  it('leaves the post out when the list was read meanwhile, or when it is back already', () => {
    // Starting a list request raises the sequence past the one in the removal, so the post is not
    // put back; the failure is still reported.
    const reread = remove(board(), 'report', 'a', fail('x'), [{ type: 'listStarted' }]);
    expect(ids(reread)).toEqual(['b', 'c']);
    expect(reread.notice?.text).toBe('x');
    // A stored post brings a back without raising the sequence, so only the check by id prevents a
    // duplicate.
    const back = remove(board(), 'report', 'a', fail('x'), [{ type: 'postAnswered', uid: 'u1', answer: ok(card('a')) }]);
    expect(ids(back)).toEqual(['a', 'b', 'c']);
  });

  it('drops the answer made for another user, and removes nothing in demo mode', () => {
    const s = board();
    const removal = removalOf(s, 'a')!;
    const other = run(s, { type: 'removeStarted', id: 'a' }, { type: 'user', uid: 'u2' });
    expect(run(other, { type: 'removeAnswered', kind: 'report', removal, uid: 'u1', answer: fail('x') })).toBe(other);
    const demo = board({ demo: true });
    expect(removalOf(demo, 'a')).toBeNull();
    // The action still closes the confirmation in demo mode; just the list is left untouched.
    expect(ids(run(demo, { type: 'removeStarted', id: 'a' }))).toEqual(['a', 'b', 'c']);
  });

  // Success asks for a new list and for the notice to be kept, since a list answer would otherwise
  // wipe the confirmation text.
  it.each([
    ['accepted', ok(0), { ok: true, text: t.unblocked }, { keepNotice: true }],
    ['refused', fail('No connection'), { ok: false, text: 'No connection' }, null],
  ] as const)('shows everyone again when %s', (_name, answer, notice, reload) => {
    const s = run(board(), { type: 'unblockAnswered', uid: 'u1', answer });
    expect(s.notice).toEqual(notice);
    expect(s.reload).toEqual(reload);
  });

  it('takes the reload with the next list request', () => {
    // Starting the request clears the wish to reload, so one answer leads to one reading and not
    // to a loop.
    const s = run(board(), { type: 'unblockAnswered', uid: 'u1', answer: ok(0) }, { type: 'listStarted' });
    expect(s.reload).toBeNull();
  });
});

describe('the form', () => {
  // Leaves the form open with a title, the rules accepted by a toggle from false, and posting
  // under way. The details stay empty, as the reducer does not validate.
  const filled = (s: BoardState) =>
    run(s, { type: 'formOpened', mode: { kind: 'new' }, card: null }, { type: 'title', title: 'Dark mode' }, { type: 'agree' }, { type: 'postingStarted' });

  // A stored post goes to the front, and an older copy with the same id is dropped, so b moves up
  // instead of appearing twice. After a network loss the outcome is unknown, so the user is told
  // to check the list and it is read again.
  it.each([
    ['stored', ok(card('new')), ['new', 'a', 'b', 'c'], null, { ok: true, text: t.posted }, null],
    ['stored under an id already shown', ok(card('b', 0)), ['b', 'a', 'c'], null, { ok: true, text: t.posted }, null],
    ['lost on the network', fail('No connection.', { net: true }), ['a', 'b', 'c'], `No connection. ${t.checkList}`, null, { keepNotice: true }],
    ['refused as signed out', fail('', { login: true }), ['a', 'b', 'c'], t.postSignedOut, null, null],
    ['refused', fail('Daily limit'), ['a', 'b', 'c'], 'Daily limit', null, null],
  ] as const)('posts a new request: %s', (_name, answer, after, formError, notice, reload) => {
    const s = run(filled(board()), { type: 'postAnswered', uid: 'u1', answer });
    expect(s.posting).toBe(false);
    expect(ids(s)).toEqual(after);
    expect(s.formError).toEqual(formError === null ? null : { field: 'form', text: formError });
    expect(s.form === null).toBe(formError === null);
    // A failure must not cost the user what was typed: the values are emptied only when the form
    // closes.
    expect(s.values).toEqual(formError === null ? EMPTY_VALUES : { ...EMPTY_VALUES, title: 'Dark mode', agree: true });
    expect(s.notice).toEqual(notice);
    expect(s.reload).toEqual(reload);
    expect(s.refocus).toBe(formError === null);
  });

  it('gives the plain network text, without a reload, when nobody is signed in', () => {
    const s = run(filled(board({ uid: null })), { type: 'postAnswered', uid: null, answer: fail('No connection.', { net: true }) });
    expect(s.formError).toEqual({ field: 'form', text: 'No connection.' });
    expect(s.reload).toBeNull();
  });

  it('keeps posting when the answer came for another user, and refuses a new form meanwhile', () => {
    const posting = filled(board());
    expect(run(posting, { type: 'postAnswered', uid: 'u2', answer: ok(card('new')) })).toBe(posting);
    // Both actions are refused while posting. Cancelling returns the state unchanged, so the
    // notice set by the refused opening survives it.
    const again = run(posting, { type: 'formOpened', mode: { kind: 'new' }, card: null }, { type: 'formCancelled' });
    expect(again.notice).toEqual({ ok: false, text: t.postingReopen });
    expect(again.form).toEqual({ kind: 'new' });
    expect(backStep(again)).toBe('form');
    expect(run(again, { type: 'closeRefused' }).notice).toEqual({ ok: false, text: t.postingHint });
  });

  it('edits a post with its values prefilled and saves them trimmed', () => {
    const mine = card('b', 3, { mine: true, cat: 'improve' });
    const opened = run(board({ menu: 'b', notice: { ok: true, text: 'n' } }), { type: 'formOpened', mode: { kind: 'edit', id: 'b' }, card: mine });
    expect(opened).toMatchObject({ menu: null, notice: null, form: { kind: 'edit', id: 'b' } });
    // The rules count as accepted when editing, so the switch starts on.
    expect(opened.values).toEqual({ category: 'improve', title: 'Post b', body: 'Details b', agree: true });
    // The answer brings the submitted fields with it, and the card is updated from those rather
    // than from the form's values. Trimming happens here, and the post keeps its place at index 1.
    const fields = { category: 'feature', title: '  Post bb ', body: ' new ' };
    const saved = run(opened, { type: 'postingStarted' }, { type: 'editAnswered', uid: 'u1', id: 'b', fields, answer: ok(true) });
    expect(saved.posts[1]).toMatchObject({ id: 'b', cat: 'feature', title: 'Post bb', body: 'new' });
    expect(saved).toMatchObject({ form: null, posting: false, notice: { ok: true, text: t.saved }, refocus: true });
    const refused = run(opened, { type: 'postingStarted' }, { type: 'editAnswered', uid: 'u1', id: 'b', fields, answer: fail('', { login: true }) });
    expect(refused.formError).toEqual({ field: 'form', text: t.editSignedOut });
    expect(refused.form).not.toBeNull();
  });

  it('opens no edit form for a post that went, yet closes the menu', () => {
    // A null card means the post was not found, so there is nothing to prefill.
    const s = run(board({ menu: 'b' }), { type: 'formOpened', mode: { kind: 'edit', id: 'b' }, card: null });
    expect(s.form).toBeNull();
    expect(s.menu).toBeNull();
  });

  it.each<[string, BoardAction, FormField[]]>([
    ['typing the title', { type: 'title', title: 'x' }, ['title', 'form']],
    ['typing the details', { type: 'body', body: 'x' }, ['body', 'form']],
    ['the rules switch', { type: 'agree', on: true }, ['agree']],
    ['a click on the rules text', { type: 'agree' }, ['agree']],
    ['choosing a type', { type: 'category', category: 'improve' }, []],
  ])('%s clears only its own errors', (_name, action, clears) => {
    // Tries the action against an error on each of the four fields. Typing a title clears a title
    // or form error but leaves one on the details or the rules; choosing a type clears none.
    for (const field of ['title', 'body', 'agree', 'form'] as const) {
      const s = run(board({ form: { kind: 'new' }, formError: { field, text: 'e' } }), action);
      expect(s.formError === null).toBe(clears.includes(field));
    }
  });

  it('toggles the rules with a click on their text', () => {
    const s = run(board({ form: { kind: 'new' } }), { type: 'agree' });
    expect(s.values.agree).toBe(true);
    expect(run(s, { type: 'agree' }).values.agree).toBe(false);
  });
});

describe('dialogs and the back action', () => {
  // The first row has both a form and a confirmation open, which is what proves the order.
  it.each([
    ['the form first', { form: { kind: 'new' }, confirm: { kind: 'report', id: 'a' } }, 'form'],
    ['then the confirmation', { confirm: { kind: 'report', id: 'a' } }, 'confirm'],
    ['else the board', {}, 'board'],
  ] as const)('closes %s', (_name, more, step) => {
    expect(backStep(board(more))).toBe(step);
  });

  it('asks with the menu closed and marks focus to return when a dialog closes', () => {
    // Asking does not mark focus to return; closing does, and the mark stays until the `refocused`
    // action takes it back.
    const asked = run(board({ menu: 'a' }), { type: 'confirmAsked', kind: 'block', id: 'a' });
    expect(asked).toMatchObject({ menu: null, confirm: { kind: 'block', id: 'a' }, refocus: false });
    const closed = run(asked, { type: 'confirmClosed' });
    expect(closed).toMatchObject({ confirm: null, refocus: true });
    expect(run(closed, { type: 'refocused' }).refocus).toBe(false);
  });
});

describe('opening in demo mode', () => {
  const sample = card('d', 4, { title: 'Sample', body: 'Sample details' });

  // Both seeds are passed in every row, so the plain one also shows that they stay unused unless
  // asked for. The filled form has the type "improve" although the sample is a "feature": only
  // title and details come from the sample.
  it.each([
    ['plain', {}, { form: null, menu: null, confirm: null, formError: null, values: EMPTY_VALUES }],
    ['with a menu open', { menu: 'b' }, { menu: 'b' }],
    ['writing', { write: true }, { form: { kind: 'new' }, values: EMPTY_VALUES }],
    ['writing, filled', { write: 'filled' }, { form: { kind: 'new' }, values: { category: 'improve', title: 'Sample', body: 'Sample details', agree: true } }],
    ['writing, with the title error', { write: 'error' }, { formError: { field: 'title', text: 'Too short' } }],
    ['reporting', { report: true }, { confirm: { kind: 'report', id: 'b' } }],
  ] as const)('%s', (_name, demo, expected) => {
    const s = initialBoardState(demo, null, { filled: sample, titleError: 'Too short' });
    expect(s).toMatchObject({ demo: true, loading: false, ...expected });
  });

  it('starts loading outside demo mode', () => {
    expect(initialBoardState(null, 'u1', { titleError: '' })).toMatchObject({ demo: false, loading: true, uid: 'u1' });
  });
});

// The board screen's state as plain data, and the one reducer that changes it.
// Everything the screen decides lives here: which answers still count (request
// sequence, signed-in user, board open), the optimistic vote and its rollback,
// the optimistic removal and its return, the form and its errors, the notices,
// and when the list must be read again. The screen's hook runs the backend
// calls and dispatches their answers; the view renders the state.

import type { BoardResult, Card, Category, PostFields, PostProblem, Sort } from './data';
import type { SCREEN_TEXTS } from './texts';

export type BoardTab = 'all' | Category;

export interface BoardDemo {
  /** False shows the signed-out view. */
  readonly loggedIn?: boolean;
  /** A post id whose menu starts open. */
  readonly menu?: string;
  readonly write?: boolean | 'filled' | 'error';
  /** The report confirmation for the second sample starts open. */
  readonly report?: boolean;
}

export type ConfirmKind = 'report' | 'block' | 'unblock' | 'delete';
export type RemoveKind = Exclude<ConfirmKind, 'unblock'>;
export type FormField = 'title' | 'body' | 'agree' | 'form';

export interface Notice {
  readonly text: string;
  readonly ok: boolean;
}
export interface FormValues {
  readonly category: Category | string;
  readonly title: string;
  readonly body: string;
  readonly agree: boolean;
}
export type FormMode = { readonly kind: 'new' } | { readonly kind: 'edit'; readonly id: string };
export interface FormError {
  readonly field: FormField;
  readonly text: string;
}
export interface Confirmation {
  readonly kind: ConfirmKind;
  readonly id: string;
}

/** What an optimistic removal remembers to put the post back. */
export interface Removal {
  readonly index: number;
  readonly card: Card;
  /** The request sequence when the post was taken out. */
  readonly seq: number;
}

/** The texts the reducer writes into notices and form errors. */
export type ModelTexts = Readonly<
  Record<
    Extract<
      keyof typeof SCREEN_TEXTS,
      | 'signedOutNotice'
      | 'reported'
      | 'blocked'
      | 'alreadyGone'
      | 'unblocked'
      | 'checkList'
      | 'postSignedOut'
      | 'editSignedOut'
      | 'posted'
      | 'saved'
      | 'postingReopen'
      | 'postingHint'
      | 'signInFailed'
    >,
    string
  >
>;

export interface BoardState {
  /** Demo mode: sample posts, no backend call. Fixed for the board's life. */
  readonly demo: boolean;
  /** False once the board has closed: late answers are dropped. */
  readonly open: boolean;
  /** The signed-in user's id; answers made for another user are dropped. */
  readonly uid: string | null;
  /** Grows with every list request, user change and closing. */
  readonly seq: number;
  /** Grows with every user change: votes in flight before it are forgotten. */
  readonly round: number;
  readonly tab: BoardTab;
  readonly sort: Sort;
  readonly posts: readonly Card[];
  readonly loading: boolean;
  readonly listError: string;
  readonly notice: Notice | null;
  readonly menu: string | null;
  readonly expanded: string | null;
  readonly form: FormMode | null;
  readonly values: FormValues;
  readonly formError: FormError | null;
  readonly posting: boolean;
  readonly confirm: Confirmation | null;
  readonly signingIn: boolean;
  readonly signInError: string;
  readonly needSignIn: boolean;
  /** Post ids whose vote request is running. */
  readonly voting: readonly string[];
  /** The list must be read again (set by an answer, taken by the next list request). */
  readonly reload: { readonly keepNotice: boolean } | null;
  /** A dialog closed: focus goes back to where it came from. */
  readonly refocus: boolean;
}

export type BoardAction =
  | { readonly type: 'opened' }
  | { readonly type: 'closed' }
  | { readonly type: 'user'; readonly uid: string | null }
  | { readonly type: 'userRecord' }
  | { readonly type: 'tab'; readonly tab: BoardTab }
  | { readonly type: 'sort'; readonly sort: Sort }
  | { readonly type: 'listStarted' }
  | {
      readonly type: 'listAnswered';
      readonly seq: number;
      readonly uid: string | null;
      readonly keepNotice: boolean;
      readonly answer: BoardResult<readonly Card[]>;
    }
  | { readonly type: 'expandToggled'; readonly id: string }
  | { readonly type: 'menuToggled'; readonly id: string }
  | { readonly type: 'menuClosed' }
  | { readonly type: 'voteStarted'; readonly id: string; readonly on: boolean }
  | {
      readonly type: 'voteAnswered';
      readonly id: string;
      readonly on: boolean;
      readonly uid: string | null;
      readonly round: number;
      readonly answer: BoardResult<unknown>;
    }
  | { readonly type: 'confirmAsked'; readonly kind: ConfirmKind; readonly id: string }
  | { readonly type: 'confirmClosed' }
  | { readonly type: 'removeStarted'; readonly id: string }
  | {
      readonly type: 'removeAnswered';
      readonly kind: RemoveKind;
      readonly removal: Removal;
      readonly uid: string | null;
      readonly answer: BoardResult<unknown>;
    }
  | { readonly type: 'unblockAnswered'; readonly uid: string | null; readonly answer: BoardResult<unknown> }
  | { readonly type: 'formOpened'; readonly mode: FormMode; readonly card: Card | null }
  | { readonly type: 'formCancelled' }
  | { readonly type: 'category'; readonly category: Category }
  | { readonly type: 'title'; readonly title: string }
  | { readonly type: 'body'; readonly body: string }
  /** Without `on` the switch toggles. */
  | { readonly type: 'agree'; readonly on?: boolean }
  | { readonly type: 'checked'; readonly problem: PostProblem | null }
  | { readonly type: 'postingStarted' }
  | { readonly type: 'postAnswered'; readonly uid: string | null; readonly answer: BoardResult<Card> }
  | {
      readonly type: 'editAnswered';
      readonly uid: string | null;
      readonly id: string;
      readonly fields: PostFields;
      readonly answer: BoardResult<unknown>;
    }
  | { readonly type: 'closeRefused' }
  | { readonly type: 'signInStarted' }
  | { readonly type: 'signInFailed' }
  | { readonly type: 'signInEnded' }
  | { readonly type: 'refocused' };

export const EMPTY_VALUES: FormValues = { category: 'feature', title: '', body: '', agree: false };

/** What the demo options open at once, resolved by the screen in its language. */
export interface DemoSeeds {
  /** The sample the filled form starts with. */
  readonly filled?: Card | undefined;
  /** The title error the error form starts with. */
  readonly titleError: string;
}

export function initialBoardState(demo: BoardDemo | null, uid: string | null, seeds: DemoSeeds): BoardState {
  const filled = demo?.write === 'filled';
  return {
    demo: demo !== null,
    open: true,
    uid,
    seq: 0,
    round: 0,
    tab: 'all',
    sort: 'votes',
    posts: [],
    loading: demo === null,
    listError: '',
    notice: null,
    menu: demo?.menu ?? null,
    expanded: null,
    form: demo?.write ? { kind: 'new' } : null,
    values: filled ? { category: 'improve', title: seeds.filled?.title ?? '', body: seeds.filled?.body ?? '', agree: true } : EMPTY_VALUES,
    formError: demo?.write === 'error' ? { field: 'title', text: seeds.titleError } : null,
    posting: false,
    confirm: demo?.report ? { kind: 'report', id: 'b' } : null,
    signingIn: false,
    signInError: '',
    needSignIn: false,
    voting: [],
    reload: null,
    refocus: false,
  };
}

// ---------------------------------------------------------------- helpers

/** A result with its data turned into another shape; failures pass through. */
export function mapResult<T, U>(result: BoardResult<T>, f: (data: T) => U): BoardResult<U> {
  return result.ok ? { ...result, data: f(result.data) } : result;
}

/** A card with its vote set to `on`; the count moves only when the vote changes. */
export function flip(card: Card, on: boolean): Card {
  return card.voted === on ? card : { ...card, voted: on, votes: card.votes + (on ? 1 : -1) };
}

/** The cards on screen: the samples by tab and sort in demo mode, else the posts. */
export function shownPosts(state: BoardState, samples: readonly Card[]): readonly Card[] {
  if (!state.demo) return state.posts;
  const matching = samples.filter((c) => state.tab === 'all' || c.cat === state.tab);
  return state.sort === 'votes' ? [...matching].sort((a, b) => b.votes - a.votes) : matching;
}

/** Whether an answer made for `uid` still counts. */
export function isCurrent(state: BoardState, uid: string | null): boolean {
  return state.open && state.uid === uid;
}

/** The vote a press on a post sends, or null when none is sent. */
export function nextVote(state: BoardState, id: string): boolean | null {
  if (state.demo || state.voting.includes(id)) return null;
  const card = state.posts.find((c) => c.id === id);
  return card ? !card.voted : null;
}

/** What a removal of the post must remember, or null when nothing is removed. */
export function removalOf(state: BoardState, id: string): Removal | null {
  if (state.demo) return null;
  const index = state.posts.findIndex((c) => c.id === id);
  const card = state.posts[index];
  return card ? { index, card, seq: state.seq } : null;
}

/** What the back action closes: the form, the confirmation, or the board. */
export function backStep(state: BoardState): 'form' | 'confirm' | 'board' {
  if (state.form) return 'form';
  if (state.confirm) return 'confirm';
  return 'board';
}

/** The user changed: everything of the previous user goes. */
function reset(state: BoardState, uid: string | null): BoardState {
  return {
    ...state,
    uid,
    seq: state.seq + 1,
    round: state.round + 1,
    posts: [],
    loading: false,
    listError: '',
    notice: null,
    form: null,
    values: EMPTY_VALUES,
    confirm: null,
    menu: null,
    formError: null,
    posting: false,
    voting: [],
    reload: null,
  };
}

/** The notice of a failed call, when its user is still the signed-in one. */
function failNotice(state: BoardState, answer: BoardResult<unknown>, uid: string | null, t: ModelTexts): BoardState {
  if (answer.ok || !isCurrent(state, uid)) return state;
  return { ...state, notice: { ok: false, text: answer.login ? t.signedOutNotice : answer.error } };
}

function clearError(state: BoardState, fields: readonly FormField[]): FormError | null {
  return state.formError && fields.includes(state.formError.field) ? null : state.formError;
}

const ok = (text: string): Notice => ({ ok: true, text });

// ---------------------------------------------------------------- the reducer

export function reduceBoard(state: BoardState, action: BoardAction, t: ModelTexts): BoardState {
  switch (action.type) {
    case 'opened':
      return state.open ? state : { ...state, open: true };
    case 'closed':
      return { ...state, open: false, seq: state.seq + 1 };
    case 'user':
      if (action.uid === state.uid) return state;
      return state.demo ? { ...state, uid: action.uid } : reset(state, action.uid);
    case 'userRecord':
      return state.needSignIn ? { ...state, needSignIn: false } : state;
    case 'tab':
      return { ...state, tab: action.tab };
    case 'sort':
      return { ...state, sort: action.sort };

    case 'listStarted':
      return { ...state, seq: state.seq + 1, loading: true, reload: null };
    case 'listAnswered': {
      if (action.seq !== state.seq || !isCurrent(state, action.uid)) return state;
      const { answer } = action;
      if (answer.ok) {
        return {
          ...state,
          loading: false,
          posts: answer.data,
          listError: '',
          needSignIn: false,
          notice: action.keepNotice ? state.notice : null,
        };
      }
      return answer.login ? { ...state, loading: false, needSignIn: true } : { ...state, loading: false, listError: answer.error };
    }

    case 'expandToggled':
      return { ...state, expanded: state.expanded === action.id ? null : action.id };
    case 'menuToggled':
      return { ...state, menu: state.menu === action.id ? null : action.id };
    case 'menuClosed':
      return state.menu === null ? state : { ...state, menu: null };

    case 'voteStarted':
      if (state.demo || state.voting.includes(action.id) || !state.posts.some((c) => c.id === action.id)) return state;
      return {
        ...state,
        voting: [...state.voting, action.id],
        posts: state.posts.map((c) => (c.id === action.id ? flip(c, action.on) : c)),
      };
    case 'voteAnswered': {
      const landed = action.round === state.round ? { ...state, voting: state.voting.filter((id) => id !== action.id) } : state;
      if (action.answer.ok || !isCurrent(state, action.uid)) return landed;
      const undone = { ...landed, posts: landed.posts.map((c) => (c.id === action.id ? flip(c, !action.on) : c)) };
      return failNotice(undone, action.answer, action.uid, t);
    }

    case 'confirmAsked':
      return { ...state, menu: null, confirm: { kind: action.kind, id: action.id } };
    case 'confirmClosed':
      return { ...state, confirm: null, refocus: true };
    case 'removeStarted': {
      const closed = { ...state, confirm: null, refocus: true };
      if (state.demo) return closed;
      return { ...closed, posts: state.posts.filter((c) => c.id !== action.id) };
    }
    case 'removeAnswered': {
      const { answer, kind, removal } = action;
      if (!isCurrent(state, action.uid)) return state;
      if (answer.ok) {
        if (kind === 'report') return { ...state, notice: ok(t.reported) };
        if (kind === 'block') return { ...state, notice: ok(t.blocked), reload: { keepNotice: true } };
        return state;
      }
      if (kind === 'delete' && answer.gone) return { ...state, notice: ok(t.alreadyGone) };
      let next = state;
      // A list read since the removal knows better where the post belongs.
      if (removal.seq === state.seq && !state.posts.some((c) => c.id === removal.card.id)) {
        const at = Math.min(removal.index, state.posts.length);
        next = { ...state, posts: [...state.posts.slice(0, at), removal.card, ...state.posts.slice(at)] };
      }
      return failNotice(next, answer, action.uid, t);
    }
    case 'unblockAnswered':
      if (!isCurrent(state, action.uid)) return state;
      if (action.answer.ok) return { ...state, notice: ok(t.unblocked), reload: { keepNotice: true } };
      return failNotice(state, action.answer, action.uid, t);

    case 'formOpened': {
      if (state.posting) return { ...state, notice: { ok: false, text: t.postingReopen } };
      const cleared = { ...state, menu: null, formError: null, notice: null };
      if (action.mode.kind === 'edit') {
        const { card } = action;
        if (!card) return cleared;
        return { ...cleared, form: action.mode, values: { category: card.cat, title: card.title, body: card.body, agree: true } };
      }
      return { ...cleared, form: action.mode, values: EMPTY_VALUES };
    }
    case 'formCancelled':
      return state.posting ? state : { ...state, form: null, refocus: true };
    case 'category':
      return { ...state, values: { ...state.values, category: action.category } };
    case 'title':
      return { ...state, values: { ...state.values, title: action.title }, formError: clearError(state, ['title', 'form']) };
    case 'body':
      return { ...state, values: { ...state.values, body: action.body }, formError: clearError(state, ['body', 'form']) };
    case 'agree':
      return { ...state, values: { ...state.values, agree: action.on ?? !state.values.agree }, formError: clearError(state, ['agree']) };
    case 'checked':
      return { ...state, formError: action.problem ? { field: action.problem.field, text: action.problem.text } : null };
    case 'postingStarted':
      return { ...state, posting: true };
    case 'postAnswered': {
      if (!isCurrent(state, action.uid)) return state;
      const { answer } = action;
      const done = { ...state, posting: false };
      if (!answer.ok) {
        // The post may have been stored although its answer was lost.
        if (answer.net && state.uid !== null) {
          return { ...done, formError: { field: 'form', text: `${answer.error} ${t.checkList}` }, reload: { keepNotice: true } };
        }
        return { ...done, formError: { field: 'form', text: answer.login ? t.postSignedOut : answer.error } };
      }
      const card = answer.data;
      return {
        ...done,
        posts: [card, ...state.posts.filter((c) => c.id !== card.id)],
        form: null,
        values: EMPTY_VALUES,
        notice: ok(t.posted),
        refocus: true,
      };
    }
    case 'editAnswered': {
      if (!isCurrent(state, action.uid)) return state;
      const done = { ...state, posting: false };
      if (!action.answer.ok) return { ...done, formError: { field: 'form', text: action.answer.login ? t.editSignedOut : action.answer.error } };
      const { id, fields } = action;
      return {
        ...done,
        posts: state.posts.map((c) =>
          c.id === id ? { ...c, cat: String(fields.category), title: fields.title.trim(), body: fields.body.trim() } : c,
        ),
        form: null,
        notice: ok(t.saved),
        refocus: true,
      };
    }

    case 'closeRefused':
      return { ...state, notice: { ok: false, text: t.postingHint } };
    case 'signInStarted':
      return { ...state, signingIn: true, signInError: '' };
    case 'signInFailed':
      return state.open ? { ...state, signInError: t.signInFailed } : state;
    case 'signInEnded':
      return { ...state, signingIn: false };
    case 'refocused':
      return state.refocus ? { ...state, refocus: false } : state;
  }
}

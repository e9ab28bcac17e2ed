// The community board's data access: the calls to the backend's board tables
// and procedures, what they send and expect, how failures become user texts,
// the form check before posting, and the card shape the board screen shows.
// Nothing here throws towards screens: every operation answers a call result.

import type { SupabaseClient } from '@supabase/supabase-js';
import { fill, pick, type Bilingual, type Lang } from '../../core/i18n';
import { isoTime, type Clock } from '../../core/clock';
import { REQUEST_TIMED_OUT, timedRequest, type BackendError } from '../sync/backend';
import type { CurrentUser } from '../sync/auth';
import type { SyncUser } from '../sync/engine';

// ---------------------------------------------------------------- backend names

export const POSTS_TABLE = 'tabbly_feedback_posts';
/**
 * One row per post and user: voting inserts it, taking the vote back deletes it, and a second
 * insert fails as a duplicate.
 */
export const VOTES_TABLE = 'tabbly_feedback_votes';
export const REPORTS_TABLE = 'tabbly_feedback_reports';
/**
 * The category is passed as null to list all categories.
 */
export const LIST_PROCEDURE = 'tabbly_feedback_list';
export const DELETE_PROCEDURE = 'tabbly_feedback_delete';
export const BLOCK_PROCEDURE = 'tabbly_feedback_block';
export const UNBLOCK_ALL_PROCEDURE = 'tabbly_feedback_unblock_all';

/** The columns read back for a post. */
export const POST_COLUMNS = 'id, category, title, body, status, reply, created_at';

/** The list always asks for the first 100 posts. */
export const LIST_LIMIT = 100;

/** The program's own failure code: the post no longer exists or is hidden from the caller. */
export const BOARD_GONE = 'BOARD_GONE';

/** The duplicate-key code: an existing vote or report. */
const DUPLICATE = '23505';

// ---------------------------------------------------------------- shapes

export type Category = 'feature' | 'improve';
/**
 * Sent to the list procedure unchanged, so a new value needs support there as well.
 */
export type Sort = 'votes' | 'new';
export type Status = 'received' | 'building' | 'done';
export type Tone = 'dim' | 'blue' | 'green';

/**
 * Typed as read-only because this one array is shared by everything that imports it.
 */
export const CATEGORIES: readonly Category[] = ['feature', 'improve'];

/**
 * Pairs hold the Korean text first and the English one second, as everywhere in these tables.
 */
export const CATEGORY_LABELS: Readonly<Record<Category, Bilingual>> = {
  feature: ['새 기능', 'New feature'],
  improve: ['개선 제안', 'Improvement'],
};

/**
 * Keyed by the known statuses only. A row's status is a plain string, so code that looks it up
 * here must cope with a value that has no entry.
 */
export const STATUSES: Readonly<Record<Status, { readonly label: Bilingual; readonly tone: Tone }>> = {
  received: { label: ['받았어요', 'Received'], tone: 'dim' },
  building: { label: ['만드는 중', 'In progress'], tone: 'blue' },
  done: { label: ['만들었어요', 'Shipped'], tone: 'green' },
};

/**
 * Lengths apply to the trimmed title. The limits 2 and 80 are also written out in the texts below,
 * so changing a number here means changing those texts too; the details limit is filled in through
 * {max}.
 */
export const TITLE_MIN = 2;
export const TITLE_MAX = 80;
export const BODY_MAX = 2000;

/** A post as the list (or a new post) answers it, with `votes` as a number. */
export interface PostRow {
  readonly id: string;
  /**
   * A plain string and not Category: rows are checked for being text, not for holding a known
   * value.
   */
  readonly category: string;
  readonly title: string;
  readonly body: string;
  readonly status: string;
  readonly reply: string | null;
  /**
   * Empty when the backend sent no text here; the card's date is then empty as well.
   */
  readonly created_at: string;
  readonly votes: number;
  readonly voted: boolean;
  readonly mine: boolean;
}

/** What the screen shows for a post. */
export interface Card {
  readonly id: string;
  readonly cat: string;
  readonly title: string;
  readonly body: string;
  readonly votes: number;
  readonly voted: boolean;
  readonly status: string;
  /**
   * Left out entirely when there is no reply, so a screen can test for its presence.
   */
  readonly reply?: string;
  readonly mine: boolean;
  /**
   * Finished text in the language and relative to the time of conversion. It does not age by
   * itself: "Just now" stays until the row is converted again.
   */
  readonly date: string;
}

/**
 * Title and body may be given as typed; creating and editing trim them before sending.
 */
export interface PostFields {
  readonly category: Category | string;
  readonly title: string;
  readonly body: string;
}

/** What an edit leaves on the server: the post's id and the values sent (trimmed). */
export interface EditedPost {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly body: string;
}

/**
 * `ok` separates the two shapes. On failure, `login` means nobody is signed in and comes with an
 * empty error text, `gone` means the post can no longer be reached, and `net` marks a failure that
 * looks like the connection's. Success carries the same fields with fixed values, so a screen may
 * read `error` or `gone` without checking `ok` first.
 */
export type BoardResult<T> =
  | { readonly ok: true; readonly data: T; readonly error: ''; readonly login: false; readonly gone: false; readonly net: false }
  | { readonly ok: false; readonly data?: undefined; readonly error: string; readonly login: boolean; readonly gone: boolean; readonly net: boolean };

/** A failed request or step: the backend's code and message, the HTTP status when known. */
export interface BoardFailure {
  readonly code?: string | undefined;
  readonly name?: string | undefined;
  readonly message?: string | undefined;
  /**
   * Stays undefined when no response arrived, for instance when the time limit ended the request.
   */
  readonly status?: number | undefined;
}

// ---------------------------------------------------------------- texts

export const BOARD_TEXTS = {
  slow: ['연결이 느려요. 잠시 뒤 다시 해 보세요.', 'The connection is slow. Please try again in a moment.'],
  signedOut: ['로그인이 풀렸어요. 다시 로그인한 뒤 해 보세요.', 'You were signed out. Sign in again and retry.'],
  gone: ['이 글을 찾을 수 없어요. 이미 지워졌거나 운영자가 숨겼을 수 있어요.', 'This post is gone — it may have been deleted or hidden.'],
  notAllowed: ['권한이 없어요. 다시 로그인한 뒤 해 보세요.', 'Not allowed. Sign in again and retry.'],
  dailyLimit: [
    '하루에 할 수 있는 만큼(글 20개, 추천·신고 200번)을 넘었어요. 내일 다시 해 주세요.',
    'You reached the daily limit (20 posts, 200 votes or reports). Try again tomorrow.',
  ],
  checkText: ['내용을 다시 확인해 주세요 — 제목은 2자 이상 80자 이하예요.', 'Please check the text — the title must be 2 to 80 characters.'],
  offline: ['인터넷에 연결되지 않았거나 서버가 느려요. 잠시 뒤 다시 해 보세요.', 'No connection, or the server is slow. Please try again in a moment.'],
  unsaved: ['저장하지 못했어요. 잠시 뒤 다시 해 보세요.', "Couldn't save. Please try again in a moment."],
  titleShort: ['제목을 2자 이상 적어 주세요 — 무엇이 필요한지 한 줄로', 'Write at least 2 characters — what you need, in one line'],
  titleLong: ['제목을 80자 이하로 줄여 주세요 (지금 {n}자)', 'Shorten the title to 80 characters or fewer (now {n})'],
  bodyLong: ['내용을 {max}자 이하로 줄여 주세요 (지금 {n}자)', 'Shorten the details to {max} characters or fewer (now {n})'],
  agree: ['이용 규칙에 동의해야 올릴 수 있어요 — 스위치를 켜 주세요', 'Turn on the switch to agree to the rules before posting'],
  justNow: ['방금', 'Just now'],
  dateThisYear: ['{month}월 {day}일', '{mon} {day}'],
  dateOtherYear: ['{year}년 {month}월 {day}일', '{mon} {day}, {year}'],
} as const satisfies Record<string, Bilingual>;

/**
 * Indexed by Date's month number, which starts at 0 for January.
 */
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// ---------------------------------------------------------------- failures

const SIGNED_OUT_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303', '401']);
/**
 * Catches an expired or invalid token by its message when neither the code nor the status gives it
 * away.
 */
const SIGNED_OUT_WORDS = /jwt expired|jwt invalid|invalid jwt/i;
/**
 * Tested against name and message together, ignoring case, so "AbortError" as a name is enough
 * even if the message says only "stopped".
 */
const NETWORK_WORDS = /fetch|network|abort|timeout|load failed/i;

/** Whether a failure looks like a network failure. */
export function isNetworkFailure(failure: BoardFailure): boolean {
  const code = failure.code ?? '';
  // Comes before the other tests so that a missing post is never taken for a connection problem,
  // whatever its message says.
  if (code === BOARD_GONE) return false;
  // Backend refusals carry a code, so a failure without one is taken as never having been
  // answered. This includes any plain Error thrown inside an operation, since failureOf gives
  // those no code.
  if (code === '') return true;
  return NETWORK_WORDS.test(`${failure.name ?? ''} ${failure.message ?? ''}`);
}

/** The user text of a failure. */
export function boardErrorText(failure: BoardFailure): Bilingual {
  const code = failure.code ?? '';
  // Signed-out signs come first because a 401 status can come with a code that a later line would
  // claim.
  if (SIGNED_OUT_CODES.has(code) || failure.status === 401 || SIGNED_OUT_WORDS.test(failure.message ?? '')) return BOARD_TEXTS.signedOut;
  if (code === BOARD_GONE) return BOARD_TEXTS.gone;
  // The database's code for insufficient privilege, which includes rows refused by row-level
  // security.
  if (code === '42501') return BOARD_TEXTS.notAllowed;
  if (code === '54000') return BOARD_TEXTS.dailyLimit;
  // A failed check constraint and a missing required value: both mean the database refused the
  // content itself.
  if (code === '23514' || code === '23502') return BOARD_TEXTS.checkText;
  // Guessing from words comes only after the known codes, so a recognised refusal whose message
  // happens to contain "network" or "fetch" keeps its own text.
  if (isNetworkFailure(failure)) return BOARD_TEXTS.offline;
  return BOARD_TEXTS.unsaved;
}

/** Thrown inside an operation's work; the call wrapper turns it into a result. */
class BoardError extends Error {
  readonly failure: BoardFailure;
  constructor(failure: BoardFailure) {
    super(failure.message ?? '');
    this.name = 'BoardError';
    this.failure = failure;
  }
}

function failureOf(err: unknown): BoardFailure {
  // Must precede the general Error test: a BoardError is an Error too and would otherwise lose its
  // code and status.
  if (err instanceof BoardError) return err.failure;
  if (err instanceof Error) return { name: err.name, message: err.message };
  if (typeof err === 'object' && err !== null) {
    // Thrown objects that are not Errors are read field by field, and a field of the wrong type is
    // dropped. For example, a numeric code is ignored, which leaves the failure without a code.
    const shape = err as { code?: unknown; name?: unknown; message?: unknown; status?: unknown };
    return {
      ...(typeof shape.code === 'string' && shape.code !== '' ? { code: shape.code } : {}),
      ...(typeof shape.name === 'string' ? { name: shape.name } : {}),
      message: typeof shape.message === 'string' ? shape.message : '',
      ...(typeof shape.status === 'number' ? { status: shape.status } : {}),
    };
  }
  // Covers thrown strings, null and the like. They have no code and therefore count as network
  // failures.
  return { message: String(err) };
}

/**
 * A function and not a shared constant, so each throw gets its own stack. The message is not shown
 * to users; the code selects their text.
 */
const gone = (): BoardError => new BoardError({ code: BOARD_GONE, message: 'the post is gone or hidden' });

// ---------------------------------------------------------------- form check and display

export interface PostForm {
  readonly title: string;
  readonly body: string;
  readonly agree: boolean;
}

export interface PostProblem {
  /**
   * Tells the form which input the text belongs to.
   */
  readonly field: 'title' | 'body' | 'agree';
  readonly text: string;
}

/** The first problem of a post form, or null when it may be sent. Lengths count UTF-16 code units. */
export function validatePost(form: PostForm, lang: Lang): PostProblem | null {
  // Trimmed here because createPost and editPost trim too, so the length judged is the length
  // sent.
  const title = form.title.trim();
  if (title.length < TITLE_MIN) return { field: 'title', text: pick(lang, BOARD_TEXTS.titleShort) };
  if (title.length > TITLE_MAX) return { field: 'title', text: fill(pick(lang, BOARD_TEXTS.titleLong), { n: title.length }) };
  // Measured untrimmed, unlike the title: 1999 letters followed by two spaces count as 2001 and
  // are refused.
  if (form.body.length > BODY_MAX) {
    return { field: 'body', text: fill(pick(lang, BOARD_TEXTS.bodyLong), { max: BODY_MAX, n: form.body.length }) };
  }
  // Checked last, so the switch is mentioned only once title and details are in order.
  if (!form.agree) return { field: 'agree', text: pick(lang, BOARD_TEXTS.agree) };
  return null;
}

/**
 * Accepts a Date, milliseconds or a date string. Everything else, blank strings included, becomes
 * NaN, which relativeDate turns into an empty text.
 */
function timeOf(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time.trim() !== '') return Date.parse(time);
  return Number.NaN;
}

/** A post's date as the card shows it: "Just now", or the day (with the year when not this year). */
export function relativeDate(time: unknown, now: number, lang: Lang): string {
  const at = timeOf(time);
  // Catches unparseable strings and invalid Date objects as well, since both end up as NaN here.
  if (!Number.isFinite(at)) return '';
  // A time later than `now` gives a negative difference and also reads "Just now", which covers a
  // server clock running slightly ahead. At exactly 60,000 ms the date is shown instead.
  if (now - at < 60_000) return pick(lang, BOARD_TEXTS.justNow);
  const date = new Date(at);
  // Holds parts for both languages: the Korean texts use the month's number, the English ones its
  // short name. All are in the local time zone.
  const values = {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    mon: SHORT_MONTHS[date.getMonth()] ?? '',
    day: date.getDate(),
  };
  // Compares calendar years, not elapsed time: seen in June 2025, 2 January 2025 shows no year
  // while 2 December 2024 does.
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return fill(pick(lang, sameYear ? BOARD_TEXTS.dateThisYear : BOARD_TEXTS.dateOtherYear), values);
}

/** The card of a post row. */
export function toCard(row: PostRow, now: number, lang: Lang): Card {
  // Copies field by field, so a property added to the row does not reach the screen until it is
  // added here too.
  return {
    id: row.id,
    cat: row.category,
    title: row.title,
    body: row.body,
    votes: row.votes,
    voted: row.voted === true,
    status: row.status,
    ...(row.reply === null || row.reply === undefined ? {} : { reply: row.reply }),
    mine: row.mine === true,
    date: relativeDate(row.created_at, now, lang),
  };
}

/**
 * Takes a number or a numeric string, so "3" becomes 3. Null, blank or unreadable values become 0,
 * which keeps NaN out of sorting and display. unblockAll uses it for its count as well.
 */
function voteCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Builds a complete row from whatever the backend sent: missing or wrongly typed fields become
 * empty text, null, 0 or false, so later code need not check them. `extra` replaces the three
 * caller-dependent fields when the answer does not include them.
 */
function postRow(raw: unknown, extra?: Pick<PostRow, 'votes' | 'voted' | 'mine'>): PostRow {
  const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    id: text(row.id),
    category: text(row.category),
    title: text(row.title),
    body: text(row.body),
    status: text(row.status),
    reply: typeof row.reply === 'string' ? row.reply : null,
    created_at: text(row.created_at),
    votes: extra ? extra.votes : voteCount(row.votes),
    voted: extra ? extra.voted : row.voted === true,
    mine: extra ? extra.mine : row.mine === true,
  };
}

// ---------------------------------------------------------------- operations

/** Where the board finds the backend client and the signed-in user (a sign-in view source). */
export interface BoardSource {
  /**
   * Null is allowed and leads to the sign-in answer, not to an exception.
   */
  readonly client: SupabaseClient | null;
  currentUser(): Promise<CurrentUser>;
}

export interface BoardOptions {
  readonly source: BoardSource;
  readonly clock: Clock;
  /**
   * A function, so the language is looked up when a text is made and a change applies to the next
   * result without rebuilding this object.
   */
  readonly lang: () => Lang;
}

export interface BoardData {
  /**
   * Runs any work under the same rules as the operations below: it starts only with a client and a
   * user, and whatever it throws becomes a failed result.
   */
  boardCall<T>(work: (client: SupabaseClient, user: SyncUser) => Promise<T>): Promise<BoardResult<T>>;
  listPosts(category: Category | null, sort: Sort): Promise<BoardResult<PostRow[]>>;
  createPost(fields: PostFields): Promise<BoardResult<PostRow>>;
  editPost(id: string, fields: PostFields): Promise<BoardResult<EditedPost>>;
  deletePost(id: string): Promise<BoardResult<true>>;
  setVote(postId: string, on: boolean): Promise<BoardResult<boolean>>;
  reportPost(postId: string, reason?: string | null): Promise<BoardResult<true>>;
  /** Answers the procedure's answer: false for an unknown post or one's own. */
  blockAuthor(postId: string): Promise<BoardResult<boolean>>;
  unblockAll(): Promise<BoardResult<number>>;
  validatePost(form: PostForm): PostProblem | null;
  relativeDate(time: unknown, now: number): string;
  toCard(row: PostRow, now: number): Card;
}

/** A request builder of supabase-js: takes the abort signal, turns retries off, answers with its status. */
interface Sendable<T> {
  abortSignal(signal: AbortSignal): Sendable<T>;
  retry(enabled: boolean): Sendable<T>;
  then<R>(onfulfilled: (value: { data: T | null; error: BackendError | null; status: number }) => R): PromiseLike<R>;
}

export function createBoardData(options: BoardOptions): BoardData {
  const { source, clock } = options;
  const lang = () => options.lang();

  /** Sends one request with the time limit; a backend error is thrown as a failure unless `allowed`. */
  async function send<T>(build: () => Sendable<T>, allowed?: string): Promise<T | null> {
    // Filled in by the callback below, because the status is needed later when the failure is
    // built. It stays undefined if the time limit comes first.
    let status: number | undefined;
    // The request is built inside the callback, so that it is created with the signal that can
    // cancel it. Automatic retries are off: the call makes a single attempt, and an insert is not
    // silently repeated.
    const answer = await timedRequest<T>(clock, (signal) =>
      build()
        .abortSignal(signal)
        .retry(false)
        .then((result) => {
          status = result.status;
          return result;
        }),
    );
    if (answer.error) {
      // A code the caller expects counts as done and gives null. Example: voting twice fails with
      // the duplicate code, null comes back and setVote still answers true.
      if (allowed !== undefined && answer.error.code === allowed) return null;
      // The time limit's answer carries the name of a timed-out request, so
      // that the network test (name and message) recognises it.
      const name = answer.error.message === REQUEST_TIMED_OUT ? 'TimeoutError' : undefined;
      throw new BoardError({ code: answer.error.code, name, message: answer.error.message, status });
    }
    return answer.data;
  }

  // Finds the user first, then runs the work, and turns each way of failing into a result.
  // Operations can therefore simply throw, and screens need no try block.
  async function boardCall<T>(work: (client: SupabaseClient, user: SyncUser) => Promise<T>): Promise<BoardResult<T>> {
    let current: CurrentUser;
    try {
      current = await source.currentUser();
    } catch {
      // A rejected read says nothing about whether the user is signed in, so it is reported as
      // slow and not as signed out.
      current = { user: null, slow: true };
    }
    // Must come before the sign-in test: a slow read can come with a null user, and a signed-in
    // person would then be asked to sign in again.
    if (current.slow) return failed({ message: 'session read too slow' }, pick(lang(), BOARD_TEXTS.slow), false);
    // Read from the source on every call, after the wait, so a client that was replaced in the
    // meantime is not used.
    const client = source.client;
    if (!client || !current.user) return { ok: false, error: '', login: true, gone: false, net: false };
    try {
      const data = await work(client, current.user);
      return { ok: true, data, error: '', login: false, gone: false, net: false };
    } catch (err) {
      // The same failure decides the text and both the `gone` and `net` flags.
      const failure = failureOf(err);
      return failed(failure, pick(lang(), boardErrorText(failure)), isNetworkFailure(failure));
    }
  }

  // Returns a result of `never`, which fits a BoardResult of whatever data type the calling
  // operation has.
  function failed(failure: BoardFailure, error: string, net: boolean): BoardResult<never> {
    return { ok: false, error, login: false, gone: failure.code === BOARD_GONE, net };
  }

  return {
    boardCall,

    listPosts: (category, sort) =>
      boardCall(async (client) => {
        const data = await send<unknown>(() =>
          client.rpc(LIST_PROCEDURE, { p_category: category, p_sort: sort, p_limit: LIST_LIMIT, p_offset: 0 }) as unknown as Sendable<unknown>,
        );
        // An answer that is not a list is shown as an empty board, not as an error.
        return Array.isArray(data) ? data.map((row) => postRow(row)) : [];
      }),

    createPost: (fields) =>
      boardCall(async (client, user) => {
        // The agreement time is taken from the injected clock at sending. The form's switch is not
        // looked at here, so callers run validatePost first.
        const row = await send<unknown>(
          () =>
            client
              .from(POSTS_TABLE)
              .insert({
                author_id: user.id,
                category: fields.category,
                title: fields.title.trim(),
                body: fields.body.trim(),
                agreed_at: isoTime(clock.now()),
              })
              .select(POST_COLUMNS)
              .single() as unknown as Sendable<unknown>,
        );
        // The columns read back contain neither votes nor flags, so they are supplied: a new post
        // has no votes and belongs to the caller.
        return postRow(row, { votes: 0, voted: false, mine: true });
      }),

    editPost: (id, fields) =>
      boardCall(async (client) => {
        const title = fields.title.trim();
        const body = fields.body.trim();
        // Asking for the id back makes the backend return the rows it changed. An update that
        // matches nothing is not an error there, so this list is the only sign that the post was
        // missing, hidden or someone else's.
        const rows = await send<unknown>(
          () =>
            client
              .from(POSTS_TABLE)
              .update({ category: fields.category, title, body })
              .eq('id', id)
              .select('id') as unknown as Sendable<unknown>,
        );
        if (!Array.isArray(rows) || rows.length === 0) throw gone();
        // Built from the values sent, not read back, so the screen can update its card without
        // loading the list again.
        return { id, category: fields.category, title, body };
      }),

    deletePost: (id) =>
      boardCall(async (client) => {
        const answer = await send<unknown>(() => client.rpc(DELETE_PROCEDURE, { p_id: id }) as unknown as Sendable<unknown>);
        // The procedure reports a post it did not delete through its answer and not through an
        // error, so everything except true is treated as gone.
        if (answer !== true) throw gone();
        return true as const;
      }),

    setVote: (postId, on) =>
      boardCall(async (client, user) => {
        // Both directions can be repeated without harm: an existing vote is an allowed duplicate,
        // and deleting a vote that is not there matches no row and still succeeds.
        if (on) {
          await send<unknown>(
            () => client.from(VOTES_TABLE).insert({ post_id: postId, user_id: user.id }) as unknown as Sendable<unknown>,
            DUPLICATE,
          );
        } else {
          await send<unknown>(
            () => client.from(VOTES_TABLE).delete().eq('post_id', postId).eq('user_id', user.id) as unknown as Sendable<unknown>,
          );
        }
        // Returns the state asked for; no count comes back, so the screen has to adjust its number
        // or load the list again.
        return on;
      }),

    reportPost: (postId, reason = null) =>
      boardCall(async (client, user) => {
        // A second report by the same user is accepted as a duplicate and changes nothing, so the
        // first reason remains stored.
        await send<unknown>(
          () =>
            client
              .from(REPORTS_TABLE)
              .insert({ post_id: postId, reporter_id: user.id, reason: reason ?? null }) as unknown as Sendable<unknown>,
          DUPLICATE,
        );
        return true as const;
      }),

    blockAuthor: (postId) =>
      boardCall(async (client) => {
        const answer = await send<unknown>(() => client.rpc(BLOCK_PROCEDURE, { p_post: postId }) as unknown as Sendable<unknown>);
        // False is a normal answer here and not a failure, unlike in deletePost, so callers must
        // look at `data` as well as `ok`.
        return answer === true;
      }),

    unblockAll: () =>
      boardCall(async (client) => {
        const answer = await send<unknown>(() => client.rpc(UNBLOCK_ALL_PROCEDURE) as unknown as Sendable<unknown>);
        // The shared count reader turns a missing or unreadable answer into 0.
        return voteCount(answer);
      }),

    // The last three wrap the module's functions of the same name and supply the current language,
    // so screens need not pass it.
    validatePost: (form) => validatePost(form, lang()),
    relativeDate: (time, now) => relativeDate(time, now, lang()),
    toCard: (row, now) => toCard(row, now, lang()),
  };
}

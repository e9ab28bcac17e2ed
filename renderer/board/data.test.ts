/*
 * Exercises the board's data layer against a backend started in this process, then against clients
 * whose fetch or session read is replaced to bring about one chosen failure. The backend tests
 * share one server, three signed-in users and a service-key client, opened before the tests and
 * closed after them. Posts from earlier tests can still be listed, so rows are looked up by id and
 * not by position or total. The remaining groups call the pure functions directly: error texts,
 * form check, dates and cards.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../server/server';
import { closeClients, makeClient, memoryStorage, signIn, type SignedIn } from '../../test/server/backend';
import type { Lang } from '../../core/i18n';
import { fakeClock } from '../../test/clock';
import { sessionReader } from '../sync/auth';
import { createBackendClient, REQUEST_TIMEOUT_MS } from '../sync/backend';
import {
  BOARD_TEXTS,
  boardErrorText,
  createBoardData,
  isNetworkFailure,
  relativeDate,
  toCard,
  validatePost,
  type BoardData,
  type PostRow,
} from './data';

/**
 * Months count from zero in Date.UTC, so the default start is 1 June 2025, 12:00 UTC.
 */
const manualClock = (start = Date.UTC(2025, 5, 1, 12)) => fakeClock(start);

/** Lets pending promise callbacks run (no time passes). */
async function settle(rounds = 20): Promise<void> {
  // Each await gives queued promise callbacks one more turn. Tests that advance a fake clock call
  // this first, so that the code under test has got as far as waiting on its time limit; advancing
  // earlier would move the clock before there is anything to expire.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

let backend: Backend;
let ada: SignedIn;
let bo: SignedIn;
let dee: SignedIn;
/**
 * Holds the service key, so it can do what the three users cannot, such as hiding a post.
 */
let maker: SupabaseClient;
const clock = manualClock();

/**
 * Takes a signed-in user or a bare client, told apart by the `client` property. Every call builds
 * a new data object, so two calls for one user stand in for two screens that share a session but
 * no board state.
 */
function board(user: SignedIn | SupabaseClient, lang: Lang = 'en'): BoardData {
  const client = 'client' in user ? user.client : user;
  return createBoardData({ source: sessionReader(client, clock), clock, lang: () => lang });
}

// The server must be up before anyone signs in, since its address and keys are needed for the
// clients. Port 0 lets the system pick a free port, and the hook gets 60 seconds in place of the
// default limit.
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null });
  [ada, bo, dee] = await Promise.all([
    signIn(backend, 'ada@board.example'),
    signIn(backend, 'bo@board.example'),
    signIn(backend, 'dee@board.example'),
  ]);
  maker = makeClient({ url: backend.url, publishableKey: backend.internals.keys.serviceKey });
}, 60_000);

afterAll(async () => {
  // Clients go first, while the server they are connected to still runs.
  await closeClients(ada.client, bo.client, dee.client, maker);
  await backend?.close();
});

describe('posts against the backend', () => {
  it('creates a post stored trimmed and lists it with its votes as a number', async () => {
    const created = await board(ada).createPost({ category: 'feature', title: '   Dark mode   ', body: '  please  ' });
    expect(created.ok).toBe(true);
    // Only narrows the result type so that `data` can be read below; a failed creation has already
    // been reported by the line above.
    if (!created.ok) return;
    // The zero votes and the two flags are not read back from the server on creation; the data
    // layer fills them in for a post that has just been made by the caller.
    expect(created.data).toMatchObject({ title: 'Dark mode', body: 'please', category: 'feature', status: 'received', reply: null, votes: 0, voted: false, mine: true });

    // One vote by another user gives the two views compared below: bo sees the vote as his own on
    // a post that is not his, and ada sees the reverse.
    expect((await board(bo).setVote(created.data.id, true)).ok).toBe(true);
    const listed = await board(bo).listPosts(null, 'new');
    expect(listed.ok).toBe(true);
    const row = listed.data?.find((r) => r.id === created.data.id);
    expect(row).toMatchObject({ title: 'Dark mode', votes: 1, voted: true, mine: false });
    // The card shows and compares votes as numbers, so a count that arrives as text must have been
    // converted by now.
    expect(typeof row?.votes).toBe('number');

    const own = (await board(ada).listPosts('feature', 'votes')).data?.find((r) => r.id === created.data.id);
    expect(own).toMatchObject({ votes: 1, voted: false, mine: true });
    // The post was filed under "feature", so the filter for the other category must leave it out.
    expect((await board(ada).listPosts('improve', 'new')).data?.some((r) => r.id === created.data.id)).toBe(false);
  });

  it('counts a second vote from another device as success, and removes the vote', async () => {
    const id = (await board(ada).createPost({ category: 'improve', title: 'Bigger font', body: '' })).data!.id;
    const boElsewhere = board(bo);
    expect(await board(bo).setVote(id, true)).toMatchObject({ ok: true, data: true });
    // The second insert hits the existing vote's duplicate key. That code is allowed for votes, so
    // the caller gets success and the count checked next stays at 1.
    expect(await boElsewhere.setVote(id, true)).toMatchObject({ ok: true });
    expect((await board(bo).listPosts(null, 'votes')).data?.find((r) => r.id === id)?.votes).toBe(1);
    // `data` repeats the state asked for, so false here means "no vote now" and not a failure;
    // `ok` tells whether the call worked.
    expect(await board(bo).setVote(id, false)).toMatchObject({ ok: true, data: false });
    expect((await board(bo).listPosts(null, 'votes')).data?.find((r) => r.id === id)).toMatchObject({ votes: 0, voted: false });
  });

  it('edits an own post trimmed; an edit of a hidden post is gone', async () => {
    const id = (await board(ada).createPost({ category: 'feature', title: 'Export', body: 'csv' })).data!.id;
    const edited = await board(ada).editPost(id, { category: 'improve', title: '  Export to CSV ', body: ' and json ' });
    expect(edited).toMatchObject({ ok: true, data: { id, category: 'improve', title: 'Export to CSV', body: 'and json' } });
    expect((await board(ada).listPosts('improve', 'new')).data?.find((r) => r.id === id)).toMatchObject({ title: 'Export to CSV', body: 'and json' });

    // An edit by someone who is not the author changes no row, and an empty list of changed rows
    // is what the data layer reports as gone.
    expect((await board(bo).editPost(id, { category: 'feature', title: 'Mine now', body: '' }))).toMatchObject({ ok: false, gone: true });

    // Hiding goes through the service-key client. The author's own edit afterwards must fail just
    // as a stranger's does.
    expect((await maker.rpc('tabbly_feedback_set_hidden', { p_id: id, p_hidden: true })).data).toBe(true);
    const hidden = await board(ada).editPost(id, { category: 'feature', title: 'Again', body: '' });
    // Compares the whole result, so a flag that is wrongly set, such as `net`, fails the test too.
    expect(hidden).toEqual({ ok: false, error: BOARD_TEXTS.gone[1], login: false, gone: true, net: false });
    const korean = await board(ada, 'ko').editPost(id, { category: 'feature', title: 'Again', body: '' });
    expect(korean.error).toBe('이 글을 찾을 수 없어요. 이미 지워졌거나 운영자가 숨겼을 수 있어요.');
  });

  it('deletes an own post once; the second delete and a stranger’s delete are gone', async () => {
    const id = (await board(ada).createPost({ category: 'feature', title: 'Delete me', body: '' })).data!.id;
    // The stranger tries first, while the post still exists; otherwise this would only repeat the
    // check for a post that has been deleted.
    expect((await board(bo).deletePost(id))).toMatchObject({ ok: false, gone: true, net: false });
    expect(await board(ada).deletePost(id)).toMatchObject({ ok: true, data: true });
    // The procedure answers something other than true the second time, which becomes the same gone
    // result a stranger gets.
    expect(await board(ada).deletePost(id)).toMatchObject({ ok: false, gone: true, error: 'This post is gone — it may have been deleted or hidden.' });
  });

  it('reports a post (twice from two devices), which hides it from the reporter', async () => {
    const id = (await board(ada).createPost({ category: 'feature', title: 'Spammy', body: '' })).data!.id;
    // The first call leaves the reason out and the second passes null; both send null. The
    // repeated report is a duplicate key and still counts as success.
    expect(await board(bo).reportPost(id)).toMatchObject({ ok: true });
    expect(await board(bo).reportPost(id, null)).toMatchObject({ ok: true });
    expect((await board(bo).listPosts(null, 'new')).data?.some((r) => r.id === id)).toBe(false);
    // A report hides the post from the reporter alone: the author goes on seeing it.
    expect((await board(ada).listPosts(null, 'new')).data?.some((r) => r.id === id)).toBe(true);
  });

  it('blocks an author and unblocks everyone', async () => {
    const first = (await board(dee).createPost({ category: 'feature', title: 'One of dee', body: '' })).data!.id;
    const second = (await board(dee).createPost({ category: 'improve', title: 'Two of dee', body: '' })).data!.id;
    // Blocking names a post and not a person, yet it must hide everything by that post's author,
    // so the second post disappears as well.
    expect(await board(bo).blockAuthor(first)).toMatchObject({ ok: true, data: true });
    const seen = (await board(bo).listPosts(null, 'new')).data!.map((r) => r.id);
    expect(seen).not.toContain(first);
    expect(seen).not.toContain(second);
    // The answer is 1 although two posts were hidden, because the count is of blocked authors.
    // With nobody left to unblock, the repeat below answers 0 and is still a success.
    expect(await board(bo).unblockAll()).toMatchObject({ ok: true, data: 1 });
    expect((await board(bo).listPosts(null, 'new')).data!.map((r) => r.id)).toContain(second);
    expect(await board(bo).unblockAll()).toMatchObject({ ok: true, data: 0 });
  });

  it('answers the check text when the server refuses a title', async () => {
    // createPost does not run the form check, so the title reaches the server trimmed to the
    // single letter "a". The refusal comes back as an error code, which is turned into the text
    // expected here.
    const refused = await board(ada).createPost({ category: 'feature', title: ' a ', body: '' });
    expect(refused).toEqual({ ok: false, error: 'Please check the text — the title must be 2 to 80 characters.', login: false, gone: false, net: false });
  });

  it('answers the daily limit text past 20 posts a day', async () => {
    // A separate user, because the limit counts posts per person: the others have already posted
    // in earlier tests, and using up their allowance would break tests that run later.
    const fresh = await signIn(backend, 'eve@board.example');
    try {
      const data = board(fresh);
      // Posts are sent one after another, so numbers 0 to 19 are all accepted before the
      // twenty-first is tried.
      for (let i = 0; i < 20; i++) expect((await data.createPost({ category: 'feature', title: `Idea ${i}`, body: '' })).ok).toBe(true);
      const over = await board(fresh, 'ko').createPost({ category: 'feature', title: 'One too many', body: '' });
      expect(over).toMatchObject({ ok: false, gone: false, net: false });
      expect(over.error).toBe('하루에 할 수 있는 만큼(글 20개, 추천·신고 200번)을 넘었어요. 내일 다시 해 주세요.');
    } finally {
      await closeClients(fresh.client);
    }
  });

  it('answers login with no text while signed out', async () => {
    const out = makeClient(backend);
    try {
      // Being signed out is not shown as an error text: `login` asks the screen to offer sign-in,
      // and `error` stays empty.
      expect(await board(out).listPosts(null, 'new')).toEqual({ ok: false, error: '', login: true, gone: false, net: false });
      // The id need not exist, since the wrapper answers before the vote's own work runs.
      expect(await board(out).setVote('00000000-0000-0000-0000-000000000000', true)).toMatchObject({ login: true, error: '' });
    } finally {
      await closeClients(out);
    }
    // A source with no client at all must lead to the same sign-in answer and not to an exception.
    const none = createBoardData({ source: sessionReader(null, clock), clock, lang: () => 'en' });
    expect(await none.unblockAll()).toMatchObject({ ok: false, login: true, error: '' });
  });
});

describe('call wrapper without the server', () => {
  const user = { id: '11111111-1111-1111-1111-111111111111' };
  // Nothing has to listen at this address: every client built from these settings gets its own
  // fetch.
  const settings = { backendUrl: 'http://127.0.0.1:9', publishableKey: 'key' };

  it('answers the slow text without calling when the session read takes longer than 8 s', async () => {
    const slowClock = manualClock();
    let requests = 0;
    const client = createBackendClient(settings, {
      transport: WebSocket,
      storage: memoryStorage(),
      fetch: () => {
        requests++;
        return new Promise<Response>(() => {});
      },
    })!;
    // The session read never finishes, so only the reader's own time limit can end the wait.
    (client.auth as unknown as { getSession: () => Promise<never> }).getSession = () => new Promise(() => {});
    const data = createBoardData({ source: sessionReader(client, slowClock), clock: slowClock, lang: () => 'en' });
    const pending = data.listPosts(null, 'new');
    await settle();
    // Reaching 8 seconds on the fake clock ends the session read without any real waiting.
    slowClock.advance(8000);
    expect(await pending).toEqual({ ok: false, error: 'The connection is slow. Please try again in a moment.', login: false, gone: false, net: false });
    // A slow session read stops the call before its work starts, so the list request must not have
    // been sent.
    expect(requests).toBe(0);
    // Here the source reports slowness itself at once, which checks the wrapper's handling apart
    // from the reader's timing.
    expect((await createBoardData({ source: { client, currentUser: async () => ({ user: null, slow: true }) }, clock: slowClock, lang: () => 'ko' }).unblockAll()).error).toBe(
      '연결이 느려요. 잠시 뒤 다시 해 보세요.',
    );
  });

  it('answers the network text when a request runs into the time limit', async () => {
    const timeClock = manualClock();
    // The user is known immediately and fetch never answers, so the time that runs out is the
    // request's and not the session read's. That difference shows in the result: `net` is true
    // here and false for a slow session.
    const client = createBackendClient(settings, { transport: WebSocket, storage: memoryStorage(), fetch: () => new Promise<Response>(() => {}) })!;
    const data = createBoardData({ source: { client, currentUser: async () => ({ user }) }, clock: timeClock, lang: () => 'en' });
    const pending = data.listPosts(null, 'votes');
    await settle();
    timeClock.advance(REQUEST_TIMEOUT_MS);
    expect(await pending).toEqual({ ok: false, error: 'No connection, or the server is slow. Please try again in a moment.', login: false, gone: false, net: true });
  });

  it('answers the network text when the request cannot be made', async () => {
    // A rejected fetch stands for being offline. The failure must arrive as a result even though
    // the underlying call threw.
    const client = createBackendClient(settings, { transport: WebSocket, storage: memoryStorage(), fetch: () => Promise.reject(new TypeError('fetch failed')) })!;
    const data = createBoardData({ source: { client, currentUser: async () => ({ user }) }, clock: manualClock(), lang: () => 'ko' });
    expect(await data.createPost({ category: 'feature', title: 'Offline', body: '' })).toEqual({
      ok: false,
      error: '인터넷에 연결되지 않았거나 서버가 느려요. 잠시 뒤 다시 해 보세요.',
      login: false,
      gone: false,
      net: true,
    });
  });

  it('answers the signed-out text for an expired token', async () => {
    const expired = () =>
      Promise.resolve(
        new Response(JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }), {
          status: 401,
          headers: { 'content-type': 'application/json' },
        }),
      );
    // The server's refusal comes after a user was found locally, so `login` stays false and the
    // user gets a text. Compare the signed-out case above, where no request is made and the text
    // is empty.
    const client = createBackendClient(settings, { transport: WebSocket, storage: memoryStorage(), fetch: expired })!;
    const data = createBoardData({ source: { client, currentUser: async () => ({ user }) }, clock: manualClock(), lang: () => 'en' });
    expect(await data.deletePost('x')).toEqual({ ok: false, error: 'You were signed out. Sign in again and retry.', login: false, gone: false, net: false });
  });

  it('never throws when the work or the user read throws', async () => {
    // Uses ada's client from the shared setup, but nothing is sent through it: the work throws at
    // once, and in the second case the user is never obtained.
    const data = createBoardData({ source: { client: ada.client, currentUser: async () => ({ user }) }, clock, lang: () => 'en' });
    const thrown = await data.boardCall(async () => {
      // A plain object and not an Error, since backend failures can have this shape. Its code is
      // in none of the known groups and its message has no network word, so the general "couldn't
      // save" text remains.
      throw { code: 'XX000', message: 'boom' };
    });
    expect(thrown).toEqual({ ok: false, error: "Couldn't save. Please try again in a moment.", login: false, gone: false, net: false });
    const broken = createBoardData({ source: { client: ada.client, currentUser: () => Promise.reject(new Error('x')) }, clock, lang: () => 'en' });
    // A user read that fails is treated like one that is too slow; it must not be taken for being
    // signed out.
    expect((await broken.unblockAll()).error).toBe(BOARD_TEXTS.slow[1]);
  });
});

describe('error texts', () => {
  // Each entry holds the test's name, the failure and the key of the expected text. The gone case
  // has "fetch" as its message on purpose: its code must win over the network words. In the same
  // way, a missing code is enough for the offline text whatever the message says.
  const cases: Array<[string, Parameters<typeof boardErrorText>[0], keyof typeof BOARD_TEXTS]> = [
    ['PGRST301', { code: 'PGRST301', message: 'x' }, 'signedOut'],
    ['PGRST302', { code: 'PGRST302', message: 'x' }, 'signedOut'],
    ['code 401', { code: '401', message: 'x' }, 'signedOut'],
    ['status 401', { status: 401, message: 'x' }, 'signedOut'],
    ['invalid JWT message', { code: 'XX', message: 'Invalid JWT' }, 'signedOut'],
    ['gone', { code: 'BOARD_GONE', message: 'fetch' }, 'gone'],
    ['42501', { code: '42501', message: 'new row violates row-level security policy' }, 'notAllowed'],
    ['54000', { code: '54000', message: 'daily limit reached' }, 'dailyLimit'],
    ['23502', { code: '23502', message: 'null value' }, 'checkText'],
    ['no code', { message: 'whatever' }, 'offline'],
    ['load failed', { code: 'X', name: 'TypeError', message: 'Load failed' }, 'offline'],
    ['abort in the name', { code: 'X', name: 'AbortError', message: 'stopped' }, 'offline'],
    ['anything else', { code: '22023', message: 'unknown sort order' }, 'unsaved'],
  ];
  it.each(cases)('%s', (_name, failure, key) => {
    // Compares by identity, so the function must return the very pair from the table and not a
    // copy with equal words.
    expect(boardErrorText(failure)).toBe(BOARD_TEXTS[key]);
  });

  it('tells network failures apart', () => {
    expect(isNetworkFailure({ code: 'BOARD_GONE' })).toBe(false);
    expect(isNetworkFailure({ message: 'x' })).toBe(true);
    // The name is what matches here: "timed out" in the message does not contain "timeout".
    expect(isNetworkFailure({ code: 'timeout', name: 'TimeoutError', message: 'Request timed out' })).toBe(true);
    expect(isNetworkFailure({ code: 'X', message: 'Network request failed' })).toBe(true);
    expect(isNetworkFailure({ code: '23514', message: 'check' })).toBe(false);
  });
});

describe('validatePost', () => {
  const form = { title: 'Dark mode', body: '', agree: true };

  it('refuses a one-character title, spaces included', () => {
    expect(validatePost({ ...form, title: 'a' }, 'en')).toEqual({ field: 'title', text: 'Write at least 2 characters — what you need, in one line' });
    // Six characters as typed, but one after trimming, and the trimmed length is what counts.
    expect(validatePost({ ...form, title: '   a  ' }, 'ko')).toEqual({ field: 'title', text: '제목을 2자 이상 적어 주세요 — 무엇이 필요한지 한 줄로' });
  });

  it('refuses an 81-character title, naming 81', () => {
    // The outer spaces are not counted, so the text names 81 and not 83.
    expect(validatePost({ ...form, title: ` ${'x'.repeat(81)} ` }, 'en')).toEqual({ field: 'title', text: 'Shorten the title to 80 characters or fewer (now 81)' });
    // Each of these emoji takes two UTF-16 code units, so 41 of them count as 82 and exceed the
    // limit.
    expect(validatePost({ ...form, title: '😀'.repeat(41) }, 'ko')).toEqual({ field: 'title', text: '제목을 80자 이하로 줄여 주세요 (지금 82자)' });
    expect(validatePost({ ...form, title: 'x'.repeat(80) }, 'en')).toBeNull();
  });

  it('accepts 2000 characters of details and refuses 2001', () => {
    expect(validatePost({ ...form, body: 'y'.repeat(2000) }, 'en')).toBeNull();
    expect(validatePost({ ...form, body: 'y'.repeat(2001) }, 'en')).toEqual({ field: 'body', text: 'Shorten the details to 2000 characters or fewer (now 2001)' });
    // Details are measured as typed: 1999 letters and two trailing spaces make 2001.
    expect(validatePost({ ...form, body: `${'y'.repeat(1999)}  ` }, 'ko')).toEqual({ field: 'body', text: '내용을 2000자 이하로 줄여 주세요 (지금 2001자)' });
  });

  it('asks for the rules switch last', () => {
    expect(validatePost({ ...form, agree: false }, 'en')).toEqual({ field: 'agree', text: 'Turn on the switch to agree to the rules before posting' });
    expect(validatePost({ ...form, agree: false }, 'ko')?.text).toBe('이용 규칙에 동의해야 올릴 수 있어요 — 스위치를 켜 주세요');
    // All three fields are wrong at once; only the first in the order title, details, agreement is
    // reported.
    expect(validatePost({ title: 'a', body: 'y'.repeat(3000), agree: false }, 'en')?.field).toBe('title');
  });
});

describe('relativeDate and cards', () => {
  // Built from local date parts, as are the other dates here, because relativeDate reads local
  // parts too. The expected days therefore hold in whatever time zone the tests run.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime();

  it('says just now within a minute or for a later time', () => {
    expect(relativeDate(new Date(now - 59_999).toISOString(), now, 'en')).toBe('Just now');
    expect(relativeDate(new Date(now + 5000).toISOString(), now, 'ko')).toBe('방금');
    // Exactly 60 seconds is already outside "Just now"; one millisecond less, as above, is still
    // inside.
    expect(relativeDate(new Date(now - 60_000).toISOString(), now, 'en')).toBe('Jun 15');
  });

  it('names the day, with the year when it is another year', () => {
    const dec2 = new Date(2025, 11, 2, 9).toISOString();
    expect(relativeDate(new Date(2025, 0, 2, 9).toISOString(), now, 'en')).toBe('Jan 2');
    expect(relativeDate(new Date(2025, 0, 2, 9).toISOString(), now, 'ko')).toBe('1월 2일');
    expect(relativeDate(new Date(2024, 11, 2, 9).toISOString(), now, 'en')).toBe('Dec 2, 2024');
    expect(relativeDate(new Date(2024, 11, 2, 9).toISOString(), now, 'ko')).toBe('2024년 12월 2일');
    // Almost a month apart but within one calendar year, so the year is left out: the rule
    // compares years, not distance.
    expect(relativeDate(dec2, new Date(2025, 11, 31).getTime(), 'en')).toBe('Dec 2');
  });

  it('gives the empty text for an unreadable time', () => {
    expect(relativeDate('not a time', now, 'en')).toBe('');
    // An empty text is treated as no time at all, as is one that cannot be parsed.
    expect(relativeDate('', now, 'ko')).toBe('');
  });

  it('turns a row into a card, leaving out a missing reply', () => {
    const row: PostRow = {
      id: 'p1',
      category: 'improve',
      title: 'T',
      body: 'B',
      status: 'building',
      reply: null,
      created_at: new Date(2024, 11, 2).toISOString(),
      votes: 3,
      voted: true,
      mine: false,
    };
    const card = toCard(row, now, 'en');
    expect(card).toEqual({ id: 'p1', cat: 'improve', title: 'T', body: 'B', votes: 3, voted: true, status: 'building', mine: false, date: 'Dec 2, 2024' });
    // toEqual ignores properties whose value is undefined, so this separate check is needed to
    // prove that the key itself is absent.
    expect('reply' in card).toBe(false);
    expect(toCard({ ...row, reply: 'On it' }, now, 'ko')).toMatchObject({ reply: 'On it', date: '2024년 12월 2일' });
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser, ViewSource } from '../sync/auth';
import { fakeClock } from '../../test/clock';
import { toCard, validatePost, type BoardResult, type PostRow } from './data';
import { BoardScreen, type BoardDemo, type BoardScreenData } from './BoardScreen';

afterEach(cleanup);

const NOW = Date.UTC(2026, 2, 10, 12);

function row(id: string, votes: number, extra: Partial<PostRow> = {}): PostRow {
  return {
    id,
    category: 'feature',
    title: `Post ${id}`,
    body: `Details ${id}`,
    status: 'received',
    reply: null,
    created_at: new Date(NOW - 86_400_000).toISOString(),
    votes,
    voted: false,
    mine: false,
    ...extra,
  };
}

const ok = <T,>(data: T): BoardResult<T> => ({ ok: true, data, error: '', login: false, gone: false, net: false });
const fail = (error: string, more: Partial<{ login: boolean; gone: boolean; net: boolean }> = {}): BoardResult<never> => ({
  ok: false,
  error,
  login: false,
  gone: false,
  net: false,
  ...more,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeData(rows: PostRow[]) {
  const calls: string[] = [];
  const data: BoardScreenData = {
    listPosts: vi.fn(async (cat, sort) => {
      calls.push(`list ${cat ?? 'all'} ${sort}`);
      return ok(rows);
    }),
    createPost: vi.fn(async () => ok(row('new', 0, { mine: true }))),
    editPost: vi.fn(async (id, f) => ok({ id, category: String(f.category), title: f.title.trim(), body: f.body.trim() })),
    deletePost: vi.fn(async () => ok(true as const)),
    setVote: vi.fn(async (_id: string, on: boolean) => ok(on)),
    reportPost: vi.fn(async () => ok(true as const)),
    blockAuthor: vi.fn(async () => ok(true)),
    unblockAll: vi.fn(async () => ok(0)),
    validatePost: (form) => validatePost(form, 'en'),
    toCard: (r, now) => toCard(r, now, 'en'),
  };
  return { data, calls };
}

function fakeSource(initial: string | null) {
  let user: { id: string } | null = initial ? { id: initial } : null;
  const listeners = new Set<(event: string, session: { user: { id: string } } | null) => void>();
  const client = {
    auth: {
      onAuthStateChange(cb: (event: string, session: { user: { id: string } } | null) => void) {
        listeners.add(cb);
        return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
      },
    },
  } as unknown as SupabaseClient;
  const source: ViewSource = {
    client,
    currentUser: async (): Promise<CurrentUser> => ({ user }),
    syncUser: () => null,
    subscribeSyncUser: () => () => {},
  };
  const setUser = (id: string | null) =>
    act(() => {
      user = id ? { id } : null;
      for (const cb of listeners) cb('SIGNED_IN', user ? { user } : null);
    });
  return { source, setUser };
}

async function mount(options: { rows?: PostRow[]; user?: string | null; demo?: BoardDemo; desk?: boolean } = {}) {
  const { data, calls } = fakeData(options.rows ?? [row('a', 5), row('b', 3, { mine: true }), row('c', 1)]);
  const { source, setUser } = fakeSource(options.user === undefined ? 'u1' : options.user);
  const onClose = vi.fn();
  const clock = fakeClock(NOW);
  render(
    <div>
      <button type="button">outside</button>
      <BoardScreen data={data} source={source} lang="en" clock={clock} desk={options.desk ?? true} onClose={onClose} demo={options.demo ?? null} websiteUrl="https://tabbly.test" />
    </div>,
  );
  await act(async () => {});
  return { data, calls, setUser, onClose, clock };
}

const titles = () => screen.queryAllByRole('button', { name: /^Post [a-z]+$/ }).map((b) => b.textContent);
const flush = () => act(async () => {});

describe('BoardScreen list', () => {
  it('loads the posts, inerts the calendar behind and switches tabs', async () => {
    const { calls } = await mount();
    expect(titles()).toEqual(['Post a', 'Post b', 'Post c']);
    expect(screen.getByRole('button', { name: 'outside', hidden: true }).closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Improvement' }));
    await flush();
    expect(calls).toEqual(['list all votes', 'list improve votes']);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])('shows a post whose category and status read %j, without chips', async (name) => {
    await mount({ rows: [row('a', 5, { category: name, status: name }), row('b', 3)] });
    const chips = [...document.querySelectorAll('.tb-board__card')].map((card) => [...card.querySelectorAll('.tb-board__chip')].map((c) => c.textContent));
    expect(chips).toEqual([[], ['New feature', 'Received']]);
  });

  it('applies only the newest list answer when tabs switch quickly', async () => {
    const { data } = await mount();
    const first = deferred<BoardResult<PostRow[]>>();
    const second = deferred<BoardResult<PostRow[]>>();
    vi.mocked(data.listPosts).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fireEvent.click(screen.getByRole('button', { name: 'New feature' }));
    fireEvent.click(screen.getByRole('button', { name: 'Improvement' }));
    await act(async () => second.resolve(ok([row('z', 9)])));
    await act(async () => first.resolve(ok([row('y', 9)])));
    expect(titles()).toEqual(['Post z']);
  });

  it.each([
    ['a list failure with no posts', fail('No connection'), "Couldn't load the posts"],
    ['a signed-out answer', fail('', { login: true }), 'Sign in to see the board'],
  ])('shows %s', async (_name, answer, text) => {
    const { data } = await mount({ rows: [] });
    vi.mocked(data.listPosts).mockResolvedValueOnce(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Improvement' }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('BoardScreen voting and removal', () => {
  it('flips a vote at once and back with the failure notice', async () => {
    const { data } = await mount();
    const answer = deferred<BoardResult<boolean>>();
    vi.mocked(data.setVote).mockReturnValueOnce(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: '5 votes · Post a' }));
    const voted = screen.getByRole('button', { name: '6 votes · Post a' });
    expect(voted.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(voted);
    expect(data.setVote).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(fail('No connection, or the server is slow. Please try again in a moment.', { net: true })));
    expect(screen.getByRole('button', { name: '5 votes · Post a' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('alert').textContent).toContain('No connection');
  });

  it.each([
    ['report', 'Post a', 'Report', 'Report', fail('Couldn\'t save.'), ['Post a', 'Post b', 'Post c'], "Couldn't save."],
    ['report', 'Post a', 'Report', 'Report', ok(true), ['Post b', 'Post c'], 'Reported. The post is hidden for you.'],
    ['delete', 'Post b', 'Delete', 'Delete', fail('gone', { gone: true }), ['Post a', 'Post c'], 'This post was already deleted or hidden. Removed it from the list.'],
  ] as const)('%s of %s answered', async (kind, title, item, go, answer, after, notice) => {
    const { data } = await mount();
    const pending = deferred<BoardResult<true>>();
    vi.mocked(kind === 'report' ? data.reportPost : data.deletePost).mockReturnValueOnce(pending.promise);
    fireEvent.click(screen.getByRole('button', { name: `More · ${title}` }));
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    const dialog = screen.getByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: go }));
    expect(titles()).not.toContain(title);
    await act(async () => pending.resolve(answer as BoardResult<true>));
    expect(titles()).toEqual(after);
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('moves through the menu with the arrows and closes it with Escape onto its more button', async () => {
    const { onClose } = await mount();
    const more = screen.getByRole('button', { name: 'More · Post a' });
    fireEvent.click(more);
    const items = screen.getAllByRole('menuitem');
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items[1]);
    fireEvent.keyDown(items[1]!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('BoardScreen form', () => {
  const openForm = () => fireEvent.click(screen.getByRole('button', { name: 'Write' }));
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('checks the fields, then posts and puts the new card first', async () => {
    await mount();
    openForm();
    expect(document.activeElement).toBe(screen.getByLabelText('Title'));
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(screen.getByText('Write at least 2 characters — what you need, in one line')).toBeTruthy();
    type('Title', 'Dark mode');
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(document.activeElement).toBe(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(titles()[0]).toBe('Post new');
    expect(screen.getByRole('status').textContent).toContain('Posted. It moves up as others vote.');
  });

  it('shows the network text with the hint to check the list and reloads', async () => {
    const { data, calls } = await mount();
    vi.mocked(data.createPost).mockResolvedValueOnce(fail('No connection.', { net: true }));
    openForm();
    type('Title', 'Dark mode');
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    await flush();
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toBe(
      'No connection. Check whether it already appears in the list.',
    );
    expect(calls).toHaveLength(2);
  });

  it('edits one’s own post with the values prefilled', async () => {
    const { data } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'More · Post b' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Post b');
    type('Title', '  Post bb ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(data.editPost).toHaveBeenCalledWith('b', { category: 'feature', title: '  Post bb ', body: 'Details b' });
    expect(screen.getByRole('button', { name: 'Post bb' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More · Post bb' }));
  });

  it.each([
    ['composing', { key: 'Escape', isComposing: true }, true],
    ['input-method key code', { key: 'Escape', keyCode: 229 }, true],
    ['plain Escape', { key: 'Escape' }, false],
  ])('Escape in the title (%s)', async (_name, key, stays) => {
    const { onClose } = await mount();
    openForm();
    fireEvent.keyDown(screen.getByLabelText('Title'), key);
    expect(screen.queryByRole('dialog') !== null).toBe(stays);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes the board with Escape when nothing else is open, and not while posting', async () => {
    const { data, onClose } = await mount();
    const pending = deferred<BoardResult<PostRow>>();
    vi.mocked(data.createPost).mockReturnValueOnce(pending.promise);
    openForm();
    type('Title', 'Dark mode');
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(screen.getByRole('button', { name: 'Posting…' })).toHaveProperty('disabled', true);
    act(() => void window.dispatchEvent(new Event('tbl:fb-back')));
    act(() => void window.dispatchEvent(new Event('tbl:fb-back')));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to the calendar' }));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => pending.resolve(ok(row('new', 0, { mine: true }))));
    fireEvent.keyDown(screen.getByRole('region', { name: 'Requests & ideas' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('BoardScreen sign-in and demo', () => {
  it('resets to the sign-in gate when the user signs out elsewhere', async () => {
    const { setUser } = await mount();
    expect(titles()).toHaveLength(3);
    setUser(null);
    await flush();
    expect(screen.getByText('Sign in to see the board')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeTruthy();
  });

  it('works on the samples in demo mode without any backend call', async () => {
    const { data } = await mount({ demo: {}, user: null });
    expect(screen.getAllByRole('button', { name: /votes · / }).map((b) => b.getAttribute('aria-label')?.split(' ')[0])).toEqual(['23', '17', '12', '4']);
    fireEvent.click(screen.getByRole('button', { name: 'Improvement' }));
    expect(screen.getAllByRole('button', { name: /votes · / })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: /votes · / })[0]!);
    expect(Object.values(data).filter((fn) => vi.isMockFunction(fn) && fn.mock.calls.length > 0)).toEqual([]);
  });

  it('shows the gate in demo mode when signed out, phone wording', async () => {
    await mount({ demo: { loggedIn: false }, desk: false });
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Write' })).toBeNull();
  });
});

describe('focus when the board closes', () => {
  function mountWith(opener: 'kept' | 'gone') {
    const { data } = fakeData([row('a', 1)]);
    const { source } = fakeSource('u1');
    const focusSettings = vi.fn();
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const view = render(<BoardScreen data={data} source={source} lang="en" clock={fakeClock(NOW)} desk onClose={() => {}} focusSettings={focusSettings} />);
    if (opener === 'gone') button.remove();
    view.unmount();
    return { focusSettings, opener: button };
  }

  it('goes back to the element that had it', () => {
    const { focusSettings, opener } = mountWith('kept');
    expect(document.activeElement).toBe(opener);
    expect(focusSettings).not.toHaveBeenCalled();
    opener.remove();
  });

  it('goes to the opener named by the caller when that element is gone', () => {
    expect(mountWith('gone').focusSettings).toHaveBeenCalledTimes(1);
  });
});

// The host's tray, sign-in window, sign-in page and update install, driven
// through the memory shell as the pages and the user would.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryShell, type MemoryShell, type MemoryShellOptions, type MemoryWindow } from '../shell/memory';
import { startHost, type Host } from './host';
import { fakeClock, realTick, T0 } from '../../test/clock';
import { buildSettingsFrom } from '../../core/buildSettings';
import { DOUBLE_CLICK_MS } from './hostTray';
import { FLUSH_WAIT_MS } from './pageFlush';
import { FLUSH_TO_INSTALL_MS, INSTALL_RETRY_MS } from './updates';

/**
 * Goes into the build settings in `start`, and the tests form from it the sign-in addresses the
 * host should accept.
 */
const BACKEND = 'https://proj.example.co';
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbly-tray-'));
  mkdirSync(join(root, 'exe'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * `opts` is spread last, so a test can override any default of the shell. The result holds the
 * pieces most tests need, taken after start-up, when host page and tray exist.
 */
async function start(env: Record<string, string> = {}, opts: MemoryShellOptions = {}) {
  const clock = fakeClock(T0);
  const shell = createMemoryShell({ userDataPath: join(root, 'user'), exeDir: join(root, 'exe'), bundleDir: join(root, 'b'), ...opts });
  // A packaged copy takes its backend from the build, never from the environment.
  const host = startHost({ shell, clock, env, build: buildSettingsFrom({ TABBLY_SUPABASE_URL: BACKEND }), cwd: root, arch: 'x64' });
  shell.emit('ready');
  await host.started;
  // Fixes the language so that labels can be compared as text. `setLang` returns at once when
  // English is already set, and then leaves no flush command in the pages' records.
  host.setLang('en');
  const page = host.hostPage() as MemoryWindow;
  // Reports as the host page, since the handler ignores `authState` from any other window.
  const report = (r: object) => shell.invoke(page, 'authState', [r]);
  return { clock, shell, host, page, report, tray: shell.tray()! };
}

/**
 * Reads the menu afresh at each call, because reports and settings change it. An entry may have no
 * label, hence the optional chaining in the tests.
 */
const labels = (shell: MemoryShell) => shell.tray()!.menu().map((i) => i.label);

/**
 * Opens one post-it the way the host page does, by reporting a column with a single note.
 */
async function postit(shell: MemoryShell, host: Host): Promise<MemoryWindow> {
  await shell.invoke(host.hostPage()!, 'sync', [[{ id: 'a', y: 0, w: 44, h: 168 }]]);
  return host.postits().windowFor('a') as MemoryWindow;
}

describe('status reports', () => {
  it('show the sync error in the menu and reach every page', async () => {
    const { shell, report } = await start();
    await report({ email: null, status: 'error', error: 'Network & DNS\nfailed', saveError: 'disk full' });
    // The line break becomes a blank, and `&` is doubled because a menu label takes a single one
    // as the mark of a shortcut key.
    expect(labels(shell)).toContain('Sync error — retry (Network && DNS failed)');
    expect(labels(shell)).toContain('Could not save notes — open data folder (disk full)');
    // The sign-in window opens after the broadcast.
    const others = shell.windows().filter((w) => !w.url?.endsWith('#/login'));
    // Makes sure the loop below covers more than the host page; over an empty list it would pass
    // without checking anything.
    expect(others.length).toBeGreaterThan(1);
    // Pages get the error exactly as reported, line break included; only the menu label is
    // reworked.
    for (const win of others) expect(win.sentOn('authState').at(-1)).toEqual({ email: null, status: 'error', error: 'Network & DNS\nfailed', saveError: 'disk full' });
    shell.tray()!.clickItem('dataFolder');
    expect(shell.openedPaths).toEqual([join(root, 'user', 'data')]);
  });

  it('tell a sign-in problem apart: its own entry, which signs in again, and the kind in the notice', async () => {
    const { shell, report, page } = await start();
    await report({ email: '', status: 'error', error: 'Sign-in was cancelled by the user at the provider', errorKind: 'signIn' });
    // The label keeps the first 36 characters of this error and ends in `…`, so a long message
    // cannot stretch the menu.
    expect(labels(shell)).toContain("Couldn't sign in — try again (Sign-in was cancelled by the user at…)");
    expect(labels(shell).some((l) => l?.startsWith('Sync error'))).toBe(false);
    // The empty e-mail reaches the pages as `null`, and the error text arrives uncut.
    expect(page.sentOn('authState').at(-1)).toEqual({ email: null, status: 'error', error: 'Sign-in was cancelled by the user at the provider', errorKind: 'signIn' });
    // The entry's id is `retry`, yet here it sends `login`: repeating a sync would not help
    // someone who is not signed in.
    shell.tray()!.clickItem('retry');
    expect(page.sentOn('cmd').at(-1)).toBe('login');
    // A kind without an error, or with a status that is not an error, is no sign-in problem.
    await report({ email: '', status: 'ready', error: 'stale', errorKind: 'signIn' });
    // Error and kind are both dropped because the status is `ready`, so pages do not go on showing
    // a stale problem.
    expect(page.sentOn('authState').at(-1)).toEqual({ email: null, status: 'ready' });
  });

  it('show no save error once a report says the last save went through', async () => {
    const { shell, report } = await start();
    await report({ email: null, status: 'ready', saveError: 'disk full' });
    // The empty text has to clear the error of the report before it; the entry must not outlive
    // the problem.
    await report({ email: null, status: 'ready', saveError: '' });
    expect(labels(shell).filter((label) => label?.startsWith('Could not save'))).toEqual([]);
  });

  it('carry the changes a sync kept aside in the tooltip and to every page, until a page has seen them', async () => {
    const { shell, host, page, report, tray } = await start();
    const keptAside = { count: 2, at: '2025-03-03T03:00:00.000Z' };
    await report({ email: 'me@x.io', status: 'ready', keptAside });
    expect(tray.tooltip).toBe('Tabbly\n2 changes from this device were kept in Trash because another device changed the same thing');
    const win = await postit(shell, host);
    // Reported again because the post-it opened after the first report was sent out and has not
    // received it.
    await report({ email: 'me@x.io', status: 'ready', keptAside });
    expect(win.sentOn('authState').at(-1)).toEqual({ email: 'me@x.io', status: 'ready', keptAside });

    // The post-it showed them: the host page hears of it, and its next report no longer carries them.
    await shell.invoke(win, 'cmd', ['keptSeen']);
    // The host only relays the word and clears nothing itself. It is the page's next report,
    // without `keptAside`, that brings the plain tooltip back.
    expect(page.sentOn('cmd')).toEqual(['keptSeen']);
    await report({ email: 'me@x.io', status: 'ready' });
    expect(tray.tooltip).toBe('Tabbly');
    expect(win.sentOn('authState').at(-1)).toEqual({ email: 'me@x.io', status: 'ready' });
  });

  it('say in the tooltip while a signed-in sync runs, and no longer once it is done', async () => {
    const { report, tray } = await start();
    await report({ email: 'me@x.io', status: 'syncing' });
    expect(tray.tooltip).toBe('Tabbly — syncing…');
    await report({ email: 'me@x.io', status: 'ready' });
    expect(tray.tooltip).toBe('Tabbly');
    // Signing in is no sync of notes yet.
    await report({ email: null, status: 'syncing' });
    // The status is `syncing`, but without an e-mail the tooltip stays plain.
    expect(tray.tooltip).toBe('Tabbly');
  });

  it('open the sign-in window once per run, and an e-mail closes it', async () => {
    const { shell, host, report } = await start();
    // `idle` opens nothing, although nobody is signed in; the same report with `ready` does.
    await report({ status: 'idle' });
    expect(host.signInWindow()).toBeNull();
    await report({ status: 'ready' });
    const win = host.signInWindow() as MemoryWindow;
    expect(win.url).toMatch(/#\/login$/);
    expect(win.options).toMatchObject({ width: 380, height: 420, resizable: false, minimizable: false, maximizable: false, show: true, title: 'Tabbly sign-in' });
    // The user has turned the prompt down, so the next `ready` report must not bring the window
    // back during this run.
    win.userClose();
    await report({ status: 'ready' });
    expect(host.signInWindow()).toBeNull();
    await report({ email: 'me@x.io', status: 'ready' });
    // Entry 0 is the new note, entry 1 signs in or out.
    expect(labels(shell)[1]).toBe('Sign out (me@x.io)');
  });

  it('closes the open sign-in window on a signed-in report', async () => {
    const { host, report } = await start();
    // Without an e-mail a `syncing` report opens the window too, not just `ready`.
    await report({ status: 'syncing' });
    const win = host.signInWindow()!;
    // The status is the same as before, so it is the e-mail alone that closes the window.
    await report({ email: 'me@x.io', status: 'syncing' });
    expect([win.isDestroyed(), host.signInWindow()]).toEqual([true, null]);
  });

  // A run with its own user-data folder does not prompt unless `TABBLY_LOGIN_PROMPT` is `1`. The
  // body fills in the folder, because `root` is not set yet when this table is built.
  it.each([
    [{ TABBLY_USERDATA: '' }, false],
    [{ TABBLY_USERDATA: '', TABBLY_LOGIN_PROMPT: '1' }, true],
  ])('prompt with %j → %s', async (env, opens) => {
    const { host, report } = await start({ ...env, TABBLY_USERDATA: join(root, 'user') });
    await report({ status: 'ready' });
    expect(host.signInWindow() !== null).toBe(opens);
  });

  it('count only from the host page', async () => {
    const { shell, host } = await start();
    await shell.invoke(await postit(shell, host), 'authState', [{ email: 'evil@x.io', status: 'ready' }]);
    // Still the signed-out label: had the post-it's report counted, it would name the e-mail.
    expect(labels(shell)[1]).toBe('Sign in with Google — sync notes');
  });
});

describe('cmd', () => {
  it('relays login, logout and retry to the host page, closes the sign-in window on skip', async () => {
    const { shell, host, page, report } = await start();
    await report({ status: 'ready' });
    const login = host.signInWindow()!;
    // `new` and `flush` are commands the host itself sends to pages. The handler relays a fixed
    // list of words, so a page cannot pass these two on to the host page.
    for (const word of ['login', 'logout', 'retry', 'new', 'flush']) await shell.invoke(login, 'cmd', [word]);
    expect(page.sentOn('cmd')).toEqual(['login', 'logout', 'retry']);
    // `skip` is handled by the host and not relayed: it closes the window without signing in.
    await shell.invoke(login, 'cmd', ['skip']);
    expect(login.isDestroyed()).toBe(true);
  });
});

describe('openExternal', () => {
  // Address, shell options and the expected error. The last row has an allowed address, but the
  // system refuses the link scheme, without which the browser could not hand the sign-in back to
  // the application.
  it.each([
    [`${BACKEND}/auth/v1/authorize?provider=google`, {}, null],
    ['https://tabbly.example.com/', {}, 'URL not allowed'],
    [`${BACKEND}/auth`, { protocolRefused: true }, 'Could not register the Tabbly sign-in link. Please run the installed version again.'],
  ] as const)('%s', async (url, opts, error) => {
    const { shell, page } = await start({}, opts);
    const call = shell.invoke(page, 'openExternal', [url]);
    if (error) await expect(call).rejects.toThrow(error);
    else await call;
    // A refused call must also leave the browser closed; an error raised after opening the page
    // would come too late.
    expect(shell.opened).toEqual(error ? [] : [url]);
  });

  it('on a shell that takes the link back itself, opens its sign-in window: no scheme registration needed, the address still checked', async () => {
    // The refusal fails the usual way, as the last row above shows; on this path it must not
    // matter.
    const { shell, page } = await start({}, { protocolRefused: true });
    const asked: Array<[string, string]> = [];
    // The method is added after the host has started, so the host has to look for it at each call
    // and not once at start-up.
    shell.openSignInWindow = async (url, scheme) => void asked.push([url, scheme]);
    await shell.invoke(page, 'openExternal', [`${BACKEND}/auth/v1/authorize?provider=google`]);
    await expect(shell.invoke(page, 'openExternal', ['https://tabbly.example.com/'])).rejects.toThrow('URL not allowed');
    expect(asked).toEqual([[`${BACKEND}/auth/v1/authorize?provider=google`, 'tabbly']]);
    expect(shell.opened).toEqual([]);
  });

  it('fails when the system names another handler now', async () => {
    const { shell, page } = await start();
    // Another program can take over the scheme while the host runs, so the check belongs to each
    // sign-in and not to start-up alone.
    shell.app.defaultHandler = false;
    await expect(shell.invoke(page, 'openExternal', [`${BACKEND}/auth`])).rejects.toThrow('Could not register');
  });
});

describe('open at login on Linux', () => {
  it('is not offered where the shell has no login item, and writes through the one it has', async () => {
    const plain = await start({}, { platform: 'linux' });
    // The pattern covers both wordings of the entry, so neither may appear.
    expect(labels(plain.shell).some((l) => /^Start (at login|with Windows)$/.test(l ?? ''))).toBe(false);

    const { shell, host } = await start({}, { platform: 'linux' });
    let on = false;
    // Replaces the login item with one kept in `on`, so the test sees exactly what the menu reads
    // and writes.
    Object.assign(shell.app, { canOpenAtLogin: () => true, getOpenAtLogin: () => on, setOpenAtLogin: (next: boolean) => void (on = next) });
    // The menu was built before the methods were replaced and must be rebuilt. `setLang('en')`
    // alone would do nothing, as English is already set, so the language goes to Korean and back.
    host.setLang('ko');
    host.setLang('en');
    const entry = () => shell.tray()!.menu().find((i) => i.id === 'openAtLogin');
    expect(entry()).toMatchObject({ label: 'Start at login', checked: false });
    shell.tray()!.clickItem('openAtLogin');
    expect(on).toBe(true);
    expect(entry()?.checked).toBe(true);
  });
});

describe('tray', () => {
  it('image, tooltip, click and double-click', async () => {
    const { clock, host, tray } = await start();
    expect(tray.images).toEqual([{ path: join(root, 'b', 'icon.png'), size: 32 }]);
    // A click opens the menu once no second click has come.
    tray.click();
    // One millisecond short of the limit the click could still be the first of two, so the menu
    // must wait.
    clock.advance(DOUBLE_CLICK_MS - 1);
    expect(tray.popUps).toBe(0);
    clock.advance(1);
    expect(tray.popUps).toBe(1);
    // A double-click as the systems report it: click, double-click, and the last mouse-up's click.
    tray.click();
    // Still within the double-click time, so the double-click has to cancel the menu the first
    // click was waiting to open.
    clock.advance(200);
    tray.doubleClick();
    clock.advance(100);
    // This click belongs to the double-click. Counted as a new one, it would open the menu over
    // the calendar just shown.
    tray.click();
    // Waits twice the limit, so that a menu which was merely late would be noticed.
    clock.advance(DOUBLE_CLICK_MS * 2);
    expect(tray.popUps).toBe(1);
    expect([host.settings().get().calendar, tray.item('calendar')?.checked]).toEqual([true, true]);
    tray.clickItem('calendar');
    expect([host.settings().get().calendar, tray.item('calendar')?.checked]).toEqual([false, false]);
    // Later clicks open the menu again.
    tray.click();
    clock.advance(DOUBLE_CLICK_MS);
    expect(tray.popUps).toBe(2);
  });

  it('switches the post-its, the thin strip and start at login', async () => {
    const { shell, host, tray } = await start();
    const win = await postit(shell, host);
    tray.clickItem('postits');
    expect([host.postits().shown(), tray.item('postits')?.checked]).toEqual([false, false]);
    tray.clickItem('edgeMin');
    expect(host.settings().get().edgeMin).toBe(false);
    expect(win.sentOn('edgeMin').at(-1)).toBe(false);
    // The switch reaches the find strip's page as well as the post-its.
    expect(shell.windows().find((w) => w.url?.endsWith('#/find'))!.sentOn('edgeMin').at(-1)).toBe(false);
    expect(tray.item('edgeMin')?.checked).toBe(false);
    tray.clickItem('openAtLogin');
    expect([shell.app.getOpenAtLogin(), tray.item('openAtLogin')?.checked]).toEqual([true, true]);
  });

  it('new note', async () => {
    const { page, tray } = await start();
    tray.clickItem('new');
    expect(page.sentOn('cmd')).toEqual(['new']);
  });

  /** Every page answers the flush command, or the post-it's page stays silent. */
  const answers = [
    ['every page answers', 0],
    ["the post-it's page stays silent", FLUSH_WAIT_MS],
  ] as const;

  // `wait` is the time the host gives a silent page: 0 when each page calls `flushed`, otherwise
  // the full `FLUSH_WAIT_MS`, after which it quits without the answer.
  it.each(answers)('quit asks every page to flush and quits once done: %s', async (_how, wait) => {
    const { clock, shell, host, tray } = await start();
    const win = await postit(shell, host);
    tray.clickItem('quit');
    // The flag is set at the click, before a page has answered, so a second Quit meanwhile does
    // nothing.
    expect(host.isQuitting()).toBe(true);
    for (const page of shell.windows()) expect(page.sentOn('cmd').at(-1)).toBe('flush');
    for (const page of shell.windows()) if (wait === 0 || page !== win) await shell.invoke(page, 'flushed');
    // Stops one millisecond before the limit. With `wait` 0 the clock stays where it is, since
    // `Math.max(0, -1)` is 0, and the quit must have happened already.
    clock.advance(Math.max(0, wait - 1));
    // The quit follows from promises, which moving the fake clock does not run; a real tick lets
    // them settle before the check.
    await realTick();
    expect(shell.app.quitted).toBe(wait === 0);
    clock.advance(1);
    await realTick();
    expect(shell.app.quitted).toBe(true);
  });

  it.each(answers)('switching the language renames every window and the tooltip, and reloads each once its page has flushed: %s', async (_how, wait) => {
    const { clock, shell, host, tray } = await start();
    const win = await postit(shell, host);
    tray.clickItem('lang-ko');
    expect(host.settings().get().lang).toBe('ko');
    expect(tray.tooltip).toBe('타블리');
    expect(tray.menu()[0]!.label).toBe('새 포스트잇');
    expect(shell.windows().map((w) => w.title).sort()).toEqual(['타블리', '타블리 메모', '타블리 찾기']);
    // Names change at once but no window has reloaded yet: a page reloaded before writing would
    // lose what it holds.
    expect(shell.windows().map((w) => [w.reloads, w.sentOn('cmd').at(-1)])).toEqual([[0, 'flush'], [0, 'flush'], [0, 'flush']]);
    for (const page of shell.windows()) if (wait === 0 || page !== win) await shell.invoke(page, 'flushed');
    clock.advance(Math.max(0, wait - 1));
    await realTick();
    // Each window waits for its own page only. In the silent case the post-it is still at 0 while
    // the other two have reloaded.
    expect(shell.windows().map((w) => w.reloads)).toEqual(shell.windows().map((w) => (w === win && wait > 0 ? 0 : 1)));
    clock.advance(1);
    await realTick();
    expect(shell.windows().map((w) => w.reloads)).toEqual([1, 1, 1]);
    tray.clickItem('lang-en');
    // Only the post-it answers this time, which is enough for its own reload.
    await shell.invoke(win, 'flushed');
    expect([tray.tooltip, win.title, win.reloads]).toEqual(['Tabbly', 'Tabbly note', 2]);
    // English is already set, so `setLang` returns early: nothing is reloaded and the count stays
    // at 2.
    tray.clickItem('lang-en');
    await shell.invoke(win, 'flushed');
    expect(win.reloads).toBe(2);
  });
});

describe('automatic update', () => {
  it('waits for a sign-in begun 2 minutes before the download, at most 5 minutes', async () => {
    const { clock, shell, host, page } = await start({}, { packaged: true, updater: true });
    const win = await postit(shell, host);
    await shell.invoke(page, 'openExternal', [`${BACKEND}/auth`]);
    clock.advance(120_000);
    shell.updates!.emit({ type: 'downloaded', version: '9.9.9' });
    // 120 s and 170 s make 290 s since the sign-in began, 10 s under the five minutes, so the
    // pages are left alone.
    clock.advance(170_000);
    expect(win.sentOn('cmd')).toEqual([]);
    // The next retry falls past the limit, so the update goes ahead although the sign-in never
    // finished.
    clock.advance(INSTALL_RETRY_MS);
    expect(win.sentOn('cmd')).toEqual(['flush']);
    // The flush comes first and the quitting flag only with the install, which leaves the pages
    // time to write.
    expect(host.isQuitting()).toBe(false);
    clock.advance(FLUSH_TO_INSTALL_MS);
    expect([host.isQuitting(), shell.updates!.installs]).toEqual([true, 1]);
  });

  it('installs after a ready report ends the wait', async () => {
    const { clock, shell, page, report } = await start({}, { packaged: true, updater: true });
    await shell.invoke(page, 'openExternal', [`${BACKEND}/auth`]);
    shell.updates!.emit({ type: 'downloaded', version: '9.9.9' });
    await report({ email: 'me@x.io', status: 'ready' });
    // One retry and the flush time are enough here: the signed-in report ended the wait, so the
    // five minutes do not apply.
    clock.advance(INSTALL_RETRY_MS + FLUSH_TO_INSTALL_MS);
    expect(shell.updates!.installs).toBe(1);
  });

  // The first row is off because the copy is not packaged. The other two are packaged and have an
  // updater, so the named variable alone turns the update off.
  it.each<[MemoryShellOptions, string | null]>([
    [{ packaged: false, updater: true }, null],
    [{ packaged: true, updater: true }, 'TABBLY_USERDATA'],
    [{ packaged: true, updater: true }, 'PORTABLE_EXECUTABLE_DIR'],
  ])('is off for %j %s', async (opts, variable) => {
    const { clock, shell } = await start(variable ? { [variable]: join(root, 'user') } : {}, opts);
    // A minute is ample, since the test below finds a check made after 15 seconds and a focus.
    clock.advance(60_000);
    expect(shell.updates!.checks).toBe(0);
  });

  it('checks on window focus once 30 minutes have passed', async () => {
    const { clock, shell } = await start({}, { packaged: true, updater: true });
    clock.advance(15_000);
    shell.emit('window-focus');
    // The 15 seconds and the focus together give one check, not one each.
    expect(shell.updates!.checks).toBe(1);
    // One millisecond more than 30 minutes, which are 1,800,000 ms.
    clock.skip(1_800_001);
    shell.emit('window-focus');
    expect(shell.updates!.checks).toBe(2);
  });
});

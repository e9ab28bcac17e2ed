/*
 * Runs the whole desktop host against an in-memory shell and real files in a temporary folder, and
 * checks what pages, the user and the system would see. Tests call `start`, which seeds files,
 * builds shell and host, emits `ready` and waits for `started`; after that the host page can be
 * looked up. Requests then go in through `shell.invoke` as some window, and results are read from
 * the windows' sent notices, the shell's records or the disk. The temporary root is shared by the
 * helpers and replaced before each test.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, T0 } from '../../test/clock';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/memory';
import { postitNoteId } from '../../core/routes';
import { startHost, type Host } from './host';

/**
 * Set before each test, so it is still unset while the `it.each` tables are built; tables name
 * files relative to it instead.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tabbly-host-'));
  // `user` is left out on purpose: the first test checks that the host makes its data folder
  // itself.
  mkdirSync(join(root, 'exe'));
  mkdirSync(join(root, 'bundle'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * What a test may vary before the host starts. `files` maps paths relative to the temporary root
 * to their text, so `user/...` lands in the user-data folder and `exe/...` beside the program.
 */
interface Setup {
  locale?: string;
  argv?: string[];
  lockHeld?: boolean;
  env?: Record<string, string>;
  files?: Record<string, string>;
}

/**
 * Files come first, because the host decides the language and the stored notes from what is on
 * disk at start. `ready` must be emitted before `started` is awaited, or the wait would not end;
 * when the lock is refused, `startHost` has resolved `started` already.
 */
async function start({ locale = 'en-US', argv = [], lockHeld = false, env = {}, files = {} }: Setup = {}) {
  for (const [name, text] of Object.entries(files)) {
    // Joining `..` gives the parent folder: `user/data/memo.json` makes `user/data`. With
    // `user/data/memo.json/x` it makes a folder named memo.json, which a test below relies on.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const shell = createMemoryShell({
    userDataPath: join(root, 'user'),
    exeDir: join(root, 'exe'),
    bundleDir: join(root, 'bundle'),
    locale,
    argv,
    lockHeld,
  });
  // `build` is left out, so backend and website are derived from the same `env`; the test of the
  // origin filter depends on this.
  const host = startHost({ shell, clock: fakeClock(T0), env, cwd: root });
  shell.emit('ready');
  await host.started;
  return { shell, host };
}

const bundlePage = (route: string) => `${pathToFileURL(join(root, 'bundle', 'index.html')).href}#${route}`;

/**
 * Found by route among the shell's windows, so it also serves tests that keep only the shell. It
 * throws so that a failed start shows here and not as a puzzling error later.
 */
function hostPage(shell: MemoryShell): MemoryWindow {
  const win = shell.windows().find((w) => w.url?.endsWith('#/host'));
  if (!win) throw new Error('no host page');
  return win;
}

/** Two post-it windows, made the way pages make them: by reporting the column. */
async function twoPostits(shell: MemoryShell, host: Host): Promise<[MemoryWindow, MemoryWindow]> {
  // The outer brackets are the argument list, the inner ones the column. The second note starts at
  // 176, the first one's height of 168 plus a gap of 8.
  await shell.invoke(hostPage(shell), 'sync', [[{ id: 'a', y: 0, w: 44, h: 168 }, { id: 'b', y: 176, w: 44, h: 168 }]]);
  return [host.postits().windowFor('a') as MemoryWindow, host.postits().windowFor('b') as MemoryWindow];
}

describe('start-up', () => {
  it('creates the data folder and the hidden host page on its route', async () => {
    const { shell } = await start();
    expect(existsSync(join(root, 'user', 'data'))).toBe(true);
    const page = hostPage(shell);
    expect(page.url).toBe(bundlePage('/host'));
    expect(page.options).toMatchObject({ width: 320, height: 200, frame: false, skipTaskbar: true });
    expect(page.isVisible()).toBe(false);
    expect(page.title).toBe('Tabbly');
    expect(shell.app.appUserModelId).toBeTruthy();
    expect(shell.app.protocolSchemes).toContain('tabbly');
  });

  // The rows also show what wins: marker 1042 gives `ko` although the settings say `en`, another
  // marker gives `en` despite a Korean locale, and an existing notes file gives `ko` despite the
  // default `en-US`.
  it.each([
    ['a Korean locale on a fresh install', { locale: 'ko-KR' }, 'ko'],
    ['an English locale on a fresh install', { locale: 'en-GB' }, 'en'],
    ['an existing notes file', { files: { 'user/data/memo.json': '{"notes":[]}' } }, 'ko'],
    ['the installer marker 1042 with blanks', { files: { 'exe/install-lang.txt': ' 1042\n', 'user/settings.json': '{"lang":"en"}' } }, 'ko'],
    ['another installer marker', { locale: 'ko-KR', files: { 'exe/install-lang.txt': '1033' } }, 'en'],
  ] as const)('decides the language from %s', async (_, setup, want) => {
    const { shell, host } = await start(setup);
    expect(host.lang()).toBe(want);
    expect(JSON.parse(readFileSync(join(root, 'user', 'settings.json'), 'utf8')).lang).toBe(want);
    // The marker is used up by the start, so it cannot override a language the user picks later.
    expect(existsSync(join(root, 'exe', 'install-lang.txt'))).toBe(false);
    // The blocking call answers from the settings store while `host.lang()` reads the context, so
    // both are checked.
    expect(shell.invokeSync(hostPage(shell), 'lang')).toBe(want);
    expect(hostPage(shell).title).toBe(want === 'ko' ? '타블리' : 'Tabbly');
  });

  it('takes the user-data folder from TABBLY_USERDATA', async () => {
    const other = join(root, 'elsewhere');
    await start({ env: { TABBLY_USERDATA: other } });
    expect(existsSync(join(other, 'data'))).toBe(true);
    // The default folder must stay untouched, or a run with its own folder would mix with the
    // usual data.
    expect(existsSync(join(root, 'user', 'data'))).toBe(false);
  });

  it('loads pages from the development server when one is named', async () => {
    const { shell } = await start({ env: { TABBLY_DEV_SERVER_URL: 'http://localhost:5173/' } });
    expect(shell.windows()[0]!.url).toBe('http://localhost:5173/#/host');
  });

  it('quits at once when another instance holds the lock', async () => {
    const { shell } = await start({ lockHeld: true });
    expect(shell.app.quitRequested).toBe(1);
    expect(shell.windows()).toHaveLength(0);
  });
});

describe('note windows at start', () => {
  // The ids match those `twoPostits` reports, so the later report describes notes that are already
  // open.
  const twoNotes = JSON.stringify({
    notes: [
      { id: 'a', name: 'A', color: '#fff3a8', open: false, items: [], note: '' },
      { id: 'b', name: 'B', color: '#ffdde5', open: false, items: [], note: '' },
    ],
  });

  it('opens the stored notes before the host page reports, shown, each on its route', async () => {
    const { shell, host } = await start({ files: { 'user/data/memo.json': twoNotes } });
    // No column has been reported yet, so these windows can only come from the notes file.
    const wins = ['a', 'b'].map((id) => host.postits().windowFor(id) as MemoryWindow);
    expect(wins.map((w) => w.url)).toEqual([bundlePage('/postit/a'), bundlePage('/postit/b')]);
    expect(wins.every((w) => w.isVisible())).toBe(true);
    // The host page's report of the same notes keeps them.
    await twoPostits(shell, host);
    // A report that did not match windows by note id would leave four here.
    expect(host.postits().windows()).toHaveLength(2);
  });

  // No file, JSON cut short, and a folder where the file should be, which makes the read fail with
  // something other than "not found". The start must survive each.
  it.each([
    ['no notes file', {}],
    ['a notes file that is not a document', { 'user/data/memo.json': '{"notes": ' }],
    ['a folder in its place', { 'user/data/memo.json/x': '' }],
  ])('opens none with %s, and waits for the report', async (_what, files) => {
    const { host } = await start({ files });
    expect(host.postits().windows()).toHaveLength(0);
  });
});

describe('sign-in links', () => {
  const link = 'tabbly://auth?code=abc#state';

  it('holds a link from a second start until the host page is ready for it', async () => {
    const { shell } = await start();
    const page = hostPage(shell);
    shell.secondInstance(['tabbly.exe', '--flag', link]);
    // The page has not said that it listens, so a notice sent now could be lost.
    expect(page.sentOn('authUrl')).toEqual([]);
    await shell.invoke(page, 'authReady');
    expect(page.sentOn('authUrl')).toEqual([link]);
    shell.secondInstance(['tabbly.exe']);
    // A second start without a link sends nothing, and the link delivered before is not repeated.
    expect(page.sentOn('authUrl')).toEqual([link]);
  });

  it('delivers a link given on the command line and stops while the page reloads', async () => {
    const { shell } = await start({ argv: ['tabbly.exe', link] });
    const page = hostPage(shell);
    await shell.invoke(page, 'authReady');
    expect(page.sentOn('authUrl')).toEqual([link]);
    // The reload takes the old page's listener away, so its readiness ends and the next link must
    // not be sent.
    page.reload();
    shell.openUrl('tabbly://auth/?code=second');
    expect(page.sentOn('authUrl')).toEqual([link]);
  });

  it('takes links only from the host page', async () => {
    const { shell, host } = await start();
    const [a] = await twoPostits(shell, host);
    // The handler compares the sender with the host page, so a post-it's `authReady` changes
    // nothing.
    await shell.invoke(a, 'authReady');
    shell.openUrl(link);
    expect(hostPage(shell).sentOn('authUrl')).toEqual([]);
  });
});

describe('bridge', () => {
  it('writes memo.json and tells every other page, not the writer', async () => {
    const { shell, host } = await start();
    const [a, b] = await twoPostits(shell, host);
    // The handler passes the writer's window id along with the text, which lets the notice leave
    // out `a` and reach the others.
    await shell.invoke(a, 'write', ['{"notes":[]}']);
    expect(readFileSync(join(root, 'user', 'data', 'memo.json'), 'utf8')).toBe('{"notes":[]}');
    expect(a.sentOn('memoChanged')).toHaveLength(0);
    expect(b.sentOn('memoChanged')).toHaveLength(1);
    expect(hostPage(shell).sentOn('memoChanged')).toHaveLength(1);
    expect(await shell.invoke(b, 'read')).toBe('{"notes":[]}');
  });

  it('fails a write of something that is not text', async () => {
    const { shell } = await start();
    // The call must reject, not answer nothing, so that the page learns its notes were not saved.
    await expect(shell.invoke(hostPage(shell), 'write', [{ notes: [] }])).rejects.toThrow();
    expect(existsSync(join(root, 'user', 'data', 'memo.json'))).toBe(false);
  });

  // Each row takes the host page's own request and breaks one condition of `trustedSender`.
  it.each([
    ['a window that is not ours', (win: MemoryWindow) => ({ window: null, url: win.url ?? '', mainFrame: true })],
    ['a sub-frame', (win: MemoryWindow) => ({ window: win, url: win.url ?? '', mainFrame: false })],
    ['a page outside the bundle', (win: MemoryWindow) => ({ window: win, url: 'https://evil.example/', mainFrame: true })],
  ])('drops requests from %s', async (_, sender) => {
    const { shell } = await start({ files: { 'user/data/memo.json': '{"notes":[]}' } });
    const page = hostPage(shell);
    expect(await shell.invoke(sender(page), 'read')).toBeUndefined();
    expect(shell.invokeSync(sender(page), 'lang')).toBeUndefined();
    // The same page asking properly gets the text, so the `undefined` above comes from the sender
    // and not from a missing file.
    expect(await shell.invoke(page, 'read')).toBe('{"notes":[]}');
  });

  it('answers info, the work-area height and unknown requests', async () => {
    const { shell } = await start();
    const page = hostPage(shell);
    expect(await shell.invoke(page, 'info')).toEqual({ version: shell.app.version(), dataDir: join(root, 'user', 'data') });
    expect(shell.invokeSync(page, 'postitAvail')).toBe(1040);
    expect(await shell.invoke(page, 'no.such.call')).toBeUndefined();
  });

  it('opens web links only', async () => {
    const { shell } = await start();
    const page = hostPage(shell);
    // The capitals show that the scheme is matched in any case and that the address is passed on
    // unchanged.
    await shell.invoke(page, 'openLink', ['HTTPS://example.com/a']);
    await expect(shell.invoke(page, 'openLink', ['mailto:someone@example.com'])).rejects.toThrow('URL not allowed');
    expect(shell.opened).toEqual(['HTTPS://example.com/a']);
  });

  it('filters page requests by origin', async () => {
    const { shell } = await start({ env: { TABBLY_SUPABASE_URL: 'https://proj.supabase.co', TABBLY_WEBSITE_URL: 'https://tabbly.app' } });
    // The backend is configured with `https`, yet `wss` to the same host must pass too.
    expect(shell.allows('wss://proj.supabase.co/realtime/v1/websocket')).toBe(true);
    expect(shell.allows('https://tabbly.app/version.json?x=1')).toBe(true);
    expect(shell.allows('https://tabbly.app/feedback')).toBe(false);
    expect(shell.allows('https://elsewhere.example/')).toBe(false);
  });

  it('keeps the Apple refresh token in the shell’s secret store, for the host page only', async () => {
    const { shell, host } = await start();
    const [postit] = await twoPostits(shell, host);
    const page = hostPage(shell);
    await shell.invoke(postit!, 'keepAppleToken', ['r.from-a-post-it']);
    // The store was empty before the post-it's attempt, so the empty answer proves that its token
    // was not kept.
    expect(await shell.invoke(page, 'appleToken')).toBe('');
    await shell.invoke(page, 'keepAppleToken', ['r.apple']);
    expect(shell.secretStore.get('tabbly-apple-rt')).toBe('r.apple');
    expect(await shell.invoke(postit!, 'appleToken')).toBe('');
    expect(await shell.invoke(page, 'appleToken')).toBe('r.apple');
    // Never written to the user-data folder by the host itself.
    expect(readFileSync(join(root, 'user', 'settings.json'), 'utf8')).not.toContain('r.apple');
    // The handler turns an empty token into `null` as well; either way the entry is removed, not
    // stored blank.
    await shell.invoke(page, 'keepAppleToken', [null]);
    expect([shell.secretStore.has('tabbly-apple-rt'), await shell.invoke(page, 'appleToken')]).toEqual([false, '']);
  });

  it('shows and hides every post-it', async () => {
    const { shell, host } = await start();
    const [a, b] = await twoPostits(shell, host);
    expect([a.isVisible(), b.isVisible()]).toEqual([true, true]);
    await shell.invoke(a, 'calendar.setPostits', [false]);
    expect([a.isVisible(), b.isVisible()]).toEqual([false, false]);
    expect(hostPage(shell).sentOn('calendar.postits')).toEqual([false]);
  });

  it('hides post-its on close until the application quits', async () => {
    const { shell, host } = await start();
    const [a] = await twoPostits(shell, host);
    a.userClose();
    expect(a.isDestroyed()).toBe(false);
    expect(a.isVisible()).toBe(false);
    // From here on closing must really close, or the hidden windows would hold up the end of the
    // application.
    shell.emit('before-quit');
    a.userClose();
    expect(a.isDestroyed()).toBe(true);
  });

  it('loads each post-it on an address whose route gives its note id back', async () => {
    const { shell, host } = await start();
    // Ids that break careless escaping: a bare percent sign, `%41`, which must not come back as
    // `A`, characters with a meaning in addresses, a lone surrogate, on which `encodeURIComponent`
    // throws, and `__proto__`, which misbehaves as a key of a plain object.
    const ids = ['n1~1ekhq7f', 'a b', '50%', '%41', 'a/b?c#d', '<메모> 📝', 'x\ud800', '__proto__'];
    await shell.invoke(hostPage(shell), 'sync', [ids.map((id, i) => ({ id, y: i * 120, w: 44, h: 110 }))]);
    // As the page reads it: the fragment of the address, without its "#".
    const routeOf = (id: string) => new URL((host.postits().windowFor(id) as MemoryWindow).url!).hash.slice(1);
    expect(ids.map((id) => postitNoteId(routeOf(id)))).toEqual(ids);
  });

  it('sends the host page the retry command on resume', async () => {
    const { shell } = await start();
    shell.emit('resume');
    expect(hostPage(shell).sentOn('cmd')).toEqual(['retry']);
  });
});

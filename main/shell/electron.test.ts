/*
 * Exercises the shell returned by createElectronShell against an in-memory Electron: a test calls
 * the port's methods, then reads what reached the fake, or emits the events the system would send
 * and checks the reaction. The early suites drive the shell alone, while the last ones start the
 * whole host on it with a fake clock, so timers move when a test advances them and promises settle
 * on a realTick. Fakes are built afresh for a test, so counts and recorded calls start from
 * nothing. Tests that touch the disk work in a temporary folder that is removed afterwards.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FindHit, TabblyBridge } from '../../core/bridge/contract';
import { FakeContents, FakeEvent, fakeElectron, type FakeElectron, type FakeElectronOptions, type FakeMenu, type IpcEvent, type Listener } from '../../test/electron';
import type { Rect, Sender, Shell, TrayMenuItem } from './port';
import { CHANNEL_PREFIX } from '../bridge/ipc';
import { buildSettingsFrom } from '../../core/buildSettings';
import { fakeClock, realTick, T0 } from '../../test/clock';
import { startHost } from '../host/host';
import { DOUBLE_CLICK_MS } from '../host/hostTray';
import { FLUSH_WAIT_MS } from '../host/pageFlush';

// The real package only knows where the Electron binary lives; every test brings its own stand-in.
vi.mock('electron', () => ({}));
/**
 * Loaded with a dynamic import so that the mock is in place first; a load of the real package
 * would not give Electron's API under Node. The shell gets its Electron objects as an argument
 * instead, which is why an empty mock is enough.
 */
const { createElectronShell, notificationLaunch, readNotificationLaunch, TOAST_ACTIVATOR_CLSID, toastXml } = await import('./electron');

type Fake = FakeElectron;
const HOST_DIR = '/opt/tabbly/dist/main';

/**
 * The platform is taken from the fake, so the shell and the system it runs on cannot disagree.
 * Tests that need to see warnings or the set of live notifications build the shell themselves,
 * because those are passed as further options to createElectronShell.
 */
function setup(options: FakeElectronOptions = {}): { fake: Fake; shell: Shell } {
  const fake = fakeElectron(options);
  const shell = createElectronShell(fake.electron, { hostDir: HOST_DIR, platform: fake.platform });
  return { fake, shell };
}

/**
 * Returns both sides of one window: the port's wrapper and the native object behind it. The native
 * one is the last in fake.created, so it must be read right after createWindow. No x or y is given
 * by default; tests about placement pass them through extra, which is spread last and so overrides
 * the defaults.
 */
function open(fake: Fake, shell: Shell, extra: Partial<Parameters<Shell['createWindow']>[0]> = {}) {
  const window = shell.createWindow({ width: 44, height: 168, title: 'Tabbly note', ...extra });
  const native = fake.created.at(-1)!;
  return { window, native, contents: native.webContents };
}

/**
 * EventEmitter runs its listeners synchronously, so the flag can be read straight after emit. A
 * listener that called preventDefault on a later turn would count as not having prevented
 * anything, which is also how Electron treats it.
 */
function emitPrevented(target: EventEmitter, name: string): boolean {
  const event = new FakeEvent();
  target.emit(name, event, 'https://evil.example/');
  return event.defaultPrevented;
}

describe('Electron shell windows', () => {
  let fake: Fake;
  let shell: Shell;
  beforeEach(() => ({ fake, shell } = setup()));

  it('creates hidden windows with isolated, sandboxed pages and the bundled preload', () => {
    const { native } = open(fake, shell, { icon: '/opt/tabbly/icon.png' });
    expect(native.options).toMatchObject({ show: false, title: 'Tabbly note', icon: { fromPath: '/opt/tabbly/icon.png' } });
    // toEqual compares the whole object, so a preference added to or dropped from the shell fails
    // here, where toMatchObject would let an extra one pass. devTools is true because this setup
    // is not packaged.
    expect(native.options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      devTools: true,
      preload: join(HOST_DIR, 'preload.cjs'),
    });
    expect(open(fake, shell, { show: true }).native.options.show).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])('packaged %s: DevTools %s', (packaged, devTools) => {
    // These shadow the pair from beforeEach, since packaged has to be known when the shell is
    // created.
    const { fake, shell } = setup({ packaged });
    expect(open(fake, shell).native.options.webPreferences).toMatchObject({ devTools });
  });

  it('keeps the timers of a window that asks for it at full rate', () => {
    expect(open(fake, shell, { backgroundThrottling: false }).native.options.webPreferences).toMatchObject({ backgroundThrottling: false });
    // Without the option the key is left out altogether, so Electron's own default decides.
    expect(open(fake, shell).native.options.webPreferences).not.toHaveProperty('backgroundThrottling');
  });

  it('holds web contents made elsewhere to the same rules, and refuses webviews', () => {
    // These contents never went through createWindow, so the app-wide event is the shell's one
    // chance to put its rules on them.
    const stray = new FakeContents();
    fake.module.app.emit('web-contents-created', new FakeEvent(), stray);
    expect(emitPrevented(stray, 'will-navigate')).toBe(true);
    expect(emitPrevented(stray, 'will-attach-webview')).toBe(true);
    expect(stray.openWindow('https://evil.example/')).toEqual({ action: 'deny' });
    // A window's own contents are hardened once, not twice.
    const { contents } = open(fake, shell);
    // A second listener would prevent the navigation just the same, so a behavioural check could
    // not reveal double registration; the count does.
    expect(contents.listenerCount('will-navigate')).toBe(1);
    expect(emitPrevented(contents, 'will-attach-webview')).toBe(true);
  });

  it('refuses navigation, new windows and title changes from the page', () => {
    const { native, contents } = open(fake, shell);
    expect(emitPrevented(contents, 'will-navigate')).toBe(true);
    expect(emitPrevented(native, 'page-title-updated')).toBe(true);
    expect(contents.openWindow('https://evil.example/')).toEqual({ action: 'deny' });
  });

  it.each([
    ['notifications', true],
    ['clipboard-sanitized-write', true],
    ['media', false],
    ['geolocation', false],
    ['clipboard-read', false],
    ['openExternal', false],
  ])('permission %s granted: %s', (permission, granted) => {
    open(fake, shell);
    // Electron asks about permissions in two ways: a request is answered through a callback, a
    // check by return value. Both have to give the same verdict, and the callback must run exactly
    // once, which comparing the whole array proves. Device access is refused whatever the
    // permission in the row.
    const answers: boolean[] = [];
    fake.session.requestHandler!(null, permission, (g) => answers.push(g));
    expect(answers).toEqual([granted]);
    expect(fake.session.checkHandler!(null, permission)).toBe(granted);
    expect(fake.session.deviceHandler!({ deviceType: 'usb' })).toBe(false);
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('close handler answering %s lets the window close: %s', (answer, closes) => {
    const { window, native } = open(fake, shell);
    // The cast lets undefined through the handler's type. Only an explicit false keeps the window
    // open: a handler that returns nothing must not leave the user with a window that cannot be
    // closed. Preventing the event means staying open, hence the negation below.
    window.onClose(() => answer as boolean);
    expect(emitPrevented(native, 'close')).toBe(!closes);
  });

  it('maps workspaces, mouse forwarding and levels onto Electron calls', () => {
    const { window, native } = open(fake, shell, { allWorkspaces: true });
    window.setIgnoreMouseEvents(true, true);
    window.setAlwaysOnTop(true, 'screen-saver');
    // The workspace call comes first because it is made while the window is being created. The
    // comparison covers order and arguments, so an extra native call would fail too.
    expect(native.calls).toEqual([
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true, skipTransformProcessType: true }],
      ['setIgnoreMouseEvents', true, { forward: true }],
      ['setAlwaysOnTop', true, 'screen-saver'],
    ]);
    // Without allWorkspaces nothing is called at all, not even a call that switches the feature
    // off.
    expect(open(fake, shell).native.calls).toEqual([]);
  });

  it.each([
    ['darwin', [['app', { steal: true }], ['window', 1]]],
    ['win32', [['window', 1]]],
    ['linux', [['window', 1]]],
  ] as const)('on %s a focus takes the keys from the active app: %j', (platform, expected) => {
    const { fake, shell } = setup({ platform });
    const { window } = open(fake, shell);
    // On macOS focusing a window does not bring an inactive app forward, so the app is activated
    // first, with steal, and the window after it. The other two platforms must show no app focus.
    window.focus();
    expect(fake.state.focuses).toEqual(expected);
  });

  // The place functions play the system's answer to requested bounds; from is null while the
  // window is being made and holds its earlier bounds on a move. In the scaled row 44x168 comes
  // out as 66x252 (times 1.5), so one setBounds follows, and that move is honoured as asked. In
  // the rounding row y becomes 145 instead of 144, which is within tolerance: no second placement,
  // no warning, and 145 stays.
  it.each([
    ['as asked', (asked: Rect) => asked, [], [], 144],
    ['as asked but for a pixel of rounding', (asked: Rect, from: Rect | null) => (from ? asked : { ...asked, y: asked.y + 1 }), [], [], 145],
    [
      'scaled by another display',
      (asked: Rect, from: Rect | null) => (from ? asked : { ...asked, width: asked.width * 1.5, height: asked.height * 1.5 }),
      [['setBounds', { x: 3796, y: 144, width: 44, height: 168 }]],
      [/made at 3796,144 66x252 instead of 3796,144 44x168/],
      144,
    ],
  ] as const)('makes a window at its place and size, and places it once more when the system made it %s', (_what, place, calls, warnings, y) => {
    const fake = fakeElectron({ place });
    const warned: string[] = [];
    const shell = createElectronShell(fake.electron, { hostDir: HOST_DIR, warn: (text) => warned.push(text) });
    const { window, native } = open(fake, shell, { x: 3796, y: 144 });
    expect(native.options).toMatchObject({ x: 3796, y: 144, width: 44, height: 168 });
    expect(native.calls).toEqual(calls);
    expect(window.getBounds()).toEqual({ x: 3796, y, width: 44, height: 168 });
    // The count is checked first because the loop below asserts nothing when no warnings are
    // expected.
    expect(warned).toHaveLength(warnings.length);
    warnings.forEach((pattern, i) => expect(warned[i]).toMatch(pattern));
    // A window made without a place is not checked.
    expect(open(fake, shell).native.calls).toEqual([]);
  });

  it('asks the close handler on a later turn, as the system does, and reports the window gone after', async () => {
    const { window } = open(fake, shell);
    const events: string[] = [];
    let answer = false;
    // The comma expression records the question and then returns the current value of answer, so
    // changing that variable later changes what the same handler replies.
    window.onClose(() => (events.push('close'), answer));
    window.onClosed(() => events.push('closed'));
    window.close();
    // close() must return before the handler is asked. A caller can therefore finish its own work
    // first and must not expect the window to be gone on the next line.
    expect(events).toEqual([]);
    await realTick();
    expect([events, window.isDestroyed()]).toEqual([['close'], false]);
    answer = true;
    window.close();
    await realTick();
    expect(window.isDestroyed()).toBe(true);
    // The window already reads as destroyed here; one more turn lets the closed notice arrive
    // before the events are compared. The two close entries are the refused attempt and the
    // accepted one.
    await realTick();
    expect(events).toEqual(['close', 'close', 'closed']);
  });

  it('a destroyed window is gone at once, without asking, and reports it on a later turn', async () => {
    const { window } = open(fake, shell);
    const events: string[] = [];
    // The handler would refuse, yet destroy() goes through and this entry never shows up in
    // events: destroying skips the question that close() asks.
    window.onClose(() => (events.push('close'), false));
    window.onClosed(() => events.push('closed'));
    window.destroy();
    // Checked without awaiting anything: the window has left shell.windows() already, while its
    // closed notice is still to come.
    expect([window.isDestroyed(), shell.windows(), events]).toEqual([true, [], []]);
    // Calls on it are dropped, not thrown.
    expect(() => (window.setBounds({ x: 0, y: 0, width: 10, height: 10 }), window.show(), window.focus())).not.toThrow();
    await realTick();
    expect(events).toEqual(['closed']);
  });

  it.each([
    ['win32', [{ x: 2100, y: 144, width: 44, height: 168 }, { x: 2100, y: 144, width: 44, height: 168 }], 1],
    ['darwin', [{ x: 2100, y: 144, width: 44, height: 168 }], 0],
  ] as const)('on %s a window moved onto a display of another scale is placed once more when it came out wrong', (platform, moves, warnings) => {
    // The second display (from x 1920) scales by 1.5; a move onto it from the first comes out at that scale.
    const place = (asked: Rect, from: Rect | null) => (from && from.x < 1920 && asked.x >= 1920 ? { ...asked, width: asked.width * 1.5, height: asked.height * 1.5 } : asked);
    const fake = fakeElectron({ platform, place });
    const warned: string[] = [];
    const shell = createElectronShell(fake.electron, { hostDir: HOST_DIR, platform, warn: (text) => warned.push(text) });
    const { window, native } = open(fake, shell, { x: 1876, y: 144 });
    // The window starts at x 1876, so moving to 2100 crosses 1920 and comes out as 66x252. On
    // Windows the shell notices and asks for the same bounds again; from.x is now 2100, so place
    // returns them unchanged and 44x168 holds. On macOS one move is made and no check follows,
    // which is why the final bounds are compared for Windows alone.
    window.setBounds({ x: 2100, y: 144, width: 44, height: 168 });
    expect(native.calls.filter(([op]) => op === 'setBounds').map(([, bounds]) => bounds)).toEqual(moves);
    expect(warned).toHaveLength(warnings);
    if (platform === 'win32') expect(window.getBounds()).toEqual({ x: 2100, y: 144, width: 44, height: 168 });
  });

  it('forgets destroyed windows and drops notices to them', () => {
    const first = open(fake, shell);
    const second = open(fake, shell);
    first.window.destroy();
    expect(shell.windows()).toEqual([second.window]);
    expect(() => first.window.send('memoChanged', { version: 'v:1', base: '-' })).not.toThrow();
  });
});

describe('Electron shell bridge channels', () => {
  let fake: Fake;
  let shell: Shell;
  beforeEach(() => ({ fake, shell } = setup()));

  // The prefix is added here so that tests can use bare channel names. Handlers receive the bare
  // name as well, as the answer to the size call shows, so the shell takes the prefix off again.
  const call = (event: IpcEvent, channel: string, ...args: unknown[]) => fake.module.ipcMain.invoke(event, CHANNEL_PREFIX + channel, ...args);
  const callSync = (event: IpcEvent, channel: string, ...args: unknown[]) => fake.module.ipcMain.sendSync(event, CHANNEL_PREFIX + channel, ...args);

  it('reports the sending window, frame address and whether it is the main frame', async () => {
    const { window, contents } = open(fake, shell);
    const senders: Sender[] = [];
    // void turns the array length returned by push into undefined, so the handler's answer carries
    // nothing.
    shell.handleInvoke(async (sender) => void senders.push(sender));
    const sub = { url: 'https://ads.example/frame' };
    const foreign = new FakeContents();
    await call({ sender: contents, senderFrame: contents.mainFrame }, 'read');
    await call({ sender: contents, senderFrame: sub }, 'read');
    // Electron gives a null senderFrame when the frame has navigated away or is gone. The sender
    // then has an empty address and does not count as the main frame, so a check on either one
    // fails rather than passing by accident. Contents without a window of this shell, as in the
    // next call, are reported with window null instead of being dropped.
    await call({ sender: contents, senderFrame: null }, 'read');
    await call({ sender: foreign, senderFrame: foreign.mainFrame }, 'read');
    expect(senders).toEqual([
      { window, url: contents.mainFrame.url, mainFrame: true },
      { window, url: sub.url, mainFrame: false },
      { window, url: '', mainFrame: false },
      { window: null, url: foreign.mainFrame.url, mainFrame: true },
    ]);
  });

  it('answers calls with the value or the message they failed with', async () => {
    const { contents } = open(fake, shell);
    const event = { sender: contents, senderFrame: contents.mainFrame };
    // Before a handler is set, the call resolves to a failure value instead of rejecting or
    // hanging. Errors travel as values because Electron puts text of its own in front of the
    // message when an invoke handler rejects, and the page should see the bare message.
    expect(await call(event, 'info')).toEqual({ ok: false, error: 'host not ready' });
    shell.handleInvoke(async (_sender, channel, args) => {
      if (channel === 'openLink') throw new Error('URL not allowed');
      return [channel, args];
    });
    expect(await call(event, 'size', 'n1', 300, 200)).toEqual({ ok: true, value: ['size', ['n1', 300, 200]] });
    expect(await call(event, 'openLink', 'mailto:a@b')).toEqual({ ok: false, error: 'URL not allowed' });
  });

  it.each([
    ['the handler value', () => 'en', 'en'],
    ['null when the handler throws', () => { throw new Error('boom'); }, null],
    ['null when the handler has no answer', () => undefined, null],
  ])('a blocking call always sets returnValue: %s', (_name, handler, expected) => {
    const { contents } = open(fake, shell);
    const event: IpcEvent = { sender: contents, senderFrame: contents.mainFrame };
    // Runs before a handler exists and must give null: a renderer blocks on sendSync until
    // returnValue is set. The copy of the event keeps whatever this call writes away from the
    // event used next, so a leftover cannot satisfy the second check.
    expect(callSync({ ...event }, 'lang')).toBeNull();
    shell.handleInvokeSync(handler);
    expect(callSync(event, 'lang')).toBe(expected);
  });

  it.each([
    ['file:///app/index.html', false],
    ['https://project.supabase.co/rest/v1/tabbly_notes', false],
    ['https://tracker.example/pixel.gif', true],
    ['throws', true],
  ])('request filter on %s cancels: %s', (url, cancelled) => {
    shell.setRequestFilter((u) => {
      // The filter answers whether a request may go out, and the shell turns that into cancel, the
      // opposite. A filter that throws counts as a refusal, so an address it cannot parse is
      // blocked. The callback has to be called in that case too, or the request would stay
      // pending.
      if (u === 'throws') throw new TypeError('Invalid URL');
      return u.startsWith('file:') || u.startsWith('https://project.supabase.co/');
    });
    const answers: unknown[] = [];
    fake.session.beforeRequest!({ url }, (response) => answers.push(response));
    expect(answers).toEqual([{ cancel: cancelled }]);
  });
});

describe('preload over the shell', () => {
  it('carries calls, blocking calls and notices between a page and the host', async () => {
    const { fake, shell } = setup();
    const { window, contents } = open(fake, shell);
    // A new event for each call, as Electron does, so a returnValue from one blocking call cannot
    // show up in another.
    const ipcEvent = (): IpcEvent => ({ sender: contents, senderFrame: contents.mainFrame });
    const ipcRenderer = {
      invoke: async (channel: string, ...args: unknown[]) => fake.module.ipcMain.invoke(ipcEvent(), channel, ...args),
      sendSync: (channel: string, ...args: unknown[]) => fake.module.ipcMain.sendSync(ipcEvent(), channel, ...args),
      // Page listeners hang on contents.page, the receiving end of what window.send delivers; the
      // calls above go the other way, into ipcMain.
      on: (channel: string, listener: Listener) => contents.page.on(channel, listener),
      removeListener: (channel: string, listener: Listener) => contents.page.removeListener(channel, listener),
    };
    const exposed = new Map<string, unknown>();
    const contextBridge = { exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, api) };

    const calls: unknown[] = [];
    shell.handleInvoke(async (sender, channel, args) => {
      calls.push([sender.window, channel, args]);
      if (channel === 'write') throw new Error('EPERM: operation not permitted');
      return '{"notes":[]}';
    });
    shell.handleInvokeSync((_sender, channel) => (channel === 'postitAvail' ? 1040 : 'en'));

    // The module registry still holds what was loaded under the empty electron mock. It has to be
    // cleared before the preload is imported, or an already cached module could keep that mock.
    // doMock is used because, unlike vi.mock, it is not hoisted and can refer to the two local
    // objects; it affects only imports that come after it.
    vi.resetModules();
    vi.doMock('electron', () => ({ contextBridge, ipcRenderer }));
    // Importing runs the preload, which puts its API into exposed; the bridge cannot be read
    // before this has finished.
    await import('../preload');
    const bridge = exposed.get('tabbly') as TabblyBridge;

    expect(await bridge.read()).toBe('{"notes":[]}');
    // The pattern is anchored at both ends, so the page must get the host's message alone. This
    // proves the round trip: the shell packs the error into a value and the preload throws it
    // again.
    await expect(bridge.write('{}')).rejects.toThrow(/^EPERM: operation not permitted$/);
    expect(calls).toEqual([
      [window, 'read', []],
      [window, 'write', ['{}']],
    ]);
    expect([bridge.lang(), bridge.postitAvail()]).toEqual(['en', 1040]);

    const hits: unknown[] = [];
    bridge.find.onHit((hit) => hits.push(hit));
    const hit: FindHit = { noteId: 'n1', kind: 'item', q: 'milk', index: 0, itemId: 'm1' };
    // The listener must get the payload alone. The page's IPC event has to be stripped on the way,
    // or page code would receive an Electron object.
    window.send('find.hit', hit);
    expect(hits).toEqual([hit]);
  });
});

describe('Electron system notifications', () => {
  const request = { title: 'Tabbly — Reminders', body: 'Due today (1): pay', target: 'calendar' };

  it.each(['darwin', 'linux'] as const)('on %s shows a notification with its icon and runs the click handler once clicked', (platform) => {
    const { fake, shell } = setup({ platform });
    let clicks = 0;
    shell.showNotification({ ...request, icon: '/app/icon.png' }, () => (clicks += 1));
    const [note] = fake.notifications;
    expect(note?.options).toEqual({ title: request.title, body: request.body, silent: false, icon: expect.objectContaining({ fromPath: '/app/icon.png' }) });
    expect([note?.shows, clicks]).toEqual([1, 0]);
    note!.userClick();
    expect(clicks).toBe(1);
  });

  it.each(['darwin', 'linux', 'win32'] as const)('on %s follows the reminders: an update replaces the notification without alerting, a close dismisses it', (platform) => {
    const fake = fakeElectron({ platform });
    // The shell keeps the notifications it still cares about in this set. Passing it in lets the
    // test see when one is let go; an Electron notification that nothing refers to can be garbage
    // collected, and its click is then lost.
    const live = new Set<Electron.Notification>();
    const shell = createElectronShell(fake.electron, { hostDir: HOST_DIR, platform, liveNotifications: live });
    let clicks = 0;
    const handle = shell.showNotification(request, () => (clicks += 1));
    if (!handle) throw new Error('no handle');
    handle.update({ ...request, body: 'Due today (1): call' });
    const [first, second] = fake.notifications;
    // A shown notification is not changed in place: update closes the old one and shows a new one.
    // The new one must be silent, through an audio element in the XML on Windows and the silent
    // option elsewhere. On Windows it also keeps the old id, so both stand for the same toast.
    expect([first!.closes, second!.shows]).toEqual([1, 1]);
    if (platform === 'win32') {
      expect(second!.options.toastXml).toContain('<text>Due today (1): call</text>');
      expect(second!.options.toastXml).toContain('<audio silent="true"/>');
      expect(first!.options.toastXml).not.toContain('<audio');
      expect(second!.options.id).toBe(first!.options.id);
    } else {
      expect(second!.options).toMatchObject({ body: 'Due today (1): call', silent: true });
    }
    // The replaced one closing (as the system reports it) lets go of nothing that still shows.
    first!.emit('close', new FakeEvent());
    expect([...live]).toEqual([second]);
    second!.userClick();
    expect(clicks).toBe(1);
    // After the click the handle is spent: an update creates nothing, so the count stays at two
    // and the next notification is the one at index 2. Otherwise a reminder the user has dealt
    // with would come back.
    handle.update({ ...request, body: 'after the click' });
    expect(fake.notifications).toHaveLength(2);

    const other = shell.showNotification(request, () => (clicks += 1))!;
    other.close();
    expect(fake.notifications[2]!.closes).toBe(1);
    expect(live.size).toBe(0);
  });

  it('shows nothing where the system has no notifications', () => {
    const { fake, shell } = setup({ platform: 'linux', notifications: false });
    shell.showNotification(request, () => undefined);
    expect(fake.notifications).toEqual([]);
  });

  it('lets go of a notification the system failed to show, and of a closed one', () => {
    const fake = fakeElectron({ platform: 'darwin' });
    const live = new Set<Electron.Notification>();
    const shell = createElectronShell(fake.electron, { hostDir: HOST_DIR, platform: 'darwin', liveNotifications: live });
    shell.showNotification({ title: 'Tabbly — Reminders', body: 'Due today (1): pay' }, () => undefined);
    shell.showNotification({ title: 'Tabbly — Reminders', body: 'Due today (2): pay, call' }, () => undefined);
    // A Set iterates in insertion order, so the first entry is the earlier notification. The cast
    // is there to emit events as the system would. Failing and closing are separate ways out, and
    // a path that forgot to remove its entry would let the set grow for as long as the app runs.
    const [failing, closing] = [...live] as unknown as EventEmitter[];
    failing!.emit('failed', new FakeEvent(), 'Notifications are not allowed for this application');
    expect([...live]).toEqual([closing]);
    closing!.emit('close', new FakeEvent());
    expect(live.size).toBe(0);
  });

  it('on Windows names the app’s toast activator before any toast, the one the installer writes to the shortcut', () => {
    // No toast is shown here: creating the shell is enough to set the activator. It must be null
    // on macOS, where the concept does not exist.
    expect(setup({ platform: 'win32' }).fake.state.toastActivator).toBe(TOAST_ACTIVATOR_CLSID);
    expect(setup({ platform: 'darwin' }).fake.state.toastActivator).toBeNull();
    // The constant and the installer script hold the same value in two places that no compiler
    // links, so the script's text is compared. A change on one side alone would break the tie
    // between the shortcut and the running app.
    const installer = readFileSync(join(import.meta.dirname, '../../build/installer.nsh'), 'utf8');
    expect(installer).toContain(`!define TOAST_ACTIVATOR_CLSID "${TOAST_ACTIVATOR_CLSID}"`);
  });

  it('on Windows writes the toast itself, escaped, with launch arguments that name it and its target', () => {
    const { fake, shell } = setup({ platform: 'win32' });
    // XML needs the markup characters and quotes escaped, and it has no way at all to carry U+0001
    // or a lone surrogate. The control character is dropped, so pay and the space after it close
    // up, and the surrogate becomes U+FFFD. One bad character left in would make the whole toast
    // invalid.
    shell.showNotification({ title: 'Tabbly <Reminders> & "more"', body: "pay\u0001 'rent' \uD800", icon: '/app/icon.png', target: 'calendar' }, () => undefined);
    const [note] = fake.notifications;
    const xml = note!.options.toastXml!;
    // Title and body travel inside the XML alone, so no other options may be set beside the id.
    expect(Object.keys(note!.options).sort()).toEqual(['id', 'toastXml']);
    expect(xml).toContain('<text>Tabbly &lt;Reminders&gt; &amp; &quot;more&quot;</text><text>pay &apos;rent&apos; \uFFFD</text>');
    expect(xml).toContain('<image placement="appLogoOverride" src="file:///app/icon.png"/>');
    // Writing and reading the launch arguments are inverses: the id and target put into the toast
    // come back from what a click delivers.
    expect(readNotificationLaunch(note!.launch())).toEqual({ id: note!.options.id, target: 'calendar' });
    expect(toastXml({ title: 'a', body: 'b' }, notificationLaunch(note!.options.id!, 'x'))).not.toContain('<image');
  });

  it('on Windows runs a click once, though the system reports it twice, and lets go of the clicked notification', () => {
    const fake = fakeElectron({ platform: 'win32' });
    const live = new Set<Electron.Notification>();
    const shell = createElectronShell(fake.electron, { hostDir: HOST_DIR, platform: 'win32', liveNotifications: live });
    const clicks: string[] = [];
    // Records clicks that the shell could not match to a live notification. No gone entry may
    // appear in this test, because both toasts are still held when they are clicked.
    shell.onNotificationActivated!((target) => clicks.push(`gone:${target}`));
    shell.showNotification(request, () => clicks.push('first'));
    shell.showNotification(request, () => clicks.push('second'));
    const [first, second] = fake.notifications;
    first!.userClick();
    // The activation first, then the object's own event.
    second!.userClickInActionCenter();
    // The activation has already run the callback and let go of the toast, so this second report
    // of the same click must find nothing left to do.
    second!.emit('click', new FakeEvent());
    expect(clicks).toEqual(['first', 'second']);
    expect(live.size).toBe(0);
  });

  it('on Windows hands a click from the Action Center after the toast timed out to the host, with its target', () => {
    const { fake, shell } = setup({ platform: 'win32' });
    const clicks: string[] = [];
    shell.onNotificationActivated!((target) => clicks.push(`gone:${target}`));
    shell.showNotification(request, () => clicks.push('live'));
    const [note] = fake.notifications;
    // Once the toast has timed out, its own callback no longer runs: live never appears. The click
    // is matched through its launch arguments instead, and the target goes to the activation
    // handler. The second click carries the same id and is ignored, so one toast opens its target
    // once.
    note!.timeOut();
    note!.userClickInActionCenter();
    note!.userClickInActionCenter();
    expect(clicks).toEqual(['gone:calendar']);
  });

  it('on Windows hands the host a click that started the app once it listens, and ignores arguments it did not write', () => {
    const { fake, shell } = setup({ platform: 'win32' });
    fake.activate({ type: 'click', arguments: notificationLaunch('9b2f3c1e-4d5a-4b6c-8d7e-0f1a2b3c4d5e', 'calendar') });
    fake.activate({ type: 'click', arguments: 'type=click&tag=12345' });
    // The arguments are well formed here, so it is the type that rules this one out. Its id
    // differs from the first activation's, so the check for repeated ids cannot be what drops it.
    fake.activate({ type: 'reply', arguments: notificationLaunch('0b2f3c1e-4d5a-4b6c-8d7e-0f1a2b3c4d5e', 'calendar'), reply: 'ok' });
    const targets: string[] = [];
    // The activation that came before anyone listened is kept and handed over during this call;
    // the check on the next line waits for no later turn.
    shell.onNotificationActivated!((target) => targets.push(target));
    expect(targets).toEqual(['calendar']);
  });
});

describe('Electron tray', () => {
  const items: TrayMenuItem[] = [
    { id: 'new', label: 'New sticky note', click: () => undefined },
    { id: 'edgeMin', label: 'Thin strip at screen edge', type: 'checkbox', checked: true, click: () => undefined },
  ];

  it.each(['darwin', 'win32'] as const)('on %s leaves the menu unattached, so clicks reach the host and a right-click opens it', (platform) => {
    const { fake, shell } = setup({ platform });
    const tray = shell.createTray([{ path: '/app/trayTemplate.png', template: true }, { path: '/app/icon.png', size: 18 }], 'Tabbly');
    const events: string[] = [];
    tray.onClick(() => events.push('click'));
    tray.onDoubleClick(() => events.push('double-click'));
    tray.setMenu(items);
    const native = fake.trays.at(-1)!;
    expect(native.contextMenu).toBeNull();
    native.userClick();
    native.userDoubleClick();
    expect(events).toEqual(['click', 'double-click']);
    // Left clicks reach the host's handlers and open nothing by themselves. The two entries
    // checked below come from the right-click and from popUpMenu, in that order.
    expect(native.popUps).toEqual([]);
    native.userRightClick();
    tray.popUpMenu();
    expect(native.popUps.map((m) => (m as FakeMenu).template.map((i) => i.id))).toEqual([
      ['new', 'edgeMin'],
      ['new', 'edgeMin'],
    ]);
  });

  // On Windows the menu is placed at the icon's corner. At the bottom, the icon's own top-left is
  // used, 1800,1048. At the top, it is the edge below the icon, y 8 + height 24 = 32, so the menu
  // does not cover it. On macOS no position is passed and the system chooses.
  it.each([
    ['win32', 'a taskbar at the bottom', { x: 1800, y: 1048, width: 24, height: 24 }, { x: 1800, y: 1048 }],
    ['win32', 'a taskbar at the top', { x: 1800, y: 8, width: 24, height: 24 }, { x: 1800, y: 32 }],
    ['darwin', 'the menu bar', { x: 1500, y: 0, width: 22, height: 24 }, undefined],
  ] as const)('on %s opens the menu the host asks for at the icon in %s', (platform, _where, bounds, position) => {
    const { fake, shell } = setup({ platform });
    const tray = shell.createTray([{ path: '/app/icon.png', size: 32 }], 'Tabbly');
    tray.setMenu(items);
    const native = fake.trays.at(-1)!;
    // Changed after the tray was made, so the shell has to read the bounds when the menu opens. An
    // icon can move while the app runs.
    native.bounds = { ...bounds };
    tray.popUpMenu();
    expect(native.popUpPositions).toEqual([position]);
  });

  it('never attaches the menu on macOS, where a set menu opens at every click, right after click, and takes the double-click', () => {
    const { fake, shell } = setup({ platform: 'darwin' });
    const tray = shell.createTray([{ path: '/app/trayTemplate.png', template: true }], 'Tabbly');
    const events: string[] = [];
    tray.onClick(() => events.push('click'));
    tray.onDoubleClick(() => events.push('double-click'));
    tray.setMenu(items);
    const native = fake.trays.at(-1)!;
    native.on('mouse-down', () => events.push('mouse-down'));
    // What a set menu would do (the system's behaviour, played on the icon directly).
    native.contextMenu = fake.module.Menu.buildFromTemplate([{ id: 'x', label: 'x' }]);
    native.userClick();
    native.userDoubleClick();
    // With a menu attached, the double click arrives as a second click and no double-click is
    // reported, while the menu pops up both times. The host could not tell the two gestures apart,
    // so the shell must keep the menu to itself here.
    expect(events).toEqual(['mouse-down', 'click', 'mouse-down', 'click']);
    expect(native.popUps).toHaveLength(2);
  });

  it('attaches the menu on Linux, where tray icons show nothing else', () => {
    const { fake, shell } = setup({ platform: 'linux' });
    shell.createTray([{ path: '/app/icon.png', size: 32 }], 'Tabbly').setMenu(items);
    expect(fake.trays.at(-1)!.contextMenu?.template.map((i) => i.id)).toEqual(['new', 'edgeMin']);
  });

  it('takes the template image, scaled icons and an empty image in that order', () => {
    const { fake, shell } = setup({ platform: 'darwin' });
    shell.createTray([{ path: '/app/trayTemplate.png', template: true }, { path: '/app/icon.png', size: 18 }], 'Tabbly');
    expect(fake.trays.at(-1)!.image).toMatchObject({ fromPath: '/app/trayTemplate.png', template: true, size: null });
    // Candidates are tried in order and one whose file does not load is passed over, so this falls
    // through to the icon, resized to 18. The template image above keeps its own size. When
    // nothing loads, the tray still gets an empty image rather than an error.
    shell.createTray([{ path: '/app/missing/trayTemplate.png', template: true }, { path: '/app/icon.png', size: 18 }], 'Tabbly');
    expect(fake.trays.at(-1)!.image).toMatchObject({ fromPath: '/app/icon.png', template: false, size: 18 });
    shell.createTray([{ path: '/app/missing/icon.png', size: 32 }], 'Tabbly');
    expect(fake.trays.at(-1)!.image.isEmpty()).toBe(true);
  });

  it('hands a menu click the entry’s new check state', () => {
    const { fake, shell } = setup({ platform: 'win32' });
    const clicks: unknown[] = [];
    const tray = shell.createTray([{ path: '/app/icon.png', size: 32 }], 'Tabbly');
    tray.setMenu([{ id: 'edgeMin', type: 'checkbox', checked: true, click: (on) => clicks.push(on) }]);
    tray.popUpMenu();
    // On Windows the menu is never attached, so it has to be popped up before there is one to
    // click. The entry was checked, the click unchecks it, and the handler gets the new state,
    // false.
    (fake.trays.at(-1)!.popUps[0] as FakeMenu).click('edgeMin');
    expect(clicks).toEqual([false]);
  });
});

describe('Electron application menu', () => {
  // Lets null and undefined through unchanged, because they differ here: undefined means no menu
  // was set yet, null that the shell removed it on purpose.
  const roles = (menu: FakeMenu | null | undefined) => (menu ? menu.template.map((i) => i.role) : menu);

  // The view menu appears only in unpackaged runs, because its role brings reload and DevTools
  // entries, which fits DevTools being off in packaged windows. macOS keeps a menu even when
  // packaged, since shortcuts such as copy and paste depend on the edit menu there.
  it.each([
    ['win32', true, null],
    ['linux', true, null],
    ['darwin', true, ['appMenu', 'editMenu', 'windowMenu']],
    ['win32', false, ['editMenu', 'viewMenu']],
    ['darwin', false, ['appMenu', 'editMenu', 'viewMenu', 'windowMenu']],
  ] as const)('%s, packaged %s: %j', async (platform, packaged, expected) => {
    const { fake } = setup({ platform, packaged });
    // Menus exist only once the app is ready.
    expect(fake.state.applicationMenu).toBeUndefined();
    await realTick();
    expect(roles(fake.state.applicationMenu)).toEqual(expected);
  });
});

describe('Electron secrets', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Call it once per test: dir holds one folder, and afterEach removes only the latest. A test
  // reads secrets.json through dir after this call.
  function secretShell(options: FakeElectronOptions = {}) {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-secrets-'));
    return setup({ userData: dir, ...options });
  }

  it('keeps a secret encrypted in the user-data folder and forgets it on request', () => {
    const { shell } = secretShell();
    const secrets = shell.secrets!();
    expect(secrets.get('apple')).toBeNull();
    expect(secrets.set('apple', 'r.apple-token')).toBe(true);
    const file = readFileSync(join(dir, 'secrets.json'), 'utf8');
    expect(file).not.toContain('r.apple-token');
    expect(secrets.get('apple')).toBe('r.apple-token');
    // Another start of the app reads what this one stored.
    expect(setup({ userData: dir }).shell.secrets!().get('apple')).toBe('r.apple-token');
    expect(secrets.set('apple', null)).toBe(true);
    expect(secrets.get('apple')).toBeNull();
  });

  // Electron's basic_text backend on Linux encrypts with a fixed password, which protects nothing,
  // so the shell treats it like having no encryption.
  it.each([
    ['no encryption at all', { encryption: false }],
    ['Linux without a keyring', { platform: 'linux' as const, storageBackend: 'basic_text' as const }],
  ])('stores nothing with %s', (_what, options) => {
    const { shell } = secretShell(options);
    // Refusing is reported with false, and the missing file proves that the secret was not written
    // in plain form. Forgetting still succeeds without encryption, since removing an entry needs
    // none.
    expect(shell.secrets!().set('apple', 'r.apple-token')).toBe(false);
    expect(() => readFileSync(join(dir, 'secrets.json'))).toThrow();
    expect(shell.secrets!().set('apple', null)).toBe(true);
  });

  it('answers null for a damaged file or a value it cannot decrypt', () => {
    const { shell } = secretShell();
    const secrets = shell.secrets!();
    secrets.set('apple', 'r.apple-token');
    const stored = JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
    // Valid base64 whose bytes were never encrypted, so decoding works and decryption is what
    // fails.
    stored.apple = Buffer.from('plain text').toString('base64');
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify(stored));
    // The same secrets object sees a change made to the file behind its back, so get reads the
    // disk and does not answer from memory.
    expect(secrets.get('apple')).toBeNull();
    writeFileSync(join(dir, 'secrets.json'), '{not json');
    expect(secrets.get('apple')).toBeNull();
    // A file that cannot be parsed must not block storing: set starts over with a new one, and any
    // other entries in the damaged file are lost.
    expect(secrets.set('apple', 'again')).toBe(true);
    expect(secrets.get('apple')).toBe('again');
  });
});

describe('the host on the Electron shell', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['darwin', 'win32'] as const)('on %s a tray click opens the menu and a double-click toggles the calendar', async (platform) => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-electron-host-'));
    // The user data and the executable's folder both point into the temporary folder, and the host
    // gets an empty environment, so nothing from the machine running the test leaks in.
    const { fake, shell } = setup({ platform, userData: join(dir, 'user'), exe: join(dir, 'exe', 'Tabbly') });
    const clock = fakeClock(T0);
    const host = startHost({ shell, clock, env: {}, cwd: dir, build: buildSettingsFrom({}) });
    await host.started;
    const tray = fake.trays.at(-1)!;
    expect(tray.contextMenu).toBeNull();

    tray.userClick();
    // The first click might be the start of a double click, so the host holds the menu back for
    // this long. Without the advance the fake clock stands still and no menu would open.
    clock.advance(DOUBLE_CLICK_MS);
    expect(tray.popUps).toHaveLength(1);
    expect((tray.popUps[0] as FakeMenu).template.map((i) => i.id)).toContain('calendar');

    // A double click is played as click, double-click, click. The double-click has to cancel the
    // menu waiting from the first click, and the trailing click must not start another. Advancing
    // twice the delay gives any leftover timer time to fire, so the count staying at one shows
    // that none was pending.
    tray.userClick();
    tray.userDoubleClick();
    tray.userClick();
    clock.advance(DOUBLE_CLICK_MS * 2);
    await realTick();
    expect(tray.popUps).toHaveLength(1);
    expect(host.settings().get().calendar).toBe(true);
    const calendar = fake.created.find((w) => w.webContents.loaded.some((url) => url.endsWith('#/calendar')));
    expect(calendar?.isVisible()).toBe(true);

    // The host page is never shown and keeps its timers at full rate.
    const hostPage = fake.created.find((w) => w.webContents.loaded.some((url) => url.endsWith('#/host')));
    expect(hostPage?.options).toMatchObject({ show: false, webPreferences: { backgroundThrottling: false } });
  });
});

describe('the host on the Electron shell and Windows toasts', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the toast of an earlier run clicked in the Action Center', false],
    ['the click that started the app', true],
  ])('%s opens the calendar', async (_what, beforeStart) => {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-electron-toast-'));
    const { fake, shell } = setup({ platform: 'win32', userData: join(dir, 'user'), exe: join(dir, 'exe', 'Tabbly') });
    const click = () => fake.activate({ type: 'click', arguments: notificationLaunch('9b2f3c1e-4d5a-4b6c-8d7e-0f1a2b3c4d5e', 'calendar') });
    // In this row the activation comes before there is a host, so the shell has to hold it until
    // startHost registers its handler. In the other row the host is already listening, but the id
    // belongs to no toast of this run, so the launch arguments alone must lead to the calendar.
    if (beforeStart) click();
    const host = startHost({ shell, clock: fakeClock(T0), env: {}, cwd: dir, build: buildSettingsFrom({}) });
    await host.started;
    if (!beforeStart) click();
    await realTick();
    expect(host.settings().get().calendar).toBe(true);
    const calendar = fake.created.find((w) => w.webContents.loaded.some((url) => url.endsWith('#/calendar')));
    expect(calendar?.isVisible()).toBe(true);
  });
});

describe('the host on the Electron shell at the session’s end', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function running(platform: NodeJS.Platform) {
    dir = mkdtempSync(join(tmpdir(), 'tabbly-electron-session-'));
    const { fake, shell } = setup({ platform, userData: join(dir, 'user'), exe: join(dir, 'exe', 'Tabbly') });
    const clock = fakeClock(T0);
    const host = startHost({ shell, clock, env: {}, cwd: dir, build: buildSettingsFrom({}) });
    await host.started;
    // Taken once, after the start, and limited to windows that loaded a page; windows opened later
    // are not counted.
    const pages = fake.created.filter((w) => w.webContents.loaded.length > 0);
    // Counts afresh at each call and never resets, so a second round of flushing shows as 2.
    const flushes = () => pages.map((w) => w.webContents.sent.filter(([channel, word]) => channel === `${CHANNEL_PREFIX}cmd` && word === 'flush').length);
    return { fake, clock, pages, flushes };
  }

  it('on Windows asks every page to write when the system asks to end the session, and quits once it ends', async () => {
    const { fake, clock, pages, flushes } = await running('win32');
    // every() is true for an empty list, so without this the flush checks below could pass with no
    // pages at all.
    expect(pages.length).toBeGreaterThan(1);
    // Windows asks each top-level window; the pages are asked once.
    for (const w of fake.created) w.emit('query-session-end', Object.assign(new FakeEvent(), { reasons: ['shutdown'] }));
    expect(flushes().every((n) => n === 1)).toBe(true);
    clock.advance(FLUSH_WAIT_MS);
    await realTick();
    // The user or another program can still cancel the end of the session after this question, so
    // the pages are saved but the app must not quit, even once the flush wait is over.
    expect(fake.state.quits).toBe(0);

    for (const w of fake.created) w.emit('session-end', Object.assign(new FakeEvent(), { reasons: ['logoff'] }));
    // The pages may have changed since the question, so the real end asks them to write again.
    // Quitting waits for the clock to pass FLUSH_WAIT_MS, as the zero before the advance and the
    // one after it show.
    expect(flushes().every((n) => n === 2)).toBe(true);
    await realTick();
    expect(fake.state.quits).toBe(0);
    clock.advance(FLUSH_WAIT_MS);
    await realTick();
    expect(fake.state.quits).toBe(1);
  });

  it.each(['darwin', 'linux'] as const)('on %s holds off the shutdown while the pages write, then quits', async (platform) => {
    const { fake, clock, flushes } = await running(platform);
    const shutdown = new FakeEvent();
    fake.module.powerMonitor.emit('shutdown', shutdown);
    // The default has to be prevented during the event itself, because the system goes ahead as
    // soon as the handlers return. Having held up the shutdown, the app must then quit by itself,
    // or it would block it for good.
    expect(shutdown.defaultPrevented).toBe(true);
    expect(flushes().every((n) => n === 1)).toBe(true);
    await realTick();
    expect(fake.state.quits).toBe(0);
    clock.advance(FLUSH_WAIT_MS);
    await realTick();
    expect(fake.state.quits).toBe(1);
  });

  it.each(['win32', 'darwin'] as const)('on %s asks every page to write before the system sleeps, and keeps running', async (platform) => {
    const { fake, clock, flushes } = await running(platform);
    fake.module.powerMonitor.emit('suspend');
    expect(flushes().every((n) => n === 1)).toBe(true);
    clock.advance(FLUSH_WAIT_MS);
    await realTick();
    // Sleep is not an end: the flush wait passes and no quit follows, unlike after a shutdown.
    expect(fake.state.quits).toBe(0);
  });
});

/*
 * Pins down how the in-memory shell behaves, so that other tests can rely on it in place of a real
 * one. Windows are created from a shell, driven through their methods, and then checked through
 * what they and the shell recorded. The later groups play the outside world: display changes, page
 * calls, second starts, shortcuts, quitting and notification clicks. Each test builds its own
 * shell, so no recorded state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryShell, display, DEFAULT_DISPLAY } from './memory';

const opts = { width: 44, height: 168, title: 'note' };

describe('memory shell windows', () => {
  it('records bounds, visibility, calls and notices', () => {
    const shell = createMemoryShell();
    const win = shell.createWindow({ ...opts, x: 5, y: 6 });
    const moved = vi.fn();
    const resized = vi.fn();
    win.onMoved(moved);
    win.onResized(resized);

    // A new window starts hidden; it has to be shown explicitly.
    expect([win.getBounds(), win.isVisible()]).toEqual([{ x: 5, y: 6, width: 44, height: 168 }, false]);
    // Only x changes, from 5 to 10, while the size stays 44 by 168. That is why `onMoved` fires
    // once below and `onResized` not at all.
    win.setBounds({ x: 10, y: 6, width: 44, height: 168 });
    win.showInactive();
    win.moveTop();
    win.hide();
    win.send('edgeMin', true);
    win.setTitle('Tabbly note');

    // `send` and `setTitle` leave no entry here; their effects are read from `sentOn` and `title`
    // instead.
    expect(win.log).toEqual([
      { op: 'setBounds', bounds: { x: 10, y: 6, width: 44, height: 168 } },
      { op: 'showInactive' },
      { op: 'moveTop' },
      { op: 'hide' },
    ]);
    // The shell keeps the same calls in the same order, each marked with the id of its window.
    expect(shell.log.map((c) => [c.window, c.op])).toEqual(win.log.map((c) => [win.id, c.op]));
    expect([moved.mock.calls.length, resized.mock.calls.length]).toEqual([1, 0]);
    expect([win.sentOn('edgeMin'), win.title, win.isVisible()]).toEqual([[true], 'Tabbly note', false]);
    // Clearing empties the sent messages along with the call log.
    win.clearLog();
    expect([win.log, win.sent]).toEqual([[], []]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('close asks the close handler (allows: %s)', (allow, gone) => {
    const shell = createMemoryShell();
    const win = shell.createWindow(opts);
    const closed = vi.fn();
    // The handler's return value decides: true lets the window go, false keeps it open and listed,
    // with no closed event.
    win.onClose(() => allow);
    win.onClosed(closed);
    win.close();
    expect([win.isDestroyed(), closed.mock.calls.length, shell.windows().length]).toEqual([gone, gone ? 1 : 0, gone ? 0 : 1]);
  });

  it('destroy skips the close handler, and a destroyed window refuses use', () => {
    const shell = createMemoryShell();
    const win = shell.createWindow(opts);
    win.onClose(() => false);
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(() => win.setBounds({ x: 0, y: 0, width: 1, height: 1 })).toThrow(/destroyed/);
    // `created()` still lists a destroyed window, whereas `windows()` drops a closed one, as the
    // test above shows.
    expect(shell.created()).toEqual([win]);
  });

  it('loads pages and fires the loading handlers', async () => {
    const shell = createMemoryShell({ autoLoad: true });
    const win = shell.createWindow(opts);
    const events: string[] = [];
    win.onStartLoading(() => events.push('start'));
    win.onLoaded(() => events.push('loaded'));
    await win.load('file:///x#/find');
    // Gives the loaded handler a turn to run before the reload starts.
    await Promise.resolve();
    win.reload();
    // The list is read straight after `reload`, with no await between, so it ends in the second
    // `start`.
    expect([win.url, events]).toEqual(['file:///x#/find', ['start', 'loaded', 'start']]);
  });

  it('maximizes to the work area of its display and restores', () => {
    const shell = createMemoryShell();
    const win = shell.createWindow({ ...opts, x: 100, y: 100 });
    win.maximize();
    expect([win.isMaximized(), win.getBounds()]).toEqual([true, DEFAULT_DISPLAY.workArea]);
    win.unmaximize();
    // The bounds from before maximizing come back, not the work area.
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 44, height: 168 });
  });
});

describe('memory shell system', () => {
  it('picks the display at the origin as primary and reports display changes', () => {
    // This display ends where x is 0, so the origin belongs to DEFAULT_DISPLAY. Listing it first
    // shows that the primary is chosen by position and not by order.
    const left = display(2, { x: -1280, y: 0, width: 1280, height: 1024 });
    const shell = createMemoryShell({ displays: [left, DEFAULT_DISPLAY] });
    const changed = vi.fn();
    shell.app.on('displays-changed', changed);
    expect(shell.primaryDisplay().id).toBe(1);
    shell.setDisplays([left], 2);
    expect([shell.displays().map((d) => d.id), shell.primaryDisplay().id, changed.mock.calls.length]).toEqual([[2], 2, 1]);
  });

  it('drives bridge handlers as a window page', async () => {
    const shell = createMemoryShell();
    const win = shell.createWindow(opts);
    await win.load('file:///app/index.html#/postit/a');
    // The handler returns what it was given, so the result shows how the shell fills in the sender
    // for a window's page.
    shell.handleInvoke(async (sender, channel, args) => ({ id: sender.window?.id, url: sender.url, main: sender.mainFrame, channel, args }));
    shell.handleInvokeSync((sender, channel) => `${channel}:${sender.window?.id ?? 'none'}`);
    expect(await shell.invoke(win, 'sync', [[]])).toEqual({
      id: win.id,
      url: 'file:///app/index.html#/postit/a',
      main: true,
      channel: 'sync',
      args: [[]],
    });
    // A sender without a window is allowed, and the handler has to cope with `window` being null.
    expect(shell.invokeSync({ window: null, url: 'https://x', mainFrame: false }, 'lang')).toBe('lang:none');
  });

  it('records the app, links, filter and shortcuts', async () => {
    const shell = createMemoryShell({ lockHeld: true, argv: ['tabbly', 'tabbly://auth?x'] });
    const second = vi.fn();
    shell.app.onSecondInstance(second);
    shell.secondInstance(['tabbly', '--x']);
    // With `lockHeld` set, the request for the lock answers false, as it would for a second start.
    expect([shell.app.requestSingleInstanceLock(), second.mock.calls[0]?.[0], shell.app.argv()[1]]).toEqual([
      false,
      ['tabbly', '--x'],
      'tabbly://auth?x',
    ]);

    // Until a filter is set, all requests are allowed.
    expect(shell.allows('https://anything')).toBe(true);
    shell.setRequestFilter((url) => url.startsWith('file:'));
    expect([shell.allows('file:///a'), shell.allows('https://a')]).toEqual([true, false]);

    await shell.openExternal('https://example.org');
    shell.openExternalError = new Error('no browser');
    await expect(shell.openExternal('https://b')).rejects.toThrow('no browser');
    // The failed opening is not recorded, so the list still holds only the first address.
    expect(shell.opened).toEqual(['https://example.org']);

    const find = vi.fn();
    // Marks the shortcut as held by another program: registering it returns false, and pressing it
    // later reaches no handler.
    shell.takenShortcuts.add('Alt+F');
    expect([shell.registerShortcut('Ctrl+Shift+F', find), shell.registerShortcut('Alt+F', find)]).toEqual([true, false]);
    expect([shell.pressShortcut('Ctrl+Shift+F'), shell.pressShortcut('Alt+F'), find.mock.calls.length]).toEqual([true, false, 1]);
    shell.unregisterAllShortcuts();
    expect(shell.shortcuts()).toEqual([]);
  });

  it('quits only when no window refuses to close', () => {
    const shell = createMemoryShell();
    const win = shell.createWindow(opts);
    let quitting = false;
    const events: string[] = [];
    // The handler reads `quitting` at the time of the call, so the first quit is refused and the
    // second goes through.
    win.onClose(() => quitting);
    shell.app.on('before-quit', () => events.push('before-quit'));
    shell.app.on('will-quit', () => events.push('will-quit'));
    shell.app.quit();
    expect([shell.app.quitted, win.isDestroyed()]).toEqual([false, false]);
    quitting = true;
    shell.app.quit();
    // `before-quit` comes with both attempts, `will-quit` only with the one in which the window
    // closed.
    expect([shell.app.quitted, win.isDestroyed(), events]).toEqual([true, true, ['before-quit', 'before-quit', 'will-quit']]);
  });
});

describe('memory shell notifications', () => {
  it('hands a click whose handler is gone to the host with its target, one from before the host listens once it does', () => {
    const shell = createMemoryShell();
    const live = vi.fn();
    // Nobody is listening yet, so the shell keeps this target and delivers it when the host
    // registers below.
    shell.activateNotification('calendar');
    shell.showNotification({ title: 'Tabbly — Reminders', body: 'pay', target: 'calendar' }, live);
    shell.showNotification({ title: 'Tabbly — Reminders', body: 'call' }, live);
    const targets: string[] = [];
    shell.onNotificationActivated!((target) => targets.push(target));
    expect(targets).toEqual(['calendar']);
    shell.notifications[0]!.clickGone();
    shell.notifications[1]!.clickGone();
    // Only the first notification named a target, so the second click adds nothing. The live
    // handler stays uncalled because both clicks come after it is gone.
    expect([targets, live.mock.calls.length]).toEqual([['calendar', 'calendar'], 0]);
  });
});

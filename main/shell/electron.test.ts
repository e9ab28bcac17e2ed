import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FindHit, TabblyBridge } from '../../core/bridge/contract';
import type { Sender, Shell } from './port';
import { CHANNEL_PREFIX } from '../bridge/ipc';

// The real package only knows where the Electron binary lives; every test brings its own stand-in.
vi.mock('electron', () => ({}));
const { createElectronShell } = await import('./electron');

class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

interface Frame {
  url: string;
}

interface IpcEvent {
  sender: FakeContents;
  senderFrame: Frame | null;
  returnValue?: unknown;
}

type Listener = (...args: unknown[]) => void;

class FakeContents extends EventEmitter {
  readonly mainFrame: Frame = { url: 'file:///app/index.html#/calendar' };
  /** What the page hears: IPC messages sent to it. */
  readonly page = new EventEmitter();
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  send(channel: string, ...args: unknown[]): void {
    this.page.emit(channel, { senderId: 0 }, ...args);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.openHandler = handler;
  }
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
}

function fakeElectron() {
  const created: FakeWindow[] = [];
  let nextId = 1;

  class FakeWindow extends EventEmitter {
    static fromWebContents(contents: FakeContents): FakeWindow | null {
      return created.find((w) => w.webContents === contents) ?? null;
    }
    readonly id = nextId++;
    readonly webContents = new FakeContents();
    readonly calls: unknown[][] = [];
    destroyed = false;
    constructor(readonly options: Record<string, unknown>) {
      super();
      created.push(this);
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    destroy(): void {
      this.destroyed = true;
      this.emit('closed');
    }
    setVisibleOnAllWorkspaces(...args: unknown[]): void {
      this.calls.push(['setVisibleOnAllWorkspaces', ...args]);
    }
    setIgnoreMouseEvents(...args: unknown[]): void {
      this.calls.push(['setIgnoreMouseEvents', ...args]);
    }
    setAlwaysOnTop(...args: unknown[]): void {
      this.calls.push(['setAlwaysOnTop', ...args]);
    }
  }

  const session = {
    requestHandler: null as ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null,
    checkHandler: null as ((contents: unknown, permission: string) => boolean) | null,
    beforeRequest: null as ((details: { url: string }, callback: (response: { cancel?: boolean }) => void) => void) | null,
  };
  const module = {
    app: Object.assign(new EventEmitter(), { whenReady: () => Promise.resolve() }),
    BrowserWindow: FakeWindow,
    ipcMain: new FakeIpcMain(),
    nativeImage: { createFromPath: (path: string) => ({ fromPath: path }) },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h: typeof session.requestHandler) => void (session.requestHandler = h),
        setPermissionCheckHandler: (h: typeof session.checkHandler) => void (session.checkHandler = h),
        webRequest: { onBeforeRequest: (l: typeof session.beforeRequest) => void (session.beforeRequest = l) },
      },
    },
  };
  return { module, created, session };
}

type Fake = ReturnType<typeof fakeElectron>;
const HOST_DIR = '/opt/tabbly/dist/main';

function setup(): { fake: Fake; shell: Shell } {
  const fake = fakeElectron();
  const shell = createElectronShell(fake.module as unknown as typeof import('electron'), { hostDir: HOST_DIR });
  return { fake, shell };
}

function open(fake: Fake, shell: Shell, extra: Partial<Parameters<Shell['createWindow']>[0]> = {}) {
  const window = shell.createWindow({ width: 44, height: 168, title: 'Tabbly note', ...extra });
  const native = fake.created.at(-1)!;
  return { window, native, contents: native.webContents };
}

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
    expect(native.options.webPreferences).toEqual({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      preload: join(HOST_DIR, 'preload.cjs'),
    });
    expect(open(fake, shell, { show: true }).native.options.show).toBe(true);
  });

  it('refuses navigation, new windows and title changes from the page', () => {
    const { native, contents } = open(fake, shell);
    expect(emitPrevented(contents, 'will-navigate')).toBe(true);
    expect(emitPrevented(native, 'page-title-updated')).toBe(true);
    expect(contents.openHandler?.({ url: 'https://evil.example/' })).toEqual({ action: 'deny' });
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
    const answers: boolean[] = [];
    fake.session.requestHandler!(null, permission, (g) => answers.push(g));
    expect(answers).toEqual([granted]);
    expect(fake.session.checkHandler!(null, permission)).toBe(granted);
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, true],
  ])('close handler answering %s lets the window close: %s', (answer, closes) => {
    const { window, native } = open(fake, shell);
    window.onClose(() => answer as boolean);
    expect(emitPrevented(native, 'close')).toBe(!closes);
  });

  it('maps workspaces, mouse forwarding and levels onto Electron calls', () => {
    const { window, native } = open(fake, shell, { allWorkspaces: true });
    window.setIgnoreMouseEvents(true, true);
    window.setAlwaysOnTop(true, 'screen-saver');
    expect(native.calls).toEqual([
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
      ['setIgnoreMouseEvents', true, { forward: true }],
      ['setAlwaysOnTop', true, 'screen-saver'],
    ]);
    expect(open(fake, shell).native.calls).toEqual([]);
  });

  it('forgets destroyed windows and drops notices to them', () => {
    const first = open(fake, shell);
    const second = open(fake, shell);
    first.window.destroy();
    expect(shell.windows()).toEqual([second.window]);
    expect(() => first.window.send('memoChanged')).not.toThrow();
  });
});

describe('Electron shell bridge channels', () => {
  let fake: Fake;
  let shell: Shell;
  beforeEach(() => ({ fake, shell } = setup()));

  const call = (event: IpcEvent, channel: string, ...args: unknown[]) =>
    fake.module.ipcMain.handlers.get(CHANNEL_PREFIX + channel)!(event, ...args);
  const callSync = (event: IpcEvent, channel: string, ...args: unknown[]) => {
    fake.module.ipcMain.emit(CHANNEL_PREFIX + channel, event, ...args);
    return event.returnValue;
  };

  it('reports the sending window, frame address and whether it is the main frame', async () => {
    const { window, contents } = open(fake, shell);
    const senders: Sender[] = [];
    shell.handleInvoke(async (sender) => void senders.push(sender));
    const sub = { url: 'https://ads.example/frame' };
    const foreign = new FakeContents();
    await call({ sender: contents, senderFrame: contents.mainFrame }, 'read');
    await call({ sender: contents, senderFrame: sub }, 'read');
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
    const ipcEvent = (): IpcEvent => ({ sender: contents, senderFrame: contents.mainFrame });
    const ipcRenderer = {
      invoke: async (channel: string, ...args: unknown[]) => fake.module.ipcMain.handlers.get(channel)!(ipcEvent(), ...args),
      sendSync: (channel: string, ...args: unknown[]) => {
        const event = ipcEvent();
        fake.module.ipcMain.emit(channel, event, ...args);
        return event.returnValue;
      },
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

    vi.resetModules();
    vi.doMock('electron', () => ({ contextBridge, ipcRenderer }));
    await import('../preload');
    const bridge = exposed.get('tabbly') as TabblyBridge;

    expect(await bridge.read()).toBe('{"notes":[]}');
    await expect(bridge.write('{}')).rejects.toThrow(/^EPERM: operation not permitted$/);
    expect(calls).toEqual([
      [window, 'read', []],
      [window, 'write', ['{}']],
    ]);
    expect([bridge.lang(), bridge.postitAvail()]).toEqual(['en', 1040]);

    const hits: unknown[] = [];
    bridge.find.onHit((hit) => hits.push(hit));
    const hit: FindHit = { noteId: 'n1', kind: 'item', q: 'milk', index: 0, itemId: 'm1' };
    window.send('find.hit', hit);
    expect(hits).toEqual([hit]);
  });
});

describe('Electron system notifications', () => {
  it('shows a notification with its icon and runs the click handler once clicked', () => {
    const fake = fakeElectron();
    const shown: Array<{ options: Record<string, unknown>; note: EventEmitter }> = [];
    class FakeNotification extends EventEmitter {
      static isSupported = () => true;
      constructor(readonly options: Record<string, unknown>) {
        super();
      }
      show(): void {
        shown.push({ options: this.options, note: this });
      }
    }
    const shell = createElectronShell({ ...fake.module, Notification: FakeNotification } as unknown as typeof import('electron'), { hostDir: HOST_DIR });
    let clicks = 0;
    shell.showNotification({ title: 'Tabbly — Reminders', body: 'Due today (1): pay', icon: '/app/icon.png' }, () => (clicks += 1));
    expect(shown.map((s) => s.options)).toEqual([{ title: 'Tabbly — Reminders', body: 'Due today (1): pay', icon: { fromPath: '/app/icon.png' } }]);
    expect(clicks).toBe(0);
    shown[0]!.note.emit('click');
    expect(clicks).toBe(1);
  });
});

// A stand-in for the `electron` module: the part of Electron's main-process
// API the Electron shell uses, recording what it is asked and letting tests
// play the system's events. Electron's binary cannot run here; the adapter is
// checked against this and against Electron's typings.

import { EventEmitter } from 'node:events';

export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export interface Frame {
  url: string;
}

export interface IpcEvent {
  sender: FakeContents;
  senderFrame: Frame | null;
  returnValue?: unknown;
}

export type Listener = (...args: unknown[]) => void;

export class FakeContents extends EventEmitter {
  readonly mainFrame: Frame = { url: 'file:///app/index.html#/calendar' };
  /** What the page hears: IPC messages sent to it. */
  readonly page = new EventEmitter();
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  loaded: string[] = [];
  reloads = 0;
  /** Messages sent to the page, oldest first: [channel, ...args]. */
  readonly sent: unknown[][] = [];
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
    this.page.emit(channel, { senderId: 0 }, ...args);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.openHandler = handler;
  }
  reload(): void {
    this.reloads += 1;
  }
}

export class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
}

export class FakeImage {
  template = false;
  constructor(
    readonly fromPath: string,
    readonly empty = false,
    readonly size: number | null = null,
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
  setTemplateImage(flag: boolean): void {
    this.template = flag;
  }
  resize({ width }: { width: number; height: number }): FakeImage {
    const image = new FakeImage(this.fromPath, this.empty, width);
    image.template = this.template;
    return image;
  }
}

/** A menu as Electron builds it: the template, with `click` handed the item itself. */
export class FakeMenu {
  constructor(readonly template: Array<Record<string, unknown>>) {}
  /** Clicks the entry with this id as Electron would (checkboxes flip first). */
  click(id: string): void {
    const find = (items: Array<Record<string, unknown>>): Record<string, unknown> | null => {
      for (const item of items) {
        if (item.id === id) return item;
        const inner = Array.isArray(item.submenu) ? find(item.submenu as Array<Record<string, unknown>>) : null;
        if (inner) return inner;
      }
      return null;
    };
    const item = find(this.template);
    if (!item) throw new Error(`no menu item ${id}`);
    const checked = item.type === 'checkbox' ? !item.checked : item.type === 'radio' ? true : Boolean(item.checked);
    (item.click as ((menuItem: { checked: boolean }) => void) | undefined)?.({ checked });
  }
}

export interface FakeElectronOptions {
  userData?: string;
  exe?: string;
  packaged?: boolean;
  /** The system the fake behaves as (tray clicks). */
  platform?: NodeJS.Platform;
  /**
   * What the system makes of the bounds a window is created with; as asked by
   * default. (Windows with displays of different scale may size or place it otherwise.)
   */
  place?: (asked: { x: number; y: number; width: number; height: number }) => { x: number; y: number; width: number; height: number };
  /** Whether the system shows notifications (Linux: a notification server runs); yes by default. */
  notifications?: boolean;
  /** safeStorage: whether the system offers encryption, and its Linux backend. */
  encryption?: boolean;
  storageBackend?: string;
}

const DISPLAY = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export function fakeElectron(options: FakeElectronOptions = {}) {
  const created: FakeWindow[] = [];
  const trays: FakeTray[] = [];
  const platform = options.platform ?? process.platform;
  const placeOption = options.place;
  let nextId = 1;

  class FakeTray extends EventEmitter {
    contextMenu: FakeMenu | null = null;
    readonly popUps: Array<FakeMenu | undefined> = [];
    /** Where each pop-up was asked to open (Windows only takes a position). */
    readonly popUpPositions: Array<{ x: number; y: number } | undefined> = [];
    tooltip = '';
    destroyed = false;
    /** Where the system shows the icon: by default in a taskbar at the bottom of the display. */
    bounds = { x: 1800, y: 1048, width: 24, height: 24 };
    constructor(readonly image: FakeImage) {
      super();
      trays.push(this);
    }
    setToolTip(text: string): void {
      this.tooltip = text;
    }
    setContextMenu(menu: FakeMenu | null): void {
      this.contextMenu = menu;
    }
    popUpContextMenu(menu?: FakeMenu, position?: { x: number; y: number }): void {
      this.popUps.push(menu ?? this.contextMenu ?? undefined);
      this.popUpPositions.push(position);
    }
    getBounds() {
      return { ...this.bounds };
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    destroy(): void {
      this.destroyed = true;
    }
    private press(): void {
      const at = { x: this.bounds.x + 8, y: this.bounds.y + 8 };
      if (platform === 'darwin') this.emit('mouse-down', new FakeEvent(), at);
      if (this.contextMenu && platform === 'darwin') {
        // macOS: with a menu set, `click` is emitted on mouse-down, then the menu opens.
        this.emit('click', new FakeEvent(), this.getBounds(), at);
        this.popUps.push(this.contextMenu);
        this.popUpPositions.push(undefined);
        return;
      }
      this.emit('click', new FakeEvent(), this.getBounds(), at);
    }
    /** The user clicks the icon with the left button. */
    userClick(): void {
      this.press();
    }
    /**
     * The user double-clicks the icon: a click, then the double click. On macOS
     * with a menu set, the first click opened the menu and the second lands in it.
     */
    userDoubleClick(): void {
      if (this.contextMenu && platform === 'darwin') return this.press();
      this.emit('double-click', new FakeEvent(), this.getBounds());
    }
    userRightClick(): void {
      if (this.contextMenu) {
        this.popUps.push(this.contextMenu);
        this.popUpPositions.push(undefined);
      } else this.emit('right-click', new FakeEvent(), this.getBounds());
    }
  }

  let activation: ((details: Electron.ActivationArguments) => void) | null = null;
  const activationsEarly: Electron.ActivationArguments[] = [];
  /** Windows reports a toast's activation: to the callback, or to the one set later (a click that started the app). */
  function activate(details: Electron.ActivationArguments): void {
    if (activation) activation(details);
    else activationsEarly.push(details);
  }
  const notifications: FakeNotification[] = [];
  const notificationsShown = options.notifications ?? true;

  class FakeNotification extends EventEmitter {
    static isSupported(): boolean {
      return notificationsShown;
    }
    /** Windows only: every activation of the app's toasts, the one before this call included. */
    static handleActivation(callback: (details: Electron.ActivationArguments) => void): void {
      if (platform !== 'win32') throw new TypeError('Notification.handleActivation is not a function');
      activation = callback;
      for (const early of activationsEarly.splice(0)) callback(early);
    }
    shows = 0;
    constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
      super();
      notifications.push(this);
    }
    show(): void {
      this.shows += 1;
      this.emit('show', new FakeEvent());
    }
    /** The launch arguments of the toast's XML (what Windows hands back on a click). */
    launch(): string {
      const raw = /<toast\b[^>]*\blaunch="([^"]*)"/.exec(this.options.toastXml ?? '')?.[1] ?? '';
      return raw.replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[name]!);
    }
    /** The user clicks it while it shows: its own event, and on Windows the activation besides. */
    userClick(): void {
      this.emit('click', new FakeEvent());
      if (platform === 'win32') activate({ type: 'click', arguments: this.launch() });
    }
    /** Windows takes the toast off the screen after its time; it stays in the Action Center. */
    timeOut(): void {
      this.emit('close', Object.assign(new FakeEvent(), { reason: 'timedOut' }));
    }
    /** Windows: a click in the Action Center, which reaches only the activation callback. */
    userClickInActionCenter(): void {
      activate({ type: 'click', arguments: this.launch() });
    }
  }

  class FakeWindow extends EventEmitter {
    static fromWebContents(contents: FakeContents): FakeWindow | null {
      return created.find((w) => w.webContents === contents) ?? null;
    }
    readonly id = nextId++;
    readonly webContents = new FakeContents();
    readonly calls: unknown[][] = [];
    destroyed = false;
    visible: boolean;
    bounds: { x: number; y: number; width: number; height: number };
    constructor(readonly options: Record<string, unknown>) {
      super();
      this.visible = options.show === true;
      const asked = { x: Number(options.x ?? 0), y: Number(options.y ?? 0), width: Number(options.width), height: Number(options.height) };
      this.bounds = options.x !== undefined && options.y !== undefined && placeOption ? placeOption(asked) : asked;
      created.push(this);
      module.app.emit('web-contents-created', new FakeEvent(), this.webContents);
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    destroy(): void {
      this.destroyed = true;
      this.emit('closed');
    }
    /** Loads at once: the page starts and finishes loading in the next microtasks. */
    loadURL(url: string): Promise<void> {
      this.webContents.loaded.push(url);
      this.webContents.emit('did-start-loading');
      return Promise.resolve().then(() => {
        if (!this.destroyed) this.webContents.emit('did-finish-load');
      });
    }
    getBounds() {
      return { ...this.bounds };
    }
    setBounds(bounds: { x: number; y: number; width: number; height: number }): void {
      this.calls.push(['setBounds', { ...bounds }]);
      this.bounds = { ...bounds };
    }
    isVisible(): boolean {
      return this.visible;
    }
    show(): void {
      this.visible = true;
    }
    showInactive(): void {
      this.visible = true;
    }
    hide(): void {
      this.visible = false;
    }
    close(): void {
      const event = new FakeEvent();
      this.emit('close', event);
      if (!event.defaultPrevented) this.destroy();
    }
    isMaximized(): boolean {
      return false;
    }
    getNativeWindowHandle(): Buffer {
      return Buffer.alloc(8);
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
    setTitle(title: string): void {
      this.calls.push(['setTitle', title]);
    }
    setMenuBarVisibility(flag: boolean): void {
      this.calls.push(['setMenuBarVisibility', flag]);
    }
    focus(): void {
      state.focuses.push(['window', this.id]);
    }
    moveTop(): void {}
    setOpacity(): void {}
    setBackgroundColor(): void {}
    maximize(): void {}
    unmaximize(): void {}
    restore(): void {}
  }

  const session = {
    requestHandler: null as ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null,
    checkHandler: null as ((contents: unknown, permission: string) => boolean) | null,
    deviceHandler: null as ((details: unknown) => boolean) | null,
    beforeRequest: null as ((details: { url: string }, callback: (response: { cancel?: boolean }) => void) => void) | null,
  };
  const state = {
    applicationMenu: undefined as FakeMenu | null | undefined,
    opened: [] as string[],
    shortcuts: new Map<string, () => void>(),
    loginItem: false,
    quits: 0,
    protocolClients: [] as unknown[][],
    /** app.focus and window focus calls, in order: ['app', options] or ['window', id]. */
    focuses: [] as unknown[][],
    toastActivator: null as string | null,
  };
  const paths: Record<string, string> = { userData: options.userData ?? '/tmp/tabbly-fake-user', exe: options.exe ?? '/opt/tabbly/tabbly' };
  const app = Object.assign(new EventEmitter(), {
    isPackaged: options.packaged ?? false,
    whenReady: () => Promise.resolve(),
    getPath: (name: string) => paths[name] ?? `/tmp/tabbly-fake-${name}`,
    setPath: (name: string, value: string) => void (paths[name] = value),
    getVersion: () => '1.0.0',
    getLocale: () => 'en-US',
    requestSingleInstanceLock: () => true,
    setAsDefaultProtocolClient: (...args: unknown[]) => (state.protocolClients.push(args), true),
    isDefaultProtocolClient: () => true,
    setAppUserModelId: () => undefined,
    getLoginItemSettings: () => ({ openAtLogin: state.loginItem }),
    setLoginItemSettings: ({ openAtLogin }: { openAtLogin: boolean }) => void (state.loginItem = openAtLogin),
    quit: () => void (state.quits += 1),
    focus: (options?: { steal: boolean }) => void state.focuses.push(['app', options]),
    setToastActivatorCLSID: (id: string) => {
      if (!/^\{?[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}\}?$/.test(id)) throw new Error(`Invalid CLSID: ${id}`);
      state.toastActivator = id.startsWith('{') ? id : `{${id}}`;
    },
    dock: { hide: () => undefined },
  });
  const secretBox = {
    encryption: options.encryption ?? true,
    backend: options.storageBackend ?? 'gnome_libsecret',
  };
  const module = {
    app,
    BrowserWindow: FakeWindow,
    ipcMain: new FakeIpcMain(),
    nativeImage: {
      createFromPath: (path: string) => new FakeImage(path, path === '' || path.includes('missing')),
      createEmpty: () => new FakeImage('', true),
    },
    Menu: {
      buildFromTemplate: (template: Array<Record<string, unknown>>) => new FakeMenu(template),
      setApplicationMenu: (menu: FakeMenu | null) => void (state.applicationMenu = menu),
    },
    Tray: FakeTray,
    Notification: FakeNotification,
    screen: Object.assign(new EventEmitter(), {
      getAllDisplays: () => [DISPLAY],
      getPrimaryDisplay: () => DISPLAY,
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      getDisplayNearestPoint: () => DISPLAY,
    }),
    powerMonitor: new EventEmitter(),
    globalShortcut: {
      register: (accelerator: string, handler: () => void) => (state.shortcuts.set(accelerator, handler), true),
      unregisterAll: () => state.shortcuts.clear(),
    },
    shell: {
      openExternal: (url: string) => (state.opened.push(url), Promise.resolve()),
      openPath: () => Promise.resolve(''),
    },
    // Not real encryption: a reversible marker, so tests can tell a stored value is not the clear text.
    safeStorage: {
      isEncryptionAvailable: () => secretBox.encryption,
      getSelectedStorageBackend: () => secretBox.backend,
      encryptString: (text: string) => Buffer.from(`enc:${Buffer.from(text, 'utf8').toString('hex')}`, 'utf8'),
      decryptString: (data: Buffer) => {
        const text = data.toString('utf8');
        if (!text.startsWith('enc:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return Buffer.from(text.slice(4), 'hex').toString('utf8');
      },
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (h: typeof session.requestHandler) => void (session.requestHandler = h),
        setPermissionCheckHandler: (h: typeof session.checkHandler) => void (session.checkHandler = h),
        setDevicePermissionHandler: (h: typeof session.deviceHandler) => void (session.deviceHandler = h),
        webRequest: { onBeforeRequest: (l: typeof session.beforeRequest) => void (session.beforeRequest = l) },
      },
    },
  };
  return { module, created, trays, notifications, activate, session, state, secretBox, paths, platform };
}

export type FakeElectron = ReturnType<typeof fakeElectron>;
export type FakeTray = FakeElectron['trays'][number];

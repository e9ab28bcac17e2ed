// A stand-in for the `electron` module: the part of Electron's main-process
// API the Electron shell uses, recording what it is asked and letting tests
// play the system's events. Electron's binary cannot run here; the adapter is
// checked against this and against Electron's typings.
//
// What the stand-in implements is checked against Electron's own typings
// (`StandIn`, members picked from `typeof import('electron')`), so that a
// method the adapter calls takes and answers what the real one does. It
// behaves as Electron's documentation says where the adapter depends on it:
// `whenReady` resolves after a turn of the event loop, `close` asks on a later
// turn and `destroy` reports `closed` on a later turn, a destroyed window
// refuses every call, `Notification.isSupported` follows the system, Windows
// reports toast activations to `Notification.handleActivation`, and a macOS
// tray icon with a menu set emits `mouse-down`, then `click`, then opens the
// menu. The system's event payloads (IPC events, window-open details) are
// partial and made here only.

import { EventEmitter } from 'node:events';

type Real = typeof import('electron');

/** Electron's rectangle, point and display, as the system hands them over. */
type Rect = Electron.Rectangle;

/** The members of the real module this stand-in implements, with their real signatures. */
export interface StandIn {
  app: Pick<
    Electron.App,
    | 'isPackaged'
    | 'whenReady'
    | 'getPath'
    | 'setPath'
    | 'getVersion'
    | 'getLocale'
    | 'requestSingleInstanceLock'
    | 'setAsDefaultProtocolClient'
    | 'isDefaultProtocolClient'
    | 'setAppUserModelId'
    | 'setToastActivatorCLSID'
    | 'getLoginItemSettings'
    | 'setLoginItemSettings'
    | 'quit'
    | 'focus'
  > & { dock: Pick<Electron.Dock, 'hide'> };
  BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => Pick<
    Electron.BrowserWindow,
    | 'id'
    | 'loadURL'
    | 'getBounds'
    | 'setBounds'
    | 'isVisible'
    | 'isDestroyed'
    | 'show'
    | 'showInactive'
    | 'hide'
    | 'focus'
    | 'close'
    | 'destroy'
    | 'moveTop'
    | 'setTitle'
    | 'setOpacity'
    | 'setBackgroundColor'
    | 'setIgnoreMouseEvents'
    | 'setAlwaysOnTop'
    | 'isMaximized'
    | 'maximize'
    | 'unmaximize'
    | 'restore'
    | 'setVisibleOnAllWorkspaces'
    | 'setMenuBarVisibility'
    | 'getNativeWindowHandle'
  > & { webContents: Pick<Electron.WebContents, 'send' | 'setWindowOpenHandler' | 'reload'> };
  ipcMain: Pick<Electron.IpcMain, 'handle'>;
  Menu: Pick<Real['Menu'], 'setApplicationMenu'> & { buildFromTemplate(template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>): unknown };
  Tray: new (image: Electron.NativeImage) => Pick<
    Electron.Tray,
    'setToolTip' | 'setContextMenu' | 'popUpContextMenu' | 'getBounds' | 'isDestroyed' | 'destroy'
  >;
  Notification: Pick<Real['Notification'], 'isSupported' | 'handleActivation'> &
    (new (options?: Electron.NotificationConstructorOptions) => Pick<Electron.Notification, 'show' | 'close'>);
  nativeImage: { createFromPath(path: string): unknown; createEmpty(): unknown };
  screen: Pick<Electron.Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getCursorScreenPoint' | 'getDisplayNearestPoint'>;
  globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'unregisterAll'>;
  shell: Pick<Electron.Shell, 'openExternal' | 'openPath'>;
  safeStorage: Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'getSelectedStorageBackend' | 'encryptString' | 'decryptString'>;
  /** Only its events, which tests play. */
  powerMonitor: Pick<Electron.PowerMonitor, never>;
  session: {
    defaultSession: Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'> & {
      webRequest: Pick<Electron.WebRequest, 'onBeforeRequest'>;
    };
  };
}

export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export interface Frame {
  url: string;
}

/** An IPC event as the stand-in plays it: who sent it, from which frame. */
export interface IpcEvent {
  sender: FakeContents;
  senderFrame: Frame | null;
  returnValue?: unknown;
}

export type Listener = (...args: unknown[]) => void;

type OpenHandler = (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse;

export class FakeContents extends EventEmitter {
  /** The main frame, at the address last loaded. */
  readonly mainFrame: Frame = { url: 'file:///app/index.html#/calendar' };
  /** What the page hears: IPC messages sent to it. */
  readonly page = new EventEmitter();
  openHandler: OpenHandler | null = null;
  loaded: string[] = [];
  reloads = 0;
  /** Messages sent to the page, oldest first: [channel, ...args]. */
  readonly sent: unknown[][] = [];
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
    this.page.emit(channel, { senderId: 0 }, ...args);
  }
  setWindowOpenHandler(handler: OpenHandler): void {
    this.openHandler = handler;
  }
  /** The page asks for a new window at this address: what the handler answers. */
  openWindow(url: string): Electron.WindowOpenHandlerResponse | undefined {
    return this.openHandler?.({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } });
  }
  reload(): void {
    this.reloads += 1;
  }
}

type InvokeListener = (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeListener>();
  handle(channel: string, handler: InvokeListener): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  /** A page's call on a channel, as the system delivers it. */
  invoke(event: IpcEvent, channel: string, ...args: unknown[]): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event as unknown as Electron.IpcMainInvokeEvent, ...args);
  }
  /** A page's blocking call: the listeners set `returnValue`, which the page gets. */
  sendSync(event: IpcEvent, channel: string, ...args: unknown[]): unknown {
    this.emit(channel, event, ...args);
    return event.returnValue;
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
  resize({ width }: { width?: number; height?: number }): FakeImage {
    const image = new FakeImage(this.fromPath, this.empty, width ?? null);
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

/** What the stand-in made comes back to it typed as the real thing. */
const made = <T>(value: unknown): T => value as T;

export interface FakeElectronOptions {
  userData?: string;
  exe?: string;
  packaged?: boolean;
  /** The system the fake behaves as (tray clicks, toasts, session end). */
  platform?: NodeJS.Platform;
  /**
   * What the system makes of the bounds a window is created with (`from` null)
   * or moved to from `from`; as asked by default. (Windows with displays of
   * different scale may size or place it otherwise.)
   */
  place?: (asked: Rect, from: Rect | null) => Rect;
  /** Whether the system shows notifications (Linux: a notification server runs); yes by default. */
  notifications?: boolean;
  /** safeStorage: whether the system offers encryption, and its Linux backend. */
  encryption?: boolean;
  storageBackend?: ReturnType<Electron.SafeStorage['getSelectedStorageBackend']>;
}

const DISPLAY: Electron.Display = {
  id: 1,
  label: 'Built-in display',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  size: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  nativeOrigin: { x: 0, y: 0 },
  scaleFactor: 1,
  rotation: 0,
  internal: true,
  detected: true,
  monochrome: false,
  colorDepth: 24,
  colorSpace: '{primaries:"BT709", transfer:"SRGB", matrix:"RGB", range:"FULL"}',
  depthPerComponent: 8,
  displayFrequency: 60,
  maximumCursorSize: { width: 64, height: 64 },
  accelerometerSupport: 'unknown',
  touchSupport: 'unknown',
};

/** Electron's message for any use of a destroyed window. */
const DESTROYED = 'Object has been destroyed';

export function fakeElectron(options: FakeElectronOptions = {}) {
  const created: FakeWindow[] = [];
  const trays: FakeTray[] = [];
  const platform = options.platform ?? process.platform;
  const placeOption = options.place;
  let nextId = 1;
  /** A later turn of the event loop, as the system answers. */
  const later = (fn: () => void) => void setImmediate(fn);

  class FakeTray extends EventEmitter {
    contextMenu: FakeMenu | null = null;
    readonly popUps: Array<FakeMenu | undefined> = [];
    /** Where each pop-up was asked to open (Windows only takes a position). */
    readonly popUpPositions: Array<Electron.Point | undefined> = [];
    tooltip = '';
    destroyed = false;
    /** Where the system shows the icon: by default in a taskbar at the bottom of the display. */
    bounds: Rect = { x: 1800, y: 1048, width: 24, height: 24 };
    readonly image: FakeImage;
    constructor(image: Electron.NativeImage) {
      super();
      this.image = made<FakeImage>(image);
      trays.push(this);
    }
    setToolTip(text: string): void {
      this.tooltip = text;
    }
    setContextMenu(menu: Electron.Menu | null): void {
      this.contextMenu = made<FakeMenu | null>(menu);
    }
    popUpContextMenu(menu?: Electron.Menu, position?: Electron.Point): void {
      this.popUps.push(menu ? made<FakeMenu>(menu) : (this.contextMenu ?? undefined));
      this.popUpPositions.push(position);
    }
    getBounds(): Rect {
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
      this.emit('click', new FakeEvent(), this.getBounds(), at);
      // macOS: with a menu set, `click` is emitted on mouse-down, and then the menu opens.
      if (this.contextMenu && platform === 'darwin') {
        this.popUps.push(this.contextMenu);
        this.popUpPositions.push(undefined);
      }
    }
    /** The user clicks the icon with the left button. */
    userClick(): void {
      this.press();
    }
    /**
     * The user double-clicks the icon. On macOS with a menu set, the first
     * click opened the menu and the second lands in it: no `double-click`.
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
    closes = 0;
    constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
      super();
      notifications.push(this);
    }
    show(): void {
      this.shows += 1;
      this.emit('show', new FakeEvent());
    }
    close(): void {
      this.closes += 1;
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
    static fromWebContents(contents: object): FakeWindow | null {
      return created.find((w) => w.webContents === contents) ?? null;
    }
    readonly id = nextId++;
    readonly webContents = new FakeContents();
    readonly calls: unknown[][] = [];
    destroyed = false;
    visible: boolean;
    bounds: Rect;
    constructor(readonly options: Electron.BrowserWindowConstructorOptions) {
      super();
      this.visible = options.show === true;
      const asked = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
      this.bounds = options.x !== undefined && options.y !== undefined && placeOption ? placeOption(asked, null) : asked;
      created.push(this);
      app.emit('web-contents-created', new FakeEvent(), this.webContents);
    }
    /** Every call of a destroyed window throws, as Electron's do. */
    private live(): void {
      if (this.destroyed) throw new TypeError(DESTROYED);
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    /** Gone at once, without `close`; `closed` comes on a later turn. */
    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.visible = false;
      later(() => this.emit('closed'));
    }
    /** Asks on a later turn: `close`, which may refuse; then the window goes and `closed` follows. */
    close(): void {
      this.live();
      later(() => {
        if (this.destroyed) return;
        const event = new FakeEvent();
        this.emit('close', event);
        if (!event.defaultPrevented) this.destroy();
      });
    }
    /** Loads at once: the page starts and finishes loading in the next microtasks. */
    loadURL(url: string): Promise<void> {
      this.live();
      this.webContents.loaded.push(url);
      this.webContents.mainFrame.url = url;
      this.webContents.emit('did-start-loading');
      return Promise.resolve().then(() => {
        if (!this.destroyed) this.webContents.emit('did-finish-load');
      });
    }
    getBounds(): Rect {
      this.live();
      return { ...this.bounds };
    }
    setBounds(bounds: Partial<Rect>): void {
      this.live();
      this.calls.push(['setBounds', { ...bounds }]);
      const asked = { ...this.bounds, ...bounds };
      this.bounds = placeOption ? placeOption(asked, { ...this.bounds }) : asked;
    }
    isVisible(): boolean {
      this.live();
      return this.visible;
    }
    show(): void {
      this.live();
      this.visible = true;
    }
    showInactive(): void {
      this.live();
      this.visible = true;
    }
    hide(): void {
      this.live();
      this.visible = false;
    }
    isMaximized(): boolean {
      this.live();
      return false;
    }
    getNativeWindowHandle(): Buffer {
      this.live();
      return Buffer.alloc(8);
    }
    setVisibleOnAllWorkspaces(...args: unknown[]): void {
      this.live();
      this.calls.push(['setVisibleOnAllWorkspaces', ...args]);
    }
    setIgnoreMouseEvents(...args: unknown[]): void {
      this.live();
      this.calls.push(['setIgnoreMouseEvents', ...args]);
    }
    setAlwaysOnTop(...args: unknown[]): void {
      this.live();
      this.calls.push(['setAlwaysOnTop', ...args]);
    }
    setTitle(title: string): void {
      this.live();
      this.calls.push(['setTitle', title]);
    }
    setMenuBarVisibility(flag: boolean): void {
      this.live();
      this.calls.push(['setMenuBarVisibility', flag]);
    }
    focus(): void {
      this.live();
      state.focuses.push(['window', this.id]);
    }
    moveTop(): void {
      this.live();
    }
    setOpacity(): void {
      this.live();
    }
    setBackgroundColor(): void {
      this.live();
    }
    maximize(): void {
      this.live();
    }
    unmaximize(): void {
      this.live();
    }
    restore(): void {
      this.live();
    }
  }

  type RequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
  type CheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
  type DeviceHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];
  type BeforeRequest = (details: Electron.OnBeforeRequestListenerDetails, callback: (response: Electron.CallbackResponse) => void) => void;
  const sessionHandlers = {
    request: null as RequestHandler,
    check: null as CheckHandler,
    device: null as DeviceHandler,
    beforeRequest: null as BeforeRequest | null,
  };
  /** The handlers the adapter gave the default session, called as the system would (with partial details). */
  const session = {
    requestHandler: (contents: unknown, permission: string, callback: (granted: boolean) => void) =>
      sessionHandlers.request?.(made(contents), made(permission), callback, made({})),
    checkHandler: (contents: unknown, permission: string) => sessionHandlers.check?.(made(contents), made(permission), '', made({})),
    deviceHandler: (details: unknown) => sessionHandlers.device?.(made(details)),
    beforeRequest: (details: { url: string }, callback: (response: Electron.CallbackResponse) => void) => sessionHandlers.beforeRequest?.(made(details), callback),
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
  // The app gets ready on a later turn; every `whenReady` answers the one promise of that moment.
  const ready = new Promise<void>((resolve) => later(resolve));
  const app = Object.assign(new EventEmitter(), {
    isPackaged: options.packaged ?? false,
    whenReady: () => ready,
    getPath: (name: string) => paths[name] ?? `/tmp/tabbly-fake-${name}`,
    setPath: (name: string, value: string) => void (paths[name] = value),
    getVersion: () => '1.0.0',
    getLocale: () => 'en-US',
    requestSingleInstanceLock: () => true,
    setAsDefaultProtocolClient: (...args: unknown[]) => (state.protocolClients.push(args), true),
    isDefaultProtocolClient: () => true,
    setAppUserModelId: () => undefined,
    setToastActivatorCLSID: (id: string) => {
      if (!/^\{?[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}\}?$/.test(id)) throw new Error(`Invalid CLSID: ${id}`);
      state.toastActivator = id.startsWith('{') ? id : `{${id}}`;
    },
    getLoginItemSettings: (): Electron.LoginItemSettings => ({
      openAtLogin: state.loginItem,
      wasOpenedAtLogin: false,
      status: state.loginItem ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: state.loginItem,
      launchItems: [],
    }),
    setLoginItemSettings: (settings: Electron.Settings) => void (state.loginItem = settings.openAtLogin ?? false),
    quit: () => void (state.quits += 1),
    focus: (focusOptions?: Electron.FocusOptions) => void state.focuses.push(['app', focusOptions]),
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
      buildFromTemplate: (template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>) => new FakeMenu(made(template)),
      setApplicationMenu: (menu: Electron.Menu | null) => void (state.applicationMenu = made<FakeMenu | null>(menu)),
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
        setPermissionRequestHandler: (handler: RequestHandler) => void (sessionHandlers.request = handler),
        setPermissionCheckHandler: (handler: CheckHandler) => void (sessionHandlers.check = handler),
        setDevicePermissionHandler: (handler: DeviceHandler) => void (sessionHandlers.device = handler),
        webRequest: {
          onBeforeRequest: (...args: [BeforeRequest | null] | [Electron.WebRequestFilter, BeforeRequest | null]) =>
            void (sessionHandlers.beforeRequest = args.length === 1 ? args[0] : args[1]),
        },
      },
    },
  } satisfies StandIn;
  return {
    module,
    /** The module as the adapter takes it: the members above, which `StandIn` checks, are all it uses. */
    electron: made<Real>(module),
    created,
    trays,
    notifications,
    activate,
    session,
    state,
    secretBox,
    paths,
    platform,
  };
}

export type FakeElectron = ReturnType<typeof fakeElectron>;
export type FakeTray = FakeElectron['trays'][number];

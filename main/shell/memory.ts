// An in-memory shell for host tests. Windows are records that remember what the
// host did to them; system events (displays, second starts, shortcuts, page
// requests) are methods that a test calls. Nothing here keeps time: the host's
// timers run on the test's clock.

import type { NoticeName, Notices } from '../../core/bridge/schema';
import type {
  AppEvent,
  InvokeHandler,
  InvokeSyncHandler,
  Point,
  Rect,
  Sender,
  NotificationRequest,
  Shell,
  ShellApp,
  ShellDisplay,
  ShellWindow,
  ShellUpdater,
  TrayImage,
  UpdateEvent,
  WindowOptions,
} from './port';
import { createRecordedTray, type RecordedTray } from './trayRecord';

/** One thing the host did to a window. */
export type WindowCall =
  | { op: 'setBounds'; bounds: Rect }
  | { op: 'moveTop' }
  | { op: 'show' }
  | { op: 'showInactive' }
  | { op: 'hide' }
  | { op: 'focus' }
  | { op: 'restore' };

export type Notice = { [K in NoticeName]: { channel: K; value: Notices[K] } }[NoticeName];

export interface MemoryWindow extends ShellWindow {
  readonly options: Readonly<WindowOptions>;
  readonly title: string;
  /** The address last given to `load`, or null. */
  readonly url: string | null;
  readonly opacity: number;
  readonly backgroundColor: string | undefined;
  readonly alwaysOnTop: boolean;
  readonly alwaysOnTopLevel: string | undefined;
  readonly ignoreMouse: { ignore: boolean; forward: boolean };
  /** Calls that move, raise, show or hide the window, oldest first. */
  readonly log: WindowCall[];
  /** Notices sent to the page, oldest first. */
  readonly sent: Notice[];
  /** Values of the notices sent on one channel. */
  sentOn<K extends NoticeName>(channel: K): Array<Notices[K]>;
  /** Forgets the call log and the sent notices. */
  clearLog(): void;
  /** The page finished loading (fires the loaded handlers). */
  finishLoad(): void;
  /** The page starts loading again, as on a reload (the host's or the user's). */
  reload(): void;
  /** How often the page was reloaded. */
  readonly reloads: number;
  /** The user moved or resized the window. */
  userSetBounds(bounds: Rect): void;
  /** The system's close command (title-bar button, Alt+F4): same as `close`. */
  userClose(): void;
  /** True between a user minimize and `restore`. */
  readonly minimized: boolean;
  /** The user minimized the window (fires the minimize handlers). */
  userMinimize(): void;
  /** The window lost the focus (fires the blur handlers). */
  userBlur(): void;
}

/** A system notification the host raised. */
export interface MemoryNotification extends NotificationRequest {
  /** The user clicks it. */
  click(): void;
  /** The user clicks it once its click handler is gone (Windows' Action Center after the toast timed out). */
  clickGone(): void;
}

export interface MemoryApp extends ShellApp {
  readonly quitRequested: number;
  /** True once a quit went through (no window refused to close). */
  readonly quitted: boolean;
  readonly dockHidden: boolean;
  readonly appUserModelId: string | null;
  readonly protocolSchemes: string[];
  /** The system names the application the handler of the registered schemes (tests may change it). */
  defaultHandler: boolean;
  readonly userDataOverride: string | null;
  readonly lockRequested: boolean;
}

export interface MemoryShellOptions {
  displays?: ShellDisplay[];
  /** Id of the primary display; by default the display at the origin, else the first. */
  primaryId?: number;
  platform?: 'win32' | 'darwin' | 'linux';
  userDataPath?: string;
  exeDir?: string;
  bundleDir?: string;
  locale?: string;
  version?: string;
  argv?: string[];
  packaged?: boolean;
  /** Another instance already holds the single-instance lock. */
  lockHeld?: boolean;
  /** The system refuses the link-scheme registration. */
  protocolRefused?: boolean;
  /** A packaged build with an update client (see `MemoryShell.updates`). */
  updater?: boolean;
  /** Every page finishes loading right after `load` (in a microtask). */
  autoLoad?: boolean;
}

/** The update client that tests drive. */
export interface MemoryUpdater extends ShellUpdater {
  /** How often `check` was called. */
  readonly checks: number;
  /** When set, `check` fails with it. */
  checkError: Error | null;
  readonly installs: number;
  /** The client reports an event. */
  emit(event: UpdateEvent): void;
}

export interface MemoryShell extends Shell {
  /** The tray last created, or null. */
  tray(): RecordedTray | null;
  /** The update client (only with the `updater` option). */
  updates: MemoryUpdater | null;
  app: MemoryApp;
  createWindow(options: WindowOptions): MemoryWindow;
  windows(): MemoryWindow[];
  /** Every window ever created, destroyed ones included. */
  created(): MemoryWindow[];
  /** Every window call of every window, in order. */
  readonly log: Array<WindowCall & { window: number }>;
  /** Replaces the attached displays and reports the change. */
  setDisplays(displays: ShellDisplay[], primaryId?: number): void;
  emit(event: AppEvent): void;
  secondInstance(argv: string[]): void;
  openUrl(url: string): void;
  /** A bridge call from a window's main frame, or from any sender, with the values a page could send: unchecked. */
  invoke(from: ShellWindow | Sender, channel: string, args?: unknown[]): Promise<unknown>;
  invokeSync(from: ShellWindow | Sender, channel: string, args?: unknown[]): unknown;
  /** Asks the request filter; true when none is installed. */
  allows(url: string): boolean;
  readonly opened: string[];
  readonly openedPaths: string[];
  /** When set, openExternal fails with it. */
  openExternalError: Error | null;
  /** Accelerators another program holds: registering them fails. */
  readonly takenShortcuts: Set<string>;
  shortcuts(): string[];
  /** Runs the handler of a registered shortcut; false when there is none. */
  pressShortcut(accelerator: string): boolean;
  /** The window that was last shown with activation or focused. */
  focused(): MemoryWindow | null;
  /** Where `cursorPoint` says the mouse pointer is; tests move it. */
  pointer: Point;
  /** Notifications raised, oldest first. */
  readonly notifications: MemoryNotification[];
  /**
   * The system reports a click on a notification with this target that no
   * click handler hears (one of an earlier run); before the host listens, it
   * waits for it, like the click that starts the application.
   */
  activateNotification(target: string): void;
  /** Ids of the windows pushed to the bottom, in order. */
  readonly bottomPushes: number[];
  /** How often the bottom keeper was stopped. */
  readonly keeperStops: number;
  /** What the secret store holds (the system's encrypted store in the Electron shell). */
  readonly secretStore: Map<string, string>;
}

export function display(id: number, bounds: Rect, workArea: Rect = bounds, scaleFactor = 1): ShellDisplay {
  return { id, bounds: { ...bounds }, workArea: { ...workArea }, scaleFactor };
}

/** 1920 x 1080 at the origin, a 40 px taskbar at the bottom. */
export const DEFAULT_DISPLAY: ShellDisplay = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 });

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const copyRect = (r: Rect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });
const copyDisplay = (d: ShellDisplay): ShellDisplay => display(d.id, d.bounds, d.workArea, d.scaleFactor);

export function createMemoryShell(opts: MemoryShellOptions = {}): MemoryShell {
  let displays = (opts.displays ?? [DEFAULT_DISPLAY]).map(copyDisplay);
  let primaryId = opts.primaryId;
  const all: MemoryWindow[] = [];
  const log: Array<WindowCall & { window: number }> = [];
  const appHandlers = new Map<AppEvent, Array<() => void>>();
  const secondHandlers: Array<(argv: string[]) => void> = [];
  const urlHandlers: Array<(url: string) => void> = [];
  const shortcutMap = new Map<string, () => void>();
  let invokeHandler: InvokeHandler | null = null;
  let invokeSyncHandler: InvokeSyncHandler | null = null;
  let filter: ((url: string) => boolean) | null = null;
  let focusedWin: MemoryWindow | null = null;
  let nextId = 1;

  let userData = opts.userDataPath ?? '/memory/user-data';
  let openAtLogin = false;

  function primary(): ShellDisplay {
    const chosen =
      displays.find((d) => d.id === primaryId) ??
      displays.find((d) => d.bounds.x === 0 && d.bounds.y === 0) ??
      displays[0];
    if (!chosen) throw new Error('no display attached');
    return chosen;
  }

  function emit(event: AppEvent): void {
    for (const handler of [...(appHandlers.get(event) ?? [])]) handler();
  }

  const app: Mutable<MemoryApp> = {
    platform: opts.platform ?? 'win32',
    quitRequested: 0,
    quitted: false,
    dockHidden: false,
    appUserModelId: null,
    protocolSchemes: [],
    userDataOverride: null,
    lockRequested: false,
    userDataPath: () => userData,
    exeDir: () => opts.exeDir ?? '/memory/app',
    version: () => opts.version ?? '0.1.0',
    locale: () => opts.locale ?? 'en-US',
    isPackaged: () => opts.packaged ?? false,
    bundleDir: () => opts.bundleDir ?? '/memory/app/renderer',
    setUserDataPath(path: string) {
      userData = path;
      app.userDataOverride = path;
    },
    requestSingleInstanceLock() {
      app.lockRequested = true;
      return !opts.lockHeld;
    },
    onSecondInstance: (handler: (argv: string[]) => void) => void secondHandlers.push(handler),
    onOpenUrl: (handler: (url: string) => void) => void urlHandlers.push(handler),
    defaultHandler: !opts.protocolRefused,
    setAsDefaultProtocolClient(scheme: string) {
      if (opts.protocolRefused) return false;
      app.protocolSchemes.push(scheme);
      return true;
    },
    isDefaultProtocolClient: (scheme: string) => app.defaultHandler && app.protocolSchemes.includes(scheme),
    on(event: AppEvent, handler: () => void) {
      const list = appHandlers.get(event) ?? [];
      list.push(handler);
      appHandlers.set(event, list);
    },
    argv: () => [...(opts.argv ?? ['tabbly'])],
    // Like a desktop shell: before-quit, then every window is asked to close;
    // one refusal cancels the quit.
    quit() {
      app.quitRequested += 1;
      emit('before-quit');
      for (const win of shell.windows()) win.close();
      if (shell.windows().length > 0) return;
      emit('will-quit');
      app.quitted = true;
    },
    hideDock() {
      app.dockHidden = true;
    },
    setAppUserModelId(id: string) {
      app.appUserModelId = id;
    },
    getOpenAtLogin: () => openAtLogin,
    setOpenAtLogin(open: boolean) {
      openAtLogin = open;
    },
  };

  function createWindow(options: WindowOptions): MemoryWindow {
    const id = nextId++;
    const closeHandlers: Array<() => boolean> = [];
    const closedHandlers: Array<() => void> = [];
    const startHandlers: Array<() => void> = [];
    const loadedHandlers: Array<() => void> = [];
    const movedHandlers: Array<() => void> = [];
    const resizedHandlers: Array<() => void> = [];
    const blurHandlers: Array<() => void> = [];
    const minimizeHandlers: Array<() => void> = [];
    const fire = (handlers: Array<() => void>) => {
      for (const handler of [...handlers]) handler();
    };

    let bounds: Rect = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    let restore: Rect | null = null;
    let visible = options.show === true;
    let destroyed = false;

    // A destroyed window refuses every use, as the real shells do, so that a
    // host holding on to a dead window fails loudly in tests.
    const live = (what: string) => {
      if (destroyed) throw new Error(`window ${id} is destroyed (${what})`);
    };
    const record = (call: WindowCall) => {
      win.log.push(call);
      log.push({ ...call, window: id });
    };
    const place = (next: Rect) => {
      const moved = next.x !== bounds.x || next.y !== bounds.y;
      const resized = next.width !== bounds.width || next.height !== bounds.height;
      bounds = copyRect(next);
      if (moved) fire(movedHandlers);
      if (resized) fire(resizedHandlers);
    };
    const finish = () => {
      destroyed = true;
      visible = false;
      if (focusedWin === win) focusedWin = null;
      fire(closedHandlers);
    };

    const win: Mutable<MemoryWindow> = {
      id,
      options: { ...options },
      title: options.title,
      url: null,
      opacity: 1,
      backgroundColor: options.backgroundColor,
      alwaysOnTop: options.alwaysOnTop === true,
      alwaysOnTopLevel: undefined,
      ignoreMouse: { ignore: false, forward: false },
      log: [],
      sent: [],
      load(url: string) {
        live('load');
        win.url = url;
        fire(startHandlers);
        if (opts.autoLoad) {
          return Promise.resolve().then(() => {
            if (!destroyed) fire(loadedHandlers);
          });
        }
        return Promise.resolve();
      },
      getBounds() {
        live('getBounds');
        return copyRect(bounds);
      },
      setBounds(next: Rect) {
        live('setBounds');
        record({ op: 'setBounds', bounds: copyRect(next) });
        place(next);
      },
      isVisible: () => visible && !destroyed,
      isDestroyed: () => destroyed,
      showInactive() {
        live('showInactive');
        record({ op: 'showInactive' });
        visible = true;
      },
      show() {
        live('show');
        record({ op: 'show' });
        visible = true;
        focusedWin = win;
      },
      hide() {
        live('hide');
        record({ op: 'hide' });
        visible = false;
        if (focusedWin === win) focusedWin = null;
      },
      focus() {
        live('focus');
        record({ op: 'focus' });
        focusedWin = win;
      },
      close() {
        if (destroyed) return;
        for (const handler of [...closeHandlers]) if (handler() === false) return;
        finish();
      },
      destroy() {
        if (destroyed) return;
        finish();
      },
      moveTop() {
        live('moveTop');
        record({ op: 'moveTop' });
      },
      setTitle(title: string) {
        live('setTitle');
        win.title = title;
      },
      setOpacity(opacity: number) {
        live('setOpacity');
        win.opacity = opacity;
      },
      setBackgroundColor(color: string) {
        live('setBackgroundColor');
        win.backgroundColor = color;
      },
      setIgnoreMouseEvents(ignore: boolean, forward: boolean) {
        live('setIgnoreMouseEvents');
        win.ignoreMouse = { ignore, forward };
      },
      setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver') {
        live('setAlwaysOnTop');
        win.alwaysOnTop = flag;
        win.alwaysOnTopLevel = level;
      },
      isMaximized: () => restore !== null,
      // Maximizing fills the work area of the display holding the window's centre.
      maximize() {
        live('maximize');
        if (restore) return;
        restore = copyRect(bounds);
        place(displayAt(bounds).workArea);
      },
      unmaximize() {
        live('unmaximize');
        if (!restore) return;
        const back = restore;
        restore = null;
        place(back);
      },
      minimized: false,
      restore() {
        live('restore');
        record({ op: 'restore' });
        win.minimized = false;
      },
      userMinimize() {
        live('userMinimize');
        win.minimized = true;
        fire(minimizeHandlers);
      },
      userBlur() {
        live('userBlur');
        if (focusedWin === win) focusedWin = null;
        fire(blurHandlers);
      },
      onBlur: (handler) => void blurHandlers.push(handler),
      onMinimize: (handler) => void minimizeHandlers.push(handler),
      send(channel, ...[value]) {
        live('send');
        win.sent.push({ channel, value } as Notice);
      },
      onClose: (handler) => void closeHandlers.push(handler),
      onClosed: (handler) => void closedHandlers.push(handler),
      onStartLoading: (handler) => void startHandlers.push(handler),
      onLoaded: (handler) => void loadedHandlers.push(handler),
      onMoved: (handler) => void movedHandlers.push(handler),
      onResized: (handler) => void resizedHandlers.push(handler),
      sentOn: <K extends NoticeName>(channel: K) => win.sent.filter((n) => n.channel === channel).map((n) => n.value as Notices[K]),
      clearLog() {
        win.log.length = 0;
        win.sent.length = 0;
      },
      finishLoad() {
        live('finishLoad');
        fire(loadedHandlers);
      },
      reloads: 0,
      reload() {
        live('reload');
        (win as { reloads: number }).reloads += 1;
        fire(startHandlers);
      },
      userSetBounds(next: Rect) {
        live('userSetBounds');
        if (restore) restore = null;
        place(next);
      },
      userClose() {
        win.close();
      },
    };
    all.push(win);
    if (visible) focusedWin = win;
    return win;
  }

  function displayAt(rect: Rect): ShellDisplay {
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    return (
      displays.find((d) => cx >= d.bounds.x && cx < d.bounds.x + d.bounds.width && cy >= d.bounds.y && cy < d.bounds.y + d.bounds.height) ??
      primary()
    );
  }

  function senderOf(from: ShellWindow | Sender): Sender {
    if ('mainFrame' in from) return from;
    const url = all.find((w) => w.id === from.id)?.url ?? '';
    return { window: from, url, mainFrame: true };
  }

  let activated: ((target: string) => void) | null = null;
  const activatedEarly: string[] = [];
  function activateNotification(target: string): void {
    if (activated) activated(target);
    else activatedEarly.push(target);
  }

  let tray: RecordedTray | null = null;
  const updateHandlers: Array<(event: UpdateEvent) => void> = [];
  const updates: MemoryUpdater | null = opts.updater
    ? {
        checks: 0,
        checkError: null,
        installs: 0,
        check() {
          (updates as { checks: number }).checks += 1;
          return updates?.checkError ? Promise.reject(updates.checkError) : Promise.resolve();
        },
        onEvent: (handler) => void updateHandlers.push(handler),
        quitAndInstall() {
          (updates as { installs: number }).installs += 1;
        },
        emit(event) {
          for (const handler of [...updateHandlers]) handler(event);
        },
      }
    : null;

  const shell: MemoryShell = {
    app,
    tray: () => tray,
    updates,
    createTray(images: TrayImage[], tooltip: string) {
      tray = createRecordedTray(images, tooltip);
      return tray;
    },
    updater: () => updates,
    secretStore: new Map<string, string>(),
    secrets: () => ({
      get: (name) => shell.secretStore.get(name) ?? null,
      set(name, value) {
        if (value === null) shell.secretStore.delete(name);
        else shell.secretStore.set(name, value);
        return true;
      },
    }),
    createWindow,
    windows: () => all.filter((w) => !w.isDestroyed()),
    created: () => [...all],
    log,
    displays: () => displays.map(copyDisplay),
    primaryDisplay: () => copyDisplay(primary()),
    handleInvoke(handler) {
      invokeHandler = handler;
    },
    handleInvokeSync(handler) {
      invokeSyncHandler = handler;
    },
    setRequestFilter(allow) {
      filter = allow;
    },
    openExternal(url: string) {
      if (shell.openExternalError) return Promise.reject(shell.openExternalError);
      shell.opened.push(url);
      return Promise.resolve();
    },
    openPath(path: string) {
      shell.openedPaths.push(path);
      return Promise.resolve();
    },
    registerShortcut(accelerator, handler) {
      if (shell.takenShortcuts.has(accelerator)) return false;
      shortcutMap.set(accelerator, handler);
      return true;
    },
    unregisterAllShortcuts() {
      shortcutMap.clear();
    },

    setDisplays(next, nextPrimary) {
      displays = next.map(copyDisplay);
      primaryId = nextPrimary;
      emit('displays-changed');
    },
    emit,
    secondInstance(argv) {
      for (const handler of [...secondHandlers]) handler([...argv]);
    },
    openUrl(url) {
      for (const handler of [...urlHandlers]) handler(url);
    },
    invoke(from, channel, args = []) {
      if (!invokeHandler) return Promise.reject(new Error(`no handler for ${channel}`));
      return invokeHandler(senderOf(from), channel, args);
    },
    invokeSync(from, channel, args = []) {
      if (!invokeSyncHandler) throw new Error(`no blocking handler for ${channel}`);
      return invokeSyncHandler(senderOf(from), channel, args);
    },
    allows: (url) => (filter ? filter(url) : true),
    opened: [],
    openedPaths: [],
    openExternalError: null,
    takenShortcuts: new Set<string>(),
    shortcuts: () => [...shortcutMap.keys()],
    pressShortcut(accelerator) {
      const handler = shortcutMap.get(accelerator);
      if (!handler) return false;
      handler();
      return true;
    },
    focused: () => focusedWin,
    pointer: { x: 0, y: 0 },
    cursorPoint: () => ({ ...shell.pointer }),
    notifications: [],
    showNotification(request, onClick) {
      shell.notifications.push({
        ...request,
        click: onClick,
        clickGone: () => {
          if (request.target) activateNotification(request.target);
        },
      });
    },
    onNotificationActivated(handler) {
      activated = handler;
      for (const target of activatedEarly.splice(0)) handler(target);
    },
    activateNotification,
    bottomPushes: [],
    keeperStops: 0,
    keepAtBottom(win) {
      shell.bottomPushes.push(win.id);
    },
    stopKeepingAtBottom() {
      (shell as { keeperStops: number }).keeperStops += 1;
    },
  };
  return shell;
}

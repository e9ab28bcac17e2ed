// A desktop shell made of a system Chromium driven by playwright-core: every
// host window is a page, the bridge is the same code over `exposeBinding`, the
// request filter runs through routing, and displays are virtual. Browser tests
// run the real host and page bundle this way, and it runs the desktop where
// Electron's binary is missing.

import { createServer, connect, type Server } from 'node:net';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { chromium, type BrowserContext, type Page, type Disposable } from 'playwright-core';
import { SYNC_CALLS } from '../bridge/bridge';
import { createRecordedTray, type RecordedTray } from './trayRecord';
import type {
  AppEvent,
  InvokeHandler,
  InvokeSyncHandler,
  NotificationRequest,
  Point,
  Rect,
  Sender,
  Shell,
  ShellApp,
  ShellDisplay,
  ShellWindow,
  TrayMenuItem,
  WindowOptions,
} from './port';

/** Origin under which the page bundle is served to Chromium, which refuses module scripts from file: pages. */
export const BUNDLE_ORIGIN = 'http://127.0.0.1:9';

/** What the pages of the bundle may do. A grant for the origin replaces earlier ones, so add to this list. */
export const BUNDLE_PERMISSIONS = ['local-network-access', 'clipboard-write'];

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.map': 'application/json',
};

export const DEFAULT_DISPLAYS: ShellDisplay[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
];

export interface ChromiumShellOptions {
  executablePath: string;
  headless: boolean;
  /** The browser profile, so that the pages' local storage lasts between runs. */
  profileDir: string;
  /** The page-side bridge script (the bundled chromiumPage). */
  bridgeScript: string;
  userDataPath: string;
  exeDir: string;
  bundleDir: string;
  version: string;
  locale?: string;
  argv?: string[];
  platform?: ShellApp['platform'];
  displays?: ShellDisplay[];
  /** Opens an address in the system's browser; defaults to the platform's opener. */
  openExternal?: (url: string) => Promise<void>;
  /** Called when the application quits, after the browser has closed. */
  onQuit?: () => void;
  /** The single-instance lock, taken before the browser starts (see `takeLock`). */
  lock?: InstanceLock;
  /**
   * Answers, in place of the network, what the request filter lets through to
   * other hosts (tests on a machine without one). Undefined lets the request
   * go out; a web socket it answers opens locally and stays silent.
   */
  standIn?: (url: string) => StandInAnswer | undefined;
}

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface InstanceLock {
  /** Arguments handed over by later starts. */
  onSecondInstance(handler: (argv: string[]) => void): void;
  release(): void;
}

export interface ChromiumShell extends Shell {
  /** Replaces the virtual displays and reports the change. */
  setDisplays(displays: ShellDisplay[]): void;
  /** The page of a window, once it exists. */
  pageOf(win: ShellWindow): Promise<Page>;
  /** Closes the browser without the quit events (for tests). */
  dispose(): Promise<void>;
  /** Runs the handler of a registered shortcut, as the system would; false when there is none. */
  pressShortcut(accelerator: string): boolean;
  readonly context: BrowserContext;
  /** A page cannot raise system notifications: they are recorded here, oldest first. */
  readonly notifications: ReadonlyArray<NotificationRequest>;
  /** Clicks the recorded notification at `index`, as the user would; false when there is none. */
  clickNotification(index: number): boolean;
  /** Ids of the windows the host asked to push to the bottom, in order. */
  readonly bottomPushes: readonly number[];
  /** A page has no system tray: the menu the host last set, or an empty one before any tray. */
  trayMenu(): TrayMenuItem[];
  /** Clicks a tray entry by its id, as the user would; false when there is none. */
  clickTrayItem(id: string): boolean;
}

function platformOpener(url: string): Promise<void> {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  return new Promise((resolveOpen, reject) => {
    const child = spawn(cmd, args as string[], { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolveOpen();
    });
  });
}

/** Maps a file: address inside the bundle to the address Chromium is given, and back. */
function bundleMapper(bundleDir: string) {
  const root = resolve(bundleDir);
  const inside = (file: string) => {
    const rel = relative(root, file);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) ? rel : null;
  };
  return {
    toPage(url: string): string {
      if (!url.startsWith('file:')) return url;
      const parsed = new URL(url);
      const rel = inside(fileURLToPath(`file://${parsed.pathname}`));
      if (rel === null) return url;
      return `${BUNDLE_ORIGIN}/${rel.split(sep).map(encodeURIComponent).join('/')}${parsed.search}${parsed.hash}`;
    },
    /** The file behind a page address of the bundle origin, or null. */
    toFile(url: string): string | null {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (parsed.origin !== BUNDLE_ORIGIN) return null;
      const file = resolve(root, '.' + decodeURIComponent(parsed.pathname));
      return inside(file) === null ? null : file;
    },
    toFileUrl(url: string): string {
      const file = this.toFile(url);
      return file === null ? url : pathToFileURL(file).href;
    },
  };
}

/**
 * The single-instance lock: a local socket in the user-data folder. A second
 * start connects to it, hands over its arguments and is refused.
 */
function socketPath(userData: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\tabbly-${Buffer.from(resolve(userData)).toString('hex').slice(-40)}`;
  return join(userData, 'tabbly.lock');
}

function tryHandOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.end(JSON.stringify(argv));
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function listen(path: string, onArgs: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        try {
          const argv: unknown = JSON.parse(text);
          if (Array.isArray(argv)) onArgs(argv.map(String));
        } catch {
          // not one of ours
        }
      });
    });
    server.once('error', () => done(null));
    server.listen(path, () => done(server));
  });
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  let userDataPath = options.userDataPath;
  const mapper = bundleMapper(options.bundleDir);
  let displays = options.displays ?? DEFAULT_DISPLAYS;
  const appHandlers = new Map<AppEvent, Array<() => void>>();
  const openUrlHandlers: Array<(url: string) => void> = [];
  let invokeHandler: InvokeHandler | null = null;
  let invokeSyncHandler: InvokeSyncHandler | null = null;
  let allow: (url: string) => boolean = () => true;
  let openAtLogin = false;
  const shortcuts = new Map<string, () => void>();
  // The browser cannot tell where the pointer is on the screen: the last mouse
  // movement over any window's page stands in, placed by that window's bounds.
  let pointer: Point = { x: -1e6, y: -1e6 };

  mkdirSync(options.profileDir, { recursive: true });
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...CHROMIUM_ARGS, '--hide-scrollbars'],
    viewport: null,
    // Present but unset, so that a test runner's device defaults are not filled
    // in: Playwright refuses a scale factor without a fixed viewport.
    deviceScaleFactor: undefined,
    ...(options.locale ? { locale: options.locale } : {}),
  });
  // The bundle's routed origin has no real address, so Chromium's local-network
  // check would stop its pages from reaching a backend on this machine; the
  // host's request filter still decides every request. Share writes its link
  // to the clipboard.
  await context.grantPermissions(BUNDLE_PERMISSIONS, { origin: BUNDLE_ORIGIN });

  // Pages of the bundle are served from its folder; everything else asks the host's filter.
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    const file = mapper.toFile(url);
    const asked = file !== null ? pathToFileURL(file).href : url;
    if (!allow(asked)) return route.abort('blockedbyclient');
    if (file !== null) {
      try {
        const body = await readFile(file);
        return route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404, body: 'not found' });
      }
    }
    if (new URL(url).origin === BUNDLE_ORIGIN) return route.fulfill({ status: 404, body: 'not found' });
    const answer = options.standIn?.(url);
    if (answer) return route.fulfill(answer);
    return route.continue();
  });
  await context.routeWebSocket(
    () => true,
    (ws) => {
      if (!allow(ws.url())) void ws.close({ code: 1008, reason: 'blocked' });
      // Left unconnected, the socket is opened by Playwright and answered by no one.
      else if (!options.standIn?.(ws.url())) ws.connectToServer();
    },
  );

  const windows = new Map<Page, ChromiumWindow>();
  const all = new Set<ChromiumWindow>();
  let nextId = 1;

  await context.exposeBinding('__tabblyInvoke', async (source, channel: unknown, args: unknown) => {
    const win = windows.get(source.page) ?? null;
    const sender: Sender = {
      window: win,
      url: mapper.toFileUrl(source.frame.url()),
      mainFrame: source.frame === source.page.mainFrame(),
    };
    if (!invokeHandler || typeof channel !== 'string') return undefined;
    return invokeHandler(sender, channel, Array.isArray(args) ? args : []);
  });

  await context.exposeBinding('__tabblyPointer', (source, x: unknown, y: unknown) => {
    const win = windows.get(source.page);
    if (!win || source.frame !== source.page.mainFrame() || typeof x !== 'number' || typeof y !== 'number') return;
    const at = win.getBounds();
    pointer = { x: at.x + x, y: at.y + y };
  });
  await context.addInitScript({
    content: `if (globalThis === globalThis.top) addEventListener('mousemove', (e) => globalThis.__tabblyPointer?.(e.clientX, e.clientY), { capture: true, passive: true });`,
  });

  function emit(event: AppEvent): void {
    for (const handler of appHandlers.get(event) ?? []) handler();
  }

  class ChromiumWindow implements ShellWindow {
    readonly id = nextId++;
    private page: Page | null = null;
    private readonly ready: Promise<Page>;
    private bounds: Rect;
    private visible = false;
    private destroyed = false;
    private maximized = false;
    private restoreBounds: Rect | null = null;
    private queue: Promise<unknown> = Promise.resolve();
    /** The page's init script: the answers of its blocking calls, then the bridge. */
    private pageScript: Disposable | null = null;
    private syncKey = '';
    private readonly closeHandlers: Array<() => boolean> = [];
    private readonly closedHandlers: Array<() => void> = [];
    private readonly startHandlers: Array<() => void> = [];
    private readonly loadedHandlers: Array<() => void> = [];
    private readonly movedHandlers: Array<() => void> = [];
    private readonly resizedHandlers: Array<() => void> = [];
    title: string;
    loadedUrl = '';

    constructor(readonly options: WindowOptions) {
      const primary = displays[0]!.workArea;
      this.bounds = {
        x: options.x ?? primary.x + Math.round((primary.width - options.width) / 2),
        y: options.y ?? primary.y + Math.round((primary.height - options.height) / 2),
        width: options.width,
        height: options.height,
      };
      this.title = options.title;
      this.visible = options.show === true;
      this.ready = context.newPage().then((page) => {
        this.page = page;
        windows.set(page, this);
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) this.startHandlers.forEach((h) => h());
        });
        page.on('load', () => this.loadedHandlers.forEach((h) => h()));
        page.on('close', () => this.markClosed());
        void this.applyBounds();
        return page;
      });
    }

    private run<T>(step: (page: Page) => Promise<T>): Promise<T> {
      const next = this.queue.then(() => this.ready).then((page) => (this.destroyed ? (undefined as T) : step(page)));
      this.queue = next.catch(() => undefined);
      return next;
    }

    private markClosed(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      all.delete(this);
      if (this.page) windows.delete(this.page);
      this.closedHandlers.forEach((h) => h());
      if (all.size === 0) emit('window-all-closed');
    }

    /**
     * Pushes the answers of the page's blocking calls ahead of its code. They
     * go into the same init script as the bridge, before it, since the bridge
     * reads the work area as it starts (a context-wide script would run first).
     * The answers were asked for the main frame at the loaded address, so only
     * a document there gets them, as only its requests are served.
     */
    private async pushSyncValues(page: Page): Promise<void> {
      const sender: Sender = { window: this, url: this.loadedUrl, mainFrame: true };
      const values: Record<string, unknown> = {};
      const ask = invokeSyncHandler;
      for (const channel of ask ? SYNC_CALLS : []) {
        try {
          values[channel] = ask?.(sender, channel, []);
        } catch {
          values[channel] = undefined;
        }
      }
      const address = mapper.toPage(this.loadedUrl).split('#')[0]!;
      const text = JSON.stringify(values);
      if (`${address}\n${text}` === this.syncKey) return;
      this.syncKey = `${address}\n${text}`;
      const here = `globalThis === globalThis.top && location.href.split('#')[0] === ${JSON.stringify(address)}`;
      const old = this.pageScript;
      this.pageScript = await page.addInitScript({ content: `if (${here}) globalThis.__tabblySync = ${text};\n${options.bridgeScript}` });
      if (old) await old.dispose();
      await page
        .evaluate(
          ([v, at]) => {
            // Runs in the page.
            const page = globalThis as unknown as { location: { href: string }; __tabblySync?: unknown };
            if (page.location.href.split('#')[0] === at) page.__tabblySync = v;
          },
          [values, address] as const,
        )
        .catch(() => undefined);
    }

    async pageReady(): Promise<Page> {
      return this.ready;
    }

    load(url: string): Promise<void> {
      this.loadedUrl = url;
      return this.run(async (page) => {
        await this.pushSyncValues(page);
        await page.goto(mapper.toPage(url), { waitUntil: 'load' }).then(
          () => undefined,
          () => undefined,
        );
      });
    }

    getBounds(): Rect {
      return { ...this.bounds };
    }

    setBounds(bounds: Rect): void {
      const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
      const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
      this.bounds = { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
      if (moved) this.movedHandlers.forEach((h) => h());
      if (resized) this.resizedHandlers.forEach((h) => h());
      void this.applyBounds();
    }

    /** Only a headed browser has real windows to place. */
    private async applyBounds(): Promise<void> {
      if (options.headless || !this.page || this.destroyed) return;
      try {
        const cdp = await context.newCDPSession(this.page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        const state = !this.visible ? 'minimized' : 'normal';
        if (state === 'normal') {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          const b = this.bounds;
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
        } else {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        }
        await cdp.detach();
      } catch {
        // the browser cannot place this window; the recorded bounds stand
      }
    }

    isVisible(): boolean {
      return this.visible && !this.destroyed;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    showInactive(): void {
      this.visible = true;
      void this.applyBounds();
    }
    show(): void {
      this.showInactive();
    }
    hide(): void {
      this.visible = false;
      void this.applyBounds();
    }
    focus(): void {
      void this.run((page) => page.bringToFront());
    }
    close(): void {
      if (this.destroyed) return;
      if (this.closeHandlers.some((h) => h() === false)) return;
      this.destroy();
    }
    destroy(): void {
      if (this.destroyed) return;
      const page = this.page;
      this.markClosed();
      if (page) void page.close().catch(() => undefined);
      else void this.ready.then((p) => p.close()).catch(() => undefined);
    }
    moveTop(): void {
      // The browser has no window order to change; headed pages come forward.
      if (!options.headless) void this.run((page) => page.bringToFront());
    }
    setTitle(title: string): void {
      this.title = title;
    }
    setOpacity(): void {}
    setBackgroundColor(): void {}
    setIgnoreMouseEvents(): void {}
    setAlwaysOnTop(): void {}
    isMaximized(): boolean {
      return this.maximized;
    }
    maximize(): void {
      if (this.maximized) return;
      this.restoreBounds = this.getBounds();
      this.maximized = true;
      this.setBounds(displays[0]!.workArea);
    }
    unmaximize(): void {
      if (!this.maximized) return;
      this.maximized = false;
      if (this.restoreBounds) this.setBounds(this.restoreBounds);
    }
    send(channel: string, value?: unknown): void {
      void this.run(async (page) => {
        await this.pushSyncValues(page);
        await page
          .evaluate(([c, v]) => (globalThis as { __tabblyNotice?: (c: unknown, v: unknown) => void }).__tabblyNotice?.(c, v), [channel, value] as const)
          .catch(() => undefined);
      });
    }
    onClose(handler: () => boolean): void {
      this.closeHandlers.push(handler);
    }
    onClosed(handler: () => void): void {
      this.closedHandlers.push(handler);
    }
    onStartLoading(handler: () => void): void {
      this.startHandlers.push(handler);
    }
    onLoaded(handler: () => void): void {
      this.loadedHandlers.push(handler);
    }
    onMoved(handler: () => void): void {
      this.movedHandlers.push(handler);
    }
    onResized(handler: () => void): void {
      this.resizedHandlers.push(handler);
    }
    reload(): void {
      void this.run((page) => page.reload({ waitUntil: 'load' }).then(
        () => undefined,
        () => undefined,
      ));
    }
    // A browser page is never minimized and keeps no window focus of its own.
    restore(): void {}
    onBlur(): void {}
    onMinimize(): void {}
  }

  const app: ShellApp = {
    platform: options.platform ?? (process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux'),
    userDataPath: () => userDataPath,
    exeDir: () => options.exeDir,
    version: () => options.version,
    locale: () => options.locale ?? Intl.DateTimeFormat().resolvedOptions().locale,
    isPackaged: () => false,
    bundleDir: () => options.bundleDir,
    setUserDataPath(path) {
      userDataPath = path;
    },
    requestSingleInstanceLock() {
      // The lock itself is taken before the browser starts (`takeLock`): a
      // shell only exists in the instance that holds it.
      return true;
    },
    onSecondInstance(handler) {
      options.lock?.onSecondInstance(handler);
    },
    onOpenUrl(handler) {
      openUrlHandlers.push(handler);
    },
    setAsDefaultProtocolClient() {
      // Link schemes are registered by the installed application only.
      return false;
    },
    isDefaultProtocolClient: () => false,
    on(event, handler) {
      const list = appHandlers.get(event) ?? [];
      list.push(handler);
      appHandlers.set(event, list);
      if (event === 'ready') queueMicrotask(handler);
    },
    argv: () => options.argv ?? [],
    quit() {
      emit('before-quit');
      for (const win of [...all]) win.destroy();
      emit('will-quit');
      options.lock?.release();
      void context.close().finally(() => options.onQuit?.());
    },
    hideDock() {},
    setAppUserModelId() {},
    getOpenAtLogin: () => openAtLogin,
    setOpenAtLogin(open) {
      openAtLogin = open;
    },
  };

  const notificationClicks: Array<() => void> = [];
  let tray: RecordedTray | null = null;
  const shell: ChromiumShell = {
    app,
    createTray(images, tooltip) {
      tray = createRecordedTray(images, tooltip);
      return tray;
    },
    trayMenu: () => (tray && !tray.destroyed ? tray.menu() : []),
    clickTrayItem: (id) => (tray && !tray.destroyed ? tray.clickItem(id) : false),
    // Pages in a browser are never a packaged build.
    updater: () => null,
    context,
    createWindow(windowOptions) {
      const win = new ChromiumWindow(windowOptions);
      all.add(win);
      return win;
    },
    windows: () => [...all],
    displays: () => displays.map((d) => ({ ...d })),
    primaryDisplay: () => ({ ...displays[0]! }),
    handleInvoke(handler) {
      invokeHandler = handler;
    },
    handleInvokeSync(handler) {
      invokeSyncHandler = handler;
    },
    setRequestFilter(filter) {
      allow = filter;
    },
    openExternal: (url) => (options.openExternal ?? platformOpener)(url),
    async openPath(path) {
      await platformOpener(pathToFileURL(path).href);
    },
    registerShortcut(accelerator, handler) {
      // A browser page cannot take system-wide shortcuts; kept for `pressShortcut`.
      shortcuts.set(accelerator, handler);
      return true;
    },
    unregisterAllShortcuts() {
      shortcuts.clear();
    },
    cursorPoint: () => ({ ...pointer }),
    pressShortcut(accelerator) {
      const handler = shortcuts.get(accelerator);
      if (!handler) return false;
      handler();
      return true;
    },
    setDisplays(list) {
      displays = list;
      emit('displays-changed');
    },
    notifications: [],
    clickNotification(index) {
      const click = notificationClicks[index];
      if (!click) return false;
      click();
      return true;
    },
    showNotification(request, onClick) {
      (shell.notifications as NotificationRequest[]).push({ ...request });
      notificationClicks.push(onClick);
    },
    bottomPushes: [],
    keepAtBottom(win) {
      (shell.bottomPushes as number[]).push(win.id);
    },
    stopKeepingAtBottom() {},
    pageOf(win) {
      return (win as ChromiumWindow).pageReady();
    },
    async dispose() {
      options.lock?.release();
      await context.close().catch(() => undefined);
    },
  };
  return shell;
}

/**
 * Takes the single-instance lock of a user-data folder before the shell
 * starts. Resolves to the lock, or null when another instance runs (which
 * then has been handed `argv`).
 */
export async function takeLock(userData: string, argv: string[]): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const path = socketPath(userData);
  const handlers: Array<(argv: string[]) => void> = [];
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(path, (args) => handlers.forEach((h) => h(args)));
    if (server) {
      return {
        onSecondInstance: (h) => void handlers.push(h),
        release: () => void server.close(),
      };
    }
    if (await tryHandOver(path, argv)) return null;
    // A lock left by an instance that died: remove it and try once more.
    if (process.platform !== 'win32' && existsSync(path)) rmSync(path, { force: true });
  }
  return null;
}

/** Reads the page-side bridge script built next to the page bundle. */
export function readBridgeScript(file: string): string {
  return readFileSync(file, 'utf8');
}

export const chromiumShellInternals = { bundleMapper, dirname };

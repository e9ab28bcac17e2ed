// A desktop shell made of a system Chromium driven by playwright-core: every
// host window is a page (chromiumWindow.ts), the bridge is the same code over
// `exposeBinding`, the request filter runs through routing (bundleServer.ts),
// and displays are virtual. Browser tests run the real host and page bundle
// this way, and it runs the desktop where Electron's binary is missing.

import { mkdirSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { BUNDLE_ORIGIN, bundleMapper, routeRequests, type StandInAnswer } from './bundleServer';
import { ChromiumWindow, type WindowPlace } from './chromiumWindow';
import type { InstanceLock } from './instanceLock';
import { createRecordedTray, type RecordedTray } from './trayRecord';
import type {
  AppEvent,
  InvokeHandler,
  InvokeSyncHandler,
  NotificationRequest,
  Point,
  Sender,
  Shell,
  ShellApp,
  ShellDisplay,
  ShellWindow,
  TrayMenuItem,
} from './port';

export { BUNDLE_ORIGIN, type StandInAnswer } from './bundleServer';

/** What the pages of the bundle may do. A grant for the origin replaces earlier ones, so add to this list. */
export const BUNDLE_PERMISSIONS = ['local-network-access', 'clipboard-write'];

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
  await routeRequests(context, { mapper, allows: (url) => allow(url), standIn: options.standIn });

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

  const place: WindowPlace = {
    context,
    headless: options.headless,
    bridgeScript: options.bridgeScript,
    mapper,
    displays: () => displays,
    answerBlocking: (sender, channel) => invokeSyncHandler?.(sender, channel, []),
    attached: (win, page) => void windows.set(page, win),
    detached(win, page) {
      all.delete(win);
      if (page) windows.delete(page);
    },
    closed() {
      if (all.size === 0) emit('window-all-closed');
    },
  };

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
      const win = new ChromiumWindow(nextId++, windowOptions, place);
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
      return win instanceof ChromiumWindow ? win.pageReady() : Promise.reject(new Error('not a window of this shell'));
    },
    async dispose() {
      options.lock?.release();
      await context.close().catch(() => undefined);
    },
  };
  return shell;
}

/** Reads the page-side bridge script built next to the page bundle. */
export function readBridgeScript(file: string): string {
  return readFileSync(file, 'utf8');
}

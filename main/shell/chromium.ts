// A desktop shell made of a system Chromium driven by playwright-core. The
// browser starts with one app window, the start page, which is the tray
// stand-in (chromiumTray.ts); every host window is a popup that page opens,
// so each is a top-level window of its own without tab strip or address bar,
// placed at its bounds (chromiumWindow.ts). The bridge is the same code over
// `exposeBinding`, the request filter runs through routing (bundleServer.ts).
// Browser tests run the real host and page bundle this way, and it runs the
// desktop where Electron's binary is missing.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../scripts/chromium.mjs';
import { BUNDLE_ORIGIN, bundleMapper, routeRequests, type StandInAnswer } from './bundleServer';
import { ChromiumWindow, OFF_SCREEN, type WindowPlace } from './chromiumWindow';
import { createStandInTray, TRAY_ICON_SIZE, TRAY_PAGE, TRAY_START_URL, trayBounds, type StandInTray } from './chromiumTray';
import type { InstanceLock } from './instanceLock';
import type { LoginItem } from './xdgAutostart';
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
} from './port';

export { BUNDLE_ORIGIN, type StandInAnswer } from './bundleServer';

// playwright-core is a CommonJS package: loaded as one, it starts faster than
// through the ES module loader, and the shell's start waits for it.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** What the pages of the bundle may do. A grant for the origin replaces earlier ones, so add to this list. */
export const BUNDLE_PERMISSIONS = ['local-network-access', 'clipboard-write', 'notifications'];

export const DEFAULT_DISPLAYS: ShellDisplay[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
];

/**
 * Flags of the shell's browser beyond the common ones: no scroll bars on the
 * edge windows, and no "Restore pages?" offer after a start that followed a
 * crash or a kill (a clean quit leaves nothing to restore anyway).
 */
export const SHELL_ARGS = ['--hide-scrollbars', '--hide-crash-restore-bubble'];

/** The origin the shell's notifications come from, which the system shows as their source: the app's name. */
export const NOTIFIER_ORIGIN = 'https://tabbly';
const NOTIFIER_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tabbly</title></head><body></body></html>';

/** The sign-in window's size, centred on the primary display's work area. */
export const SIGN_IN_WINDOW = { width: 480, height: 640 } as const;

/** How long a quit waits for the pages' last writes, at most, and the calm that says they are done. */
export const QUIT_FLUSH_LIMIT_MS = 4000;
export const QUIT_QUIET_MS = 250;

export interface ChromiumShellOptions {
  executablePath: string;
  headless: boolean;
  /** The X display of a headed browser, when it is not the process's own `DISPLAY`. */
  display?: string;
  /** The browser profile, so that the pages' local storage lasts between runs. */
  profileDir: string;
  /** The page-side bridge script (the bundled chromiumPage). */
  bridgeScript: string;
  userDataPath: string;
  exeDir: string;
  bundleDir: string;
  version: string;
  locale?: string;
  /** The pages' time zone (an IANA name); the system's by default. */
  timezoneId?: string;
  argv?: string[];
  platform?: ShellApp['platform'];
  /** The displays; by default the screen of a headed browser (its bottom strip kept for the tray), else one 1920 x 1080 display. */
  displays?: ShellDisplay[];
  /** Opens an address in the system's browser; defaults to the platform's opener. */
  openExternal?: (url: string) => Promise<void>;
  /**
   * The system's login item for this copy (on Linux, its XDG autostart entry).
   * Without one the tray does not offer open at login.
   */
  loginItem?: LoginItem;
  /** Called when the application quits, after the browser has closed. */
  onQuit?: () => void;
  /**
   * False opens every window in a renderer process of its own, also those
   * that ask to share one (isolation over memory); true by default.
   */
  sharedProcesses?: boolean;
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
  /** Where the browser has put a window (headed: the real window), once its page exists. */
  placedBounds(win: ShellWindow): Promise<Rect | null>;
  /** Closes the browser without the quit events (for tests). */
  dispose(): Promise<void>;
  /** Runs the handler of a registered shortcut, as the system would; false when there is none. */
  pressShortcut(accelerator: string): boolean;
  readonly context: BrowserContext;
  /** The tray stand-in's window (the browser's start page). */
  readonly trayPage: Page;
  /** Notifications raised so far, oldest first (each also shown through the page Notification API). */
  readonly notifications: ReadonlyArray<NotificationRequest>;
  /** The notifications the system shows now (not closed, not replaced), with the origin they come from. */
  shownNotifications(): Promise<Array<{ title: string; body: string; origin: string }>>;
  /** Clicks the recorded notification at `index`, as the user would; false when there is none. */
  clickNotification(index: number): boolean;
  /** Ids of the windows the host asked to push to the bottom, in order. */
  readonly bottomPushes: readonly number[];
  /** The menu the host last set on the tray, or an empty one before any tray. */
  trayMenu(): TrayMenuItem[];
  /** Clicks a tray entry by its id, as the user would; false when there is none. */
  clickTrayItem(id: string): boolean;
  /** The page of the sign-in window, while it is open. */
  signInPage(): Page | null;
  /** Resolves when the application has quit (its browser closed), from any path. */
  readonly quitted: Promise<void>;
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

interface KeyPress {
  key: string;
  code: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** Whether a key press is the accelerator (Electron's form, such as "CommandOrControl+Shift+F"). */
export function matchesAccelerator(accelerator: string, press: KeyPress, platform: string): boolean {
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase());
  const key = parts.pop() ?? '';
  const want = { ctrl: false, meta: false, shift: false, alt: false };
  for (const part of parts) {
    if (part === 'commandorcontrol' || part === 'cmdorctrl') want[platform === 'darwin' ? 'meta' : 'ctrl'] = true;
    else if (part === 'control' || part === 'ctrl') want.ctrl = true;
    else if (part === 'command' || part === 'cmd' || part === 'super' || part === 'meta') want.meta = true;
    else if (part === 'shift') want.shift = true;
    else if (part === 'alt' || part === 'option') want.alt = true;
    else return false;
  }
  if (want.ctrl !== press.ctrl || want.meta !== press.meta || want.shift !== press.shift || want.alt !== press.alt) return false;
  // A letter also matches by its key position, for layouts that type another script.
  if (/^[a-z]$/.test(key)) return press.key.toLowerCase() === key || press.code === `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return press.key === key || press.code === `Digit${key}`;
  return press.key.toLowerCase() === key;
}

/** Runs in every page of the context before its own code: pointer, focus and key presses for the shell. */
const PAGE_WATCH = `if (globalThis === globalThis.top) {
  // A window that shares the start page's process is not its child: no page reaches the start page.
  if (globalThis.opener) globalThis.opener = null;
  addEventListener('mousemove', (e) => globalThis.__tabblyPointer?.(e.clientX, e.clientY), { capture: true, passive: true });
  addEventListener('focus', () => globalThis.__tabblyFocus?.(true));
  addEventListener('blur', () => globalThis.__tabblyFocus?.(false));
  addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) globalThis.__tabblyKey?.({ key: e.key, code: e.code, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey });
  }, { capture: true });
}`;

const isRoot = () => process.getuid?.() === 0;

/**
 * A profile whose last browser was killed stays marked as crashed: Chromium
 * keeps that mark, even through clean quits, until the user answers its
 * "Restore pages?" offer, which this shell never shows. Nothing of the last
 * session is restored anyway, so the mark is cleared before each start.
 */
export function clearCrashMark(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  try {
    const prefs = JSON.parse(readFileSync(file, 'utf8')) as { profile?: { exit_type?: unknown; exited_cleanly?: unknown } };
    if (typeof prefs !== 'object' || prefs === null || prefs.profile?.exit_type === 'Normal') return;
    prefs.profile = { ...prefs.profile, exit_type: 'Normal', exited_cleanly: true };
    const temp = `${file}.tabbly.tmp`;
    writeFileSync(temp, JSON.stringify(prefs));
    renameSync(temp, file);
  } catch {
    // a new profile, or one the browser will read as it is
  }
}

/** The screen of a headed browser as a display; its bottom strip is the tray's when nothing else (a panel) holds one. */
async function screenDisplay(page: Page): Promise<ShellDisplay> {
  const s = await page.evaluate(() => {
    // Runs in the page.
    const g = globalThis as unknown as {
      screen: { width: number; height: number; availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
      devicePixelRatio: number;
    };
    const scr = g.screen;
    return { w: scr.width, h: scr.height, l: scr.availLeft ?? 0, t: scr.availTop ?? 0, aw: scr.availWidth, ah: scr.availHeight, dpr: g.devicePixelRatio };
  });
  const bounds = { x: 0, y: 0, width: s.w, height: s.h };
  const whole = s.l === 0 && s.t === 0 && s.aw === s.w && s.ah === s.h;
  const workArea = whole ? { x: 0, y: 0, width: s.w, height: s.h - TRAY_ICON_SIZE } : { x: s.l, y: s.t, width: s.aw, height: s.ah };
  return { id: 1, bounds, workArea, scaleFactor: s.dpr || 1 };
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  let userDataPath = options.userDataPath;
  const mapper = bundleMapper(options.bundleDir);
  const appHandlers = new Map<AppEvent, Array<() => void>>();
  const openUrlHandlers: Array<(url: string) => void> = [];
  let invokeHandler: InvokeHandler | null = null;
  let invokeSyncHandler: InvokeSyncHandler | null = null;
  let allow: (url: string) => boolean = () => true;
  const shortcuts = new Map<string, () => void>();
  const platform = options.platform ?? (process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux');
  // The browser cannot tell where the pointer is on the screen: the last mouse
  // movement over any window's page stands in, placed by that window's bounds.
  let pointer: Point = { x: -1e6, y: -1e6 };

  mkdirSync(options.profileDir, { recursive: true });
  clearCrashMark(options.profileDir);
  // Crash reports stay with the profile, inside the application's folder.
  const crashDir = join(options.profileDir, 'Crash Reports');
  mkdirSync(crashDir, { recursive: true });
  const root = isRoot();
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    // The sandbox stays on for users; Chromium refuses to start as root with it,
    // and then its "unsupported flag" bar would cover the tray window.
    chromiumSandbox: !root,
    args: [...CHROMIUM_ARGS, ...SHELL_ARGS, ...(root ? ['--test-type'] : []), `--app=${TRAY_START_URL}`],
    ignoreDefaultArgs: ['about:blank'],
    env: { ...process.env, ...(options.display ? { DISPLAY: options.display } : {}), BREAKPAD_DUMP_LOCATION: crashDir },
    // The application quits on these signals itself, after the pages' last writes.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    viewport: null,
    // Present but unset, so that a test runner's device defaults are not filled
    // in: Playwright refuses a scale factor without a fixed viewport.
    deviceScaleFactor: undefined,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  /** Set-up steps that wait for nothing but the browser: sent together, awaited before the shell is handed out. */
  const setup: Array<Promise<unknown>> = [];
  const step = (work: Promise<unknown>) => {
    // A failure is thrown where the steps are awaited, not reported as unhandled before.
    work.catch(() => undefined);
    setup.push(work);
  };
  const trayPage = context.pages()[0];
  if (!trayPage) {
    await context.close().catch(() => undefined);
    throw new Error('Chromium opened no start window');
  }
  await trayPage.setContent(TRAY_PAGE);
  let displays = options.displays ?? (options.headless ? DEFAULT_DISPLAYS : [await screenDisplay(trayPage)]);

  // The bundle's routed origin has no real address, so Chromium's local-network
  // check would stop its pages from reaching a backend on this machine; the
  // host's request filter still decides every request. Share writes its link
  // to the clipboard; reminders raise notifications.
  step(context.grantPermissions(BUNDLE_PERMISSIONS, { origin: BUNDLE_ORIGIN }));

  // Sign-in windows show the backend's (or its provider's) pages: they are not
  // the app's pages, so the app's request filter is not theirs either.
  const signInPages = new Set<Page>();
  const fromSignIn = (request: Request): boolean => {
    try {
      return signInPages.has(request.frame().page());
    } catch {
      // a service worker's request
      return false;
    }
  };
  // Pages of the bundle are served from its folder; everything else asks the host's filter.
  await routeRequests(context, { mapper, allows: (url) => allow(url), standIn: options.standIn, outside: fromSignIn });

  const windows = new Map<Page, ChromiumWindow>();
  const all = new Set<ChromiumWindow>();
  let nextId = 1;
  let inflight = 0;
  let lastCall = 0;

  step(context.exposeBinding('__tabblyInvoke', async (source, channel: unknown, args: unknown) => {
    const win = windows.get(source.page) ?? null;
    const sender: Sender = {
      window: win,
      url: mapper.toFileUrl(source.frame.url()),
      mainFrame: source.frame === source.page.mainFrame(),
    };
    if (!invokeHandler || typeof channel !== 'string') return undefined;
    inflight += 1;
    lastCall = Date.now();
    try {
      return await invokeHandler(sender, channel, Array.isArray(args) ? args : []);
    } finally {
      inflight -= 1;
      lastCall = Date.now();
    }
  }));

  step(context.exposeBinding('__tabblyPointer', (source, x: unknown, y: unknown) => {
    const win = windows.get(source.page);
    if (!win || source.frame !== source.page.mainFrame() || typeof x !== 'number' || typeof y !== 'number') return;
    const at = win.getBounds();
    pointer = { x: at.x + x, y: at.y + y };
  }));

  // The keyboard focus among the shell's windows (headed: the real one).
  let focusedPage: Page | null = null;
  step(context.exposeBinding('__tabblyFocus', (source, focused: unknown) => {
    if (source.frame !== source.page.mainFrame()) return;
    const win = windows.get(source.page);
    if (focused === true) {
      focusedPage = source.page;
      if (win) emit('window-focus');
    } else {
      if (focusedPage === source.page) focusedPage = null;
      win?.blurred();
    }
  }));

  // A page cannot take system-wide shortcuts: the registered ones are answered in any of the app's windows.
  step(context.exposeBinding('__tabblyKey', (source, press: unknown) => {
    if (!windows.has(source.page) || source.frame !== source.page.mainFrame() || typeof press !== 'object' || press === null) return;
    const p = press as Partial<KeyPress>;
    const key: KeyPress = {
      key: String(p.key ?? ''),
      code: String(p.code ?? ''),
      ctrl: p.ctrl === true,
      meta: p.meta === true,
      shift: p.shift === true,
      alt: p.alt === true,
    };
    for (const [accelerator, handler] of shortcuts) if (matchesAccelerator(accelerator, key, platform)) handler();
  }));
  step(context.addInitScript({ content: PAGE_WATCH }));

  function emit(event: AppEvent): void {
    for (const handler of appHandlers.get(event) ?? []) handler();
  }

  // The start page places the tray window and opens the host's windows.
  let trayCdp: CDPSession | null = null;
  let trayWindowId: number | null = null;
  try {
    trayCdp = await context.newCDPSession(trayPage);
    trayWindowId = ((await trayCdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  } catch {
    // a browser without windows to place
  }
  async function placeTray(bounds: Rect): Promise<void> {
    if (!trayCdp || trayWindowId === null) return;
    await trayCdp
      .send('Browser.setWindowBounds', { windowId: trayWindowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } })
      .catch(() => undefined);
  }
  await placeTray(trayBounds(displays[0]!, null));

  // Windows the start page opened, by the token in their first address.
  const opening = new Map<string, (page: Page) => void>();
  context.on('page', (page) => {
    const token = /^about:blank#tabbly-([0-9a-f]+)$/.exec(page.url())?.[1];
    const take = token ? opening.get(token) : undefined;
    if (take && token) {
      opening.delete(token);
      take(page);
      return;
    }
    // A window that one of the host's pages opened by itself is refused.
    void page.opener().then((opener) => {
      if (opener && windows.has(opener)) void page.close().catch(() => undefined);
    });
  });

  let opens: Promise<unknown> = Promise.resolve();
  /**
   * A new top-level window, opened by the start page; resolves to its page.
   * Run on the `opens` queue. A `shared` window stays in the start page's
   * browsing group, where Chromium keeps every page of the bundle's site in
   * one renderer process; any other window is opened apart from it (its own
   * group, its own process).
   */
  const popUp = async (frame: Rect, shared = false): Promise<Page> => {
    if (trayPage.isClosed()) throw new Error('the browser is closing');
    const token = randomUUID().replace(/-/g, '');
    const opened = new Promise<Page>((resolve) => opening.set(token, resolve));
    // window.open keeps a new window on screen and at least 100 px wide;
    // a host window then sets its real frame, off screen while hidden.
    const x = Math.max(0, frame.x);
    const y = Math.max(0, frame.y);
    const features = `${shared ? '' : 'noopener,'}popup,left=${x},top=${y},width=${Math.max(100, frame.width)},height=${Math.max(100, frame.height)}`;
    await trayPage.evaluate(([url, f]) => void (globalThis as unknown as { open(u: string, n: string, f: string): unknown }).open(url, '', f), [`about:blank#tabbly-${token}`, features] as const);
    return opened;
  };
  let raises: Promise<unknown> = Promise.resolve();
  const headed = !options.headless;
  /** The page that should get the keyboard focus back after the shell moved it, or null. */
  const focusHolder = (): Page | null => {
    const page = focusedPage;
    if (!page || page.isClosed()) return null;
    if (page === trayPage) return page;
    const win = windows.get(page);
    return win && win.isVisible() ? page : null;
  };

  const place: WindowPlace = {
    context,
    headless: options.headless,
    bridgeScript: options.bridgeScript,
    mapper,
    displays: () => displays,
    answerBlocking: (sender, channel) => invokeSyncHandler?.(sender, channel, []),
    openWindow(win, frame) {
      const next = opens.then(async () => {
        const back = focusHolder();
        const page = await popUp(frame, win.options.sharedProcess === true && options.sharedProcesses !== false);
        // Chromium gives a new window the focus; the one the user is in keeps it.
        if (headed && back && win.options.show !== true) await back.bringToFront().catch(() => undefined);
        else if (headed) focusedPage = page;
        return page;
      });
      opens = next.catch(() => undefined);
      return next;
    },
    raise(win, activate) {
      const next = raises.then(async () => {
        if (options.headless && !activate) return;
        const page = await win.pageReady();
        const back = focusHolder();
        await page.bringToFront();
        if (options.headless) return;
        if (activate) {
          focusedPage = page;
          return;
        }
        // Raised without the focus: the window the user is in gets it back and
        // stays above, unless it belongs below this one.
        const backWin = back ? windows.get(back) : undefined;
        const keep = back !== null && back !== page && (back === trayPage || (backWin !== undefined && (backWin.isOnTop() || !win.isOnTop())));
        if (keep) await back.bringToFront();
        else focusedPage = page;
      });
      raises = next.catch(() => undefined);
      return next.catch(() => undefined);
    },
    attached: (win, page) => void windows.set(page, win),
    detached(win, page) {
      all.delete(win);
      if (page) windows.delete(page);
    },
    closed() {
      if (all.size === 0) emit('window-all-closed');
    },
  };

  // Quitting: from the tray's Quit (through the host), a signal (through the
  // entry point), the tray window closed, or the browser gone by itself.
  let quitting = false;
  let resolveQuitted: () => void = () => {};
  const quitted = new Promise<void>((resolve) => (resolveQuitted = resolve));

  /** Lets the pages write what they hold: a flush command to each, then calm on the bridge. */
  async function flushPages(): Promise<void> {
    const deadline = Date.now() + QUIT_FLUSH_LIMIT_MS;
    const limit = new Promise<void>((resolve) => setTimeout(resolve, QUIT_FLUSH_LIMIT_MS));
    const sent = [...all].filter((w) => !w.isDestroyed()).map((w) => w.deliver('cmd', 'flush'));
    await Promise.race([Promise.all(sent), limit]);
    await new Promise<void>((resolve) => {
      const check = () => {
        const now = Date.now();
        if ((inflight === 0 && now - lastCall >= QUIT_QUIET_MS) || now >= deadline) resolve();
        else setTimeout(check, 25);
      };
      check();
    });
  }

  async function finishQuit(flush: boolean): Promise<void> {
    if (flush) await flushPages();
    for (const win of [...all]) win.destroy();
    emit('will-quit');
    options.lock?.release();
    // Closed through the inspector, the browser shuts down as after a user's
    // quit: its profile is not marked as crashed.
    await context.close().catch(() => undefined);
    resolveQuitted();
    options.onQuit?.();
  }

  function quit(): void {
    if (quitting) return;
    quitting = true;
    emit('before-quit');
    void finishQuit(true);
  }

  // The user closed the tray window: the application quits, as from its menu.
  trayPage.on('close', () => quit());
  // The browser went away by itself (every window closed, or it died).
  context.on('close', () => {
    if (quitting) return;
    quitting = true;
    emit('before-quit');
    void finishQuit(false);
  });

  const app: ShellApp = {
    platform,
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
    quit,
    hideDock() {},
    setAppUserModelId() {},
    getOpenAtLogin: () => options.loginItem?.get() ?? false,
    setOpenAtLogin(open) {
      try {
        options.loginItem?.set(open);
      } catch (err) {
        // The menu shows the setting as the system has it, so a failed write shows as such.
        console.error(`Could not change the login item: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    canOpenAtLogin: () => options.loginItem !== undefined,
  };

  // Notifications: recorded for tests, and shown through the page Notification
  // API of a hidden page of their own, whose origin names the app: the system
  // shows a notification's origin as its source, and the bundle's is a bare
  // loopback address. Each notification has a tag, under which it is replaced
  // or closed later.
  const notificationClicks: Array<{ page: Page | null; click: () => void }> = [];
  step(context.exposeBinding('__tabblyNotificationClick', (source, index: unknown) => {
    const entry = typeof index === 'number' ? notificationClicks[index] : undefined;
    if (entry && entry.page === source.page) entry.click();
  }));
  const notifierPages = new Set<Page>();
  // Registered after the bundle's routing, so it answers first: only the notifier's own page gets its document.
  await context.route(`${NOTIFIER_ORIGIN}/**`, (route) => {
    let page: Page | null = null;
    try {
      page = route.request().frame().page();
    } catch {
      page = null;
    }
    return page && notifierPages.has(page)
      ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: NOTIFIER_PAGE })
      : route.abort('blockedbyclient');
  });
  step(context.grantPermissions(['notifications'], { origin: NOTIFIER_ORIGIN }));
  let notifier: Promise<Page | null> | null = null;
  function notifierPage(): Promise<Page | null> {
    notifier ??= (async () => {
      const back = focusHolder();
      const next = opens.then(() => popUp({ x: 0, y: 0, width: 100, height: 100 }));
      opens = next.catch(() => undefined);
      const page = await next;
      notifierPages.add(page);
      page.once('close', () => {
        notifierPages.delete(page);
        notifier = null;
      });
      // Never shown: off screen, and the focus back where it was.
      try {
        const cdp = await context.newCDPSession(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: OFF_SCREEN.x, top: OFF_SCREEN.y } });
        await cdp.detach();
      } catch {
        // a browser without windows to place
      }
      if (headed && back) await back.bringToFront().catch(() => undefined);
      await page.goto(`${NOTIFIER_ORIGIN}/`);
      return page;
    })().catch(() => {
      notifier = null;
      return null;
    });
    return notifier;
  }
  /** Runs in the notifier page: shows (or replaces) the notification of a tag, or closes it. */
  function inNotifier(page: Page, tag: string, request: NotificationRequest | null, at: number, replace: boolean): Promise<void> {
    const icon = request?.icon ? mapper.toPage(pathToFileURL(request.icon).href) : '';
    return page
      .evaluate(
        ([t, title, body, iconUrl, index, quiet]) => {
          // Runs in the page.
          interface Shown {
            onclick: (() => void) | null;
            onclose: (() => void) | null;
            close(): void;
          }
          const g = globalThis as unknown as {
            Notification: new (title: string, options: { body: string; tag: string; silent: boolean; icon?: string }) => Shown;
            __tabblyNotificationClick?: (i: number) => void;
            __tabblyShown?: Map<string, Shown>;
          };
          const shown = (g.__tabblyShown ??= new Map());
          if (title === null) {
            shown.get(t)?.close();
            shown.delete(t);
            return;
          }
          // The same tag replaces the one shown; an update does not alert again.
          const note = new g.Notification(title, { body: body ?? '', tag: t, silent: quiet, ...(iconUrl.startsWith('http') ? { icon: iconUrl } : {}) });
          note.onclick = () => g.__tabblyNotificationClick?.(index);
          note.onclose = () => {
            if (shown.get(t) === note) shown.delete(t);
          };
          shown.set(t, note);
        },
        [tag, request?.title ?? null, request?.body ?? null, icon, at, replace] as const,
      )
      .then(
        () => undefined,
        () => undefined,
      );
  }

  // The sign-in window: a browser window of its own (with its address bar, so
  // the user sees whose page it is), outside the app's windows. The page sends
  // the browser back to the app's link scheme; Chromium has no handler for it
  // here, but the inspector sees the navigation start, and the link goes to
  // the app as the system would hand it to a registered handler.
  let signInPage: Page | null = null;
  async function openSignInWindow(url: string, scheme: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('not a web address');
    const open = signInPage;
    if (open && !open.isClosed()) {
      void open.goto(url).catch(() => undefined);
      if (headed) await open.bringToFront().catch(() => undefined);
      return;
    }
    const area = displays[0]!.workArea;
    const width = Math.min(SIGN_IN_WINDOW.width, area.width);
    const height = Math.min(SIGN_IN_WINDOW.height, area.height);
    const frame = { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
    const next = opens.then(() => popUp(frame));
    opens = next.catch(() => undefined);
    const page = await next;
    signInPages.add(page);
    signInPage = page;
    page.once('close', () => {
      signInPages.delete(page);
      if (signInPage === page) signInPage = null;
    });
    const prefix = `${scheme.toLowerCase()}:`;
    let taken = false;
    const take = (target: unknown, mainFrame: boolean) => {
      if (taken || !mainFrame || typeof target !== 'string' || !target.toLowerCase().startsWith(prefix)) return;
      taken = true;
      for (const handler of openUrlHandlers) handler(target);
      void page.close().catch(() => undefined);
    };
    const cdp = await context.newCDPSession(page);
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainId = tree.frameTree.frame.id;
    // A redirect (the usual way back) or a link the page follows.
    cdp.on('Network.requestWillBeSent', (e: { frameId?: string; type?: string; request: { url: string } }) =>
      take(e.request.url, e.frameId === mainId && e.type === 'Document'),
    );
    cdp.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string }) => take(e.url, e.frameId === mainId));
    await cdp.send('Network.enable');
    await cdp.send('Page.enable');
    void page.goto(url).catch(() => undefined);
    if (headed) await page.bringToFront().catch(() => undefined);
  }

  let tray: StandInTray | null = null;
  // What the user does in the tray window (its page only).
  step(context.exposeBinding('__tabblyTray', (source, kind: unknown, value: unknown) => {
    if (source.page === trayPage && source.frame === trayPage.mainFrame()) tray?.fromPage(kind, value);
  }));
  await Promise.all(setup);
  const shell: ChromiumShell = {
    app,
    createTray(images, tooltip) {
      tray = createStandInTray(
        {
          page: trayPage,
          place: placeTray,
          activate: async () => {
            if (headed) await trayPage.bringToFront().catch(() => undefined);
          },
          primary: () => displays[0]!,
        },
        images,
        tooltip,
      );
      return tray;
    },
    trayMenu: () => (tray && !tray.destroyed ? tray.menu() : []),
    clickTrayItem: (id) => (tray && !tray.destroyed ? tray.clickItem(id) : false),
    // This shell runs the host from a checkout (development, tests); it is
    // never an installed copy, so there is no update feed to follow. Installed
    // copies run on the Electron shell, whose updater is electron-updater.
    updater: () => null,
    context,
    trayPage,
    quitted,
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
    openSignInWindow,
    signInPage: () => (signInPage && !signInPage.isClosed() ? signInPage : null),
    async openPath(path) {
      await platformOpener(pathToFileURL(path).href);
    },
    registerShortcut(accelerator, handler) {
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
      tray?.replace();
      emit('displays-changed');
    },
    notifications: [],
    clickNotification(index) {
      const entry = notificationClicks[index];
      if (!entry) return false;
      entry.click();
      return true;
    },
    showNotification(request, onClick) {
      const index = shell.notifications.length;
      (shell.notifications as NotificationRequest[]).push({ ...request });
      const entry: { page: Page | null; click: () => void } = { page: null, click: onClick };
      notificationClicks.push(entry);
      const tag = `tabbly-${index}`;
      // Each step waits for the one before, so an update never overtakes the notification it changes.
      let steps: Promise<unknown> = notifierPage().then(async (page) => {
        entry.page = page;
        if (page) await inNotifier(page, tag, request, index, false);
      });
      const step = (run: (page: Page) => Promise<void>) => {
        steps = steps.then(() => (entry.page && !entry.page.isClosed() ? run(entry.page) : undefined));
      };
      return {
        update: (next) => step((page) => inNotifier(page, tag, { ...next, icon: next.icon ?? request.icon }, index, true)),
        close: () => step((page) => inNotifier(page, tag, null, index, false)),
      };
    },
    async shownNotifications() {
      const page = await (notifier ?? Promise.resolve(null));
      if (!page || page.isClosed()) return [];
      return page.evaluate(() => {
        // Runs in the page.
        const g = globalThis as unknown as { __tabblyShown?: Map<string, { title: string; body: string }>; location: { origin: string } };
        return [...(g.__tabblyShown?.values() ?? [])].map((n) => ({ title: n.title, body: n.body, origin: g.location.origin }));
      });
    },
    bottomPushes: [],
    keepAtBottom(win) {
      (shell.bottomPushes as number[]).push(win.id);
    },
    stopKeepingAtBottom() {},
    pageOf(win) {
      return win instanceof ChromiumWindow ? win.pageReady() : Promise.reject(new Error('not a window of this shell'));
    },
    placedBounds(win) {
      return win instanceof ChromiumWindow ? win.placedBounds() : Promise.resolve(null);
    },
    async dispose() {
      quitting = true;
      options.lock?.release();
      await context.close().catch(() => undefined);
      resolveQuitted();
    },
  };
  return shell;
}

/** Reads the page-side bridge script built next to the page bundle. */
export function readBridgeScript(file: string): string {
  return readFileSync(file, 'utf8');
}

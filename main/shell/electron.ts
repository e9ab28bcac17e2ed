// The shell port over Electron. Each port call is one Electron call; the only
// policy kept here is the hardening that every page must have (isolated,
// sandboxed pages without Node, no navigation, no new windows, no webviews, only
// the permissions the app uses, DevTools only in development) and the
// application menu of a product (none on Windows; on macOS the app, edit and
// window menus, without reload or DevTools).
//
// IPC channels are the bridge schema's names with the prefix of bridge/ipc.ts,
// in both directions; preload.ts uses the same names. Calls answer with an
// envelope so that a failure reaches the page with the host's own message.

import * as electronModule from 'electron';
import electronUpdater from 'electron-updater';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { UpdateFeed } from '../../core/buildSettings';
import { BLOCKING_NAMES, CALL_NAMES } from '../../core/bridge/schema';
import { errorText } from '../../core/errors';
import { CHANNEL_PREFIX, type InvokeReply } from '../bridge/ipc';
import { createBottomKeeper, type BottomKeeper } from './bottomKeeper';
import { createElectronUpdater, type UpdaterClient } from './electronUpdater';
import type {
  AppEvent,
  InvokeHandler,
  InvokeSyncHandler,
  NotificationRequest,
  Rect,
  Sender,
  Shell,
  ShellApp,
  ShellDisplay,
  ShellSecrets,
  ShellTray,
  ShellUpdater,
  ShellWindow,
  TrayImage,
  TrayMenuItem,
  WindowOptions,
} from './port';

export type ElectronModule = typeof electronModule;
type BrowserWindow = Electron.BrowserWindow;
type WebContents = Electron.WebContents;

/**
 * Permissions a page may have; every other request or check is refused.
 * Writing to the clipboard is how Share hands over its link; reading it is not allowed.
 */
const GRANTED_PERMISSIONS = new Set(['notifications', 'clipboard-sanitized-write']);

export interface ElectronShellOptions {
  /** Folder of the built host (main.js and preload.cjs). Defaults to this bundle's folder. */
  hostDir?: string;
  /** The z-order keeper of Windows; made on first use by default. */
  bottomKeeper?: () => BottomKeeper;
  /** The release feed the build names; none by default (no updates). */
  updateFeed?: UpdateFeed | null;
  /** The update client; electron-updater's by default, made on first use. */
  updateClient?: () => UpdaterClient;
  /** The system; the process's own by default. */
  platform?: NodeJS.Platform;
  /** Where notifications are kept referenced while they may still be clicked; a new set by default. */
  liveNotifications?: Set<Electron.Notification>;
  /** Where the adapter reports what the system did otherwise than asked; the console by default. */
  warn?: (text: string) => void;
}

/** The file in the user-data folder that holds the secrets, each encrypted by safeStorage. */
export const SECRETS_FILE = 'secrets.json';

/**
 * The COM class Windows starts or calls for a click on one of the app's
 * toasts, also from the Action Center. Fixed for good: the installer writes
 * it to the Start-menu shortcut (build/installer.nsh), next to the
 * AppUserModelID.
 */
export const TOAST_ACTIVATOR_CLSID = '{E69F6AB9-BD68-460B-B500-192A0AF1C290}';

/** Clicks remembered, so that one the system reports twice (event and activation) runs once. */
const CLICKS_KEPT = 100;

/** The toast's launch arguments: which notification, and what its click opens. */
export function notificationLaunch(id: string, target: string): string {
  return new URLSearchParams({ id, target }).toString();
}

/** The notification and target (empty for none) of launch arguments this adapter wrote; null for anything else. */
export function readNotificationLaunch(raw: string): { id: string; target: string } | null {
  const args = new URLSearchParams(raw);
  const id = args.get('id');
  const target = args.get('target') ?? '';
  if (!id || !/^[0-9a-f-]{36}$/.test(id) || target.length > 200) return null;
  return { id, target };
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text as XML takes it: escaped, without the characters XML 1.0 refuses (a lone surrogate becomes U+FFFD). */
function xmlText(text: string): string {
  return text
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}

/**
 * A Windows toast of the title, body and icon, whose click hands `launch`
 * back to the app (to the activation callback) whether or not the
 * notification object still exists.
 */
export function toastXml(request: NotificationRequest, launch: string, quiet = false): string {
  const image = request.icon ? `<image placement="appLogoOverride" src="${xmlText(pathToFileURL(request.icon).href)}"/>` : '';
  return (
    `<toast launch="${xmlText(launch)}" activationType="foreground">` +
    `<visual><binding template="ToastGeneric"><text>${xmlText(request.title)}</text><text>${xmlText(request.body)}</text>${image}</binding></visual>` +
    (quiet ? '<audio silent="true"/>' : '') +
    `</toast>`
  );
}

/**
 * The application menu. Windows: none (every window is the app's own; no
 * accelerators for reload, DevTools or zoom). macOS: the app, edit and window
 * menus, so that the system's Copy, Paste and Quit work in every page. The
 * view menu (reload, DevTools, zoom) only in development.
 */
export function applicationMenu(platform: string, development: boolean): Electron.MenuItemConstructorOptions[] | null {
  const view: Electron.MenuItemConstructorOptions[] = development ? [{ role: 'viewMenu' }] : [];
  if (platform === 'darwin') return [{ role: 'appMenu' }, { role: 'editMenu' }, ...view, { role: 'windowMenu' }];
  return development ? [{ role: 'editMenu' }, ...view] : null;
}

/** Equal but for a pixel of rounding (a display scaled by 125 % cannot place every point). */
const sameRect = (a: Rect, b: Rect) =>
  Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
const rectText = (r: Rect) => `${r.x},${r.y} ${r.width}x${r.height}`;

export function createElectronShell(electron: ElectronModule = electronModule, options: ElectronShellOptions = {}): Shell {
  const { app, BrowserWindow, ipcMain } = electron;
  const warn = options.warn ?? ((text: string) => console.warn(text));
  const hostDir = options.hostDir ?? dirname(fileURLToPath(import.meta.url));
  const preloadPath = join(hostDir, 'preload.cjs');
  // A run from a checkout (`electron .`); an installed copy is packaged.
  const development = !app.isPackaged;
  const system = options.platform ?? process.platform;
  const platform: ShellApp['platform'] = system === 'darwin' || system === 'win32' ? system : 'linux';

  const byId = new Map<number, { native: BrowserWindow; window: ShellWindow }>();
  let invokeHandler: InvokeHandler | null = null;
  let invokeSyncHandler: InvokeSyncHandler | null = null;
  let sessionSecured = false;

  function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): Sender {
    const native = BrowserWindow.fromWebContents(event.sender);
    const frame = event.senderFrame;
    return {
      window: native ? (byId.get(native.id)?.window ?? null) : null,
      url: frame?.url ?? '',
      mainFrame: frame !== null && frame === event.sender.mainFrame,
    };
  }

  // Registered at once, so that a page never waits on a channel nobody serves.
  for (const channel of CALL_NAMES) {
    ipcMain.handle(CHANNEL_PREFIX + channel, async (event, ...args: unknown[]): Promise<InvokeReply> => {
      try {
        if (!invokeHandler) throw new Error('host not ready');
        return { ok: true, value: await invokeHandler(senderOf(event), channel, args) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    });
  }
  for (const channel of BLOCKING_NAMES) {
    ipcMain.on(CHANNEL_PREFIX + channel, (event, ...args: unknown[]) => {
      // The page is blocked until returnValue is set, so it is set whatever happens.
      let value: unknown = null;
      try {
        if (invokeSyncHandler) value = invokeSyncHandler(senderOf(event), channel, args) ?? null;
      } catch {
        value = null;
      }
      event.returnValue = value;
    });
  }

  /** The default session's permissions; sessions exist only once the app is ready, as windows do. */
  function secureSession(): void {
    if (sessionSecured) return;
    sessionSecured = true;
    const session = electron.session.defaultSession;
    session.setPermissionRequestHandler((_contents, permission, callback) => callback(GRANTED_PERMISSIONS.has(permission)));
    session.setPermissionCheckHandler((_contents, permission) => GRANTED_PERMISSIONS.has(permission));
    // No USB, HID, serial or Bluetooth device is ever handed to a page.
    session.setDevicePermissionHandler(() => false);
  }

  /** What every page of the app gets, the host's windows and any other web contents alike. */
  function hardenContents(contents: WebContents): void {
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  // Every web contents, the windows' own (announced while their window is
  // being made) and any other, gets the rules once.
  const hardened = new WeakSet<WebContents>();
  function hardenOnce(contents: WebContents): void {
    if (hardened.has(contents)) return;
    hardened.add(contents);
    hardenContents(contents);
  }
  app.on('web-contents-created', (_event, contents) => hardenOnce(contents));

  function harden(native: BrowserWindow, contents: WebContents): void {
    hardenOnce(contents);
    native.on('page-title-updated', (event) => event.preventDefault());
  }

  void app.whenReady().then(() => {
    const template = applicationMenu(platform, development);
    electron.Menu.setApplicationMenu(template ? electron.Menu.buildFromTemplate(template) : null);
  });

  function createWindow(opts: WindowOptions): ShellWindow {
    secureSession();
    const native = new BrowserWindow({
      width: opts.width,
      height: opts.height,
      ...(opts.x !== undefined && opts.y !== undefined ? { x: opts.x, y: opts.y } : {}),
      title: opts.title,
      show: opts.show ?? false,
      ...(opts.frame !== undefined ? { frame: opts.frame } : {}),
      ...(opts.transparent !== undefined ? { transparent: opts.transparent } : {}),
      ...(opts.alwaysOnTop !== undefined ? { alwaysOnTop: opts.alwaysOnTop } : {}),
      ...(opts.skipTaskbar !== undefined ? { skipTaskbar: opts.skipTaskbar } : {}),
      ...(opts.resizable !== undefined ? { resizable: opts.resizable } : {}),
      ...(opts.focusable !== undefined ? { focusable: opts.focusable } : {}),
      ...(opts.backgroundColor !== undefined ? { backgroundColor: opts.backgroundColor } : {}),
      ...(opts.minWidth !== undefined ? { minWidth: opts.minWidth } : {}),
      ...(opts.minHeight !== undefined ? { minHeight: opts.minHeight } : {}),
      ...(opts.minimizable !== undefined ? { minimizable: opts.minimizable } : {}),
      ...(opts.maximizable !== undefined ? { maximizable: opts.maximizable } : {}),
      ...(opts.hasShadow !== undefined ? { hasShadow: opts.hasShadow } : {}),
      ...(opts.autoHideMenuBar !== undefined ? { autoHideMenuBar: opts.autoHideMenuBar } : {}),
      // createFromPath answers an empty image for a missing file.
      ...(opts.icon !== undefined ? { icon: electron.nativeImage.createFromPath(opts.icon) } : {}),
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        devTools: development,
        ...(opts.backgroundThrottling !== undefined ? { backgroundThrottling: opts.backgroundThrottling } : {}),
        preload: preloadPath,
      },
    });
    const contents = native.webContents;
    harden(native, contents);
    // Placed by the constructor on its display at its size: moved there
    // afterwards, Windows may scale it by the wrong display's factor. What the
    // system made of it is read back, and given once more where it differs.
    if (opts.x !== undefined && opts.y !== undefined) {
      const asked: Rect = { x: opts.x, y: opts.y, width: opts.width, height: opts.height };
      const made = native.getBounds();
      if (!sameRect(asked, made)) {
        warn(`window ${native.id} made at ${rectText(made)} instead of ${rectText(asked)}; placing it again`);
        native.setBounds(asked);
      }
    }
    // The dock is hidden already (a UIElement app); without the skip, macOS turns the
    // process into a foreground one and back, hiding the window and the dock a moment.
    if (opts.allWorkspaces) native.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });

    const id = native.id;
    const alive = (fn: () => void) => {
      if (!native.isDestroyed()) fn();
    };
    const window: ShellWindow = {
      id,
      load: (url) => native.loadURL(url),
      getBounds: () => native.getBounds(),
      // On Windows a move onto a display of another scale may come out at the
      // wrong size or place; a second call, on the display it now is on, sets it right.
      setBounds: (bounds: Rect) =>
        alive(() => {
          native.setBounds(bounds);
          if (platform !== 'win32') return;
          const made = native.getBounds();
          if (sameRect(bounds, made)) return;
          warn(`window ${native.id} moved to ${rectText(made)} instead of ${rectText(bounds)}; placing it again`);
          native.setBounds(bounds);
        }),
      isVisible: () => !native.isDestroyed() && native.isVisible(),
      isDestroyed: () => native.isDestroyed(),
      showInactive: () => alive(() => native.showInactive()),
      show: () => alive(() => native.show()),
      hide: () => alive(() => native.hide()),
      focus: () =>
        alive(() => {
          // On macOS a window's focus does not activate the app when another app is
          // active (after a global shortcut), and the keys would go on to that app.
          if (platform === 'darwin') app.focus({ steal: true });
          native.focus();
        }),
      close: () => alive(() => native.close()),
      destroy: () => alive(() => native.destroy()),
      moveTop: () => alive(() => native.moveTop()),
      setTitle: (title) => alive(() => native.setTitle(title)),
      setOpacity: (opacity) => alive(() => native.setOpacity(opacity)),
      setBackgroundColor: (color) => alive(() => native.setBackgroundColor(color)),
      setIgnoreMouseEvents: (ignore, forward) => alive(() => native.setIgnoreMouseEvents(ignore, { forward })),
      setAlwaysOnTop: (flag, level) => alive(() => native.setAlwaysOnTop(flag, level)),
      isMaximized: () => !native.isDestroyed() && native.isMaximized(),
      maximize: () => alive(() => native.maximize()),
      unmaximize: () => alive(() => native.unmaximize()),
      restore: () => alive(() => native.restore()),
      send: (channel, ...[value]) => alive(() => contents.send(CHANNEL_PREFIX + channel, value)),
      onClose: (handler) => {
        native.on('close', (event) => {
          if (handler() === false) event.preventDefault();
        });
      },
      onClosed: (handler) => {
        native.on('closed', handler);
      },
      onStartLoading: (handler) => {
        contents.on('did-start-loading', handler);
      },
      onLoaded: (handler) => {
        contents.on('did-finish-load', handler);
      },
      onMoved: (handler) => {
        native.on('move', handler);
      },
      onResized: (handler) => {
        native.on('resize', handler);
      },
      onBlur: (handler) => {
        native.on('blur', () => handler());
      },
      onMinimize: (handler) => {
        native.on('minimize', () => handler());
      },
      reload: () => alive(() => contents.reload()),
    };
    if (platform === 'win32') {
      native.on('query-session-end', () => run(sessionEnding));
      native.on('session-end', () => run(sessionEnd));
    }
    if (opts.autoHideMenuBar) native.setMenuBarVisibility(false);
    byId.set(id, { native, window });
    native.on('closed', () => {
      if (byId.get(id)?.native === native) byId.delete(id);
    });
    return window;
  }

  const toDisplay = (d: Electron.Display): ShellDisplay => ({
    id: d.id,
    bounds: { ...d.bounds },
    workArea: { ...d.workArea },
    scaleFactor: d.scaleFactor,
  });

  // The session's end as Windows tells it: to each top-level window.
  const sessionEnding: Array<() => void> = [];
  const sessionEnd: Array<() => void> = [];
  const run = (handlers: ReadonlyArray<() => void>) => {
    for (const handler of [...handlers]) handler();
  };

  let keeper: BottomKeeper | null = null;
  const makeKeeper = options.bottomKeeper ?? (() => createBottomKeeper());
  // Notifications are kept referenced until clicked, closed or failed, so the click still arrives.
  const liveNotifications = options.liveNotifications ?? new Set<Electron.Notification>();
  /** Live notifications and their click handlers, by the id in their launch arguments. */
  const clickHandlers = new Map<string, { note: Electron.Notification; onClick: () => void }>();
  const clicked = new Set<string>();
  let activated: ((target: string) => void) | null = null;
  const activatedEarly: string[] = [];
  let activationListened = false;

  function notificationClicked(id: string, target: string | undefined): void {
    if (clicked.has(id)) return;
    clicked.add(id);
    if (clicked.size > CLICKS_KEPT) clicked.delete(clicked.values().next().value!);
    const live = clickHandlers.get(id);
    clickHandlers.delete(id);
    if (live) {
      liveNotifications.delete(live.note);
      live.onClick();
    } else if (target) {
      if (activated) activated(target);
      else activatedEarly.push(target);
    }
  }

  /**
   * Windows reports every click on the app's toasts here, those of
   * notifications let go of and of an earlier run included, and one that
   * started the app as soon as this is called.
   */
  function listenForActivation(): void {
    if (activationListened || platform !== 'win32') return;
    activationListened = true;
    electron.Notification.handleActivation((details) => {
      if (details.type !== 'click' && details.type !== '') return;
      const launch = readNotificationLaunch(details.arguments);
      if (launch) notificationClicked(launch.id, launch.target);
    });
  }

  // Before any toast: Windows must find the same class on the shortcut and in the app.
  if (platform === 'win32') app.setToastActivatorCLSID(TOAST_ACTIVATOR_CLSID);

  function onAppEvent(event: AppEvent, handler: () => void): void {
    switch (event) {
      case 'ready':
        void app.whenReady().then(handler);
        return;
      // The screen and power monitor modules are usable only once the app is ready.
      case 'resume':
        void app.whenReady().then(() => electron.powerMonitor.on('resume', () => handler()));
        return;
      case 'suspend':
        void app.whenReady().then(() => electron.powerMonitor.on('suspend', () => handler()));
        return;
      // Windows asks every top-level window (see createWindow).
      case 'session-ending':
        sessionEnding.push(handler);
        return;
      case 'session-end':
        if (platform === 'win32') {
          sessionEnd.push(handler);
          return;
        }
        // Held off, the system waits for the application to quit (which the handler must do).
        void app.whenReady().then(() =>
          electron.powerMonitor.on('shutdown', (event?: Electron.Event) => {
            event?.preventDefault();
            handler();
          }),
        );
        return;
      case 'displays-changed':
        void app.whenReady().then(() => {
          const { screen } = electron;
          screen.on('display-metrics-changed', () => handler());
          screen.on('display-added', () => handler());
          screen.on('display-removed', () => handler());
        });
        return;
      case 'activate':
        app.on('activate', () => handler());
        return;
      case 'will-quit':
        app.on('will-quit', () => handler());
        return;
      case 'before-quit':
        app.on('before-quit', () => handler());
        return;
      case 'window-focus':
        app.on('browser-window-focus', () => handler());
        return;
      case 'window-all-closed':
        // Having a listener at all keeps Electron from quitting with the last window.
        app.on('window-all-closed', () => handler());
        return;
    }
  }

  /** Run as `electron <script>` in development: the system must start this script again. */
  function devLaunch(): { exe: string; args: string[] } | null {
    const script = process.argv[1];
    return process.defaultApp && script ? { exe: process.execPath, args: [resolve(script)] } : null;
  }

  /** The first candidate image that is not empty; an empty image when none is. */
  function trayImage(images: readonly TrayImage[]): Electron.NativeImage {
    for (const candidate of images) {
      const image = electron.nativeImage.createFromPath(candidate.path);
      if (image.isEmpty()) continue;
      if (candidate.template) image.setTemplateImage(true);
      return candidate.size ? image.resize({ width: candidate.size, height: candidate.size }) : image;
    }
    return electron.nativeImage.createEmpty();
  }

  function menuTemplate(items: readonly TrayMenuItem[]): Electron.MenuItemConstructorOptions[] {
    return items.map((entry) => {
      const out: Electron.MenuItemConstructorOptions = { type: entry.submenu ? 'submenu' : entry.type ?? 'normal' };
      if (entry.id !== undefined) out.id = entry.id;
      if (entry.label !== undefined) out.label = entry.label;
      if (entry.checked !== undefined) out.checked = entry.checked;
      if (entry.submenu) out.submenu = menuTemplate(entry.submenu);
      const click = entry.click;
      if (click) out.click = (menuItem) => click(menuItem.checked);
      return out;
    });
  }

  function createTray(images: TrayImage[], tooltip: string): ShellTray {
    const tray = new electron.Tray(trayImage(images));
    tray.setToolTip(tooltip);
    const alive = (fn: () => void) => {
      if (!tray.isDestroyed()) fn();
    };
    let menu: Electron.Menu | null = null;
    // A context menu set on the icon opens on macOS at every mouse-down, just
    // after `click` is emitted: a click would both open the menu and do what
    // the host does with it, and the second click of a double-click lands in
    // the open menu, so `double-click` never comes. On Windows a set menu
    // opens on right-click only. So on Windows and macOS the menu is never
    // attached: it opens on right-click, or when the host asks. Linux tray
    // icons (StatusNotifierItem) offer nothing but an attached menu.
    const attachMenu = platform === 'linux';
    if (!attachMenu)
      tray.on('right-click', () =>
        alive(() => {
          if (menu) tray.popUpContextMenu(menu);
        }),
      );
    return {
      setMenu: (items) =>
        alive(() => {
          menu = electron.Menu.buildFromTemplate(menuTemplate(items));
          if (attachMenu) tray.setContextMenu(menu);
        }),
      setTooltip: (text) => alive(() => tray.setToolTip(text)),
      onClick: (handler) => void tray.on('click', () => handler()),
      onDoubleClick: (handler) => void tray.on('double-click', () => handler()),
      // Windows opens a menu without a position at the pointer as it is then,
      // which may have left the icon by the time the host asks: it opens at the
      // icon (above it or below, wherever it fits). macOS opens it under the
      // icon by itself.
      popUpMenu: () =>
        alive(() => {
          if (!menu) return;
          if (platform !== 'win32') return tray.popUpContextMenu(menu);
          const icon = tray.getBounds();
          const area = electron.screen.getDisplayNearestPoint({ x: icon.x, y: icon.y }).bounds;
          // The menu's corner at the icon's edge that faces the display's middle.
          const below = icon.y + icon.height / 2 < area.y + area.height / 2;
          tray.popUpContextMenu(menu, { x: icon.x, y: below ? icon.y + icon.height : icon.y });
        }),
      destroy: () => alive(() => tray.destroy()),
    };
  }

  let updater: ShellUpdater | null | undefined;
  function shellUpdater(): ShellUpdater | null {
    if (updater === undefined) {
      const feed = options.updateFeed ?? null;
      // The client is made only for a feed: electron-updater's one reads the app's files as it is made.
      updater = feed ? createElectronUpdater((options.updateClient ?? (() => electronUpdater.autoUpdater))(), feed, platform) : null;
    }
    return updater;
  }

  /**
   * Secrets encrypted with safeStorage (the system's keychain or DPAPI), in one
   * file of the user-data folder. Where the system offers no real encryption
   * (Linux with no keyring falls back to a fixed key) nothing is stored.
   */
  const secrets: ShellSecrets = {
    get(name) {
      try {
        const stored = (JSON.parse(readFileSync(join(app.getPath('userData'), SECRETS_FILE), 'utf8')) as Record<string, unknown>)[name];
        if (typeof stored !== 'string' || !electron.safeStorage.isEncryptionAvailable()) return null;
        return electron.safeStorage.decryptString(Buffer.from(stored, 'base64'));
      } catch {
        return null;
      }
    },
    set(name, value) {
      const file = join(app.getPath('userData'), SECRETS_FILE);
      const safe =
        electron.safeStorage.isEncryptionAvailable() &&
        !(platform === 'linux' && electron.safeStorage.getSelectedStorageBackend() === 'basic_text');
      if (value !== null && !safe) return false;
      let all: Record<string, unknown> = {};
      try {
        const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
        if (typeof read === 'object' && read !== null && !Array.isArray(read)) all = read as Record<string, unknown>;
      } catch {
        // no file yet, or an unreadable one: it is replaced
      }
      if (value === null) delete all[name];
      else all[name] = electron.safeStorage.encryptString(value).toString('base64');
      try {
        const temp = `${file}.${process.pid}.tmp`;
        writeFileSync(temp, JSON.stringify(all), { encoding: 'utf8', mode: 0o600 });
        renameSync(temp, file);
        return true;
      } catch {
        return false;
      }
    },
  };

  const shellApp: ShellApp = {
    platform,
    userDataPath: () => app.getPath('userData'),
    exeDir: () => dirname(app.getPath('exe')),
    version: () => app.getVersion(),
    locale: () => app.getLocale(),
    isPackaged: () => app.isPackaged,
    bundleDir: () => join(hostDir, '..', 'renderer'),
    setUserDataPath: (path) => app.setPath('userData', path),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (handler) => {
      app.on('second-instance', (_event, argv) => handler([...argv]));
    },
    onOpenUrl: (handler) => {
      app.on('open-url', (event, url) => {
        event.preventDefault();
        handler(url);
      });
    },
    setAsDefaultProtocolClient: (scheme) => {
      const launch = devLaunch();
      return launch ? app.setAsDefaultProtocolClient(scheme, launch.exe, launch.args) : app.setAsDefaultProtocolClient(scheme);
    },
    // Asked with the same executable and argument as the registration.
    isDefaultProtocolClient: (scheme) => {
      const launch = devLaunch();
      return launch ? app.isDefaultProtocolClient(scheme, launch.exe, launch.args) : app.isDefaultProtocolClient(scheme);
    },
    on: onAppEvent,
    argv: () => [...process.argv],
    quit: () => app.quit(),
    hideDock: () => app.dock?.hide(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    getOpenAtLogin: () => app.getLoginItemSettings().openAtLogin,
    setOpenAtLogin: (open) => app.setLoginItemSettings({ openAtLogin: open }),
  };

  return {
    app: shellApp,
    createWindow,
    windows: () => [...byId.values()].filter((w) => !w.native.isDestroyed()).map((w) => w.window),
    displays: () => electron.screen.getAllDisplays().map(toDisplay),
    primaryDisplay: () => toDisplay(electron.screen.getPrimaryDisplay()),
    handleInvoke: (handler) => {
      invokeHandler = handler;
    },
    handleInvokeSync: (handler) => {
      invokeSyncHandler = handler;
    },
    setRequestFilter: (allow) => {
      electron.session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
        let pass = false;
        try {
          pass = allow(details.url);
        } catch {
          pass = false;
        }
        callback({ cancel: !pass });
      });
    },
    openExternal: (url) => electron.shell.openExternal(url),
    openPath: async (path) => {
      const error = await electron.shell.openPath(path);
      if (error) throw new Error(error);
    },
    registerShortcut: (accelerator, handler) => electron.globalShortcut.register(accelerator, handler),
    unregisterAllShortcuts: () => electron.globalShortcut.unregisterAll(),
    cursorPoint: () => electron.screen.getCursorScreenPoint(),
    showNotification: (request, onClick) => {
      if (!electron.Notification.isSupported()) return;
      const id = randomUUID();
      let current: Electron.Notification | null = null;
      /** Shows the request as the notification of this id, replacing the one shown; a replacement does not alert again. */
      const raise = (next: NotificationRequest, quiet: boolean) => {
        const before = current;
        // On Windows the toast carries its own launch arguments, so that a click
        // from the Action Center, after `close` and after a restart, still tells
        // which notification it was and what it opens.
        const note = new electron.Notification(
          platform === 'win32'
            ? { id, toastXml: toastXml(next, notificationLaunch(id, next.target ?? request.target ?? ''), quiet) }
            : {
                title: next.title,
                body: next.body,
                silent: quiet,
                ...(next.icon !== undefined ? { icon: electron.nativeImage.createFromPath(next.icon) } : {}),
              },
        );
        current = note;
        listenForActivation();
        const letGo = () => {
          liveNotifications.delete(note);
          if (clickHandlers.get(id)?.note === note) clickHandlers.delete(id);
        };
        liveNotifications.add(note);
        clickHandlers.set(id, { note, onClick });
        note.on('click', () => notificationClicked(id, undefined));
        // Windows closes a toast also on its timeout; it stays in the Action
        // Center, whose click comes to the activation callback.
        note.on('close', letGo);
        // A notification the system refused (macOS, an unsigned app) is never clicked
        // nor closed; the port has no way to tell the host, so it is only let go.
        note.on('failed', letGo);
        if (before) {
          liveNotifications.delete(before);
          before.close();
        }
        note.show();
      };
      raise(request, false);
      return {
        update: (next) => {
          if (current && !clicked.has(id)) raise(next, true);
        },
        close: () => {
          const note = current;
          current = null;
          if (!note) return;
          liveNotifications.delete(note);
          if (clickHandlers.get(id)?.note === note) clickHandlers.delete(id);
          note.close();
        },
      };
    },
    onNotificationActivated: (handler) => {
      activated = handler;
      listenForActivation();
      for (const target of activatedEarly.splice(0)) handler(target);
    },
    keepAtBottom: (win) => {
      if (platform !== 'win32') return;
      const native = byId.get(win.id)?.native;
      if (!native || native.isDestroyed()) return;
      keeper ??= makeKeeper();
      keeper.push(native.getNativeWindowHandle());
    },
    stopKeepingAtBottom: () => {
      keeper?.stop();
      keeper = null;
    },
    createTray,
    updater: shellUpdater,
    secrets: () => secrets,
  };
}

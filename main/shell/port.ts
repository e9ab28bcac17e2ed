// What the host needs of a desktop shell. The host is written against this
// interface only; `electron.ts` maps it onto Electron, `memory.ts` onto records
// that tests drive, `chromium.ts` onto pages of a system Chromium.

import type { NoticeArgs, NoticeName } from '../../core/bridge/schema';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface ShellDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Window title, set by the host; pages cannot change it. */
  title: string;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  /** Created visible (only the sign-in window); every other window starts hidden. */
  show?: boolean;
  backgroundColor?: string;
  /** Path of the window icon; an empty image when missing. */
  icon?: string;
  /** macOS: shown on every workspace, full-screen ones included. */
  allWorkspaces?: boolean;
  /** Smallest size the user can give the window. */
  minWidth?: number;
  minHeight?: number;
  minimizable?: boolean;
  maximizable?: boolean;
  hasShadow?: boolean;
  /** The menu bar stays hidden (shown only by the Alt key). */
  autoHideMenuBar?: boolean;
  /**
   * False keeps the page's timers at full rate while the window is hidden or
   * never shown (the host page's realtime heartbeats and push timer).
   */
  backgroundThrottling?: boolean;
  /**
   * The page may run in the one renderer process that every window with this
   * flag shares (the note windows and the find strip), rather than in one of
   * its own: an extra note then costs a page, not a process. A page that hangs
   * there stalls the others of that process, so the pages that do heavy work
   * of their own (sync in the host page, the calendar) keep their own process.
   * The Chromium shell shares; the Electron shell, whose pages come from
   * `file:`, still gives every window its own process.
   */
  sharedProcess?: boolean;
}

/** A system notification. */
export interface NotificationRequest {
  title: string;
  body: string;
  /** Path of the notification icon. */
  icon?: string;
  /**
   * What a click opens, in the host's words (`calendar`). The system may
   * report a click once the click handler is gone (Windows: from the Action
   * Center after the toast timed out, or after the application started
   * again); that click reaches `onNotificationActivated` with this instead.
   */
  target?: string;
}

/** A notification the system still shows: its text replaced in place (without a new alert), or taken away. */
export interface NotificationHandle {
  update(request: NotificationRequest): void;
  close(): void;
}

export interface ShellWindow {
  /** The shell's number for this window and its page, unique for the shell's life. */
  readonly id: number;
  load(url: string): Promise<void>;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Shows without taking focus. */
  showInactive(): void;
  show(): void;
  hide(): void;
  /** Takes the keyboard focus, making the app the active one even while another app is. */
  focus(): void;
  /** Asks the window to close; the close handler may refuse. */
  close(): void;
  /** Removes the window at once, without asking. */
  destroy(): void;
  /** Raises the window to the top of the always-on-top windows. */
  moveTop(): void;
  setTitle(title: string): void;
  setOpacity(opacity: number): void;
  setBackgroundColor(color: string): void;
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  /** Brings a minimized window back. */
  restore(): void;
  /** Sends a notice to the window's page; a notice without a payload takes no value. */
  send<K extends NoticeName>(channel: K, ...value: NoticeArgs<K>): void;
  /** The close command; return false to refuse it (the window stays). */
  onClose(handler: () => boolean): void;
  onClosed(handler: () => void): void;
  /** The page started loading (also on a reload). */
  onStartLoading(handler: () => void): void;
  /** The page finished loading. */
  onLoaded(handler: () => void): void;
  onMoved(handler: () => void): void;
  onResized(handler: () => void): void;
  /** The window lost the keyboard focus. */
  onBlur(handler: () => void): void;
  onMinimize(handler: () => void): void;
  /** Loads the window's page again (same address). */
  reload(): void;
}

/** Who sent a bridge request. */
export interface Sender {
  /** The window whose page sent it; null when it is not one of the host's windows. */
  window: ShellWindow | null;
  /** Address of the frame that sent it. */
  url: string;
  /** False for requests from sub-frames. */
  mainFrame: boolean;
}

/**
 * Serves a bridge call. The channel and arguments are as the page sent them,
 * unchecked: the host checks them against the bridge schema.
 */
export type InvokeHandler = (sender: Sender, channel: string, args: unknown[]) => Promise<unknown>;
export type InvokeSyncHandler = (sender: Sender, channel: string, args: unknown[]) => unknown;

/**
 * `window-focus`: any of the application's windows got the keyboard focus.
 *
 * The system's end of the session, which `before-quit` and `will-quit` do not
 * see on Windows:
 * - `session-ending`: the session is about to end (Windows: shutdown, restart
 *   or logoff); another program may still cancel it. Comes once per window.
 * - `session-end`: the session ends now (Windows: once per window; macOS and
 *   Linux: the system's shutdown, which the shell holds off until the
 *   application quits). The handler must quit the application soon.
 * - `suspend`: the system goes to sleep.
 */
export type AppEvent =
  | 'ready'
  | 'activate'
  | 'will-quit'
  | 'before-quit'
  | 'window-all-closed'
  | 'resume'
  | 'suspend'
  | 'session-ending'
  | 'session-end'
  | 'displays-changed'
  | 'window-focus';

/** One entry of the tray menu. */
export interface TrayMenuItem {
  /** Names the entry for tests; not shown. */
  id?: string;
  label?: string;
  type?: 'normal' | 'checkbox' | 'radio' | 'separator';
  checked?: boolean;
  submenu?: TrayMenuItem[];
  /** Runs on a click, with the entry's check state after the click. */
  click?: (checked: boolean) => void;
}

/** A candidate tray image: the first one that is not empty is used. */
export interface TrayImage {
  path: string;
  /** Scaled to size x size. */
  size?: number;
  /** macOS: drawn by the menu bar in its own colour. */
  template?: boolean;
}

/**
 * The tray icon. The shell never lets the system open the menu by itself on a
 * left click (macOS would open it at every mouse-down, right after `click`, so
 * that `double-click` never comes): the host opens it with `popUpMenu`, and a
 * right-click opens it too.
 */
export interface ShellTray {
  setMenu(items: TrayMenuItem[]): void;
  setTooltip(text: string): void;
  onClick(handler: () => void): void;
  onDoubleClick(handler: () => void): void;
  /** Opens the menu at the icon. */
  popUpMenu(): void;
  destroy(): void;
}

export type UpdateEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'not-available' }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; error: unknown };

/**
 * The update client of a packaged build: it downloads updates by itself,
 * installs a downloaded one when the application quits, never installs an
 * older version and keeps no log of its own.
 */
export interface ShellUpdater {
  /** Asks the release feed once; fails when the feed cannot be reached. */
  check(): Promise<void>;
  onEvent(handler: (event: UpdateEvent) => void): void;
  /** Quits and installs the downloaded update silently, then starts the application again. */
  quitAndInstall(): void;
}

/**
 * Where the host keeps a few secrets (the Apple provider refresh token): on
 * the desktop encrypted by the system (Electron's safeStorage), in the other
 * shells in their own store. Never written anywhere in the clear.
 */
export interface ShellSecrets {
  /** The stored value, or null when there is none or it cannot be read. */
  get(name: string): string | null;
  /** Stores a value, or removes it with null; false when it could not be kept safely. */
  set(name: string, value: string | null): boolean;
}

export interface ShellApp {
  platform: 'win32' | 'darwin' | 'linux';
  /** The shell's per-user application folder. */
  userDataPath(): string;
  /** Folder of the executable (for the installer's language marker). */
  exeDir(): string;
  version(): string;
  locale(): string;
  isPackaged(): boolean;
  /** Folder of the page bundle (its index.html). */
  bundleDir(): string;
  /** Overrides the user-data folder; called before anything reads it. */
  setUserDataPath(path: string): void;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(handler: (argv: string[]) => void): void;
  /** Links of a registered scheme handed over by the system while running (macOS). */
  onOpenUrl(handler: (url: string) => void): void;
  /** Registers the application as the system's handler of a link scheme; false when refused. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Whether the system still names the application (as registered) the scheme's handler. */
  isDefaultProtocolClient(scheme: string): boolean;
  on(event: AppEvent, handler: () => void): void;
  /** The process's own command-line arguments. */
  argv(): string[];
  quit(): void;
  hideDock(): void;
  setAppUserModelId(id: string): void;
  getOpenAtLogin(): boolean;
  setOpenAtLogin(open: boolean): void;
  /**
   * Whether the system has a login item for the application. Absent: it has
   * one on Windows and macOS, none on Linux. Where there is none, the tray
   * does not offer the line.
   */
  canOpenAtLogin?(): boolean;
}

export interface Shell {
  app: ShellApp;
  createWindow(options: WindowOptions): ShellWindow;
  /** Every window that is not destroyed. */
  windows(): ShellWindow[];
  /** Attached displays. */
  displays(): ShellDisplay[];
  primaryDisplay(): ShellDisplay;
  /** Serves bridge calls and blocking calls of every page. */
  handleInvoke(handler: InvokeHandler): void;
  handleInvokeSync(handler: InvokeSyncHandler): void;
  /** Tests every page request before it is made; false cancels it. */
  setRequestFilter(allow: (url: string) => boolean): void;
  /** Opens an address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Where the shell drives a browser itself: opens a sign-in page in a window
   * of its own, takes that window's return to a link of `scheme` and hands the
   * link to the `onOpenUrl` handlers, as the system hands one to the scheme's
   * registered handler; the window then closes. Absent where sign-in pages go
   * to the system's browser.
   */
  openSignInWindow?(url: string, scheme: string): Promise<void>;
  openPath(path: string): Promise<void>;
  registerShortcut(accelerator: string, handler: () => void): boolean;
  unregisterAllShortcuts(): void;
  /** Where the mouse pointer is now, in the displays' coordinate space. */
  cursorPoint(): Point;
  /** Raises a system notification; `onClick` runs when the user clicks it. */
  showNotification(request: NotificationRequest, onClick: () => void): NotificationHandle | void;
  /**
   * Clicks on notifications whose click handler is gone, with the target they
   * were raised with; a click that came before the handler is handed to it
   * at once (the application was started by the click).
   */
  onNotificationActivated?(handler: (target: string) => void): void;
  /** Puts the window at the bottom of the window stack (Windows; elsewhere nothing happens). */
  keepAtBottom(win: ShellWindow): void;
  /** Stops whatever `keepAtBottom` keeps running. */
  stopKeepingAtBottom(): void;
  createTray(images: TrayImage[], tooltip: string): ShellTray;
  /** The update client; null where there is no packaged build to update. */
  updater(): ShellUpdater | null;
  /** The secret store; a shell without one leaves the host to keep secrets for the run only. */
  secrets?(): ShellSecrets;
}

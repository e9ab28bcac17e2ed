// What the host needs of a desktop shell. The host is written against this
// interface only; `electron.ts` maps it onto Electron, `memory.ts` onto records
// that tests drive, `chromium.ts` onto pages of a system Chromium.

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
}

/** A system notification. */
export interface NotificationRequest {
  title: string;
  body: string;
  /** Path of the notification icon. */
  icon?: string;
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
  /** Sends a notice to the window's page. */
  send(channel: string, value?: unknown): void;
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

export type InvokeHandler = (sender: Sender, channel: string, args: unknown[]) => Promise<unknown>;
export type InvokeSyncHandler = (sender: Sender, channel: string, args: unknown[]) => unknown;

export type AppEvent = 'ready' | 'activate' | 'will-quit' | 'before-quit' | 'window-all-closed' | 'resume' | 'displays-changed';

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
  setAsDefaultProtocolClient(scheme: string): void;
  on(event: AppEvent, handler: () => void): void;
  /** The process's own command-line arguments. */
  argv(): string[];
  quit(): void;
  hideDock(): void;
  setAppUserModelId(id: string): void;
  getOpenAtLogin(): boolean;
  setOpenAtLogin(open: boolean): void;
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
  openPath(path: string): Promise<void>;
  registerShortcut(accelerator: string, handler: () => void): boolean;
  unregisterAllShortcuts(): void;
  /** Where the mouse pointer is now, in the displays' coordinate space. */
  cursorPoint(): Point;
  /** Raises a system notification; `onClick` runs when the user clicks it. */
  showNotification(request: NotificationRequest, onClick: () => void): void;
  /** Puts the window at the bottom of the window stack (Windows; elsewhere nothing happens). */
  keepAtBottom(win: ShellWindow): void;
  /** Stops whatever `keepAtBottom` keeps running. */
  stopKeepingAtBottom(): void;
}

// The desktop host: one object graph built from a shell, a clock and the
// environment. It owns the windows, the settings, the notes file and the
// bridge handlers; every page reaches it only through the bridge.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../../core/clock';
import type { Bilingual, Lang } from '../../core/i18n';
import { buildSettingsFrom, type BuildSettings } from '../../core/buildSettings';
import type { Sender, Shell, ShellTray, ShellWindow, WindowOptions } from '../shell/port';
import { createSettingsStore, type SettingsStore } from './settings';
import { decideLanguage, hostText } from './language';
import { createNotesFile, ensureDataDir, memoPath, type NotesFile } from './notesFile';
import { createRequestFilter } from './requestFilter';
import { checkLink } from './links';
import { createDisplays, type Displays } from './displays';
import { createPostits, type Postits } from './postits';
import { createFindStrip, type FindStrip } from './find';
import { createCalendar, type Calendar } from './calendar';
import { createReminders, stillOpen, type Reminders } from './reminders';
import { createToast, type Toast } from './toast';
import {
  LINK_NOT_REGISTERED,
  LINK_SCHEME,
  checkSignInUrl,
  createSignInLinkQueue,
  createSignInWait,
  isSignInLink,
  readStatusReport,
  signInPromptEnabled,
} from './signInLinks';
import { TRAY_TOOLTIP, trayImages, trayMenu } from './tray';
import { createUpdateLog, createUpdates, updatesEnabled, type Updates } from './updates';

/** The environment variable that names a development server for the pages. */
export const DEV_SERVER_ENV = 'TABBLY_DEV_SERVER_URL';
export const USER_MODEL_ID = 'app.tabbly.desktop';
export { LINK_SCHEME, isSignInLink };

export const TITLES = {
  host: ['타블리', 'Tabbly'],
  login: ['타블리 로그인', 'Tabbly sign-in'],
  calendar: ['타블리 캘린더', 'Tabbly calendar'],
  postit: ['타블리 메모', 'Tabbly note'],
  find: ['타블리 찾기', 'Tabbly find'],
  toast: ['타블리 마감 알림', 'Tabbly reminder'],
} as const satisfies Record<string, Bilingual>;

export type WindowRole = keyof typeof TITLES;

export interface HostOptions {
  shell: Shell;
  clock: Clock;
  env: Readonly<Record<string, string | undefined>>;
  /** Working folder, for the development-mode icon; defaults to the process's. */
  cwd?: string;
  /** Processor architecture for the update log; defaults to the process's. */
  arch?: string;
  build?: BuildSettings;
}

export interface Host {
  readonly shell: Shell;
  settings(): SettingsStore;
  lang(): Lang;
  dataDir(): string;
  notesFile(): NotesFile;
  displays(): Displays;
  postits(): Postits;
  calendar(): Calendar;
  reminders(): Reminders;
  toast(): Toast;
  hostPage(): ShellWindow | null;
  /** The sign-in window, while it is open. */
  signInWindow(): ShellWindow | null;
  /** Switches the language: saves it, reloads and renames every window, rebuilds the tray. */
  setLang(next: Lang): void;
  /** The role of one of the host's windows, or null. */
  roleOf(win: ShellWindow | null): WindowRole | null;
  isQuitting(): boolean;
  /** Sets the quitting flag and quits the application. */
  quit(): void;
  /** Resolves when the start-up sequence has run (at once when the lock was refused). */
  started: Promise<void>;
}

type Handler = (sender: ShellWindow, args: unknown[]) => unknown;

export function startHost({
  shell,
  clock,
  env,
  cwd = process.cwd(),
  arch = process.arch,
  build = buildSettingsFrom(env),
}: HostOptions): Host {
  const app = shell.app;
  let settings: SettingsStore | null = null;
  let notesFile: NotesFile | null = null;
  let displays: Displays | null = null;
  let postits: Postits | null = null;
  let find: FindStrip | null = null;
  let calendar: Calendar | null = null;
  let reminders: Reminders | null = null;
  let toast: Toast | null = null;
  let lang: Lang = 'ko';
  let quitting = false;
  let startedAt = Number.NEGATIVE_INFINITY;
  let hostPage: ShellWindow | null = null;
  const roles = new Map<ShellWindow, WindowRole>();
  // Sign-in: the link queue for the host page, the wait, the last status report.
  const signInLinks = createSignInLinkQueue((link) => hostPage?.send('authUrl', link));
  const signInWait = createSignInWait(clock);
  let signedInEmail: string | null = null;
  let syncError: string | null = null;
  let saveError: string | null = null;
  let promptShown = false;
  let signInWin: ShellWindow | null = null;
  let tray: ShellTray | null = null;
  let updates: Updates | null = null;
  let resolveStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (resolveStarted = resolve));

  // ------------------------------------------------------------ module start

  // 1. The user-data folder, before anything reads it.
  const userDataOverride = env.TABBLY_USERDATA?.trim();
  if (userDataOverride) app.setUserDataPath(userDataOverride);
  // 2. The development server, absent in normal use.
  const devServer = env[DEV_SERVER_ENV]?.trim().replace(/\/+$/, '') || null;
  // 3. Sign-in links handed over while running.
  const linkSchemeRegistered = app.setAsDefaultProtocolClient(LINK_SCHEME);
  app.onOpenUrl((url) => {
    if (isSignInLink(url)) signInLinks.push(url);
  });

  const bundleDir = app.bundleDir();
  const dataDirPath = join(app.userDataPath(), 'data');

  const host: Host = {
    shell,
    settings: () => need(settings),
    lang: () => lang,
    dataDir: () => dataDirPath,
    notesFile: () => need(notesFile),
    displays: () => need(displays),
    postits: () => need(postits),
    calendar: () => need(calendar),
    reminders: () => need(reminders),
    toast: () => need(toast),
    hostPage: () => hostPage,
    signInWindow: () => signInWin,
    setLang,
    roleOf: (win) => (win ? roles.get(win) ?? null : null),
    isQuitting: () => quitting,
    quit() {
      quitting = true;
      app.quit();
    },
    started,
  };

  // 4. One instance per user-data folder.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    resolveStarted();
    return host;
  }
  app.onSecondInstance((argv) => {
    const link = argv.find(isSignInLink);
    if (link) signInLinks.push(link);
    else toggleCalendar();
  });
  app.on('activate', () => {
    if (clock.now() - startedAt > 3000) toggleCalendar();
  });
  // 5. Quitting.
  app.on('will-quit', () => shell.unregisterAllShortcuts());
  app.on('before-quit', () => {
    quitting = true;
    updates?.stop();
    reminders?.stop();
    toast?.cancelSnoozes();
    calendar?.dispose();
    shell.stopKeepingAtBottom();
  });
  app.on('window-all-closed', () => {
    // The application lives on in the tray.
  });
  app.on('ready', () => {
    startUp();
    resolveStarted();
  });

  // ------------------------------------------------------------ start-up

  function startUp(): void {
    startedAt = clock.now();
    if (app.platform === 'darwin') app.hideDock();
    app.setAppUserModelId(USER_MODEL_ID);
    ensureDataDir(dataDirPath);
    const settingsFile = join(app.userDataPath(), 'settings.json');
    const existingInstall = existsSync(settingsFile) || existsSync(memoPath(dataDirPath));
    settings = createSettingsStore(settingsFile);
    lang = decideLanguage({
      installLangFile: join(app.exeDir(), 'install-lang.txt'),
      settings,
      existingInstall,
      locale: app.locale(),
    });

    notesFile = createNotesFile({
      dataDir: dataDirPath,
      clock,
      notify: (senderId) => {
        for (const win of shell.windows()) if (win.id !== senderId && roles.has(win)) win.send('memoChanged');
      },
    });

    // The request filter and the bridge go in before anything can open a window.
    shell.setRequestFilter(
      createRequestFilter({
        bundleDir,
        backendUrl: build.backendUrl,
        websiteUrl: build.websiteUrl,
        ...(devServer ? { devServerUrl: devServer } : {}),
      }),
    );
    installBridge();

    postits = createPostits({
      shell,
      clock,
      workArea: () => need(displays).postitWorkArea(),
      lang: () => lang,
      iconPath: iconPath(),
      load: (win, route) => openPage(win, 'postit', route),
      isQuitting: () => quitting,
      edgeMin: () => need(settings).get().edgeMin,
      hooks: { afterApply: () => find?.place(), placeToast: () => toast?.place(), trayChanged: () => rebuildTray() },
    });
    displays = createDisplays({
      shell,
      clock,
      settings,
      lang: () => lang,
      hooks: {
        relayoutPostits: () => need(postits).relayout(),
        reapplyPostitBounds: () => need(postits).reapplyBounds(),
        forgetFindBounds: () => find?.forgetBounds(),
        placeFind: () => find?.placeBounds(),
        placeCalendar: () => calendar?.place(),
        placeToast: () => toast?.place(),
      },
    });

    // The desktop calendar and the toast window, made on first show.
    calendar = createCalendar({
      shell,
      clock,
      settings,
      displays: () => need(displays),
      postitsShown: () => need(postits).shown(),
      createWindow: (options) => createPage('calendar', options),
      load: (win) => openPage(win, 'calendar', '/calendar'),
      isQuitting: () => quitting,
      trayChanged: () => rebuildTray(),
    });
    toast = createToast({
      clock,
      workArea: () => need(displays).postitWorkArea(),
      postitsShown: () => need(postits).shown(),
      createWindow: (options) => createPage('toast', options),
      load: (win) => openPage(win, 'toast', '/toast'),
      stillOpen: async (rows) => {
        let text: string | null;
        try {
          text = await need(notesFile).read();
        } catch {
          return rows;
        }
        return stillOpen(rows, text, lang, clock.now());
      },
      openCalendar: () => need(calendar).set(true),
      platform: app.platform,
    });

    // The reminder check: once now and every 30 s.
    reminders = createReminders({
      clock,
      settings,
      lang: () => lang,
      readMemo: () => need(notesFile).read(),
      notify: (request) => {
        const icon = iconPath();
        shell.showNotification({ ...request, ...(existsSync(icon) ? { icon } : {}) }, () => need(calendar).set(true));
      },
      showToast: (kind, rows) => void need(toast).show(kind, rows),
    });
    reminders.start();

    // The hidden host page, which runs sync.
    hostPage = createPage('host', { width: 320, height: 200, frame: false, skipTaskbar: true, show: false });
    signInLinks.notReady();
    const page = hostPage;
    page.onStartLoading(() => signInLinks.notReady());
    page.onClosed(() => {
      signInLinks.notReady();
      if (hostPage === page) hostPage = null;
    });
    openPage(page, 'host', '/host');

    // The find strip and its global shortcut.
    find = createFindStrip({
      shell,
      clock,
      workArea: () => need(displays).postitWorkArea(),
      postits: () => need(postits),
      edgeMin: () => need(settings).get().edgeMin,
      isQuitting: () => quitting,
      createWindow: (options) => createPage('find', options),
      load: (win) => openPage(win, 'find', '/find'),
      inspect: Boolean(userDataOverride),
    });
    find.create();
    find.registerShortcut();

    const link = app.argv().find(isSignInLink);
    if (link) signInLinks.push(link);

    startUpdates();
    createTray();

    if (settings.get().calendar) calendar.show();

    app.on('resume', () => hostPage?.send('cmd', 'retry'));
  }

  // ------------------------------------------------------------ windows

  /** The folder of the icons: the page bundle's, or `build` in development. */
  function iconDir(): string {
    return app.isPackaged() || !devServer ? bundleDir : join(cwd, 'build');
  }

  function iconPath(): string {
    return join(iconDir(), 'icon.png');
  }

  function createPage(role: WindowRole, options: Omit<WindowOptions, 'title'>): ShellWindow {
    const icon = iconPath();
    const win = shell.createWindow({ ...options, title: hostText(lang, TITLES[role]), ...(existsSync(icon) ? { icon } : {}) });
    roles.set(win, role);
    win.onClosed(() => roles.delete(win));
    return win;
  }

  /** Loads the page bundle on a route, from the development server when one is set. */
  function pageUrl(route: string): string {
    if (devServer) return `${devServer}/#${route}`;
    return `${pathToFileURL(join(bundleDir, 'index.html')).href}#${route}`;
  }

  function openPage(win: ShellWindow, role: WindowRole, route: string): void {
    if (!roles.has(win)) {
      roles.set(win, role);
      win.onClosed(() => roles.delete(win));
    }
    win.setTitle(hostText(lang, TITLES[role]));
    void win.load(pageUrl(route));
  }

  function toggleCalendar(): void {
    calendar?.toggle();
  }

  // ------------------------------------------------------------ tray

  function createTray(): void {
    const created = shell.createTray(trayImages(app.platform, dirname(iconPath()), iconPath()), hostText(lang, TRAY_TOOLTIP));
    tray = created;
    created.onClick(() => created.popUpMenu());
    created.onDoubleClick(() => toggleCalendar());
    rebuildTray();
  }

  function rebuildTray(): void {
    if (!tray || !settings || !postits) return;
    const s = settings.get();
    tray.setMenu(
      trayMenu(
        {
          lang,
          platform: app.platform,
          email: signedInEmail,
          syncError,
          saveError,
          postitsShown: postits.shown(),
          calendar: s.calendar,
          edgeMin: s.edgeMin,
          openAtLogin: app.getOpenAtLogin(),
        },
        {
          command: (word) => hostPage?.send('cmd', word),
          openDataFolder: () => void shell.openPath(dataDirPath).catch(() => undefined),
          setPostits: (shown) => need(postits).setShown(shown),
          setCalendar: (on) => need(calendar).set(on),
          setEdgeMin,
          setOpenAtLogin: (on) => {
            app.setOpenAtLogin(on);
            rebuildTray();
          },
          setLang,
          quit: () => host.quit(),
        },
      ),
    );
  }

  function setEdgeMin(on: boolean): void {
    need(settings).set({ edgeMin: on });
    need(postits).sendEdgeMin();
    find?.edgeMinChanged();
    rebuildTray();
  }

  function setLang(next: Lang): void {
    if (next === lang) return;
    lang = next;
    need(settings).set({ lang });
    tray?.setTooltip(hostText(lang, TRAY_TOOLTIP));
    rebuildTray();
    for (const win of roles.keys()) if (!win.isDestroyed()) win.reload();
    for (const [win, role] of roles) if (!win.isDestroyed()) win.setTitle(hostText(lang, TITLES[role]));
  }

  // ------------------------------------------------------------ automatic updates

  function startUpdates(): void {
    const updater = updatesEnabled(app.isPackaged(), env) ? shell.updater() : null;
    if (!updater) return;
    updates = createUpdates({
      updater,
      clock,
      log: createUpdateLog({ file: join(app.userDataPath(), 'update.log'), clock, version: app.version(), platform: app.platform, arch }),
      signingIn: () => signInWait.active(),
      flush: () => {
        for (const win of need(postits).windows()) win.send('cmd', 'flush');
      },
      beforeInstall: () => {
        quitting = true;
      },
    });
    updates.start();
    app.on('resume', () => updates?.checkIfDue());
    app.on('window-focus', () => updates?.checkIfDue());
  }

  // ------------------------------------------------------------ sign-in

  function reportStatus(report: unknown): void {
    const view = readStatusReport(report, lang);
    if (view.endsWait) signInWait.end();
    signedInEmail = view.email;
    syncError = view.syncError;
    saveError = view.saveError;
    rebuildTray();
    for (const win of roles.keys()) if (!win.isDestroyed()) win.send('authState', view.notice);
    if (signedInEmail !== null) closeSignInWindow();
    else if (signInPromptEnabled(env) && !promptShown && view.status !== 'idle') {
      promptShown = true;
      openSignInWindow();
    }
  }

  function openSignInWindow(): void {
    if (signInWin && !signInWin.isDestroyed()) {
      signInWin.focus();
      return;
    }
    const win = createPage('login', {
      width: 380,
      height: 420,
      frame: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      show: true,
      autoHideMenuBar: true,
    });
    signInWin = win;
    win.onClosed(() => {
      if (signInWin === win) signInWin = null;
    });
    openPage(win, 'login', '/login');
  }

  function closeSignInWindow(): void {
    const win = signInWin;
    signInWin = null;
    if (win && !win.isDestroyed()) win.close();
  }

  async function openSignInPage(raw: unknown): Promise<void> {
    const url = checkSignInUrl(raw, build.backendUrl, lang);
    if (!linkSchemeRegistered || !app.isDefaultProtocolClient(LINK_SCHEME)) throw new Error(hostText(lang, LINK_NOT_REGISTERED));
    await shell.openExternal(url);
    signInWait.start();
  }

  // ------------------------------------------------------------ bridge

  /** Requests count only from the main frame of one of our windows, showing the page bundle. */
  function trustedSender(sender: Sender): ShellWindow | null {
    const win = sender.window;
    if (!win || !sender.mainFrame || !roles.has(win)) return null;
    return fromBundle(sender.url) ? win : null;
  }

  function fromBundle(url: string): boolean {
    try {
      const parsed = new URL(url);
      if (devServer && parsed.origin === new URL(devServer).origin) return true;
      return parsed.protocol === 'file:' && parsed.pathname === pathToFileURL(join(bundleDir, 'index.html')).pathname;
    } catch {
      return false;
    }
  }

  function toastCall(win: ShellWindow, run: (t: Toast) => void): void {
    const t = need(toast);
    if (win === t.window()) run(t);
  }

  function installBridge(): void {
    const s = need(settings);
    const calls: Record<string, Handler> = {
      read: () => need(notesFile).read(),
      write: (win, [text, base]) => need(notesFile).write(win.id, text, base),
      sync: (_win, [report]) => need(postits).sync(report),
      size: (_win, [noteId, width, height]) => need(postits).size(noteId, width, height),
      moveTo: (_win, [noteId, y]) => need(postits).moveTo(noteId, y),
      drag: (_win, [noteId]) => need(postits).drag(noteId),
      info: () => ({ version: app.version(), dataDir: dataDirPath }),
      openLink: async (_win, [url]) => {
        await shell.openExternal(checkLink(url, lang));
      },
      authReady: (win) => {
        if (win === hostPage) signInLinks.ready();
      },
      authNotReady: (win) => {
        if (win === hostPage) signInLinks.notReady();
      },
      openExternal: (_win, [url]) => openSignInPage(url),
      // Only the host page reports the sign-in status.
      authState: (win, [report]) => {
        if (win === hostPage) reportStatus(report);
      },
      cmd: (_win, [word]) => {
        if (word === 'login' || word === 'logout' || word === 'retry') hostPage?.send('cmd', word);
        else if (word === 'skip') closeSignInWindow();
      },
      'display.list': () => need(displays).list(),
      'display.get': () => need(displays).get(),
      'display.set': (_win, [choice]) => need(displays).set(choice),
      'calendar.setPostits': (_win, [shown]) => need(postits).setShown(shown !== false),
      'find.expand': (_win, [open]) => need(find).expand(open),
      'find.peek': (win, [peek, hover]) => {
        // Only the strip's own page may peek.
        if (win === need(find).window()) need(find).peek(peek, hover);
      },
      'find.hit': (_win, [hit]) => need(find).hit(hit),
      'calendar.state': () => need(calendar).state(),
      'calendar.setOpacity': (_win, [value]) => need(calendar).setOpacity(value),
      'calendar.setBg': (_win, [colour]) => need(calendar).setBg(colour),
      'calendar.setRemind': (_win, [remind]) => need(reminders).setRemind(remind),
      'calendar.remindNow': () => need(reminders).remindNow(),
      'calendar.minimize': () => need(calendar).minimize(),
      'calendar.maximize': () => need(calendar).maximize(),
      'calendar.close': () => need(calendar).set(false),
      // Only the toast window's own page may use the toast calls.
      'toast.ready': (win) => toastCall(win, (t) => t.ready()),
      'toast.resize': (win, [height]) => toastCall(win, (t) => t.resize(height)),
      'toast.snooze': (win, [minutes]) => toastCall(win, (t) => t.snooze(minutes)),
      'toast.openCalendar': (win) => toastCall(win, (t) => t.openCalendar()),
      'toast.close': (win) => toastCall(win, (t) => t.close()),
    };
    const syncCalls: Record<string, Handler> = {
      lang: () => (s.get().lang === 'en' ? 'en' : 'ko'),
      postitAvail: () => need(displays).postitAvail(),
    };

    shell.handleInvoke(async (sender, channel, args) => {
      const win = trustedSender(sender);
      const handler = Object.prototype.hasOwnProperty.call(calls, channel) ? calls[channel] : undefined;
      if (!win || !handler) return undefined;
      return handler(win, args);
    });
    shell.handleInvokeSync((sender, channel, args) => {
      const win = trustedSender(sender);
      const handler = Object.prototype.hasOwnProperty.call(syncCalls, channel) ? syncCalls[channel] : undefined;
      if (!win || !handler) return undefined;
      return handler(win, args);
    });
  }

  return host;
}

function need<T>(value: T | null): T {
  if (value === null) throw new Error('the host has not started yet');
  return value;
}

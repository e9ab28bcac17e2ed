// How the host starts: what it registers before the application is ready
// (the single-instance lock, second starts, quitting), and the start-up
// sequence once it is: settings and language, the notes file, the request
// filter and the bridge before any window, then the windows, reminders,
// updates and the tray.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readStored } from '../../core/notes/document';
import { isSignInLink } from '../../core/signInLink';
import { createCalendar } from './calendar';
import { createPage, iconOption, iconPath, openPage, part, type HostContext } from './context';
import { createDisplays } from './displays';
import { createFindStrip } from './find';
import { createBridgeHandlers, installBridge } from './handlers';
import type { HostTray } from './hostTray';
import { decideLanguage } from './language';
import { createNotesFile, ensureDataDir, memoPath } from './notesFile';
import { createPostits } from './postits';
import { createReminders, stillOpen } from './reminders';
import { createRequestFilter } from './requestFilter';
import { createSettingsStore } from './settings';
import type { SignIn } from './signIn';
import { createToast } from './toast';
import { createUpdateLog, createUpdates, updatesEnabled } from './updates';

export const USER_MODEL_ID = 'app.tabbly.desktop';

/** Started at most this long ago, an `activate` is the start itself, not the user asking for the calendar. */
export const ACTIVATE_QUIET_MS = 3000;

export interface StartParts {
  signIn: SignIn;
  tray: HostTray;
  toggleCalendar(): void;
}

/**
 * Registers what must be in place before the application is ready. False when
 * another instance holds the single-instance lock: this one then quits.
 */
export function registerLifecycle(ctx: HostContext, { toggleCalendar }: Pick<StartParts, 'toggleCalendar'>, onReady: () => void): boolean {
  const { app, shell, clock } = ctx;
  // Sign-in links handed over while running.
  app.onOpenUrl((url) => {
    if (isSignInLink(url)) ctx.signInLinks.push(url);
  });
  // One instance per user-data folder.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return false;
  }
  app.onSecondInstance((argv) => {
    const link = argv.find(isSignInLink);
    if (link) ctx.signInLinks.push(link);
    else toggleCalendar();
  });
  app.on('activate', () => {
    if (clock.now() - ctx.startedAt > ACTIVATE_QUIET_MS) toggleCalendar();
  });
  app.on('will-quit', () => shell.unregisterAllShortcuts());
  app.on('before-quit', () => {
    ctx.quitting = true;
    const { updates, reminders, toast, calendar, settings } = ctx.parts;
    // Settings a full disk refused have one more chance.
    settings?.saveIfUnsaved();
    updates?.stop();
    reminders?.stop();
    toast?.cancelSnoozes();
    calendar?.dispose();
    shell.stopKeepingAtBottom();
  });
  app.on('window-all-closed', () => {
    // The application lives on in the tray.
  });
  app.on('ready', onReady);
  return true;
}

/** The start-up sequence, once the application is ready. */
export function startUp(ctx: HostContext, { signIn, tray }: StartParts): void {
  const { app, shell, clock, parts } = ctx;
  ctx.startedAt = clock.now();
  if (app.platform === 'darwin') app.hideDock();
  app.setAppUserModelId(USER_MODEL_ID);
  ensureDataDir(ctx.dataDir);
  const settingsFile = join(app.userDataPath(), 'settings.json');
  const existingInstall = existsSync(settingsFile) || existsSync(memoPath(ctx.dataDir));
  const settings = createSettingsStore(settingsFile);
  parts.settings = settings;
  ctx.lang = decideLanguage({
    installLangFile: join(app.exeDir(), 'install-lang.txt'),
    settings,
    existingInstall,
    locale: app.locale(),
  });

  parts.notesFile = createNotesFile({
    dataDir: ctx.dataDir,
    clock,
    lang: () => ctx.lang,
    notify: (senderId, notice) => {
      for (const win of shell.windows()) if (win.id !== senderId && ctx.roles.has(win)) win.send('memoChanged', notice);
      // The disk took a write again: settings it refused before are saved now.
      settings.saveIfUnsaved();
      // A reminder's notification follows the notes as its toast does.
      void parts.reminders?.notesChanged();
    },
  });
  // Leftover temporary files of writes that never finished (a crash, a kill).
  void parts.notesFile.removeLeftovers();

  // The request filter and the bridge go in before anything can open a window.
  shell.setRequestFilter(
    createRequestFilter({
      bundleDir: ctx.bundleDir,
      backendUrl: ctx.build.backendUrl,
      websiteUrl: ctx.build.websiteUrl,
      ...(ctx.devServer ? { devServerUrl: ctx.devServer } : {}),
    }),
  );
  installBridge(ctx, createBridgeHandlers(ctx, signIn));

  const isQuitting = () => ctx.quitting;
  const lang = () => ctx.lang;
  parts.postits = createPostits({
    shell,
    clock,
    workArea: () => part(ctx, 'displays').postitWorkArea(),
    lang,
    iconPath: iconPath(ctx),
    load: (win, route) => openPage(ctx, win, 'postit', route),
    isQuitting,
    edgeMin: () => settings.get().edgeMin,
    hooks: { afterApply: () => parts.find?.place(), placeToast: () => parts.toast?.place(), trayChanged: () => tray.rebuild() },
  });
  parts.displays = createDisplays({
    shell,
    clock,
    settings,
    lang,
    hooks: {
      relayoutPostits: () => part(ctx, 'postits').relayout(),
      reapplyPostitBounds: () => part(ctx, 'postits').reapplyBounds(),
      forgetFindBounds: () => parts.find?.forgetBounds(),
      placeFind: () => parts.find?.placeBounds(),
      placeCalendar: () => parts.calendar?.place(),
      placeToast: () => parts.toast?.place(),
    },
  });

  // The note windows need neither the host page nor sync: they open first,
  // from the stored notes, and the host page's report follows.
  openStoredNotes(ctx);

  // The desktop calendar and the toast window, made on first show.
  const calendar = createCalendar({
    shell,
    clock,
    settings,
    displays: () => part(ctx, 'displays'),
    postitsShown: () => part(ctx, 'postits').shown(),
    createWindow: (options) => createPage(ctx, 'calendar', options),
    load: (win) => openPage(ctx, win, 'calendar', '/calendar'),
    isQuitting,
    trayChanged: () => tray.rebuild(),
  });
  parts.calendar = calendar;
  parts.toast = createToast({
    clock,
    workArea: () => part(ctx, 'displays').postitWorkArea(),
    postitsShown: () => part(ctx, 'postits').shown(),
    createWindow: (options) => createPage(ctx, 'toast', options),
    load: (win) => openPage(ctx, win, 'toast', '/toast'),
    stillOpen: async (rows) => {
      let text: string | null;
      try {
        text = await part(ctx, 'notesFile').read();
      } catch {
        return rows;
      }
      return stillOpen(rows, text, ctx.lang);
    },
    openCalendar: () => part(ctx, 'calendar').set(true),
    platform: app.platform,
  });

  // The reminder check: once now and every 30 s.
  const reminders = createReminders({
    clock,
    settings,
    lang,
    readMemo: () => part(ctx, 'notesFile').read(),
    notify: (request) => shell.showNotification({ ...request, ...iconOption(ctx), target: 'calendar' }, () => part(ctx, 'calendar').set(true)),
    showToast: (kind, rows) => void part(ctx, 'toast').show(kind, rows),
  });
  parts.reminders = reminders;
  // A reminder clicked when its notification is gone (Windows' Action Center
  // after the toast timed out, or the click that started the app) opens the calendar too.
  shell.onNotificationActivated?.((target) => {
    if (target === 'calendar') part(ctx, 'calendar').set(true);
  });
  reminders.start();

  openHostPage(ctx);

  // The find strip and its global shortcut.
  const find = createFindStrip({
    shell,
    clock,
    workArea: () => part(ctx, 'displays').postitWorkArea(),
    postits: () => part(ctx, 'postits'),
    edgeMin: () => settings.get().edgeMin,
    isQuitting,
    createWindow: (options) => createPage(ctx, 'find', options),
    load: (win) => openPage(ctx, win, 'find', '/find'),
    inspect: ctx.userDataOverride !== null,
  });
  parts.find = find;
  find.create();
  find.registerShortcut();

  const link = app.argv().find(isSignInLink);
  if (link) ctx.signInLinks.push(link);

  startUpdates(ctx);
  tray.create();

  if (settings.get().calendar) calendar.show();

  app.on('resume', () => ctx.hostPage?.send('cmd', 'retry'));
}

/** The largest notes file whose windows open before the host page reports: some 50,000 items. */
export const EARLY_NOTES_MAX_BYTES = 8 * 1024 * 1024;

/** The note windows of the notes file as it is, before any page has read it; nothing for a file missing, unreadable or not a plain file. */
function openStoredNotes(ctx: HostContext): void {
  const file = memoPath(ctx.dataDir);
  let text: string;
  try {
    // Only a plain file of a usual size is read here: a pipe or a device would
    // block the start, a huge file hold it up (the notes file deals with those,
    // and their windows wait for the host page's report).
    const stat = statSync(file);
    if (!stat.isFile() || stat.size > EARLY_NOTES_MAX_BYTES) return;
    text = readFileSync(file, 'utf8');
  } catch {
    return;
  }
  const stored = readStored(text, { now: ctx.clock.now(), lang: ctx.lang });
  if (stored.kind === 'document') part(ctx, 'postits').early(stored.doc.notes);
}

/** The hidden host page, which runs sync. It takes sign-in links only once it says it is ready. */
function openHostPage(ctx: HostContext): void {
  // Never shown, so its timers must not be throttled: realtime heartbeats and the push timer run at full rate.
  const page = createPage(ctx, 'host', { width: 320, height: 200, frame: false, skipTaskbar: true, show: false, backgroundThrottling: false });
  ctx.hostPage = page;
  ctx.signInLinks.notReady();
  page.onStartLoading(() => ctx.signInLinks.notReady());
  page.onClosed(() => {
    ctx.signInLinks.notReady();
    if (ctx.hostPage === page) ctx.hostPage = null;
  });
  openPage(ctx, page, 'host', '/host');
}

/** Automatic updates, in a packaged build with an update client. */
function startUpdates(ctx: HostContext): void {
  const { app, shell, clock } = ctx;
  const updater = updatesEnabled(app.isPackaged(), ctx.env) ? shell.updater() : null;
  if (!updater) return;
  const updates = createUpdates({
    updater,
    clock,
    log: createUpdateLog({ file: join(app.userDataPath(), 'update.log'), clock, version: app.version(), platform: app.platform, arch: ctx.arch }),
    signingIn: () => ctx.signInWait.active(),
    flush: () => void ctx.pageFlush.flush([...ctx.roles.keys()]),
    beforeInstall: () => {
      ctx.quitting = true;
    },
  });
  ctx.parts.updates = updates;
  updates.start();
  app.on('resume', () => updates.checkIfDue());
  app.on('window-focus', () => updates.checkIfDue());
}

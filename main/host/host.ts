// The desktop host: one object graph built from a shell, a clock and the
// environment. It owns the windows, the settings, the notes file and the
// bridge handlers; every page reaches it only through the bridge.
//
// This file puts the graph together: the shared context (context.ts), the
// sign-in (signIn.ts) and the tray (hostTray.ts), the start-up (startup.ts),
// which also installs the bridge handlers (handlers.ts).

import { hostBuildSettings, type BuildSettings } from '../../core/buildSettings';
import type { Clock } from '../../core/clock';
import type { Lang } from '../../core/i18n';
import type { Shell, ShellWindow } from '../shell/port';
import type { Calendar } from './calendar';
import { createHostContext, part, TITLES, type Env, type WindowRole } from './context';
import type { Displays } from './displays';
import { createHostTray } from './hostTray';
import { hostText } from './language';
import type { NotesFile } from './notesFile';
import type { Postits } from './postits';
import type { Reminders } from './reminders';
import type { SettingsStore } from './settings';
import { createSignIn } from './signIn';
import { registerLifecycle, startUp } from './startup';
import type { Toast } from './toast';

export { DEV_SERVER_ENV, TITLES, type WindowRole } from './context';
export { USER_MODEL_ID } from './startup';

export interface HostOptions {
  shell: Shell;
  clock: Clock;
  env: Env;
  /** Working folder, for the development-mode icon; defaults to the process's. */
  cwd?: string;
  /** Processor architecture for the update log; defaults to the process's. */
  arch?: string;
  /** The backend and website; by default the ones baked into this build (see core/buildSettings.ts). */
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

export function startHost({ shell, clock, env, cwd = process.cwd(), arch = process.arch, build = hostBuildSettings(env, shell.app.isPackaged()) }: HostOptions): Host {
  const ctx = createHostContext({ shell, clock, env, cwd, arch, build });
  let resolveStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (resolveStarted = resolve));

  const toggleCalendar = () => ctx.parts.calendar?.toggle();
  const quit = () => {
    ctx.quitting = true;
    ctx.app.quit();
  };
  /** Every page writes what it holds; one flush at a time, which later asks share. */
  let flushing: Promise<void> | null = null;
  const flushAll = (): Promise<void> =>
    (flushing ??= ctx.pageFlush.flush([...ctx.roles.keys()]).finally(() => {
      flushing = null;
    }));
  /** The tray's Quit and the session's end: the pages write what they hold first. */
  const quitAfterFlush = () => {
    if (ctx.quitting) return;
    ctx.quitting = true;
    void flushAll().then(() => ctx.app.quit());
  };
  const signIn = createSignIn(ctx, () => tray.rebuild());
  const tray = createHostTray(ctx, { signInStatus: signIn.status, toggleCalendar, setLang, quit: quitAfterFlush });

  function setLang(next: Lang): void {
    if (next === ctx.lang) return;
    ctx.lang = next;
    part(ctx, 'settings').set({ lang: next });
    tray.retitle();
    tray.rebuild();
    for (const win of ctx.roles.keys()) ctx.pageFlush.reload(win);
    for (const [win, role] of ctx.roles) if (!win.isDestroyed()) win.setTitle(hostText(next, TITLES[role]));
  }

  const host: Host = {
    shell,
    settings: () => part(ctx, 'settings'),
    lang: () => ctx.lang,
    dataDir: () => ctx.dataDir,
    notesFile: () => part(ctx, 'notesFile'),
    displays: () => part(ctx, 'displays'),
    postits: () => part(ctx, 'postits'),
    calendar: () => part(ctx, 'calendar'),
    reminders: () => part(ctx, 'reminders'),
    toast: () => part(ctx, 'toast'),
    hostPage: () => ctx.hostPage,
    signInWindow: signIn.window,
    setLang,
    roleOf: (win) => (win ? ctx.roles.get(win) ?? null : null),
    isQuitting: () => ctx.quitting,
    quit,
    started,
  };

  const locked = registerLifecycle(ctx, { toggleCalendar }, () => {
    startUp(ctx, { signIn, tray, toggleCalendar });
    resolveStarted();
  });
  if (!locked) resolveStarted();
  else {
    // Windows' shutdown and logoff end the application without before-quit:
    // the pages write as soon as the system asks, and again as it ends.
    ctx.app.on('session-ending', () => void flushAll());
    ctx.app.on('session-end', quitAfterFlush);
    ctx.app.on('suspend', () => void flushAll());
  }
  return host;
}

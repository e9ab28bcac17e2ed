// What every part of the host shares: the shell, the clock, the folders, the
// language, the windows and their roles, and the subsystems once start-up has
// made them. Also the host's own way of making and loading page windows.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BuildSettings } from '../../core/buildSettings';
import type { Clock } from '../../core/clock';
import type { Bilingual, Lang } from '../../core/i18n';
import { LINK_SCHEME } from '../../core/signInLink';
import type { Shell, ShellApp, ShellWindow, WindowOptions } from '../shell/port';
import type { Calendar } from './calendar';
import type { Displays } from './displays';
import type { FindStrip } from './find';
import { hostText } from './language';
import type { NotesFile } from './notesFile';
import { createPageFlush, type PageFlush } from './pageFlush';
import type { Postits } from './postits';
import type { Reminders } from './reminders';
import type { SettingsStore } from './settings';
import { createSignInLinkQueue, createSignInWait, type SignInLinkQueue, type SignInWait } from './signInLinks';
import type { Toast } from './toast';
import type { Updates } from './updates';

/** The environment variable that names a development server for the pages. */
export const DEV_SERVER_ENV = 'TABBLY_DEV_SERVER_URL';

export const TITLES = {
  host: ['타블리', 'Tabbly'],
  login: ['타블리 로그인', 'Tabbly sign-in'],
  calendar: ['타블리 캘린더', 'Tabbly calendar'],
  postit: ['타블리 메모', 'Tabbly note'],
  find: ['타블리 찾기', 'Tabbly find'],
  toast: ['타블리 마감 알림', 'Tabbly reminder'],
} as const satisfies Record<string, Bilingual>;

export type WindowRole = keyof typeof TITLES;

export type Env = Readonly<Record<string, string | undefined>>;

/** The subsystems, made one after the other at start-up. */
export interface HostParts {
  settings: SettingsStore;
  notesFile: NotesFile;
  displays: Displays;
  postits: Postits;
  find: FindStrip;
  calendar: Calendar;
  reminders: Reminders;
  toast: Toast;
  /** Only in a packaged build with an update client. */
  updates: Updates;
}

export interface HostContext {
  readonly shell: Shell;
  readonly app: ShellApp;
  readonly clock: Clock;
  readonly env: Env;
  readonly build: BuildSettings;
  /** Working folder, for the development-mode icon. */
  readonly cwd: string;
  readonly arch: string;
  /** The TABBLY_USERDATA folder, when one is set. */
  readonly userDataOverride: string | null;
  /** The development server of the pages, without a trailing "/"; null in normal use. */
  readonly devServer: string | null;
  readonly bundleDir: string;
  readonly dataDir: string;
  /** The system accepted the sign-in link scheme at start. */
  readonly linkSchemeRegistered: boolean;
  /** Every window the host made, by role. */
  readonly roles: Map<ShellWindow, WindowRole>;
  /** Sign-in links waiting for the host page. */
  readonly signInLinks: SignInLinkQueue;
  readonly signInWait: SignInWait;
  /** The subsystems made so far. */
  readonly parts: Partial<HostParts>;
  lang: Lang;
  quitting: boolean;
  /** When start-up ran; before that, minus infinity. */
  startedAt: number;
  /** The hidden page that runs sync. */
  hostPage: ShellWindow | null;
  /** Lets the pages write what they hold before the host reloads their windows or quits. */
  readonly pageFlush: PageFlush;
}

export interface ContextOptions {
  shell: Shell;
  clock: Clock;
  env: Env;
  cwd: string;
  arch: string;
  build: BuildSettings;
}

/**
 * The context of a host that is starting: the user-data folder is chosen (before
 * anything reads it), the development server read and the link scheme registered.
 */
export function createHostContext({ shell, clock, env, cwd, arch, build }: ContextOptions): HostContext {
  const app = shell.app;
  const userDataOverride = env.TABBLY_USERDATA?.trim() || null;
  if (userDataOverride) app.setUserDataPath(userDataOverride);
  const devServer = env[DEV_SERVER_ENV]?.trim().replace(/\/+$/, '') || null;
  const linkSchemeRegistered = app.setAsDefaultProtocolClient(LINK_SCHEME);
  const ctx: HostContext = {
    shell,
    app,
    clock,
    env,
    build,
    cwd,
    arch,
    userDataOverride,
    devServer,
    bundleDir: app.bundleDir(),
    dataDir: join(app.userDataPath(), 'data'),
    linkSchemeRegistered,
    roles: new Map(),
    signInLinks: createSignInLinkQueue((link) => ctx.hostPage?.send('authUrl', link)),
    signInWait: createSignInWait(clock),
    parts: {},
    lang: 'ko',
    quitting: false,
    startedAt: Number.NEGATIVE_INFINITY,
    hostPage: null,
    pageFlush: createPageFlush(clock),
  };
  return ctx;
}

/** A subsystem that start-up has made; fails before that. */
export function part<K extends keyof HostParts>(ctx: HostContext, name: K): HostParts[K] {
  const value = ctx.parts[name];
  if (value === undefined) throw new Error('the host has not started yet');
  return value;
}

/** The folder of the icons: the page bundle's, or `build` in development. */
function iconDir(ctx: HostContext): string {
  return ctx.app.isPackaged() || !ctx.devServer ? ctx.bundleDir : join(ctx.cwd, 'build');
}

export function iconPath(ctx: HostContext): string {
  return join(iconDir(ctx), 'icon.png');
}

/** The icon option of a window or notification: none when the file is missing. */
export function iconOption(ctx: HostContext): { icon?: string } {
  const icon = iconPath(ctx);
  return existsSync(icon) ? { icon } : {};
}

function track(ctx: HostContext, win: ShellWindow, role: WindowRole): void {
  ctx.roles.set(win, role);
  win.onClosed(() => ctx.roles.delete(win));
}

/** A window of one of the host's roles, titled in the current language. */
export function createPage(ctx: HostContext, role: WindowRole, options: Omit<WindowOptions, 'title'>): ShellWindow {
  const win = ctx.shell.createWindow({ ...options, title: hostText(ctx.lang, TITLES[role]), ...iconOption(ctx) });
  track(ctx, win, role);
  return win;
}

/** The page bundle's index page. */
function bundleIndex(ctx: HostContext): string {
  return pathToFileURL(join(ctx.bundleDir, 'index.html')).href;
}

/** Loads the page bundle on a route, from the development server when one is set. */
export function openPage(ctx: HostContext, win: ShellWindow, role: WindowRole, route: string): void {
  if (!ctx.roles.has(win)) track(ctx, win, role);
  win.setTitle(hostText(ctx.lang, TITLES[role]));
  void win.load(ctx.devServer ? `${ctx.devServer}/#${route}` : `${bundleIndex(ctx)}#${route}`);
}

/** The address is the page bundle's, from the development server when one is set. */
export function fromBundle(ctx: HostContext, url: string): boolean {
  try {
    const parsed = new URL(url);
    if (ctx.devServer && parsed.origin === new URL(ctx.devServer).origin) return true;
    return parsed.protocol === 'file:' && parsed.pathname === new URL(bundleIndex(ctx)).pathname;
  } catch {
    return false;
  }
}

// The tray icon's image and its menu, built afresh from the host's state.

import { join } from 'node:path';
import type { ErrorKind, KeptAside } from '../../core/bridge/contract';
import { fill, pick, type Bilingual, type Lang } from '../../core/i18n';
import type { TrayImage, TrayMenuItem } from '../shell/port';

export const TRAY_TOOLTIP: Bilingual = ['타블리', 'Tabbly'];
export const MENU_ERROR_LIMIT = 40;

export const TRAY_TEXT = {
  newNote: ['새 포스트잇', 'New sticky note'],
  signOut: ['로그아웃 ({email})', 'Sign out ({email})'],
  signIn: ['Google로 로그인 — 메모 동기화', 'Sign in with Google — sync notes'],
  syncError: ['동기화 오류 — 다시 시도 ({error})', 'Sync error — retry ({error})'],
  signInError: ['로그인하지 못함 — 다시 로그인 ({error})', "Couldn't sign in — try again ({error})"],
  saveError: ['메모 저장 실패 — 데이터 폴더 열기 ({error})', 'Could not save notes — open data folder ({error})'],
  postits: ['포스트잇 표시', 'Show sticky notes'],
  calendar: ['바탕화면 캘린더 (아이콘 더블클릭)', 'Desktop calendar (double-click icon)'],
  edgeMin: ['가장자리에서 최소로 보이기', 'Thin strip at screen edge'],
  loginMac: ['로그인할 때 자동 실행', 'Start at login'],
  loginOther: ['윈도우 시작 시 자동 실행', 'Start with Windows'],
  quit: ['종료', 'Quit'],
  // after the name in the tooltip while a sync runs
  syncing: ['동기화 중…', 'syncing…'],
  // the tooltip's second line: changes of this device a sync kept in the trash, until seen
  keptAsideOne: ['다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 1건을 «지운 내역»에 보관했어요', '1 change from this device was kept in Trash because another device changed the same thing'],
  keptAside: ['다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 {n}건을 «지운 내역»에 보관했어요', '{n} changes from this device were kept in Trash because another device changed the same thing'],
} as const satisfies Record<string, Bilingual>;

export const LANGUAGE_MENU = 'Language / 언어';

/**
 * The icon's tooltip: the application's name (followed by "syncing…" while a
 * sync runs), and below it the changes of this device a sync kept aside,
 * until they are seen.
 */
export function trayTooltip(lang: Lang, keptAside: KeptAside | null, syncing = false): string {
  const name = syncing ? `${pick(lang, TRAY_TOOLTIP)} — ${pick(lang, TRAY_TEXT.syncing)}` : pick(lang, TRAY_TOOLTIP);
  if (!keptAside) return name;
  const n = keptAside.count;
  return `${name}\n${fill(pick(lang, n === 1 ? TRAY_TEXT.keptAsideOne : TRAY_TEXT.keptAside), { n })}`;
}

/**
 * Error text for a menu label: white space runs as one blank, at most 40
 * characters, a longer text cut after its last whole word with "…" (a word
 * longer than that is cut within), and "&" doubled (not an access key).
 */
export function menuErrorText(text: string): string {
  const flat = text.replace(/\s+/g, ' ');
  return cutAtWord(flat, MENU_ERROR_LIMIT).replace(/&/g, '&&');
}

/** The text, or its words that fit in `limit` characters followed by "…". */
export function cutAtWord(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const room = text.slice(0, limit); // the "…" takes the place of the blank or the last character
  const blank = room.lastIndexOf(' ');
  const kept = blank > 0 ? room.slice(0, blank) : room.slice(0, limit - 1);
  return `${kept.replace(/[\s,;:.—–-]+$/, '')}…`;
}

/**
 * macOS: the template image beside the pages, else the application icon at
 * 18 px; elsewhere the application icon at 32 px.
 */
export function trayImages(platform: string, pagesDir: string, appIcon: string): TrayImage[] {
  if (platform === 'darwin') return [{ path: join(pagesDir, 'trayTemplate.png'), template: true }, { path: appIcon, size: 18 }];
  return [{ path: appIcon, size: 32 }];
}

export interface TrayView {
  lang: Lang;
  platform: string;
  email: string | null;
  syncError: string | null;
  /** "signIn": the error is a sign-in problem, and the entry signs in again. */
  errorKind?: ErrorKind | null;
  saveError: string | null;
  postitsShown: boolean;
  calendar: boolean;
  edgeMin: boolean;
  /** The system's open-at-login setting; null where the system has no login item (the line is left out). */
  openAtLogin: boolean | null;
}

export interface TrayActions {
  command(word: 'new' | 'login' | 'logout' | 'retry'): void;
  openDataFolder(): void;
  setPostits(shown: boolean): void;
  setCalendar(on: boolean): void;
  setEdgeMin(on: boolean): void;
  setOpenAtLogin(on: boolean): void;
  setLang(lang: Lang): void;
  quit(): void;
}

export function trayMenu(view: TrayView, act: TrayActions): TrayMenuItem[] {
  const t = (text: Bilingual, values: Record<string, string> = {}) => fill(pick(view.lang, text), values);
  const items: TrayMenuItem[] = [{ id: 'new', label: t(TRAY_TEXT.newNote), click: () => act.command('new') }];
  if (view.email !== null) items.push({ id: 'logout', label: t(TRAY_TEXT.signOut, { email: view.email }), click: () => act.command('logout') });
  else items.push({ id: 'login', label: t(TRAY_TEXT.signIn), click: () => act.command('login') });
  if (view.syncError !== null && view.errorKind === 'signIn')
    items.push({ id: 'retry', label: t(TRAY_TEXT.signInError, { error: menuErrorText(view.syncError) }), click: () => act.command('login') });
  else if (view.syncError !== null)
    items.push({ id: 'retry', label: t(TRAY_TEXT.syncError, { error: menuErrorText(view.syncError) }), click: () => act.command('retry') });
  if (view.saveError !== null)
    items.push({ id: 'dataFolder', label: t(TRAY_TEXT.saveError, { error: menuErrorText(view.saveError) }), click: () => act.openDataFolder() });
  const check = (id: string, text: Bilingual, checked: boolean, set: (on: boolean) => void): TrayMenuItem => ({
    id,
    label: t(text),
    type: 'checkbox',
    checked,
    click: (on) => set(on),
  });
  items.push(
    check('postits', TRAY_TEXT.postits, view.postitsShown, act.setPostits),
    check('calendar', TRAY_TEXT.calendar, view.calendar, act.setCalendar),
    check('edgeMin', TRAY_TEXT.edgeMin, view.edgeMin, act.setEdgeMin),
  );
  // "Start with Windows" on Windows only; macOS and a Linux session's autostart start "at login".
  if (view.openAtLogin !== null)
    items.push(check('openAtLogin', view.platform === 'win32' ? TRAY_TEXT.loginOther : TRAY_TEXT.loginMac, view.openAtLogin, act.setOpenAtLogin));
  items.push(
    {
      id: 'language',
      label: LANGUAGE_MENU,
      submenu: [
        { id: 'lang-ko', label: '한국어', type: 'radio', checked: view.lang !== 'en', click: () => act.setLang('ko') },
        { id: 'lang-en', label: 'English', type: 'radio', checked: view.lang === 'en', click: () => act.setLang('en') },
      ],
    },
    { type: 'separator' },
    { id: 'quit', label: t(TRAY_TEXT.quit), click: () => act.quit() },
  );
  return items;
}

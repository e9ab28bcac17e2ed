/*
 * Checks the pure functions of the tray module by comparing their return values with literal
 * texts, menu entries and image lists. Menu tests spread small changes over one signed-out base
 * view, build the menu with recording actions and read the entries by position or by id. Clicking
 * an entry appends a short string to a shared list, so a test can tell which action ran and with
 * what argument. The expected labels are the exact wording in both languages, so a change of text
 * in the module has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { TrayMenuItem } from '../shell/port';
import { menuErrorText, trayImages, trayMenu, trayTooltip, type TrayActions, type TrayView } from './tray';

/**
 * Without `errorKind`, a test that sets only `syncError` gets the plain sync-error entry whose
 * click sends `retry`.
 */
const view: TrayView = {
  lang: 'en',
  platform: 'win32',
  email: null,
  syncError: null,
  saveError: null,
  postitsShown: true,
  calendar: false,
  edgeMin: true,
  openAtLogin: false,
};

/**
 * Each action writes its name and argument into `calls`, so one `toEqual` checks the order of the
 * actions as well as their values.
 */
function record(): { calls: string[]; act: TrayActions } {
  const calls: string[] = [];
  const act: TrayActions = {
    command: (w) => calls.push(`cmd ${w}`),
    openDataFolder: () => calls.push('folder'),
    setPostits: (on) => calls.push(`postits ${on}`),
    setCalendar: (on) => calls.push(`calendar ${on}`),
    setEdgeMin: (on) => calls.push(`edgeMin ${on}`),
    setOpenAtLogin: (on) => calls.push(`login ${on}`),
    setLang: (l) => calls.push(`lang ${l}`),
    quit: () => calls.push('quit'),
  };
  return { calls, act };
}

/**
 * Separators carry no label; the `---` keeps their place in the list, so the order checks cover
 * them too.
 */
const labels = (items: TrayMenuItem[]) => items.map((i) => (i.type === 'separator' ? '---' : i.label));

// Worked example: the first 40 characters of the Tabbly text end in "sign-in li", whose last blank
// is at index 37. The 37 characters before it stay and "…" follows, 38 in all. Fifty x's have no
// blank, so 39 of them and "…" fill the limit exactly.
describe('menu error text', () => {
  it.each([
    ['Network & DNS\nfailed', 'Network && DNS failed'],
    ['  a \t\r\n b  ', ' a b '],
    ['x'.repeat(40), 'x'.repeat(40)],
    // Longer texts end after their last whole word, with an ellipsis.
    ['Could not register the Tabbly sign-in link. Please run the installed version again.', 'Could not register the Tabbly sign-in…'],
    ['Couldn’t reach the server. Check your internet connection', 'Couldn’t reach the server. Check your…'],
    ['Sign-in was cancelled by the user, who closed the window', 'Sign-in was cancelled by the user, who…'],
    // An ampersand is never split from its double by the cut.
    ['R&D R&D R&D R&D R&D R&D R&D R&D R&D R&D &', 'R&&D R&&D R&&D R&&D R&&D R&&D R&&D R&&D R&&D R&&D…'],
    // One word longer than the limit is cut within it.
    ['x'.repeat(50), `${'x'.repeat(39)}…`],
  ])('%j → %j', (raw, shown) => {
    expect(menuErrorText(raw)).toBe(shown);
    // The limit counts characters as the menu shows them, where "&&" appears as one "&", so the
    // doubling is undone before measuring. The R&D row is 50 characters long as a string but
    // measures 40.
    expect(shown.replace(/&&/g, '&').length).toBeLessThanOrEqual(40);
  });
});

// A count of 1 takes its own sentence and other counts fill `{n}`; English needs this for "change
// was" against "changes were".
describe('tray tooltip', () => {
  it.each([
    ['en', null, 'Tabbly'],
    ['en', { count: 3, at: 't' }, 'Tabbly\n3 changes from this device were kept in Trash because another device changed the same thing'],
    ['ko', { count: 1, at: 't' }, '타블리\n다른 기기에서 같은 내용을 바꿔서 이 기기에서 한 변경 1건을 «지운 내역»에 보관했어요'],
  ] as const)('%s with %j', (lang, kept, text) => {
    expect(trayTooltip(lang, kept)).toBe(text);
  });

  it.each([
    ['en', null, 'Tabbly — syncing…'],
    ['ko', null, '타블리 — 동기화 중…'],
    ['en', { count: 1, at: 't' }, 'Tabbly — syncing…\n1 change from this device was kept in Trash because another device changed the same thing'],
  ] as const)('%s while a sync runs, with %j', (lang, kept, text) => {
    // The third argument adds its words to the first line only; the line about kept changes stays
    // below it, unchanged.
    expect(trayTooltip(lang, kept, true)).toBe(text);
  });
});

describe('tray menu', () => {
  it('shows sign-in, no error entries, and every switch with its check', () => {
    const items = trayMenu(view, record().act);
    expect(labels(items)).toEqual([
      'New sticky note',
      'Sign in with Google — sync notes',
      'Show sticky notes',
      'Desktop calendar (double-click icon)',
      'Thin strip at screen edge',
      'Start with Windows',
      'Language / 언어',
      '---',
      'Quit',
    ]);
    // The order is post-its, calendar, edge strip, open at login, with the values taken straight
    // from `view`.
    expect(items.filter((i) => i.type === 'checkbox').map((i) => i.checked)).toEqual([true, false, true, false]);
    // Index 6 holds only for this view: an error entry would push the language menu down, which is
    // why later tests look entries up by id.
    expect(items[6]!.submenu!.map((i) => [i.label, i.checked])).toEqual([
      ['한국어', false],
      ['English', true],
    ]);
  });

  it('signed in with both errors, in Korean on macOS', () => {
    // With both errors set, the sync error comes before the save error. The line break in the raw
    // text must arrive as a blank and its ampersand doubled.
    const items = trayMenu(
      { ...view, lang: 'ko', platform: 'darwin', email: 'a&b@x.io', syncError: 'Network & DNS\nfailed', saveError: 'EACCES' },
      record().act,
    );
    expect(labels(items).slice(0, 4)).toEqual([
      '새 포스트잇',
      '로그아웃 (a&b@x.io)',
      '동기화 오류 — 다시 시도 (Network && DNS failed)',
      '메모 저장 실패 — 데이터 폴더 열기 (EACCES)',
    ]);
    expect(labels(items)).toContain('로그인할 때 자동 실행');
    expect(items.find((i) => i.id === 'language')!.submenu!.map((i) => i.checked)).toEqual([true, false]);
  });

  it.each([
    ['Windows', 'win32', false, 'Start with Windows'],
    ['macOS', 'darwin', true, 'Start at login'],
    ['Linux with an autostart entry to write', 'linux', false, 'Start at login'],
    ['Linux without a login item', 'linux', null, null],
  ] as const)('the open-at-login line on %s', (_what, platform, openAtLogin, label) => {
    const items = trayMenu({ ...view, platform, openAtLogin }, record().act);
    const entry = items.find((i) => i.id === 'openAtLogin');
    // A null setting leaves the entry out, so `find` gives undefined; `?? null` turns that into
    // the null of the table's last row.
    expect(entry?.label ?? null).toBe(label);
    if (entry) expect(entry.checked).toBe(openAtLogin);
    expect(labels(items)).not.toContain(platform === 'win32' ? 'Start at login' : 'Start with Windows');
  });

  it('the English sync-error entry', () => {
    const items = trayMenu({ ...view, syncError: 'Network & DNS\nfailed' }, record().act);
    expect(items.find((i) => i.id === 'retry')!.label).toBe('Sync error — retry (Network && DNS failed)');
  });

  it.each([
    ['en', "Couldn't sign in — try again (Sign-in was cancelled)"],
    ['ko', '로그인하지 못함 — 다시 로그인 (Sign-in was cancelled)'],
  ] as const)('a sign-in problem is not a sync error (%s): its entry signs in again', (lang, label) => {
    // The entry keeps the id `retry` in both error cases, so the id alone doesn't tell them apart.
    // Only `errorKind` changes the label and makes the click send `login`.
    const { calls, act } = record();
    const items = trayMenu({ ...view, lang, syncError: 'Sign-in was cancelled', errorKind: 'signIn' }, act);
    const entry = items.find((i) => i.id === 'retry')!;
    expect(entry.label).toBe(label);
    entry.click!(false);
    expect(calls).toEqual(['cmd login']);
  });

  it('each entry runs its action; checkboxes pass their new state', () => {
    const { calls, act } = record();
    const items = trayMenu({ ...view, email: 'a@b.c', syncError: 'e', saveError: 's' }, act);
    // The language choices sit in a submenu, so they are lifted to the same level for `click` to
    // find `lang-ko` by id.
    const all = [...items, ...items.flatMap((i) => i.submenu ?? [])];
    // Only the checkboxes use the value passed here; the other entries ignore it, so its default
    // doesn't matter to them.
    const click = (id: string, checked = false) => all.find((i) => i.id === id)!.click!(checked);
    click('new');
    click('logout');
    click('retry');
    click('dataFolder');
    click('postits', false);
    click('calendar', true);
    click('edgeMin', false);
    click('openAtLogin', true);
    click('lang-ko', true);
    click('quit');
    expect(calls).toEqual([
      'cmd new',
      'cmd logout',
      'cmd retry',
      'folder',
      'postits false',
      'calendar true',
      'edgeMin false',
      'login true',
      'lang ko',
      'quit',
    ]);
  });
});

describe('tray image', () => {
  it.each([
    ['darwin', [{ path: '/p/trayTemplate.png', template: true }, { path: '/p/icon.png', size: 18 }]],
    ['win32', [{ path: '/p/icon.png', size: 32 }]],
    ['linux', [{ path: '/p/icon.png', size: 32 }]],
  ])('%s', (platform, images) => {
    // `toEqual` compares order as well, so on darwin the template image has to stay ahead of the
    // application icon.
    expect(trayImages(platform, '/p', '/p/icon.png')).toEqual(images);
  });
});

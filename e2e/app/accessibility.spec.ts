// axe-core on the web and phone app's screens, at 390 x 844 with touch and at
// a desktop width, in English and in Korean: the note screen on a list and on
// a memo on every note colour, the colour row, the rename field, the trash,
// the search and its hit bar, the sign-in, account and delete sheets, a
// shared note, the date picker and the update prompts. Every control's
// visible text is part of its name.

import type { Page } from '@playwright/test';
import { PALETTE } from '../../core/notes/document';
import { shareLink } from '../../core/notes/share';
import { expectNoSeriousViolations } from '../support/axe';
import { A_DAY, uniqueName } from '../support/time';
import { expect, PHONE, test, type WebApp, prepareApp } from './webApp';

type Lang = 'en' | 'ko';

const SCREENS = [
  { name: 'phone 390 x 844', use: PHONE },
  { name: 'desktop 1280 x 800', use: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } },
] as const;

/** One note of every colour, each with open, dated and done to-dos; the last a memo. */
const DOC = {
  notes: [
    ...PALETTE.map((entry, i) => ({
      id: `c${i}`,
      name: `${entry.name[1]} list`,
      color: entry.bg,
      open: false,
      doneOpen: true,
      items: [
        { id: `c${i}a`, text: 'buy milk', done: false, at: '2027-03-01', due: '2027-03-31' },
        { id: `c${i}b`, text: 'pay rent', done: false, at: '2027-03-01', due: '2027-03-20' },
        { id: `c${i}c`, text: 'call home', done: false, at: '2027-03-01' },
        { id: `c${i}d`, text: 'post the letter', done: true, at: '2027-03-01', due: '2027-03-02' },
      ],
      note: '',
    })),
    {
      id: 'm',
      name: 'Diary',
      color: PALETTE[3]!.bg,
      open: false,
      mode: 'memo',
      items: [],
      note: 'milk later, see the map',
      noteHtml: '<b>milk</b> later, see <a href="https://example.com/map">the map</a><ul><li>one</li></ul>',
    },
  ],
  trash: [
    { id: 't1', kind: 'item', at: new Date(A_DAY.at - 1000).toISOString(), noteId: 'c0', noteColor: PALETTE[1]!.bg, item: { id: 'x1', text: 'old thing', done: false, at: '2027-03-01' } },
    { id: 't2', kind: 'note', at: new Date(A_DAY.at - 2000).toISOString(), note: { id: 'x2', name: 'Old note', color: PALETTE[4]!.bg, open: false, items: [], note: '' } },
  ],
};

interface Open {
  lang: Lang;
  email?: string;
  native?: boolean;
  doc?: unknown;
  fragment?: string;
}

/** Opens the app on a fixed day (signed in with an e-mail); `doc` is what this device holds. */
async function open(page: Page, app: WebApp, { lang, email, native = false, doc = DOC, fragment = '' }: Open): Promise<void> {
  await prepareApp(page, app, { email, lang, native, doc });
  await page.goto(app.url(fragment));
  await expect(page.getByRole('button', { name: lang === 'en' ? 'Open calendar' : '캘린더 열기' })).toBeVisible();
}

const L = (lang: Lang, en: string, ko: string) => (lang === 'en' ? en : ko);

async function declineSignIn(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: L(lang, 'Use on this device without signing in', '로그인 없이 이 기기에서만 쓰기') }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Controls whose visible text is not part of their accessible name (a voice
 * command saying what is on the screen would miss them).
 */
async function nameMismatches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const norm = (s: string) => s.replace(/\s+/g, ' ').trim().toLowerCase();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="menuitem"]'))) {
      const label = el.getAttribute('aria-label');
      if (label === null || el.getClientRects().length === 0) continue;
      // The visible text: the element's text without what is hidden from sight or from screen readers.
      const copy = el.cloneNode(true) as HTMLElement;
      const live = Array.from(el.querySelectorAll<HTMLElement>('*'));
      const copies = Array.from(copy.querySelectorAll<HTMLElement>('*'));
      live.forEach((child, i) => {
        const style = getComputedStyle(child);
        const hidden = child.getAttribute('aria-hidden') === 'true' || style.display === 'none' || style.visibility === 'hidden' || (style.position === 'absolute' && child.getBoundingClientRect().width <= 1);
        if (hidden) copies[i]!.textContent = '';
      });
      const visible = norm(copy.textContent ?? '');
      // Symbols and single letters drawn as icons ("+", "›", the memo toolbar's "B") are not
      // words a voice command says; axe-core leaves them out the same way.
      if (/[\p{L}\p{N}]/u.test(visible) && [...visible].length > 1 && !norm(label).includes(visible)) out.push(`"${visible}" shown, named "${label}"`);
    }
    return out;
  });
}

/** axe-core plus the name check on the page as it is now. */
async function check(page: Page, label: string): Promise<void> {
  await expectNoSeriousViolations(page, label);
  expect(await nameMismatches(page), `names that leave out the visible text on ${label}`).toEqual([]);
}

for (const screen of SCREENS) {
  for (const lang of ['en', 'ko'] as const) {
    test.describe(`${screen.name}, ${lang === 'en' ? 'English' : 'Korean'}`, () => {
      test.use(screen.use);
      const tag = `${screen.name}, ${lang}`;

      test('the note screen on every colour, its colour row, the rename field, a memo and the trash', async ({ page, app }) => {
        await open(page, app, { lang });
        await check(page, `the sign-in sheet, ${tag}`);
        await declineSignIn(page, lang);
        for (const [i, entry] of PALETTE.entries()) {
          const name = `${entry.name[1]} list`;
          if (i > 0) await page.locator('.tb-app-tab', { hasText: name }).click();
          await expect(page.getByRole('region', { name })).toBeVisible();
          await check(page, `the list on ${entry.name[1]}, ${tag}`);
          // The same note as a memo: its toolbar and its empty text's hint on that colour.
          await page.getByRole('button', { name: L(lang, 'Notes', '메모'), exact: true }).click();
          await expect(page.locator('.tb-app-card__memo [contenteditable="true"]')).toBeVisible();
          await check(page, `the memo on ${entry.name[1]}, ${tag}`);
          await page.getByRole('button', { name: L(lang, 'To-do', '할 일'), exact: true }).click();
        }
        await page.getByRole('button', { name: L(lang, 'Choose color', '색 고르기') }).click();
        await check(page, `the colour row, ${tag}`);
        await page.getByRole('region', { name: 'Beige list' }).locator('.tb-app-card__name').click();
        await expect(page.getByRole('textbox', { name: L(lang, 'Note name', '메모 이름') })).toBeFocused();
        await check(page, `the rename field, ${tag}`);
        await page.keyboard.press('Enter');

        await page.locator('.tb-app-tab', { hasText: 'Diary' }).click();
        await expect(page.locator('.tb-app-card__memo [contenteditable="true"]')).toBeVisible();
        await check(page, `the memo, ${tag}`);
        await page.getByRole('toolbar').getByRole('button', { name: L(lang, 'Text color', '글자색') }).click();
        await expect(page.locator('.tb-memo-editor__popover')).toBeVisible();
        await check(page, `the memo's text colours, ${tag}`);
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: new RegExp(`^${L(lang, 'Trash', '지운 내역')}`) }).click();
        await expect(page.getByRole('region', { name: L(lang, 'Trash', '지운 내역') })).toBeVisible();
        await check(page, `the trash, ${tag}`);
      });

      test('the search, its results and the hit bar; the date picker', async ({ page, app }) => {
        await open(page, app, { lang });
        await declineSignIn(page, lang);
        const chip = page.locator('.tb-app-item .tbl-chip').first();
        await chip.click();
        await expect(page.locator('.tbl-dp')).toBeVisible();
        await check(page, `the date picker, ${tag}`);
        await page.keyboard.press('Escape');
        await expect(page.locator('.tbl-dp')).toHaveCount(0);

        await page.getByRole('button', { name: L(lang, 'Search all notes', '모든 메모에서 찾기') }).click();
        const layer = page.getByRole('dialog', { name: L(lang, 'Search all notes', '모든 메모에서 찾기') });
        await check(page, `the empty search, ${tag}`);
        await layer.getByRole('textbox').fill('milk');
        await expect(layer.getByRole('button', { name: /^Yellow list · / })).toBeVisible();
        await check(page, `the search results, ${tag}`);
        await layer.getByRole('button', { name: /^Yellow list · / }).click();
        await expect(page.getByRole('toolbar').filter({ hasText: 'milk' })).toBeVisible();
        await check(page, `the hit bar, ${tag}`);
      });

      test('signed in: the account sheet, and on the phone app the delete dialog', async ({ page, app }) => {
        await open(page, app, { lang, native: true, email: `axe-${uniqueName(test.info())}@example.com` });
        await expect(page.getByRole('button', { name: L(lang, 'Sign out', '로그아웃') })).toBeVisible();
        await check(page, `the phone app signed in, ${tag}`);
        await page.getByRole('button', { name: new RegExp(`^${L(lang, 'Account and backup', '계정과 백업')}`) }).click();
        await expect(page.getByRole('dialog', { name: L(lang, 'Account and backup', '계정과 백업') })).toBeVisible();
        await check(page, `the account sheet, ${tag}`);
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: L(lang, 'Delete account', '계정 삭제') }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
        await check(page, `the delete dialog, ${tag}`);
      });

      test('the phone app’s sign-in sheet', async ({ page, app }) => {
        await open(page, app, { lang, native: true });
        await expect(page.getByRole('button', { name: L(lang, 'Continue with Apple', 'Apple로 계속하기') })).toBeVisible();
        await check(page, `the phone app's sign-in sheet, ${tag}`);
      });

      test('a shared note received by link', async ({ page, app }) => {
        const link = shareLink(
          { name: 'Trip', color: PALETTE[2]!.bg, items: [{ text: 'passport', done: false }, { text: 'tickets', done: true }], note: 'see', noteHtml: '<b>see</b> <a href="https://example.com/map">the map</a>' },
          '',
        );
        await open(page, app, { lang, fragment: link.slice(link.indexOf('#')) });
        await expect(page.getByRole('region', { name: L(lang, 'Shared note', '공유받은 메모') })).toBeVisible();
        await check(page, `a shared note, ${tag}`);
      });

      test('the update prompts: the dialog and the bar', async ({ page, app }) => {
        app.backend.setVersion({ latest: '999.0.0', min: '999.0.0' });
        try {
          await page.addInitScript((at) => window.localStorage.setItem('tabbly-upd-reload', JSON.stringify({ version: '999.0.0', at })), A_DAY.at - 60_000);
          await open(page, app, { lang });
          const dialog = page.locator('.tb-app-upd-dialog');
          await expect(dialog).toBeVisible();
          await check(page, `the too-old dialog, ${tag}`);
          await dialog.getByRole('button', { name: L(lang, 'Later', '나중에') }).click();
          await expect(page.locator('.tb-app-upd-bar')).toBeVisible();
          await check(page, `the too-old bar, ${tag}`);
        } finally {
          app.backend.setVersion({ latest: '1.0.0', min: '0.0.0' });
        }
      });
    });
  }
}

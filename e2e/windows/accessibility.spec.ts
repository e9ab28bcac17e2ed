// The small windows under axe-core, in English and in Korean: the reminder
// toast, the sign-in window, and the community board over the desktop
// calendar (its list, a post's menu, the new-post form, a confirmation and the
// sign-in gate, shown in the board's demo mode, which reaches no server).

import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import type { TabblyBridge } from '../../core/bridge/contract';
import type { Host } from '../../main/host/host';
import type { ChromiumShell } from '../../main/shell/chromium';
import { expectNoSeriousViolations } from '../support/axe';
import { buildPageBundle, desktopFolder, launchShell, startTestHost, withBuilt, withCleanups, type Built } from '../support/chromiumHost';
import { shiftDate, A_DAY } from '../support/time';
import { memoOf, test } from '../calendar/desktop';

const LANGS = ['en', 'ko'] as const;

for (const lang of LANGS) {
  test(`the reminder toast has no serious accessibility violation (${lang})`, async ({ desktop }) => {
    const due = (offset: number) => shiftDate(A_DAY.date, offset);
    const d = await desktop({
      settings: { lang, calendar: false, remindOn: true, remindAt: '07:00', remindDays: [0, 1], remindHours: 0 },
      memo: memoOf([
        {
          id: 'a',
          name: 'Work',
          items: [
            { id: 'over', text: 'overdue', due: due(-2) },
            { id: 'today', text: 'due today', due: due(0) },
            { id: 'next', text: 'tomorrow', due: due(1) },
          ],
        },
      ]),
    });
    await expect.poll(() => d.host.toast().window() !== null, { message: 'toast window' }).toBe(true);
    const toast = await d.shell.pageOf(d.host.toast().window()!);
    const card = toast.getByRole('dialog');
    await expect(card.locator('.tb-toast__text')).toHaveCount(3);
    await expectNoSeriousViolations(toast, `reminder toast (${lang})`);
    // A row ticked by keyboard: the focus stays on a row button.
    await card.locator('.tb-toast__text').first().waitFor();
    const done = card.getByRole('button', { name: lang === 'en' ? 'Mark done: overdue' : 'overdue 완료' });
    await done.focus();
    await toast.keyboard.press('Enter');
    await expect(card.locator('.tb-toast__text')).toHaveCount(2);
    await expect(card.getByRole('button', { name: lang === 'en' ? 'Mark done: due today' : 'due today 완료' })).toBeFocused();
    await expectNoSeriousViolations(toast, `reminder toast after a row was ticked (${lang})`);
  });

  test(`the board over the desktop calendar has no serious accessibility violation (${lang})`, async ({ desktop }) => {
    const d = await desktop({ settings: { lang } });
    const page = await d.calendar();
    // Each demo state opens the board anew: the options are what it starts with.
    const send = (detail: Record<string, unknown> | null) =>
      page.evaluate((options) => window.dispatchEvent(new CustomEvent('tbl:fb-demo', { detail: options })), detail);
    const demo = async (detail: Record<string, unknown>) => {
      await send(null);
      await expect(page.locator('.tb-board')).toHaveCount(0);
      await send(detail);
    };
    const board = page.getByRole('region', { name: lang === 'en' ? 'Requests & ideas' : '기능 요청·제안' });

    await demo({ loggedIn: true });
    await expect(board.locator('.tb-board__head')).toBeVisible();
    await expect(board.getByRole('heading').first()).toBeVisible();
    await expectNoSeriousViolations(page, `board, list (${lang})`);
    await expectHeadingContrast(page);

    await demo({ loggedIn: true, menu: 'b' });
    await expect(board.getByRole('menu')).toBeVisible();
    await expectNoSeriousViolations(page, `board, a post's menu (${lang})`);

    await demo({ loggedIn: true, write: 'error' });
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoSeriousViolations(page, `board, the new-post form with an error (${lang})`);

    await demo({ loggedIn: true, report: true });
    await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toBeVisible();
    await expectNoSeriousViolations(page, `board, a confirmation (${lang})`);

    await demo({ loggedIn: false });
    await expect(board.getByRole('button', { name: lang === 'en' ? 'Sign in with Google' : 'Google로 로그인' })).toBeVisible();
    await expectNoSeriousViolations(page, `board, the sign-in gate (${lang})`);
  });
}

/** The board's title keeps 4.5:1 against the panel it is drawn on. */
async function expectHeadingContrast(page: Page): Promise<void> {
  const ratio = await page.evaluate(() => {
    const title = document.querySelector('.tb-board__head h1, .tb-board__head h2, .tb-board__title');
    const panel = document.querySelector('.tb-board');
    if (!title || !panel) return 0;
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const c = [r!, g!, b!].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
    };
    let bg = getComputedStyle(panel).backgroundColor;
    if (/rgba\(.*, 0\)$/.test(bg) || bg === 'transparent') bg = getComputedStyle(document.body).backgroundColor;
    const a = lum(rgb(getComputedStyle(title).color));
    const b = lum(rgb(bg));
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
  expect(ratio, 'board title contrast').toBeGreaterThanOrEqual(4.5);
}

interface SignInDesktop {
  host: Host;
  shell: ChromiumShell;
}

const signIn = base.extend<{ desktop: (lang: 'en' | 'ko') => Promise<SignInDesktop> }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-a11y-signin-bundle-', buildPageBundle, use), { scope: 'worker' }],
  desktop: async ({ built }, use) =>
    withCleanups(use, (cleanups) => async (lang) => {
      const folder = await desktopFolder('tabbly-a11y-signin-', { settings: { lang } }, cleanups);
      const shell = await launchShell(folder, built, cleanups);
      const host = await startTestHost(shell, folder, cleanups, { env: { TABBLY_LOGIN_PROMPT: '1' } });
      return { host, shell };
    }),
});

for (const lang of LANGS) {
  signIn(`the sign-in window has no serious accessibility violation, also with an error shown (${lang})`, async ({ desktop }) => {
    const { host, shell } = await desktop(lang);
    const hostPage = await shell.pageOf(host.hostPage()!);
    const report = (state: { email: string; status: string; error: string }) =>
      hostPage.evaluate((s) => (globalThis as unknown as { tabbly: TabblyBridge }).tabbly.authState({ ...s, saveError: '' }), state).catch(() => undefined);
    await expect
      .poll(
        async () => {
          if (!host.signInWindow()) await report({ email: '', status: 'signedOut', error: '' });
          return host.signInWindow() !== null;
        },
        { message: 'sign-in window' },
      )
      .toBe(true);
    const page = await shell.pageOf(host.signInWindow()!);
    await expect(page.getByRole('heading', { name: lang === 'en' ? 'Tabbly' : '타블리' })).toBeVisible();
    await expectNoSeriousViolations(page, `sign-in window (${lang})`);

    await report({ email: '', status: 'error', error: '' });
    await expect(page.getByRole('alert')).toHaveText(lang === 'en' ? 'Sign-in failed' : '로그인에 실패했습니다');
    await expectNoSeriousViolations(page, `sign-in window with an error (${lang})`);
  });
}

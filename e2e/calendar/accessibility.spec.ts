// axe-core over every state of the calendar, in English and in Korean: the
// grid, the compact grid, the day pop-up, the day panel, the settings popover
// (desktop) and sheet (overlay), the notes menu and the move menu.

import type { Page } from 'playwright-core';
import { expectNoSeriousViolations } from '../support/axe';
import { A_DAY, fixPageClock, shiftDate } from '../support/time';
import { test, expect, memoOf } from './desktop';
import { openOverlay } from './overlay';

const LANGS = ['en', 'ko'] as const;
const todayKey = A_DAY.date; // Wednesday 31 March 2027: 1 March, a Korean holiday, is in the grid
/**
 * The desktop calendar is a translucent window: what shows through it is the
 * user's desktop. The checks read its colours against a desktop of the
 * calendar's own background colour, the case the contrast is built for.
 */
async function opaqueBackdrop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('.tbc-screen');
    if (screen) document.documentElement.style.background = getComputedStyle(screen).getPropertyValue('--tbc-bg');
  });
}

const cell = (page: Page, key: string) => page.locator(`.tbc-grid [data-day-area="${key}"]`).first();

const MEMO = memoOf([
  {
    id: 'a',
    name: 'Work',
    items: [
      ...['report', 'slides', 'review', 'budget', 'call', 'mail'].map((text, i) => ({ id: `a${i}`, text, due: todayKey })),
      { id: 'd0', text: 'filed', due: shiftDate(todayKey, -1), done: true },
    ],
  },
  { id: 'b', name: 'Home', color: '#ffdde5', items: [{ id: 'b1', text: 'milk', due: shiftDate(todayKey, -2) }] },
  { id: 'c', name: 'Garden', color: '#dff2e6', items: [{ id: 'c1', text: 'seeds', due: '2027-03-01' }] },
]);

for (const lang of LANGS) {
  test(`the desktop calendar has no serious accessibility violation in any state (${lang})`, async ({ desktop }) => {
    const d = await desktop({ day: A_DAY, memo: MEMO, settings: { lang } });
    const page = await d.calendar({ width: 1400, height: 600 });
    await opaqueBackdrop(page);
    const check = (state: string) => expectNoSeriousViolations(page, `calendar ${state} (${lang})`);
    await check('grid');

    await cell(page, todayKey).locator('.tbc-more').click();
    await expect(page.locator('.tbc-popup')).toBeVisible();
    await check('day pop-up');
    await page.keyboard.press('Escape');
    await expect(page.locator('.tbc-popup')).toHaveCount(0);

    await cell(page, todayKey).locator('[data-item-id="a0"] .tbc-chip-text').click({ button: 'right' });
    await expect(page.locator('.tbc-note-menu')).toBeVisible();
    await check('move menu');
    await page.keyboard.press('Escape');

    await page.locator('.tbc-filter-button').click();
    await expect(page.locator('.tbc-nf-menu, [role="dialog"]').first()).toBeVisible();
    await check('notes menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: lang === 'en' ? 'Settings' : '설정', exact: true }).click();
    await expect(page.locator('.tbc-settings')).toBeVisible();
    await check('settings popover');
    await page.keyboard.press('Escape');

    await page.setViewportSize({ width: 600, height: 700 }); // five columns of 115 px
    await expect(page.locator('.tbc-cell--compact').first()).toBeVisible();
    await check('compact grid');
    await cell(page, todayKey).click({ position: { x: 8, y: 40 } });
    await expect(page.locator('.tbc-panel')).toBeVisible();
    await check('day panel');
  });

  test(`the calendar overlay and its settings sheet have no serious accessibility violation (${lang})`, async ({ browser }) => {
    const context = await browser.newContext({ timezoneId: A_DAY.zone, locale: lang === 'en' ? 'en-US' : 'ko-KR' });
    await fixPageClock(context, A_DAY);
    const page = await context.newPage();
    await openOverlay(page, lang);
    await expectNoSeriousViolations(page, `calendar overlay, compact grid (${lang})`);
    await page.getByRole('button', { name: lang === 'en' ? 'Settings' : '설정', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoSeriousViolations(page, `calendar overlay, settings sheet (${lang})`);
    await context.close();
  });
}

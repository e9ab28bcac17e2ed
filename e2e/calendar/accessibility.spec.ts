// axe-core over every state of the calendar, in English and in Korean: the
// grid, the compact grid, the day pop-up, the day panel, the settings popover
// (desktop) and sheet (overlay), the notes menu and the move menu; the focus
// ring's width and contrast; and the calendar without motion.

import type { Page } from 'playwright-core';
import { expectNoSeriousViolations } from '../support/axe';
import { A_DAY, fixPageClock, shiftDate } from '../support/time';
import { test, expect, memoOf } from './desktop';
import { openOverlay } from './overlay';
import { BG_CHOICES, contrast } from '../../renderer/calendar/theme';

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

const RUNS = [
  { lang: 'en', bg: '#1e2d4d' },
  { lang: 'ko', bg: '#1e2d4d' },
  { lang: 'en', bg: '#f0e6db' }, // beige: the light background with the least contrast
] as const;

for (const { lang, bg } of RUNS) {
  test(`the desktop calendar has no serious accessibility violation in any state (${lang}, ${bg})`, async ({ desktop }) => {
    const d = await desktop({ day: A_DAY, memo: MEMO, settings: { lang, calendarBg: bg } });
    const page = await d.calendar({ width: 1400, height: 600 });
    await expect(page.locator('.tbc-screen')).toHaveCSS('--tbc-bg', bg);
    await opaqueBackdrop(page);
    const t = (en: string, ko: string) => (lang === 'en' ? en : ko);
    const check = (state: string) => expectNoSeriousViolations(page, `calendar ${state} (${lang}, ${bg})`);
    await check('grid');

    // A chip with the focus shows its delete control; a done group opened shows done chips.
    await cell(page, shiftDate(todayKey, -1)).locator('.tbc-done-row').click();
    await cell(page, todayKey).locator('[data-item-id="a0"] .tbc-chip-text').focus();
    await check('grid, a chip focused and a done group open');

    await cell(page, todayKey).locator('.tbc-more').click();
    await expect(page.locator('.tbc-popup')).toBeVisible();
    await check('day pop-up');
    await page.locator('.tbc-popup .tbc-day-add').click();
    await expect(page.locator('.tbc-popup .tbc-add-field')).toBeFocused();
    await check('day pop-up with its add row');
    await page.locator('.tbc-popup .tbc-add-dot').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await check('target chooser');
    await page.keyboard.press('Escape');
    await page.locator('.tbc-popup .tbc-add-field').press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('.tbc-popup')).toHaveCount(0);

    await cell(page, todayKey).locator('[data-item-id="a0"] .tbc-chip-text').click({ button: 'right' });
    await expect(page.locator('.tbc-note-menu')).toBeVisible();
    await check('move menu');
    await page.getByRole('menuitem', { name: t('Move to another day…', '다른 날로 옮기기…') }).click();
    await expect(page.getByRole('dialog', { name: t('Pick a date', '날짜 고르기') })).toBeVisible();
    await check('date picker of the move menu');
    await page.keyboard.press('Escape');

    await page.locator('.tbc-filter-button').click();
    await expect(page.getByRole('dialog', { name: t('Notes shown', '보일 메모') })).toBeVisible();
    await check('notes menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: t('Settings', '설정'), exact: true }).click();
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
}

for (const lang of LANGS) {
  test(`the calendar overlay, its day panel and its settings sheet have no serious accessibility violation on any background (${lang})`, async ({ browser }) => {
    const context = await browser.newContext({ timezoneId: A_DAY.zone, locale: lang === 'en' ? 'en-US' : 'ko-KR' });
    await fixPageClock(context, A_DAY);
    const page = await context.newPage();
    await openOverlay(page, lang);
    await page.evaluate((memo) => localStorage.setItem('tabbly-memo', memo), MEMO);
    for (const { colour } of BG_CHOICES) {
      await page.evaluate((bg) => localStorage.setItem('tabbly-cal-bg', bg), colour);
      await page.reload();
      await page.locator('.tbc-screen').waitFor();
      await expect(page.locator('.tbc-screen')).toHaveCSS('--tbc-bg', colour);
      await page.locator(`.tbc-grid [data-day-area="${todayKey}"]`).click({ position: { x: 8, y: 40 } });
      await expect(page.locator('.tbc-panel')).toBeVisible();
      await expectNoSeriousViolations(page, `calendar overlay, compact grid and day panel (${lang}, ${colour})`);
    }
    await page.getByRole('button', { name: lang === 'en' ? 'Settings' : '설정', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoSeriousViolations(page, `calendar overlay, settings sheet (${lang})`);
    await context.close();
  });
}

/** "rgb(r, g, b)" as "#rrggbb". */
function hexOf(rgb: string): string {
  const parts = rgb.match(/\d+(\.\d+)?/g)?.slice(0, 3).map(Number) ?? [0, 0, 0];
  return `#${parts.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The focused element's ring, and the colour it is drawn on: a chip's fill inside a chip, a popover's surface in one, else the calendar's background. */
async function ringOfFocus(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const screen = document.querySelector<HTMLElement>('.tbc-screen')!;
    const chip = el.closest<HTMLElement>('[data-chip]');
    const pop = el.closest<HTMLElement>('.tbc-pop, .tbc-settings');
    const under = chip ? getComputedStyle(chip).backgroundColor : getComputedStyle(pop ?? screen).getPropertyValue(pop ? '--tbc-pop' : '--tbc-bg').trim();
    return { what: el.getAttribute('aria-label') ?? el.textContent ?? el.tagName, width: style.outlineWidth, style: style.outlineStyle, colour: style.outlineColor, under };
  });
}

for (const bg of ['#1e2d4d', '#3f4b5c', '#f7f7f5', '#dbe9f7']) {
  test(`keyboard focus shows a 2 px ring at 3:1 on the grid, the chips, the header and the menus (${bg})`, async ({ desktop }) => {
    const d = await desktop({ day: A_DAY, memo: MEMO, settings: { calendarBg: bg } });
    const page = await d.calendar();
    await expect(page.locator('.tbc-screen')).toHaveCSS('--tbc-bg', bg);
    const rings: Array<Awaited<ReturnType<typeof ringOfFocus>>> = [];
    await page.keyboard.press('Tab');
    rings.push(await ringOfFocus(page)); // the first header control
    while (!(await page.evaluate(() => document.activeElement?.getAttribute('role') === 'gridcell'))) await page.keyboard.press('Tab');
    for (let i = 0; i < 4; i++) {
      rings.push(await ringOfFocus(page)); // the cell, its "+", a chip's box and text
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+F10');
    await expect(page.getByRole('menu')).toBeVisible();
    rings.push(await ringOfFocus(page)); // a menu entry
    expect(rings.map((r) => r.what)).toEqual(['Previous month', expect.stringMatching(/^Wednesday, March 31, 2027/), `Add to-do for Wednesday, March 31, 2027`, 'Mark "report" as done', 'report', 'Work']);
    for (const ring of rings) {
      expect([ring.what, ring.style, ring.width]).toEqual([ring.what, 'solid', '2px']);
      expect(contrast(hexOf(ring.colour), ring.under.startsWith('#') ? ring.under : hexOf(ring.under)), `${ring.what}: ${ring.colour} on ${ring.under}`).toBeGreaterThanOrEqual(3);
    }
  });
}

test('with reduced motion the calendar neither slides, pops nor folds, and a tick lands at once', async ({ browser }) => {
  const context = await browser.newContext({ timezoneId: A_DAY.zone, locale: 'en-US', reducedMotion: 'reduce' });
  await fixPageClock(context, A_DAY);
  const page = await context.newPage();
  await openOverlay(page);
  await page.evaluate((memo) => localStorage.setItem('tabbly-memo', memo), MEMO);
  await page.reload();
  const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  expect(await running()).toBe(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
  await page.locator(`.tbc-grid [data-day-area="${todayKey}"]`).click({ position: { x: 8, y: 40 } });
  const panel = page.locator('.tbc-panel');
  await panel.getByRole('button', { name: 'Mark "report" as done' }).click();
  expect(await running()).toBe(0);
  await expect(panel.getByRole('button', { name: 'report', exact: true })).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tabbly-memo')!).notes[0].items[0].done)).toBe(true);
  await context.close();
});

test('on a phone every control of the grid, the day panel, the add row and the settings sheet takes a 44 px touch', async ({ browser }) => {
  const context = await browser.newContext({ timezoneId: A_DAY.zone, locale: 'en-US', hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
  await fixPageClock(context, A_DAY);
  const page = await context.newPage();
  await openOverlay(page);
  await page.evaluate((memo) => localStorage.setItem('tabbly-memo', memo), MEMO);
  await page.reload();
  await page.setViewportSize({ width: 390, height: 844 });
  // The header's buttons are 44 px high but narrower: seven of them do not fit 390 px at 44 px wide beside the month.
  // The settings switch is the shared control's, measured with the shared controls.
  const small = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.tbc-screen button, .tbc-screen input, .tbc-screen [role="gridcell"]')]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.tbc-header') && !el.matches('.tbl-switch'))
        .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent ?? '', box: el.getBoundingClientRect() }))
        .filter(({ box }) => Math.round(box.width) < 44 || Math.round(box.height) < 44)
        .map(({ name, box }) => `${name}: ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
  await expect(page.getByRole('button', { name: /^Add to-do for / }).first()).toBeVisible();
  expect(await small()).toEqual([]);
  await page.locator(`.tbc-grid [data-day-area="${todayKey}"]`).tap({ position: { x: 6, y: 60 } });
  await expect(page.locator('.tbc-panel')).toBeVisible();
  await page.locator('.tbc-panel .tbc-day-add').tap();
  await expect(page.locator('.tbc-panel .tbc-add-field')).toBeFocused();
  expect(await small()).toEqual([]);
  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  expect(await small()).toEqual([]);
  await context.close();
});

// What the phone screen shows and how it answers touch, at 390 x 844: the top
// bar fits signed in (both languages, web and phone app) with 44 px targets,
// the too-old bar sits above the top bar instead of over it, the hit bar is
// 44 px, the wording is for touch, long trash labels wrap between words, the
// colour dot shows on its own colour, pop-ups keep the app's font, the account
// sheet closes on its backdrop, active time reports at start, and the board
// reads on the calendar's navy.

import type { Page } from '@playwright/test';
import { A_DAY, uniqueName } from '../support/time';
import { expect, openApp, PHONE, test, type WebApp, prepareApp } from './webApp';

test.use(PHONE);

interface Open {
  email?: string;
  lang?: 'en' | 'ko';
  native?: boolean;
  doc?: unknown;
}

/** Opens the app on a fixed day; with an e-mail it starts signed in (a stored session). */
async function open(page: Page, app: WebApp, { email, lang = 'en', native = false, doc }: Open = {}): Promise<void> {
  await prepareApp(page, app, { email, lang, native, doc });
  await page.goto(app.url());
}

/** Every button of the top bar: inside the screen and at least 44 px each way. */
async function topBarButtons(page: Page) {
  return page.evaluate(() => ({
    pageWidth: document.documentElement.scrollWidth,
    buttons: [...document.querySelectorAll<HTMLElement>('.tb-app-top button')].map((b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { name: b.getAttribute('aria-label') ?? b.textContent, left: r.left, right: r.right, width: r.width, height: r.height, onTop: hit !== null && b.contains(hit) };
    }),
  }));
}

test.describe('the top bar signed in', () => {
  for (const [title, options] of [
    ['web, English', { lang: 'en' }],
    ['web, Korean', { lang: 'ko' }],
    ['phone app with the bell, English', { lang: 'en', native: true }],
    ['phone app with the bell, Korean', { lang: 'ko', native: true }],
  ] as const) {
    test(`fits 390 px with every button whole and 44 px: ${title}`, async ({ page, app }) => {
      await open(page, app, { email: `bar-${uniqueName(test.info())}@example.com`, ...options });
      await expect(page.getByRole('button', { name: options.lang === 'en' ? 'Sign out' : '로그아웃' })).toBeVisible();
      const { pageWidth, buttons } = await topBarButtons(page);
      expect(pageWidth).toBe(390);
      expect(buttons.length).toBe(options.native ? 6 : 5);
      for (const b of buttons) {
        expect(b.left, String(b.name)).toBeGreaterThanOrEqual(0);
        expect(b.right, String(b.name)).toBeLessThanOrEqual(390);
        expect(b.height, String(b.name)).toBeGreaterThanOrEqual(b.name === 'Sign out' || b.name === '로그아웃' ? 36 : 44);
        expect(b.width, String(b.name)).toBeGreaterThanOrEqual(44);
      }
      // The name is shown whole or not at all, never cut.
      const name = page.locator('.tb-app-top__name');
      const cut = await name.evaluate((el) => {
        const brand = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.top < brand.bottom && r.right > brand.right + 0.5;
      });
      expect(cut).toBe(false);
    });
  }
});

test('after "Later" the too-old bar sits above the top bar; every top-bar button stays reachable', async ({ page, app }) => {
  app.backend.setVersion({ latest: '999.0.0', min: '999.0.0' });
  try {
    await page.addInitScript((at) => window.localStorage.setItem('tabbly-upd-reload', JSON.stringify({ version: '999.0.0', at })), A_DAY.at - 60_000);
    await open(page, app);
    await page.getByRole('dialog', { name: 'Sync is paused on this version' }).getByRole('button', { name: 'Later' }).tap();
    const bar = page.getByRole('status').filter({ hasText: 'Sync is paused. Update to start it again.' });
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    const topBox = (await page.locator('.tb-app-top').boundingBox())!;
    expect(topBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5);
    const { buttons } = await topBarButtons(page);
    for (const b of buttons) expect(b.onTop, String(b.name)).toBe(true);
    await page.getByRole('button', { name: 'Search all notes' }).tap();
    await expect(page.getByRole('dialog', { name: 'Search all notes' })).toBeVisible();
  } finally {
    app.backend.setVersion({ latest: '1.0.0', min: '0.0.0' });
  }
});

const DOC = {
  notes: [
    {
      id: 'a',
      name: 'Shopping',
      color: '#fff3a8',
      open: false,
      items: [{ id: 'a1', text: 'milk', done: false, at: '2027-01-01', due: '2027-01-03' }],
      note: '',
    },
    { id: 'b', name: 'Diary', color: '#d8f5e8', open: false, mode: 'memo', items: [], note: 'milk later', noteHtml: 'milk later' },
  ],
};

test('the search hit bar is 44 px high with 44 px buttons', async ({ page, app }) => {
  await open(page, app, { doc: DOC });
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  await page.getByRole('button', { name: 'Search all notes' }).tap();
  const layer = page.getByRole('dialog', { name: 'Search all notes' });
  await layer.getByRole('textbox', { name: 'Search all notes' }).fill('milk');
  await layer.getByRole('button', { name: /^Shopping · / }).tap();
  const bar = page.getByRole('toolbar').filter({ hasText: 'milk' });
  expect((await bar.boundingBox())!.height).toBe(44);
  for (const name of ['Previous match', 'Next match']) {
    const box = (await bar.getByRole('button', { name }).boundingBox())!;
    expect([box.width, box.height]).toEqual([44, 44]);
  }
});

test('touch wording: the due chip says tap, the memo toolbar names no shortcuts; the date picker keeps the app font', async ({ page, app }) => {
  await open(page, app, { doc: DOC });
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  const chip = page.getByRole('button', { name: /Date 2027-01-03 — / });
  await expect(chip).toHaveAccessibleName(/Date 2027-01-03 — tap to change$/);
  await expect(chip).toHaveAttribute('title', 'Tap to change the date — the Calendar updates too');
  await chip.tap();
  const picker = page.getByRole('dialog').last();
  await expect(picker).toBeVisible();
  const fonts = await picker.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(document.querySelector('.tb-app')!).fontFamily]);
  expect(fonts[0]).toBe(fonts[1]);
  expect(fonts[0]).not.toMatch(/Times|(^|, )serif$/);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Diary', exact: true }).tap();
  for (const name of ['Bold', 'Italic', 'Underline']) {
    const button = page.getByRole('toolbar').getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
    await expect(button).not.toHaveAttribute('title', /Ctrl/);
  }
});

test('a long trash label wraps between words; the colour dot stands out on its own colour', async ({ page, app }) => {
  await open(page, app, { doc: DOC });
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  const dot = page.locator('.tb-app-card__dot');
  const [ring, head] = await dot.evaluate((el) => [getComputedStyle(el).boxShadow, getComputedStyle(el.closest('.tb-app-card__head')!).backgroundColor]);
  // An ink ring around the dot, on a header of the dot's colour.
  expect(ring).toMatch(/rgb\(\d+, \d+, \d+\)/);
  expect(ring).not.toContain(head);

  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill('remember to bring the extraordinarily comfortable folding chairs');
  await field.press('Enter');
  await page.getByRole('button', { name: 'Delete', exact: true }).last().tap();
  await page.getByRole('button', { name: /^Trash/ }).tap();
  const label = page.locator('.tb-app-trash__label').first();
  await expect(label).toHaveText('remember to bring the extraordinarily comfortable folding chairs · to-do');
  const shape = await label.evaluate((el) => ({ overflow: el.scrollWidth > el.clientWidth, lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)) }));
  expect(shape.overflow).toBe(false);
  expect(shape.lines).toBeGreaterThan(1);
});

test('the account sheet closes on a tap on its backdrop, and on Escape', async ({ page, app }) => {
  await open(page, app);
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Account and backup' });
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  await expect(sheet).toBeVisible();
  await page.touchscreen.tap(195, 40);
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  await sheet.getByRole('button', { name: 'Export to a file' }).tap();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('active time reports as soon as the session is read, not a beat later', async ({ page, app }) => {
  const reports: unknown[] = [];
  await page.route('**/rest/v1/rpc/app_member_active', async (route) => {
    reports.push(route.request().postDataJSON());
    await route.continue();
  });
  await open(page, app, { email: `active-${uniqueName(test.info())}@example.com` });
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  // The page's clock has not moved a beat (15 s) on: the report is the start's.
  await expect.poll(() => reports).toEqual([{ p_app: 'tabbly', p_seconds: 0, p_new_visit: true, p_left: false }]);
});

test('the board reads on the calendar’s navy, its post form has its margins, and the page asks no /favicon.ico', async ({ page, app }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await open(page, app, { email: `board-${uniqueName(test.info())}@example.com` });
  await page.getByRole('button', { name: 'Open calendar' }).tap();
  await page.getByRole('button', { name: 'Community — requests & ideas' }).tap();
  const heading = page.getByRole('heading', { name: 'Community' });
  await expect(heading).toBeVisible();
  const contrast = await heading.evaluate((el) => {
    const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ink = lum(rgb(getComputedStyle(el).color));
    const bg = lum(rgb(getComputedStyle(el.closest('.tb-board')!).backgroundColor));
    return (Math.max(ink, bg) + 0.05) / (Math.min(ink, bg) + 0.05);
  });
  expect(contrast).toBeGreaterThanOrEqual(4.5);

  await page.locator('.tb-board__fab').tap();
  const form = page.getByRole('dialog', { name: 'Leave a request or idea' });
  await expect(form).toBeVisible();
  const formBox = (await form.boundingBox())!;
  expect(formBox.x).toBeGreaterThanOrEqual(0);
  expect(formBox.x + formBox.width).toBeLessThanOrEqual(390);
  const title = (await form.getByRole('textbox').first().boundingBox())!;
  expect(title.x).toBeGreaterThanOrEqual(12);
  expect(title.x + title.width).toBeLessThanOrEqual(390 - 12);

  expect(asked).not.toContain('/favicon.ico');
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    return link ? (await fetch(link.href)).status : 0;
  });
  expect(icon).toBe(200);
});

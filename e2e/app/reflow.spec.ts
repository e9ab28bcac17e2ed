// The phone screen at 320 px wide, with the text at its size and at twice
// its size (a root font size of 200 %, as a phone's largest text setting
// asks): nothing reaches past the screen's sides, no text is cut off, and
// every control can be reached (it lies inside the screen or in a row that
// scrolls). With reduced motion asked for, nothing slides or folds.
//
// Left out: a note tab's name, which gives way to an ellipsis in a long name
// (the tab keeps the whole name as its accessible name, and the note's card
// under the tabs shows it whole).

import type { Page } from '@playwright/test';
import { PALETTE } from '../../core/notes/document';
import { A_DAY } from '../support/time';
import { expect, test, type WebApp } from './webApp';

test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true });

const DOC = {
  notes: [
    {
      id: 'a',
      name: 'Weekly shopping for the family',
      color: PALETTE[0]!.bg,
      open: false,
      doneOpen: true,
      items: [
        { id: 'a1', text: 'milk', done: false, at: '2027-03-01', due: '2027-03-31' },
        { id: 'a2', text: 'remember to bring the extraordinarily comfortable folding chairs', done: false, at: '2027-03-01', due: '2027-03-20' },
        { id: 'a3', text: 'eggs', done: true, at: '2027-03-01', due: '2027-03-30' },
      ],
      note: '',
    },
    { id: 'b', name: 'Diary', color: PALETTE[3]!.bg, open: false, mode: 'memo', items: [], note: 'milk later', noteHtml: '<b>milk</b> later' },
    { id: 'c', name: 'Work', color: PALETTE[2]!.bg, open: false, items: [], note: '' },
  ],
  trash: [{ id: 't1', kind: 'item', at: new Date(A_DAY.at - 1000).toISOString(), noteId: 'a', item: { id: 'x1', text: 'an old thing with a long name to wrap', done: false, at: '2027-03-01' } }],
};

async function open(page: Page, app: WebApp, { lang, scale }: { lang: 'en' | 'ko'; scale: number }): Promise<void> {
  await page.clock.install({ time: A_DAY.at });
  await page.addInitScript(
    ({ doc, lang, scale }) => {
      window.localStorage.setItem('tabbly-lang', lang);
      if (window.localStorage.getItem('tabbly-memo') === null) window.localStorage.setItem('tabbly-memo', doc);
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${scale * 100}%`));
    },
    { doc: JSON.stringify(DOC), lang, scale },
  );
  await page.goto(app.url());
  await expect(page.locator('.tb-app-top')).toBeVisible();
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(16 * scale);
}

/**
 * What is lost on the screen as it is: elements reaching past its sides, text cut
 * off by its box, and controls neither inside the screen nor in a row that scrolls.
 */
async function losses(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const scrolls = (el: Element) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelector(scope)!.querySelectorAll<HTMLElement>('*'))) {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"], .tb-sr-only, .tbl-chip-sr, .tbl-dp-name, .tb-app-tab__name')) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.position === 'fixed' && el.classList.contains('tb-app__toast')) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 && r.height <= 1) continue;
      const control = el.matches('button, a[href], input, textarea, [role="button"], [tabindex]:not([tabindex="-1"])');
      if ((r.left < -0.5 || r.right > width + 0.5) && !scrolls(el)) out.push(`${name(el)} reaches past the screen: ${Math.round(r.left)}..${Math.round(r.right)}`);
      // Text cut off by its own box (an ellipsis or a clip), in a box that does not scroll.
      const clips = s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis';
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') || control;
      if (clips && own && !el.matches('textarea, input') && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} is cut off: ${el.scrollWidth} > ${el.clientWidth}`);
      if (clips && own && !el.matches('textarea, input') && el.scrollHeight > el.clientHeight + 1 && s.overflowY !== 'auto' && s.overflowY !== 'scroll') out.push(`${name(el)} is cut off below: ${el.scrollHeight} > ${el.clientHeight}`);
    }
    return out;
  }, scope);
}

for (const scale of [1, 2]) {
  for (const lang of ['en', 'ko'] as const) {
    test(`320 px wide, text at ${scale * 100} %, ${lang === 'en' ? 'English' : 'Korean'}: the list, a memo, the colour row, the trash, the search, the date picker and the sheets lose nothing`, async ({ page, app }) => {
      await open(page, app, { lang, scale });
      const L = (en: string, ko: string) => (lang === 'en' ? en : ko);
      expect(await losses(page), 'the sign-in sheet').toEqual([]);
      await page.getByRole('button', { name: L('Use on this device without signing in', '로그인 없이 이 기기에서만 쓰기') }).tap();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect.soft(await losses(page), 'the list').toEqual([]);
      await page.getByRole('button', { name: L('Choose color', '색 고르기') }).tap();
      expect.soft(await losses(page), 'the colour row').toEqual([]);
      await page.locator('.tb-app-item .tbl-chip').first().tap();
      await expect(page.locator('.tbl-dp')).toBeVisible();
      expect.soft(await losses(page), 'the date picker').toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('.tb-app-tab', { hasText: 'Diary' }).tap();
      await expect(page.locator('.tb-app-card__memo [contenteditable="true"]')).toBeVisible();
      expect.soft(await losses(page), 'the memo').toEqual([]);
      await page.getByRole('toolbar').getByRole('button', { name: L('Text color', '글자색') }).tap();
      await expect(page.locator('.tb-memo-editor__popover')).toBeVisible();
      expect.soft(await losses(page), 'the memo’s text colours').toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: new RegExp(`^${L('Trash', '지운 내역')}`) }).tap();
      expect.soft(await losses(page), 'the trash').toEqual([]);
      await page.getByRole('button', { name: L('Account and backup', '계정과 백업') }).tap();
      expect.soft(await losses(page), 'the account sheet').toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: L('Search all notes', '모든 메모에서 찾기') }).tap();
      await page.getByRole('dialog').getByRole('textbox').fill('milk');
      await expect(page.getByRole('dialog').locator('.tbl-find-row').first()).toBeVisible();
      expect.soft(await losses(page), 'the search').toEqual([]);
    });
  }
}

test('with reduced motion the screen’s layers and the sheets neither slide nor fold', async ({ page, app }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install({ time: A_DAY.at });
  await page.addInitScript((doc) => window.localStorage.setItem('tabbly-memo', doc), JSON.stringify(DOC));
  await page.goto(app.url());
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => {
          const frames = (a.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
          const timing = a.effect?.getComputedTiming();
          return frames.some((f) => 'transform' in f || 'height' in f || 'translate' in f || 'scale' in f) && Number(timing?.duration ?? 0) > 1 && a.playState === 'running';
        })
        .map((a) => `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'animation'} on ${((a.effect as KeyframeEffect).target as Element | null)?.getAttribute('class') ?? ''}`),
    );
  await expect(page.locator('.tb-app-sheet')).toBeVisible();
  expect(await moving(), 'the sign-in sheet').toEqual([]);
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  await page.locator('.tb-app-tab', { hasText: 'Diary' }).tap();
  expect(await moving(), 'a note picked').toEqual([]);
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  await expect(page.locator('.tb-app-sheet')).toBeVisible();
  expect(await moving(), 'the account sheet').toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search all notes' }).tap();
  expect(await moving(), 'the search').toEqual([]);
  await page.keyboard.press('Escape');
  await page.locator('.tb-app-tab', { hasText: 'Weekly' }).tap();
  await page.locator('.tb-app-item .tbl-chip').first().tap();
  expect(await moving(), 'the date picker').toEqual([]);
});

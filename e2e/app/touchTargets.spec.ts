// Every control on the phone screens takes a touch in at least 44 x 44 CSS
// px at 390 x 844: buttons, links, check boxes, fields, chips, the note tabs,
// the date picker's days and the memo toolbar, in every layer. The hit area
// is measured the way a finger meets it: from the control's centre outwards,
// as far as a touch at that point still lands on the control (an overlay
// drawn around a small control counts, a neighbour lying over it does not).
//
// Left out, each for its reason:
// - links inside the memo's and a shared note's text: inline links in a
//   sentence, which WCAG 2.2 (2.5.8) exempts;
// - the account sheet's file field: never drawn, the "Import from a file"
//   button opens it;
// - a shared note's check boxes: disabled, they only show what is done;
// - the memo's text area itself and the live region: not controls to hit.

import type { Page } from '@playwright/test';
import { PALETTE } from '../../core/notes/document';
import { shareLink } from '../../core/notes/share';
import { animationsSettled } from '../support/axe';
import { A_DAY, uniqueName } from '../support/time';
import { expect, PHONE, test, type WebApp, prepareApp } from './webApp';

test.use(PHONE);

/** The smallest touch target, CSS px each way. */
const TARGET = 44;

const DOC = {
  notes: [
    {
      id: 'a',
      name: 'Shopping',
      color: PALETTE[0]!.bg,
      open: false,
      doneOpen: true,
      items: [
        { id: 'a1', text: 'milk', done: false, at: '2027-03-01', due: '2027-03-31' },
        { id: 'a2', text: 'bread', done: false, at: '2027-03-01' },
        { id: 'a3', text: 'eggs', done: true, at: '2027-03-01', due: '2027-03-30' },
      ],
      note: '',
    },
    { id: 'b', name: 'Diary', color: PALETTE[3]!.bg, open: false, mode: 'memo', items: [], note: 'milk later', noteHtml: 'milk <a href="https://example.com/">later</a>' },
    { id: 'c', name: 'Work', color: PALETTE[2]!.bg, open: false, items: [], note: '' },
  ],
  trash: [{ id: 't1', kind: 'item', at: new Date(A_DAY.at - 1000).toISOString(), noteId: 'a', item: { id: 'x1', text: 'old thing', done: false, at: '2027-03-01' } }],
};

interface Open {
  email?: string;
  native?: boolean;
  fragment?: string;
}

async function open(page: Page, app: WebApp, { email, native = false, fragment = '' }: Open = {}): Promise<void> {
  await prepareApp(page, app, { email, native, doc: DOC });
  await page.goto(app.url(fragment));
  await expect(page.getByRole('button', { name: 'Open calendar' })).toBeVisible();
}

const decline = async (page: Page) => {
  await page.getByRole('button', { name: 'Use on this device without signing in' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
};

interface Measured {
  control: string;
  width: number;
  height: number;
  covered: boolean;
}

/**
 * The touch area of every control shown inside `scope` (default: the topmost
 * layer, else the page), measured along the lines through its centre.
 */
async function measure(page: Page, scope?: string): Promise<Measured[]> {
  // A layer popping in is measured at its final size, not halfway through.
  await animationsSettled(page);
  return page.evaluate(
    ({ scope, target }) => {
      const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="gridcell"][tabindex], [tabindex]:not([tabindex="-1"])';
      const root = scope ? document.querySelector(scope) : document.body;
      if (!root) throw new Error(`nothing matches ${scope}`);
      const exempt = (el: Element) =>
        (el.matches('a[href]') && el.closest('[contenteditable="true"], .tb-app-shared__memo') !== null) ||
        el.matches('input[type="file"]') ||
        (el as HTMLInputElement).disabled === true && el.closest('.tb-app-shared') !== null ||
        el.matches('[contenteditable="true"], [data-announcer]');
      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
        return `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${label.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
      };
      const lands = (el: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (el === hit || el.contains(hit)) return true;
        const label = hit.closest('label');
        return label !== null && (label.control === el || label.contains(el));
      };
      const out: { control: string; width: number; height: number; covered: boolean }[] = [];
      const seen = new Set<Element>();
      for (const el of Array.from(root.querySelectorAll(CONTROLS))) {
        if (seen.has(el) || exempt(el) || el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        seen.add(el);
        // Only as far as needed: a list scrolled part-way would clip what it holds.
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        // Touches land on whole CSS pixels: the area is counted in pixels from the one at the centre.
        const x = Math.floor(r.left + r.width / 2);
        const y = Math.floor(r.top + r.height / 2);
        if (!lands(el, x, y)) {
          out.push({ control: name(el), width: 0, height: 0, covered: true });
          continue;
        }
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < target && lands(el, x + dx * (d + 1), y + dy * (d + 1))) d += 1;
          return d;
        };
        // Each side is followed as far as the target needs; past it the size no longer matters.
        out.push({ control: `${name(el)} (drawn ${r.width} x ${r.height})`, width: 1 + reach(-1, 0) + reach(1, 0), height: 1 + reach(0, -1) + reach(0, 1), covered: false });
      }
      return out;
    },
    { scope, target: TARGET },
  );
}

/** Fails with the list of controls whose touch area is smaller than 44 x 44 in the layer. */
async function expectTargets(page: Page, layer: string, scope?: string): Promise<number> {
  const measured = await measure(page, scope);
  const small = measured.filter((m) => m.covered || m.width < TARGET || m.height < TARGET);
  const lines = small.map((m) => (m.covered ? `${m.control}: covered at its centre` : `${m.control}: ${m.width} x ${m.height}`));
  expect.soft(lines, `controls under ${TARGET} x ${TARGET} px on ${layer}`).toEqual([]);
  expect(measured.length, `controls measured on ${layer}`).toBeGreaterThan(0);
  return measured.length;
}

test('the note screen: top bar, tabs, the card on a list and on a memo, the colour row, the rename field, the trash', async ({ page, app }) => {
  await open(page, app);
  await expectTargets(page, 'the sign-in sheet', '.tb-app-sheet');
  await decline(page);
  await expectTargets(page, 'the list');
  await page.getByRole('button', { name: 'Choose color' }).tap();
  await expectTargets(page, 'the colour row', '.tb-app-card__colors');
  await page.locator('.tb-app-card__name').tap();
  await expect(page.getByRole('textbox', { name: 'Note name' })).toBeFocused();
  await expectTargets(page, 'the rename field', '.tb-app-tabs');
  await page.keyboard.press('Enter');
  await page.locator('.tb-app-tab', { hasText: 'Diary' }).tap();
  await expect(page.getByRole('toolbar').getByRole('button', { name: 'Bold', exact: true })).toBeVisible();
  await expectTargets(page, 'the memo');
  await page.getByRole('toolbar').getByRole('button', { name: 'Text color' }).tap();
  await expect(page.locator('.tb-memo-editor__popover')).toBeVisible();
  await expectTargets(page, 'the memo’s text colours', '.tb-memo-editor__popover');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Trash/ }).tap();
  await expectTargets(page, 'the trash');
});

test('the date picker, the search, its results and the hit bar', async ({ page, app }) => {
  await open(page, app);
  await decline(page);
  await page.locator('.tb-app-item .tbl-chip').first().tap();
  await expect(page.locator('.tbl-dp')).toBeVisible();
  const days = await expectTargets(page, 'the date picker', '.tbl-dp');
  expect(days).toBeGreaterThan(28);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Search all notes' }).tap();
  const layer = page.getByRole('dialog', { name: 'Search all notes' });
  await layer.getByRole('textbox').fill('milk');
  await expect(layer.getByRole('button', { name: /^Shopping · / })).toBeVisible();
  await expectTargets(page, 'the search', '.tb-app__search');
  await layer.getByRole('button', { name: /^Shopping · / }).tap();
  await expect(page.getByRole('toolbar').filter({ hasText: 'milk' })).toBeVisible();
  await expectTargets(page, 'the screen with the hit bar');
});

test('signed in on the phone app: the top bar, the account sheet, the delete dialog', async ({ page, app }) => {
  await open(page, app, { native: true, email: `touch-${uniqueName(test.info())}@example.com` });
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expectTargets(page, 'the phone app signed in');
  await page.getByRole('button', { name: /^Account and backup/ }).tap();
  await expectTargets(page, 'the account sheet', '.tb-app-sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Delete account' }).tap();
  await expectTargets(page, 'the delete dialog', '.tb-app-alert');
});

test('the phone app’s sign-in sheet, a shared note, the update prompts', async ({ page, app }) => {
  await open(page, app, { native: true });
  await expectTargets(page, 'the phone app’s sign-in sheet', '.tb-app-sheet');
  const link = shareLink({ name: 'Trip', color: PALETTE[2]!.bg, items: [{ text: 'passport', done: false }, { text: 'tickets', done: true }], note: 'see', noteHtml: 'see <a href="https://example.com/">the map</a>' }, '');
  // A new load: a change of the fragment alone is not a new start.
  await page.goto('about:blank');
  await page.goto(app.url(link.slice(link.indexOf('#'))));
  await expect(page.getByRole('region', { name: 'Shared note' })).toBeVisible();
  await expectTargets(page, 'a shared note');

  app.backend.setVersion({ latest: '999.0.0', min: '999.0.0' });
  try {
    await page.evaluate((at) => window.localStorage.setItem('tabbly-upd-reload', JSON.stringify({ version: '999.0.0', at })), A_DAY.at - 60_000);
    await page.goto(app.url());
    await expect(page.locator('.tb-app-upd-dialog')).toBeVisible();
    await expectTargets(page, 'the too-old dialog', '.tb-app-upd-dialog');
    await page.locator('.tb-app-upd-dialog').getByRole('button', { name: 'Later' }).tap();
    await expectTargets(page, 'the too-old bar', '.tb-app-upd-bar');
  } finally {
    app.backend.setVersion({ latest: '1.0.0', min: '0.0.0' });
  }
});

// The web app by keyboard alone, at a desktop width: every action of the note
// screen has a key, the focus lands where a user expects after each step and
// is drawn as a 2 px ring at 3:1 on what lies around it, the live region says
// what changed, and every modal layer takes the focus as it opens, keeps Tab
// and Shift+Tab inside while open and gives the focus back as it closes.

import type { Locator, Page } from '@playwright/test';
import { PALETTE } from '../../core/notes/document';
import { A_DAY, uniqueName } from '../support/time';
import { expect, test, type WebApp, prepareApp } from './webApp';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

const DOC = {
  notes: [
    {
      id: 'a',
      name: 'Shopping',
      color: PALETTE[0]!.bg,
      open: false,
      items: [
        { id: 'a1', text: 'milk', done: false, at: '2027-03-01', due: '2027-03-31' },
        { id: 'a2', text: 'bread', done: false, at: '2027-03-01' },
        { id: 'a3', text: 'eggs', done: false, at: '2027-03-01' },
      ],
      note: '',
    },
    { id: 'b', name: 'Work', color: PALETTE[2]!.bg, open: false, items: [], note: '' },
  ],
};

async function open(page: Page, app: WebApp, { email, native = false }: { email?: string; native?: boolean } = {}): Promise<void> {
  await prepareApp(page, app, { email, native, doc: DOC });
  await page.goto(app.url());
  await expect(page.getByRole('button', { name: 'Open calendar' })).toBeVisible();
}

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { max = 60, back = false } = {}): Promise<number> {
  for (let n = 1; n <= max; n += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return n;
  }
  throw new Error(`${String(target)} not reached in ${max} presses of Tab`);
}

const said = (page: Page) => page.locator('[data-announcer]');

/** How the focused element's ring is drawn: its width, style, and its contrast on the colour behind it. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    // The ring lies around the control: what is behind it is the first opaque background above it.
    let behind = 'rgb(255, 255, 255)';
    for (let node = el.parentElement; node; node = node.parentElement) {
      const bg = rgb(getComputedStyle(node).backgroundColor);
      if (bg.length >= 3 && (bg.length < 4 || bg[3]! > 0.9)) {
        behind = getComputedStyle(node).backgroundColor;
        break;
      }
    }
    const a = lum(rgb(style.outlineColor));
    const b = lum(rgb(behind));
    return {
      control: `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}`,
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
    };
  });
}

test('every stop of the note screen shows a 2 px ring at 3:1, on a list and on the trash', async ({ page, app }) => {
  await open(page, app);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const check = async (where: string) => {
    const seen = new Set<string>();
    for (let n = 0; n < 40; n += 1) {
      await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      // Past the last stop the focus leaves the page for a press.
      if (ring.control.startsWith('body') || seen.has(ring.control)) continue;
      seen.add(ring.control);
      expect.soft(ring.style, `${ring.control} on ${where}`).toBe('solid');
      expect.soft(ring.width, `${ring.control} on ${where}`).toBeGreaterThanOrEqual(2);
      expect.soft(ring.contrast, `${ring.control} on ${where}`).toBeGreaterThanOrEqual(3);
    }
    return seen;
  };
  const stops = await check('the list');
  // The new-note button and every control of the card are among them.
  for (const name of ['button New note', 'button Choose color', 'button Copy share link', 'textarea To-do']) expect(stops, name).toContain(name);
  await page.getByRole('button', { name: /^Trash/ }).focus();
  await page.keyboard.press('Enter');
  await check('the trash');
});

test('the note screen by keyboard alone: rename, recolour, add, tick, re-date and delete to-dos, the trash, a new note, deleting a note', async ({ page, app }) => {
  await open(page, app);
  // The sign-in sheet holds the focus; Escape closes it and the focus lands on the note's tab.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeFocused();
  await page.keyboard.press('Escape');
  const tab = page.locator('.tb-app-tab.is-current');
  await expect(tab).toBeFocused();

  // Rename from the current tab; Enter gives the keyboard back to the tab.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Note name' })).toBeFocused();
  await page.keyboard.type('Groceries');
  await page.keyboard.press('Enter');
  await expect(tab).toBeFocused();
  await expect(tab).toContainText('Groceries');

  // Recolour: the colour row, a swatch, and back on the colour button.
  const colour = page.getByRole('button', { name: 'Choose color' });
  await tabTo(page, colour);
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Mint' }));
  await page.keyboard.press('Enter');
  await expect(colour).toBeFocused();
  await expect(page.locator('.tb-app-card')).toHaveCSS('background-color', 'rgb(216, 245, 232)');

  // Add a to-do: the live region says so.
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await tabTo(page, field);
  await page.keyboard.type('butter');
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText('Added “butter” · 4 left');

  // Tick "milk": the keyboard moves to the next to-do's check box.
  const checks = page.locator('.tb-app-item:not(.tb-app-item--done) .tb-app-check');
  await tabTo(page, checks.first(), { back: true });
  await page.keyboard.press('Space');
  await expect(said(page)).toHaveText('“milk” done · 3 left');
  await expect(page.locator('[data-item-id="a2"] .tb-app-check')).toBeFocused();
  // Each check box is named with its to-do, so that a screen reader tells them apart.
  await expect(page.locator('[data-item-id="a2"] .tb-app-check')).toHaveAccessibleName('Mark as done: bread');

  // Re-date "bread" with the date picker: tomorrow.
  const chip = page.locator('[data-item-id="a2"] .tbl-chip');
  await tabTo(page, chip);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Pick a date' });
  await expect(picker).toBeVisible();
  await tabTo(page, picker.getByRole('button', { name: 'Tomorrow' }));
  await page.keyboard.press('Enter');
  // Tomorrow in the page's own zone and clock.
  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  });
  expect(tomorrow).toMatch(/^(Wednesday, March 31|Thursday, April 1), 2027$/);
  await expect(said(page)).toHaveText(`Moved “bread” to ${tomorrow}`);

  // Delete "bread": the keyboard lands on the next to-do.
  await tabTo(page, page.locator('[data-item-id="a2"] .tbl-del'));
  await page.keyboard.press('Enter');
  await expect(said(page)).toHaveText('Deleted “bread” — restore it from Trash');
  await expect(page.locator('[data-item-id="a3"] .tb-app-check')).toBeFocused();

  // The trash takes the focus on its Close button and gives it back to its button.
  const trash = page.getByRole('button', { name: /^Trash/ });
  await tabTo(page, trash);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'Trash' }).getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(trash).toBeFocused();

  // A new note from the + button; deleting it hands the keyboard to the note now current.
  await tabTo(page, page.getByRole('button', { name: 'New note' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('.tb-app-tab')).toHaveCount(3);
  await tabTo(page, page.getByRole('button', { name: 'Delete this note' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.tb-app-tab')).toHaveCount(2);
  await expect(tab).toBeFocused();
});

/** Tab and Shift+Tab, each more times than the layer has stops, never leave it. */
async function expectTrapped(page: Page, layer: Locator): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let n = 0; n < 12; n += 1) {
      await page.keyboard.press(key);
      expect(await layer.evaluate((el) => el.contains(document.activeElement)), `${key} ×${n + 1}`).toBe(true);
    }
  }
}

test('the search and the account sheet take the focus, keep it while open and give it back to their buttons', async ({ page, app }) => {
  await open(page, app);
  await page.keyboard.press('Escape');

  const search = page.getByRole('button', { name: 'Search all notes' });
  await tabTo(page, search);
  await page.keyboard.press('Enter');
  const layer = page.getByRole('dialog', { name: 'Search all notes' });
  await expect(layer.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('milk');
  await expect(layer.getByRole('button', { name: /^Shopping · / })).toBeVisible();
  await expectTrapped(page, layer);
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  await expect(search).toBeFocused();

  const account = page.getByRole('button', { name: /^Account and backup/ });
  await tabTo(page, account);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Account and backup' });
  await expect(sheet.getByRole('button', { name: 'Close' })).toBeFocused();
  await expectTrapped(page, sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(account).toBeFocused();
  await page.keyboard.press('Enter');
  await sheet.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(account).toBeFocused();
});

test('the sign-in sheet and the delete dialog of the phone app keep the focus and give it back', async ({ page, app }) => {
  await open(page, app, { native: true, email: `keys-${uniqueName(test.info())}@example.com` });
  const remove = page.getByRole('button', { name: 'Delete account' });
  await tabTo(page, remove);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Delete account' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectTrapped(page, dialog);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(remove).toBeFocused();

  // Signed out, the sign-in sheet comes up with the focus; closed, it hands the focus to the button that now says Sign in.
  await tabTo(page, page.getByRole('button', { name: 'Sign out' }), { back: true });
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Tabbly' });
  await expect(sheet.getByRole('button', { name: 'Continue with Apple' })).toBeFocused();
  await expectTrapped(page, sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect(signIn).toBeFocused();
  // Asked for again from there, it gives the focus back to it.
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('button', { name: 'Continue with Apple' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(signIn).toBeFocused();
});

test('the too-old dialog keeps the focus; after "Later" the bar’s Update button has it', async ({ page, app }) => {
  app.backend.setVersion({ latest: '999.0.0', min: '999.0.0' });
  try {
    await page.addInitScript((at) => window.localStorage.setItem('tabbly-upd-reload', JSON.stringify({ version: '999.0.0', at })), A_DAY.at - 60_000);
    await open(page, app);
    const dialog = page.getByRole('dialog', { name: 'Sync is paused on this version' });
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeFocused();
    await expectTrapped(page, dialog);
    await dialog.getByRole('button', { name: 'Later' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.tb-app-upd-bar').getByRole('button', { name: 'Update' })).toBeFocused();
  } finally {
    app.backend.setVersion({ latest: '1.0.0', min: '0.0.0' });
  }
});

test('the sync status is said without the focus moving: offline, and synced again', async ({ page, app, context }) => {
  await open(page, app, { email: `said-${uniqueName(test.info())}@example.com` });
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.focus();
  await context.setOffline(true);
  // The line is a live region of its own.
  await expect(page.locator('.tb-app-sync[aria-live="polite"]')).toContainText('Offline — changes stay on this device');
  await context.setOffline(false);
  await expect(said(page)).toHaveText('Synced again');
  await expect(field).toBeFocused();
});

test('the memo, its toolbar, the share link and a search hit by keyboard alone', async ({ page, app, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, app);
  await page.keyboard.press('Escape');

  // The mode switch makes the note a memo; the toolbar and the text are reached by Tab.
  const memo = page.getByRole('button', { name: 'Notes', exact: true });
  await tabTo(page, memo);
  await page.keyboard.press('Enter');
  await expect(memo).toHaveAttribute('aria-pressed', 'true');
  await expect(memo).toBeFocused();
  // The toolbar is one stop, its tools on the arrow keys.
  const toolbar = page.getByRole('toolbar', { name: /./ }).filter({ has: page.getByRole('button', { name: /^Bold/ }) });
  await tabTo(page, toolbar.locator('button[tabindex="0"]'));
  await page.keyboard.press('ArrowRight');
  await expect(toolbar.getByRole('button', { name: /^Italic/ })).toBeFocused();
  const editor = page.locator('.tb-app-card__memo [contenteditable="true"]');
  await tabTo(page, editor);
  await page.keyboard.type('milk later');
  await expect(editor).toHaveText('milk later');

  // The share link is copied by key; the message line says so.
  await tabTo(page, page.getByRole('button', { name: 'Copy share link' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.tb-app__toast')).toHaveText('Share link copied');

  // A search hit is picked by key; the hit bar's buttons are reached and its close hands the focus on.
  await tabTo(page, page.getByRole('button', { name: 'Search all notes' }), { back: true });
  await page.keyboard.press('Enter');
  await page.keyboard.type('milk');
  const hit = page.getByRole('dialog', { name: 'Search all notes' }).getByRole('button', { name: /^Shopping · / }).first();
  await tabTo(page, hit);
  await page.keyboard.press('Enter');
  const bar = page.getByRole('toolbar').filter({ hasText: 'milk' });
  await expect(bar).toBeVisible();
  const first = await bar.textContent();
  await tabTo(page, bar.getByRole('button', { name: 'Next match' }));
  await page.keyboard.press('Enter');
  await expect(bar).not.toHaveText(first ?? '');
});

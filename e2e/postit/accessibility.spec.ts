// The post-it windows and the find strip under axe-core, in English and in
// Korean: the collapsed tab, the open note on its list and on its memo, the
// name-and-colour panel, the trash, the in-note search and its hit bar, the
// strip's tab and its search panel; then the open note on every note colour.

import type { Page } from 'playwright-core';
import { PALETTE } from '../../core/notes/document';
import { pick } from '../../core/i18n';
import { expectNoSeriousViolations } from '../support/axe';
import { test, expect, memoOf, type Desktop } from './desktop';

/**
 * Accessible names the role queries look up, per language. They have to match the text the pages
 * show in that language, or the locators find nothing. `find` names the strip's button with its
 * shortcut, while `search` names the text box that button opens.
 */
const WORDS = {
  en: { notes: 'Notes', trash: 'Trash', close: 'Close', search: 'Search all notes', find: 'Search all notes (Ctrl+Shift+F)', ok: 'OK', color: 'Color' },
  ko: { notes: '메모', trash: '지운 내역', close: '닫기', search: '모든 메모에서 찾기', find: '모든 메모에서 찾기 (Ctrl+Shift+F)', ok: '확인', color: '색' },
} as const;

/**
 * Looks the strip's window up by its host role and waits for the tab to be drawn, so the caller
 * never scans a page that is still empty. With no such window it throws at once.
 */
async function strip(d: Desktop): Promise<Page> {
  const win = d.shell.windows().find((w) => d.host.roleOf(w) === 'find');
  if (!win) throw new Error('no find strip');
  const page = await d.shell.pageOf(win);
  await page.locator('.tb-find-tab').waitFor();
  return page;
}

/**
 * Note `a` starts open with its done section expanded, so open and done rows are on screen
 * together. "milk" stands in both an item and the memo, for the search inside the note. `b` stays
 * collapsed and holds the only "report", which the strip looks for later.
 */
const seed = memoOf([
  {
    id: 'a',
    name: 'Groceries',
    open: true,
    doneOpen: true,
    items: [
      { id: 'm1', text: 'milk', due: '2025-01-01' },
      { id: 'm2', text: 'bread' },
      { id: 'm3', text: 'eggs', done: true },
    ],
    note: 'buy milk on the way',
  },
  { id: 'b', name: 'Work', items: [{ id: 'w1', text: 'report' }] },
]);

for (const lang of ['en', 'ko'] as const) {
  const w = WORDS[lang];
  test(`post-its and the find strip have no serious accessibility violation in any state (${lang})`, async ({ desktop }) => {
    const d = await desktop({ memo: seed, settings: { lang } });
    const [a, b] = await d.postits('a', 'b');

    await expectNoSeriousViolations(b!, `collapsed tab (${lang})`);
    // Focus switches the tab from its thin band to its full look, so the same element is scanned a
    // second time.
    await b!.locator('.tb-tab').focus();
    await expectNoSeriousViolations(b!, `collapsed tab, focused in full (${lang})`);

    await expect(a!.locator('.tb-open')).toBeVisible();
    await expectNoSeriousViolations(a!, `open note on its list (${lang})`);

    // One item to the trash, so that the trash has a row.
    await a!.locator('.tb-item[data-item-id="m2"] .tbl-del').click();

    await a!.keyboard.press('Shift+F10');
    await expect(a!.getByRole('dialog')).toBeVisible();
    await expectNoSeriousViolations(a!, `name-and-colour panel (${lang})`);

    // Names match by substring unless `exact` is set, and the note's delete button also has
    // "Trash" in its English name.
    await a!.getByRole('button', { name: w.trash, exact: true }).click();
    // Waiting for the row of the deleted `m2` keeps the scan from running on an empty trash.
    await expect(a!.locator('.tb-trash__row')).toHaveCount(1);
    await expectNoSeriousViolations(a!, `trash (${lang})`);
    await a!.getByRole('button', { name: w.close, exact: true }).click();

    // Without `exact`, "Notes" would also match the "Search all notes" button.
    await a!.getByRole('button', { name: w.notes, exact: true }).click();
    await expect(a!.getByRole('textbox', { name: lang === 'en' ? 'Free-form note' : '자유 메모' })).toBeVisible();
    await expectNoSeriousViolations(a!, `open note on its memo (${lang})`);

    await a!.keyboard.press('Control+f');
    const box = a!.getByRole('textbox', { name: w.search });
    await expect(box).toBeFocused();
    await box.fill('milk');
    await expect(a!.getByRole('region')).toBeVisible();
    await expectNoSeriousViolations(a!, `search panel in a note (${lang})`);
    // Enter picks a result, which closes the panel and brings up the hit bar.
    await a!.keyboard.press('Enter');
    await expect(a!.getByRole('toolbar', { name: lang === 'en' ? 'Step through matches' : '찾은 곳 넘기기' })).toBeVisible();
    await expectNoSeriousViolations(a!, `hit bar (${lang})`);

    const find = await strip(d);
    await expectNoSeriousViolations(find, `find strip tab (${lang})`);
    await find.getByRole('button', { name: w.find }).click();
    const stripBox = find.getByRole('textbox', { name: w.search });
    await expect(stripBox).toBeFocused();
    await stripBox.fill('report');
    await expect(find.locator('.tbl-find-list')).toBeVisible();
    await expectNoSeriousViolations(find, `find strip's search panel (${lang})`);
  });
}

test('the post-it keeps its contrast on every note colour: open, in its panels and collapsed', async ({ desktop }) => {
  const d = await desktop({ memo: seed });
  const [a] = await d.postits('a');
  await expect(a!.locator('.tb-open')).toBeVisible();
  // Each round has to end with the note open again, because the next one starts by pressing
  // Shift+F10 in it.
  for (const entry of PALETTE) {
    const name = pick('en', entry.name);
    await a!.keyboard.press('Shift+F10');
    await a!.getByRole('button', { name: `Color ${name}`, exact: true }).click();
    await expectNoSeriousViolations(a!, `name-and-colour panel on ${name}`);
    await a!.getByRole('button', { name: 'OK', exact: true }).click();
    // Waits for the new colour to be painted, so that the scan does not measure contrast on the
    // previous one.
    await expect(a!.locator('.tb-open')).toHaveCSS('background-color', hexToRgb(entry.bg));
    await expectNoSeriousViolations(a!, `open note on ${name}`);
    await a!.keyboard.press('Alt+t');
    await expect(a!.locator('.tb-trash')).toBeVisible();
    await expectNoSeriousViolations(a!, `trash on ${name}`);
    await a!.keyboard.press('Escape');
    // Collapsed, focused (its full look) and not (its thin band).
    await a!.locator('.tb-head__name').focus();
    await a!.keyboard.press('Escape');
    await expect(a!.locator('.tb-tab')).toBeFocused();
    await expectNoSeriousViolations(a!, `collapsed tab in full on ${name}`);
    await a!.locator('.tb-tab').blur();
    await expect(a!.locator('.tb-tab')).toHaveClass(/tb-tab--thin/);
    await expectNoSeriousViolations(a!, `collapsed tab's thin band on ${name}`);
    await a!.locator('.tb-tab').focus();
    await a!.keyboard.press('Enter');
    await expect(a!.locator('.tb-open')).toBeVisible();
  }
});

/**
 * Browsers report computed colours as `rgb(r, g, b)`, so the palette's hex is converted before
 * comparing: `#fff3a8` is cut into `ff`, `f3` and `a8` and gives `rgb(255, 243, 168)`. It needs
 * all six digits; a short `#fff` would yield NaN.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

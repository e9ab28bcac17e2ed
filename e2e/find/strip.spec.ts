// The find strip in a real Chromium window of the real host, beside the
// post-it windows: it peeks on hover, expands by the global shortcut, closes
// every open note, and routes a picked result to its note's window.

import type { Page } from 'playwright-core';
import type { FindHit } from '../../core/bridge/contract';
import { FIND_SHORTCUT } from '../../main/host/find';
import type { ShellWindow } from '../../main/shell/port';
import { test, expect, memoOf, type Desktop } from '../postit/desktop';

declare global {
  interface Window {
    __hits?: FindHit[];
  }
}

interface FindState {
  ignore: boolean;
  open: boolean;
  peek: boolean;
}

/** What the host applied to the strip, as it keeps it for inspection. */
const hostState = () => (globalThis as { __tabblyFind?: FindState }).__tabblyFind;

async function strip(d: Desktop): Promise<{ win: ShellWindow; page: Page }> {
  const win = d.shell.windows().find((w) => d.host.roleOf(w) === 'find');
  if (!win) throw new Error('no find strip');
  const page = await d.shell.pageOf(win);
  await page.locator('.tb-find-tab').waitFor();
  return { win, page };
}

const tab = (page: Page) => page.getByRole('button', { name: 'Search all notes (Ctrl+Shift+F)' });
const FULL = /tb-find-tab__button--full/;

test('peeks when the pointer reaches the right of the thin tab, and hides again when it leaves', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries' }]) });
  const [note] = await d.postits('a');
  const { win, page } = await strip(d);
  expect(win.getBounds()).toEqual({ x: 1876, y: 64, width: 44, height: 72 });
  await expect.poll(() => hostState()).toEqual({ ignore: true, open: false, peek: false });
  await expect(tab(page)).not.toHaveClass(FULL);

  // The left 30 px of the tab do nothing; its right 14 px bring it out.
  await page.mouse.move(20, 30);
  await page.mouse.move(29, 40);
  await expect(tab(page)).not.toHaveClass(FULL);
  await page.mouse.move(36, 40);
  await expect(tab(page)).toHaveClass(FULL);
  await expect.poll(() => hostState()).toEqual({ ignore: false, open: false, peek: true });

  // The pointer moves on to the note below: the host's poll ends the peek.
  await note!.mouse.move(20, 60);
  await expect.poll(() => hostState()).toEqual({ ignore: true, open: false, peek: false });
  await expect(tab(page)).not.toHaveClass(FULL);
});

test('expands by the global shortcut, closing every open note', async ({ desktop }) => {
  const d = await desktop({ memo: memoOf([{ id: 'a', name: 'Groceries', open: true }, { id: 'b', name: 'Work' }]) });
  await d.postits('a', 'b');
  await expect.poll(() => d.windowOf('a').getBounds().width).toBe(312);
  const { win, page } = await strip(d);

  expect(d.shell.pressShortcut(FIND_SHORTCUT)).toBe(true);
  await expect(page.getByRole('textbox', { name: 'Search all notes' })).toBeFocused();
  expect(win.getBounds()).toEqual({ x: 1920 - 312, y: 64, width: 312, height: 440 });
  await expect.poll(async () => (await d.file()).notes.map((n) => n.open)).toEqual([false, false]);
  await expect.poll(() => d.windowOf('a').getBounds().width).toBe(44);

  // Escape closes the panel: the strip is a tab again.
  await page.keyboard.press('Escape');
  await expect(tab(page)).toBeVisible();
  await expect.poll(() => hostState()).toEqual({ ignore: true, open: false, peek: false });
});

test('a picked item goes to its note window, which opens the note, and the strip collapses', async ({ desktop }) => {
  const d = await desktop({
    memo: memoOf([
      { id: 'a', name: 'Groceries', items: [{ id: 'm1', text: 'Buy milk' }] },
      { id: 'b', name: 'Work', items: [{ id: 'm2', text: 'Send report' }, { id: 'm3', text: 'Milk for the office' }] },
    ]),
  });
  const [, b] = await d.postits('a', 'b');
  await b!.evaluate(() => {
    window.__hits = [];
    window.tabbly!.find!.onHit((hit) => window.__hits!.push(hit));
  });
  const { win, page } = await strip(d);

  await tab(page).click();
  const input = page.getByRole('textbox', { name: 'Search all notes' });
  await expect(input).toBeFocused();
  await input.fill('milk');
  await page.getByRole('button', { name: 'Work · To-do Milk for the office' }).click();

  await expect.poll(() => b!.evaluate(() => window.__hits)).toEqual([{ noteId: 'b', kind: 'item', q: 'milk', index: 1, itemId: 'm3' }]);
  await expect(tab(page)).toBeVisible();
  expect(win.getBounds()).toEqual({ x: 1876, y: 64, width: 44, height: 72 });
  await expect.poll(() => d.windowOf('b').getBounds().width).toBe(312);
  await expect.poll(async () => (await d.file()).notes.find((n) => n.id === 'b')?.open).toBe(true);
});

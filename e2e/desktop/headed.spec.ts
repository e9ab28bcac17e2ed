// The desktop on a headed Chromium shell, on a virtual display without a
// window manager (as `npm start` runs where Electron is missing): the real
// host and page bundle, each window a top-level window of its own, and the
// tray stand-in in the screen's corner. What the X server reports is the
// measure: window names, positions and sizes.

import { test as base, expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import type { Host } from '../../main/host/host';
import type { ChromiumShell } from '../../main/shell/chromium';
import type { Rect, ShellWindow } from '../../main/shell/port';
import { TRAY_ICON_SIZE, TRAY_MENU_WIDTH } from '../../main/shell/chromiumTray';
import { memoOf } from '../postit/desktop';
import {
  buildPageBundle,
  desktopFolder,
  launchShell,
  postitWindow,
  startTestHost,
  withBuilt,
  withCleanups,
  type Built,
  type Cleanups,
  type FolderSeed,
} from '../support/chromiumHost';
import { browserProcesses, headedUnavailable, testDisplay, xWindows, type XWindow } from '../support/headed';

interface HeadedDesktop {
  host: Host;
  shell: ChromiumShell;
  display: string;
  profileDir: string;
  /** The display's windows that this desktop's browser made. */
  windows(): XWindow[];
}

const test = base.extend<{ headed: (seed: FolderSeed) => Promise<HeadedDesktop> }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-headed-bundle-', buildPageBundle, use), { scope: 'worker' }],
  headed: async ({ built }, use) =>
    withCleanups(use, (cleanups: Cleanups) => async (seed: FolderSeed) => {
      const display = testDisplay()!;
      const folder = await desktopFolder('tabbly-headed-', seed, cleanups);
      const shell = await launchShell(folder, built, cleanups, { headless: false, display, locale: 'en-US' });
      const host = await startTestHost(shell, folder, cleanups);
      const profileDir = `${folder.tmp}/profile`;
      const windows = () => {
        const pids = new Set(browserProcesses(profileDir));
        return xWindows(display).filter((w) => pids.has(w.pid));
      };
      return { host, shell, display, profileDir, windows };
    }),
});

test.skip(headedUnavailable() !== null, headedUnavailable() ?? '');

/** The page's viewport and where the page thinks its window is. */
const viewportOf = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight, x: screenX, y: screenY }));

async function laidOut(page: Page, win: ShellWindow): Promise<void> {
  await page.locator('.tb-postit').waitFor({ state: 'attached' });
  await expect.poll(async () => (await viewportOf(page)).width, { message: 'post-it viewport' }).toBe(win.getBounds().width);
}

test('three post-its are three windows at the right screen edge, each page as large as its window', async ({ headed }) => {
  const d = await headed({
    memo: memoOf([
      { id: 'a', name: 'Work' },
      { id: 'b', name: 'Groceries', open: true, items: [{ id: 'm1', text: 'Oat milk' }] },
      { id: 'c', name: 'Home' },
    ]),
    settings: { lang: 'en', edgeMin: false },
  });
  const ids = ['a', 'b', 'c'];
  const wins = await Promise.all(ids.map((id) => postitWindow(d.host, id)));
  const pages = await Promise.all(wins.map((w) => d.shell.pageOf(w)));
  await Promise.all(pages.map((p, i) => laidOut(p, wins[i]!)));

  const right = d.shell.primaryDisplay().workArea.x + d.shell.primaryDisplay().workArea.width;
  const wanted = wins.map((w) => w.getBounds());
  expect(wanted.map((b) => [b.width, b.x + b.width])).toEqual([
    [44, right],
    [312, right],
    [44, right],
  ]);

  // The X server has three separate top-level windows, at exactly those bounds.
  const screen = d.shell.primaryDisplay().bounds;
  const onScreen = (): Rect[] =>
    d
      .windows()
      .filter((w) => w.name === 'Tabbly note' && w.x + w.width > screen.x && w.x < screen.x + screen.width && w.y + w.height > screen.y && w.y < screen.y + screen.height)
      .map(({ x, y, width, height }) => ({ x, y, width, height }))
      .sort((p, q) => p.y - q.y);
  await expect.poll(onScreen).toEqual([...wanted].sort((p, q) => p.y - q.y));
  for (const [i, page] of pages.entries()) {
    const b = wanted[i]!;
    expect(await viewportOf(page), ids[i]).toEqual({ width: b.width, height: b.height, x: b.x, y: b.y });
  }

  // The find strip's shortcut is answered in a post-it window.
  await pages[1]!.keyboard.press('Control+Shift+F');
  await expect.poll(() => (globalThis as { __tabblyFind?: { open: boolean } }).__tabblyFind?.open).toBe(true);

  // Hidden from the tray, the post-its leave the screen.
  expect(d.shell.clickTrayItem('postits')).toBe(true);
  await expect.poll(onScreen).toEqual([]);
});

test('the tray stand-in shows the host’s menu in both languages, and its Quit ends every browser process', async ({ headed }) => {
  const d = await headed({ settings: { lang: 'en' } });
  const tray = d.shell.trayPage;
  const { bounds } = d.shell.primaryDisplay();
  // The host page has the same name, but waits off screen.
  const trayWindow = () => d.windows().find((w) => w.name === 'Tabbly' && w.x >= bounds.x && w.y >= bounds.y);
  const corner = (width: number) => ({ x: bounds.x + bounds.width - width, right: bounds.x + bounds.width, bottom: bounds.y + bounds.height });
  const placed = (w: Rect | undefined) => (w ? { x: w.x, right: w.x + w.width, bottom: w.y + w.height } : null);

  // The icon sits in the corner, in the strip below the work area.
  await expect.poll(() => placed(trayWindow())).toEqual(corner(TRAY_ICON_SIZE));
  expect(d.shell.primaryDisplay().workArea.height).toBe(bounds.height - TRAY_ICON_SIZE);

  await tray.locator('#icon').click();
  const menu = tray.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'New sticky note' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Sign in with Google — sync notes' })).toBeVisible();
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Show sticky notes' })).toHaveAttribute('aria-checked', 'true');
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Thin strip at screen edge' })).toHaveAttribute('aria-checked', 'true');
  await expect(menu.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => placed(trayWindow())).toEqual(corner(TRAY_MENU_WIDTH));

  // A switch acts on the host, as the system menu's would.
  await menu.getByRole('menuitemcheckbox', { name: 'Thin strip at screen edge' }).click();
  await expect.poll(() => d.host.settings().get().edgeMin).toBe(false);
  await expect(menu).toBeHidden();

  await tray.locator('#icon').click();
  await menu.getByRole('menuitemradio', { name: '한국어' }).click();
  await expect.poll(() => d.host.lang()).toBe('ko');
  await tray.locator('#icon').click();
  await expect(menu.getByRole('menuitem', { name: '새 포스트잇' })).toBeVisible();
  await expect(menu.getByRole('menuitemcheckbox', { name: '가장자리에서 최소로 보이기' })).toHaveAttribute('aria-checked', 'false');

  expect(browserProcesses(d.profileDir).length).toBeGreaterThan(0);
  await menu.getByRole('menuitem', { name: '종료' }).click();
  await d.shell.quitted;
  expect(d.host.isQuitting()).toBe(true);
  await expect.poll(() => browserProcesses(d.profileDir)).toEqual([]);
});

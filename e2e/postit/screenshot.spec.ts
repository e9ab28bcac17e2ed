// Takes the README's screenshot (docs/screenshot.png) from a headed run of
// the Chromium shell on a virtual display: the real host and page bundle,
// three post-it windows at the right screen edge, one of them open, as the X
// server shows them. Runs only when asked, with a display for headed tests:
//   TABBLY_SCREENSHOT=1 node scripts/test.mjs --only=e2e -- e2e/postit/screenshot.spec.ts
// (scripts/test.mjs starts Xvfb; ImageMagick's `import` takes the picture.)
//
// Without a compositor a browser window cannot be see-through: the parts of
// the post-it windows that Electron leaves transparent get the desktop's
// colour here instead, so the picture shows the notes as the desktop does.

import { writeFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { dayKey, addDays, parseDayKey } from '../../renderer/postit/due';
import { A_DAY, fixPageClock } from '../support/time';
import { memoOf } from './desktop';
import { buildPageBundle, desktopFolder, launchShell, onDay, postitWindow, startTestHost, withBuilt, withCleanups, type Built, type Cleanups } from '../support/chromiumHost';
import { grabScreen, headedUnavailable, testDisplay } from '../support/headed';

const DESKTOP = { css: '#3f6391', rgb: { r: 0x3f, g: 0x63, b: 0x91 } };

const test = base.extend<{ cleanups: Cleanups }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-shot-bundle-', buildPageBundle, use), { scope: 'worker' }],
  cleanups: async ({}, use) => withCleanups(use, (cleanups: Cleanups) => cleanups),
});

test.skip(!process.env.TABBLY_SCREENSHOT, 'takes the README screenshot only when TABBLY_SCREENSHOT is set');
test.skip(headedUnavailable() !== null, headedUnavailable() ?? '');

test('README screenshot', async ({ built, cleanups }) => {
  const display = testDisplay()!;
  // A fixed day, so that the picture (and the test) is the same whenever it is taken.
  const today = parseDayKey(A_DAY.date)!;
  const folder = await desktopFolder(
    'tabbly-shot-',
    {
      memo: memoOf([
        { id: 'a', name: 'Work', color: '#dbeeff', items: [{ id: 'w1', text: 'Slides for Monday' }] },
        {
          id: 'b',
          name: 'Groceries',
          open: true,
          doneOpen: true,
          items: [
            { id: 'm1', text: 'Oat milk', due: dayKey(today) },
            { id: 'm2', text: '우유 두 팩', due: dayKey(addDays(today, 1)) },
            { id: 'm3', text: 'Bread from the corner bakery 🥖', due: dayKey(addDays(today, 5)) },
            { id: 'm4', text: 'Coffee beans ☕', done: true, due: dayKey(addDays(today, -1)) },
          ],
        },
        { id: 'c', name: 'Home', color: '#ffdde5', items: [{ id: 'h1', text: 'Plants' }] },
      ]),
      settings: { lang: 'en', edgeMin: false },
    },
    cleanups,
  );
  const { clock, shellOptions } = onDay(A_DAY, cleanups);
  const shell = await launchShell(folder, built, cleanups, { headless: false, display, locale: 'en-US', ...shellOptions });
  await fixPageClock(shell.context, A_DAY);

  // The desktop behind the windows: the first window, so every later one is above it.
  const work = shell.primaryDisplay().workArea;
  const backdrop = shell.createWindow({ ...work, title: 'Desktop', show: true });
  await backdrop.load(`data:text/html,<body style="margin:0;background:${encodeURIComponent(DESKTOP.css)}"></body>`);

  const host = await startTestHost(shell, folder, cleanups, { clock });
  const wins = await Promise.all(['a', 'b', 'c'].map((id) => postitWindow(host, id)));
  const pages = await Promise.all(wins.map((w) => shell.pageOf(w)));
  for (const win of shell.windows()) {
    if (win === backdrop) continue;
    const page = await shell.pageOf(win);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...DESKTOP.rgb, a: 1 } });
  }
  for (const [i, page] of pages.entries()) {
    await page.locator('.tb-postit').waitFor({ state: 'attached' });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(wins[i]!.getBounds().width);
    await expect.poll(() => shell.placedBounds(wins[i]!)).toEqual(wins[i]!.getBounds());
  }
  await expect(pages[1]!.getByText('Coffee beans ☕')).toBeVisible();
  for (const page of [pages[0]!, pages[2]!]) await expect(page.locator('.tb-tab--full')).toBeVisible();
  // Fonts loaded and the tabs' slide from the thin look finished.
  for (const page of pages) {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  // The right edge of the screen, from the top (the find strip's tab) to below the last note.
  const bounds = wins.map((w) => w.getBounds());
  const top = work.y;
  const bottom = Math.min(work.y + work.height, Math.max(...bounds.map((b) => b.y + b.height)) + 24);
  const width = 520;
  const png = grabScreen(display, { x: work.x + work.width - width, y: top, width, height: bottom - top });
  const out = fileURLToPath(new URL('../../docs/screenshot.png', import.meta.url));
  await mkdir(fileURLToPath(new URL('../../docs/', import.meta.url)), { recursive: true });
  await writeFile(out, png);
});

// What the Chromium shell does on its own for the host's windows: each is a
// top-level window of its own, closing one asks the host, pages open no
// windows, and the registered shortcut is answered in any window.

import { FIND_SHORTCUT } from '../../main/host/find';
import { expect, memoWith, test } from '../support/desktop';

test.describe('windows', () => {
  test('every host window is a browser window of its own, placed at its bounds', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a', 'b') });
    const pages = await d.postits('a', 'b');
    const wins = [d.host.postits().windowFor('a')!, d.host.postits().windowFor('b')!, d.host.hostPage()!];
    const ids = await Promise.all(
      wins.map(async (w) => {
        const page = await d.shell.pageOf(w);
        const cdp = await page.context().newCDPSession(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        await cdp.detach();
        return windowId;
      }),
    );
    expect(new Set(ids).size).toBe(3);
    for (const w of wins.slice(0, 2)) {
      // Shown windows stand at their bounds; the hidden host page keeps its size off screen.
      await expect.poll(() => d.shell.placedBounds(w)).toEqual(w.getBounds());
    }
    const hidden = await d.shell.placedBounds(d.host.hostPage()!);
    expect(hidden).toMatchObject({ width: 320, height: 200 });
    expect(hidden!.x + hidden!.width).toBeLessThan(0);
    expect(pages).toHaveLength(2);
  });

  test('a page’s own window.close() asks the host, which keeps a post-it and hides it', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a') });
    const [page] = await d.postits('a');
    const win = d.host.postits().windowFor('a')!;
    await expect.poll(() => win.isVisible()).toBe(true);
    await page!.evaluate(() => window.close());
    await expect.poll(() => win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(page!.isClosed()).toBe(false);
    expect(await page!.evaluate(() => window.__test!.route)).toBe('/postit/a');
  });

  test('a window a page opens by itself is closed at once', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a') });
    const [page] = await d.postits('a');
    const opened = d.shell.context.waitForEvent('page');
    await page!.evaluate(() => void window.open('about:blank', '_blank', 'popup'));
    const popup = await opened;
    await expect.poll(() => popup.isClosed()).toBe(true);
  });

  test('the find strip’s shortcut is answered in any of the app’s windows, and no other key combination is', async ({ desktop }) => {
    const d = await desktop({ memo: memoWith('a') });
    let pressed = 0;
    d.shell.registerShortcut(FIND_SHORTCUT, () => (pressed += 1));
    const [postit] = await d.postits('a');
    const host = await d.hostPage();
    await postit!.keyboard.press('Control+F');
    await postit!.keyboard.press('Control+Alt+F');
    await host.keyboard.press('Control+Shift+F');
    await postit!.keyboard.press('Control+Shift+KeyF');
    await expect.poll(() => pressed).toBe(2);
  });
});

// The Chromium shell's start page in Chromium. Playwright's launch waits for a
// load event of it and may lose the first one, so the page keeps giving new
// ones until the tray page replaces it, and then stops.

import { expect, test } from '@playwright/test';
import { TRAY_PAGE, TRAY_START_URL } from '../../main/shell/chromiumTray';

type Watched = { __stopped?: boolean };

test('the start page loads anew until the tray page replaces it, and then stops', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  let loads = 0;
  cdp.on('Page.lifecycleEvent', (event) => {
    if (event.name === 'load') loads += 1;
  });
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await page.goto(TRAY_START_URL);
  await expect.poll(() => loads).toBeGreaterThanOrEqual(3);

  // Its timer ends itself once its text is gone: the page tells when.
  await page.evaluate(() => {
    const clear = clearInterval;
    globalThis.clearInterval = (id) => {
      (globalThis as Watched).__stopped = true;
      clear(id);
    };
  });
  await page.setContent(TRAY_PAGE);
  await expect.poll(() => page.evaluate(() => (globalThis as Watched).__stopped === true)).toBe(true);
  await expect(page.locator('#icon')).toBeAttached();
  await expect(page.locator('#s')).toHaveCount(0);
  await cdp.detach();
});

// The calendar overlay in a phone-sized page without the host, as the phone and
// web screen mounts it (e2e/calendar/overlayPage.tsx), served from a routed origin.

import type { Page } from 'playwright-core';
import { bundleScript, type ScriptBundle } from '../support/bundle';

export const OVERLAY_URL = 'http://overlay.test/';

let bundle: Promise<ScriptBundle> | null = null;

/** The overlay page's script and styles, bundled once per worker. */
export function overlayBundle(): Promise<ScriptBundle> {
  bundle ??= bundleScript('e2e/calendar/overlayPage.tsx', { name: 'OverlayPage', react: true });
  return bundle;
}

/** Opens the overlay page at phone size, in English unless `lang` says otherwise. */
export async function openOverlay(page: Page, lang: 'en' | 'ko' = 'en'): Promise<void> {
  const { css, script } = await overlayBundle();
  await page.route(`${OVERLAY_URL}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Tabbly</title><style>${css}</style></head><body style="margin:0"><div id="root"></div><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.setViewportSize({ width: 390, height: 760 });
  await page.goto(lang === 'en' ? OVERLAY_URL : `${OVERLAY_URL}?lang=${lang}`);
  await page.locator('.tbc-screen').waitFor();
}

// Renders the application icon (renderer/assets/icon.svg) to renderer/public/icon.png with the
// system's Chromium, so that every build ships it as dist/renderer/icon.png.
//   node scripts/render-icon.mjs [size]

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM_MESSAGE } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Without an argument the icon is 512 pixels square.
 */
const size = Number(process.argv[2] ?? 512);
const executablePath = findChromium(process.env);
if (!executablePath) throw new Error(MISSING_CHROMIUM_MESSAGE);

/**
 * The drawing is resized in its markup, so 512 turns both 256 attributes into 512. The pattern
 * needs that exact text; otherwise the SVG keeps its own size.
 */
const svg = readFileSync(join(here, '..', 'renderer', 'assets', 'icon.svg'), 'utf8').replace(/width="256" height="256"/, `width="${size}" height="${size}"`);
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the browser's default white page, which together with the transparent
  // body keeps the icon's clear areas clear in the PNG.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(join(here, '..', 'renderer', 'public', 'icon.png'), png);
  console.log(`icon.png: ${size} x ${size}, ${png.length} bytes`);
} finally {
  // Runs after a failed render too, so no Chromium process is left behind.
  await browser.close();
}

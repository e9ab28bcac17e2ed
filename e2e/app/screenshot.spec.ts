// Takes the README's picture of the web and phone app (docs/phone.png): the
// notes screen on a 390 x 844 touch screen, served by the local backend as
// /app. Runs only when asked:
//   TABBLY_SCREENSHOT=1 npx playwright test e2e/app/screenshot.spec.ts

import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { addDays, dayKey, parseDayKey } from '../../renderer/postit/due';
import { A_DAY } from '../support/time';
import { memoOf } from '../postit/desktop';
import { expect, openApp, PHONE, test } from './webApp';

test.skip(!process.env.TABBLY_SCREENSHOT, 'takes the README screenshot only when TABBLY_SCREENSHOT is set');
// Reduced motion holds the looping logo still, with its tabs in.
test.use({ ...PHONE, deviceScaleFactor: 2, reducedMotion: 'reduce' });

test('README screenshot of the phone screen', async ({ page, app }) => {
  // A fixed day, so that the picture (and the test) is the same whenever it is taken.
  const today = parseDayKey(A_DAY.date)!;
  const due = (days: number) => dayKey(addDays(today, days));
  const doc = memoOf([
    {
      id: 'w',
      name: 'Work',
      color: '#dbeeff',
      doneOpen: true,
      items: [
        { id: 'w1', text: 'Send the quarterly report', due: due(0) },
        { id: 'w2', text: "Review Mia's slides before the meeting", due: due(1) },
        { id: 'w3', text: 'Book a room for the team lunch', due: due(4) },
        { id: 'w4', text: 'Renew the parking permit', due: due(-1) },
        { id: 'w5', text: 'Reply to the design survey', done: true, due: due(-2) },
      ],
    },
    {
      id: 'g',
      name: 'Groceries',
      color: '#fff3a8',
      items: [
        { id: 'g1', text: 'Oat milk', due: due(0) },
        { id: 'g2', text: 'Bread from the corner bakery', due: due(1) },
      ],
    },
    { id: 'h', name: 'Home', color: '#d8f5e8', items: [{ id: 'h1', text: 'Water the plants', due: due(2) }] },
    { id: 't', name: 'Trip', color: '#ffdde5', mode: 'memo', note: 'Pack the charger', items: [] },
  ]);
  await page.clock.install({ time: A_DAY.at });
  await page.addInitScript((text) => {
    if (window.localStorage.getItem('tabbly-memo') === null) window.localStorage.setItem('tabbly-memo', text);
  }, doc);
  await openApp(page, app);

  const card = page.locator('.tb-app-card');
  await expect(card.getByRole('button', { name: 'Work' })).toBeVisible();
  await expect(card.getByText('4 left')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Mark as not done' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'New note' })).toBeVisible();
  // Fonts and the logo settled; nothing focused, so no keyboard state.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const png = await page.screenshot();
  await mkdir(fileURLToPath(new URL('../../docs/', import.meta.url)), { recursive: true });
  await writeFile(fileURLToPath(new URL('../../docs/phone.png', import.meta.url)), png);
});

// The community board in the web app: inside the calendar overlay, and on the
// website's /feedback page of its own.

import { expect, openApp, PHONE, test } from './webApp';

test.use(PHONE);

test('the calendar overlay opens the board and the board steps back to it', async ({ page, app }) => {
  await openApp(page, app);
  await page.getByRole('button', { name: 'Open calendar' }).tap();
  await expect(page.getByRole('button', { name: 'New note' })).toBeHidden();
  await page.getByRole('button', { name: /Community/ }).tap();
  const board = page.getByRole('region', { name: 'Requests & ideas' });
  await expect(board.getByRole('heading', { name: 'Sign in to see the board' })).toBeVisible();
  await board.getByRole('button', { name: 'Back to the calendar' }).tap();
  await expect(board).toHaveCount(0);
  await page.getByRole('button', { name: /^Close/ }).first().tap();
  await expect(page.getByRole('button', { name: 'New note' })).toBeVisible();
});

test('/feedback shows the board on a page of its own', async ({ page, app }) => {
  await page.addInitScript(() => window.localStorage.setItem('tabbly-lang', 'en'));
  await page.goto(`${app.backend.url}/feedback`);
  const board = page.getByRole('region', { name: 'Requests & ideas' });
  await expect(board.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await board.getByRole('button', { name: 'Back to the calendar' }).tap();
  await expect(page).toHaveURL(`${app.backend.url}/app/`);
  await expect(page.locator('.tb-app-card')).toBeVisible();
});

// The installable web app: its manifest, and a service worker that keeps the
// bundle, so the app opens with its notes while the phone is offline.

import { expect, openApp, PHONE, test } from './webApp';

test.use(PHONE);

test('opens offline once it has been opened, notes included', async ({ page, app, context }) => {
  await openApp(page, app);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string }) : null;
  });
  expect(manifest).toMatchObject({ name: 'Tabbly', display: 'standalone' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill('offline milk');
  await field.press('Enter');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.tb-app-card textarea')).toHaveValue('offline milk');
  await context.setOffline(false);
});

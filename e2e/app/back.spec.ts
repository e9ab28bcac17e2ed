// Back, on the web and in the phone app: each layer the user opens (search,
// calendar, the board inside it, the account sheet) is a history entry, so the
// browser's Back closes the top one and stays in the app; a layer closed on
// the page takes its entry back. In the phone app the hardware back button
// closes the sheets and layers, and on the main screen leaves the app as the
// system's own back would.

import type { Page } from '@playwright/test';
import { A_DAY } from '../support/time';
import { expect, openApp, PHONE, test, type WebApp } from './webApp';

test.use(PHONE);

const layerState = (page: Page) => page.evaluate(() => (window.history.state as { tabblyLayer?: number } | null)?.tabblyLayer ?? 0);

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

test('the browser’s Back closes the top layer and stays in the app', async ({ page, app }) => {
  await page.clock.install({ time: A_DAY.at });
  await openApp(page, app);
  const address = page.url();
  const search = page.getByRole('dialog', { name: 'Search all notes' });

  await page.getByRole('button', { name: 'Search all notes' }).tap();
  await expect(search).toBeVisible();
  await back(page);
  await expect(search).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open calendar' })).toBeVisible();
  expect(page.url()).toBe(address);

  // The board inside the calendar is a layer of its own.
  await page.getByRole('button', { name: 'Open calendar' }).tap();
  await page.getByRole('button', { name: 'Community — requests & ideas' }).tap();
  const board = page.getByRole('heading', { name: 'Community' });
  await expect(board).toBeVisible();
  await expect.poll(() => layerState(page)).toBe(2);
  await back(page);
  await expect(board).toHaveCount(0);
  await expect(page.locator('.tb-app__calendar')).toBeVisible();
  await back(page);
  await expect(page.locator('.tb-app__calendar')).toHaveCount(0);

  const account = page.getByRole('dialog', { name: 'Account and backup' });
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  await expect(account).toBeVisible();
  await back(page);
  await expect(account).toHaveCount(0);
  expect(page.url()).toBe(address);

  // Closed on the page, a layer takes its entry back: the next Back is not swallowed.
  await page.getByRole('button', { name: 'Search all notes' }).tap();
  await expect.poll(() => layerState(page)).toBe(1);
  await search.getByRole('button', { name: /^(Close|닫기)/ }).first().tap();
  await expect(search).toHaveCount(0);
  await expect.poll(() => layerState(page)).toBe(0);
});

/**
 * The phone app on Capacitor's custom-platform hook, with the App plugin
 * answered by this page: the test fires the hardware back button and sees
 * what the app asks of the system.
 */
async function openPhoneApp(page: Page, app: WebApp): Promise<void> {
  await page.clock.install({ time: A_DAY.at });
  await page.addInitScript(() => {
    const listeners: Record<string, Array<(data: unknown) => void>> = {};
    const asked: string[] = [];
    let ids = 0;
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'android', plugins: {} },
      Capacitor: {
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'promise' },
              { name: 'minimizeApp', rtype: 'promise' },
              { name: 'exitApp', rtype: 'promise' },
            ],
          },
        ],
        nativeCallback(_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) {
          (listeners[options.eventName] ??= []).push(callback);
          return String(++ids);
        },
        nativePromise(_plugin: string, method: string) {
          asked.push(method);
          return Promise.resolve();
        },
      },
      tabblyTest: {
        pressBack: () => (listeners.backButton ?? []).forEach((listener) => listener({ canGoBack: false })),
        listening: () => (listeners.backButton ?? []).length > 0,
        asked,
      },
    });
    window.localStorage.setItem('tabbly-lang', 'en');
  });
  await page.goto(app.url());
}

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { tabblyTest: { pressBack(): void } }).tabblyTest.pressBack());
const asked = (page: Page) => page.evaluate(() => [...(window as unknown as { tabblyTest: { asked: string[] } }).tabblyTest.asked]);

test('the phone’s back button closes the sign-in sheet, the account sheet and search, then leaves the app', async ({ page, app }) => {
  await openPhoneApp(page, app);
  const sheet = page.getByRole('dialog', { name: 'Tabbly' });
  await expect(sheet).toBeVisible();
  // The app has asked for the back button (the plugin answers asynchronously).
  await expect.poll(() => page.evaluate(() => (window as unknown as { tabblyTest: { listening(): boolean } }).tabblyTest.listening())).toBe(true);
  await pressBack(page);
  await expect(sheet).toHaveCount(0);

  const account = page.getByRole('dialog', { name: 'Account and backup' });
  await page.getByRole('button', { name: 'Account and backup' }).tap();
  await expect(account).toBeVisible();
  await pressBack(page);
  await expect(account).toHaveCount(0);

  await page.getByRole('button', { name: 'Search all notes' }).tap();
  await expect(page.getByRole('dialog', { name: 'Search all notes' })).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('dialog', { name: 'Search all notes' })).toHaveCount(0);
  expect(await asked(page)).not.toContain('minimizeApp');

  // The main screen: the app goes to the background as Android's own back does.
  await pressBack(page);
  await expect.poll(() => asked(page)).toContain('minimizeApp');
  expect(await asked(page)).not.toContain('exitApp');
});

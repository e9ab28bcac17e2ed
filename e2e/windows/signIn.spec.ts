// The sign-in window on the Chromium shell: the real host opens it once the
// host page reports that nobody is signed in, the real page bundle shows the
// sign-in screen in it, and going on without signing in closes it.

import { test as base, expect } from '@playwright/test';
import type { TabblyBridge } from '../../core/bridge/contract';
import type { Host } from '../../main/host/host';
import type { ChromiumShell } from '../../main/shell/chromium';
import { buildPageBundle, desktopFolder, launchShell, startTestHost, withBuilt, withCleanups, type Built } from '../support/chromiumHost';

interface Desktop {
  host: Host;
  shell: ChromiumShell;
}

const test = base.extend<{ desktop: () => Promise<Desktop> }, { built: Built }>({
  built: [async ({}, use) => withBuilt('tabbly-signin-bundle-', buildPageBundle, use), { scope: 'worker' }],
  desktop: async ({ built }, use) =>
    withCleanups(use, (cleanups) => async () => {
      const folder = await desktopFolder('tabbly-signin-', { settings: { lang: 'en' } }, cleanups);
      const shell = await launchShell(folder, built, cleanups);
      const host = await startTestHost(shell, folder, cleanups, { env: { TABBLY_LOGIN_PROMPT: '1' } });
      return { host, shell };
    }),
});

test('the host opens the sign-in window for a signed-out user; its page shows the screen and skipping closes it', async ({ desktop }) => {
  const { host, shell } = await desktop();
  const hostPage = await shell.pageOf(host.hostPage()!);
  // Reported again until it lands: the host page may still be loading.
  const reportSignedOut = () =>
    hostPage
      .evaluate(() => (globalThis as unknown as { tabbly: TabblyBridge }).tabbly.authState({ email: '', status: 'signedOut', error: '', saveError: '' }))
      .catch(() => undefined);
  await expect
    .poll(
      async () => {
        if (!host.signInWindow()) await reportSignedOut();
        return host.signInWindow() !== null;
      },
      { message: 'sign-in window' },
    )
    .toBe(true);

  const page = await shell.pageOf(host.signInWindow()!);
  await expect(page.getByRole('heading', { name: 'Tabbly' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeFocused();
  await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(238, 241, 246)');

  await page.getByRole('button', { name: 'Use without signing in' }).click();
  await expect.poll(() => host.signInWindow(), { message: 'sign-in window closed' }).toBeNull();
});

// Signing in from the desktop on the Chromium shell: the tray's sign-in entry
// opens the local backend's sign-in page in a window of its own, the page's
// return to the tabbly:// link is taken from that window and handed to the
// host, and the desktop then syncs with the web app of the same account,
// open in another browser context, both ways.

import type { Browser, Page } from '@playwright/test';
import type { Note } from '../../core/notes/document';
import { PHONE } from '../app/webApp';
import { SIGNED_IN_AT, uniqueName } from '../support/time';
import { expect, test, type Device } from './devices';

const SYNC_WAIT = { timeout: 30_000 };

const MEMO = JSON.stringify({
  notes: [
    {
      id: 'n1',
      name: 'Groceries',
      color: '#fff3a8',
      open: false,
      items: [{ id: 'i1', text: 'milk', done: false, at: '2025-01-01' }],
      note: '',
      createdAt: '2025-01-01T08:00:00.000Z',
      updatedAt: '2025-01-01T08:00:00.000Z',
    },
  ],
});

async function noteIn(device: Device, id: string): Promise<Note | undefined> {
  return (await device.file())?.notes.find((n) => n.id === id);
}

/** The web app in a browser context of its own, English, signed in through the same sign-in page. */
async function webApp(browser: Browser, url: string, email: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  await context.clock.install({ time: SIGNED_IN_AT });
  await context.addInitScript(() => window.localStorage.setItem('tabbly-lang', 'en'));
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('dialog', { name: 'Tabbly' }).getByRole('button', { name: 'Continue with Google' }).tap();
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible(SYNC_WAIT);
  return page;
}

test('signs in from the tray in a window of its own, then syncs with the web app both ways', async ({ backend, device, browser }) => {
  test.setTimeout(120_000);
  const email = `desk-${uniqueName(test.info())}@example.com`;
  const desk = await device({ memo: MEMO });
  const { shell } = desk;
  await expect.poll(() => desk.statusReports.at(-1), SYNC_WAIT).toMatchObject({ email: '', status: 'ready' });

  expect(shell.clickTrayItem('login')).toBe(true);
  await expect.poll(() => shell.signInPage() !== null, { message: 'sign-in window' }).toBe(true);
  const signIn = shell.signInPage()!;
  // The backend's own page, at its own address, in a window that is not one of the app's.
  await expect(signIn.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  expect(new URL(signIn.url()).origin).toBe(backend.url);
  expect(await Promise.all(shell.windows().map((win) => shell.pageOf(win)))).not.toContain(signIn);
  await signIn.getByLabel('E-mail').fill(email);
  await signIn.getByRole('button', { name: 'Continue' }).click();

  // The link came back to the host page: signed in, the window gone, the tray says so.
  await expect.poll(() => desk.statusReports.at(-1), SYNC_WAIT).toEqual({ email, status: 'ready', error: '', saveError: '' });
  await expect.poll(() => shell.signInPage()).toBeNull();
  expect(shell.trayMenu().find((item) => item.id === 'logout')?.label).toBe(`Sign out (${email})`);
  expect(shell.trayMenu().some((item) => item.id === 'retry')).toBe(false);

  // The desktop's note reaches the web app; an item added there comes back.
  const web = await webApp(browser, `${backend.url}/app/`, email);
  const card = web.locator('.tb-app-card');
  await expect(card.locator('textarea')).toHaveValue('milk', SYNC_WAIT);
  const add = web.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await add.fill('bread');
  await add.press('Enter');
  await expect.poll(async () => (await noteIn(desk, 'n1'))?.items.map((it) => it.text), SYNC_WAIT).toEqual(['milk', 'bread']);

  // And a tick on the desktop reaches the web app.
  const postit = await desk.postit('n1');
  await postit.getByRole('button', { name: 'Groceries' }).click();
  await postit.getByRole('button', { name: 'Mark as done' }).first().click();
  await expect.poll(async () => (await noteIn(desk, 'n1'))?.items.find((it) => it.text === 'milk')?.done).toBe(true);
  await expect(card.getByText('1 left')).toBeVisible(SYNC_WAIT);
  await expect(card.locator('textarea')).toHaveValue('bread');
  await web.context().close();
});

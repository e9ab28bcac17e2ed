// Share links opened in the web app: the shared note is shown read-only, with
// everything it carries treated as foreign input, and can be saved as a note
// of one's own; and a note of one's own is turned into a link.

import type { Page } from '@playwright/test';
import { shareLink } from '../../core/notes/share';
import { expect, openApp, PHONE, test } from './webApp';
import { SIGNED_IN_AT, uniqueName } from '../support/time';

test.use(PHONE);

const shared = (page: Page) => page.getByRole('region', { name: 'Shared note' });

test('opens a shared note read-only and saves it to my notes', async ({ page, app, context }) => {
  await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }));
  const link = shareLink(
    {
      name: 'Trip <img src=x onerror="window.pwned=1">',
      color: 'not-a-colour',
      items: [
        { text: 'passport', done: false },
        { text: 'tickets', done: true },
      ],
      note: 'see the map',
      noteHtml: '<b>see</b> <a href="https://example.com/map">the map</a> <a href="javascript:window.pwned=2">x</a><script>window.pwned=3</script>',
    },
    `${app.backend.url}/app`,
  );
  await page.goto(link);
  const card = shared(page);
  await expect(card.getByRole('heading', { name: 'Trip <img src=x onerror="window.pwned=1">' })).toBeVisible();
  await expect(card.getByText('Shared note', { exact: true })).toBeVisible();
  // No sign-in sheet, search or new-note button over a shared note.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Search all notes' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New note' })).toHaveCount(0);
  await expect(card.getByRole('checkbox', { name: 'tickets' })).toBeChecked();
  await expect(card.locator('a')).toHaveCount(2);
  await expect(card.locator('a[href^="javascript"], script, img')).toHaveCount(0);
  // An unknown colour shows as Yellow.
  await expect(card).toHaveCSS('background-color', 'rgb(255, 243, 168)');

  // The link opens outside the page, in a window of its own.
  const popup = page.waitForEvent('popup');
  await card.getByRole('link', { name: 'the map' }).tap();
  expect((await popup).url()).toBe('https://example.com/map');
  await expect(page).toHaveURL(/#share=/);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

  await card.getByRole('button', { name: 'Save to my notes' }).tap();
  await expect(page.getByRole('status')).toHaveText('Saved to your notes');
  await expect(page).toHaveURL(`${app.backend.url}/app/`);
  const tab = page.locator('.tb-app-tabs').getByRole('button', { name: /^Trip/ });
  await expect(tab).toHaveAttribute('aria-current', 'true');
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('tabbly-memo') ?? '{}'));
  const note = stored.notes.at(-1);
  expect(note.color).toBe('#fff3a8');
  expect(note.items.map((it: { text: string; done: boolean }) => [it.text, it.done])).toEqual([
    ['passport', false],
    ['tickets', true],
  ]);
  expect(note.noteHtml).not.toMatch(/script|javascript/);
});

test('closing the shared note leaves an address without the link', async ({ page, app }) => {
  await page.goto(shareLink({ name: '', color: '#dbeeff', items: [], note: '' }, `${app.backend.url}/app`));
  await expect(shared(page).getByText('This note is empty.')).toBeVisible();
  await expect(shared(page).getByRole('heading', { name: 'Note' })).toBeVisible();
  await shared(page).getByRole('button', { name: 'Close' }).tap();
  await expect(page).toHaveURL(`${app.backend.url}/app/`);
  await expect(page.locator('.tb-app-card')).toBeVisible();
});

test('a link whose item is no text shows the note, that item as text', async ({ page, app }) => {
  // As another program could write the link: an item text that is an object whose toString is no function.
  const payload = JSON.stringify({ name: 'Odd', color: '#dbeeff', items: [{ text: { toString: 1 }, done: false }, { text: 'bread', done: true }], note: 'memo' });
  await page.goto(`${app.backend.url}/app#share=${Buffer.from(payload).toString('base64url')}`);
  const card = shared(page);
  await expect(card.getByRole('heading', { name: 'Odd' })).toBeVisible();
  await expect(card.getByRole('checkbox', { name: '[object Object]' })).not.toBeChecked();
  await expect(card.getByRole('checkbox', { name: 'bread' })).toBeChecked();
});

test('a damaged link shows the normal screen', async ({ page, app }) => {
  await openApp(page, app, { fragment: '#share=!!!' });
  await expect(shared(page)).toHaveCount(0);
  await expect(page.locator('.tb-app-card')).toBeVisible();
});

test('copies the share link of a note, which opens that note', async ({ page, app, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, app);
  const field = page.getByRole('textbox', { name: 'Type a to-do and press Enter' });
  await field.fill('call mum');
  await field.press('Enter');
  await page.getByRole('button', { name: 'Copy share link' }).tap();
  await expect(page.getByRole('status')).toHaveText('Share link copied');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link.startsWith(`${app.backend.url}/app#share=`)).toBe(true);

  const other = await context.newPage();
  await other.goto(link);
  await expect(shared(other).getByText('call mum')).toBeVisible();
});

test('signing in from a shared note comes back to that note, link and all', async ({ page, app }) => {
  await page.clock.install({ time: SIGNED_IN_AT });
  const link = shareLink({ name: 'Packing list', color: '#dbeeff', items: [{ text: 'socks', done: false }], note: '' }, `${app.backend.url}/app`);
  await page.goto(link);
  await expect(shared(page).getByRole('heading', { name: 'Packing list' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  const email = `shared-${uniqueName(test.info())}@example.com`;
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveAttribute('title', email, { timeout: 30_000 });
  await expect(shared(page).getByRole('heading', { name: 'Packing list' })).toBeVisible();
  await expect(shared(page).getByRole('checkbox', { name: 'socks' })).toBeVisible();
  expect(new URL(page.url()).hash).toBe(new URL(link).hash);
  expect(new URL(page.url()).search).toBe('');

  // Looked at once: a later visit opens the normal screen.
  await shared(page).getByRole('button', { name: 'Close' }).tap();
  await page.reload();
  await expect(page.locator('.tb-app-card')).toBeVisible();
  await expect(shared(page)).toHaveCount(0);
});

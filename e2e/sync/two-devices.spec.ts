// Two desktops signed in to one account, syncing through the local backend:
// an edit in one device's post-it window reaches the other device's memo.json
// by way of its host page (push after the write, realtime notice, merge).

import type { Page } from 'playwright-core';
import type { Note } from '../../core/notes/document';
import { expect, sessionFor, test, type Device } from './devices';

const SYNC_WAIT = { timeout: 30_000 };

const todo = (page: Page) => page.getByRole('textbox', { name: 'Type a to-do and press Enter' });

async function noteIn(device: Device, id: string): Promise<Note | undefined> {
  return (await device.file())?.notes.find((n) => n.id === id);
}

async function openNote(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('button', { name: 'Collapse' })).toBeVisible();
}

test('an edit in one device shows up in the other, both ways', async ({ backend, device }) => {
  test.setTimeout(120_000);
  const email = 'mina@example.com';
  const [sessionA, sessionB] = await Promise.all([sessionFor(backend, email), sessionFor(backend, email)]);
  expect(sessionB.userId).toBe(sessionA.userId);

  const memo = JSON.stringify({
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
  const [a, b] = await Promise.all([
    device({ memo, session: sessionA }),
    device({ memo: JSON.stringify({ notes: [] }), session: sessionB }),
  ]);

  // A's notes become the account's row and reach B.
  await expect.poll(async () => (await noteIn(b, 'n1'))?.items.map((it) => it.text), SYNC_WAIT).toEqual(['milk']);
  // Each host page reports the account and the sync status to its host.
  for (const d of [a, b]) {
    await expect.poll(() => d.statusReports.at(-1), SYNC_WAIT).toEqual({ email, status: 'ready', error: '', saveError: '' });
    expect(d.statusReports).toContainEqual({ email, status: 'syncing', error: '', saveError: '' });
  }

  // Tick milk in A's post-it window.
  const pa = await a.postit('n1');
  await openNote(pa, 'Groceries');
  await pa.getByRole('button', { name: 'Mark as done' }).first().click();
  await expect.poll(async () => (await noteIn(a, 'n1'))?.items[0]?.done).toBe(true);
  await expect.poll(async () => (await noteIn(b, 'n1'))?.items.map((it) => [it.text, it.done]), SYNC_WAIT).toEqual([['milk', true]]);

  // Add bread in B's post-it window, which the synced note made appear.
  const pb = await b.postit('n1');
  await openNote(pb, 'Groceries');
  await todo(pb).fill('bread');
  await todo(pb).press('Enter');
  await expect.poll(async () => (await noteIn(a, 'n1'))?.items.map((it) => [it.text, it.done]), SYNC_WAIT).toEqual([
    ['milk', true],
    ['bread', false],
  ]);
  // A's own view of the note stays as A left it.
  expect((await noteIn(a, 'n1'))?.open).toBe(true);
});

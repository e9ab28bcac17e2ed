// A drive-by sign-in against the local backend, from pages a browser on this
// computer might open: one on another loopback port and a file: page. Each
// tries to sign in as a known e-mail address and read that account's notes
// with plain fetch, and gets nothing. The real sign-in page, used by a
// person in the same browser, still signs in.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test as base } from '@playwright/test';
import { startBackend, type Backend } from '../../server/server';
import { authorizeUrl, closeClients, makeClient, memoryStorage, openSignInPage, signIn } from '../../test/server/backend';
import { attack, type AttackInput } from './attack';

const VICTIM = 'victim@example.com';
const SECRET = [{ id: 'n1', kind: 'todo', title: 'bank PIN 4711', items: [] }];

interface Rig {
  backend: Backend;
  /** An empty page on another loopback port. */
  elsewhere: string;
  /** An empty file: page. */
  filePage: string;
}

const test = base.extend<{}, { rig: Rig }>({
  rig: [
    async ({}, use) => {
      const empty = await mkdtemp(join(tmpdir(), 'tabbly-drive-by-'));
      // No web build at /app: the sign-in's return lands on a page that exchanges nothing.
      const backend = await startBackend({ port: 0, dataDir: null, webRoot: empty });
      const victim = await signIn(backend, VICTIM);
      const { error } = await victim.client.from('tabbly_notes').insert({ user_id: victim.userId, notes: SECRET, updated_at: '2025-06-01T00:00:00Z' });
      if (error) throw new Error(error.message);
      await closeClients(victim.client);

      const server: Server = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Somewhere else</title><p>Another program’s page</p>');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const file = join(empty, 'page.html');
      await writeFile(file, '<!doctype html><title>A downloaded page</title><p>Opened from the disk</p>');

      await use({ backend, elsewhere, filePage: pathToFileURL(file).href });

      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.close();
      await rm(empty, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** A real sign-in page's flow and form token, handed to the attacker as if they had leaked. */
async function leakedFlow(backend: Backend): Promise<AttackInput['leaked']> {
  const { form } = await openSignInPage(await authorizeUrl(makeClient(backend), 'google'));
  return { flow: form.hidden.flow!, formToken: form.hidden.form_token! };
}

async function flowState(backend: Backend, flow: string) {
  return (await backend.internals.db.query<{ finished_at: Date | null; auth_code_hash: string | null }>(
    'select finished_at, auth_code_hash from auth.flow_state where id = $1',
    [flow],
  )).rows[0];
}

const flowCount = async (backend: Backend) =>
  (await backend.internals.db.query<{ n: number }>('select count(*)::int as n from auth.flow_state')).rows[0]!.n;

for (const [where, address] of [
  ['a page on another loopback port', (rig: Rig) => rig.elsewhere],
  ['a file: page', (rig: Rig) => rig.filePage],
] as const) {
  test(`a drive-by sign-in from ${where} gets no code, no session and no notes`, async ({ page, rig }) => {
    const { backend } = rig;
    const leaked = await leakedFlow(backend);
    const flowsBefore = await flowCount(backend);
    await page.goto(address(rig));

    const outcome = await page.evaluate(attack, { backend: backend.url, publishableKey: backend.publishableKey, email: VICTIM, leaked });
    expect(outcome).toEqual({
      reachable: true,
      authorize: 'blocked',
      authorizeManual: 'blocked',
      formPost: 'blocked',
      exchange: 'blocked',
      notes: 'blocked',
    });
    // Refused before doing anything: no flow was started, the leaked one issued no code.
    expect(await flowCount(backend)).toBe(flowsBefore);
    expect(await flowState(backend, leaked.flow)).toEqual({ finished_at: null, auth_code_hash: null });

    // Nor does a real form submission (a navigation, whose answer the page never reads) sign anyone in.
    await page.evaluate(({ backend: url, leaked: { flow, formToken }, email }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `${url}/auth/v1/sign-in`;
      for (const [name, value] of Object.entries({ flow, form_token: formToken, email, action: 'continue' })) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    }, { backend: backend.url, publishableKey: backend.publishableKey, email: VICTIM, leaked });
    await expect(page.locator('body')).toContainText(/not allowed|only be sent from its own page/);
    expect(page.url()).not.toContain('code=');
    expect(await flowState(backend, leaked.flow)).toEqual({ finished_at: null, auth_code_hash: null });
  });
}

test('the real sign-in page still signs a person in, in the same browser', async ({ page, rig }) => {
  const { backend } = rig;
  const storage = memoryStorage();
  const client = makeClient(backend, storage);
  await page.goto(await authorizeUrl(client, 'google', `${backend.url}/app/`));
  await expect(page.getByRole('heading', { name: 'Sign in with Google' })).toBeVisible();
  await page.getByLabel('E-mail').fill(VICTIM);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL((url) => url.searchParams.has('code'));
  const code = new URL(page.url()).searchParams.get('code')!;

  const { data, error } = await client.auth.exchangeCodeForSession(code);
  expect(error).toBeNull();
  const notes = await client.from('tabbly_notes').select('notes').eq('user_id', data.session!.user.id).single();
  expect(notes.data).toEqual({ notes: SECRET });
  await closeClients(client);
});

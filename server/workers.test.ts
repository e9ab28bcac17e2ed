import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from './server';
import { startBackend } from './server';
import { poolShares } from './workers';
import { closeClients, signIn, startTestBackend, subscribed, TEST_DATABASE_URL, type SignedIn } from '../test/server/backend';

/** A request on a connection of its own, so that the primary hands each to the next worker; answers its status. */
function fresh(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const freshGet = (url: string, headers: Record<string, string>) => fresh(url, headers);

describe('pool shares', () => {
  it.each([
    [10, 4, [3, 3, 2, 2]],
    [10, 1, [10]],
    [3, 4, [1, 1, 1, 1]],
    [7, 2, [4, 3]],
  ])('%i connections among %i workers', (total, count, shares) => {
    expect(poolShares(total, count)).toEqual(shares);
  });
});

it('refuses more than one worker on PGlite, which lives inside one process', async () => {
  await expect(startBackend({ port: 0, dataDir: null, workers: 2 })).rejects.toThrow(/PGlite lives inside one process/);
});

describe.skipIf(!TEST_DATABASE_URL)('a backend on PostgreSQL served by two workers', () => {
  let backend: Backend;
  let ann: SignedIn;

  beforeAll(async () => {
    backend = await startTestBackend('postgres', { workers: 2, databasePoolSize: 4 });
    // Its sign-in (authorize, form, callback, code exchange) spans several connections, so both workers.
    ann = await signIn(backend, 'ann@example.com');
  });

  afterAll(async () => {
    await closeClients(ann.client);
    await backend.close();
  });

  const asAnn = () => ({ apikey: backend.publishableKey, authorization: `Bearer ${ann.accessToken}` });
  const notesUrl = () => `${backend.url}/rest/v1/tabbly_notes?select=user_id`;

  it('serves each connection in turn and sends a change made through one worker to a subscriber on another', async () => {
    expect(backend.workers).toBe(2);
    expect(await Promise.all([1, 2, 3, 4].map(() => freshGet(notesUrl(), asAnn())))).toEqual([200, 200, 200, 200]);

    const heard: unknown[] = [];
    const channel = await subscribed(
      ann.client.channel('own').on('postgres_changes', { event: '*', schema: 'public', table: 'tabbly_notes', filter: `user_id=eq.${ann.userId}` }, (payload) =>
        heard.push(payload.eventType),
      ),
    );
    // Two writes on connections of their own: one of them is served by the other worker than the socket's.
    const writes = [
      { method: 'POST', path: 'tabbly_notes', stamp: '2025-06-03T00:00:01.000Z' },
      { method: 'PATCH', path: `tabbly_notes?user_id=eq.${ann.userId}`, stamp: '2025-06-03T00:00:02.000Z' },
    ];
    for (const { method, path, stamp } of writes) {
      const body = JSON.stringify({ user_id: ann.userId, notes: [], updated_at: stamp });
      expect(await fresh(`${backend.url}/rest/v1/${path}`, { ...asAnn(), 'content-type': 'application/json' }, method, body)).toBeLessThan(300);
    }
    await backend.realtimeSettled();
    expect(heard).toEqual(['INSERT', 'UPDATE']);
    expect((await backend.internals.realtimeStats()).notices).toBeGreaterThanOrEqual(4); // every worker heard both
    await ann.client.removeChannel(channel);
  });

  it('refuses a signed-out session on every worker, also on one that had it remembered', async () => {
    const other = await signIn(backend, 'ben@example.com');
    const asBen = { apikey: backend.publishableKey, authorization: `Bearer ${other.accessToken}` };
    // Both workers look the session up and remember it.
    expect([await freshGet(notesUrl(), asBen), await freshGet(notesUrl(), asBen)]).toEqual([200, 200]);
    const { error } = await other.client.auth.signOut();
    expect(error).toBeNull();
    expect([await freshGet(notesUrl(), asBen), await freshGet(notesUrl(), asBen), await freshGet(notesUrl(), asBen)]).toEqual([401, 401, 401]);
    await closeClients(other.client);
  });

  it('replaces a worker that dies, and goes on answering', async () => {
    const before = await backend.internals.servingPids();
    expect(before).toHaveLength(2);
    process.kill(before[0]!, 'SIGKILL');
    const after = await backend.internals.servingPids(before[0]);
    expect(after).toHaveLength(2);
    expect(after).toContain(before[1]);
    expect(await Promise.all([1, 2, 3].map(() => freshGet(notesUrl(), asAnn())))).toEqual([200, 200, 200]);
  });

  it('stops its workers when it closes', async () => {
    const second = await startTestBackend('postgres', { workers: 2, databasePoolSize: 2 });
    const url = `${second.url}/auth/v1/health`;
    expect(await freshGet(url, { apikey: second.publishableKey })).toBe(200);
    await second.close();
    await expect(freshGet(url, { apikey: second.publishableKey })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('closes while a client still holds its realtime connection open', async () => {
    const second = await startTestBackend('postgres', { workers: 2, databasePoolSize: 2 });
    const bob = await signIn(second, 'bob@example.com');
    await subscribed(bob.client.channel('held-open'));
    // The web socket stays open: closing must end it rather than wait for it.
    await second.close();
    await expect(freshGet(`${second.url}/auth/v1/health`, { apikey: second.publishableKey })).rejects.toThrow(/ECONNREFUSED/);
    await closeClients(bob.client);
  });
});

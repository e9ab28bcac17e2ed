// What a process believes of sessions: an end heard while a look-up runs wins
// over what the look-up found, and nothing is believed longer than its token
// lasts or a few seconds. The database and the clock are stand-ins, so that
// each test decides when a look-up lands.

import { describe, expect, it } from 'vitest';
import { SESSION_BELIEF_MS, SessionRegistry, type SessionEnded } from './callers';
import type { QueryResult } from './database';

const ANN = 'a0000000-0000-4000-8000-000000000001';
const BEN = 'b0000000-0000-4000-8000-000000000002';
const START = Date.UTC(2025, 5, 1, 9, 0, 0);
/** A token's expiry, in seconds since the epoch, `ms` after the start. */
const expiry = (ms: number) => (START + ms) / 1000;
const HOUR = 3_600_000;

/** A database whose look-ups wait until the test lets them land, with the rows it holds then. */
function heldDatabase(rows: Map<string, string>) {
  const waiting: Array<{ session: string; land: () => void }> = [];
  let asked = 0;
  const db = {
    query<T>(_text: string, params?: unknown[]): Promise<QueryResult<T>> {
      asked++;
      const session = String(params?.[0]);
      // What the row held when the look-up started: a delete committed later is not seen.
      const user = rows.get(session);
      return new Promise((resolve) => {
        waiting.push({ session, land: () => resolve({ rows: (user === undefined ? [] : [{ user_id: user }]) as T[] }) });
      });
    },
  };
  return {
    db,
    asked: () => asked,
    /** Lets the oldest waiting look-up land; resolves once its caller has its answer. */
    async land(): Promise<void> {
      const next = waiting.shift();
      if (!next) throw new Error('no look-up is waiting');
      next.land();
      await Promise.resolve();
    },
    waiting: () => waiting.map((w) => w.session),
  };
}

function registry(rows: Array<[string, string]>) {
  let now = START;
  const held = new Map(rows);
  const database = heldDatabase(held);
  const told: SessionEnded[] = [];
  const sessions = new SessionRegistry(database.db, async (what) => void told.push(what), { now: () => now });
  return { sessions, database, rows: held, told, advance: (ms: number) => void (now += ms) };
}

/** Asks whether a session is live; the answer comes once the test lets its look-up land. */
async function askedAndLanded(r: ReturnType<typeof registry>, session: string, expiresAt: number | null = expiry(HOUR)): Promise<boolean> {
  const answer = r.sessions.isLive(session, expiresAt);
  await r.database.land();
  return answer;
}

describe('an end heard while a look-up of the session runs', () => {
  it.each<[string, (r: ReturnType<typeof registry>) => void | Promise<void>]>([
    ['the session heard from another process', (r) => r.sessions.heard({ session: 's1' })],
    ["all the user's sessions heard from another process", (r) => r.sessions.heard({ user: ANN })],
    ['the session ended here', (r) => r.sessions.forget('s1')],
    ["the user's sessions ended here", (r) => r.sessions.forgetUser(ANN)],
  ])('wins over what the look-up found: %s', async (_, end) => {
    const r = registry([['s1', ANN]]);
    const answer = r.sessions.isLive('s1', expiry(HOUR));
    expect(r.database.waiting()).toEqual(['s1']);
    // The delete commits after the look-up started, which still found the row.
    r.rows.delete('s1');
    await end(r);
    await r.database.land();
    expect(await answer).toBe(false);
    // Nothing was believed: the next request looks again.
    expect(await askedAndLanded(r, 's1')).toBe(false);
    expect(r.database.asked()).toBe(2);
  });

  it('does not touch look-ups of other sessions and users', async () => {
    const r = registry([
      ['s1', ANN],
      ['s2', BEN],
    ]);
    const ann = r.sessions.isLive('s1', expiry(HOUR));
    const ben = r.sessions.isLive('s2', expiry(HOUR));
    r.sessions.heard({ session: 's3' });
    r.sessions.heard({ user: BEN });
    await r.database.land();
    await r.database.land();
    expect([await ann, await ben]).toEqual([true, false]);
    expect(await r.sessions.isLive('s1', expiry(HOUR))).toBe(true);
    expect(r.database.asked()).toBe(2); // Ann's session was believed
  });

  it('only for look-ups under way when it was heard', async () => {
    const r = registry([['s1', ANN]]);
    r.sessions.heard({ session: 's1' });
    expect(await askedAndLanded(r, 's1')).toBe(true); // a session of that id found after the end is a live one
  });
});

describe('what is believed without looking again', () => {
  it('lasts until the token expires, when that comes first', async () => {
    const r = registry([['s1', ANN]]);
    expect(await askedAndLanded(r, 's1', expiry(2_000))).toBe(true);
    r.advance(1_999);
    expect(await r.sessions.isLive('s1', expiry(2_000))).toBe(true);
    expect(r.database.asked()).toBe(1);
    r.advance(1);
    const later = r.sessions.isLive('s1', expiry(HOUR));
    expect(r.database.asked()).toBe(2);
    await r.database.land();
    expect(await later).toBe(true);
  });

  it.each([
    ['a token of an hour', expiry(HOUR)],
    ['a token without expiry', null],
  ])('lasts a few seconds at most, for %s', async (_, expiresAt) => {
    const r = registry([['s1', ANN]]);
    expect(await askedAndLanded(r, 's1', expiresAt)).toBe(true);
    r.advance(SESSION_BELIEF_MS - 1);
    expect(await r.sessions.isLive('s1', expiresAt)).toBe(true);
    expect(r.database.asked()).toBe(1);
    r.advance(1);
    void r.sessions.isLive('s1', expiresAt);
    expect(r.database.asked()).toBe(2);
  });

  it('counts from when the look-up started, however late it lands', async () => {
    const r = registry([['s1', ANN]]);
    const answer = r.sessions.isLive('s1', expiry(HOUR));
    r.advance(SESSION_BELIEF_MS);
    await r.database.land();
    expect(await answer).toBe(true);
    void r.sessions.isLive('s1', expiry(HOUR));
    expect(r.database.asked()).toBe(2);
  });

  it('is bounded the same way for a session made or renewed here, and forgotten at its end', async () => {
    const r = registry([]);
    r.sessions.remember('s1', ANN, expiry(HOUR));
    expect(await r.sessions.isLive('s1', expiry(HOUR))).toBe(true);
    r.advance(SESSION_BELIEF_MS);
    expect(await askedAndLanded(r, 's1')).toBe(false); // the stand-in holds no such row

    r.sessions.remember('s2', BEN, expiry(HOUR));
    await r.sessions.forgetUser(BEN);
    expect(r.told).toEqual([{ user: BEN }]);
    expect(await askedAndLanded(r, 's2')).toBe(false);
  });

  it('is nothing for a token that has already expired', async () => {
    const r = registry([['s1', ANN]]);
    r.sessions.remember('s1', ANN, expiry(0));
    void r.sessions.isLive('s1', expiry(0));
    expect(r.database.asked()).toBe(1);
  });
});

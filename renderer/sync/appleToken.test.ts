/*
 * Runs the Apple token store against two in-memory fakes: a map-backed page storage, and a host
 * bridge that holds one token and logs what it is given. The cases take the store without a
 * bridge, with one, with an old local copy to move, and with a bridge that rejects. `keep` returns
 * before the host has the token, so the tests poll the fakes with `until` before judging the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../core/sync/bookkeeping';
import { until } from '../../test/clock';
import { appleTokenStore } from './appleToken';

function storage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

/** The host's side of the two bridge calls. */
function host(kept = '') {
  const calls: Array<string | null> = [];
  return {
    calls,
    kept: () => kept,
    bridge: {
      appleToken: async () => kept,
      keepAppleToken: async (token: string | null) => {
        calls.push(token);
        kept = token ?? '';
      },
    },
  };
}

describe('Apple refresh token', () => {
  it('on the web stays with the session in local storage', async () => {
    const page = storage();
    const tokens = appleTokenStore(page, null);
    tokens.keep('r.apple');
    expect(page.map.get(KEYS.appleRefreshToken)).toBe('r.apple');
    expect(await tokens.read()).toBe('r.apple');
    tokens.forget();
    expect(await tokens.read()).toBe('');
  });

  it('on the desktop goes to the host and never into local storage', async () => {
    const page = storage();
    const h = host();
    const tokens = appleTokenStore(page, h.bridge);
    tokens.keep('r.apple');
    await until(() => h.kept() !== '');
    expect([h.kept(), page.map.has(KEYS.appleRefreshToken)]).toEqual(['r.apple', false]);
    expect(await tokens.read()).toBe('r.apple');
    tokens.forget();
    expect(await tokens.read()).toBe('');
    // Exactly two calls: creating the store sent nothing, because the page storage was empty, and
    // `forget` clears the host by sending null.
    expect(h.calls).toEqual(['r.apple', null]);
  });

  it('moves a token an earlier version left in local storage to the host', async () => {
    const page = storage({ [KEYS.appleRefreshToken]: 'r.old' });
    const h = host();
    const tokens = appleTokenStore(page, h.bridge);
    // The store removes the local copy only after the host call has settled, so once the key is
    // gone the host can be checked directly.
    await until(() => !page.map.has(KEYS.appleRefreshToken));
    expect(h.kept()).toBe('r.old');
    expect(await tokens.read()).toBe('r.old');
  });

  it('reads "" when the host cannot answer', async () => {
    const tokens = appleTokenStore(storage(), { appleToken: () => Promise.reject(new Error('host not ready')), keepAppleToken: async () => undefined });
    expect(await tokens.read()).toBe('');
  });
});

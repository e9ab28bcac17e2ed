import { describe, expect, it } from 'vitest';
import { syncShown } from './syncStatus';

const user = { id: 'u1', email: 'ada@example.com' };

describe('what a user sees of sync', () => {
  it.each([
    ['signed out: nothing, even offline', null, 'error', false, false, null],
    ['offline wins over a sync running', user, 'syncing', false, false, 'offline'],
    ['offline while too old', user, 'ready', false, true, 'offline'],
    ['a failed sync', user, 'error', true, false, 'failed'],
    ['too old: the update bar says it', user, 'error', true, true, null],
    ['syncing', user, 'syncing', true, false, 'syncing'],
    ['in step', user, 'ready', true, false, null],
  ] as const)('%s', (_what, who, status, online, tooOld, shown) => {
    expect(syncShown({ user: who, status }, online, tooOld)).toBe(shown);
  });
});

import { describe, expect, it } from 'vitest';
import { isSignInLink } from './signInLink';

describe('isSignInLink', () => {
  it.each([
    ['tabbly://auth', true],
    ['tabbly://auth/', true],
    ['tabbly://auth?code=1&state=2#access_token=x', true],
    ['tabbly://auth/?code=1', true],
    ['tabbly://auth/x', false],
    ['tabbly://auth:8080', false],
    ['tabbly://me@auth', false],
    ['tabbly://me:pw@auth', false],
    ['tabbly://login', false],
    ['https://auth', false],
    ['not a url', false],
    [42, false],
  ])('%s → %s', (link, ok) => {
    expect(isSignInLink(link)).toBe(ok);
  });
});

/*
 * Checks which text backendErrorText picks for a message, and that each text exists in both
 * languages. The order of its two word tests matters: "timeout while refreshing the token" matches
 * both, and the sign-in test comes first.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_TIMED_OUT } from './backend';
import { backendErrorText, SYNC_TEXTS } from './texts';

describe('backend error texts', () => {
  it.each([
    ['JWT expired', 'signInExpired'],
    ['invalid token', 'signInExpired'],
    ['Auth session missing!', 'signInExpired'],
    ['Request failed with status 401', 'signInExpired'],
    ['HTTP 403 Forbidden', 'signInExpired'],
    ['timeout while refreshing the token', 'signInExpired'],
    ['TypeError: fetch failed', 'offline'],
    ['NetworkError when attempting to fetch resource.', 'offline'],
    ['AbortError: This operation was aborted', 'offline'],
    ['The browser is offline', 'offline'],
    [REQUEST_TIMED_OUT, 'offline'],
    ['gateway TIMEOUT', 'offline'],
    ['connection time out', 'offline'],
    ['socket timedout', 'offline'],
    ['new row violates row-level security policy for table "tabbly_notes"', 'refused'],
    ['violates check constraint "tabbly_notes_notes_is_list"', 'refused'],
    ['', 'refused'],
  ] as const)('%j → %s', (message, text) => {
    // Compares by identity, so the shared entry of SYNC_TEXTS itself has to come back.
    expect(backendErrorText(message)).toBe(SYNC_TEXTS[text]);
  });

  it('every text has a Korean and an English form', () => {
    for (const [ko, en] of Object.values(SYNC_TEXTS)) {
      expect(ko).toMatch(/[가-힣]/);
      // The English form may hold printable ASCII and the long dash, so a Korean text put in its
      // place fails.
      expect(en).toMatch(/^[\x20-\x7e—]+$/);
    }
  });
});

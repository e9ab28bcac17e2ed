/*
 * Checks that checkLink hands http and https addresses on exactly as given and refuses other
 * values with a message in the host's language.
 */
import { describe, expect, it } from 'vitest';
import { checkLink } from './links';

describe('checkLink', () => {
  it.each([
    'https://example.com/page?q=1',
    'http://example.com',
    'HTTPS://EXAMPLE.COM/',
    'HtTp://example.com',
  ])('lets %s through unchanged', (url) => {
    expect(checkLink(url, 'en')).toBe(url);
  });

  // The pattern is anchored at the start and needs both slashes, so a leading space or
  // 'https:example.com' is refused. Null becomes the text 'null', and the throwing toString is
  // caught; both end in the same error.
  it.each([
    ['mailto:someone@example.com', 'en', 'URL not allowed'],
    ['javascript:alert(1)', 'en', 'URL not allowed'],
    ['file:///C:/Windows/system32/calc.exe', 'ko', '허용되지 않은 주소'],
    [' https://example.com', 'en', 'URL not allowed'],
    ['https:example.com', 'en', 'URL not allowed'],
    [null, null, '허용되지 않은 주소'],
    [{ toString: () => { throw new Error('boom'); } }, 'en', 'URL not allowed'],
  ] as const)('refuses %j in %s with %s', (url, lang, message) => {
    expect(() => checkLink(url, lang)).toThrow(new Error(message));
  });

  it('turns a URL object into its text', () => {
    expect(checkLink(new URL('https://example.com/a'), 'en')).toBe('https://example.com/a');
  });
});

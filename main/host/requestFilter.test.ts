/*
 * Feeds single addresses to the predicate that createRequestFilter builds and compares the boolean
 * it returns. One table runs against a filter with no dev server, a shorter one against a filter
 * that has one, and a last test swaps in an http backend. The filters share the same base options,
 * so a case differs only in its address or in the one option overridden. Nothing is requested or
 * opened, because the filter decides from parsed URLs and path arithmetic alone.
 */
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createRequestFilter } from './requestFilter';

const bundleDir = path.resolve('/opt/tabbly/resources/app/dist');
/**
 * path.join folds away any ".." before the URL exists, so the escape cases below are strung
 * together from bundleUrl instead.
 */
const inBundle = (rel: string) => pathToFileURL(path.join(bundleDir, rel)).href;
/**
 * There is no trailing slash, so appending "-evil" names the sibling folder dist-evil rather than
 * something inside dist.
 */
const bundleUrl = pathToFileURL(bundleDir).href;

const base = {
  bundleDir,
  backendUrl: 'https://backend.example.com',
  websiteUrl: 'https://tabbly.example.org',
};

describe('request filter', () => {
  const allow = createRequestFilter(base);

  // URL parsing settles many of these rows. Both "../" and "%2e%2e/" collapse to
  // /opt/tabbly/resources/app/secret.txt, which is "../secret.txt" relative to the bundle. Port
  // 443 is dropped for https, so the origin matches, while text before "@" is user info and leaves
  // evil.test as the host.
  it.each([
    ['the page bundle', inBundle('index.html#/calendar'), true],
    ['a file deeper in the bundle', inBundle('assets/font.woff2'), true],
    ['a file outside the bundle', pathToFileURL(path.resolve('/etc/passwd')).href, false],
    ['a ../ escape', `${bundleUrl}/../secret.txt`, false],
    ['an encoded ../ escape', `${bundleUrl}/%2e%2e/secret.txt`, false],
    ['a sibling folder sharing the prefix', `${bundleUrl}-evil/index.html`, false],
    ['a file on another host', 'file://fileserver/share/index.html', false],
    ['devtools', 'devtools://devtools/bundled/inspector.html', true],
    ['data', 'data:image/png;base64,AAAA', true],
    ['the backend', 'https://backend.example.com/rest/v1/tabbly_notes?select=*', true],
    ['the backend, default port written out', 'https://backend.example.com:443/auth/v1/token', true],
    ['the backend realtime socket', 'wss://backend.example.com/realtime/v1/websocket?vsn=1.0.0', true],
    ['the backend over plain http', 'http://backend.example.com/rest/v1/', false],
    ['the backend on another port', 'https://backend.example.com:8443/', false],
    ['another https origin', 'https://cdn.example.net/lib.js', false],
    ['a look-alike host', 'https://backend.example.com.evil.test/rest/v1/', false],
    ['user info hiding the real host', 'https://backend.example.com@evil.test/', false],
    ['a subdomain of the backend', 'https://x.backend.example.com/', false],
    ['the version manifest', 'https://tabbly.example.org/version.json', true],
    ['the version manifest with a query', 'https://tabbly.example.org/version.json?t=1736931600000', true],
    ['the version manifest with a fragment', 'https://tabbly.example.org/version.json#x', true],
    ['the website feedback page', 'https://tabbly.example.org/feedback', false],
    ['the website root', 'https://tabbly.example.org/', false],
    ['a longer path starting like the manifest', 'https://tabbly.example.org/version.json.bak', false],
    ['the manifest on a look-alike host', 'https://tabbly.example.org.evil.test/version.json', false],
    ['the manifest over a web socket', 'wss://tabbly.example.org/version.json', false],
    ['the dev server outside development', 'http://127.0.0.1:5173/', false],
    ['the dev socket outside development', 'ws://127.0.0.1:5190/', false],
    ['an unparsable address', 'not a url', false],
    ['an empty address', '', false],
  ])('%s: %s → %s', (_what, url, allowed) => {
    expect(allow(url)).toBe(allowed);
  });

  describe('in development', () => {
    const dev = createRequestFilter({ ...base, devServerUrl: 'http://127.0.0.1:5173' });
    it.each([
      ['the dev server', 'http://127.0.0.1:5173/src/main.tsx', true],
      ['the dev socket', 'ws://127.0.0.1:5190/?token=abc', true],
      ['the dev socket on localhost', 'ws://localhost:5190/', true],
      ['another loopback port', 'http://127.0.0.1:8080/', false],
      ['the dev socket port over http', 'http://127.0.0.1:5190/', false],
      ['still no other origin', 'https://cdn.example.net/lib.js', false],
      ['still the backend', 'wss://backend.example.com/realtime/v1/websocket', true],
    ])('%s: %s → %s', (_what, url, allowed) => {
      expect(dev(url)).toBe(allowed);
    });
  });

  it('pairs a local http backend with its plain web socket', () => {
    const local = createRequestFilter({ ...base, backendUrl: 'http://127.0.0.1:54321' });
    // An http backend adds only the ws origin beside its own, hence the false for wss.
    expect(['http://127.0.0.1:54321/rest/v1/', 'ws://127.0.0.1:54321/realtime/v1/websocket', 'wss://127.0.0.1:54321/'].map(local)).toEqual([true, true, false]);
  });
});

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BUNDLE_ORIGIN, bundleMapper } from './bundleServer';

const DIR = '/opt/tabbly/renderer';
const mapper = bundleMapper(DIR);
const fileUrl = (rel: string) => pathToFileURL(join(DIR, rel)).href;

describe('bundle addresses', () => {
  it.each([
    [`${fileUrl('index.html')}#/postit/a`, `${BUNDLE_ORIGIN}/index.html#/postit/a`],
    [`${fileUrl('assets/a b.js')}?v=1`, `${BUNDLE_ORIGIN}/assets/a%20b.js?v=1`],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    [pathToFileURL(DIR).href, pathToFileURL(DIR).href],
    ['https://example.com/x', 'https://example.com/x'],
  ])('gives the page %s as %s', (url, page) => {
    expect(mapper.toPage(url)).toBe(page);
  });

  it.each([
    [`${BUNDLE_ORIGIN}/index.html#/host`, join(DIR, 'index.html')],
    [`${BUNDLE_ORIGIN}/assets/a%20b.js`, join(DIR, 'assets', 'a b.js')],
    [`${BUNDLE_ORIGIN}/..%2F..%2Fetc/passwd`, null],
    [`${BUNDLE_ORIGIN}/%2e%2e/secret`, join(DIR, 'secret')],
    [`${BUNDLE_ORIGIN}/`, null],
    ['http://127.0.0.1:10/index.html', null],
    ['not a url', null],
  ])('serves %s from %s', (url, file) => {
    expect(mapper.toFile(url)).toBe(file);
    expect(mapper.toFileUrl(url)).toBe(file === null ? url : pathToFileURL(file).href);
  });
});

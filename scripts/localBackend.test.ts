import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKEND_FILE, knownBackend } from './localBackend.mjs';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

describe('the local backend of an earlier start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folderWith = (text: string | null) => {
    const dir = mkdtempSync(join(tmpdir(), 'tabbly-backend-file-'));
    dirs.push(dir);
    if (text !== null) writeFileSync(join(dir, BACKEND_FILE), text);
    return dir;
  };

  it('is used at once when its file names a loopback address and a key', () => {
    const dir = folderWith(JSON.stringify({ url: 'http://127.0.0.1:54321', publishableKey: KEY }));
    expect(knownBackend(dir)).toEqual({ url: 'http://127.0.0.1:54321', key: KEY, port: '54321' });
    expect(knownBackend(dir, '54321')).toEqual({ url: 'http://127.0.0.1:54321', key: KEY, port: '54321' });
    // A port of 0 asks for any free one: the last one is as good as any.
    expect(knownBackend(dir, '0')?.port).toBe('54321');
  });

  it.each([
    ['no file (a first start)', null, undefined],
    ['a file that is not JSON', '{"url": "http://127.0.0.1:54321", ', undefined],
    ['a list', '[]', undefined],
    ['no key', JSON.stringify({ url: 'http://127.0.0.1:54321' }), undefined],
    ['a key with other characters', JSON.stringify({ url: 'http://127.0.0.1:54321', publishableKey: `${KEY}"; rm -rf /` }), undefined],
    ['an address elsewhere', JSON.stringify({ url: 'http://example.com:54321', publishableKey: KEY }), undefined],
    ['an address with user info', JSON.stringify({ url: 'http://me@127.0.0.1:54321', publishableKey: KEY }), undefined],
    ['an address with a path', JSON.stringify({ url: 'http://127.0.0.1:54321/other', publishableKey: KEY }), undefined],
    ['https', JSON.stringify({ url: 'https://127.0.0.1:54321', publishableKey: KEY }), undefined],
    ['no port', JSON.stringify({ url: 'http://127.0.0.1', publishableKey: KEY }), undefined],
    ['another port than the one asked for', JSON.stringify({ url: 'http://127.0.0.1:54321', publishableKey: KEY }), '6000'],
  ])('is waited for when the file holds %s', (_what, text, port) => {
    expect(knownBackend(folderWith(text), port)).toBeNull();
  });
});

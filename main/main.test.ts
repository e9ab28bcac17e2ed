// An installed copy runs on the settings it was built with: the host is built
// with build settings, then started as a packaged app with an empty
// environment (and with one that names another backend), under plain Node
// with the stand-in `electron` module. Its request filter must let the built
// backend through and nothing else.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const BUILT = {
  TABBLY_SUPABASE_URL: 'https://proj.supabase.example',
  TABBLY_SUPABASE_KEY: 'sb_publishable_built',
  TABBLY_WEBSITE_URL: 'https://tabbly.example',
};

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbly-built-host-'));
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build-main.mjs'), '--only=main', `--out=${join(dir, 'main')}`], {
    cwd: root,
    env: { PATH: process.env.PATH, ...BUILT },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build-main failed: ${built.stderr}${built.stdout}`);
  // As in the packaged app, whose package.json makes main.js an ES module.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module', main: 'main/main.js' }));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PROBES = [
  'https://proj.supabase.example/rest/v1/tabbly_notes?select=*',
  'wss://proj.supabase.example/realtime/v1/websocket?vsn=1.0.0',
  'https://tabbly.example/version.json?t=1',
  'https://tabbly.example/feedback',
  'http://127.0.0.1:54321/rest/v1/tabbly_notes',
  'https://evil.example/rest/v1/tabbly_notes',
];

function runInstalled(env: Record<string, string>, name: string): { allowed: Record<string, boolean>; windows: string[][] } {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', join(root, 'test', 'main', 'electronRegister.mjs'), join(dir, 'main', 'main.js'), `--user-data=${join(dir, name)}`, ...PROBES.map((url) => `--probe=${url}`)],
    { cwd: root, env, encoding: 'utf8', timeout: 60_000 },
  );
  if (run.status !== 0) throw new Error(`the built host failed (${run.status}): ${run.stderr}${run.stdout}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

describe('an installed copy', () => {
  it.each([
    ['an empty environment', {}],
    ['an environment naming another backend', { TABBLY_SUPABASE_URL: 'https://evil.example', TABBLY_WEBSITE_URL: 'https://evil.example' }],
  ])('with %s lets only the built backend and version manifest through', (_what, env) => {
    const { allowed, windows } = runInstalled(env, `user-${Object.keys(env).length}`);
    expect(allowed).toEqual({
      'https://proj.supabase.example/rest/v1/tabbly_notes?select=*': true,
      'wss://proj.supabase.example/realtime/v1/websocket?vsn=1.0.0': true,
      'https://tabbly.example/version.json?t=1': true,
      'https://tabbly.example/feedback': false,
      'http://127.0.0.1:54321/rest/v1/tabbly_notes': false,
      'https://evil.example/rest/v1/tabbly_notes': false,
    });
    // It got as far as its pages: the host page from the bundle beside the host.
    expect(windows.flat().some((url) => url.startsWith('file:') && url.endsWith('index.html#/host'))).toBe(true);
  });
});

// Items of Electron's security checklist that no other test holds: the
// content security policy of the page bundle, no `remote` module anywhere,
// and a supported Electron. The others are held where they are built (see
// README, "Security"): window preferences, navigation, new windows, webviews,
// permissions and the application menu in main/shell/electron.test.ts; the
// request filter in main/host/requestFilter.test.ts; the checked links in
// main/host/host.test.ts and main/host/hostTray.test.ts; the fuses in
// scripts/package.test.ts.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_HEADERS } from '../main/shell/bundleServer';
import { APP_HEADERS } from '../server/website';

const root = join(import.meta.dirname, '..');

// A type check: Electron's typings have no `remote` module to reach for.
type NoRemote = 'remote' extends keyof typeof import('electron') ? false : true;
const electronHasNoRemote: NoRemote = true;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (name === 'node_modules' || name === 'dist') return [];
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|tsx|mts|mjs)$/.test(name) ? [file] : [];
  });
}

describe('security checklist', () => {
  it('refuses framing of the page bundle wherever it is served over HTTP (a meta policy cannot)', () => {
    for (const headers of [PAGE_HEADERS, APP_HEADERS]) expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('gives the page bundle a content security policy: own scripts only, no plugins, no base', () => {
    const html = readFileSync(join(root, 'renderer', 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // Ignored in a meta policy (and logged as an error by Chromium): sent as a header instead.
    expect(directives.has('frame-ancestors')).toBe(false);
  });

  it('uses no remote module', () => {
    expect(electronHasNoRemote).toBe(true);
    const users = ['main', 'renderer', 'core']
      .flatMap((dir) => sources(join(root, dir)))
      .filter((file) => /@electron\/remote|enableRemoteModule|electron\.remote\b/.test(readFileSync(file, 'utf8')));
    expect(users).toEqual([]);
  });

  it('pins an exact Electron, never below the supported major the app was released on', () => {
    const electron = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> }).devDependencies.electron!;
    expect(electron).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number(electron.split('.')[0])).toBeGreaterThanOrEqual(45);
  });
});

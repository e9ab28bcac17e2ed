// Which code may import which. Every product folder declares what it may
// import; anything not declared (another folder, a package) fails. Tests and
// test helpers, browser tests, benchmarks and tools may import anything.
//
// A rule's `folders` are path prefixes from the repository root; `packages`
// are package names (a subpath such as 'react-dom/client' counts as its
// package) and 'node:' for Node's own modules.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Rule {
  /** Files this rule covers: a path prefix from the root. The longest match wins. */
  files: string;
  folders: string[];
  packages: string[];
}

const PAGE_PACKAGES = ['react', 'react-dom', 'dompurify', '@supabase/supabase-js'];
/** The phone app's native plugins: reached only through the page platform layer. */
const PHONE_PACKAGES = ['@capacitor/core', '@capacitor/app', '@capacitor/browser', '@capacitor/preferences', '@capacitor/local-notifications', '@capacitor/share'];

const RULES: Rule[] = [
  { files: 'core/', folders: ['core/'], packages: ['korean-lunar-calendar'] }, // pure code: neither DOM nor Node
  { files: 'renderer/', folders: ['core/', 'renderer/'], packages: PAGE_PACKAGES },
  { files: 'renderer/phone/', folders: ['core/', 'renderer/'], packages: [...PAGE_PACKAGES, ...PHONE_PACKAGES] },
  // The bridge runs inside pages (preload, injected script): pure code only.
  { files: 'main/bridge/', folders: ['core/', 'main/bridge/'], packages: [] },
  // The host sees the shell through its port only.
  { files: 'main/host/', folders: ['core/', 'main/host/', 'main/shell/port.ts'], packages: ['node:'] },
  { files: 'main/shell/', folders: ['core/', 'main/shell/', 'main/bridge/', 'scripts/chromium.mjs'], packages: ['node:', 'playwright-core'] },
  { files: 'main/shell/electron.ts', folders: ['core/', 'main/shell/', 'main/bridge/'], packages: ['node:', 'electron', 'electron-updater'] },
  { files: 'main/shell/electronUpdater.ts', folders: ['core/', 'main/shell/port.ts'], packages: ['electron-updater'] },
  { files: 'main/preload.ts', folders: ['main/bridge/'], packages: ['electron'] },
  // Entry points compose a host with a shell.
  { files: 'main/', folders: ['core/', 'main/', 'scripts/chromium.mjs'], packages: ['node:'] },
  { files: 'server/', folders: ['server/', 'supabase/', 'main/userData.ts'], packages: ['node:', '@electric-sql/pglite', 'pg', 'jose', 'ws'] },
  // Tools; @resvg/resvg-js renders the icons from their SVG.
  { files: 'scripts/', folders: ['scripts/', 'core/buildSettings.ts'], packages: ['node:', 'vite', 'playwright-core', '@resvg/resvg-js'] },
  // `npm start` holds the application's single-instance lock, in its user-data folder.
  { files: 'scripts/start.mjs', folders: ['scripts/', 'core/buildSettings.ts', 'main/userData.ts', 'main/shell/instanceLock.ts'], packages: ['node:', 'tsx'] },
  // Packaging: the installer configuration and electron-builder.
  { files: 'scripts/dist.ts', folders: ['scripts/', 'core/buildSettings.ts', 'build/electron-builder.config.ts'], packages: ['node:', 'electron-builder'] },
];

const FREE = [/\.test\.tsx?$/, /^test\//, /^e2e\//, /^bench\//, /^[^/]+\.ts$/];

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (name === 'node_modules' || name === 'dist') return [];
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|tsx|mts|mjs|js)$/.test(name) && !name.endsWith('.d.ts') ? [file] : [];
  });
}

/** Every module a file names: static and dynamic imports, re-exports and requires. */
export function importsOf(text: string): string[] {
  const found = text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm);
  return [...found].map((m) => m[1]!);
}

function ruleFor(file: string): Rule | null {
  let best: Rule | null = null;
  for (const rule of RULES) if (file.startsWith(rule.files) && (!best || rule.files.length > best.files.length)) best = rule;
  return best;
}

const packageOf = (spec: string) => (spec.startsWith('node:') ? 'node:' : spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/'));

/** What in `file` breaks its rule, as "file: import" lines. */
function violations(file: string): string[] {
  const rule = ruleFor(file);
  const text = readFileSync(join(root, file), 'utf8');
  if (!rule) return [`${file}: no rule covers this file`];
  return importsOf(text).flatMap((spec) => {
    if (/^https?:/.test(spec)) return [];
    if (spec.startsWith('.')) {
      const target = relative(root, resolve(root, dirname(file), spec)).split('\\').join('/');
      // Styles and assets beside a component are the component's own.
      if (/\.(css|svg|png|woff2?)(\?.*)?$/.test(target)) return [];
      return rule.folders.some((folder) => target === folder.replace(/\/$/, '') || target.startsWith(folder) || `${target}.ts` === folder)
        ? []
        : [`${file}: ${spec}`];
    }
    return rule.packages.includes(packageOf(spec)) ? [] : [`${file}: ${spec}`];
  });
}

describe('layers', () => {
  const files = ['core', 'renderer', 'main', 'server', 'scripts']
    .flatMap((dir) => sources(join(root, dir)))
    .map((f) => relative(root, f).split('\\').join('/'))
    .filter((f) => !FREE.some((re) => re.test(f)));

  it('covers the product folders', () => {
    expect(files.length).toBeGreaterThan(100);
  });

  it('lets every file import only what its folder declares', () => {
    expect(files.flatMap(violations)).toEqual([]);
  });

  it('keeps test helpers out of product folders', () => {
    const helpers = files.filter((f) => /(^|\/)(test|testing|fake)[A-Z\w]*\.tsx?$|\/testing\//.test(f));
    expect(helpers).toEqual([]);
    const usesTestTools = files.filter((f) =>
      importsOf(readFileSync(join(root, f), 'utf8')).some((m) => /^(vitest|@testing-library\/|fast-check|@playwright\/test)/.test(m) || /(^|\/)test\//.test(m)),
    );
    expect(usesTestTools).toEqual([]);
  });
});

describe('the import rule itself', () => {
  it.each([
    ["import { x } from './a';", ['./a']],
    ["import type { X } from '../core/b';", ['../core/b']],
    ["export { y } from 'react';", ['react']],
    ["const m = await import('node:fs');", ['node:fs']],
    ["import './style.css';", ['./style.css']],
  ])('finds the module of %s', (text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });
});

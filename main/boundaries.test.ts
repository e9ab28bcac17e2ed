// Where code runs decides what it may import: only the Electron adapter and
// the preload script talk to Electron, so everything else runs without it.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (name === 'node_modules' || name === 'dist') return [];
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|tsx|mjs|js)$/.test(name) ? [file] : [];
  });
}

const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*|require\s*\(\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);

describe('module boundaries', () => {
  const files = ['main', 'renderer', 'scripts'].flatMap((dir) => sources(join(root, dir)));

  it('imports electron only in the Electron adapter and the preload script', () => {
    const offenders = files
      .filter((f) => !/\.test\.ts$/.test(f))
      .filter((f) => importsOf(f).some((m) => m === 'electron' || m.startsWith('electron/')))
      .map((f) => relative(root, f));
    expect(offenders.sort()).toEqual(['main/preload.ts', 'main/shell/electron.ts']);
  });

  it('keeps the host off the pages and the pages off Node', () => {
    const hostImportsPages = files
      .filter((f) => relative(root, f).startsWith('main/host/') && !f.endsWith('.test.ts'))
      .filter((f) => importsOf(f).some((m) => /renderer\/(postit|calendar|find|board|phone|windows)\//.test(m)));
    const pagesImportNode = files
      .filter((f) => relative(root, f).startsWith('renderer/') && !/\.test\.tsx?$/.test(f))
      .filter((f) => importsOf(f).some((m) => m.startsWith('node:') || m === 'playwright-core'));
    expect(hostImportsPages.map((f) => relative(root, f))).toEqual([]);
    expect(pagesImportNode.map((f) => relative(root, f))).toEqual([]);
  });
});

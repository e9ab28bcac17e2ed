// The page bundle as Vite builds it, in memory: its chunks, what each one
// imports and which source modules it holds, and the chunks a window of one
// route loads before its screen shows (the entry, the route's screen, and
// everything they import statically).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type Rolldown } from 'vite';

const root = join(import.meta.dirname, '..', '..');

export interface BundleChunk {
  readonly file: string;
  readonly bytes: number;
  /** Files of the chunks it imports statically. */
  readonly imports: readonly string[];
  /** Files of the chunks it loads on demand. */
  readonly dynamicImports: readonly string[];
  /** Its source modules, as paths from the repository root (packages as `node_modules/...`). */
  readonly modules: readonly string[];
  /** The module it was made for, when it is an entry or loaded on demand. */
  readonly facade: string | null;
}

export interface BundleGraph {
  readonly chunks: ReadonlyMap<string, BundleChunk>;
  /** Bytes of all the bundle's JavaScript. */
  readonly totalBytes: number;
  /** The chunk made for a source module (from the root, e.g. `renderer/postit/index.tsx`). */
  chunkOf(module: string): BundleChunk;
  /** The chunks loaded with these, their static imports followed to the end. */
  closure(files: readonly string[]): BundleChunk[];
}

/** Builds the page bundle (into a temporary folder, nothing written to the project) and reads its chunk graph. */
export async function buildBundleGraph(): Promise<BundleGraph> {
  const out = mkdtempSync(join(tmpdir(), 'tabbly-bundle-'));
  try {
    const result = await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, write: false, emptyOutDir: true },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunks = new Map<string, BundleChunk>();
    for (const output of outputs) {
      for (const item of output.output) {
        if (item.type !== 'chunk') continue;
        const fromRoot = (id: string) => relative(root, id.replace(/\?.*$/, '')).split('\\').join('/');
        chunks.set(item.fileName, {
          file: item.fileName,
          bytes: Buffer.byteLength(item.code),
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          modules: item.moduleIds.map(fromRoot),
          facade: item.facadeModuleId === null ? null : fromRoot(item.facadeModuleId),
        });
      }
    }
    const totalBytes = [...chunks.values()].reduce((sum, c) => sum + c.bytes, 0);
    return {
      chunks,
      totalBytes,
      chunkOf(module) {
        const found = [...chunks.values()].find((c) => c.facade === module);
        if (!found) throw new Error(`no chunk is made for ${module}`);
        return found;
      },
      closure(files) {
        const seen = new Map<string, BundleChunk>();
        const todo = [...files];
        while (todo.length > 0) {
          const file = todo.pop()!;
          if (seen.has(file)) continue;
          const chunk = chunks.get(file);
          if (!chunk) throw new Error(`no chunk ${file}`);
          seen.set(file, chunk);
          todo.push(...chunk.imports);
        }
        return [...seen.values()];
      },
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

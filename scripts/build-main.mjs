// Builds the Electron host into dist/main:
//   main.js      the main process, an ES module; `electron` and Node's built-ins stay imports
//   preload.cjs  the page windows' bridge script, one CommonJS file: a sandboxed preload
//                can require nothing but 'electron', so everything else is inlined
//   chromium-bridge.js  the same bridge for pages of the Chromium shell, one script
//
// Usage: node scripts/build-main.mjs [--only=main|preload|chromium]

import { rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outDir = join(root, 'dist', 'main');
// Electron 45 runs Node 22 in the main process and a current Chromium in pages.
const TARGET = 'node22';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

function bundle({ entry, fileName, format, external, platform }) {
  return build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: false,
      target: TARGET,
      reportCompressedSize: false,
      lib: { entry: join(root, entry), formats: [format], fileName: () => fileName, name: 'TabblyBridge' },
      rolldownOptions: {
        external,
        platform,
        output: { codeSplitting: false },
      },
    },
  });
}

const targets = {
  main: () =>
    bundle({
      entry: 'main/main.ts',
      fileName: 'main.js',
      format: 'es',
      external: ['electron', ...nodeBuiltins],
      platform: 'node',
    }),
  preload: () =>
    bundle({
      entry: 'main/preload.ts',
      fileName: 'preload.cjs',
      format: 'cjs',
      external: ['electron'],
      platform: 'browser',
    }),
  chromium: () =>
    bundle({
      entry: 'main/bridge/chromiumPage.ts',
      fileName: 'chromium-bridge.js',
      format: 'iife',
      external: [],
      platform: 'browser',
    }),
};

const OUTPUTS = { main: 'main.js', preload: 'preload.cjs', chromium: 'chromium-bridge.js' };

const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
if (only !== undefined && !(only in targets)) {
  console.error(`build-main: unknown target "${only}" (main, preload or chromium)`);
  process.exit(2);
}

if (only === undefined) rmSync(outDir, { recursive: true, force: true });
let failed = false;
for (const [name, run] of Object.entries(targets)) {
  if (only !== undefined && name !== only) continue;
  try {
    await run();
    console.log(`build-main: dist/main/${OUTPUTS[name]}`);
  } catch (err) {
    failed = true;
    console.error(`build-main: ${name} failed: ${err instanceof Error ? err.message : err}`);
  }
}
process.exit(failed ? 1 : 0);

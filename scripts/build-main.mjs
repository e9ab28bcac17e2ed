// Builds the Electron host into dist/main:
//   main.js      the main process, an ES module; `electron` and Node's built-ins stay imports
//   preload.cjs  the page windows' bridge script, one CommonJS file: a sandboxed preload
//                can require nothing but 'electron', so everything else is inlined
//   chromium-bridge.js  the same bridge for pages of the Chromium shell, one script
//
// The host gets the build settings exactly as the pages do: the definitions of
// vite.config.ts (`__TABBLY_BUILD__`, `__TABBLY_UPDATES__`, `__TABBLY_VERSION__`),
// read from the builder's environment at build time.
//
// Usage: node scripts/build-main.mjs [--only=main|preload|chromium] [--out=DIR]

import { rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile } from 'vite';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const outArg = process.argv.find((arg) => arg.startsWith('--out='))?.slice('--out='.length);
const outDir = outArg ? resolve(outArg) : join(root, 'dist', 'main');
// Electron 45 runs Node 22 in the main process and a current Chromium in pages.
const TARGET = 'node22';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

/** The page build's definitions that the host shares; loading the config also checks the settings. */
async function sharedDefinitions() {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root, 'silent');
  const define = loaded?.config.define ?? {};
  const shared = {};
  for (const name of ['__TABBLY_BUILD__', '__TABBLY_UPDATES__', '__TABBLY_VERSION__']) {
    if (typeof define[name] !== 'string') throw new Error(`vite.config.ts defines no ${name}`);
    shared[name] = define[name];
  }
  return shared;
}

let define = {};

function bundle({ entry, fileName, format, external, platform }) {
  return build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define,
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

try {
  define = await sharedDefinitions();
} catch (err) {
  console.error(`build-main: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
if (only === undefined) rmSync(outDir, { recursive: true, force: true });
let failed = false;
for (const [name, run] of Object.entries(targets)) {
  if (only !== undefined && name !== only) continue;
  try {
    await run();
    console.log(`build-main: ${join(outDir, OUTPUTS[name])}`);
  } catch (err) {
    failed = true;
    console.error(`build-main: ${name} failed: ${err instanceof Error ? err.message : err}`);
  }
}
process.exit(failed ? 1 : 0);

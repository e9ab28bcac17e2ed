// Bundles one module of the project as a single script for a test page, with
// Vite, in memory.

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ScriptBundle {
  script: string;
  css: string;
}

export interface BundleOptions {
  /** The global name the module's exports are published under. */
  name: string;
  /** Compile JSX with React. */
  react?: boolean;
}

/** `entry` (relative to the repository) as one IIFE script and its style sheets. */
export async function bundleScript(entry: string, { name, react: withReact = false }: BundleOptions): Promise<ScriptBundle> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    plugins: withReact ? [react()] : [],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      reportCompressedSize: false,
      lib: { entry, formats: ['iife'], name },
      rolldownOptions: { platform: 'browser', output: { codeSplitting: false } },
    },
  });
  let script = '';
  let css = '';
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!('output' in out)) continue;
    for (const file of out.output) {
      if (file.type === 'chunk') script += file.code;
      else if (file.fileName.endsWith('.css')) css += typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    }
  }
  if (script === '') throw new Error(`the bundle of ${entry} has no code`);
  return { script, css };
}

/** The page-side bridge of the Chromium shell. */
export async function bundleChromiumBridge(): Promise<string> {
  return (await bundleScript('main/bridge/chromiumPage.ts', { name: 'TabblyBridge' })).script;
}

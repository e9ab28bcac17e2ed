// Bundles the memo editor test page as one script and its style sheet.

import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface PageBundle {
  script: string;
  css: string;
}

export async function bundleMemoPage(): Promise<PageBundle> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      reportCompressedSize: false,
      lib: { entry: 'e2e/memo/page.tsx', formats: ['iife'], name: 'TabblyMemoPage' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  let script = '';
  let css = '';
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const file of out.output) {
      if (file.type === 'chunk') script += file.code;
      else if (file.fileName.endsWith('.css')) css += typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
    }
  }
  if (script === '') throw new Error('the memo page bundle has no code');
  return { script, css };
}

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { BUILD_SETTING_NAMES } from './core/buildSettings.ts';

const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// Only the build settings reach the bundle, never the rest of the environment.
const buildSettings = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, process.env[name] ?? '']));

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  define: {
    __TABBLY_BUILD__: JSON.stringify(buildSettings),
    __TABBLY_VERSION__: JSON.stringify(version),
    __TABBLY_IOS_STORE_ID__: JSON.stringify(process.env.TABBLY_IOS_STORE_ID ?? ''),
  },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { BUILD_SETTING_NAMES } from './renderer/buildSettings.ts';

// Only the build settings reach the bundle, never the rest of the environment.
const buildSettings = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, process.env[name] ?? '']));

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  define: { __TABBLY_BUILD__: JSON.stringify(buildSettings) },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});

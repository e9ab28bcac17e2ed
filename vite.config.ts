import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { buildSettingProblems, buildSettingsFrom, buildSettingValues, updateFeedFrom, updateSettingValues } from './core/buildSettings.ts';

const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// Only the build settings reach the bundles, never the rest of the environment.
// scripts/build-main.mjs gives the host these same definitions. A malformed
// setting stops the build rather than shipping a copy that cannot connect.
const buildSettings = buildSettingValues(process.env);
const updateSettings = updateSettingValues(process.env);
const problems = buildSettingProblems(buildSettingsFrom(buildSettings));
if (problems.length > 0) throw new Error(`build settings: ${problems.join('; ')}`);
updateFeedFrom(updateSettings);

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [
    react(),
    // The web app installs and works offline: a manifest, and a service worker
    // that keeps the whole bundle. Only the web app registers it (renderer/app).
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Tabbly',
        short_name: 'Tabbly',
        description: 'To-do and sticky-note tabs, on the web and on your phone',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#f4f6f9',
        theme_color: '#1b3a6b',
        icons: [{ src: 'icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __TABBLY_BUILD__: JSON.stringify(buildSettings),
    __TABBLY_UPDATES__: JSON.stringify(updateSettings),
    __TABBLY_VERSION__: JSON.stringify(version),
    __TABBLY_IOS_STORE_ID__: JSON.stringify(process.env.TABBLY_IOS_STORE_ID ?? ''),
  },
  build: { outDir: '../dist/renderer', emptyOutDir: true },
});

import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

export default defineConfig({
  // The build-time values that code under test reads, as the page build defines them.
  define: { __TABBLY_VERSION__: JSON.stringify(version) },
  test: {
    include: ['{core,renderer,main,server,scripts,test}/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'e2e/**'],
    environment: 'node',
    // No test waits on real time; the limits only catch a hang, so they leave
    // room for a loaded machine (jsdom screens and the PGlite-backed contract tests).
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

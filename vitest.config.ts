import { defineConfig } from 'vitest/config';

export default defineConfig({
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

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The record description is read from its source, never from a build that may be stale.
  // Vite's own server conditions follow it.
  ssr: { resolve: { conditions: ['@panovia/source', 'module', 'node', 'development|production'] } },
  test: {
    include: ['test/**/*.test.ts'],
    // Each test file starts real services; scrypt makes a login take ~0.1 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

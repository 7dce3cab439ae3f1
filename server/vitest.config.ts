import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each test file starts real services; scrypt makes a login take ~0.1 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The record description is read from its source, never from its own build that may be stale.
export default defineConfig({
  resolve: { conditions: ['@panovia/source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['@panovia/source', ...defaultServerConditions] } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});

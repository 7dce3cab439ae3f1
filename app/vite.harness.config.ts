import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';

// A page for trying the block views in a real browser on their own (browser tests, benchmarks).
// Only this config's dev server serves it; the app's own build never includes it.
const appDir = fileURLToPath(new URL('.', import.meta.url));
const recordDir = fileURLToPath(new URL('../record', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('./test-pages', import.meta.url)),
  publicDir: fileURLToPath(new URL('../e2e/fixtures', import.meta.url)),
  // The record description from its source, as in the app's own build.
  resolve: { conditions: ['@panovia/source', ...defaultClientConditions] },
  plugins: [react()],
  server: { fs: { allow: [appDir, recordDir] }, hmr: false },
  logLevel: 'warn',
});

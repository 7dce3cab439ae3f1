import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A page for trying the block views in a real browser on their own (browser tests, benchmarks).
// Only this config's dev server serves it; the app's own build never includes it.
const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('./test-pages', import.meta.url)),
  publicDir: fileURLToPath(new URL('../e2e/fixtures', import.meta.url)),
  plugins: [react()],
  server: { fs: { allow: [appDir] }, hmr: false },
  logLevel: 'warn',
});

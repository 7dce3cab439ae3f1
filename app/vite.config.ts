import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The installable app: its manifest, and the service worker of src/kiosk/sw.ts (served as
    // /sw.js) with the built files listed for its precache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/kiosk',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'PANOVIA',
        short_name: 'PANOVIA',
        display: 'fullscreen',
        background_color: '#000000',
        theme_color: '#2196f3',
        start_url: '.',
        scope: '.',
        icons: [
          {
            src: 'icons/icon-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'any maskable',
          },
          {
            src: 'icons/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'any maskable',
          },
        ],
      },
      injectManifest: {
        // The manifest and its icons are added by the plugin itself.
        globPatterns: ['**/*.{js,css,html,woff2}', 'assets/**/*.{png,svg}'],
        // The largest chunk (the Firebase SDK) must be precached too, or an offline start fails.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';

const NAME = 'Stock Keeper';

export default defineConfig({
  plugins: [
    react(),
    // `npm run start:https`: a self-signed certificate, so a phone on the network gets a secure context.
    ...(process.env.HTTPS === '1' ? [basicSsl()] : []),
    VitePWA({
      // A new version waits until every page of the app is closed and takes over on the next
      // start: swapping files under a running page could cut a save off.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.png', 'icons/apple-touch-icon-180.png'],
      manifest: {
        name: NAME,
        short_name: NAME,
        description: 'Products, partners, orders, deliveries and sales, and a sales report, kept on this device.',
        lang: 'en-US',
        theme_color: '#673AB7',
        background_color: '#FFFFFF',
        display: 'standalone',
        orientation: 'any',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs, the SQLite and barcode decoder wasm included, so that after
        // one visit it starts and works with no network at all.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // The hashed files are answered by the browser from the precache, not by this script.
        importScripts: ['sw-routes.js'],
      },
    }),
  ],
  // Relative paths: the built files work from any folder of any static host.
  base: './',
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  // sqlite-wasm locates its own sqlite3.wasm relative to its module: pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', strictPort: false },
});

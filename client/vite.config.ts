import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.js';

/** `src/features/<name>/screens.ts`, the chunk of a feature's screens, is named after its feature. */
const featureOf = (moduleId: string | null | undefined) => moduleId?.match(/\/features\/([^/]+)\/screens\.tsx?$/)?.[1];

export default defineConfig({
  plugins: [
    react(),
    // The service worker (sw/serviceWorker.ts) keeps the whole build on the phone; main.tsx registers it
    // through platform/serviceWorker.ts in a built app only.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'serviceWorker.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Korvane',
        short_name: 'Korvane',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: './',
        scope: './',
        theme_color: '#1f7ae0',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Everything the screens and the help centre show; config.json is asked of the network first instead,
        // and the precompressed copies are the same files again (the plugin adds the manifest itself).
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', 'config.json'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${featureOf(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
        assetFileNames: (asset) => {
          const feature = asset.originalFileNames.map(featureOf).find(Boolean);
          return `assets/${feature ?? '[name]'}-[hash][extname]`;
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/tr_site': { target: 'http://127.0.0.1:8000', ws: true }, '/config.json': 'http://127.0.0.1:8000' },
  },
});

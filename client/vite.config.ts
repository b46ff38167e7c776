/*
 * Builds the client with relative asset paths, names feature chunks and their assets after the
 * feature folder, and passes backend requests to a local server during development.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.js';

/** `src/features/<name>/screens.ts`, the chunk of a feature's screens, is named after its feature. */
const featureOf = (moduleId: string | null | undefined) => moduleId?.match(/\/features\/([^/]+)\/screens\.tsx?$/)?.[1];

export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // A chunk with facade module `/src/features/repair/screens.ts` becomes
        // `assets/repair-[hash].js`; one without a matching facade keeps its own name.
        chunkFileNames: (chunk) => `assets/${featureOf(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
        assetFileNames: (asset) => {
          // An asset can come from several source files; the first that yields a feature names it.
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

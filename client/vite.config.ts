import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    host: '127.0.0.1',
    proxy: { '/tr_site': { target: 'http://127.0.0.1:8000', ws: true }, '/config.json': 'http://127.0.0.1:8000' },
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const servicePort = process.env.PORT ?? '8080';
const service = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
  base: './',
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api/': service,
      '/files/': service,
      '/share/': service,
      '/download/': service,
    },
  },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});

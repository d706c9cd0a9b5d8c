import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const servicePort = process.env.PORT ?? '8080';
const service = `http://127.0.0.1:${servicePort}`;
const root = fileURLToPath(new URL('.', import.meta.url));

// Test builds also carry the fixture pages of e2e/pages/ (served at /e2e/pages/<name>.html).
function inputs(mode: string): Record<string, string> {
  const input: Record<string, string> = { main: `${root}index.html` };
  if (mode !== 'e2e') return input;
  const dir = `${root}e2e/pages/`;
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((f) => f.endsWith('.html'));
  } catch {
    names = [];
  }
  for (const name of names) input[`e2e_${name.replace(/\.html$/, '')}`] = dir + name;
  return input;
}

export default defineConfig(({ mode }) => ({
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
      // The hooks answer only their own host name; the service lets this server's origin in (scripts/dev.mjs).
      '/__dev/': { target: service, changeOrigin: true },
    },
  },
  build: {
    outDir: process.env.VITE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: inputs(mode) },
  },
}));

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { guestVitePlugin } from './src/liquid_core/runtime/guest_build.ts';

export default defineConfig({
  plugins: [react(), guestVitePlugin()],
  // Node would load antd-mobile's CommonJS build, whose CSS requires it cannot run; the ES build,
  // inlined, goes through Vite, which handles those imports.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es' }] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    server: { deps: { inline: ['antd-mobile'] } },
  },
});

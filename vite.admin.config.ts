import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { lightSchemas, precompressed } from './vitePlugins.ts';

const root = fileURLToPath(new URL('./admin/', import.meta.url));

/**
 * The operator's console: a build of its own, after the phone client's, into dist/admin/. Kept
 * apart so the two never share a chunk and the phone client's files stay exactly what they are.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [react(), lightSchemas(), precompressed()],
  build: {
    outDir: fileURLToPath(new URL('./dist/admin/', import.meta.url)),
    emptyOutDir: true,
    // A desktop page on an office network: its kit comes as one script.
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/api': { target: process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
});

import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { fileURLToPath, URL } from 'node:url';

const apiTarget = process.env.PORTAL_API_URL ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), VitePWA(pwaOptions)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/convencaoapi': apiTarget,
      '/uploads': apiTarget,
      '/viewer': apiTarget,
      '/docs': apiTarget,
      '/recuperar-senha': apiTarget,
    },
  },
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
  },
});

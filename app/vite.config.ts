import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { purgeBootstrap } from './purge-bootstrap.ts';
import { iconesSvg } from './icones-svg.ts';
import { comumDasTelas, preloadRotas } from './preload-rotas.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { fileURLToPath, URL } from 'node:url';

const apiTarget = process.env.PORTAL_API_URL ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    iconesSvg(),
    preloadRotas(),
    VitePWA(pwaOptions),
    // Every text file also as .br and .gz, so the server sends them compressed without
    // compressing per request.
    compression({
      include: /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/convencaoapi': apiTarget,
      '/uploads': apiTarget,
      '/viewer': apiTarget,
      '/docs': apiTarget,
      '/recuperar-senha': apiTarget,
      '/gateway-sandbox': apiTarget,
    },
  },
  css: { postcss: { plugins: [purgeBootstrap] } },
  // Every browser the app supports preloads modules itself.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    // The small services and helpers several screens share travel in one chunk (see comumDasTelas).
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: comumDasTelas, debugName: 'comum-das-telas', includeDependenciesRecursively: false }] } } },
  },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
  },
});

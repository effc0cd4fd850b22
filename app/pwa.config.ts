import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The brand blue of the portal's emblem: the installed app's bar and splash colour. */
export const THEME_COLOR = '#1d4f91';

/**
 * Addresses the service worker never answers from its cache: the API (personal data, always
 * fresh from the server), uploads, the documentation, the server's own pages and health checks.
 */
export const NOT_CACHED = [/^\/convencaoapi\//, /^\/uploads\//, /^\/docs/, /^\/viewer/, /^\/recuperar-senha/, /^\/health$/, /^\/ready$/];

/**
 * Installable web app: the manifest, and a service worker that precaches the app shell so the
 * app opens with no network. It keeps no runtime cache, so no API answer is ever stored.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // A file of its own rather than an inline script, which the page's policy forbids.
  injectRegister: 'script-defer',
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    name: 'Portal Velmora',
    short_name: 'Velmora',
    description: 'Portal da convenção: cadastros, mural de recados, informativos e mais.',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,gif,svg,woff,woff2}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_CACHED,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
};

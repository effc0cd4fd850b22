import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_BASE_PATH } from '@velmora/contract';
import { MSG } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { sendPage } from './page.ts';

const NOT_APP = [API_BASE_PATH, '/uploads/', '/docs', '/assets/'];

// The build names every file under assets/ by its content's hash, so a copy never goes stale;
// anything else (the page, files at the root) is checked with the server on every use.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const CACHE_HASHED = 'public, max-age=31536000, immutable';

/**
 * Addresses the app's own router resolves: GET pages outside the server's areas whose last
 * segment names no file. A missing file (`/sw.js`, `/logo.png`) is a 404, never the app page.
 */
export function isAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0].split('#')[0];
  if (NOT_APP.some((p) => path.startsWith(p))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The built app at /: its files, and index.html for the app's pages so the app's own router
 * resolves the address. Checked per request, so a build made after start is picked up.
 */
export function appRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    index: ['index.html'],
    suppressWarning: true,
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', HASHED.test(path.replace(/\.(br|gz)$/, '')) ? CACHE_HASHED : 'no-cache');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isAppPage(request.method, request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send(MSG.endpointDesconhecido);
    }
    if (!existsSync(join(settings.appDir, 'index.html'))) {
      return sendPage(reply, 503, {
        title: 'Portal Velmora',
        body: `<h1>Portal Velmora</h1><p>O aplicativo ainda não foi construído. Na raiz do repositório, rode
<code>npm run build</code> (ou <code>npm start</code>, que constrói e inicia o servidor) e recarregue esta página.</p>`,
      });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  });
}

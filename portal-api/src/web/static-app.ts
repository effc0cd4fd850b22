import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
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

// The app's build lists, per screen address, the chunks and style sheets that screen needs beyond
// what index.html loads (app/preload-rotas.ts writes it under this name). Sent as preload hints
// with the page, they download beside the entry script instead of after it has run.
const PRELOAD_LIST = '.vite/preload-rotas.json';
const SAFE_FILE = /^\/[\w./-]+$/;

/** The Link header value preloading the given files of the built app. */
export function preloadLink(files: readonly string[]): string {
  return files
    .filter((f) => SAFE_FILE.test(f))
    .map((f) => (f.endsWith('.css') ? `<${f}>; rel=preload; as=style; crossorigin` : `<${f}>; rel=modulepreload; crossorigin`))
    .join(', ');
}

/** Reads the build's list when it changes; an address gets its Link header value, or none. */
function preloadHints(appDir: string, log: FastifyBaseLogger): (address: string) => string | undefined {
  const file = join(appDir, PRELOAD_LIST);
  let read: { mtimeMs: number; links: Map<string, string> } | null = null;
  function links(): Map<string, string> {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch (fault) {
      // A build without the list: the page loads as it is.
      if ((fault as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err: fault, file }, 'the app build list of preloads could not be read');
      return new Map();
    }
    if (read?.mtimeMs === mtimeMs) return read.links;
    const found = new Map<string, string>();
    try {
      const list = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      for (const [address, files] of Object.entries(list)) {
        if (Array.isArray(files)) found.set(address, preloadLink(files.filter((f): f is string => typeof f === 'string')));
      }
    } catch (fault) {
      log.warn({ err: fault, file }, 'the app build list of preloads could not be read; pages go without hints');
    }
    read = { mtimeMs, links: found };
    return found;
  }
  return (address) => {
    const path = address.split('?')[0].split('#')[0];
    return links().get(path.length > 1 ? path.replace(/\/+$/, '') : path) || undefined;
  };
}

function withHints(reply: FastifyReply, hints: (address: string) => string | undefined): void {
  const link = hints(reply.request.url);
  if (link) reply.header('Link', link);
}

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
  const hints = preloadHints(settings.appDir, app.log);
  const indexFile = join(settings.appDir, 'index.html');
  app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    index: ['index.html'],
    suppressWarning: true,
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders: (reply, path) => {
      const file = path.replace(/\.(br|gz)$/, '');
      reply.header('Cache-Control', HASHED.test(file) ? CACHE_HASHED : 'no-cache');
      if (file === indexFile) withHints(reply, hints);
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (!isAppPage(request.method, request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send(MSG.endpointDesconhecido);
    }
    if (!existsSync(indexFile)) {
      return sendPage(reply, 503, {
        title: 'Portal Velmora',
        body: `<h1>Portal Velmora</h1><p>O aplicativo ainda não foi construído. Na raiz do repositório, rode
<code>npm run build</code> (ou <code>npm start</code>, que constrói e inicia o servidor) e recarregue esta página.</p>`,
      });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  });
}

import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Settings } from '../settings.ts';
import { escapeHtml } from '../text.ts';
import { sendPage } from '../web/page.ts';

export const UPLOADS_PREFIX = '/uploads/';
const IMAGE = /\.(png|jpe?g|gif|webp|bmp)$/i;

/**
 * The path of an address inside this portal's uploads area, or null. Relative addresses and
 * absolute ones of this origin (or of the public address) count; anything else does not.
 */
export function uploadPathOf(raw: string, request: FastifyRequest, settings: Settings): string | null {
  const here = `${request.protocol}://${request.host}`;
  let url: URL;
  try {
    url = new URL(raw, here);
  } catch {
    return null;
  }
  const origins = new Set([new URL(here).origin, new URL(settings.publicUrl).origin]);
  if (!origins.has(url.origin) || !url.pathname.startsWith(UPLOADS_PREFIX)) return null;
  if (url.pathname.length <= UPLOADS_PREFIX.length) return null;
  return url.pathname + url.search;
}

/** Tenants' uploaded files under /uploads/<tenant>/..., and the viewer page for them. */
export function uploadRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(fastifyStatic, {
    root: join(settings.dataDir, 'uploads'),
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    suppressWarning: true,
  });

  const Query = z.object({ url: z.string().max(2000).optional() });
  app.withTypeProvider<ZodTypeProvider>().get('/viewer', { schema: { hide: true, querystring: Query } }, (request, reply) => {
    const path = request.query.url ? uploadPathOf(request.query.url, request, settings) : null;
    if (!path) {
      return sendPage(reply, 400, {
        title: 'Documento não permitido',
        body: '<h1>Documento não permitido</h1><p class="erro">Este visualizador só abre documentos enviados ao portal.</p>',
      });
    }
    const src = escapeHtml(path);
    const view = IMAGE.test(path.split('?')[0])
      ? `<img src="${src}" alt="Documento" style="max-width:100%">`
      : `<iframe src="${src}" title="Documento" style="width:100%;height:85vh;border:0"></iframe>`;
    return sendPage(reply, 200, {
      title: 'Documento',
      body: `${view}<p><a href="${src}" target="_blank" rel="noopener">Abrir o documento</a></p>`,
      csp: "frame-src 'self'",
    });
  });
}

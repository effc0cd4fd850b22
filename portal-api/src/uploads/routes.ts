import { basename, join } from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { texto } from '@velmora/contract';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Settings } from '../settings.ts';
import { RefusalError } from '../http/errors.ts';
import { escapeHtml } from '../text.ts';
import { sendPage } from '../web/page.ts';
import { conteudoConfere, tipoPeloNome, type TipoDeArquivo } from './tipos.ts';

export const UPLOADS_PREFIX = '/uploads/';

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

const NAO_ENCONTRADO = 'Arquivo não encontrado.';

/**
 * Headers of a served upload. The browser must take it for what it is (nosniff) and run
 * nothing in it even when opened directly (sandbox); it is shown, not saved, under its own name.
 */
function uploadHeaders(reply: FastifyReply, path: string, tipo: TipoDeArquivo): void {
  reply
    .header('Content-Type', tipo.mediaType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "sandbox; default-src 'none'")
    .header('Content-Disposition', contentDisposition(basename(path), { type: 'inline', fallback: nomeSeguro(basename(path)) }));
}

/** The plain-ASCII name for browsers that read only `filename`: accents dropped, anything odd as "_". */
function nomeSeguro(nome: string): string {
  return nome.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\w.\- ]/g, '_');
}

/** The document viewer page, embedding an upload only when it is of a kind the area serves. */
function viewerPage(reply: FastifyReply, path: string | null): FastifyReply {
  const tipo = path ? tipoPeloNome(path.split('?')[0]) : null;
  if (!path || !tipo) {
    return sendPage(reply, 400, {
      title: 'Documento não permitido',
      body: '<h1>Documento não permitido</h1><p class="erro">Este visualizador só abre documentos enviados ao portal: PDF ou imagens PNG, JPEG e WebP.</p>',
    });
  }
  const src = escapeHtml(path);
  const view = tipo.imagem
    ? `<img src="${src}" alt="Documento" style="max-width:100%">`
    : `<iframe src="${src}" title="Documento" style="width:100%;height:85vh;border:0"></iframe>`;
  return sendPage(reply, 200, {
    title: 'Documento',
    body: `${view}<p><a href="${src}" target="_blank" rel="noopener">Abrir o documento</a></p>`,
    csp: "frame-src 'self'",
  });
}

/**
 * Tenants' uploaded files under /uploads/<tenant>/..., and the viewer page for them. Only PDF,
 * PNG, JPEG and WebP files are served, each when its name and its content agree; any other
 * file answers 404 as if it were not there.
 */
export function uploadRoutes(app: FastifyInstance, settings: Settings): void {
  app.register(fastifyStatic, {
    root: join(settings.dataDir, 'uploads'),
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    suppressWarning: true,
    allowedPath: (path) => tipoPeloNome(path) !== null,
    onFile: async (path) => {
      const tipo = tipoPeloNome(path);
      if (!tipo || !(await conteudoConfere(path, tipo))) throw new RefusalError(404, NAO_ENCONTRADO);
    },
    setHeaders: (reply, path) => {
      const tipo = tipoPeloNome(path);
      if (tipo) uploadHeaders(reply, path, tipo);
    },
  });

  const Query = z.object({ url: texto.max(2000).optional() });
  app.withTypeProvider<ZodTypeProvider>().get('/viewer', { schema: { hide: true, querystring: Query } }, (request, reply) =>
    viewerPage(reply, request.query.url ? uploadPathOf(request.query.url, request, settings) : null),
  );
}

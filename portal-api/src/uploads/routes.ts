import { basename, join } from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { RefusalError } from '../http/errors.ts';
import { conteudoConfere, tipoPeloNome, type TipoDeArquivo } from './tipos.ts';
import { viewerRoutes } from './viewer.ts';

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
  viewerRoutes(app, settings);
}

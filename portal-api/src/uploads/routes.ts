import { basename } from 'node:path';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import rangeParser from 'range-parser';
import type { ArquivoGuardado } from '../arquivos/armazenamento.ts';
import { armazenamentoDe } from '../arquivos/armazenamento.ts';
import { tipoDoCaminho } from '../arquivos/caminho.ts';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { RefusalError } from '../http/errors.ts';
import { conteudoConfere, type TipoDeArquivo } from './tipos.ts';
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
const FORA_DO_ARQUIVO = 'O intervalo pedido está fora do arquivo.';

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

/**
 * Validators and caching: the content's hash is its strong ETag, so a copy kept by a browser
 * (or a proxy) is checked on each use and answered 304 while the file is unchanged, whichever
 * server answers.
 */
function cacheHeaders(reply: FastifyReply, arquivo: ArquivoGuardado): void {
  reply
    .header('Cache-Control', 'public, max-age=0')
    .header('ETag', `"${arquivo.sha256}"`)
    .header('Last-Modified', arquivo.criadoEm.toUTCString())
    .header('Accept-Ranges', 'bytes');
}

/** The plain-ASCII name for browsers that read only `filename`: accents dropped, anything odd as "_". */
function nomeSeguro(nome: string): string {
  return nome.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\w.\- ]/g, '_');
}

/**
 * Whether an If-Range condition holds, so that the range it comes with is to be sent: the
 * file still has that ETag, or exactly that date of change.
 */
function seIntervalo(condicao: string | string[] | undefined, arquivo: ArquivoGuardado): boolean {
  if (condicao === undefined) return true;
  if (typeof condicao !== 'string') return false;
  if (condicao.includes('"')) return condicao.trim() === `"${arquivo.sha256}"`;
  return Date.parse(condicao) === Math.floor(arquivo.criadoEm.getTime() / 1000) * 1000;
}

/**
 * Tenants' files under /uploads/<banco>/<path>, read through the storage of the database, and
 * the viewer page for them. Only PDF, PNG, JPEG and WebP files are served, each when its name
 * and its content agree; any other file answers 404 as if it were not there. One byte range
 * is served when asked for (pdf.js asks for ranges of a large document).
 */
export function uploadRoutes(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  const arquivos = armazenamentoDe(deps);
  app.get(`${UPLOADS_PREFIX}*`, { schema: { hide: true } }, async (request, reply) => {
    const resto = (request.params as { '*': string })['*'];
    const barra = resto.indexOf('/');
    const [banco, caminho] = barra < 0 ? [resto, ''] : [resto.slice(0, barra), resto.slice(barra + 1)];
    const tipo = tipoDoCaminho(caminho);
    const arquivo = tipo ? await arquivos.ler(banco, caminho) : null;
    if (!tipo || !arquivo || arquivo.mediaType !== tipo.mediaType || !conteudoConfere(arquivo.conteudo, tipo)) {
      throw new RefusalError(404, NAO_ENCONTRADO);
    }
    // Also on a 304, whose headers replace those a cache keeps with the file.
    uploadHeaders(reply, caminho, tipo);
    cacheHeaders(reply, arquivo);
    if (fresh(request.headers, { etag: `"${arquivo.sha256}"`, 'last-modified': arquivo.criadoEm.toUTCString() })) {
      return reply.code(304).send();
    }
    const pedido = request.headers.range;
    const intervalos = pedido && seIntervalo(request.headers['if-range'], arquivo) ? rangeParser(arquivo.tamanho, pedido, { combine: true }) : -2;
    if (intervalos === -1) {
      reply.removeHeader('Content-Disposition');
      return reply.code(416).header('Content-Range', `bytes */${arquivo.tamanho}`).type('text/plain; charset=utf-8').send(FORA_DO_ARQUIVO);
    }
    // A malformed range, or several of them, is answered with the whole file.
    if (intervalos !== -2 && intervalos.type === 'bytes' && intervalos.length === 1) {
      const { start, end } = intervalos[0];
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${arquivo.tamanho}`);
      return reply.send(arquivo.conteudo.subarray(start, end + 1));
    }
    return reply.send(arquivo.conteudo);
  });
  viewerRoutes(app, deps.settings);
}

/*
 * Turns each action on the message wall into one typed portal call and hands back the AsyncResult
 * of ServicoHttpVelmora as it is. Reads are GETs with their codes in the query; likes, unlikes and
 * deletions are POSTs carrying just a code in the query; saves are POSTs with the whole record as
 * JSON body. Only the photo read passes a cache, so the other reads go to the portal on each call.
 */
import { api, type CorpoDe } from '../api.ts';
import { cachesDe, type ResponseCache, type ResponseCaches } from '../cache/response-cache.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/**
 * In milliseconds: 120 × 60 × 1000 = 7,200,000.
 */
const DUAS_HORAS = 120 * 60 * 1000;

/**
 * Every call of the message wall, its recipients modal and the message modal. Authors'
 * photos are kept two hours in `fotoPortalCache`, so each one reaches the device once.
 */
export class PublicacaoService {
  readonly fotoPortalCache: ResponseCache;

  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
    caches: ResponseCaches,
  ) {
    this.fotoPortalCache = caches.criar('fotoPortalCache', { maxAgeMs: DUAS_HORAS, clearEveryMs: DUAS_HORAS });
  }

  VerPermissaoPublicar() {
    return this.http.Get(api.LiberarPublicacao);
  }

  ListarPublicacao(PaginaInicial: number) {
    return this.http.Get(api.ListarPublicacao, { PaginaInicial });
  }

  ListarComentario(PublicacaoCodigo: number) {
    return this.http.Get(api.ListarComentario, { CodigoPublicacao: PublicacaoCodigo });
  }

  /**
   * The cache key is the full address with its query, so each `codigoPessoa` has its own entry. A
   * hit resolves in a microtask without a fetch, which leaves the caller time to attach handlers;
   * a failed answer is not stored, so the next call asks again.
   */
  obterFoto(codigoPessoa: number) {
    return this.http.Get(api.ObterFoto, { CodigoPessoa: codigoPessoa }, this.fotoPortalCache);
  }

  ListarDestinatario(paginaInicial: number, codigoPublicacao: number) {
    return this.http.Get(api.ListarDestinatario, { PaginaInicial: paginaInicial, CodigoPublicacao: codigoPublicacao });
  }

  SalvarCurtirPublicacao(CodigoPublicacao: number) {
    return this.http.Post(api.SalvarCurtirPublicacao, { CodigoPublicacao });
  }

  SalvarDesCurtirPublicacao(CodigoPublicacao: number) {
    return this.http.Post(api.SalvarDesCurtirPublicacao, { CodigoPublicacao });
  }

  SalvarCurtirComentario(CodigoComentario: number) {
    return this.http.Post(api.SalvarCurtirComentario, { CodigoComentario });
  }

  SalvarDesCurtirComentario(CodigoComentario: number) {
    return this.http.Post(api.SalvarDesCurtirComentario, { CodigoComentario });
  }

  /** Answers a blank text when accepted, otherwise the message to show. */
  SalvarPublicacao(publicacao: CorpoDe<typeof api.SalvarPublicacao>) {
    // The `undefined` fills the query slot; a record passed second would be encoded into the
    // address instead of the body.
    return this.http.Post(api.SalvarPublicacao, undefined, publicacao);
  }

  SalvarComentario(Comentario: CorpoDe<typeof api.SalvarComentario>) {
    return this.http.Post(api.SalvarComentario, undefined, Comentario);
  }

  ExcluirComentario(CodigoComentario: number) {
    return this.http.Post(api.ExcluirComentario, { CodigoComentario });
  }

  ExcluirPublicacao(CodigoPublicacao: number) {
    return this.http.Post(api.ExcluirPublicacao, { CodigoPublicacao });
  }
}

/** The portal's PublicacaoService, built when a screen first asks for it. */
export const publicacaoDe = servicoDoPortal((p) => new PublicacaoService(p.http, p.global, cachesDe(p)));

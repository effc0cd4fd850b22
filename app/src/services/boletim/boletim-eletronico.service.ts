import { api } from '../api.ts';
import { cachesDe, type ResponseCache, type ResponseCaches } from '../cache/response-cache.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

const DUAS_HORAS = 120 * 60 * 1000;

/** The bulletins, each page kept two hours under its own address. */
export class BoletimEletronicoService {
  readonly boletimPortalCache: ResponseCache;

  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
    caches: ResponseCaches,
  ) {
    this.boletimPortalCache = caches.criar('boletimPortalCache', { maxAgeMs: DUAS_HORAS, clearEveryMs: DUAS_HORAS });
  }

  ListarBoletimEletronico(PaginaInicial: number) {
    return this.http.Get(api.ListarBoletimEletronico, { PaginaInicial }, this.boletimPortalCache);
  }
}

/** The portal's BoletimEletronicoService, built when a screen first asks for it. */
export const boletimEletronicoDe = servicoDoPortal((p) => new BoletimEletronicoService(p.http, p.global, cachesDe(p)));

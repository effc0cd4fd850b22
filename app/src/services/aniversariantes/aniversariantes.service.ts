import { api, type CorpoDe } from '../api.ts';
import { cachesDe, type ResponseCache, type ResponseCaches } from '../cache/response-cache.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

const OITO_HORAS = 480 * 60 * 1000;

/** The day's birthdays, kept eight hours unless a congratulation is sent. */
export class AniversariantesService {
  readonly aniversariantesPortalCache: ResponseCache;

  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
    caches: ResponseCaches,
  ) {
    this.aniversariantesPortalCache = caches.criar('aniversariantesPortalCache', { maxAgeMs: OITO_HORAS, clearEveryMs: OITO_HORAS });
  }

  ListarAniversariantes() {
    return this.http.Get(api.ListarAniversariantes, undefined, this.aniversariantesPortalCache);
  }

  /** A congratulation changes the list (its `felicitacao`), so the cached one goes first, whatever the outcome. */
  SalvarPublicacao(publicacao: CorpoDe<typeof api.SalvarPublicacao>) {
    this.aniversariantesPortalCache.clear();
    return this.http.Post(api.SalvarPublicacao, undefined, publicacao);
  }
}

/** The portal's AniversariantesService, built when a screen first asks for it. */
export const aniversariantesDe = servicoDoPortal((p) => new AniversariantesService(p.http, p.global, cachesDe(p)));

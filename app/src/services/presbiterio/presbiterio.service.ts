import type { EscolhaPresbiterio } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Presbytery calls of the portal API; the choices serve the dashboard and the lists too. */
export class PresbiterioService {
  constructor(
    private readonly http: ServicoHttpVelmora,
    private readonly global: Global,
  ) {}

  /** The presbyteries the signed-in user may choose; the portal decides which. */
  SelecaoPresbiterio(): AsyncResult<EscolhaPresbiterio[]> {
    return this.http.Get<EscolhaPresbiterio[]>('SelecaoPresbiterio', {
      perfil: this.global.Perfil,
      codPresbiterio: this.global.CodigoPresbiterio,
    });
  }
}

import type { DadosEstatistico } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Figures of the dashboard. */
export class DashboardService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Figures of the selected presbytery, or of the whole convention; never from a cache. */
  BuscarEstatistica(padrao: boolean): AsyncResult<DadosEstatistico | null> {
    return this.http.Get<DadosEstatistico | null>('DadosEstatistico', {
      CodPresbiterio: this.global.CodigoPresbiterioSelecionado,
      MostraTodos: padrao,
    });
  }
}

import { api } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Figures of the dashboard. */
export class DashboardService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Figures of the selected presbytery, or of the whole convention; never from a cache. */
  BuscarEstatistica(padrao: boolean) {
    return this.http.Get(api.DadosEstatistico, {
      CodPresbiterio: this.global.CodigoPresbiterioSelecionado,
      MostraTodos: padrao,
    });
  }
}

/** The portal's DashboardService, built when a screen first asks for it. */
export const dashboardDe = servicoDoPortal((p) => new DashboardService(p.http, p.global));

import type { EscolhaPresbiterio, Presbiterio, PresbiterioItem } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Presbytery calls of the portal API; the choices serve the dashboard and the lists too. */
export class PresbiterioService {
  constructor(
    private readonly http: ServicoHttpVelmora,
    private readonly global: Global,
  ) {}

  /** Matches and edit flags are the portal's decision for this user. */
  ListarPresbiterios(pesquisa: string): AsyncResult<PresbiterioItem[]> {
    return this.http.Get<PresbiterioItem[]>('ListarPresbiterios', {
      informacaoPesquisa: pesquisa,
      codUsuario: this.global.CodigoPessoa,
    });
  }

  /** The presbytery the list chose for editing. */
  BuscarPresbiterio(): AsyncResult<Presbiterio> {
    return this.http.Get<Presbiterio>('BuscarPresbiterio', { Codigo: this.global.CodigoRegistroAlteracao });
  }

  /** Answers a blank text when saved, otherwise the message to show. */
  SalvarPresbiterio(Presbiterio: object): AsyncResult<string> {
    return this.http.Post<string>('SalvarPresbiterio', undefined, Presbiterio);
  }

  /** The presbyteries the signed-in user may choose; the portal decides which. */
  SelecaoPresbiterio(): AsyncResult<EscolhaPresbiterio[]> {
    return this.http.Get<EscolhaPresbiterio[]>('SelecaoPresbiterio', {
      perfil: this.global.Perfil,
      codPresbiterio: this.global.CodigoPresbiterio,
    });
  }
}

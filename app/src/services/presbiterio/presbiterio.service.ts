import { api, type CorpoDe } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Presbytery calls of the portal API; the choices serve the dashboard and the lists too. */
export class PresbiterioService {
  constructor(
    private readonly http: ServicoHttpVelmora,
    private readonly global: Global,
  ) {}

  /** Matches and edit flags are the portal's decision for this user. */
  ListarPresbiterios(pesquisa: string) {
    return this.http.Get(api.ListarPresbiterios, {
      informacaoPesquisa: pesquisa,
      codUsuario: this.global.CodigoPessoa,
    });
  }

  /** The presbytery the list chose for editing. */
  BuscarPresbiterio() {
    return this.http.Get(api.BuscarPresbiterio, { Codigo: this.global.CodigoRegistroAlteracao });
  }

  /** Answers a blank text when saved, otherwise the message to show. */
  SalvarPresbiterio(Presbiterio: CorpoDe<typeof api.SalvarPresbiterio>) {
    return this.http.Post(api.SalvarPresbiterio, undefined, Presbiterio);
  }

  /** The presbyteries the signed-in user may choose; the portal decides which. */
  SelecaoPresbiterio() {
    return this.http.Get(api.SelecaoPresbiterio, {
      perfil: this.global.Perfil,
      codPresbiterio: this.global.CodigoPresbiterio,
    });
  }
}

/** The portal's PresbiterioService, built when a screen first asks for it. */
export const presbiterioDe = servicoDoPortal((p) => new PresbiterioService(p.http, p.global));

import { api, type CorpoDe } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Pastor calls of the portal API. */
export class PastorService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Pastors of the presbytery chosen in the list, by name, city or registration number. */
  ListarPastores(pesquisa: string) {
    return this.http.Get(api.ListarPastores, {
      informacaoPesquisa: pesquisa,
      codPresbiterio: this.global.CodigoPresbiterioSelecionado,
    });
  }

  /** The person the list or "Editar Perfil" chose for editing. */
  BuscarPastor() {
    return this.http.Get(api.BuscarPastor, { Codigo: this.global.CodigoRegistroAlteracao });
  }

  /** Answers a blank text when saved, otherwise the message to show. */
  SalvarPastor(Pessoa: CorpoDe<typeof api.SalvarPastor>) {
    return this.http.Post(api.SalvarPastor, undefined, Pessoa);
  }

  /** The signed-in user's own record; the portal knows who from the token. */
  ObterPastor() {
    return this.http.Get(api.ObterPastor);
  }
}

/** The portal's PastorService, built when a screen first asks for it. */
export const pastorDe = servicoDoPortal((p) => new PastorService(p.http, p.global));

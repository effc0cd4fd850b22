import { api } from '../api.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** The signed-in user's contribution statement; never cached, the portal knows who from the token. */
export class ExtratoContribuicaoService {
  constructor(protected readonly http: ServicoHttpVelmora) {}

  ComboExtratoAno() {
    return this.http.Get(api.ComboExtratoAno);
  }

  ListaExtratoContribuicao(Ano: number) {
    return this.http.Get(api.ListarExtratoContribuicao, { Ano });
  }
}

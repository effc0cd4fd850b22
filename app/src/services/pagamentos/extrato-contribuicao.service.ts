import { api } from '../api.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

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

/** The portal's ExtratoContribuicaoService, built when a screen first asks for it. */
export const extratoContribuicaoDe = servicoDoPortal((p) => new ExtratoContribuicaoService(p.http));

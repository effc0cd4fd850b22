import type { ItemExtrato, OpcaoAno } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** The signed-in user's contribution statement; never cached, the portal knows who from the token. */
export class ExtratoContribuicaoService {
  constructor(protected readonly http: ServicoHttpVelmora) {}

  ComboExtratoAno(): AsyncResult<OpcaoAno[]> {
    return this.http.Get<OpcaoAno[]>('ComboExtratoAno');
  }

  ListaExtratoContribuicao(Ano: number): AsyncResult<ItemExtrato[]> {
    return this.http.Get<ItemExtrato[]>('ListarExtratoContribuicao', { Ano });
  }
}

import type { Pastor, PastorItem, PessoaCarteirinha } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Pastor calls of the portal API. */
export class PastorService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Pastors of the presbytery chosen in the list, by name, city or registration number. */
  ListarPastores(pesquisa: string): AsyncResult<PastorItem[]> {
    return this.http.Get<PastorItem[]>('ListarPastores', {
      informacaoPesquisa: pesquisa,
      codPresbiterio: this.global.CodigoPresbiterioSelecionado,
    });
  }

  /** The person the list or "Editar Perfil" chose for editing. */
  BuscarPastor(): AsyncResult<Pastor> {
    return this.http.Get<Pastor>('BuscarPastor', { Codigo: this.global.CodigoRegistroAlteracao });
  }

  /** Answers a blank text when saved, otherwise the message to show. */
  SalvarPastor(Pessoa: object): AsyncResult<string> {
    return this.http.Post<string>('SalvarPastor', undefined, Pessoa);
  }

  /** The signed-in user's own record; the portal knows who from the token. */
  ObterPastor(): AsyncResult<PessoaCarteirinha> {
    return this.http.Get<PessoaCarteirinha>('ObterPastor');
  }
}

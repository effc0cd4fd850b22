import type { Igreja, IgrejaItem } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Church calls of the portal API. */
export class IgrejaService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Churches of the presbytery chosen in the list, by name or city. */
  ListarIgrejas(pesquisa: string): AsyncResult<IgrejaItem[]> {
    return this.http.Get<IgrejaItem[]>('ListarIgrejas', {
      informacaoPesquisa: pesquisa,
      codPresbiterio: this.global.CodigoPresbiterioSelecionado,
    });
  }

  /** The church the list chose for editing. */
  BuscarIgreja(): AsyncResult<Igreja> {
    return this.http.Get<Igreja>('BuscarIgreja', { Codigo: this.global.CodigoRegistroAlteracao });
  }

  /** Answers a blank text when saved, otherwise the message to show. */
  SalvarIgreja(igreja: object): AsyncResult<string> {
    return this.http.Post<string>('SalvarIgreja', undefined, igreja);
  }
}

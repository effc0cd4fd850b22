import { api, type CorpoDe } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Church calls of the portal API. */
export class IgrejaService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Churches of the presbytery chosen in the list, by name or city. */
  ListarIgrejas(pesquisa: string) {
    return this.http.Get(api.ListarIgrejas, {
      informacaoPesquisa: pesquisa,
      codPresbiterio: this.global.CodigoPresbiterioSelecionado,
    });
  }

  /** The church the list chose for editing. */
  BuscarIgreja() {
    return this.http.Get(api.BuscarIgreja, { Codigo: this.global.CodigoRegistroAlteracao });
  }

  /** Answers a blank text when saved, otherwise the message to show. */
  SalvarIgreja(igreja: CorpoDe<typeof api.SalvarIgreja>) {
    return this.http.Post(api.SalvarIgreja, undefined, igreja);
  }

  /** Years the portal offers for the chosen church's statistics return. */
  SelecaoAno() {
    return this.http.Get(api.SelecaoAnoEstatistica, { codIgreja: this.global.CodigoRegistroAlteracao });
  }

  /** The return for `ano`; without a year the portal picks one. */
  BuscarEstatistica(ano?: number) {
    return this.http.Get(api.BuscarIgrejaEstatistica, { codIgreja: this.global.CodigoRegistroAlteracao, ano });
  }

  /** The return whole; only success or failure counts. */
  SalvarEstatistica(entidade: CorpoDe<typeof api.SalvarIgrejaEstatistica>) {
    return this.http.Post(api.SalvarIgrejaEstatistica, undefined, entidade);
  }
}

/** The portal's IgrejaService, built when a screen first asks for it. */
export const igrejaDe = servicoDoPortal((p) => new IgrejaService(p.http, p.global));

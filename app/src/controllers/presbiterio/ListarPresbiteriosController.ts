/*
 * Fills in the presbytery side of the shared register list: the search request, the place in the
 * state where the rows go and the route that opens for editing. The searching itself and the
 * handling of answers are inherited from ListaRegistroController.
 */
import type { PresbiterioItem } from '@velmora/contract';
import type { PresbiterioService } from '@/services/presbiterio/presbiterio.service.ts';
import { ListaRegistroController, type ListaDeps, type ListaState } from '../registro/lista-registro.ts';

export interface ListarPresbiteriosDeps extends ListaDeps {
  presbiterio: Pick<PresbiterioService, 'ListarPresbiterios'>;
}

export interface ListarPresbiteriosState extends ListaState {
  presbiterios: PresbiterioItem[];
}

/** Presbyteries by name or city; the editable ones open in the editor. */
export class ListarPresbiteriosController extends ListaRegistroController<PresbiterioItem, ListarPresbiteriosState> {
  constructor(protected override readonly deps: ListarPresbiteriosDeps) {
    super(deps, { informacaoPesquisa: '', isLiberarBotao: true, presbiterios: [] });
  }

  protected listar(pesquisa: string) {
    return this.deps.presbiterio.ListarPresbiterios(pesquisa);
  }

  /**
   * Replaces the whole list, so rows of an earlier search do not linger.
   */
  protected mostrar(itens: PresbiterioItem[]): void {
    this.state.presbiterios = itens;
  }

  btEditar(item: PresbiterioItem): void {
    this.abrir(item, 'Home.EditarPresbiterio');
  }
}

import type { IgrejaItem } from '@velmora/contract';
import type { IgrejaService } from '@/services/igreja/igreja.service.ts';
import {
  ListaPorPresbiterioController,
  estadoInicialPorPresbiterio,
  type ListaPorPresbiterioDeps,
  type ListaPorPresbiterioState,
} from '../registro/lista-registro.ts';

export interface ListarIgrejasDeps extends ListaPorPresbiterioDeps {
  igreja: Pick<IgrejaService, 'ListarIgrejas'>;
}

export interface ListarIgrejasState extends ListaPorPresbiterioState {
  igrejas: IgrejaItem[];
}

/** Churches and congregations of a presbytery; the portal decides each card's buttons. */
export class ListarIgrejasController extends ListaPorPresbiterioController<IgrejaItem, ListarIgrejasState> {
  constructor(protected override readonly deps: ListarIgrejasDeps) {
    super(deps, { ...estadoInicialPorPresbiterio(), igrejas: [] });
  }

  protected listar(pesquisa: string) {
    return this.deps.igreja.ListarIgrejas(pesquisa);
  }

  protected mostrar(itens: IgrejaItem[]): void {
    this.state.igrejas = itens;
  }

  btEditar(item: IgrejaItem): void {
    this.abrir(item, 'Home.EditarIgreja');
  }

  btEstatistica(item: IgrejaItem): void {
    this.abrir(item, 'Home.Estatistica');
  }

  /** Contributions are paid on their own screen, which asks for nothing about the church. */
  btBoleto(): void {
    void this.deps.route.go('Home.Pagamentos');
  }
}

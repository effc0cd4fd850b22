import type { PastorItem } from '@velmora/contract';
import type { PastorService } from '@/services/pastor/pastor.service.ts';
import {
  ListaPorPresbiterioController,
  estadoInicialPorPresbiterio,
  type ListaPorPresbiterioDeps,
  type ListaPorPresbiterioState,
} from '../registro/lista-registro.ts';

export interface ListarPastoresDeps extends ListaPorPresbiterioDeps {
  pastor: Pick<PastorService, 'ListarPastores'>;
}

export interface ListarPastoresState extends ListaPorPresbiterioState {
  pastores: PastorItem[];
  /** Person code the message modal is open for, or null while it is closed. */
  codigoRecado: number | null;
}

/** Pastors, presbyters and missionaries of a presbytery; a message can be left for any of them. */
export class ListarPastoresController extends ListaPorPresbiterioController<PastorItem, ListarPastoresState> {
  constructor(protected override readonly deps: ListarPastoresDeps) {
    super(deps, { ...estadoInicialPorPresbiterio(), pastores: [], codigoRecado: null });
  }

  /** The edit button follows the pastor-menu right of the signed-in user. */
  get podeEditar(): boolean {
    return this.deps.global.PermiteAcessoMenuPastor;
  }

  protected listar(pesquisa: string) {
    return this.deps.pastor.ListarPastores(pesquisa);
  }

  protected mostrar(itens: PastorItem[]): void {
    this.state.pastores = itens;
  }

  btEditar(item: PastorItem): void {
    this.abrir(item, 'Home.EditarPastor');
  }

  btMensagem(item: PastorItem): void {
    this.state.codigoRecado = item.codigo;
  }

  fecharRecado(): void {
    this.state.codigoRecado = null;
  }
}

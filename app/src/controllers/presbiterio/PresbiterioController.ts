/*
 * Adapts the shared register editor to a presbytery. The inherited editor reaches the record
 * through the registro accessors, which keep it in the state as Presbiterio, and uses the load and
 * save requests, the preparation step and the destination supplied here.
 */
import type { Presbiterio } from '@velmora/contract';
import type { PresbiterioService } from '@/services/presbiterio/presbiterio.service.ts';
import {
  EditorRegistroController,
  type ComDatas,
  type CorpoSalvar,
  estadoInicialEditor,
  type EditorDeps,
  type EditorState,
} from '../registro/editor-registro.ts';

/** The presbytery as the editor holds it: the date field may write a date or nothing. */
export type PresbiterioEditado = ComDatas<Presbiterio>;

export interface PresbiterioDeps extends EditorDeps {
  presbiterio: Pick<PresbiterioService, 'BuscarPresbiterio' | 'SalvarPresbiterio'>;
}

export interface PresbiterioState extends EditorState {
  Presbiterio: PresbiterioEditado | null;
}

/** Registration and contact data of a presbytery; its board is shown, not edited. */
export class PresbiterioController extends EditorRegistroController<PresbiterioEditado, PresbiterioState> {
  constructor(protected override readonly deps: PresbiterioDeps) {
    super(deps, { ...estadoInicialEditor(), Presbiterio: null });
  }

  /**
   * Null until a record has been put into the state.
   */
  protected get registro(): PresbiterioEditado | null {
    return this.state.Presbiterio;
  }

  protected set registro(registro: PresbiterioEditado | null) {
    this.state.Presbiterio = registro;
  }

  protected buscar() {
    return this.deps.presbiterio.BuscarPresbiterio();
  }

  protected salvar(corpo: CorpoSalvar<PresbiterioEditado>) {
    return this.deps.presbiterio.SalvarPresbiterio(corpo);
  }

  /**
   * Writes on the record it is handed, not on a copy, so whatever these three fields held is
   * replaced by empty text.
   */
  protected override prepararParaSalvar(registro: PresbiterioEditado): void {
    registro.itensDeficiencia = '';
    registro.itensHabilidade = '';
    registro.itensProblemaSaude = '';
  }

  /**
   * Fixed, unlike in the pastor editor, where the destination follows the road in.
   */
  protected destinoAposSalvar(): string {
    return 'Home.ListarPresbiterios';
  }
}

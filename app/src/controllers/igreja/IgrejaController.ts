import type { Igreja } from '@velmora/contract';
import type { IgrejaService } from '@/services/igreja/igreja.service.ts';
import {
  EditorRegistroController,
  type ComDatas,
  type CorpoSalvar,
  destinoDaRota,
  estadoInicialEditor,
  type EditorDeps,
  type EditorState,
} from '../registro/editor-registro.ts';

/** The church as the editor holds it: the organisation date becomes a calendar date on load. */
export type IgrejaEditada = ComDatas<Igreja>;

export interface IgrejaDeps extends EditorDeps {
  igreja: Pick<IgrejaService, 'BuscarIgreja' | 'SalvarIgreja'>;
}

export interface IgrejaState extends EditorState {
  Igreja: IgrejaEditada | null;
}

/** Registration and contact data of a church; only the church list leads here and back. */
export class IgrejaController extends EditorRegistroController<IgrejaEditada, IgrejaState> {
  constructor(protected override readonly deps: IgrejaDeps) {
    super(deps, { ...estadoInicialEditor(), Igreja: null });
  }

  /** The title bar's back link; no bar at all on a road the app does not offer. */
  get chamadaVoltar(): string | null {
    return destinoDaRota(this.deps.global.RotaOrigem, 'Home.ListarIgrejas');
  }

  protected get registro(): IgrejaEditada | null {
    return this.state.Igreja;
  }

  protected set registro(registro: IgrejaEditada | null) {
    this.state.Igreja = registro;
  }

  protected buscar() {
    return this.deps.igreja.BuscarIgreja();
  }

  /** The organisation date is shown as a calendar day. */
  protected override readonly camposDeCalendario: readonly (keyof IgrejaEditada)[] = ['dataNascimento'];

  protected salvar(corpo: CorpoSalvar<IgrejaEditada>) {
    return this.deps.igreja.SalvarIgreja(corpo);
  }

  protected destinoAposSalvar(): string {
    return 'Home.ListarIgrejas';
  }

  btCancelar(): void {
    void this.deps.route.go('Home.ListarIgrejas');
  }
}

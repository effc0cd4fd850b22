import type { Pastor } from '@velmora/contract';
import type { PastorService } from '@/services/pastor/pastor.service.ts';
import {
  EditorRegistroController,
  type ComDatas,
  type CorpoSalvar,
  destinoDaRota,
  estadoInicialEditor,
  type EditorDeps,
  type EditorState,
} from '../registro/editor-registro.ts';

/** The person as the editor holds it: every date field may hold what the date field writes. */
export type PessoaEditada = ComDatas<Pastor>;

export interface PastorDeps extends EditorDeps {
  pastor: Pick<PastorService, 'BuscarPastor' | 'SalvarPastor'>;
}

export interface PastorState extends EditorState {
  Pessoa: PessoaEditada | null;
}

/**
 * A person's registration, contact and family data. The road in (`Global.RotaOrigem`) decides
 * where the back link, "Cancelar" and a successful save lead.
 */
export class PastorController extends EditorRegistroController<PessoaEditada, PastorState> {
  constructor(protected override readonly deps: PastorDeps) {
    super(deps, { ...estadoInicialEditor(), Pessoa: null });
  }

  /** The title bar's back link; no bar on an unknown road. */
  get chamadaVoltar(): string | null {
    return this.destino();
  }

  protected get registro(): PessoaEditada | null {
    return this.state.Pessoa;
  }

  protected set registro(registro: PessoaEditada | null) {
    this.state.Pessoa = registro;
  }

  protected buscar() {
    return this.deps.pastor.BuscarPastor();
  }

  /** Only the birth date becomes a calendar date; the other dates stay as the portal sent them. */
  protected override readonly camposDeCalendario: readonly (keyof PessoaEditada)[] = ['dataNascimento'];

  protected salvar(corpo: CorpoSalvar<PessoaEditada>) {
    return this.deps.pastor.SalvarPastor(corpo);
  }

  /** Read when the answer comes, so a save that outlives the screen still follows the road. */
  protected destinoAposSalvar(): string | null {
    return this.destino();
  }

  btCancelar(): void {
    const destino = this.destino();
    if (destino) void this.deps.route.go(destino);
  }

  private destino(): string | null {
    return destinoDaRota(this.deps.global.RotaOrigem, 'Home.ListarPastores');
  }
}

import type { EscolhaPresbiterio } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { AsyncResult } from '@/services/async-result.ts';
import type { Global } from '@/services/global.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import { textoDoErro } from './resposta.ts';

export interface ListaDeps {
  global: Global;
  route: Pick<RouteService, 'go'>;
  toasts: Toasts;
}

export interface ListaState {
  informacaoPesquisa: string;
  /** No search under way: the search button is shown. */
  isLiberarBotao: boolean;
  /** The last search answered with no record. */
  semResultado?: boolean;
}

/** A registry list: search by the text as typed, clear, and open a card's record. */
export abstract class ListaRegistroController<I extends { codigo: number }, S extends ListaState> extends ScreenController<S> {
  protected constructor(
    protected readonly deps: ListaDeps,
    initial: S,
  ) {
    super(initial);
  }

  protected abstract listar(pesquisa: string): AsyncResult<I[]>;
  protected abstract mostrar(itens: I[]): void;

  /** On entry: any editor opened from here is on the list road. */
  iniciar(): void {
    this.deps.global.AddRotaOrigem('L');
  }

  btPesquisar(): void {
    const pesquisa = this.state.informacaoPesquisa;
    if (pesquisa === '' || !this.state.isLiberarBotao) return;
    this.mostrar([]);
    this.state.isLiberarBotao = false;
    this.state.semResultado = false;
    this.listar(pesquisa)
      .success((itens) => {
        this.mostrar(itens);
        this.state.semResultado = itens.length === 0;
        this.state.isLiberarBotao = true;
      })
      .error((body) => {
        this.state.isLiberarBotao = true;
        this.deps.toasts.error(textoDoErro(body));
      });
  }

  /** Empties text and list; a search under way still fills the list when it answers. */
  btLimpar(): void {
    this.mostrar([]);
    this.state.semResultado = false;
    this.state.informacaoPesquisa = '';
  }

  protected abrir(item: I, estado: string): void {
    this.deps.global.AddCodigoRegistroAlteracao(item.codigo);
    void this.deps.route.go(estado);
  }
}

export interface ListaPorPresbiterioDeps extends ListaDeps {
  presbiterio: { SelecaoPresbiterio(): AsyncResult<EscolhaPresbiterio[]> };
}

export interface ListaPorPresbiterioState extends ListaState {
  listaPresbiterio: EscolhaPresbiterio[];
  /** The presbytery drop-down is shown. */
  selecaoLiberada: boolean;
}

/** A list searched within one presbytery, chosen in a drop-down when the user has a choice. */
export abstract class ListaPorPresbiterioController<
  I extends { codigo: number },
  S extends ListaPorPresbiterioState,
> extends ListaRegistroController<I, S> {
  protected constructor(
    protected override readonly deps: ListaPorPresbiterioDeps,
    initial: S,
  ) {
    super(deps, initial);
  }

  override iniciar(): void {
    super.iniciar();
    this.deps.presbiterio
      .SelecaoPresbiterio()
      .success(
        // The selection belongs to this screen's visit: a late answer must not reset another's.
        this.enquantoNaTela((escolhas) => {
          this.state.listaPresbiterio = escolhas;
          this.deps.global.AddCodigoPresbiterioSelecionado(this.deps.global.CodigoPresbiterio);
          this.state.selecaoLiberada = escolhas.length > 1;
        }),
      )
      .error((body) => console.warn('presbytery choices not loaded', body));
  }
}

export const estadoInicialPorPresbiterio = (): ListaPorPresbiterioState => ({
  informacaoPesquisa: '',
  isLiberarBotao: true,
  listaPresbiterio: [],
  selecaoLiberada: true,
});

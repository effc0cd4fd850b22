import { toRaw } from 'vue';
import type { AnoEstatistica, FiguraDerivada, IgrejaEstatistica } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { IgrejaService } from '@/services/igreja/igreja.service.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import { respostaVazia, textoDaResposta, textoDoErro } from '../registro/resposta.ts';
import { figurasDerivadas } from './estatistica-figuras.ts';

export interface EstatisticaDeps {
  igreja: Pick<IgrejaService, 'SelecaoAno' | 'BuscarEstatistica' | 'SalvarEstatistica'>;
  route: Pick<RouteService, 'go'>;
  toasts: Toasts;
}

export interface EstatisticaState {
  listaAno: AnoEstatistica[];
  anoSelecionado: AnoEstatistica | null;
  estatistica: IgrejaEstatistica | null;
  /** No load under way: the search button is shown. */
  isLiberarBotao: boolean;
  mostrarEstatistica: boolean;
}

/** A church's yearly statistics return: pick a year, load, fill in, save. */
export class EstatisticaController extends ScreenController<EstatisticaState> {
  constructor(private readonly deps: EstatisticaDeps) {
    super({ listaAno: [], anoSelecionado: null, estatistica: null, isLiberarBotao: true, mostrarEstatistica: false });
  }

  iniciar(): void {
    this.deps.igreja
      .SelecaoAno()
      .success((anos) => (this.state.listaAno = anos))
      .error((body) => this.deps.toasts.error(textoDoErro(body)));
  }

  /** Recomputed from the record on every read, so they follow each keystroke. */
  get figuras(): Record<FiguraDerivada, number> {
    return figurasDerivadas(this.state.estatistica);
  }

  /** Another year hides the form until it is searched for. */
  escolherAno(ano: AnoEstatistica | null): void {
    this.state.anoSelecionado = ano;
    this.state.mostrarEstatistica = false;
  }

  btBuscar(): void {
    if (!this.state.isLiberarBotao) return;
    this.state.isLiberarBotao = false;
    this.state.mostrarEstatistica = false;
    this.deps.igreja
      .BuscarEstatistica(this.state.anoSelecionado?.ano)
      .success((estatistica) => {
        this.state.estatistica = estatistica;
        this.state.isLiberarBotao = true;
        this.state.mostrarEstatistica = true;
      })
      .error((body) => {
        this.state.isLiberarBotao = true;
        this.deps.toasts.error(textoDoErro(body));
      });
  }

  /** Each press sends the record as shown; the first success leaves for the church list. */
  btSalvar(): void {
    const estatistica = this.state.estatistica;
    if (!estatistica) return;
    this.deps.igreja
      .SalvarEstatistica({ ...toRaw(estatistica) })
      .success(
        this.enquantoNaTela((texto) => {
          if (!respostaVazia(texto)) return this.deps.toasts.error(textoDaResposta(texto));
          void this.deps.route.go('Home.ListarIgrejas');
        }),
      )
      .error((body) => this.deps.toasts.error(textoDoErro(body)));
  }
}

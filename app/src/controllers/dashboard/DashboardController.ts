import { markRaw } from 'vue';
import type { DadosEstatistico, EscolhaPresbiterio, TabelaGrafico } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { Global } from '@/services/global.ts';
import type { Log } from '@/services/route.service.ts';
import type { DashboardService } from '@/services/dashboard/dashboard.service.ts';
import type { DescritorGrafico, GraficosService } from '@/services/graficos/graficos.service.ts';
import type { PresbiterioService } from '@/services/presbiterio/presbiterio.service.ts';

export interface DashboardDeps {
  global: Global;
  presbiterio: Pick<PresbiterioService, 'SelecaoPresbiterio'>;
  dashboard: Pick<DashboardService, 'BuscarEstatistica'>;
  graficos: GraficosService;
  log?: Log;
}

export interface DashboardState {
  listaPresbiterio: EscolhaPresbiterio[];
  chartPastores: DescritorGrafico | null;
  chartIgrejas: DescritorGrafico | null;
  /** Figures asked for and not yet arrived: the screen shows its loading notice. */
  carregando: boolean;
}

/** Codes arrive as numbers or as their decimal text; both name the same presbytery. */
export const mesmoCodigo = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** A chart table read from its JSON text; null when the text is not JSON or not a list of rows. */
export function lerTabela(texto: unknown): TabelaGrafico | null {
  if (typeof texto !== 'string') return null;
  try {
    const tabela: unknown = JSON.parse(texto);
    return Array.isArray(tabela) ? (tabela as TabelaGrafico) : null;
  } catch {
    return null;
  }
}

/** The landing screen: the presbytery selector and the pastors and churches charts. */
export class DashboardController extends ScreenController<DashboardState> {
  private readonly log: Log;

  constructor(private readonly deps: DashboardDeps) {
    super({ listaPresbiterio: [], chartPastores: null, chartIgrejas: null, carregando: true });
    this.log = deps.log ?? console;
  }

  /** Entry: the selection starts on the user's own presbytery, whatever an earlier visit chose. */
  iniciar(): void {
    const { global } = this.deps;
    global.AddCodigoPresbiterioSelecionado(global.CodigoPresbiterio);
    this.deps.presbiterio
      .SelecaoPresbiterio()
      .success(
        this.enquantoNaTela((lista) => {
          this.state.listaPresbiterio = Array.isArray(lista) ? lista : [];
          global.AddCodigoPresbiterioSelecionado(global.CodigoPresbiterio);
          this.carregarEscolha(global.CodigoPresbiterio);
        }),
      )
      .error((body, status) => {
        this.state.carregando = false;
        this.log.warn(`SelecaoPresbiterio failed (${status})`, body);
      });
  }

  get selecionado(): number {
    return this.deps.global.CodigoPresbiterioSelecionado;
  }

  /** The selector's change; choosing the presbytery already selected asks nothing. */
  alterarSelecao(codigo: number | string): void {
    if (mesmoCodigo(codigo, this.selecionado)) return;
    this.deps.global.AddCodigoPresbiterioSelecionado(Number(codigo));
    this.carregarEscolha(codigo);
  }

  private carregarEscolha(codigo: number | string): void {
    const escolha = this.state.listaPresbiterio.find((e) => mesmoCodigo(e.codigo, codigo));
    if (!escolha) {
      this.state.carregando = false;
      this.log.warn(`presbytery ${String(codigo)} is not among the choices; no figures requested`);
      return;
    }
    this.carregarGraficos(escolha.padrao);
  }

  /** Every answer is applied as it arrives, so the last to arrive is what the charts show. */
  private carregarGraficos(padrao: EscolhaPresbiterio['padrao']): void {
    this.state.carregando = true;
    this.deps.dashboard
      .BuscarEstatistica(padrao)
      .success((dados) => {
        this.state.carregando = false;
        if (dados !== null && dados !== undefined) this.desenhar(dados);
      })
      .error((body, status) => {
        this.state.carregando = false;
        this.log.warn(`DadosEstatistico failed (${status})`, body);
      });
  }

  /** A table that does not read stops here: neither it nor the charts after it are replaced. */
  private desenhar(dados: DadosEstatistico): void {
    const { graficos } = this.deps;
    const pastores = lerTabela(dados.pastores);
    if (!pastores) return this.log.warn('pastores is not a chart table', dados.pastores);
    this.state.chartPastores = markRaw(graficos.Pizza(pastores, 'Pastores'));
    const igrejas = lerTabela(dados.igrejas);
    if (!igrejas) return this.log.warn('igrejas is not a chart table', dados.igrejas);
    this.state.chartIgrejas = markRaw(graficos.Pizza(igrejas, 'Igrejas', 'bottom'));
  }
}

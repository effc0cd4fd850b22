import type { EleicaoOpcao } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import { respostaVazia, textoDaResposta, textoDoErro } from '../registro/resposta.ts';
import type { EleicaoService } from '@/services/eleicao/eleicao.service.ts';
import type { Global } from '@/services/global.ts';
import type { Log } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';

export interface EleicaoAberturaDeps {
  global: Global;
  eleicao: Pick<EleicaoService, 'ObterEleicoes' | 'AberturaEleicao'>;
  toasts: Toasts;
  route: { go(state: string): unknown };
  log?: Log;
}

export interface EleicaoAberturaState {
  Eleicoes: EleicaoOpcao[];
  isCarregando: boolean;
  /** "Iniciar Check-in" is shown; false while an opening is under way. */
  isLiberarBotao: boolean;
  /** The list arrived empty: there is nothing to open, which the screen says. */
  SemEleicoes: boolean;
}

/** Picks one of the elections the portal offers and opens it for check-in. */
export class EleicaoAberturaController extends ScreenController<EleicaoAberturaState> {
  constructor(private readonly deps: EleicaoAberturaDeps) {
    super({ Eleicoes: [], isCarregando: false, isLiberarBotao: true, SemEleicoes: false });
  }

  /** Entry: no election from an earlier visit stays chosen. */
  iniciar(): void {
    this.deps.global.AddCodigoEleicao(0);
    this.state.isCarregando = true;
    this.deps.eleicao
      .ObterEleicoes()
      .success((lista) => {
        this.state.isCarregando = false;
        this.state.Eleicoes = Array.isArray(lista) ? lista : [];
        this.state.SemEleicoes = this.state.Eleicoes.length === 0;
      })
      .error((body, status) => {
        this.state.isCarregando = false;
        (this.deps.log ?? console).warn(`ObterEleicoes failed (${status})`, body);
      });
  }

  btIniciarCheckIn(): void {
    const codigo = this.deps.global.CodigoEleicao;
    if (!codigo) return this.deps.toasts.error('Selecione uma Eleição.');
    this.state.isLiberarBotao = false;
    this.deps.eleicao
      .AberturaEleicao(codigo)
      .success(
        this.enquantoNaTela((texto) => {
          this.state.isLiberarBotao = true;
          // Any other text did not open the election: it says why.
          if (!respostaVazia(texto)) return this.deps.toasts.error(textoDaResposta(texto));
          this.deps.route.go('Home.EleicaoCheckIn');
        }),
      )
      .error((body) => {
        this.deps.toasts.error(textoDoErro(body));
        this.state.isLiberarBotao = true;
      });
  }
}

/*
 * Runs the online contribution screen: it loads the payment configuration, validates the form,
 * pays by boleto or card and shows a yearly statement. A confirmed card form first goes to the
 * gateway, which exchanges the card data for a token; the boleto path skips that and joins at the
 * same final call to the portal. The answer settles two outcome flags in the state, which the view
 * reads together with the getters derived from the configuration. The configuration must be loaded
 * before the form can appear or a card can be sent. The statement is independent of the payment
 * and shares only the simple loading flag with the configuration load.
 */
import type { ConfiguracaoFinanceira, DadosPagamentoEfetuado, ItemExtrato, OpcaoAno } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import { avisarErro, textoDoErro } from '../login/mensagem-erro.ts';
import { editarProprioPerfil } from '../pastor/proprio-perfil.ts';
import { registroCartao } from './cartao.ts';
import type { Global } from '@/services/global.ts';
import type { Log, RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import type { ExtratoContribuicaoService } from '@/services/pagamentos/extrato-contribuicao.service.ts';
import type { DadosPagamentoTela, ProxyPagamentoService } from '@/services/pagamentos/proxy-pagamento.service.ts';
import { CODIGO_MUITAS_TENTATIVAS, type ErroGateway, type GatewayPagamento, type RespostaGateway } from '@/platform/gateway.ts';

export const MSG = {
  tipoObrigatorio: 'Tipo da contribuição é obrigatória. Por favor, selecione o tipo desejado!',
  valorObrigatorio: 'Valor da contribuição é obrigatória. Por favor, verifique o preenchimento!',
  cartaoIncompleto: 'Por favor, verifique as informações de Cartão informadas!',
  conectando: 'Estabelecendo conexão com plataforma de pagamentos...',
  pagando: 'Efetuando pagamento...',
} as const;

const MUITAS_TENTATIVAS = 'Muitas tentativas com o cartão em pouco tempo. Tente novamente em alguns minutos.';

/** Toast for a tokenisation error, by the gateway's code; too many requests say when to try again. */
export function mensagemDoGateway(code: number, message?: string): string {
  // An empty message from the gateway also falls back to the fixed text.
  if (code === CODIGO_MUITAS_TENTATIVAS) return message || MUITAS_TENTATIVAS;
  if (code === 3500054) return 'Não foi possível determinar a bandeira do Cartão. Por favor, verifique os dados informados.';
  if (code === 3500058) return 'O Número do Cartão informado está inválido. Por favor, verifique os dados informados.';
  // Any other code ends here, including the 0 passed when the gateway returns neither an error nor
  // a token.
  return 'Não foi possível validar o Cartão junto a operadora. Por favor, verifique os dados informados.';
}

export interface ProxyPagamentoDeps {
  global: Global;
  route: Pick<RouteService, 'reenter'>;
  toasts: Toasts;
  extratoContribuicao: Pick<ExtratoContribuicaoService, 'ListaExtratoContribuicao'>;
  proxyPagamento: Pick<ProxyPagamentoService, 'buscarConfiguracoes' | 'efetuarContribuicao'>;
  gateway: GatewayPagamento;
  /** The entry step's answer: the statement's years in its body. */
  ComboExtratoAno?: { body: unknown; status: number };
  log?: Log;
}

export interface ProxyPagamentoState {
  configuracaoFinanceira: ConfiguracaoFinanceira | null;
  dadosPagamento: DadosPagamentoTela;
  dadosPagamentoEfetuado: DadosPagamentoEfetuado | null;
  /**
   * This flag and erroPagamento both start false; once the portal answers the payment, exactly one
   * of them is true.
   */
  contribuicaoEfetuada: boolean;
  erroPagamento: boolean;
  loadingSimples: boolean;
  loadingComplexo: boolean;
  loadingComplexoTexto: string;
  ComboExtratoAno: OpcaoAno[];
  Ano: number | null;
  ListaExtratoContribuicao: ItemExtrato[];
  /**
   * Null until a statement has loaded; a loaded year without entries gives 0.
   */
  SomaValor: number | null;
}

/**
 * Zero and false count as filled in, so a category code of 0 passes the check.
 */
const vazio = (v: unknown) => v === undefined || v === null || v === '';

/** "Minhas Contribuições": the contribution form by boleto or card, and the statement panel. */
export class ProxyPagamentoController extends ScreenController<ProxyPagamentoState> {
  constructor(private readonly deps: ProxyPagamentoDeps) {
    // Only the body decides: anything but an array leaves the year list empty, whatever the
    // status.
    const anos = deps.ComboExtratoAno?.body;
    super({
      configuracaoFinanceira: null,
      dadosPagamento: { tipoPagamento: '' },
      dadosPagamentoEfetuado: null,
      contribuicaoEfetuada: false,
      erroPagamento: false,
      loadingSimples: false,
      loadingComplexo: false,
      loadingComplexoTexto: '',
      ComboExtratoAno: Array.isArray(anos) ? (anos as OpcaoAno[]) : [],
      Ano: null,
      ListaExtratoContribuicao: [],
      SomaValor: null,
    });
  }

  /** Entering the screen: the payment configuration; without it nothing but the title shows. */
  iniciar(): void {
    this.state.loadingSimples = true;
    this.deps.proxyPagamento
      .buscarConfiguracoes()
      .success((config) => {
        this.state.configuracaoFinanceira = config;
        const primeira = config?.categorias?.[0];
        // Preselects the first category. With no categories the field stays unset, and confirming
        // is refused with the type message.
        if (primeira) this.state.dadosPagamento.categoria = primeira;
        this.state.loadingSimples = false;
      })
      .error((body, status) => {
        this.state.loadingSimples = false;
        (this.deps.log ?? console).warn(`BuscarConfiguracoesPagamentoOnline failed (${status})`, body);
      });
  }

  get mostraAvisoDadosPessoais(): boolean {
    const c = this.state.configuracaoFinanceira;
    return Boolean(c?.contribuicaoOnline && !c.dadosPessoaisCorretos);
  }

  /**
   * Never true together with the personal data warning, since the two need opposite values of
   * dadosPessoaisCorretos. A completed contribution hides the form.
   */
  get mostraFormulario(): boolean {
    const c = this.state.configuracaoFinanceira;
    return Boolean(c?.contribuicaoOnline && c.dadosPessoaisCorretos && !this.state.contribuicaoEfetuada);
  }

  get mostraExtrato(): boolean {
    return Boolean(this.state.configuracaoFinanceira?.visualizarExtrato);
  }

  btTipoPagamento(tipo: 'boleto' | 'cartao'): void {
    this.state.dadosPagamento.tipoPagamento = tipo;
  }

  /** "Alterar dados pessoais" and "Visualizar Perfil!": the user's own record. */
  btDadosPessoais(): void {
    editarProprioPerfil(this.deps.global, this.deps.route);
  }

  /** "Confirmar contribuição": the checks in order, then one gateway request or the boleto. */
  btConfirmarContribuicao(): void {
    // The overlay doubles as the lock against a second press: it goes up before any request starts
    // and comes down on every path that ends the attempt.
    if (this.state.loadingComplexo) return;
    const d = this.state.dadosPagamento;
    if (!d.categoria) return this.deps.toasts.error(MSG.tipoObrigatorio);
    // Copied at each confirmation, so the code in the record sent matches the category now
    // selected.
    d.codCategoria = d.categoria.codCategoria;
    if (vazio(d.codCategoria)) return this.deps.toasts.error(MSG.tipoObrigatorio);
    // The type test refuses a missing value or text such as "50"; the negated comparison refuses
    // 0, negatives and NaN.
    if (typeof d.valorOferta !== 'number' || !(d.valorOferta > 0)) return this.deps.toasts.error(MSG.valorObrigatorio);
    const cartao = d.tipoPagamento === 'cartao';
    if (cartao && (vazio(d.cartaoNumero) || vazio(d.cartaoVerificacao) || vazio(d.cartaoVencimento))) {
      return this.deps.toasts.error(MSG.cartaoIncompleto);
    }
    this.overlay(MSG.conectando);
    // With no payment type chosen, neither branch runs and the overlay comes down again with
    // nothing sent.
    if (d.tipoPagamento === 'boleto') this.finalizar('boleto');
    else if (cartao) this.solicitarToken();
    else this.overlay(null);
  }

  /** Sets the facility up once per run (per identifier) and makes exactly one request when it is ready. */
  private solicitarToken(): void {
    const { gateway } = this.deps;
    const config = this.state.configuracaoFinanceira;
    if (!config) return this.overlay(null);
    // Setup depends on the identifier, so a repeated attempt with the same one reuses the facility
    // once it is ready.
    if (!gateway.isReady(config.tokenIntegracao)) gateway.setup(config.urlApiToken, config.tokenIntegracao);
    gateway.whenReady(
      this.enquantoNaTela(() => {
        // The card record is built only when the gateway is ready, from the form as it stands
        // then. Both callbacks are tied to the screen, so leaving before the token arrives means
        // no payment is sent.
        gateway.getPaymentToken(registroCartao(this.state.dadosPagamento), this.enquantoNaTela((erro, resposta) => this.respostaGateway(erro, resposta)));
      }),
    );
  }

  private respostaGateway(erro: ErroGateway | null, resposta: RespostaGateway | null): void {
    // An answer without a token is handled like an error, so no card payment goes on without one.
    const token = resposta?.data?.payment_token;
    if (erro || !token) {
      this.overlay(null);
      this.deps.toasts.error(mensagemDoGateway(erro?.code ?? 0, erro?.message));
      return;
    }
    this.finalizar(token);
  }

  /**
   * Receives the card token, or the literal 'boleto', which travels in the same field.
   */
  private finalizar(token: string): void {
    this.overlay(MSG.pagando);
    this.state.dadosPagamento.cartaoTokenPagamento = token;
    this.deps.proxyPagamento
      .efetuarContribuicao(this.state.dadosPagamento)
      .success((resposta) => {
        this.state.dadosPagamentoEfetuado = resposta;
        // A successful call can still carry a refused payment: codigoErro decides, and a null
        // answer counts as failed.
        this.state.contribuicaoEfetuada = resposta?.codigoErro === '';
        this.state.erroPagamento = !this.state.contribuicaoEfetuada;
        this.overlay(null);
      })
      .error((body, status) => {
        this.overlay(null);
        // A refusal of the call itself (too many attempts in a short time) says why and when to
        // try again; the form stays as typed. Only a call that got no answer is a failed payment.
        if (status >= 400 && status < 500) {
          // A 429 shows the portal's text, while a 401 shows no toast because the client is
          // already heading to the login.
          avisarErro(this.deps.toasts, body, status);
          return;
        }
        // Reached by every status outside 400 to 499, so a 503 marks the payment as failed just as
        // a lost connection does.
        this.state.erroPagamento = true;
      });
  }

  private overlay(texto: string | null): void {
    this.state.loadingComplexo = texto !== null;
    this.state.loadingComplexoTexto = texto ?? '';
  }

  /** Choosing a year of the statement; the year already chosen asks nothing. */
  escolherAno(codigo: number): void {
    if (codigo === this.state.Ano) return;
    this.state.Ano = codigo;
    this.state.loadingSimples = true;
    // Emptied before the request, so the previous year's entries do not stand under the new year
    // while it loads.
    this.state.ListaExtratoContribuicao = [];
    this.deps.extratoContribuicao
      .ListaExtratoContribuicao(codigo)
      .success((lista) => {
        this.state.ListaExtratoContribuicao = Array.isArray(lista) ? lista : [];
        this.state.loadingSimples = false;
        // Summed in cents, so that the total is exact to the cent.
        const centavos = this.state.ListaExtratoContribuicao.reduce((soma, e) => soma + Math.round(Number(e.valor) * 100), 0);
        // Values 0.1 and 0.2 add up as 10 + 20 = 30 cents and give 0.3, where adding them directly
        // gives 0.30000000000000004.
        this.state.SomaValor = centavos / 100;
      })
      .error((body) => {
        this.deps.toasts.error(textoDoErro(body));
        this.state.loadingSimples = false;
      });
  }
}

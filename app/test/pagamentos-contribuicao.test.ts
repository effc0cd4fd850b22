/*
 * Checks how a contribution is paid and listed: naming a card's brand, building the card record,
 * the screen controller, and the HTTP gateway that turns a card into a token. Controller tests
 * start from `tela`, which creates the screen, answers its configuration call and flushes; the
 * test then decides when the gateway gets ready, gives a token or refuses, and when the portal
 * answers. A card payment runs from confirmation through set-up, readiness, token request and
 * portal call to a notice, while a boleto goes straight to the portal call. The last group drives
 * `HttpGatewayPagamento` itself with a fetch supplied by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { endpoints, type ConfiguracaoFinanceira, type DadosPagamentoEfetuado } from '@velmora/contract';
import { getBandeiraCartao, registroCartao } from '@/controllers/pagamentos/cartao.ts';
import { MSG, ProxyPagamentoController } from '@/controllers/pagamentos/ProxyPagamentoController.ts';
import { CODIGO_MUITAS_TENTATIVAS, HttpGatewayPagamento } from '@/platform/gateway.ts';
import { flush } from './harness.ts';
import { registroPortal, type RegistroPortal } from './registro-harness.ts';

describe('card brand detection', () => {
  // The rows fix how many digits a brand needs before it is named: two for jcb's 35, three for
  // visa and diners, four for the others and for jcb's 2131 and 1800. A shorter prefix stays
  // empty, so '551' gives '' and '5512' gives mastercard. 5012, 5612 and 306 lie just outside a
  // range. Blanks are dropped first, which makes ' 4 1 2 ' count as 412.
  it.each([
    ['4111 1111 1111 1111', 'visa'],
    ['412', 'visa'],
    ['41', ''],
    ['4', ''],
    ['5105 1051 0510 5100', 'mastercard'],
    ['5512', 'mastercard'],
    ['551', ''],
    ['5012 3456', ''],
    ['5612 3456', ''],
    ['3412', 'amex'],
    ['3712', 'amex'],
    ['341', ''],
    ['300', 'diners'],
    ['305', 'diners'],
    ['306', ''],
    ['361', 'diners'],
    ['381', 'diners'],
    ['36', ''],
    ['6011', 'discover'],
    ['601', ''],
    ['6512', 'discover'],
    ['651', ''],
    ['35', 'jcb'],
    ['3528 0000', 'jcb'],
    ['2131', 'jcb'],
    ['1800', 'jcb'],
    ['213', ''],
    ['9999 9999', ''],
    ['', ''],
    ['   ', ''],
    [' 4 1 2 ', 'visa'],
  ])('"%s" is "%s"', (numero, bandeira) => {
    expect(getBandeiraCartao(numero)).toBe(bandeira);
  });

  // A card field is undefined until something is typed, so an absent number must give a string and
  // not throw.
  it('gives the empty brand for an absent number', () => {
    expect(getBandeiraCartao(undefined)).toBe('');
    expect(getBandeiraCartao(null)).toBe('');
  });
});

describe('the card record', () => {
  it('takes the fields as typed and splits the expiry at its slash', () => {
    // The number keeps its blanks in the record, although the brand is found without them.
    // '07/2029' becomes month '07' and year '2029', both still strings with the leading zero kept.
    expect(registroCartao({ cartaoNumero: '3528 1234 5678 9012', cartaoVerificacao: '123', cartaoVencimento: '07/2029' })).toEqual({
      brand: 'jcb',
      number: '3528 1234 5678 9012',
      cvv: '123',
      expiration_month: '07',
      expiration_year: '2029',
    });
  });

  it('sends a number of no known brand with an empty brand', () => {
    // Without a slash the whole text becomes the month and the year is an empty string, not
    // undefined. Building the record refuses nothing.
    expect(registroCartao({ cartaoNumero: '9999 0000', cartaoVerificacao: '1', cartaoVencimento: '1' })).toMatchObject({
      brand: '',
      expiration_month: '1',
      expiration_year: '',
    });
  });
});

/**
 * Listed first in the configuration, so this is the kind the screen preselects; a test that wants
 * to prove a choice was made uses the other one.
 */
const DIZIMO = { codCategoria: 1, descricaoCategoria: 'Dízimo' };
const OFERTA = { codCategoria: 2, descricaoCategoria: 'Oferta' };

/**
 * The defaults permit everything, so a test names just the flag it is about. The overrides are
 * spread last and therefore win.
 */
const configuracao = (over: Partial<ConfiguracaoFinanceira> = {}): ConfiguracaoFinanceira => ({
  contribuicaoOnline: true,
  dadosPessoaisCorretos: true,
  podeAlterarCadastro: true,
  visualizarExtrato: true,
  categorias: [DIZIMO, OFERTA],
  urlApiToken: 'https://gw.test/token',
  tokenIntegracao: 'conta-1',
  ...over,
});

/**
 * By default this is a successful answer, because an empty `codigoErro` is what counts as
 * registered.
 */
const efetuado = (over: Partial<DadosPagamentoEfetuado> = {}): DadosPagamentoEfetuado => ({
  codigoErro: '',
  mensagemErro: '',
  boletoLinhaDigitavel: '',
  boletoLink: '',
  ...over,
});

interface Tela extends RegistroPortal {
  ctrl: ProxyPagamentoController;
}

/**
 * Passing null as the configuration leaves the call unanswered, so the test can answer it itself,
 * for example with a failure. Leaving the argument out gives the permissive default instead.
 */
async function tela(config: ConfiguracaoFinanceira | null = configuracao(), anos: unknown = []): Promise<Tela> {
  const p = await registroPortal();
  // The list of years is handed over as an already finished answer, so it needs no transport
  // reply.
  const ctrl = new ProxyPagamentoController({ ...p.deps, ComboExtratoAno: { body: anos, status: 200 } });
  ctrl.iniciar();
  // The reply has to follow `iniciar`, which makes the call; the flush after it lets the
  // controller take the answer in before the test looks at the state.
  if (config) p.transport.reply(endpoints.BuscarConfiguracoesPagamentoOnline, { json: config });
  await flush();
  return { ...p, ctrl };
}

const gateway = (p: Tela) => p.platform.gateway;
const erros = (p: Tela) => p.toasts.filter((t) => t.kind === 'error').map((t) => t.message);

/**
 * Fills in a card form that passes all the checks, so a test can then spoil one field. It needs
 * the configuration loaded first, since the kind of contribution comes from the preselection and
 * is not set here.
 */
function preencherCartao(p: Tela, valor = 150) {
  p.ctrl.btTipoPagamento('cartao');
  Object.assign(p.ctrl.state.dadosPagamento, {
    valorOferta: valor,
    cartaoNumero: '4111 1111 1111 1111',
    cartaoVerificacao: '123',
    cartaoVencimento: '12/2030',
  });
}

describe('entering the screen', () => {
  // Built without `tela`, because the loading flag can only be seen between `iniciar` and the
  // reply.
  it('loads the configuration with the loading flag set and preselects the first kind', async () => {
    const p = await registroPortal();
    const ctrl = new ProxyPagamentoController({ ...p.deps, ComboExtratoAno: { body: [{ codigo: 2025, descricao: '2025' }], status: 200 } });
    ctrl.iniciar();
    expect(ctrl.state.loadingSimples).toBe(true);
    expect(ctrl.state.ComboExtratoAno).toEqual([{ codigo: 2025, descricao: '2025' }]);
    p.transport.reply(endpoints.BuscarConfiguracoesPagamentoOnline, { json: configuracao() });
    await flush();
    expect(ctrl.state.loadingSimples).toBe(false);
    // Only the payment type and the kind are filled in; no card field or amount has a starting
    // value.
    expect(ctrl.state.dadosPagamento).toEqual({ tipoPagamento: '', categoria: DIZIMO });
    expect([ctrl.mostraFormulario, ctrl.mostraAvisoDadosPessoais, ctrl.mostraExtrato]).toEqual([true, false, true]);
  });

  // The three booleans are form, warning and statement. Incomplete personal data swaps the form
  // for the warning, while the statement follows its own flag and stays visible even with online
  // contribution off.
  it.each([
    ['online off', configuracao({ contribuicaoOnline: false }), [false, false, true]],
    ['online off, no statement', configuracao({ contribuicaoOnline: false, visualizarExtrato: false }), [false, false, false]],
    ['personal data incomplete', configuracao({ dadosPessoaisCorretos: false }), [false, true, true]],
  ] as const)('%s: form, warning, statement shown as %j', async (_nome, config, mostra) => {
    const p = await tela(config);
    expect([p.ctrl.mostraFormulario, p.ctrl.mostraAvisoDadosPessoais, p.ctrl.mostraExtrato]).toEqual(mostra);
  });

  it('shows nothing when the configuration fails, and clears the loading flag', async () => {
    const p = await tela(null);
    p.transport.reply(endpoints.BuscarConfiguracoesPagamentoOnline, { status: 500, text: 'falhou' });
    await flush();
    expect(p.ctrl.state.loadingSimples).toBe(false);
    expect([p.ctrl.mostraFormulario, p.ctrl.mostraAvisoDadosPessoais, p.ctrl.mostraExtrato]).toEqual([false, false, false]);
    // A failed configuration call is silent: the panels stay hidden and no toast appears.
    expect(p.toasts).toEqual([]);
  });

  it('"Alterar dados pessoais" opens the user\'s own record in the pastor editor', async () => {
    const p = await tela(configuracao({ dadosPessoaisCorretos: false }));
    // A leftover code from some other record; the button must replace it with the user's own, 2,
    // or the editor would open the wrong person.
    p.deps.global.AddCodigoRegistroAlteracao(99);
    p.ctrl.btDadosPessoais();
    await flush();
    expect(p.router.currentRoute.value.name).toBe('Home.EditarPastor');
    expect([p.deps.global.CodigoRegistroAlteracao, p.deps.global.RotaOrigem]).toEqual([2, 'E']);
  });
});

describe('"Confirmar contribuição" checks, in order', () => {
  // The order is kind, amount, card. Some rows break two checks at once to prove it: with no kind
  // and an amount of 0 the kind toast appears, and with an amount of 0 and no card number the
  // amount toast does.
  it.each([
    ['no kind (empty list)', { categoria: undefined, valorOferta: 0 }, MSG.tipoObrigatorio],
    ['a kind without code', { categoria: { codCategoria: null, descricaoCategoria: 'X' }, valorOferta: 0 }, MSG.tipoObrigatorio],
    ['an amount of zero', { valorOferta: 0, cartaoNumero: '' }, MSG.valorObrigatorio],
    ['no amount', { valorOferta: null }, MSG.valorObrigatorio],
    ['a negative amount', { valorOferta: -1 }, MSG.valorObrigatorio],
    ['no card number', { valorOferta: 10, cartaoNumero: '' }, MSG.cartaoIncompleto],
    ['no security code', { valorOferta: 10, cartaoVerificacao: undefined }, MSG.cartaoIncompleto],
    ['no expiry', { valorOferta: 10, cartaoVencimento: '' }, MSG.cartaoIncompleto],
  ])('%s: its toast, nothing sent', async (_nome, campos, mensagem) => {
    const p = await tela();
    preencherCartao(p);
    // The row's fields go over a valid form, so the refusal can only come from what the row
    // changed.
    Object.assign(p.ctrl.state.dadosPagamento, campos);
    p.ctrl.btConfirmarContribuicao();
    await flush();
    // Comparing the whole list also proves that checking stops at the first failure, with one
    // toast and not several.
    expect(erros(p)).toEqual([mensagem]);
    expect(gateway(p).requests).toHaveLength(0);
    expect(p.transport.calls(endpoints.EfetuarContribuicao)).toHaveLength(0);
    expect(p.ctrl.state.loadingComplexo).toBe(false);
  });

  it('an empty kind list leaves the kind unset and refuses with the kind toast', async () => {
    const p = await tela(configuracao({ categorias: [] }));
    p.ctrl.btTipoPagamento('boleto');
    p.ctrl.state.dadosPagamento.valorOferta = 10;
    p.ctrl.btConfirmarContribuicao();
    // With no first entry to preselect, the kind stays undefined, and the kind check refuses
    // before the valid amount of 10 matters.
    expect(p.ctrl.state.dadosPagamento.categoria).toBeUndefined();
    expect(erros(p)).toEqual([MSG.tipoObrigatorio]);
  });

  it('a boleto needs no card data and no gateway step', async () => {
    const p = await tela();
    p.ctrl.btTipoPagamento('boleto');
    // A kind other than the preselected one, so the code 2 in the request shows that the choice
    // was used.
    p.ctrl.state.dadosPagamento.categoria = OFERTA;
    p.ctrl.state.dadosPagamento.valorOferta = 150;
    p.ctrl.btConfirmarContribuicao();
    // Looked at before the reply, while the call is still open. The text is already the paying
    // one, as a boleto has no connecting phase.
    expect([p.ctrl.state.loadingComplexo, p.ctrl.state.loadingComplexoTexto]).toEqual([true, MSG.pagando]);
    const [call] = p.transport.calls(endpoints.EfetuarContribuicao);
    // The code of the kind is sent beside the whole kind object, and the word 'boleto' fills the
    // token field that a card payment fills with the gateway's token.
    expect(JSON.parse(call.body!)).toEqual({ tipoPagamento: 'boleto', categoria: OFERTA, codCategoria: 2, valorOferta: 150, cartaoTokenPagamento: 'boleto' });
    expect(gateway(p).setups).toEqual([]);
    p.transport.reply(endpoints.EfetuarContribuicao, { json: efetuado({ boletoLinhaDigitavel: '00190.00009 ...', boletoLink: 'boletos/a.pdf' }) });
    await flush();
    expect([p.ctrl.state.contribuicaoEfetuada, p.ctrl.state.erroPagamento, p.ctrl.state.loadingComplexo]).toEqual([true, false, false]);
    expect(p.ctrl.mostraFormulario).toBe(false);
  });
});

describe('a card payment', () => {
  it('sets the facility up from the configuration, asks once when ready and sends only the token', async () => {
    const p = await tela();
    preencherCartao(p);
    p.ctrl.btConfirmarContribuicao();
    expect(p.ctrl.state.loadingComplexoTexto).toBe(MSG.conectando);
    expect(gateway(p).setups).toEqual([{ urlApiToken: 'https://gw.test/token', tokenIntegracao: 'conta-1' }]);
    // Set-up has been asked for but readiness not yet reported, so no card data may have gone out.
    expect(gateway(p).requests).toHaveLength(0);
    // The record is built when the request is made, from the fields as they are then.
    p.ctrl.state.dadosPagamento.cartaoVencimento = '11/2031';
    gateway(p).ficarPronto();
    expect(gateway(p).requests.map((r) => r.card)).toEqual([
      { brand: 'visa', number: '4111 1111 1111 1111', cvv: '123', expiration_month: '11', expiration_year: '2031' },
    ]);
    gateway(p).token('tok-123');
    expect(p.ctrl.state.loadingComplexoTexto).toBe(MSG.pagando);
    const corpo = JSON.parse(p.transport.calls(endpoints.EfetuarContribuicao)[0].body!);
    // An exact comparison, so a card number, security code or expiry slipping into the portal
    // request would fail here.
    expect(corpo).toEqual({ tipoPagamento: 'cartao', categoria: DIZIMO, codCategoria: 1, valorOferta: 150, cartaoTokenPagamento: 'tok-123' });
    // The screen keeps what was typed; only the request leaves the card out.
    expect(p.ctrl.state.dadosPagamento.cartaoNumero).toBe('4111 1111 1111 1111');
  });

  // Codes 3500035 and 0 share the general text; 0 is what the HTTP gateway reports when an answer
  // is unreadable or never comes.
  it.each([
    [3500054, 'Não foi possível determinar a bandeira do Cartão. Por favor, verifique os dados informados.'],
    [3500058, 'O Número do Cartão informado está inválido. Por favor, verifique os dados informados.'],
    [3500035, 'Não foi possível validar o Cartão junto a operadora. Por favor, verifique os dados informados.'],
    [0, 'Não foi possível validar o Cartão junto a operadora. Por favor, verifique os dados informados.'],
    // The facility's own text, which says when to try again.
    [CODIGO_MUITAS_TENTATIVAS, 'recusado'],
  ])('a tokenisation error %s shows its toast, hides the overlay and sends nothing', async (code, mensagem) => {
    const p = await tela();
    preencherCartao(p);
    p.ctrl.btConfirmarContribuicao();
    gateway(p).ficarPronto();
    gateway(p).erro(code);
    expect(erros(p)).toEqual([mensagem]);
    // The overlay must go and the form stay, or the payer could not correct the card and confirm
    // again.
    expect(p.ctrl.state.loadingComplexo).toBe(false);
    expect(p.transport.calls(endpoints.EfetuarContribuicao)).toHaveLength(0);
    expect(p.ctrl.mostraFormulario).toBe(true);
  });

  it('a second confirmation after a refusal asks at once and exactly once, with no new set-up', async () => {
    const p = await tela();
    preencherCartao(p);
    p.ctrl.btConfirmarContribuicao();
    gateway(p).ficarPronto();
    gateway(p).erro(3500058);
    p.ctrl.btConfirmarContribuicao();
    // One refused request plus this one, made at the confirmation itself without another
    // `ficarPronto`.
    expect(gateway(p).requests).toHaveLength(2);
    expect(gateway(p).setups).toHaveLength(1);
    gateway(p).token('tok-2');
    // Still two: the arriving token must lead to the portal call and not to another token request.
    expect(gateway(p).requests).toHaveLength(2);
    expect(p.transport.calls(endpoints.EfetuarContribuicao)).toHaveLength(1);
  });

  it('the facility outlives the screen: a later visit asks at once', async () => {
    const p = await tela();
    preencherCartao(p);
    p.ctrl.btConfirmarContribuicao();
    gateway(p).ficarPronto();
    gateway(p).erro(3500058);
    p.ctrl.dispose();
    // The new controller gets the same dependencies and so the same gateway, whose readiness does
    // not belong to the disposed screen.
    const outra = new ProxyPagamentoController({ ...p.deps, ComboExtratoAno: { body: [], status: 200 } });
    outra.iniciar();
    p.transport.reply(endpoints.BuscarConfiguracoesPagamentoOnline, { json: configuracao() });
    await flush();
    Object.assign(outra.state.dadosPagamento, { tipoPagamento: 'cartao', valorOferta: 5, cartaoNumero: '4111', cartaoVerificacao: '1', cartaoVencimento: '01/2030' });
    outra.btConfirmarContribuicao();
    // The count covers both visits: one request from the first screen and one from the second,
    // with a single set-up between them.
    expect(gateway(p).requests).toHaveLength(2);
    expect(gateway(p).setups).toHaveLength(1);
  });

  it('a tap while a payment runs asks nothing more', async () => {
    const p = await tela();
    preencherCartao(p);
    p.ctrl.btConfirmarContribuicao();
    // The second tap falls before the gateway is ready. If it were accepted, two confirmations
    // would be waiting and readiness would ask for two tokens.
    p.ctrl.btConfirmarContribuicao();
    gateway(p).ficarPronto();
    expect(gateway(p).requests).toHaveLength(1);
  });
});

describe('the notices per answer', () => {
  // Takes a card payment up to the open portal call and leaves the answer to the caller. The token
  // is numbered by the requests so far, so a second payment in the same test sends 'tok-2'.
  async function pagar(p: Tela) {
    preencherCartao(p);
    p.ctrl.btConfirmarContribuicao();
    gateway(p).ficarPronto();
    gateway(p).token(`tok-${gateway(p).requests.length}`);
  }

  // Only an empty string counts as registered. A null or absent code is treated as a refusal, so
  // an answer of unexpected shape is never shown as a completed payment.
  it.each([
    ['an empty code', efetuado(), true],
    ['a refusal code', efetuado({ codigoErro: 'VALOR', mensagemErro: 'Valor alto' }), false],
    ['a null code', { ...efetuado(), codigoErro: null }, false],
    ['no code at all', { mensagemErro: 'x' }, false],
  ])('%s: registered %s', async (_nome, answer, registrado) => {
    const p = await tela();
    await pagar(p);
    p.transport.reply(endpoints.EfetuarContribuicao, { otherJson: answer });
    await flush();
    // The success and error flags are opposites once an answer is in, and the form disappears only
    // on success.
    expect([p.ctrl.state.contribuicaoEfetuada, p.ctrl.state.erroPagamento, p.ctrl.state.loadingComplexo]).toEqual([registrado, !registrado, false]);
    expect(p.ctrl.mostraFormulario).toBe(!registrado);
  });

  it('too many attempts: the portal\'s text in the error toast, no red notice, the form as typed', async () => {
    const p = await tela();
    await pagar(p);
    p.transport.reply(endpoints.EfetuarContribuicao, { status: 429, text: 'Muitas tentativas de pagamento com cartão em pouco tempo. Tente novamente em 1 hora.' });
    await flush();
    expect(erros(p)).toEqual(['Muitas tentativas de pagamento com cartão em pouco tempo. Tente novamente em 1 hora.']);
    // A 429 differs from other failures: nothing is marked as a payment error, and the amount and
    // card stay ready for a later try.
    expect([p.ctrl.state.erroPagamento, p.ctrl.state.loadingComplexo, p.ctrl.mostraFormulario]).toEqual([false, false, true]);
    expect([p.ctrl.state.dadosPagamento.valorOferta, p.ctrl.state.dadosPagamento.cartaoNumero]).toEqual([150, '4111 1111 1111 1111']);
  });

  it('a failed call keeps the previous answer for the red notice; a later success clears it', async () => {
    const p = await tela();
    await pagar(p);
    const recusa = efetuado({ codigoErro: 'TOKEN_USADO', mensagemErro: 'Já usado' });
    p.transport.reply(endpoints.EfetuarContribuicao, { json: recusa });
    await flush();
    await pagar(p);
    p.transport.reply(endpoints.EfetuarContribuicao, { status: 500, text: 'erro' });
    await flush();
    // Three payments run here: refused, failed with a 500, then registered. The 500 brings no
    // payment answer, so the refusal stays stored behind the error flag.
    expect([p.ctrl.state.erroPagamento, p.ctrl.state.dadosPagamentoEfetuado]).toEqual([true, recusa]);
    await pagar(p);
    p.transport.reply(endpoints.EfetuarContribuicao, { json: efetuado() });
    await flush();
    expect([p.ctrl.state.erroPagamento, p.ctrl.state.contribuicaoEfetuada]).toEqual([false, true]);
  });
});

describe('the statement panel', () => {
  // The values add up to 0.1 + 0.2 + 1234.5 = 1234.8, which is later compared without any
  // tolerance for rounding.
  const itens = [
    { dataEmissao: '2025-06-01T13:00:00.000Z', descTipoContribuicao: 'Dízimo', nomeIgreja: 'Central', descCulto: 'Domingo', valor: 0.1 },
    { dataEmissao: '2025-05-01T13:00:00.000Z', descTipoContribuicao: 'Oferta', nomeIgreja: 'Central', descCulto: 'Domingo', valor: 0.2 },
    { dataEmissao: '2025-04-01T13:00:00.000Z', descTipoContribuicao: 'Oferta', nomeIgreja: 'Central', descCulto: 'Domingo', valor: 1234.5 },
  ];

  it('loads a chosen year with the loading flag, sums it exactly, and asks nothing for the same year again', async () => {
    const p = await tela();
    // Before a year is chosen the sum is null, not 0, which keeps "nothing loaded" apart from a
    // year that adds up to nothing.
    expect([p.ctrl.state.Ano, p.ctrl.state.ListaExtratoContribuicao, p.ctrl.state.SomaValor]).toEqual([null, [], null]);
    p.ctrl.escolherAno(2025);
    expect(p.ctrl.state.loadingSimples).toBe(true);
    expect(p.transport.calls(endpoints.ListarExtratoContribuicao)[0].url.searchParams.get('Ano')).toBe('2025');
    p.transport.reply(endpoints.ListarExtratoContribuicao, { json: itens });
    await flush();
    expect(p.ctrl.state.loadingSimples).toBe(false);
    expect(p.ctrl.state.SomaValor).toBe(1234.8);
    p.ctrl.escolherAno(2025);
    // Choosing the year already shown makes no second call and must not empty the list either.
    expect(p.transport.calls(endpoints.ListarExtratoContribuicao)).toHaveLength(1);
    expect(p.ctrl.state.ListaExtratoContribuicao).toHaveLength(3);
  });

  it('a failed year shows the portal\'s text, empties the list and keeps the previous sum', async () => {
    const p = await tela();
    p.ctrl.escolherAno(2025);
    p.transport.reply(endpoints.ListarExtratoContribuicao, { json: itens.slice(0, 1) });
    await flush();
    p.ctrl.escolherAno(2024);
    // The old rows go as soon as another year is chosen, before its answer, so 2025 entries are
    // never listed under 2024.
    expect(p.ctrl.state.ListaExtratoContribuicao).toEqual([]);
    p.transport.reply(endpoints.ListarExtratoContribuicao, { status: 500, text: 'Extrato indisponível' });
    await flush();
    expect(erros(p)).toEqual(['Extrato indisponível']);
    expect([p.ctrl.state.loadingSimples, p.ctrl.state.ListaExtratoContribuicao, p.ctrl.state.SomaValor]).toEqual([false, [], 0.1]);
  });
});

describe('the HTTP gateway facility', () => {
  const cartao = { brand: 'visa', number: '4111 1111 1111 1111', cvv: '123', expiration_month: '12', expiration_year: '2030' };

  it('reports ready after its set-up, is set up once per identifier and posts the card record as JSON', async () => {
    const pedidos: { url: string; body: unknown }[] = [];
    // Records what would be sent and answers with a token, so the address and body can be compared
    // afterwards.
    const g = new HttpGatewayPagamento(async (url, init) => {
      pedidos.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify({ data: { payment_token: 'tk-1' } }));
    });
    expect(g.isReady('conta-1')).toBe(false);
    g.setup('https://gw.test/token', 'conta-1');
    const prontos: number[] = [];
    g.whenReady(() => prontos.push(1));
    g.whenReady(() => prontos.push(2));
    // Readiness is never reported within the `setup` call's own turn. Listeners wait for the flush
    // and then run in the order they were added.
    expect(prontos).toEqual([]);
    await flush();
    // Readiness belongs to one identifier: 'conta-1' is ready while 'outra', never set up, is not.
    expect([g.isReady('conta-1'), g.isReady('outra'), prontos]).toEqual([true, false, [1, 2]]);
    // A repeated set-up for a known identifier changes nothing, not even the address: the request
    // below still goes to the first one.
    g.setup('https://outro.test', 'conta-1');
    expect(g.isReady('conta-1')).toBe(true);
    const respostas: unknown[] = [];
    g.getPaymentToken(cartao, (erro, resposta) => respostas.push([erro, resposta]));
    await flush();
    // The identifier and the card fields sit side by side at one level of the body.
    expect(pedidos).toEqual([{ url: 'https://gw.test/token', body: { tokenIntegracao: 'conta-1', ...cartao } }]);
    expect(respostas).toEqual([[null, { data: { payment_token: 'tk-1' } }]]);
  });

  // An ordinary error passes its code and message on. A 429 has its code replaced, here 3500090,
  // so callers can recognise it by one constant, but keeps its message with the waiting time. Text
  // that is not JSON and a rejected fetch both give code 0; `toEqual` treats an undefined message
  // like a missing one.
  it.each([
    ['an error answer', async () => new Response(JSON.stringify({ code: 3500058, message: 'inválido' }), { status: 400 }), { code: 3500058, message: 'inválido' }],
    [
      'a 429, whatever its code',
      async () => new Response(JSON.stringify({ code: 3500090, message: 'Tente novamente em 1 minuto.' }), { status: 429 }),
      { code: CODIGO_MUITAS_TENTATIVAS, message: 'Tente novamente em 1 minuto.' },
    ],
    ['an unreadable answer', async () => new Response('<html>'), { code: 0, message: undefined }],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), { code: 0 }],
  ])('%s calls back exactly once with an error', async (_nome, resposta, erro) => {
    const g = new HttpGatewayPagamento(resposta as () => Promise<Response>);
    g.setup('https://gw.test/token', 'conta-1');
    // Collects every callback, so a second one would show up as an extra entry. The error comes
    // first and the answer is null beside it.
    const chamadas: unknown[] = [];
    g.getPaymentToken(cartao, (e, r) => chamadas.push([e, r]));
    await flush();
    expect(chamadas).toEqual([[erro, null]]);
  });

  it('a facility that never answers calls back once with an error when the time limit ends', async () => {
    // The clock has to be faked before the request starts its timer, and the `finally` restores it
    // even after a failed check, so later tests get real timers back.
    vi.useFakeTimers();
    try {
      let sinal: AbortSignal | undefined;
      const g = new HttpGatewayPagamento((_url, init) => {
        sinal = init.signal ?? undefined;
        // This fetch settles only when its signal aborts, so the callback can come from nothing
        // but the time limit, set to 5000 ms by the second constructor argument.
        return new Promise<Response>((_ok, falha) => sinal?.addEventListener('abort', () => falha(new DOMException('aborted', 'AbortError'))));
      }, 5000);
      g.setup('https://gw.test/token', 'conta-1');
      const chamadas: unknown[] = [];
      g.getPaymentToken(cartao, (e, r) => chamadas.push([e, r]));
      // 4999 ms is just short of the limit and one more reaches it. The async form of the timer
      // call also lets promise handlers run, which the abort needs to get to the callback.
      await vi.advanceTimersByTimeAsync(4999);
      expect(chamadas).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(chamadas).toEqual([[{ code: 0 }, null]]);
      // The request itself is cancelled too, not merely ignored.
      expect(sinal?.aborted).toBe(true);
      // Long after the limit there is still one entry, so neither the timer nor the rejected fetch
      // reports a second time.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(chamadas).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Serves online contributions to the signed-in person: the years and statement of past ones, the
 * settings for paying, and the payment itself. A payment goes through `efetuarContribuicao` into
 * `registrar`, which runs the common checks and then hands one prepared row to the boleto or the
 * card path. A business refusal is thrown as `Recusa` and comes back as an ordinary answer
 * carrying a code, while other errors keep going up. Amounts are stored and charged in whole
 * cents.
 */
import type {
  ConfiguracaoFinanceira,
  DadosPagamento,
  DadosPagamentoEfetuado,
  ItemExtrato,
  OpcaoAno,
  TipoPagamento,
} from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import type { GatewayPagamento } from '../../gateway/adapter.ts';
import { pode } from '../permissoes.ts';
import { dadosPessoaisFaltantes } from './dados-pessoais.ts';
import { anoNoBrasil } from './datas.ts';
import { emitirBoleto } from './emissao-boleto.ts';
import * as repo from './repository.ts';

/**
 * Only the settings and payment functions need the gateway; the statement functions accept plain
 * `Deps`.
 */
export interface ContribuicaoDeps extends Deps {
  gateway: GatewayPagamento;
}

export async function comboExtratoAno(deps: Deps, auth: Session): Promise<OpcaoAno[]> {
  const anos = await repo.anosComContribuicao(deps.db, auth.tenantId, auth.pessoaId);
  return anos.map((ano) => ({ codigo: ano, descricao: String(ano) }));
}

/**
 * Cents are turned back into reais here, so 15050 becomes 150.5. A contribution without a church
 * gets an empty name, while `descCulto` is passed on as stored.
 */
export async function listarExtrato(deps: Deps, auth: Session, ano: number): Promise<ItemExtrato[]> {
  const rows = await repo.extratoDoAno(deps.db, auth.tenantId, auth.pessoaId, ano);
  return rows.map((r) => ({
    dataEmissao: r.criado_em,
    descTipoContribuicao: r.descricao,
    nomeIgreja: r.igreja ?? '',
    descCulto: r.culto,
    valor: r.valor_centavos / 100,
  }));
}

/**
 * Throws a `RefusalError`, not a `Recusa`, so during a payment a missing person leaves as a 404
 * and not as an answer with `codigoErro`.
 */
async function pessoaDaSessao(deps: Deps, auth: Session) {
  const pessoa = await repo.dadosDaPessoa(deps.db, auth.tenantId, auth.pessoaId);
  if (!pessoa) throw new RefusalError(404, 'Pessoa não encontrada.');
  return pessoa;
}

export async function buscarConfiguracoes(deps: ContribuicaoDeps, auth: Session, origem: string): Promise<ConfiguracaoFinanceira> {
  const [pessoa, config, categorias] = await Promise.all([
    pessoaDaSessao(deps, auth),
    repo.configuracao(deps.db, auth.tenantId),
    repo.categorias(deps.db, auth.tenantId),
  ]);
  // A tenant without a settings row has online contribution off but the statement visible; the two
  // defaults differ on purpose of neither being an error.
  return {
    contribuicaoOnline: config?.contribuicao_online === 1,
    dadosPessoaisCorretos: dadosPessoaisFaltantes(pessoa).length === 0,
    podeAlterarCadastro: pode(auth, 'pessoa.editar', pessoa),
    visualizarExtrato: config ? config.visualizar_extrato === 1 : true,
    categorias: categorias.map((c) => ({ codCategoria: c.codigo, descricaoCategoria: c.descricao })),
    urlApiToken: deps.gateway.urlApiToken(origem),
    tokenIntegracao: deps.gateway.tokenIntegracao,
  };
}

/**
 * Equals R$ 100.000,00, the figure written out in the `valorMaximo` text below, so the two have to
 * change together.
 */
export const VALOR_MAXIMO_CENTAVOS = 10_000_000;

/** A refusal the screen shows in its red notice: a code and its description. */
class Recusa extends Error {
  constructor(
    readonly codigo: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each entry is a code and its message, in the order `recusa` reads them. `satisfies` checks that
 * shape while `as const` keeps the literal texts as types.
 */
export const RECUSAS = {
  desativada: ['ONLINE_DESATIVADA', 'A contribuição online não está habilitada.'],
  dadosPessoais: ['DADOS_PESSOAIS', 'Seus dados pessoais estão incompletos. Atualize seu cadastro para contribuir.'],
  tipo: ['TIPO_PAGAMENTO', 'Forma de pagamento desconhecida: escolha boleto ou cartão.'],
  categoria: ['CATEGORIA', 'Tipo de contribuição desconhecido.'],
  valor: ['VALOR', 'O valor da contribuição deve ser maior que zero.'],
  valorMaximo: ['VALOR_MAXIMO', 'O valor da contribuição não pode passar de R$ 100.000,00.'],
  decimais: ['VALOR_DECIMAIS', 'O valor da contribuição pode ter no máximo duas casas decimais.'],
  token: ['TOKEN_AUSENTE', 'Token de pagamento não informado.'],
} as const satisfies Record<string, readonly [string, string]>;

const recusa = (r: readonly [string, string]) => new Recusa(r[0], r[1]);

/**
 * Two doubles apart by more than this share of their size are different amounts, not the same
 * amount carried through binary arithmetic: 10.3 arrives as 10.300000000000000711 and 10.3 × 100
 * gives 1030.0000000000002, a few units of the last place away from 1030.
 */
const FOLGA_RELATIVA = 2 * Number.EPSILON;

/**
 * Amount in cents. Refuses zero or less and what is not a number (`VALOR`), a value that is not
 * a whole number of cents (`VALOR_DECIMAIS`: 10.005, 99999.999999999, 1e-9, in any form the
 * JSON number takes) and more than the ceiling (`VALOR_MAXIMO`).
 */
export function centavosDoValor(valor: number | null | undefined): number {
  // Null, undefined, NaN, zero and negatives all stop here, so the steps below work on a positive
  // number.
  if (typeof valor !== 'number' || Number.isNaN(valor) || valor <= 0) throw recusa(RECUSAS.valor);
  const emCentavos = valor * 100;
  // A huge amount such as 1e307 overflows to Infinity when multiplied; it is refused as above the
  // ceiling before the subtraction below could turn it into NaN.
  if (!Number.isFinite(emCentavos)) throw recusa(RECUSAS.valorMaximo);
  // The distance to the nearest whole cent decides: 10.3 lands about 2e-13 from 1030, inside the
  // tolerance of about 4.6e-13, and passes. 10.005 lands about half a cent away from a whole
  // number and is refused.
  const centavos = Math.round(emCentavos);
  // A fraction of a cent is some 1e-9 of the amount and more; double arithmetic errs by 1e-16.
  if (Math.abs(emCentavos - centavos) > FOLGA_RELATIVA * emCentavos) throw recusa(RECUSAS.decimais);
  if (centavos === 0) throw recusa(RECUSAS.valor);
  // Tested after the decimals, so 100000.005 is refused for its fraction, while exactly 100000
  // gives 10000000 cents and passes.
  if (centavos > VALOR_MAXIMO_CENTAVOS) throw recusa(RECUSAS.valorMaximo);
  return centavos;
}

/**
 * An empty `codigoErro` means success. The card path returns this very object, so it must not be
 * changed in place; the other answers spread it into a new one.
 */
const respostaVazia = { codigoErro: '', mensagemErro: '', boletoLinhaDigitavel: '', boletoLink: '' };

export async function efetuarContribuicao(deps: ContribuicaoDeps, auth: Session, dados: DadosPagamento): Promise<DadosPagamentoEfetuado> {
  try {
    // The `await` is needed: without it a rejected promise would leave the function without
    // passing through the catch below.
    return await registrar(deps, auth, dados);
  } catch (err) {
    if (err instanceof Recusa) return { ...respostaVazia, codigoErro: err.codigo, mensagemErro: err.message };
    throw err;
  }
}

/**
 * The order of the checks decides which refusal is shown when several apply. None of them writes
 * anything, so a payment refused here leaves no contribution behind.
 */
async function registrar(deps: ContribuicaoDeps, auth: Session, dados: DadosPagamento): Promise<DadosPagamentoEfetuado> {
  const [pessoa, config, categorias] = await Promise.all([
    pessoaDaSessao(deps, auth),
    repo.configuracao(deps.db, auth.tenantId),
    repo.categorias(deps.db, auth.tenantId),
  ]);
  // A missing settings row also counts as disabled, matching what `buscarConfiguracoes` reports.
  if (config?.contribuicao_online !== 1) throw recusa(RECUSAS.desativada);
  if (dadosPessoaisFaltantes(pessoa).length > 0) throw recusa(RECUSAS.dadosPessoais);
  // The cast only satisfies the type checker; the next line is what tests the value at run time.
  const tipo = dados.tipoPagamento as TipoPagamento;
  if (tipo !== 'boleto' && tipo !== 'cartao') throw recusa(RECUSAS.tipo);
  // The code may come directly or inside `categoria`; the direct one wins, even when it is 0,
  // since only null and undefined fall through.
  const codCategoria = dados.codCategoria ?? dados.categoria?.codCategoria;
  // The code is looked up in the tenant's own list, so a category outside it is refused.
  const categoria = categorias.find((c) => c.codigo === codCategoria);
  if (!categoria) throw recusa(RECUSAS.categoria);
  const valorCentavos = centavosDoValor(dados.valorOferta);

  const agora = deps.clock.now();
  // Both time fields come from one instant but use different clocks: `criado_em` is UTC and `ano`
  // follows Brazil. A contribution at 2027-01-01T01:00Z therefore belongs to 2026. A blank
  // description is stored as null.
  const base = {
    pessoa_codigo: pessoa.codigo,
    categoria_codigo: categoria.codigo,
    igreja_codigo: pessoa.igreja_codigo,
    observacao: dados.descricaoOferta?.trim() || null,
    valor_centavos: valorCentavos,
    criado_em: agora.toISOString(),
    ano: anoNoBrasil(agora),
  };
  if (tipo === 'boleto') {
    // The boleto path opens its own transaction for record and document, and the contribution
    // stays pending when it returns.
    const boleto = await emitirBoleto(deps, auth, { ...base, culto: 'Contribuição online (boleto)' }, { pessoa, categoria: categoria.descricao });
    return { ...respostaVazia, boletoLinhaDigitavel: boleto.linhaFormatada, boletoLink: boleto.link };
  }
  return pagarComCartao(deps, auth, { ...base, culto: 'Contribuição online (cartão)' }, dados.cartaoTokenPagamento, categoria.descricao);
}

/**
 * The contribution is written first, as pending, so that a charge the gateway made is never
 * without its record; it becomes paid once charged, refused when the charge is refused.
 */
async function pagarComCartao(
  deps: ContribuicaoDeps,
  auth: Session,
  row: Omit<Parameters<typeof repo.inserirContribuicao>[2], 'tipo' | 'situacao'>,
  token: string,
  descricao: string,
): Promise<DadosPagamentoEfetuado> {
  // Checked before the insert, so a blank token or the literal word `boleto` leaves no pending
  // record.
  if (token.trim() === '' || token === 'boleto') throw recusa(RECUSAS.token);
  const codigo = await repo.inserirContribuicao(deps.db, auth.tenantId, { ...row, tipo: 'cartao', situacao: 'pendente' });
  const cobranca = await deps.gateway
    .cobrar({ paymentToken: token, valorCentavos: row.valor_centavos, descricao })
    .catch(async (err: unknown) => {
      await repo.atualizarContribuicao(deps.db, auth.tenantId, codigo, { situacao: 'recusado' });
      throw err;
    });
  if (!cobranca.ok) {
    await repo.atualizarContribuicao(deps.db, auth.tenantId, codigo, { situacao: 'recusado' });
    // The gateway's own code and message reach the screen through the same route as the refusals
    // listed above.
    throw new Recusa(cobranca.codigo, cobranca.mensagem);
  }
  // Runs only after an accepted charge. If this update fails, the error goes up and the record
  // written earlier is still there as pending.
  await repo.atualizarContribuicao(deps.db, auth.tenantId, codigo, { situacao: 'pago' });
  return respostaVazia;
}

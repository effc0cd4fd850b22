import { z } from 'zod';
import { codigo, endpoint, texto } from './endpoint.ts';

/** One year of the statement picker: `codigo` the year, `descricao` its text. */
export const OpcaoAno = z.object({ codigo: z.number().int(), descricao: z.string() });
export type OpcaoAno = z.infer<typeof OpcaoAno>;

export const ExtratoContribuicaoQuery = z.object({ Ano: codigo });

/** One contribution of the statement. */
export const ItemExtrato = z.object({
  /** When it was registered, ISO 8601 UTC. */
  dataEmissao: z.string(),
  descTipoContribuicao: z.string(),
  nomeIgreja: z.string(),
  descCulto: z.string(),
  /** Reais, two decimals. */
  valor: z.number(),
});
export type ItemExtrato = z.infer<typeof ItemExtrato>;

export const CategoriaContribuicao = z.object({
  codCategoria: z.number().int(),
  descricaoCategoria: z.string(),
});
export type CategoriaContribuicao = z.infer<typeof CategoriaContribuicao>;

export const ConfiguracaoFinanceira = z.object({
  contribuicaoOnline: z.boolean(),
  dadosPessoaisCorretos: z.boolean(),
  podeAlterarCadastro: z.boolean(),
  visualizarExtrato: z.boolean(),
  categorias: z.array(CategoriaContribuicao),
  /** Address of the card-tokenisation facility the app posts card records to. */
  urlApiToken: z.string(),
  tokenIntegracao: z.string(),
});
export type ConfiguracaoFinanceira = z.infer<typeof ConfiguracaoFinanceira>;

export const TIPOS_PAGAMENTO = ['boleto', 'cartao'] as const;
export type TipoPagamento = (typeof TIPOS_PAGAMENTO)[number];

/** Card fields belong to the gateway alone: the portal refuses a payment record carrying them. */
export const CAMPOS_CARTAO = ['cartaoNumero', 'cartaoVerificacao', 'cartaoVencimento'] as const;
export const CARTAO_NAO_ACEITO =
  'Os dados do cartão não são aceitos pelo portal: envie apenas o token de pagamento obtido na plataforma de pagamento.';

const campoRecusado = z.never({ error: CARTAO_NAO_ACEITO }).optional();

/**
 * An amount. A JSON number too large for a double (1e400) is read as Infinity, which a number
 * schema refuses as "not a number"; it passes on as the largest double, so that the amount rules
 * refuse it like any amount above the ceiling.
 */
const valor = z.preprocess<number, z.ZodNumber, number>(
  (v) => (v === Number.POSITIVE_INFINITY ? Number.MAX_VALUE : v === Number.NEGATIVE_INFINITY ? -Number.MAX_VALUE : v),
  z.number(),
);

/**
 * The payment record as the portal receives it. The amount and the kind are checked by the
 * contribution's own rules (answered with `codigoErro`), so only their types are fixed here.
 */
export const DadosPagamento = z.object({
  tipoPagamento: texto.max(20),
  categoria: z.object({ codCategoria: z.number().int().nullish(), descricaoCategoria: texto.max(200).nullish() }).nullish(),
  codCategoria: z.number().int().nullish(),
  descricaoOferta: texto.max(500).nullish(),
  valorOferta: valor.nullish(),
  /** The gateway's payment token for a card; "boleto" for a boleto. */
  cartaoTokenPagamento: texto.max(200),
  cartaoNumero: campoRecusado,
  cartaoVerificacao: campoRecusado,
  cartaoVencimento: campoRecusado,
});
export type DadosPagamento = z.input<typeof DadosPagamento>;

export const DadosPagamentoEfetuado = z.object({
  /** Empty when the contribution was registered. */
  codigoErro: z.string(),
  mensagemErro: z.string(),
  boletoLinhaDigitavel: z.string(),
  /** Path of the boleto document inside the tenant's uploads. */
  boletoLink: z.string(),
});
export type DadosPagamentoEfetuado = z.infer<typeof DadosPagamentoEfetuado>;

export const contribuicaoEndpoints = {
  ComboExtratoAno: endpoint({
    name: 'ComboExtratoAno',
    method: 'GET',
    summary: 'Years in which the signed-in person has contributions, newest first',
    answer: z.array(OpcaoAno),
  }),
  ListarExtratoContribuicao: endpoint({
    name: 'ListarExtratoContribuicao',
    method: 'GET',
    summary: "The signed-in person's contributions of a year, newest first",
    query: ExtratoContribuicaoQuery,
    answer: z.array(ItemExtrato),
  }),
  BuscarConfiguracoesPagamentoOnline: endpoint({
    name: 'BuscarConfiguracoesPagamentoOnline',
    method: 'GET',
    summary: "Online contribution settings of the user's tenant and whether their personal data allows it",
    answer: ConfiguracaoFinanceira,
  }),
  EfetuarContribuicao: endpoint({
    name: 'EfetuarContribuicao',
    method: 'POST',
    summary: 'Registers a tithe or offering paid by boleto or by a card payment token',
    body: DadosPagamento,
    answer: DadosPagamentoEfetuado,
  }),
};

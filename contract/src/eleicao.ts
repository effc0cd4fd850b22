import { z } from 'zod';
import { codigo, endpoint, texto, textoComando } from './endpoint.ts';

/** First character of a `RegistroPresenca` answer that registered an entry. */
export const MARCA_ENTRADA = '>';
/** First character of a `RegistroPresenca` answer that registered an exit. */
export const MARCA_SAIDA = '<';

/** Longest name search of the check-in. */
export const LIMITE_BUSCA_ELEICAO = 50;
/** Most registration numbers one registration may carry. */
export const LIMITE_PRONTUARIOS = 20;
/** Most matches a name search of the check-in answers. */
export const LIMITE_PASTORES_ELEICAO = 5;

/** An election the user may open: the selector's value and its text. */
export const EleicaoOpcao = z.object({
  codigo: z.number().int(),
  descricao: z.string(),
});
export type EleicaoOpcao = z.infer<typeof EleicaoOpcao>;

/** Counts of an election's roll; percentages with two decimals, 0 for an empty roll. */
export const QuorumEleicao = z.object({
  totalRol: z.number().int(),
  presente: z.number().int(),
  presentePorcentagem: z.number(),
  ausente: z.number().int(),
  ausentePorcentagem: z.number(),
  /** Members that must be present for the statutory quorum. */
  quorumMinimo: z.number().int(),
  /** The statute's quorum as a share of the roll, in percent. */
  quorumPorcentagem: z.number(),
  quorumAtingido: z.boolean(),
  /** Members still missing for the quorum; 0 once it is reached. */
  faltamParaQuorum: z.number().int(),
});
export type QuorumEleicao = z.infer<typeof QuorumEleicao>;

export const PessoaPresente = z.object({
  nome: z.string(),
  nomePresbiterio: z.string(),
});
export type PessoaPresente = z.infer<typeof PessoaPresente>;

export const PastorEleicao = z.object({
  nome: z.string(),
  prontuario: z.number().int(),
  nomePresbiterio: z.string(),
  descCategoria: z.string(),
  descSituacao: z.string(),
  presente: z.boolean(),
});
export type PastorEleicao = z.infer<typeof PastorEleicao>;

export const CodEleicaoQuery = z.object({ CodEleicao: codigo });

/**
 * One or several registration numbers as read (leading zeros kept), tried in order; a
 * repeated query parameter arrives as a list.
 */
export const RegistroPresencaQuery = z.object({
  CodEleicao: codigo,
  CodProntuario: z.union([texto, z.array(texto)]).transform((v) => (Array.isArray(v) ? v : [v])).pipe(
    z.array(texto.max(40)).min(1).max(LIMITE_PRONTUARIOS),
  ),
});

export const ObterPastoresQuery = z.object({
  Texto: texto.max(LIMITE_BUSCA_ELEICAO),
  CodigoEleicao: codigo,
});

/**
 * The opening and the registration answer texts of their own (a marker, or the empty text) and
 * refuse a missing right or an unknown election with 4xx, so they are no plain commands.
 */
const TEXTO_SIMPLES = { mediaType: 'text/plain; charset=utf-8' };

export const eleicaoEndpoints = {
  ObterEleicoes: endpoint({
    name: 'ObterEleicoes',
    method: 'GET',
    summary: "The tenant's scheduled and open elections, by date",
    answer: z.array(EleicaoOpcao),
  }),
  AberturaEleicao: endpoint({
    name: 'AberturaEleicao',
    method: 'POST',
    summary: 'Opens a scheduled election for check-in; an open one stays open',
    query: CodEleicaoQuery,
    answer: textoComando,
    texto: TEXTO_SIMPLES,
  }),
  RegistroPresenca: endpoint({
    name: 'RegistroPresenca',
    method: 'POST',
    summary: 'Toggles the presence of the first roll member among the numbers: ">" entry, "<" exit, else the refusal',
    query: RegistroPresencaQuery,
    answer: textoComando,
    texto: TEXTO_SIMPLES,
  }),
  QuorumEleicao: endpoint({
    name: 'QuorumEleicao',
    method: 'GET',
    summary: "Roll, present and absent counts of an election, with the statutory quorum",
    query: CodEleicaoQuery,
    answer: QuorumEleicao,
  }),
  ObterPresentes: endpoint({
    name: 'ObterPresentes',
    method: 'GET',
    summary: 'The members present, by name, with their presbytery',
    query: CodEleicaoQuery,
    answer: z.array(PessoaPresente),
  }),
  ObterPastores: endpoint({
    name: 'ObterPastores',
    method: 'GET',
    summary: 'At most five roll members whose name holds every typed word, with their presence',
    query: ObterPastoresQuery,
    answer: z.array(PastorEleicao),
  }),
  ExportarPresencas: endpoint({
    name: 'ExportarPresencas',
    method: 'GET',
    summary: 'The attendance list of an election as CSV (UTF-8 with BOM, ";" separated)',
    query: CodEleicaoQuery,
    answer: z.string(),
    texto: { mediaType: 'text/csv; charset=utf-8' },
  }),
};

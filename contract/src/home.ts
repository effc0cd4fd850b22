import { z } from 'zod';
import { codigo, endpoint, flag, texto, textoComando } from './endpoint.ts';

/** One presbytery the signed-in user may choose in the dashboard and list drop-downs. */
export const EscolhaPresbiterio = z.object({
  codigo: z.number().int(),
  nome: z.string(),
  /** Handed back unchanged as `MostraTodos`: true when this choice stands for the whole convention. */
  padrao: z.boolean(),
});
export type EscolhaPresbiterio = z.infer<typeof EscolhaPresbiterio>;

/**
 * The app sends the session's profile and presbytery; the server answers from the token's own
 * person and never widens the choice on these values.
 */
export const SelecaoPresbiterioQuery = z.object({
  perfil: texto.max(20).optional(),
  codPresbiterio: codigo.optional(),
});

export const DadosEstatisticoQuery = z.object({
  CodPresbiterio: codigo,
  MostraTodos: flag.optional(),
});

/** Chart table: the two column headings first, then one (label, count) row per slice. */
export const TabelaGrafico = z.tuple(
  [z.tuple([z.string(), z.string()])],
  z.tuple([z.string(), z.number()]),
);
export type TabelaGrafico = z.infer<typeof TabelaGrafico>;

/** Both fields hold a `TabelaGrafico` as JSON text, read a second time by the dashboard. */
export const DadosEstatistico = z.object({
  pastores: z.string(),
  igrejas: z.string(),
});
export type DadosEstatistico = z.infer<typeof DadosEstatistico>;

export const AlterarSenhaBody = z.object({ Senha: texto.max(200) });
export type AlterarSenhaBody = z.infer<typeof AlterarSenhaBody>;

export const homeEndpoints = {
  SelecaoPresbiterio: endpoint({
    name: 'SelecaoPresbiterio',
    method: 'GET',
    summary: 'Presbyteries the signed-in user may choose, with the figures scope of each',
    query: SelecaoPresbiterioQuery,
    answer: z.array(EscolhaPresbiterio),
  }),
  DadosEstatistico: endpoint({
    name: 'DadosEstatistico',
    method: 'GET',
    summary: "Pastor and church figures of a presbytery, or of the whole tenant with MostraTodos",
    query: DadosEstatisticoQuery,
    answer: DadosEstatistico,
  }),
  AlterarSenha: endpoint({
    name: 'AlterarSenha',
    method: 'POST',
    summary: "Sets the signed-in user's new password; the answer text says why when refused",
    body: AlterarSenhaBody,
    answer: textoComando,
  }),
};

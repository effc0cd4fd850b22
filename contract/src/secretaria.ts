import { z } from 'zod';
import { codigo, endpoint, texto, textoComando } from './endpoint.ts';
import { LIMITE_PESQUISA } from './rules/limites.ts';

/** Profiles an account may have: national, presbytery, pastor, member. */
export const PERFIS_DE_ACESSO = ['PN', 'PR', 'PA', 'MB'] as const;
export type PerfilDeAcesso = (typeof PERFIS_DE_ACESSO)[number];

/** People listed per page of the accounts list. */
export const ACESSOS_POR_PAGINA = 50;

export const ListarAcessosQuery = z.object({
  /** Name, prontuário, e-mail or mobile, as typed; empty lists everyone. */
  informacaoPesquisa: texto.max(LIMITE_PESQUISA).optional(),
  /** Only the people of this presbytery; a "PR" always sees only its own. */
  codPresbiterio: codigo.optional(),
  /** Page number, from 1. */
  pagina: z.coerce.number().int().min(1, { message: 'A página começa em 1.' }).default(1),
});

/** One person of the accounts list with their sign-in state. */
export const AcessoItem = z.object({
  codigo: z.number().int(),
  nome: z.string(),
  prontuario: z.number().int().nullable(),
  email: z.string().nullable(),
  celular: z.string().nullable(),
  perfil: z.string(),
  codPresbiterio: z.number().int().nullable(),
  liberado: z.boolean(),
  eleicao: z.boolean(),
  /** When the person last signed in (ISO 8601), null if never. */
  ultimoAcesso: z.string().nullable(),
  /** The client address of that sign-in. */
  enderecoUltimoAcesso: z.string().nullable(),
  /** The officer may change this account and send its password link. */
  editar: z.boolean(),
});
export type AcessoItem = z.infer<typeof AcessoItem>;

export const ListaDeAcessos = z.object({
  acessos: z.array(AcessoItem),
  pagina: z.number().int(),
  /** A next page exists. */
  temMais: z.boolean(),
});
export type ListaDeAcessos = z.infer<typeof ListaDeAcessos>;

export const SalvarAcessoBody = z.object({
  codigo,
  perfil: z.enum(PERFIS_DE_ACESSO, { message: 'Perfil inválido: use PN, PR, PA ou MB.' }),
  liberado: z.boolean({ message: 'Informe se o acesso está liberado.' }),
  eleicao: z.boolean({ message: 'Informe se a pessoa opera eleições.' }),
});
export type SalvarAcessoBody = z.infer<typeof SalvarAcessoBody>;

export const EnviarLinkSenhaBody = z.object({ codigo });
export type EnviarLinkSenhaBody = z.infer<typeof EnviarLinkSenhaBody>;

/** The kinds of record whose history is kept: the three registry editors' and the accounts. */
export const TIPOS_DE_HISTORICO = ['presbiterio', 'pastor', 'igreja', 'acesso'] as const;
export type TipoDeHistorico = (typeof TIPOS_DE_HISTORICO)[number];

/** Changes listed per page of a record's history. */
export const HISTORICO_POR_PAGINA = 100;

export const ListarHistoricoQuery = z.object({
  tipo: z.enum(TIPOS_DE_HISTORICO, { message: 'Tipo inválido: use presbiterio, pastor, igreja ou acesso.' }),
  codigo,
  /** Page number, from 1. */
  pagina: z.coerce.number().int().min(1, { message: 'A página começa em 1.' }).default(1),
});

/** One field as one change left it. CPF and RG are shown masked, with their last digits only. */
export const HistoricoItem = z.object({
  /** When (ISO 8601). */
  em: z.string(),
  /** Who made the change: their code and name. */
  autorCodigo: z.number().int(),
  autor: z.string(),
  /** The record's field, by its name in the editor's record (`cpf`, `dataNascimento`) or the account's (`perfil`, `liberado`, `eleicao`). */
  campo: z.string(),
  antes: z.string().nullable(),
  depois: z.string().nullable(),
});
export type HistoricoItem = z.infer<typeof HistoricoItem>;

export const ListaDeHistorico = z.object({
  historico: z.array(HistoricoItem),
  pagina: z.number().int(),
  /** A next page exists. */
  temMais: z.boolean(),
});
export type ListaDeHistorico = z.infer<typeof ListaDeHistorico>;

/** The formats a list is exported in. */
export const FORMATOS_DE_EXPORTACAO = ['csv', 'xlsx', 'pdf'] as const;
export type FormatoDeExportacao = (typeof FORMATOS_DE_EXPORTACAO)[number];

/** The media type of each export format. */
export const TIPOS_DE_EXPORTACAO: Record<FormatoDeExportacao, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};

export const ExportarQuery = z.object({
  formato: z.enum(FORMATOS_DE_EXPORTACAO, { message: 'Formato inválido: use csv, xlsx ou pdf.' }),
  /** Only this presbytery's records; without it, every presbytery the officer may read. */
  codPresbiterio: codigo.optional(),
  /** The registry list's search, as typed; empty exports everything. */
  informacaoPesquisa: texto.max(LIMITE_PESQUISA).optional(),
});
export type ExportarQuery = z.infer<typeof ExportarQuery>;

const arquivoExportado = {
  /** The file's bytes. */
  answer: z.custom<Uint8Array>((v) => v instanceof Uint8Array),
  texto: { mediaType: TIPOS_DE_EXPORTACAO.csv, alternativas: [TIPOS_DE_EXPORTACAO.xlsx, TIPOS_DE_EXPORTACAO.pdf] },
  recusas: { 403: 'Perfil sem acesso à Secretaria (só "PN" e "PR"), ou presbitério que um "PR" não pode ver.' },
};

export const secretariaEndpoints = {
  ListarHistorico: endpoint({
    name: 'ListarHistorico',
    method: 'GET',
    summary: "One record's history, newest first: when, who, which field, the value before and after",
    query: ListarHistoricoQuery,
    answer: ListaDeHistorico,
    recusas: {
      403: 'Quem não pode abrir o registro no seu editor (ou, para um acesso, alterar a conta na Secretaria).',
      404: 'Registro que não existe nesta convenção.',
    },
  }),
  ListarAcessos: endpoint({
    name: 'ListarAcessos',
    method: 'GET',
    summary: "The people of the tenant (or of the officer's presbytery) with their sign-in state, a page at a time",
    query: ListarAcessosQuery,
    answer: ListaDeAcessos,
    recusas: { 403: 'Perfil sem acesso à Secretaria (só "PN" e "PR"), ou presbitério que um "PR" não pode ver.' },
  }),
  SalvarAcesso: endpoint({
    name: 'SalvarAcesso',
    method: 'POST',
    summary: "Releases or blocks a person's access and sets their profile and election flag; blocking or a new profile ends their sessions",
    body: SalvarAcessoBody,
    answer: textoComando,
    recusas: { 403: 'Perfil sem acesso à Secretaria (só "PN" e "PR"); nada foi alterado.' },
  }),
  EnviarLinkSenha: endpoint({
    name: 'EnviarLinkSenha',
    method: 'POST',
    summary: 'Mails the person the password link of the sign-in screen',
    body: EnviarLinkSenhaBody,
    answer: textoComando,
    recusas: { 403: 'Perfil sem acesso à Secretaria (só "PN" e "PR"); nada foi enviado.' },
  }),
  ExportarPastores: endpoint({
    name: 'ExportarPastores',
    method: 'GET',
    summary: "The pastors the officer may read, filtered as the registry list, as a CSV (UTF-8 with BOM, \";\"), XLSX or PDF directory file",
    query: ExportarQuery,
    ...arquivoExportado,
  }),
  ExportarIgrejas: endpoint({
    name: 'ExportarIgrejas',
    method: 'GET',
    summary: "The churches the officer may read, filtered as the registry list, as a CSV (UTF-8 with BOM, \";\"), XLSX or PDF directory file",
    query: ExportarQuery,
    ...arquivoExportado,
  }),
  ExportarPresbiterios: endpoint({
    name: 'ExportarPresbiterios',
    method: 'GET',
    summary: "The presbyteries the officer may read, filtered as the registry list, as a CSV (UTF-8 with BOM, \";\"), XLSX or PDF directory file",
    query: ExportarQuery,
    ...arquivoExportado,
  }),
};

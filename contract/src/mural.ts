/*
 * Describes the requests and answers of the wall, its comments, birthdays and bulletins as zod
 * schemas, and binds them to endpoint names and HTTP methods in one table that the package index
 * merges with the other groups. Lists are read by page, and the codes they return go back as
 * parameters of the photo, comment, like and delete calls. Commands answer with `textoComando`;
 * all but the one that posts a comment carry just a code in the query.
 */
import { z } from 'zod';
import { codigo, endpoint, texto, textoComando } from './endpoint.ts';

// ---- Message wall, birthdays and bulletins ----

/** Longest comment; wall entries use `LIMITE_PUBLICACAO`, messages and congratulations `LIMITE_RECADO`. */
export const LIMITE_COMENTARIO = 1000;

/** Entries per page of the wall, addressees per page of the recipients list, bulletins per page. */
export const PAGINA_PUBLICACOES = 10;
/**
 * Page sizes are not part of the answer schemas: the arrays below have no length limit, so a page
 * of 21 names would still parse.
 */
export const PAGINA_DESTINATARIOS = 20;
export const PAGINA_BOLETINS = 20;

/** Shown as the addressee of an entry the whole tenant sees. */
export const PUBLICO_TODOS = 'TODOS';

/**
 * Coercion is needed because query values arrive as text: "3" becomes 3. Pages count from 1, so an
 * empty value, coerced to 0, is refused; so are "1.5" and a missing value, which becomes NaN.
 */
const pagina = z.coerce.number().int().min(1).max(100_000);

export const ListarPublicacaoQuery = z.object({ PaginaInicial: pagina });
export const CodigoPublicacaoQuery = z.object({ CodigoPublicacao: codigo });
export const CodigoComentarioQuery = z.object({ CodigoComentario: codigo });
export const ObterFotoQuery = z.object({ CodigoPessoa: codigo });
export const ListarDestinatarioQuery = z.object({ PaginaInicial: pagina, CodigoPublicacao: codigo });
export const ListarBoletimQuery = z.object({ PaginaInicial: pagina });

/**
 * Since `foto` stays null in the list, `temFoto` is what tells a reader whether asking `ObterFoto`
 * for `publicacaoCodPessoa` is worthwhile.
 */
export const PublicacaoItem = z.object({
  publicacaoCodigo: z.number().int(),
  publicacaoCodPessoa: z.number().int(),
  temFoto: z.boolean(),
  /** Always null in the list: photos come one person at a time from `ObterFoto`. */
  foto: z.string().nullable(),
  publicacaoNome: z.string(),
  publicacaoExcluir: z.boolean(),
  publicacaoAmigo: z.string(),
  publicacaoNrPessoas: z.number().int(),
  /** HTML markup, already escaped or sanitised by the portal. */
  publicacaoMensagem: z.string(),
  publicacaoMostraData: z.string(),
  publicacaoCurti: z.boolean(),
  publicacaoQtCurtida: z.number().int(),
  publicacaoQtComentario: z.number().int(),
});
export type PublicacaoItem = z.infer<typeof PublicacaoItem>;

/**
 * Unlike `publicacaoMensagem`, the message here is not markup: inserting it as HTML would turn
 * typed "<" characters into tags.
 */
export const ComentarioItem = z.object({
  comentarioCodigo: z.number().int(),
  comentarioCodPessoa: z.number().int(),
  temFoto: z.boolean(),
  comentarioFoto: z.string().nullable(),
  comentarioNome: z.string(),
  /** Plain text. */
  comentarioMensagem: z.string(),
  comentarioMostraData: z.string(),
  comentarioExcluir: z.boolean(),
  comentarioCurti: z.boolean(),
  comentarioQtCurtida: z.number().int(),
});
export type ComentarioItem = z.infer<typeof ComentarioItem>;

export const Destinatario = z.object({ nome: z.string() });
export type Destinatario = z.infer<typeof Destinatario>;

/** Base64 image data without a "data:" header, or null. */
export const FotoPessoa = z.object({ foto: z.string().nullable() });
export type FotoPessoa = z.infer<typeof FotoPessoa>;

/**
 * The schema's bound is far wider than `LIMITE_COMENTARIO`: a text of 1,500 characters, or no
 * `Mensagem` at all, passes here, while 100,001 characters fail. Passing this schema therefore
 * does not mean the comment is within its limit.
 */
export const Comentario = z.object({
  Mensagem: texto.max(100_000).optional(),
  /** The `publicacaoCodigo` of the entry commented on. */
  Codigo: codigo,
});
export type Comentario = z.infer<typeof Comentario>;

/** "PPM" a person of the clergy, "IGC" a church. */
export const AniversarianteItem = z.object({
  tipo: z.string(),
  codigo: z.number().int(),
  nome: z.string(),
  idade: z.number().int(),
  descCategoria: z.string(),
  felicitacao: z.boolean(),
});
export type AniversarianteItem = z.infer<typeof AniversarianteItem>;

export const BoletimItem = z.object({
  descricao: z.string(),
  /** File name among the tenant's uploads. */
  nomeInternoDocumento: z.string(),
});
export type BoletimItem = z.infer<typeof BoletimItem>;

/**
 * The code travels in the query even though the method is POST, so these commands declare no body.
 * `name` is a plain string, so the compiler does not compare it with the table key it is stored
 * under.
 */
const comandoPublicacao = (name: string, summary: string) =>
  endpoint({ name, method: 'POST', summary, query: CodigoPublicacaoQuery, answer: textoComando });
/**
 * Kept apart from the helper above because the required parameter differs: a request carrying just
 * `CodigoComentario` would fail the other helper's query schema.
 */
const comandoComentario = (name: string, summary: string) =>
  endpoint({ name, method: 'POST', summary, query: CodigoComentarioQuery, answer: textoComando });

/**
 * Each key repeats its endpoint's `name`, and the two must be changed together. Entries without a
 * `query`, such as `ListarAniversariantes`, take no parameters from the caller.
 */
export const muralEndpoints = {
  LiberarPublicacao: endpoint({
    name: 'LiberarPublicacao',
    method: 'GET',
    summary: 'Whether the user may publish wall entries',
    answer: z.boolean(),
  }),
  ListarPublicacao: endpoint({
    name: 'ListarPublicacao',
    method: 'GET',
    summary: 'A page of the wall entries the user may see, newest first',
    query: ListarPublicacaoQuery,
    answer: z.array(PublicacaoItem),
  }),
  ListarComentario: endpoint({
    name: 'ListarComentario',
    method: 'GET',
    summary: 'The comments of a wall entry the user may see, oldest first',
    query: CodigoPublicacaoQuery,
    answer: z.array(ComentarioItem),
  }),
  ObterFoto: endpoint({
    name: 'ObterFoto',
    method: 'GET',
    summary: 'The photo of a person of the tenant',
    query: ObterFotoQuery,
    answer: FotoPessoa,
  }),
  ListarDestinatario: endpoint({
    name: 'ListarDestinatario',
    method: 'GET',
    summary: 'A page of the names a wall entry is addressed to',
    query: ListarDestinatarioQuery,
    answer: z.array(Destinatario),
  }),
  SalvarCurtirPublicacao: comandoPublicacao('SalvarCurtirPublicacao', 'Likes a wall entry'),
  SalvarDesCurtirPublicacao: comandoPublicacao('SalvarDesCurtirPublicacao', 'Takes back the like of a wall entry'),
  SalvarCurtirComentario: comandoComentario('SalvarCurtirComentario', 'Likes a comment'),
  SalvarDesCurtirComentario: comandoComentario('SalvarDesCurtirComentario', 'Takes back the like of a comment'),
  SalvarComentario: endpoint({
    name: 'SalvarComentario',
    method: 'POST',
    summary: 'Comments on a wall entry',
    body: Comentario,
    answer: textoComando,
  }),
  ExcluirComentario: comandoComentario('ExcluirComentario', 'Deletes a comment'),
  ExcluirPublicacao: comandoPublicacao('ExcluirPublicacao', 'Deletes a wall entry with its comments and likes'),
  ListarAniversariantes: endpoint({
    name: 'ListarAniversariantes',
    method: 'GET',
    summary: "Today's birthdays of the clergy and anniversaries of the churches",
    answer: z.array(AniversarianteItem),
  }),
  ListarBoletimEletronico: endpoint({
    name: 'ListarBoletimEletronico',
    method: 'GET',
    summary: 'A page of the bulletins, newest first',
    query: ListarBoletimQuery,
    answer: z.array(BoletimItem),
  }),
};

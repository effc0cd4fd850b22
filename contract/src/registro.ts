import { z } from 'zod';
import { codigo, comRegraDeTexto, endpoint, texto, textoComando } from './endpoint.ts';
import { LIMITE_PESQUISA } from './rules/limites.ts';

/** Code of a record as it travels in JSON. */
const codigoRegistro = z.number().int().nonnegative();

/** Date text as the portal sends it ("1980-05-17..."), or null when the record has none. */
const dataTexto = z.string().nullable();

/** Postal address and map position, carried alike by presbyteries, pastors and churches. */
const enderecoCampos = {
  cep: z.string(),
  endereco: z.string(),
  numero: z.string(),
  complemento: z.string(),
  bairro: z.string(),
  cidade: z.string(),
  uf: z.string(),
  lat: z.number(),
  lng: z.number(),
};

/** The address part of a registry record, for code that handles any of the three. */
export const Endereco = z.object(enderecoCampos);
export type Endereco = z.infer<typeof Endereco>;

const contatoCampos = {
  telefone: z.string(),
  celular: z.string(),
  http: z.string(),
  email: z.string(),
};

const contatoCompletoCampos = {
  ...contatoCampos,
  telefoneRecado: z.string(),
  recado: z.string(),
  faceBook: z.string(),
  twitter: z.string(),
  skype: z.string(),
};

type Anulaveis<S extends z.ZodRawShape> = { [K in keyof S]: z.ZodOptional<z.ZodNullable<S[K]>> };

/**
 * Save bodies take back whatever the editor holds: each field may also be null or absent, and
 * each text passes the text rule.
 */
function anulaveis<S extends z.ZodRawShape>(campos: S): Anulaveis<S> {
  const saida: Record<string, z.ZodType> = {};
  for (const [campo, tipo] of Object.entries(campos)) saida[campo] = comRegraDeTexto((tipo as z.ZodType).nullish());
  return saida as Anulaveis<S>;
}

/**
 * Editors load a record and send it back whole, so records keep the fields they do not name
 * (`loose`), and a save body needs only the record's `codigo`. Dates come back as the portal
 * sent them or as ISO date-time text; the server checks them with `dataValida`.
 */
function corpoDeSalvar<S extends z.ZodRawShape>(campos: S) {
  return z.object({ codigo: codigoRegistro, ...anulaveis(campos) }).loose();
}

// ---- Presbytery ----

/** The board of officers, shown read-only in the presbytery editor. */
export const Diretoria = z.object({
  nomePresidente: z.string(),
  nomeVicePresidente: z.string(),
  nomeSecretarioExecutivo: z.string(),
  nomePrimeiroSecretario: z.string(),
  nomeSegundoSecretario: z.string(),
  nomePrimeiroTesoureiro: z.string(),
  nomeSegundoTesoureiro: z.string(),
});
export type Diretoria = z.infer<typeof Diretoria>;

const presbiterioCampos = {
  nome: z.string(),
  dataFundacao: dataTexto,
  /** The presbytery's CNPJ. */
  cpf: z.string(),
  ...enderecoCampos,
  ...contatoCampos,
  itensDeficiencia: z.string().optional(),
  itensHabilidade: z.string().optional(),
  itensProblemaSaude: z.string().optional(),
};

export const Presbiterio = z
  .object({ codigo: codigoRegistro, ...presbiterioCampos, diretoria: Diretoria })
  .loose();
export type Presbiterio = z.infer<typeof Presbiterio>;
/** The board is read-only: a body may carry it back, the server ignores it. */
export const SalvarPresbiterioBody = corpoDeSalvar(presbiterioCampos);
export type SalvarPresbiterioBody = z.infer<typeof SalvarPresbiterioBody>;

export const PresbiterioItem = z.object({
  codigo: codigoRegistro,
  nome: z.string(),
  nomePresidente: z.string(),
  cidade: z.string(),
  telefone: z.string(),
  celular: z.string(),
  /** The user may edit this presbytery. */
  editar: z.boolean(),
});
export type PresbiterioItem = z.infer<typeof PresbiterioItem>;

// ---- Pastor ----

const pastorCampos = {
  nome: z.string(),
  dataNascimento: dataTexto,
  rg: z.string(),
  /** The person's CPF. */
  cpf: z.string(),
  ...enderecoCampos,
  ...contatoCompletoCampos,
  conjuge: z.string(),
  conjugeNascimento: dataTexto,
  dataCasamento: dataTexto,
  filho1: z.string(),
  filho1Nascimento: dataTexto,
  filho2: z.string(),
  filho2Nascimento: dataTexto,
  filho3: z.string(),
  filho3Nascimento: dataTexto,
  filho4: z.string(),
  filho4Nascimento: dataTexto,
  filho5: z.string(),
  filho5Nascimento: dataTexto,
};

export const Pastor = z.object({ codigo: codigoRegistro, ...pastorCampos }).loose();
export type Pastor = z.infer<typeof Pastor>;
export const SalvarPastorBody = corpoDeSalvar(pastorCampos);
export type SalvarPastorBody = z.infer<typeof SalvarPastorBody>;

export const PastorItem = z.object({
  codigo: codigoRegistro,
  nome: z.string(),
  descCategoria: z.string(),
  cidade: z.string(),
  prontuario: z.number().int(),
  telefone: z.string(),
  celular: z.string(),
  /** Churches whose pastoral body the person belongs to. */
  igrejas: z.array(z.object({ nome: z.string() })),
});
export type PastorItem = z.infer<typeof PastorItem>;

/** The signed-in user's own record as the virtual card shows it. */
export const PessoaCarteirinha = z.object({
  codigo: codigoRegistro,
  nome: z.string(),
  descCategoria: z.string(),
  nomePresbiterio: z.string(),
  prontuario: z.number().int(),
  /** Base64 image data without a "data:" header. */
  foto: z.string().nullable(),
});
export type PessoaCarteirinha = z.infer<typeof PessoaCarteirinha>;

// ---- Church ----

const igrejaCampos = {
  nome: z.string(),
  /** Organisation date. */
  dataNascimento: dataTexto,
  /** The church's CNPJ. */
  cpf: z.string(),
  ...enderecoCampos,
  ...contatoCompletoCampos,
};

export const Igreja = z.object({ codigo: codigoRegistro, ...igrejaCampos }).loose();
export type Igreja = z.infer<typeof Igreja>;
export const SalvarIgrejaBody = corpoDeSalvar(igrejaCampos);
export type SalvarIgrejaBody = z.infer<typeof SalvarIgrejaBody>;

export const IgrejaItem = z.object({
  codigo: codigoRegistro,
  nome: z.string(),
  nomePastorTitular: z.string(),
  descCategoria: z.string(),
  cidade: z.string(),
  telefone: z.string(),
  celular: z.string(),
  /** The user may edit this church. */
  botaoAlterar: z.boolean(),
  /** The user may file this church's yearly statistics. */
  botaoEstatistica: z.boolean(),
  /** The user may contribute for this church. */
  botaoBoleto: z.boolean(),
});
export type IgrejaItem = z.infer<typeof IgrejaItem>;

// ---- Queries and address lookup ----

/** Search text exactly as typed: the server normalises it for matching. */
const informacaoPesquisa = texto.max(LIMITE_PESQUISA);

/** The user comes from the token; `codUsuario` is accepted and not trusted. */
export const ListarPresbiteriosQuery = z.object({
  informacaoPesquisa,
  codUsuario: codigo.optional(),
});

export const ListarPorPresbiterioQuery = z.object({
  informacaoPesquisa,
  codPresbiterio: codigo,
});

export const BuscarRegistroQuery = z.object({ Codigo: codigo });

/** The CEP as typed, hyphen or not; an empty or malformed one is not found. */
export const BuscarCepQuery = z.object({ cep: texto.max(20).optional() });

export const EnderecoCep = z.object({
  endereco: z.string(),
  bairro: z.string(),
  cidade: z.string(),
  uf: z.string(),
});
export type EnderecoCep = z.infer<typeof EnderecoCep>;

// ---- Publications ----

/** "P" wall entry, "F" congratulation, "R" personal message. */
export const TIPOS_PUBLICACAO = ['P', 'F', 'R'] as const;
export type TipoPublicacao = (typeof TIPOS_PUBLICACAO)[number];

export const Publicacao = z.object({
  /** The single addressee's person code; 0 for a wall entry. */
  CodigoDestinatario: codigoRegistro,
  /** Left out by a congratulation sent from an untouched box; the portal then refuses it. */
  Mensagem: texto.max(100_000).optional(),
  Tipo: z.enum(TIPOS_PUBLICACAO),
});
export type Publicacao = z.infer<typeof Publicacao>;

export const registroEndpoints = {
  ListarPresbiterios: endpoint({
    name: 'ListarPresbiterios',
    method: 'GET',
    summary: 'Presbyteries matching a name or city, with the edit flag for the user',
    query: ListarPresbiteriosQuery,
    answer: z.array(PresbiterioItem),
  }),
  BuscarPresbiterio: endpoint({
    name: 'BuscarPresbiterio',
    method: 'GET',
    summary: 'A presbytery record the user may edit',
    query: BuscarRegistroQuery,
    answer: Presbiterio,
  }),
  SalvarPresbiterio: endpoint({
    name: 'SalvarPresbiterio',
    method: 'POST',
    summary: 'Saves the editable fields of a presbytery record',
    body: SalvarPresbiterioBody,
    answer: textoComando,
  }),
  ListarPastores: endpoint({
    name: 'ListarPastores',
    method: 'GET',
    summary: "A presbytery's pastors matching a name, city or registration number",
    query: ListarPorPresbiterioQuery,
    answer: z.array(PastorItem),
  }),
  BuscarPastor: endpoint({
    name: 'BuscarPastor',
    method: 'GET',
    summary: 'A pastor record the user may edit',
    query: BuscarRegistroQuery,
    answer: Pastor,
  }),
  SalvarPastor: endpoint({
    name: 'SalvarPastor',
    method: 'POST',
    summary: 'Saves the editable fields of a pastor record',
    body: SalvarPastorBody,
    answer: textoComando,
  }),
  ObterPastor: endpoint({
    name: 'ObterPastor',
    method: 'GET',
    summary: "The signed-in user's own record for the virtual card",
    answer: PessoaCarteirinha,
  }),
  ListarIgrejas: endpoint({
    name: 'ListarIgrejas',
    method: 'GET',
    summary: "A presbytery's churches matching a name or city, with the user's action flags",
    query: ListarPorPresbiterioQuery,
    answer: z.array(IgrejaItem),
  }),
  BuscarIgreja: endpoint({
    name: 'BuscarIgreja',
    method: 'GET',
    summary: 'A church record the user may edit',
    query: BuscarRegistroQuery,
    answer: Igreja,
  }),
  SalvarIgreja: endpoint({
    name: 'SalvarIgreja',
    method: 'POST',
    summary: 'Saves the editable fields of a church record',
    body: SalvarIgrejaBody,
    answer: textoComando,
  }),
  BuscarCep: endpoint({
    name: 'BuscarCep',
    method: 'GET',
    summary: 'Street, district, city and state of a CEP',
    query: BuscarCepQuery,
    answer: EnderecoCep,
  }),
};

export const mensagemEndpoints = {
  SalvarPublicacao: endpoint({
    name: 'SalvarPublicacao',
    method: 'POST',
    summary: 'Publishes a wall entry, a congratulation or a personal message',
    body: Publicacao,
    answer: textoComando,
  }),
};

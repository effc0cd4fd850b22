import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';
import type { CampoContagem } from '@velmora/contract';

/*
 * Row types. Flags are 0/1 integers and instants are ISO 8601 UTC texts, so SQLite and
 * PostgreSQL store and compare them alike. Every domain row carries its tenant_id.
 */

type Flag = number;
/** ISO 8601 UTC instant, e.g. 2025-06-02T12:00:00.000Z */
type Instant = string;
/** Calendar date as YYYY-MM-DD */
type DateText = string;

export interface TenantsTable {
  id: string;
  banco: string;
  nome: string;
}

interface AddressColumns {
  cep: string | null;
  endereco: string | null;
  numero: string | null;
  complemento: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  lat: number | null;
  lng: number | null;
}

export interface PresbyteriesTable extends AddressColumns {
  tenant_id: string;
  codigo: number;
  nome: string;
  data_fundacao: DateText | null;
  cnpj: string | null;
  telefone: string | null;
  celular: string | null;
  http: string | null;
  email: string | null;
  presidente_codigo: number | null;
  vice_presidente_codigo: number | null;
  secretario_executivo_codigo: number | null;
  primeiro_secretario_codigo: number | null;
  segundo_secretario_codigo: number | null;
  primeiro_tesoureiro_codigo: number | null;
  segundo_tesoureiro_codigo: number | null;
  busca: string;
  /** The name as lists sort it (see `ordemDoNome`). */
  nome_ordem: string;
}

export interface ChurchesTable extends AddressColumns {
  tenant_id: string;
  codigo: number;
  nome: string;
  categoria: string;
  presbiterio_codigo: number | null;
  pastor_titular_codigo: number | null;
  data_organizacao: DateText | null;
  cnpj: string | null;
  telefone: string | null;
  celular: string | null;
  telefone_recado: string | null;
  recado: string | null;
  http: string | null;
  email: string | null;
  facebook: string | null;
  twitter: string | null;
  skype: string | null;
  busca: string;
  /** The name as lists sort it (see `ordemDoNome`). */
  nome_ordem: string;
}

export interface PeopleTable extends AddressColumns {
  tenant_id: string;
  codigo: number;
  nome: string;
  email: string | null;
  /** Lower-cased e-mail, the form the sign-in compares. */
  email_login: string | null;
  celular: string | null;
  /** Digits of the mobile number without a country code, the form the sign-in compares. */
  celular_digitos: string | null;
  prontuario: number | null;
  perfil: string;
  presbiterio_codigo: number | null;
  /** Church the person is a member of; null when none. */
  igreja_codigo: number | null;
  eleicoes: Flag;
  acesso_liberado: Flag;
  ativo: Flag;
  /** Base64 image data without a data: header. */
  foto: string | null;
  categoria: string | null;
  cpf: string | null;
  rg: string | null;
  data_nascimento: DateText | null;
  telefone: string | null;
  telefone_recado: string | null;
  recado: string | null;
  http: string | null;
  facebook: string | null;
  twitter: string | null;
  skype: string | null;
  conjuge: string | null;
  conjuge_nascimento: DateText | null;
  data_casamento: DateText | null;
  filho1: string | null;
  filho1_nascimento: DateText | null;
  filho2: string | null;
  filho2_nascimento: DateText | null;
  filho3: string | null;
  filho3_nascimento: DateText | null;
  filho4: string | null;
  filho4_nascimento: DateText | null;
  filho5: string | null;
  filho5_nascimento: DateText | null;
  busca: string;
  /** The name as lists sort it (see `ordemDoNome`). */
  nome_ordem: string;
}

export interface PasswordCredentialsTable {
  tenant_id: string;
  pessoa_codigo: number;
  /** Encoded argon2id hash (algorithm, parameters and salt included). */
  password_hash: string;
  updated_at: Instant;
}

export interface AccessTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  tenant_id: string;
  pessoa_codigo: number;
  created_at: Instant;
  expires_at: Instant;
  revoked_at: Instant | null;
}

/** A person's last successful sign-in. */
export interface AcessosRegistroTable {
  tenant_id: string;
  pessoa_codigo: number;
  ultimo_acesso_em: Instant;
  /** The client address the sign-in came from (the forwarded one behind a trusted proxy). */
  ultimo_acesso_endereco: string;
}

/** One field of a record or account as one change left it; rows are only ever added. */
export interface HistoricoTable {
  /** bigserial on PostgreSQL, which the driver reads as a string. */
  numero: Generated<number | string>;
  tenant_id: string;
  /** `presbiterio`, `pastor`, `igreja` or `acesso`. */
  tipo: string;
  registro_codigo: number;
  em: Instant;
  /** The person who made the change. */
  autor_codigo: number;
  campo: string;
  antes: string | null;
  depois: string | null;
}

export interface RecoveryTokensTable {
  token_hash: string;
  tenant_id: string;
  pessoa_codigo: number;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
  /** The outbox row of the mail that carries the link; the secret is made when it goes out. */
  saida_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Street, district, city and state of a postal code; `cep` holds its 8 digits. */
export interface CepsTable {
  cep: string;
  endereco: string;
  bairro: string;
  cidade: string;
  uf: string;
}

/** A wall entry, congratulation or personal message ("P", "F", "R"). */
export interface PublicacoesTable {
  codigo: Generated<number>;
  tenant_id: string;
  tipo: string;
  autor_codigo: number;
  /** The single addressee of a congratulation or personal message; null for a wall entry. */
  destinatario_codigo: number | null;
  mensagem: string;
  criado_em: Instant;
  /** 1: the whole tenant sees it. */
  para_todos: Generated<Flag>;
  /** Who it is addressed to, as shown: "TODOS", a presbytery's, church's or person's name. */
  amigo: Generated<string>;
  /** Number of people it was addressed to. */
  nr_pessoas: Generated<number>;
}

/** The people a wall entry for a presbytery or churches was addressed to when published. */
export interface PublicacaoPublicoTable {
  publicacao_codigo: number;
  tenant_id: string;
  pessoa_codigo: number;
  /** The entry's date, so each person's rows are in wall order by their index. */
  criado_em: string;
}

/** A stamp that changes with every change to the tenant's wall (set by triggers). */
export interface MuralVersaoTable {
  tenant_id: string;
  versao: number | string;
}

/** A stamp that changes with every change to the tenant's churches (set by triggers). */
export interface IgrejasVersaoTable {
  tenant_id: string;
  versao: number | string;
}

/** A stamp that changes with every change to the tenant's people (set by triggers). */
export interface PessoasVersaoTable {
  tenant_id: string;
  versao: number | string;
}

export interface ComentariosTable {
  codigo: Generated<number>;
  publicacao_codigo: number;
  tenant_id: string;
  autor_codigo: number;
  /** Stored as the author typed it; shown as plain text. */
  mensagem: string;
  criado_em: Instant;
}

export interface PublicacaoCurtidasTable {
  publicacao_codigo: number;
  tenant_id: string;
  pessoa_codigo: number;
}

export interface ComentarioCurtidasTable {
  comentario_codigo: number;
  tenant_id: string;
  pessoa_codigo: number;
}

export interface BoletinsTable {
  codigo: Generated<number>;
  tenant_id: string;
  descricao: string;
  /** File name under the tenant's uploads folder. */
  nome_interno_documento: string;
  publicado_em: Instant;
}

/** "agendada" (scheduled), "aberta" (open for check-in) or "encerrada" (closed). */
export type SituacaoEleicao = 'agendada' | 'aberta' | 'encerrada';

export interface EleicoesTable {
  tenant_id: string;
  codigo: number;
  descricao: string;
  data: DateText;
  situacao: SituacaoEleicao;
  /** The statute's quorum as a share of the roll, in percent. */
  quorum_percentual: number;
}

/** A member entitled to take part in an election, and whether they are checked in now. */
export interface EleicaoRolTable {
  tenant_id: string;
  eleicao_codigo: number;
  pessoa_codigo: number;
  presente: Flag;
}

/** One entry ("E") or exit ("S"); rows are only ever added. */
export interface EleicaoRegistrosTable {
  codigo: Generated<number>;
  tenant_id: string;
  eleicao_codigo: number;
  pessoa_codigo: number;
  tipo: 'E' | 'S';
  registrado_em: Instant;
  /** Person code of the officer who registered it. */
  registrado_por: number;
}

/** A church's yearly statistics return: one row per church and year, counts named as the record's fields. */
export type ChurchStatisticsTable = { [K in CampoContagem]: number | null } & {
  tenant_id: string;
  igreja_codigo: number;
  ano: number;
  /** Reais, rounded to cents when read. */
  fin_arrecadacao: number | null;
  concluido: Flag;
  atualizado_em: Instant;
};

/** Online contribution settings of a tenant. */
export interface ContribuicaoConfiguracoesTable {
  tenant_id: string;
  contribuicao_online: Flag;
  visualizar_extrato: Flag;
}

/** A kind of contribution (tithe, offering ...) a tenant offers. */
export interface ContribuicaoCategoriasTable {
  tenant_id: string;
  codigo: number;
  descricao: string;
  ordem: number;
}

/** A tithe or offering: registered by a church, or given online by boleto or card. */
export interface ContribuicoesTable {
  codigo: Generated<number>;
  tenant_id: string;
  pessoa_codigo: number;
  categoria_codigo: number;
  /** The person's church when it was registered. */
  igreja_codigo: number | null;
  /** The service (culto) it belongs to. */
  culto: string;
  observacao: string | null;
  valor_centavos: number;
  /** "igreja" (registered by the church), "boleto" or "cartao". */
  tipo: string;
  /** "pendente" (boleto not yet paid) or "pago". */
  situacao: string;
  criado_em: Instant;
  /** Calendar year of `criado_em` in Brazil's time. */
  ano: number;
  boleto_linha: string | null;
  boleto_vencimento: DateText | null;
  /** Path of the boleto document inside the tenant's uploads. */
  boleto_arquivo: string | null;
}

/** A tenant's file, on PostgreSQL (see `portal-api/src/arquivos/`); SQLite keeps them in the data folder. */
export interface ArquivosTable {
  tenant_id: string;
  /** Path inside the tenant's uploads, as its address gives it: `boletos/<hex>.pdf`. */
  caminho: string;
  media_type: string;
  /** Bytes of `conteudo`. */
  tamanho: number;
  /** SHA-256 of `conteudo`, in lowercase hex. */
  sha256: string;
  conteudo: Buffer;
  criado_em: Instant;
}

/** An outbox row: a mail or push notification to send once (see the saida migration). */
export interface SaidaTable {
  numero: Generated<number | string>;
  id: string;
  tipo: string;
  /** JSON of what to send; never a secret. */
  conteudo: string;
  estado: 'pendente' | 'enviada' | 'descartada' | 'falhou';
  criada_em: Instant;
  proxima_em: Instant;
  valida_ate: Instant;
  tentativas: Generated<number>;
  reserva: string | null;
  concluida_em: Instant | null;
  /** The last failure's message, without secrets. */
  erro: string | null;
}

/** When a periodic task that one server runs per round is next due. */
export interface TarefasPeriodicasTable {
  nome: string;
  proxima_em: Instant;
}

/** One failure or use counted against a limit, until it leaves the limit's window. */
export interface LimitEventsTable {
  limiter: string;
  subject: string;
  expires_at: Instant;
}

/** A check running at the sign-in gate, one row per limit it counts against. */
export interface LimitChecksTable {
  pass: string;
  limiter: string;
  subject: string;
  /** The limit's window: a failure counts this long from the check's end. */
  window_ms: number;
  clear_on_success: Flag;
  /** When the row stops counting, in case its process ends without closing it. */
  expires_at: Instant;
}

/** A payment token the gateway sandbox issued, by its SHA-256. */
export interface SandboxTokensTable {
  token_hash: string;
  issued_at: Instant;
  used: Flag;
}

/** The one row processes on SQLite poll for word that sessions may have changed. */
export interface SessionStampTable {
  id: number;
  stamp: number;
}

export interface Database {
  tenants: TenantsTable;
  presbyteries: PresbyteriesTable;
  churches: ChurchesTable;
  people: PeopleTable;
  password_credentials: PasswordCredentialsTable;
  access_tokens: AccessTokensTable;
  recovery_tokens: RecoveryTokensTable;
  ceps: CepsTable;
  publicacoes: PublicacoesTable;
  eleicoes: EleicoesTable;
  eleicao_rol: EleicaoRolTable;
  eleicao_registros: EleicaoRegistrosTable;
  publicacao_publico: PublicacaoPublicoTable;
  mural_versao: MuralVersaoTable;
  igrejas_versao: IgrejasVersaoTable;
  pessoas_versao: PessoasVersaoTable;
  comentarios: ComentariosTable;
  publicacao_curtidas: PublicacaoCurtidasTable;
  comentario_curtidas: ComentarioCurtidasTable;
  boletins: BoletinsTable;
  church_statistics: ChurchStatisticsTable;
  contribuicao_configuracoes: ContribuicaoConfiguracoesTable;
  contribuicao_categorias: ContribuicaoCategoriasTable;
  contribuicoes: ContribuicoesTable;
  arquivos: ArquivosTable;
  saida: SaidaTable;
  tarefas_periodicas: TarefasPeriodicasTable;
  limit_events: LimitEventsTable;
  limit_checks: LimitChecksTable;
  sandbox_tokens: SandboxTokensTable;
  session_stamp: SessionStampTable;
  acessos_registro: AcessosRegistroTable;
  historico: HistoricoTable;
}

export type Db = Kysely<Database>;
/** What repositories take: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

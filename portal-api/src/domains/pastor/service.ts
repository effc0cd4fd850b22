import type { Updateable } from 'kysely';
import { formatarCpf, formatarTelefone, Pastor, type PastorItem, type PessoaCarteirinha } from '@velmora/contract';
import type { Executor, PeopleTable } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { RefusalError } from '../../http/errors.ts';
import { celularDigitos, normalizarBusca } from '../../text.ts';
import { listaDoPresbiterioVisivel } from '../presbiterio/service.ts';
import {
  CAMPOS_CONTATO_COMPLETO,
  CAMPOS_ENDERECO,
  COLUNAS_CONTATO_COMPLETO,
  COLUNAS_ENDERECO,
  comContatoCompleto,
  comEndereco,
  texto,
  type Campo,
  type CamposDoEditor,
} from '../registro-campos.ts';
import { leituraEditavel, salvarEditavel, type Editor, type Linha } from '../registro-edicao.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';
import { depois, type Talvez } from '../../db/imediata.ts';

const RECUSAS = {
  naoEncontrado: 'Pastor não encontrado.',
  semPermissao: 'Você não tem permissão para alterar este cadastro.',
};

const FILHOS = [1, 2, 3, 4, 5] as const;
type Filho = (typeof FILHOS)[number];
type CampoDeFilho = `filho${Filho}` | `filho${Filho}Nascimento`;
type Coluna = keyof PeopleTable & string;

/** The five children's names and birth dates, field by field. */
function camposDosFilhos(): Record<CampoDeFilho, Campo<Coluna>> {
  return Object.fromEntries(
    FILHOS.flatMap((n) => [
      [`filho${n}`, { coluna: `filho${n}`, tipo: 'texto', rotulo: `${n}. Filho(a)` }],
      [`filho${n}Nascimento`, { coluna: `filho${n}_nascimento`, tipo: 'data', rotulo: `${n}. Data Nascimento Filho(a)` }],
    ]),
  ) as Record<CampoDeFilho, Campo<Coluna>>;
}

/**
 * What the pastor editor changes. The name, registration number, profile, category,
 * presbytery, church and access are kept by the secretariat, never by this editor.
 */
const CAMPOS = {
  dataNascimento: { coluna: 'data_nascimento', tipo: 'data', rotulo: 'Data Nascimento' },
  rg: { coluna: 'rg', tipo: 'texto', rotulo: 'RG' },
  cpf: { coluna: 'cpf', tipo: 'cpf', rotulo: 'CPF' },
  ...CAMPOS_ENDERECO,
  ...CAMPOS_CONTATO_COMPLETO,
  email: { coluna: 'email', tipo: 'email', rotulo: 'Email' },
  conjuge: { coluna: 'conjuge', tipo: 'texto', rotulo: 'Conjuge' },
  conjugeNascimento: { coluna: 'conjuge_nascimento', tipo: 'data', rotulo: 'Nascimento Conjuge' },
  dataCasamento: { coluna: 'data_casamento', tipo: 'data', rotulo: 'Data Casamento' },
  ...camposDosFilhos(),
} satisfies CamposDoEditor<typeof Pastor, Coluna, 'nome'>;

export async function listarPastores(deps: Deps, auth: Session, presbiterio: number, pesquisa: string): Promise<PastorItem[]> {
  const rows = await listaDoPresbiterioVisivel(deps, auth, presbiterio, () =>
    repo.pastoresDaLista(deps.db, auth.tenantId, presbiterio, termosDePesquisa(pesquisa)),
  );
  return rows.map((r) => ({
    codigo: r.codigo,
    nome: r.nome,
    descCategoria: texto(r.categoria),
    cidade: texto(r.cidade),
    prontuario: r.prontuario ?? 0,
    telefone: formatarTelefone(r.telefone),
    celular: formatarTelefone(r.celular),
    igrejas: r.igrejas.map((nome) => ({ nome })),
  }));
}

const COLUNAS_DOS_FILHOS = FILHOS.flatMap((n) => [`filho${n}`, `filho${n}_nascimento`] as const);

/**
 * Adds the children's names and birth dates to the answer being built (see `comEndereco`),
 * each field named in the code: fields set by computed names are looked up one by one.
 */
function comDatasDosFilhos<T extends object>(alvo: T, r: Pick<Linha<'people'>, (typeof COLUNAS_DOS_FILHOS)[number]>): T & Pick<Pastor, CampoDeFilho> {
  const a = alvo as T & Pick<Pastor, CampoDeFilho>;
  a.filho1 = texto(r.filho1);
  a.filho1Nascimento = r.filho1_nascimento;
  a.filho2 = texto(r.filho2);
  a.filho2Nascimento = r.filho2_nascimento;
  a.filho3 = texto(r.filho3);
  a.filho3Nascimento = r.filho3_nascimento;
  a.filho4 = texto(r.filho4);
  a.filho4Nascimento = r.filho4_nascimento;
  a.filho5 = texto(r.filho5);
  a.filho5Nascimento = r.filho5_nascimento;
  return a;
}

type LinhaLida = Awaited<ReturnType<typeof LEITURA>>;

function pastorDe(row: LinhaLida): Pastor {
  const base = { codigo: row.codigo, nome: row.nome, dataNascimento: row.data_nascimento, rg: texto(row.rg), cpf: formatarCpf(row.cpf) };
  const completo = comContatoCompleto(comEndereco(base, row), row) as typeof base & Partial<Pastor>;
  completo.conjuge = texto(row.conjuge);
  completo.conjugeNascimento = row.conjuge_nascimento;
  completo.dataCasamento = row.data_casamento;
  return comDatasDosFilhos(completo, row) as Pastor;
}

/** The pastor's record, at once on SQLite (see `leituraEditavel`). */
export function buscarPastor(deps: Deps, auth: Session, codigo: number): Talvez<Pastor> {
  return depois(LEITURA(deps.db, auth, codigo), pastorDe);
}

/**
 * Sign-in compares the e-mail and the mobile in their own forms. They follow the person's own
 * changes only: an editor of someone else's record must not be able to move that person's
 * sign-in (and so their password recovery) to an address the editor holds.
 */
function chavesDeLogin(editados: Updateable<PeopleTable>, row: { codigo: number }, auth: Session): Updateable<PeopleTable> {
  if (row.codigo !== auth.pessoaId) return {};
  const chaves: Updateable<PeopleTable> = {};
  if (editados.email !== undefined) chaves.email_login = emailDeLogin(editados.email);
  if (editados.celular !== undefined) chaves.celular_digitos = celularDigitos(editados.celular);
  return chaves;
}

const emailDeLogin = (email: string | null | undefined) => email?.trim().toLowerCase() || null;

export const EMAIL_DE_OUTRO = 'Este e-mail é o usuário de acesso de outra pessoa: informe outro e-mail.';
export const CELULAR_DE_OUTRO = 'Este celular é o usuário de acesso de outra pessoa: informe outro celular.';

/**
 * One person's e-mail or mobile never equals another person's sign-in e-mail or mobile of the
 * tenant, so that a user name always names one account. Checked for the values the body sets.
 */
async function chavesLivres(db: Executor, nova: Linha<'people'>, valores: Updateable<PeopleTable>, auth: Session): Promise<void> {
  const email = valores.email !== undefined ? emailDeLogin(nova.email) : null;
  const celular = valores.celular !== undefined ? celularDigitos(nova.celular) : null;
  const outros = await repo.chavesDeOutros(db, auth.tenantId, nova.codigo, { email, celular });
  const recusas = [
    ...(email && outros.some((o) => o.email_login === email) ? [EMAIL_DE_OUTRO] : []),
    ...(celular && outros.some((o) => o.celular_digitos === celular) ? [CELULAR_DE_OUTRO] : []),
  ];
  if (recusas.length > 0) throw new RefusalError(400, recusas.join(' '));
}

export const EDITOR: Editor<'people'> = {
  tabela: 'people',
  permissao: 'pessoa.editar',
  recusas: RECUSAS,
  campos: CAMPOS,
  busca: (p) => normalizarBusca(p.nome, p.cidade, p.prontuario),
  derivados: chavesDeLogin,
  conferir: chavesLivres,
};

// What the answer shows, and what the permission rule reads.
const LEITURA = leituraEditavel(EDITOR, [
  'tenant_id',
  'codigo',
  'presbiterio_codigo',
  'perfil',
  'nome',
  'data_nascimento',
  'rg',
  'cpf',
  ...COLUNAS_ENDERECO,
  ...COLUNAS_CONTATO_COMPLETO,
  'conjuge',
  'conjuge_nascimento',
  'data_casamento',
  ...COLUNAS_DOS_FILHOS,
]);

export async function salvarPastor(deps: Deps, auth: Session, corpo: { codigo: number } & Record<string, unknown>): Promise<void> {
  await salvarEditavel(deps, auth, EDITOR, corpo);
}

export async function obterPastor(deps: Deps, auth: Session): Promise<PessoaCarteirinha> {
  const row = await repo.findCarteirinha(deps.db, auth.tenantId, auth.pessoaId);
  if (!row) throw new RefusalError(404, RECUSAS.naoEncontrado);
  return {
    codigo: row.codigo,
    nome: row.nome,
    descCategoria: texto(row.categoria),
    nomePresbiterio: texto(row.nome_presbiterio),
    prontuario: row.prontuario ?? 0,
    foto: row.foto,
  };
}

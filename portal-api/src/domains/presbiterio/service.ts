import {
  formatarCnpj,
  formatarTelefone,
  Presbiterio,
  type Diretoria,
  type PresbiterioItem,
} from '@velmora/contract';
import type { PresbyteriesTable } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { normalizarBusca } from '../../text.ts';
import { CAMPOS_CONTATO, CAMPOS_ENDERECO, contatoDe, enderecoDe, texto, type CamposDoEditor } from '../registro-campos.ts';
import { buscarEditavel, salvarEditavel, type Editor } from '../registro-edicao.ts';
import { exigir, pode } from '../permissoes.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';

const RECUSAS = {
  naoEncontrado: 'Presbitério não encontrado.',
  semPermissao: 'Você não tem permissão para alterar este presbitério.',
};

/** What the presbytery editor changes; the name, the board and the item lists are not among them. */
const CAMPOS = {
  dataFundacao: { coluna: 'data_fundacao', tipo: 'data', rotulo: 'Data Fundação' },
  cpf: { coluna: 'cnpj', tipo: 'cnpj', rotulo: 'CNPJ' },
  ...CAMPOS_ENDERECO,
  ...CAMPOS_CONTATO,
} as const satisfies CamposDoEditor<
  typeof Presbiterio,
  keyof PresbyteriesTable & string,
  'nome' | 'diretoria' | 'itensDeficiencia' | 'itensHabilidade' | 'itensProblemaSaude'
>;

export const EDITOR: Editor<'presbyteries'> = {
  tabela: 'presbyteries',
  permissao: 'presbiterio.editar',
  recusas: RECUSAS,
  campos: CAMPOS,
  busca: (p) => normalizarBusca(p.nome, p.cidade),
};

const CARGOS = {
  nomePresidente: 'presidente_codigo',
  nomeVicePresidente: 'vice_presidente_codigo',
  nomeSecretarioExecutivo: 'secretario_executivo_codigo',
  nomePrimeiroSecretario: 'primeiro_secretario_codigo',
  nomeSegundoSecretario: 'segundo_secretario_codigo',
  nomePrimeiroTesoureiro: 'primeiro_tesoureiro_codigo',
  nomeSegundoTesoureiro: 'segundo_tesoureiro_codigo',
} as const satisfies Record<keyof Diretoria, keyof PresbyteriesTable>;

/**
 * The church and pastor lists take a presbytery: it must be one of the tenant's and one the
 * user may choose; another tenant's code is not found.
 */
export async function exigirPresbiterioVisivel(deps: Deps, auth: Session, codigo: number): Promise<void> {
  const [presbiterio] = await repo.codigoDoPresbiterio(deps.db, auth.tenantId, codigo);
  exigir(auth, 'presbiterio.ver', presbiterio, RECUSAS_DA_LISTA);
}

const RECUSAS_DA_LISTA = {
  naoEncontrado: RECUSAS.naoEncontrado,
  semPermissao: 'Você não tem acesso aos cadastros deste presbitério.',
};

/**
 * A list of the presbytery's records, read only once `exigirPresbiterioVisivel` would let it
 * through, with the same refusals. A user who may see the presbytery if it exists has the list
 * read first: records found prove that it exists (their presbytery is a foreign key), so only
 * an empty list still looks the presbytery up. Others are refused before anything is read.
 */
export async function listaDoPresbiterioVisivel<T>(deps: Deps, auth: Session, codigo: number, ler: () => Promise<T[]>): Promise<T[]> {
  if (!pode(auth, 'presbiterio.ver', { codigo })) {
    await exigirPresbiterioVisivel(deps, auth, codigo);
    // Not reached: the presbytery is either not found or not the user's.
    return [];
  }
  const lista = await ler();
  if (lista.length === 0) await exigirPresbiterioVisivel(deps, auth, codigo);
  return lista;
}

export async function listarPresbiterios(deps: Deps, auth: Session, pesquisa: string): Promise<PresbiterioItem[]> {
  const rows = await repo.listarPresbiterios(deps.db, auth.tenantId, termosDePesquisa(pesquisa));
  return rows.map((r) => ({
    codigo: r.codigo,
    nome: r.nome,
    nomePresidente: texto(r.nome_presidente),
    cidade: texto(r.cidade),
    telefone: formatarTelefone(r.telefone),
    celular: formatarTelefone(r.celular),
    editar: pode(auth, 'presbiterio.editar', r),
  }));
}

async function diretoria(deps: Deps, row: repo.PresbiterioRow): Promise<Diretoria> {
  const codigos = Object.values(CARGOS).flatMap((coluna) => (row[coluna] === null ? [] : [row[coluna]]));
  const nomes = await repo.nomesDePessoas(deps.db, row.tenant_id, codigos);
  const nomeDe = (coluna: (typeof CARGOS)[keyof Diretoria]) => nomes.get(row[coluna] ?? -1) ?? '';
  return Object.fromEntries(Object.entries(CARGOS).map(([cargo, coluna]) => [cargo, nomeDe(coluna)])) as Diretoria;
}

export async function buscarPresbiterio(deps: Deps, auth: Session, codigo: number): Promise<Presbiterio> {
  const row = await buscarEditavel(deps.db, auth, EDITOR, codigo);
  return {
    codigo: row.codigo,
    nome: row.nome,
    dataFundacao: row.data_fundacao,
    cpf: formatarCnpj(row.cnpj),
    ...enderecoDe(row),
    ...contatoDe(row),
    diretoria: await diretoria(deps, row),
    itensDeficiencia: '',
    itensHabilidade: '',
    itensProblemaSaude: '',
  };
}

export async function salvarPresbiterio(deps: Deps, auth: Session, corpo: { codigo: number } & Record<string, unknown>): Promise<void> {
  await salvarEditavel(deps, auth, EDITOR, corpo);
}

import type { Updateable } from 'kysely';
import { formatarCnpj, formatarTelefone, type Diretoria, type Presbiterio, type PresbiterioItem } from '@velmora/contract';
import type { PresbyteriesTable } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { normalizarBusca } from '../../text.ts';
import { CAMPOS_CONTATO, CAMPOS_ENDERECO, contatoDe, enderecoDe, lerEdicao, texto, type Campos } from '../registro-campos.ts';
import { RefusalError } from '../../http/errors.ts';
import { exigirEditavel, podeEditarPresbiterio, podeVerPresbiterio } from '../registro-permissoes.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';

const RECUSAS = {
  naoEncontrado: 'Presbitério não encontrado.',
  semPermissao: 'Você não tem permissão para alterar este presbitério.',
};

/** What the presbytery editor changes; the name and the board are not among them. */
const CAMPOS = {
  dataFundacao: { coluna: 'data_fundacao', tipo: 'data', rotulo: 'Data Fundação' },
  cpf: { coluna: 'cnpj', tipo: 'cnpj', rotulo: 'CNPJ' },
  ...CAMPOS_ENDERECO,
  ...CAMPOS_CONTATO,
} as const satisfies Campos<keyof PresbyteriesTable & string>;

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
  if (!(await repo.findPresbiterio(deps.db, auth.tenantId, codigo))) throw new RefusalError(404, RECUSAS.naoEncontrado);
  if (!podeVerPresbiterio(auth, codigo)) throw new RefusalError(403, 'Você não tem acesso aos cadastros deste presbitério.');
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
    editar: podeEditarPresbiterio(auth, r),
  }));
}

async function diretoria(deps: Deps, row: repo.PresbiterioRow): Promise<Diretoria> {
  const codigos = Object.values(CARGOS).flatMap((coluna) => (row[coluna] === null ? [] : [row[coluna]]));
  const nomes = await repo.nomesDePessoas(deps.db, row.tenant_id, codigos);
  const nomeDe = (coluna: (typeof CARGOS)[keyof Diretoria]) => nomes.get(row[coluna] ?? -1) ?? '';
  return Object.fromEntries(Object.entries(CARGOS).map(([cargo, coluna]) => [cargo, nomeDe(coluna)])) as Diretoria;
}

export async function buscarPresbiterio(deps: Deps, auth: Session, codigo: number): Promise<Presbiterio> {
  const row = exigirEditavel(await repo.findPresbiterio(deps.db, auth.tenantId, codigo), (r) => podeEditarPresbiterio(auth, r), RECUSAS);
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
  await deps.db.transaction().execute(async (trx) => {
    const row = exigirEditavel(await repo.findPresbiterio(trx, auth.tenantId, corpo.codigo), (r) => podeEditarPresbiterio(auth, r), RECUSAS);
    const valores = lerEdicao(corpo, CAMPOS) as Updateable<PresbyteriesTable>;
    const cidade = valores.cidade !== undefined ? valores.cidade : row.cidade;
    await repo.updatePresbiterio(trx, auth.tenantId, row.codigo, { ...valores, busca: normalizarBusca(row.nome, cidade) });
  });
}

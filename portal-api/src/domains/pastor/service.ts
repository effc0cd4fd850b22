import type { Updateable } from 'kysely';
import { formatarCpf, formatarTelefone, type Pastor, type PastorItem, type PessoaCarteirinha } from '@velmora/contract';
import type { PeopleTable } from '../../db/schema.ts';
import type { Deps } from '../../http/router.ts';
import type { Session } from '../../auth/repository.ts';
import { RefusalError } from '../../http/errors.ts';
import { celularDigitos, normalizarBusca } from '../../text.ts';
import { exigirPresbiterioVisivel } from '../presbiterio/service.ts';
import { CAMPOS_CONTATO_COMPLETO, CAMPOS_ENDERECO, contatoCompletoDe, enderecoDe, lerEdicao, texto, type Campos } from '../registro-campos.ts';
import { exigirEditavel, podeEditarPessoa } from '../registro-permissoes.ts';
import { termosDePesquisa } from '../registro-pesquisa.ts';
import * as repo from './repository.ts';

const RECUSAS = {
  naoEncontrado: 'Pastor não encontrado.',
  semPermissao: 'Você não tem permissão para alterar este cadastro.',
};

const FILHOS = [1, 2, 3, 4, 5] as const;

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
  conjuge: { coluna: 'conjuge', tipo: 'texto', rotulo: 'Conjuge' },
  conjugeNascimento: { coluna: 'conjuge_nascimento', tipo: 'data', rotulo: 'Nascimento Conjuge' },
  dataCasamento: { coluna: 'data_casamento', tipo: 'data', rotulo: 'Data Casamento' },
  ...Object.fromEntries(
    FILHOS.flatMap((n) => [
      [`filho${n}`, { coluna: `filho${n}`, tipo: 'texto', rotulo: `${n}. Filho(a)` }],
      [`filho${n}Nascimento`, { coluna: `filho${n}_nascimento`, tipo: 'data', rotulo: `${n}. Data Nascimento Filho(a)` }],
    ]),
  ),
} satisfies Campos<keyof PeopleTable & string>;

export async function listarPastores(deps: Deps, auth: Session, presbiterio: number, pesquisa: string): Promise<PastorItem[]> {
  await exigirPresbiterioVisivel(deps, auth, presbiterio);
  const rows = await repo.listarPastores(deps.db, auth.tenantId, presbiterio, termosDePesquisa(pesquisa));
  const membroDe = rows.flatMap((r) => (r.igreja_codigo === null ? [] : [r.igreja_codigo]));
  const igrejas = await repo.igrejasDasPessoas(deps.db, auth.tenantId, [...new Set(membroDe)], rows.map((r) => r.codigo));
  return rows.map((r) => ({
    codigo: r.codigo,
    nome: r.nome,
    descCategoria: texto(r.categoria),
    cidade: texto(r.cidade),
    prontuario: r.prontuario ?? 0,
    telefone: formatarTelefone(r.telefone),
    celular: formatarTelefone(r.celular),
    igrejas: igrejas
      .filter((i) => i.codigo === r.igreja_codigo || i.pastor_titular_codigo === r.codigo)
      .map((i) => ({ nome: i.nome })),
  }));
}

function datasDosFilhos(row: repo.PessoaRow) {
  return Object.fromEntries(
    FILHOS.flatMap((n) => [
      [`filho${n}`, texto(row[`filho${n}`])],
      [`filho${n}Nascimento`, row[`filho${n}_nascimento`]],
    ]),
  ) as Pick<Pastor, `filho${(typeof FILHOS)[number]}` | `filho${(typeof FILHOS)[number]}Nascimento`>;
}

export async function buscarPastor(deps: Deps, auth: Session, codigo: number): Promise<Pastor> {
  const row = exigirEditavel(await repo.findPessoa(deps.db, auth.tenantId, codigo), (r) => podeEditarPessoa(auth, r), RECUSAS);
  return {
    codigo: row.codigo,
    nome: row.nome,
    dataNascimento: row.data_nascimento,
    rg: texto(row.rg),
    cpf: formatarCpf(row.cpf),
    ...enderecoDe(row),
    ...contatoCompletoDe(row),
    conjuge: texto(row.conjuge),
    conjugeNascimento: row.conjuge_nascimento,
    dataCasamento: row.data_casamento,
    ...datasDosFilhos(row),
  };
}

/**
 * Sign-in compares the e-mail and the mobile in their own forms. They follow the person's own
 * changes only: an editor of someone else's record must not be able to move that person's
 * sign-in (and so their password recovery) to an address the editor holds.
 */
function comChavesDeLogin(valores: Updateable<PeopleTable>): Updateable<PeopleTable> {
  const saida = { ...valores };
  if (valores.email !== undefined) saida.email_login = valores.email?.trim().toLowerCase() || null;
  if (valores.celular !== undefined) saida.celular_digitos = celularDigitos(valores.celular);
  return saida;
}

export async function salvarPastor(deps: Deps, auth: Session, corpo: { codigo: number } & Record<string, unknown>): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const row = exigirEditavel(await repo.findPessoa(trx, auth.tenantId, corpo.codigo), (r) => podeEditarPessoa(auth, r), RECUSAS);
    const editados = lerEdicao(corpo, CAMPOS) as Updateable<PeopleTable>;
    const valores = row.codigo === auth.pessoaId ? comChavesDeLogin(editados) : editados;
    const cidade = valores.cidade !== undefined ? valores.cidade : row.cidade;
    await repo.updatePessoa(trx, auth.tenantId, row.codigo, { ...valores, busca: normalizarBusca(row.nome, cidade, row.prontuario) });
  });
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

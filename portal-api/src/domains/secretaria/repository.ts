import { sql, type Expression, type SqlBool } from 'kysely';
import type { Executor } from '../../db/schema.ts';
import { ehPostgres } from '../../db/transacao.ts';
import { atualizarNoTenant, doTenant } from '../../db/tenant.ts';
import { somenteDigitos } from '@velmora/contract';
import { igrejasDoPlano } from '../igreja/repository.ts';
import { pastoresDoPlano } from '../pastor/repository.ts';
import { padraoDoTermo, planoNoPresbiterio } from '../registro-pesquisa.ts';

const MAX_PRONTUARIO = 2_147_483_647;

/**
 * One typed word found in a person (aliased `p`): in the search column (name and what the
 * registry keeps with it), the sign-in e-mail, the mobile's digits, or, for a number, the
 * prontuário itself. The words travel only as bound parameters.
 */
function palavraNaPessoa(termo: string): Expression<SqlBool> {
  const padrao = padraoDoTermo(termo);
  const partes = [sql<SqlBool>`p.busca like ${padrao} escape '\\'`, sql<SqlBool>`p.email_login like ${padrao} escape '\\'`];
  const digitos = somenteDigitos(termo);
  // A word of digits and the marks a phone number is written with: "(11)", "90000-0003".
  if (digitos && /^[\d\s().+-]+$/.test(termo)) partes.push(sql<SqlBool>`p.celular_digitos like ${padraoDoTermo(digitos)} escape '\\'`);
  if (/^\d+$/.test(termo) && Number(termo) <= MAX_PRONTUARIO) partes.push(sql<SqlBool>`p.prontuario = ${Number(termo)}`);
  return sql<SqlBool>`(${sql.join(partes, sql` or `)})`;
}

export interface FiltroDeAcessos {
  /** Only this presbytery's people; the whole tenant when null. */
  presbiterio: number | null;
  termos: readonly string[];
  offset: number;
  limit: number;
}

/** The tenant's active people in name order, with their last sign-in. */
export async function listarAcessos(db: Executor, tenantId: string, filtro: FiltroDeAcessos) {
  let query = doTenant(db, 'people as p', tenantId)
    .leftJoin('acessos_registro as r', (j) => j.onRef('r.tenant_id', '=', 'p.tenant_id').onRef('r.pessoa_codigo', '=', 'p.codigo'))
    .select([
      'p.tenant_id',
      'p.codigo',
      'p.nome',
      'p.prontuario',
      'p.email',
      'p.celular',
      'p.perfil',
      'p.presbiterio_codigo',
      'p.acesso_liberado',
      'p.eleicoes',
      'r.ultimo_acesso_em',
      'r.ultimo_acesso_endereco',
    ])
    .where('p.ativo', '=', 1);
  if (filtro.presbiterio !== null) query = query.where('p.presbiterio_codigo', '=', filtro.presbiterio);
  for (const termo of filtro.termos) query = query.where(palavraNaPessoa(termo));
  return query.orderBy('p.nome_ordem').orderBy('p.codigo').limit(filtro.limit).offset(filtro.offset).execute();
}

/** The account an officer is about to change; on PostgreSQL its row is locked until the transaction ends. */
export async function acessoParaAlterar(db: Executor, tenantId: string, codigo: number) {
  const query = doTenant(db, 'people as p', tenantId)
    .select(['p.tenant_id', 'p.codigo', 'p.nome', 'p.perfil', 'p.presbiterio_codigo', 'p.acesso_liberado', 'p.eleicoes', 'p.email_login'])
    .where('p.codigo', '=', codigo)
    .where('p.ativo', '=', 1);
  return (ehPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
}

export async function salvarAcesso(
  db: Executor,
  tenantId: string,
  codigo: number,
  valores: { perfil: string; acesso_liberado: 0 | 1; eleicoes: 0 | 1 },
): Promise<void> {
  await atualizarNoTenant(db, 'people', tenantId).set(valores).where('codigo', '=', codigo).execute();
}

const ENDERECO = ['cep', 'endereco', 'numero', 'bairro', 'cidade', 'uf'] as const;

/*
 * The exports read what the registry lists find, with the lists' own search plan and filter
 * (registro-pesquisa.ts) and in their order, but every record found: a list shows a page, an
 * export the whole.
 */

/** The presbytery's pastors the pastor list's search finds, with every exported field and the name of their church. */
export async function pastoresParaExportar(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  const plano = await planoNoPresbiterio(db, 'people', tenantId, presbiterio, termos);
  if (plano.tipo === 'nenhum') return [];
  return pastoresDoPlano(db, tenantId, presbiterio, plano)
    .leftJoin('churches as igreja', (j) => j.onRef('igreja.tenant_id', '=', 'people.tenant_id').onRef('igreja.codigo', '=', 'people.igreja_codigo'))
    .select([
      'people.tenant_id',
      'people.perfil',
      'people.codigo',
      'people.nome',
      'people.prontuario',
      'people.cpf',
      'people.email',
      'people.celular',
      'people.telefone',
      'people.data_nascimento',
      'people.categoria',
      'people.presbiterio_codigo',
      ...ENDERECO.map((c) => `people.${c}` as const),
      'igreja.nome as igreja_nome',
    ])
    .execute();
}

/** The presbytery's churches the church list's search finds, with every exported field and the senior pastor's name. */
export async function igrejasParaExportar(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  const plano = await planoNoPresbiterio(db, 'churches', tenantId, presbiterio, termos);
  if (plano.tipo === 'nenhum') return [];
  return igrejasDoPlano(db, tenantId, presbiterio, plano)
    .select([
      'c.codigo',
      'c.nome',
      'c.cnpj',
      'c.data_organizacao',
      'c.categoria',
      'c.presbiterio_codigo',
      'c.email',
      'c.telefone',
      'c.celular',
      ...ENDERECO.map((col) => `c.${col}` as const),
      't.nome as nome_pastor_titular',
    ])
    .execute();
}

/** The exported fields of these presbyteries of the tenant. */
export function presbiteriosParaExportar(db: Executor, tenantId: string, codigos: readonly number[]) {
  if (codigos.length === 0) return Promise.resolve([]);
  return doTenant(db, 'presbyteries', tenantId)
    .select(['codigo', 'nome', 'cnpj', 'data_fundacao', 'email', 'telefone', 'celular', ...ENDERECO])
    .where('codigo', 'in', [...codigos])
    .execute();
}

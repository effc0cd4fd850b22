import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';
import { filtroDePesquisa, LIMITE_LISTA } from '../registro-pesquisa.ts';

export async function listarPastores(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  return doTenant(db, 'people', tenantId)
    .select(['tenant_id', 'codigo', 'nome', 'categoria', 'cidade', 'prontuario', 'telefone', 'celular', 'igreja_codigo', 'presbiterio_codigo'])
    .where('presbiterio_codigo', '=', presbiterio)
    .where('ativo', '=', 1)
    .where(ePastor)
    .where(await filtroDePesquisa(db, { tabela: 'people', ref: 'people' }, tenantId, termos))
    .orderBy('nome_ordem')
    .orderBy('codigo')
    .limit(LIMITE_LISTA)
    .execute();
}

/**
 * Churches these people belong to or lead as senior pastor. Two look-ups joined, each served
 * by its own index (an OR of both would read every church of the tenant).
 */
export async function igrejasDasPessoas(db: Executor, tenantId: string, membroDe: readonly number[], pessoas: readonly number[]) {
  if (pessoas.length === 0) return [];
  const colunas = ['codigo', 'nome', 'pastor_titular_codigo', 'nome_ordem'] as const;
  const lideradas = doTenant(db, 'churches', tenantId).select(colunas).where('pastor_titular_codigo', 'in', [...pessoas]);
  const query =
    membroDe.length === 0 ? lideradas : doTenant(db, 'churches', tenantId).select(colunas).where('codigo', 'in', [...membroDe]).union(lideradas);
  const rows = await query.orderBy('nome_ordem').orderBy('codigo').execute();
  return rows.map(({ codigo, nome, pastor_titular_codigo }) => ({ codigo, nome, pastor_titular_codigo }));
}

export async function findCarteirinha(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people as p', tenantId)
    .leftJoin('presbyteries as pr', (j) => j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presbiterio_codigo'))
    .select(['p.codigo', 'p.nome', 'p.categoria', 'p.prontuario', 'p.foto', 'pr.nome as nome_presbiterio'])
    .where('p.codigo', '=', codigo)
    .executeTakeFirst();
}

/** Sign-in keys of the tenant's other people that equal the given ones. */
export async function chavesDeOutros(
  db: Executor,
  tenantId: string,
  codigo: number,
  chaves: { email: string | null; celular: string | null },
) {
  const { email, celular } = chaves;
  if (!email && !celular) return [];
  return doTenant(db, 'people', tenantId)
    .select(['email_login', 'celular_digitos'])
    .where('codigo', '<>', codigo)
    .where((eb) =>
      eb.or([...(email ? [eb('email_login', '=', email)] : []), ...(celular ? [eb('celular_digitos', '=', celular)] : [])]),
    )
    .execute();
}

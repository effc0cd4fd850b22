/*
 * Reads churches for the search list and finds the church a person belongs to, always within one
 * tenant. The search settles a plan from the terms first, then turns that plan into a single
 * ordered query, cut at the list limit.
 */
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { filtroDoPlano, LIMITE_LISTA, planoNoPresbiterio, presbiterioDoPlano, type PlanoDePesquisa } from '../registro-pesquisa.ts';

/** The presbytery's churches the plan finds, in list order, with their senior pastor joined as `t`. */
export function igrejasDoPlano(db: Executor, tenantId: string, presbiterio: number, plano: PlanoDePesquisa) {
  // A left join, so a church without a senior pastor stays in the list with a null name. Equal
  // `nome_ordem` values fall back to `codigo`, which keeps the order fixed and the limited rows
  // the same between calls.
  return doTenant(db, 'churches as c', tenantId)
    .leftJoin('people as t', (j) => j.onRef('t.tenant_id', '=', 'c.tenant_id').onRef('t.codigo', '=', 'c.pastor_titular_codigo'))
    .where(presbiterioDoPlano('c', plano), '=', presbiterio)
    .where(filtroDoPlano('c', plano))
    .orderBy('c.nome_ordem')
    .orderBy('c.codigo');
}

export async function listarIgrejas(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  const plano = await planoNoPresbiterio(db, 'churches', tenantId, presbiterio, termos);
  // A plan of type `nenhum` ends the search here, without querying the churches.
  if (plano.tipo === 'nenhum') return [];
  return igrejasDoPlano(db, tenantId, presbiterio, plano)
    .select([
      'c.tenant_id',
      'c.codigo',
      'c.nome',
      'c.categoria',
      'c.cidade',
      'c.telefone',
      'c.celular',
      'c.presbiterio_codigo',
      'c.pastor_titular_codigo',
      't.nome as nome_pastor_titular',
    ])
    .limit(LIMITE_LISTA)
    .execute();
}

/** The church the person is a member of, or null. */
export async function igrejaDoMembro(db: Executor, tenantId: string, pessoa: number): Promise<number | null> {
  const row = await doTenant(db, 'people', tenantId).select('igreja_codigo').where('codigo', '=', pessoa).executeTakeFirst();
  // An unknown person and a person without a church both give null.
  return row?.igreja_codigo ?? null;
}

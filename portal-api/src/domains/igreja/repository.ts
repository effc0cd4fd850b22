/*
 * Reads churches inside one tenant: the search list of a presbytery, and the church a person
 * belongs to. The search first gets a plan from the shared helpers, and that plan then decides
 * both the presbytery column and the filter of the final query.
 */
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { filtroDoPlano, LIMITE_LISTA, planoNoPresbiterio, presbiterioDoPlano } from '../registro-pesquisa.ts';

export async function listarIgrejas(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  const plano = await planoNoPresbiterio(db, 'churches', tenantId, presbiterio, termos);
  // With this plan the answer is an empty list and the churches query never runs.
  if (plano.tipo === 'nenhum') return [];
  // The left join keeps a church that has no senior pastor; its pastor name comes back null.
  return doTenant(db, 'churches as c', tenantId)
    .leftJoin('people as t', (j) => j.onRef('t.tenant_id', '=', 'c.tenant_id').onRef('t.codigo', '=', 'c.pastor_titular_codigo'))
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
    .where(presbiterioDoPlano('c', plano), '=', presbiterio)
    .where(filtroDoPlano('c', plano))
    .orderBy('c.nome_ordem')
    .orderBy('c.codigo')
    .limit(LIMITE_LISTA)
    .execute();
}

/** The church the person is a member of, or null. */
export async function igrejaDoMembro(db: Executor, tenantId: string, pessoa: number): Promise<number | null> {
  const row = await doTenant(db, 'people', tenantId).select('igreja_codigo').where('codigo', '=', pessoa).executeTakeFirst();
  // Null covers both an unknown person and a person without a church.
  return row?.igreja_codigo ?? null;
}

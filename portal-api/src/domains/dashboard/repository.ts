/*
 * Reads the figures behind the dashboard: whether a presbytery exists for the tenant, and how many
 * active people and how many churches fall in each category. Both counts take the same optional
 * presbytery filter and return the same shape, so the caller can turn either into a chart table.
 */
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';

export interface Contagem {
  categoria: string;
  n: number;
}

export async function findPresbiterio(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'presbyteries', tenantId).select('codigo').where('codigo', '=', codigo).executeTakeFirst();
}

/** Active pastors, presbyters, missionaries ... per category; a null presbytery counts the whole tenant. */
export async function contarPastores(db: Executor, tenantId: string, presbiterio: number | null): Promise<Contagem[]> {
  let query = doTenant(db, 'people', tenantId)
    .select((eb) => ['categoria', eb.fn.countAll().as('n')])
    .where('ativo', '=', 1)
    .where(ePastor);
  if (presbiterio !== null) query = query.where('presbiterio_codigo', '=', presbiterio);
  const rows = await query.groupBy('categoria').execute();
  // Rows without a category form one group in SQL and come out under an empty name. Number() is
  // needed because the count can arrive as text, depending on the driver.
  return rows.map((r) => ({ categoria: r.categoria ?? '', n: Number(r.n) }));
}

/** Churches, congregations ... per category; a null presbytery counts the whole tenant. */
export async function contarIgrejas(db: Executor, tenantId: string, presbiterio: number | null): Promise<Contagem[]> {
  let query = doTenant(db, 'churches', tenantId).select((eb) => ['categoria', eb.fn.countAll().as('n')]);
  if (presbiterio !== null) query = query.where('presbiterio_codigo', '=', presbiterio);
  const rows = await query.groupBy('categoria').execute();
  return rows.map((r) => ({ categoria: r.categoria, n: Number(r.n) }));
}

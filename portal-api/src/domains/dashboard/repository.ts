import type { Executor } from '../../db/schema.ts';
import { ePastor } from '../categorias.ts';

export interface Contagem {
  categoria: string;
  n: number;
}


export async function presbiterioExiste(db: Executor, tenantId: string, codigo: number): Promise<boolean> {
  const row = await db
    .selectFrom('presbyteries')
    .select('codigo')
    .where('tenant_id', '=', tenantId)
    .where('codigo', '=', codigo)
    .executeTakeFirst();
  return row !== undefined;
}

/** Active pastors, presbyters, missionaries ... per category; a null presbytery counts the whole tenant. */
export async function contarPastores(db: Executor, tenantId: string, presbiterio: number | null): Promise<Contagem[]> {
  let query = db
    .selectFrom('people')
    .select((eb) => ['categoria', eb.fn.countAll().as('n')])
    .where('tenant_id', '=', tenantId)
    .where('ativo', '=', 1)
    .where(ePastor);
  if (presbiterio !== null) query = query.where('presbiterio_codigo', '=', presbiterio);
  const rows = await query.groupBy('categoria').execute();
  return rows.map((r) => ({ categoria: r.categoria ?? '', n: Number(r.n) }));
}

/** Churches, congregations ... per category; a null presbytery counts the whole tenant. */
export async function contarIgrejas(db: Executor, tenantId: string, presbiterio: number | null): Promise<Contagem[]> {
  let query = db
    .selectFrom('churches')
    .select((eb) => ['categoria', eb.fn.countAll().as('n')])
    .where('tenant_id', '=', tenantId);
  if (presbiterio !== null) query = query.where('presbiterio_codigo', '=', presbiterio);
  const rows = await query.groupBy('categoria').execute();
  return rows.map((r) => ({ categoria: r.categoria, n: Number(r.n) }));
}

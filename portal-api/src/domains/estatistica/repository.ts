import type { Insertable, Updateable } from 'kysely';
import type { ChurchStatisticsTable, Executor } from '../../db/schema.ts';
import { doTenant, inserirNoTenant } from '../../db/tenant.ts';

export async function findIgreja(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'churches', tenantId)
    .select(['tenant_id', 'codigo', 'presbiterio_codigo', 'pastor_titular_codigo', 'data_organizacao'])
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}
export type IgrejaRow = NonNullable<Awaited<ReturnType<typeof findIgreja>>>;

/** Years that have a stored return for the church. */
export async function anosGuardados(db: Executor, tenantId: string, igreja: number): Promise<number[]> {
  const rows = await doTenant(db, 'church_statistics', tenantId).select('ano').where('igreja_codigo', '=', igreja).execute();
  return rows.map((r) => r.ano);
}

export async function findRetorno(db: Executor, tenantId: string, igreja: number, ano: number) {
  return doTenant(db, 'church_statistics', tenantId)
    .selectAll()
    .where('igreja_codigo', '=', igreja)
    .where('ano', '=', ano)
    .executeTakeFirst();
}
export type RetornoRow = NonNullable<Awaited<ReturnType<typeof findRetorno>>>;

/**
 * Creates the year's return or updates it, in one statement keyed by church and year, so two
 * saves at once still leave one row. A concluded return is left as it is: the answer is false.
 */
export async function gravarRetorno(
  db: Executor,
  tenantId: string,
  novo: Omit<Insertable<ChurchStatisticsTable>, 'tenant_id'>,
  alteracoes: Updateable<ChurchStatisticsTable>,
): Promise<boolean> {
  const result = await inserirNoTenant(db, 'church_statistics', tenantId, novo)
    .onConflict((oc) =>
      oc
        .columns(['tenant_id', 'igreja_codigo', 'ano'])
        .doUpdateSet(alteracoes)
        .where('church_statistics.concluido', '=', 0),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

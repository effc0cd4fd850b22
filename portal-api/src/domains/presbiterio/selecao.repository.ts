import type { Executor } from '../../db/schema.ts';

/** Every presbytery of the tenant in name order (the search column starts with the name). */
export async function presbiteriosDoTenant(db: Executor, tenantId: string) {
  return db
    .selectFrom('presbyteries')
    .select(['codigo', 'nome'])
    .where('tenant_id', '=', tenantId)
    .orderBy('busca')
    .orderBy('codigo')
    .execute();
}

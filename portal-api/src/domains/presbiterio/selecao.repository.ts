import type { Executor } from '../../db/schema.ts';

/** Every presbytery of the tenant in name order. */
export async function presbiteriosDoTenant(db: Executor, tenantId: string) {
  return db
    .selectFrom('presbyteries')
    .select(['codigo', 'nome'])
    .where('tenant_id', '=', tenantId)
    .orderBy('nome_ordem')
    .orderBy('codigo')
    .execute();
}

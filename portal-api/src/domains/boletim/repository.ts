/*
 * Reads one page of a tenant's bulletins; codigo breaks ties in publicado_em, so equal dates keep
 * a fixed order between pages.
 */
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';

export async function listarBoletins(db: Executor, tenantId: string, offset: number, limit: number) {
  return doTenant(db, 'boletins', tenantId)
    .select(['descricao', 'nome_interno_documento'])
    .orderBy('publicado_em', 'desc')
    .orderBy('codigo', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

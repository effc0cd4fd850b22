/*
 * Reads a person's photo, together with the presbytery and profile fields, and replaces the photo,
 * both by tenant and person code. Passing null clears the stored photo, and a code that matches
 * nobody changes nothing.
 */
import type { Executor } from '../../db/schema.ts';
import { atualizarNoTenant, doTenant } from '../../db/tenant.ts';

export async function findPessoa(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people', tenantId)
    .select(['tenant_id', 'codigo', 'nome', 'presbiterio_codigo', 'perfil', 'foto'])
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}

export async function updateFoto(db: Executor, tenantId: string, codigo: number, foto: string | null): Promise<void> {
  await atualizarNoTenant(db, 'people', tenantId).set({ foto }).where('codigo', '=', codigo).execute();
}

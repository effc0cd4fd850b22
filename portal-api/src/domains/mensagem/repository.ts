import type { Insertable } from 'kysely';
import type { Executor, PublicacoesTable } from '../../db/schema.ts';
import { doTenant, inserirNoTenant } from '../../db/tenant.ts';

export async function pessoaExiste(db: Executor, tenantId: string, codigo: number): Promise<boolean> {
  const row = await doTenant(db, 'people', tenantId).select('codigo').where('codigo', '=', codigo).executeTakeFirst();
  return row !== undefined;
}

export async function insertPublicacao(
  db: Executor,
  tenantId: string,
  row: Omit<Insertable<PublicacoesTable>, 'tenant_id'>,
): Promise<number> {
  const { codigo } = await inserirNoTenant(db, 'publicacoes', tenantId, row).returning('codigo').executeTakeFirstOrThrow();
  return codigo;
}

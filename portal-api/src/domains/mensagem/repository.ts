import type { Insertable } from 'kysely';
import type { Executor, PublicacoesTable } from '../../db/schema.ts';

export async function pessoaExiste(db: Executor, tenantId: string, codigo: number): Promise<boolean> {
  const row = await db
    .selectFrom('people')
    .select('codigo')
    .where('tenant_id', '=', tenantId)
    .where('codigo', '=', codigo)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertPublicacao(db: Executor, row: Insertable<PublicacoesTable>): Promise<number> {
  const { codigo } = await db.insertInto('publicacoes').values(row).returning('codigo').executeTakeFirstOrThrow();
  return codigo;
}

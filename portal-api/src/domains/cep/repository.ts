import type { Insertable } from 'kysely';
import type { CepsTable, Executor } from '../../db/schema.ts';
import { semTenant } from '../../db/tenant.ts';

export async function findCep(db: Executor, cep: string) {
  return semTenant(db).selectFrom('ceps').selectAll().where('cep', '=', cep).executeTakeFirst();
}

/** Keeps what the outside service answered; a CEP already there stays as it is. */
export async function insertCep(db: Executor, row: Insertable<CepsTable>): Promise<void> {
  await semTenant(db)
    .insertInto('ceps')
    .values(row)
    .onConflict((oc) => oc.column('cep').doNothing())
    .execute();
}

import type { Updateable } from 'kysely';
import type { ChurchesTable, Executor } from '../../db/schema.ts';
import { contemTermos, LIMITE_LISTA } from '../registro-pesquisa.ts';

export async function listarIgrejas(db: Executor, tenantId: string, presbiterio: number, termos: readonly string[]) {
  return db
    .selectFrom('churches as c')
    .leftJoin('people as t', (j) => j.onRef('t.tenant_id', '=', 'c.tenant_id').onRef('t.codigo', '=', 'c.pastor_titular_codigo'))
    .select([
      'c.tenant_id',
      'c.codigo',
      'c.nome',
      'c.categoria',
      'c.cidade',
      'c.telefone',
      'c.celular',
      'c.presbiterio_codigo',
      'c.pastor_titular_codigo',
      't.nome as nome_pastor_titular',
    ])
    .where('c.tenant_id', '=', tenantId)
    .where('c.presbiterio_codigo', '=', presbiterio)
    .where(contemTermos('c.busca', termos))
    .orderBy('c.nome_ordem')
    .orderBy('c.codigo')
    .limit(LIMITE_LISTA)
    .execute();
}

export async function findIgreja(db: Executor, tenantId: string, codigo: number) {
  return db.selectFrom('churches').selectAll().where('tenant_id', '=', tenantId).where('codigo', '=', codigo).executeTakeFirst();
}

/** The church the person is a member of, or null. */
export async function igrejaDoMembro(db: Executor, tenantId: string, pessoa: number): Promise<number | null> {
  const row = await db
    .selectFrom('people')
    .select('igreja_codigo')
    .where('tenant_id', '=', tenantId)
    .where('codigo', '=', pessoa)
    .executeTakeFirst();
  return row?.igreja_codigo ?? null;
}

export async function updateIgreja(db: Executor, tenantId: string, codigo: number, valores: Updateable<ChurchesTable>): Promise<void> {
  await db.updateTable('churches').set(valores).where('tenant_id', '=', tenantId).where('codigo', '=', codigo).execute();
}

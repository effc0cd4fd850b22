import type { Updateable } from 'kysely';
import type { Executor, PresbyteriesTable } from '../../db/schema.ts';
import { contemTermos, LIMITE_LISTA } from '../registro-pesquisa.ts';

export async function listarPresbiterios(db: Executor, tenantId: string, termos: readonly string[]) {
  return db
    .selectFrom('presbyteries as p')
    .leftJoin('people as pr', (j) => j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presidente_codigo'))
    .select(['p.tenant_id', 'p.codigo', 'p.nome', 'p.cidade', 'p.telefone', 'p.celular', 'pr.nome as nome_presidente'])
    .where('p.tenant_id', '=', tenantId)
    .where(contemTermos('p.busca', termos))
    .orderBy('p.nome_ordem')
    .orderBy('p.codigo')
    .limit(LIMITE_LISTA)
    .execute();
}

export async function findPresbiterio(db: Executor, tenantId: string, codigo: number) {
  return db
    .selectFrom('presbyteries')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}
export type PresbiterioRow = NonNullable<Awaited<ReturnType<typeof findPresbiterio>>>;

/** Names of the tenant's people with these codes. */
export async function nomesDePessoas(db: Executor, tenantId: string, codigos: readonly number[]): Promise<Map<number, string>> {
  if (codigos.length === 0) return new Map();
  const rows = await db
    .selectFrom('people')
    .select(['codigo', 'nome'])
    .where('tenant_id', '=', tenantId)
    .where('codigo', 'in', [...codigos])
    .execute();
  return new Map(rows.map((r) => [r.codigo, r.nome]));
}

export async function updatePresbiterio(
  db: Executor,
  tenantId: string,
  codigo: number,
  valores: Updateable<PresbyteriesTable>,
): Promise<void> {
  await db.updateTable('presbyteries').set(valores).where('tenant_id', '=', tenantId).where('codigo', '=', codigo).execute();
}

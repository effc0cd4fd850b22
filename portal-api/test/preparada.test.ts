import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparada } from '../src/db/preparada.ts';
import type { Executor } from '../src/db/schema.ts';
import { doTenant } from '../src/db/tenant.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';
import { isPostgres } from './planos.ts';

let test: TestDb;
beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    for (let i = 1; i <= 4; i++) await addPessoa(test.db, { tenant, codigo: i, nome: `P${i} ${tenant}` });
  }
});
afterAll(() => test.close());

// The tenant is bound twice, the code once, in a statement built once.
const vizinhos = preparada((db: Executor, tenantId: string, codigo: number) =>
  doTenant(db, 'people as p', tenantId)
    .innerJoin('people as q', (j) => j.onRef('q.tenant_id', '=', 'p.tenant_id'))
    .where('q.tenant_id', '=', tenantId)
    .where('p.codigo', '=', codigo)
    .select(['p.nome', 'q.codigo'])
    .orderBy('q.codigo'),
);

describe('a statement built once', () => {
  it.each([
    ['a', 2, 'P2 a'],
    ['b', 3, 'P3 b'],
    ['b', 1, 'P1 b'],
  ])('binds each argument wherever it stands: tenant %s, code %s', async (tenant, codigo, nome) => {
    expect(await vizinhos(test.db, tenant, codigo)).toEqual([1, 2, 3, 4].map((q) => ({ nome, codigo: q })));
  });

  it('refuses a stand-in that the query leaves out', async () => {
    const semCodigo = preparada((db: Executor, tenantId: string, _codigo: number) => doTenant(db, 'people', tenantId).select('codigo'));
    await expect(semCodigo(test.db, 'a', 1)).rejects.toThrow('1 de 2 argumentos');
  });

  it.runIf(Boolean(process.env.DATABASE_URL))('runs on PostgreSQL as a named statement, planned once for every run', async () => {
    expect(isPostgres(test.db)).toBe(true);
    const contar = async (conn: Executor) => {
      const { rows } = await sql<{ generic_plans: string; custom_plans: string; statement: string }>`select generic_plans, custom_plans, statement from pg_prepared_statements`.execute(conn);
      const nosso = rows.find((p) => p.statement.includes('"q"."codigo"'));
      return { genericos: Number(nosso?.generic_plans ?? 0), proprios: Number(nosso?.custom_plans ?? 0) };
    };
    const [antes, depois] = await test.db.connection().execute(async (conn) => {
      const antes = await contar(conn);
      for (let i = 0; i < 8; i++) await vizinhos(conn, 'a', (i % 4) + 1);
      return [antes, await contar(conn)];
    });
    expect(depois).toEqual({ genericos: antes.genericos + 8, proprios: 0 });
  });
});

import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';

// A statement planned with value samples at hand is planned again on every run whose bound
// values could change its plan, which is every tenant-scoped statement: the statistics the
// server gathers must leave the planner its averages and no samples.
describe.skipIf(Boolean(process.env.DATABASE_URL))('planner statistics (SQLite)', () => {
  let test: TestDb;
  beforeAll(async () => {
    test = await createTestDb();
    for (const tenant of ['grande', 'pequeno']) await addTenant(test.db, tenant);
    for (let i = 1; i <= 30; i++) await addPessoa(test.db, { tenant: i <= 28 ? 'grande' : 'pequeno', codigo: i, presbiterio: null });
    await refreshStatistics(test.db);
    return () => test.close();
  });

  it('keeps the averages of each table and no value samples, also when gathered again', async () => {
    for (let round = 0; round < 2; round++) {
      const medias = await sql<{ n: number }>`select count(*) as n from sqlite_stat1 where tbl = 'people'`.execute(test.db);
      const amostras = await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(test.db);
      expect([Number(medias.rows[0].n) > 0, Number(amostras.rows[0].n)]).toEqual([true, 0]);
      await addPessoa(test.db, { tenant: 'pequeno', codigo: 100 + round, presbiterio: null });
      await sql`analyze`.execute(test.db);
      await refreshStatistics(test.db);
    }
  });
});

/*
 * Guards the speed of the two statement queries by looking at their plans instead of timing them.
 * The repository functions run against a filled test database, the SQL they issue is captured, and
 * each statement's plan is searched for a full read of the contributions table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import * as repo from '../src/domains/contribuicao/repository.ts';
import { createTestDb, type TestDb } from './helpers.ts';
import { plan, statements, type Comando } from './planos.ts';
import { addContribuicao, addContribuinte, addTenantContribuicao } from './contribuicao-helpers.ts';

let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenantContribuicao(test.db, tenant);
    for (let p = 1; p <= 5; p++) {
      await addContribuinte(test.db, { tenant, codigo: p, email: `p${p}@${tenant}.org` });
      for (let m = 1; m <= 12; m++) {
        // Spreads twelve months over 2020 to 2022: month 4 gives 2021-04-05 and kind 2, so a
        // person has four entries a year.
        const quando = `202${m % 3}-${String(m).padStart(2, '0')}-05T13:00:00.000Z`;
        await addContribuicao(test.db, { tenant, pessoa: p, categoria: (m % 3) + 1, quando, centavos: 1000 * m });
      }
    }
  }
});
afterAll(() => test.close());

/** Plan lines that read the contributions table without an index (sequential scans priced out on PostgreSQL). */
async function unindexedReads(query: Comando): Promise<string[]> {
  const lines = await plan(test.db, query);
  // Covers the plan wording of PostgreSQL and of SQLite, where the table may appear under its
  // alias c.
  return lines.filter((l) => /Seq Scan on contribuicoes\b|^SCAN (contribuicoes|c)\b/.test(l));
}

const CONSULTAS = {
  ComboExtratoAno: (db: Db) => repo.anosComContribuicao(db, 'a', 3),
  ListarExtratoContribuicao: (db: Db) => repo.extratoDoAno(db, 'a', 3, 2021),
};

describe('the statement queries are served by an index', () => {
  it.each(Object.keys(CONSULTAS) as (keyof typeof CONSULTAS)[])('%s', async (nome) => {
    const queries = await statements(test.db, CONSULTAS[nome]);
    // Without this, a query that was not captured would let the loop pass unchecked.
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) expect(await unindexedReads(query), query.sql).toEqual([]);
  });
});

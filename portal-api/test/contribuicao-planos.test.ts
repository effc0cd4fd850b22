import { PostgresAdapter, sql, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import * as repo from '../src/domains/contribuicao/repository.ts';
import { createTestDb, type TestDb } from './helpers.ts';
import { addContribuicao, addContribuinte, addTenantContribuicao } from './contribuicao-helpers.ts';

let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenantContribuicao(test.db, tenant);
    for (let p = 1; p <= 5; p++) {
      await addContribuinte(test.db, { tenant, codigo: p, email: `p${p}@${tenant}.org` });
      for (let m = 1; m <= 12; m++) {
        const quando = `202${m % 3}-${String(m).padStart(2, '0')}-05T13:00:00.000Z`;
        await addContribuicao(test.db, { tenant, pessoa: p, categoria: (m % 3) + 1, quando, centavos: 1000 * m });
      }
    }
  }
});
afterAll(() => test.close());

/** The statements a call runs, compiled as the database receives them. */
async function statements(call: (db: Db) => Promise<unknown>) {
  const seen: Array<{ node: RootOperationNode; queryId: QueryId }> = [];
  const capture: KyselyPlugin = {
    transformQuery: (args) => (seen.push(args), args.node),
    transformResult: async (args) => args.result,
  };
  await call(test.db.withPlugin(capture));
  return seen.map(({ node, queryId }) => test.db.getExecutor().compileQuery(node, queryId));
}

/** Plan lines that read the contributions table without an index (sequential scans priced out on PostgreSQL). */
async function unindexedReads(query: { sql: string; parameters: readonly unknown[] }): Promise<string[]> {
  let lines: string[];
  if (test.db.getExecutor().adapter instanceof PostgresAdapter) {
    lines = await test.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn);
      const explain = sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(query.sql)}`.compile(conn);
      const result = await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...explain, parameters: query.parameters });
      await sql`reset enable_seqscan`.execute(conn);
      return result.rows.map((r) => r['QUERY PLAN']);
    });
  } else {
    const explain = sql<{ detail: string }>`explain query plan ${sql.raw(query.sql)}`.compile(test.db);
    lines = (await test.db.executeQuery<{ detail: string }>({ ...explain, parameters: query.parameters })).rows.map((r) => r.detail);
  }
  return lines.filter((l) => /Seq Scan on contribuicoes\b|^SCAN (contribuicoes|c)\b/.test(l));
}

const CONSULTAS = {
  ComboExtratoAno: (db: Db) => repo.anosComContribuicao(db, 'a', 3),
  ListarExtratoContribuicao: (db: Db) => repo.extratoDoAno(db, 'a', 3, 2021),
};

describe('the statement queries are served by an index', () => {
  it.each(Object.keys(CONSULTAS) as (keyof typeof CONSULTAS)[])('%s', async (nome) => {
    const queries = await statements(CONSULTAS[nome]);
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) expect(await unindexedReads(query), query.sql).toEqual([]);
  });
});

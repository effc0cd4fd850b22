import { PostgresAdapter, sql, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely';
import { PAGINA_PUBLICACOES } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import type { Db } from '../src/db/schema.ts';
import * as repo from '../src/domains/mensagem/repository.ts';
import type { Usuario } from '../src/domains/permissoes.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;
const leitor: Usuario = { tenantId: 'a', pessoaId: 1, perfil: 'PA', presbiterioCodigo: null };

// A wall of every kind of entry in two tenants: for the whole tenant, for an audience stored
// with the entry (the reader among it now and then), and personal messages.
beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    for (let i = 1; i <= 20; i++) await addPessoa(test.db, { tenant, codigo: i });
    for (let n = 0; n < 300; n++) {
      const pessoal = n % 5 === 0;
      const codigo = await repo.insertPublicacao(test.db, tenant, {
        tipo: pessoal ? 'R' : 'P',
        autor_codigo: (n % 19) + 2,
        destinatario_codigo: pessoal ? (n % 3) + 1 : null,
        mensagem: `Recado ${n}`,
        criado_em: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
        para_todos: n % 7 === 0 && !pessoal ? 1 : 0,
      });
      if (!pessoal && n % 7 !== 0) await repo.insertPublico(test.db, tenant, codigo, [(n % 4) + 1, (n % 9) + 5]);
    }
  }
  await refreshStatistics(test.db);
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

const postgres = () => test.db.getExecutor().adapter instanceof PostgresAdapter;

/** The plan's lines: `EXPLAIN` on PostgreSQL (sequential scans priced out), `EXPLAIN QUERY PLAN` on SQLite. */
async function plan(query: { sql: string; parameters: readonly unknown[] }): Promise<string> {
  if (postgres()) {
    return test.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn);
      const explain = sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(query.sql)}`.compile(conn);
      const result = await conn.executeQuery<{ 'QUERY PLAN': string }>({ ...explain, parameters: query.parameters });
      await sql`reset enable_seqscan`.execute(conn);
      return result.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
  }
  const explain = sql<{ detail: string }>`explain query plan ${sql.raw(query.sql)}`.compile(test.db);
  const result = await test.db.executeQuery<{ detail: string }>({ ...explain, parameters: query.parameters });
  return result.rows.map((r) => r.detail).join('\n');
}

describe.each([
  { pagina: 1, nome: 'page 1' },
  { pagina: 500, nome: 'a deep page' },
])('the wall, $nome', ({ pagina }) => {
  const pagar = (db: Db) => repo.listarVisiveis(db, leitor, (pagina - 1) * PAGINA_PUBLICACOES, PAGINA_PUBLICACOES);

  it('is read through indexes only: no table scanned', async () => {
    // A deep page past the end reads no rows, so the second statement is asked for page 1's rows.
    const [codigos] = await statements(pagar);
    const [, linhas] = await statements((db) => repo.listarVisiveis(db, leitor, 0, PAGINA_PUBLICACOES));
    for (const query of [codigos, linhas]) {
      expect(await plan(query), query.sql).not.toMatch(/Seq Scan|^SCAN (p|pp|a)\b(?! USING)/m);
    }
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))('walks the order index newest first, testing each entry from the index and the audience key (SQLite)', async () => {
    const [codigos] = await statements(pagar);
    const lista = await plan(codigos);
    expect(lista).toMatch(/(SEARCH|SCAN) p USING COVERING INDEX publicacoes_mural_idx/);
    // One probe per entry, every key column given: the reader's row for that entry, or none.
    expect(lista).toMatch(
      /SEARCH pp USING (COVERING )?INDEX (sqlite_autoindex_publicacao_publico_1 \(publicacao_codigo=\? AND pessoa_codigo=\?\)|publicacao_publico_pessoa_idx \(tenant_id=\? AND pessoa_codigo=\? AND publicacao_codigo=\?\))/,
    );
    expect(lista).not.toMatch(/TEMP B-TREE/);
  });

  it.runIf(Boolean(process.env.DATABASE_URL))('walks the order index newest first, testing each entry from the index and the audience key (PostgreSQL)', async () => {
    const [codigos] = await statements(pagar);
    const lista = await plan(codigos);
    expect(lista).toMatch(/Index Only Scan Backward using publicacoes_mural_idx/);
    // The reader's stored audience rows, read once by their index and probed per entry.
    expect(lista).toMatch(/(Index Only Scan|Bitmap Index Scan) on publicacao_publico_pessoa_idx[\s\S]*Index Cond: \(\(tenant_id = .*\) AND \(pessoa_codigo = /);
    expect(lista).not.toMatch(/Sort/);
  });
});

// PostgreSQL prices the join by its statistics and rightly prefers other paths on a few rows
// (the test above still finds no table scanned); at size the bench shows it.
it.skipIf(Boolean(process.env.DATABASE_URL))("reads the page's rows and authors by key", async () => {
  const [, linhas] = await statements((db) => repo.listarVisiveis(db, leitor, 0, PAGINA_PUBLICACOES));
  expect(await plan(linhas)).toMatch(/SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)[\s\S]*SEARCH a USING INDEX sqlite_autoindex_people_1 \(tenant_id=\? AND codigo=\?\)/);
});

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import type { Db } from '../src/db/schema.ts';
import * as igrejas from '../src/domains/igreja/repository.ts';
import * as pastores from '../src/domains/pastor/repository.ts';
import * as presbiterios from '../src/domains/presbiterio/repository.ts';
import { LIMIAR_COMUM, termosDePesquisa } from '../src/domains/registro-pesquisa.ts';
import { addIgreja, addPessoa, addPresbiterio, addTenant, createTestDb, type TestDb } from './helpers.ts';
import { plan as planoDe, statements as comandosDe, type Comando } from './planos.ts';

let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    for (let p = 1; p <= 3; p++) await addPresbiterio(test.db, tenant, p, `Presbitério ${p}`);
    for (let i = 1; i <= 30; i++) await addIgreja(test.db, tenant, i, `Igreja ${i} Betel`, (i % 3) + 1);
    for (let i = 1; i <= 60; i++) {
      await addPessoa(test.db, { tenant, codigo: i, nome: `João Silva ${i}`, presbiterio: (i % 3) + 1, igreja: (i % 30) + 1 });
    }
  }
});
afterAll(() => test.close());

const statements = (call: (db: Db) => Promise<unknown>) => comandosDe(test.db, call);
const plan = (query: Comando) => planoDe(test.db, query);

/**
 * The plan lines that read a registry table without an index. PostgreSQL is asked with
 * sequential scans priced out, so a scan in its plan means no index can serve the query.
 */
async function unindexedReads(query: Comando): Promise<string[]> {
  const lines = await plan(query);
  // "SCAN t" reads the table; "SCAN t_busca VIRTUAL TABLE" is the trigram index answering.
  return lines.filter((l) => /Seq Scan on (people|churches|presbyteries)\b|^SCAN (people|churches|presbyteries)\b(?! VIRTUAL)/.test(l));
}

const LISTAS = {
  ListarPastores: (db: Db, termos: string[]) => pastores.pastoresDoBanco(db, 'a', 2, termos),
  ListarIgrejas: (db: Db, termos: string[]) => igrejas.listarIgrejas(db, 'a', 2, termos),
  ListarPresbiterios: (db: Db, termos: string[]) => presbiterios.listarPresbiterios(db, 'a', termos),
};

describe('every list query is served by an index', () => {
  it.each(
    Object.keys(LISTAS).flatMap((lista) =>
      ['', 'silva', 'joao silva 12', 'jo', 'zz top', '100%'].map((texto) => ({ lista: lista as keyof typeof LISTAS, texto })),
    ),
  )('$lista for "$texto"', async ({ lista, texto }) => {
    const queries = await statements((db) => LISTAS[lista](db, termosDePesquisa(texto)));
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) expect(await unindexedReads(query), query.sql).toEqual([]);
  });

  it("the pastor list's copy of the presbytery is read by index once per change, and each search then reads only the stamps", async () => {
    await addPessoa(test.db, { tenant: 'a', codigo: 500, nome: 'Nova Silva', presbiterio: 2 });
    const relida = await statements((db) => pastores.pastoresDaLista(db, 'a', 2, ['silva']));
    expect(relida.some((q) => /"people"/.test(q.sql) && /"pessoas_versao"/.test(q.sql))).toBe(true);
    for (const query of relida) expect(await unindexedReads(query), query.sql).toEqual([]);
    const depois = await statements((db) => pastores.pastoresDaLista(db, 'a', 2, ['silva']));
    // The plan may look the words up in the trigram index; the list's table is not read again.
    expect(depois.filter((q) => /from "?people"?(\s|$)/.test(q.sql)).map((q) => q.sql)).toEqual([]);
    expect(depois.at(-1)?.sql).toMatch(/"pessoas_versao".*"igrejas_versao"/);
  });

  it("the churches the listed pastors lead", async () => {
    const queries = await statements((db) => pastores.igrejasLideradas(db, 'a', [4, 5, 6]));
    expect(queries.length).toBe(1);
    expect(await unindexedReads(queries[0]), queries[0].sql).toEqual([]);
  });
});

describe.runIf(Boolean(process.env.DATABASE_URL))('the pastor list on PostgreSQL', () => {
  it('is prepared by name, so that a connection asking for plans made once (the read workers) plans each shape once', async () => {
    const doPastor = (rows: Array<{ statement: string; generic_plans: string; custom_plans: string }>) =>
      rows.filter((p) => p.statement.includes('from "igrejas_versao"')).map((p) => ({ genericos: Number(p.generic_plans), proprios: Number(p.custom_plans) }));
    const planos = await test.db.connection().execute(async (conn) => {
      await sql`set plan_cache_mode = force_generic_plan`.execute(conn);
      // One shape (one long word), different words: one statement, planned once for them all.
      for (const palavra of ['silva', 'joao', 'betel', 'silva', 'xyzw', 'igreja']) await pastores.pastoresDoBanco(conn, 'a', 2, [palavra]);
      const { rows } = await sql<{ statement: string; generic_plans: string; custom_plans: string }>`select statement, generic_plans, custom_plans from pg_prepared_statements`.execute(conn);
      await sql`reset plan_cache_mode`.execute(conn);
      return doPastor(rows);
    });
    expect(planos).toEqual([{ genericos: 6, proprios: 0 }]);
  });
});

// SQLite plans by the query's shape and the statistics the server gathers at start, which these
// tests gather too. PostgreSQL prices plans by its statistics and rightly prefers other paths on
// a few rows; at size the bench shows it.
describe.skipIf(Boolean(process.env.DATABASE_URL))('the plan follows the search', () => {
  // A presbytery where one word is common and another rare.
  beforeAll(async () => {
    for (let i = 0; i < LIMIAR_COMUM; i++) await addPessoa(test.db, { tenant: 'b', codigo: 1000 + i, nome: `Comum Frequente ${i}`, presbiterio: 1 });
    await addPessoa(test.db, { tenant: 'b', codigo: 2000, nome: 'Raro Singular', presbiterio: 1 });
    await refreshStatistics(test.db);
  });

  it.each([
    { lista: 'ListarPastores', rodar: (db: Db) => pastores.listarPastores(db, 'b', 1, ['singular']) },
    { lista: 'ListarIgrejas', rodar: (db: Db) => igrejas.listarIgrejas(db, 'a', 2, ['betel']) },
    { lista: 'ListarPresbiterios', rodar: (db: Db) => presbiterios.listarPresbiterios(db, 'a', ['presbiterio']) },
  ])('$lista finds a rare word through the trigram index, then reads its records by key', async ({ rodar }) => {
    // The presbytery lists first read the presbytery's group number: the look-up and the list come last.
    const [busca, listagem] = (await statements(rodar)).slice(-2);
    expect((await plan(busca)).join('\n')).toMatch(/SCAN \w+ VIRTUAL TABLE/);
    expect((await plan(listagem)).join('\n')).toMatch(/USING INDEX sqlite_autoindex_\w+ \(tenant_id=\? AND codigo=\?\)/);
  });

  it('a word common in the tenant is looked for along the list order, which fills the page soon', async () => {
    const queries = await statements((db) => pastores.listarPastores(db, 'b', 1, ['frequente']));
    const lista = (await plan(queries.at(-1)!)).join('\n');
    // Each item, and the church it belongs to, comes from an index: no table row is read.
    expect(lista).toMatch(/SEARCH people USING COVERING INDEX people_presbiterio_lista/);
    expect(lista).toMatch(/SEARCH igreja USING COVERING INDEX churches_nome_por_codigo/);
    expect(lista).not.toMatch(/VIRTUAL TABLE|TEMP B-TREE FOR ORDER BY/);
  });

  it("the churches the listed pastors lead come from the senior-pastor index alone", async () => {
    const [query] = await statements((db) => pastores.igrejasLideradas(db, 'a', [4, 5, 6]));
    expect((await plan(query)).join('\n')).toMatch(/SEARCH churches USING COVERING INDEX churches_pastor_titular/);
  });

  it.each(
    (Object.keys(LISTAS) as Array<keyof typeof LISTAS>).flatMap((lista) => ['', 'jo'].map((texto) => ({ lista, texto }))),
  )('$lista for "$texto" reads in list order and stops at the limit (no sort of the whole tenant)', async ({ lista, texto }) => {
    const [query] = await statements((db) => LISTAS[lista](db, termosDePesquisa(texto)));
    expect((await plan(query)).join('\n')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });
});

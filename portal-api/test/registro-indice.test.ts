import { PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import * as pastores from '../src/domains/pastor/repository.ts';
import { termosDePesquisa } from '../src/domains/registro-pesquisa.ts';
import { normalizarBusca, ordemDoNome } from '../src/text.ts';
import { addPessoa, addPresbiterio, addTenant, createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    await addPresbiterio(test.db, tenant, 1, 'Presbitério Central');
    await addPessoa(test.db, { tenant, codigo: 1, nome: 'Apagado Quintanilha', presbiterio: 1 });
    await addPessoa(test.db, { tenant, codigo: 2, nome: 'Bruno Quintanilha', presbiterio: 1 });
    await addPessoa(test.db, { tenant, codigo: 3, nome: 'Carla Quintanilha', presbiterio: 1 });
  }
});
afterAll(() => test.close());

const nomes = async (tenant: string, texto: string) =>
  (await pastores.listarPastores(test.db, tenant, 1, termosDePesquisa(texto))).map((r) => r.nome);

async function renomear(tenant: string, codigo: number, nome: string) {
  await test.db
    .updateTable('people')
    .set({ nome, busca: normalizarBusca(nome), nome_ordem: ordemDoNome(nome) })
    .where('tenant_id', '=', tenant)
    .where('codigo', '=', codigo)
    .execute();
}

describe('the search index follows every write', () => {
  it('finds renamed records by their new name only, and deleted ones no more', async () => {
    await test.db.deleteFrom('people').where('tenant_id', '=', 'a').where('codigo', '=', 1).execute();
    await renomear('a', 2, 'Bruno Valadares');
    expect(await nomes('a', 'quintanilha')).toEqual(['Carla Quintanilha']);
    expect(await nomes('a', 'valadares')).toEqual(['Bruno Valadares']);
    // The other tenant's records of the same codes are untouched.
    expect(await nomes('b', 'quintanilha')).toEqual(['Apagado Quintanilha', 'Bruno Quintanilha', 'Carla Quintanilha']);
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))('still names the right records after the file is rebuilt (VACUUM) and the index merged', async () => {
    await addPessoa(test.db, { tenant: 'a', codigo: 4, nome: 'Davi Quintanilha', presbiterio: 1 });
    await sql`vacuum`.execute(test.db);
    await refreshStatistics(test.db);
    await renomear('b', 3, 'Carla Valadares');
    expect(await nomes('a', 'quintanilha')).toEqual(['Carla Quintanilha', 'Davi Quintanilha']);
    expect(await nomes('b', 'valadares')).toEqual(['Carla Valadares']);
    expect(await nomes('b', 'quintanilha')).toEqual(['Apagado Quintanilha', 'Bruno Quintanilha']);
  });

  it('the index and its keys hold one entry per record', async () => {
    if (test.db.getExecutor().adapter instanceof PostgresAdapter) return;
    const { rows } = await sql<{ pessoas: number; chaves: number; indice: number }>`select
      (select count(*) from people) as pessoas,
      (select count(*) from people_busca_chaves) as chaves,
      (select count(*) from people_busca) as indice`.execute(test.db);
    expect(rows[0].chaves).toBe(rows[0].pessoas);
    expect(rows[0].indice).toBe(rows[0].pessoas);
  });
});

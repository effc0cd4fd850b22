/*
 * Takes the muralIndices migration down and up again on a test database, with audience rows stored
 * in between, to show that it fills their criado_em from the entry they belong to.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { muralIndices } from '../src/db/migrations/2026-12-31-mural-indices.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
});
afterAll(() => test.close());

it("audience rows stored before the wall's indexes get their entry's date, so old entries stay on the wall in place", async () => {
  const db = test.db;
  // Must come before the inserts: the rows have to be stored while the table has no criado_em.
  await muralIndices.down!(db);
  await addTenant(db, 'a');
  for (const codigo of [1, 2, 3]) await addPessoa(db, { tenant: 'a', codigo });
  // The entry with the lower code has the later date, so a fill that gave one date to every row,
  // or dates in the order of the codes, would fail.
  const datas = ['2026-01-02T10:00:00.000Z', '2026-01-01T09:00:00.000Z'];
  const codigos: number[] = [];
  for (const criado_em of datas) {
    const { codigo } = await db
      .insertInto('publicacoes')
      .values({ tenant_id: 'a', tipo: 'P', autor_codigo: 1, destinatario_codigo: null, mensagem: 'Aviso', criado_em })
      .returning('codigo')
      .executeTakeFirstOrThrow();
    codigos.push(codigo);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table as it was before the date column
    await (db as any).insertInto('publicacao_publico').values([2, 3].map((pessoa_codigo) => ({ tenant_id: 'a', publicacao_codigo: codigo, pessoa_codigo }))).execute();
  }
  await muralIndices.up(db);

  const rows = await db.selectFrom('publicacao_publico').select(['publicacao_codigo', 'pessoa_codigo', 'criado_em']).orderBy('publicacao_codigo').orderBy('pessoa_codigo').execute();
  expect(rows).toEqual(
    codigos.flatMap((codigo, i) => [2, 3].map((pessoa_codigo) => ({ publicacao_codigo: codigo, pessoa_codigo, criado_em: datas[i] }))),
  );
});

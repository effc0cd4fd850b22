/*
 * Checks the church names shown beside each pastor, which are taken from a set of the tenant's
 * churches held in memory under the stamp in igrejas_versao. Each change to a church must alter
 * that stamp and show in the next list, while tenant b, with the same codes, stays as it was. The
 * cases build on one another in a shared database, so their order matters. Direct calls to
 * igrejasNaVersao then check when a held set is refused, and the last test runs the migration on a
 * separate database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { igrejasVersao } from '../src/db/migrations/2027-01-04-igrejas-versao.ts';
import { ordemDoNome } from '../src/text.ts';
import { marcaDeLeitura } from '../src/db/copia-na-versao.ts';
import { igrejasNaVersao } from '../src/domains/pastor/igrejas-do-tenant.ts';
import { pastoresDaLista } from '../src/domains/pastor/repository.ts';
import { addIgreja, addPessoa, addPresbiterio, addTenant, createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    await addPresbiterio(test.db, tenant, 1, 'Presbitério Central');
    // The tenant's letter is part of the name, so a church taken from the other tenant under the
    // same code would be noticed. No church has a senior pastor yet: at first each pastor lists
    // only the church they belong to.
    await addIgreja(test.db, tenant, 1, `Igreja Betel ${tenant}`, 1);
    await addIgreja(test.db, tenant, 2, `Igreja Sião ${tenant}`, 1);
    await addPessoa(test.db, { tenant, codigo: 10, nome: 'Ana Souza', presbiterio: 1, igreja: 1 });
    await addPessoa(test.db, { tenant, codigo: 11, nome: 'Bruno Souza', presbiterio: 1, igreja: 2 });
  }
});
afterAll(() => test.close());

/** Each listed pastor's churches, by code. */
async function igrejasDaLista(tenant = 'a'): Promise<Record<number, string[]>> {
  const lista = await pastoresDaLista(test.db, tenant, 1, ['souza']);
  // Keying by code drops the order of the pastors but keeps the order of each one's churches,
  // which the cases compare.
  return Object.fromEntries(lista.map((p) => [p.codigo, p.igrejas]));
}

/**
 * Undefined when the tenant has no stamp row, a state that one of the tests below expects.
 */
const versao = async (tenant = 'a') =>
  (await test.db.selectFrom('igrejas_versao').select('versao').where('tenant_id', '=', tenant).executeTakeFirst())?.versao;

/**
 * A new name also rewrites nome_ordem, so that the two columns stay in step. A change of senior
 * pastor leaves both alone, and a null there is written as given, which clears the post.
 */
const mudarIgreja = (codigo: number, mudanca: { nome?: string; pastor_titular_codigo?: number | null }) =>
  test.db
    .updateTable('churches')
    .set({ ...mudanca, ...(mudanca.nome ? { nome_ordem: ordemDoNome(mudanca.nome) } : {}) })
    .where('tenant_id', '=', 'a')
    .where('codigo', '=', codigo)
    .execute();

describe("the pastor list follows every change to the tenant's churches at once", () => {
  // Each expected list includes the effects of the cases before it: the name Filadélfia, given
  // first, appears in all that follow. A case run alone would not match.
  it.each([
    {
      caso: 'a church renamed',
      mudar: () => mudarIgreja(1, { nome: 'Igreja Filadélfia' }),
      esperado: { 10: ['Igreja Filadélfia'], 11: ['Igreja Sião a'] },
    },
    {
      caso: 'a senior pastor given, the church they lead ordered before the one they belong to',
      mudar: () => mudarIgreja(2, { pastor_titular_codigo: 10 }),
      esperado: { 10: ['Igreja Filadélfia', 'Igreja Sião a'], 11: ['Igreja Sião a'] },
    },
    {
      caso: 'a church added that a pastor leads',
      // Two writes, an insert and then an update that names the leader. Aliança is listed before
      // Sião although its code, 3, is the higher one, so the order does not follow the codes.
      mudar: async () => {
        await addIgreja(test.db, 'a', 3, 'Igreja Aliança', 1);
        await mudarIgreja(3, { pastor_titular_codigo: 11 });
      },
      esperado: { 10: ['Igreja Filadélfia', 'Igreja Sião a'], 11: ['Igreja Aliança', 'Igreja Sião a'] },
    },
    {
      caso: 'a senior pastor taken away',
      // Pastor 10 loses Sião, which they only led, and keeps Filadélfia, which they belong to.
      mudar: () => mudarIgreja(2, { pastor_titular_codigo: null }),
      esperado: { 10: ['Igreja Filadélfia'], 11: ['Igreja Aliança', 'Igreja Sião a'] },
    },
    {
      caso: 'a church removed',
      mudar: () => test.db.deleteFrom('churches').where('tenant_id', '=', 'a').where('codigo', '=', 3).execute(),
      esperado: { 10: ['Igreja Filadélfia'], 11: ['Igreja Sião a'] },
    },
  ])('$caso', async ({ mudar, esperado }) => {
    await igrejasDaLista(); // what the list holds before the change
    const antes = await versao();
    await mudar();
    // Checked apart from the list, so a stamp that did not move can be told from a list that
    // ignored it.
    expect(await versao()).not.toEqual(antes);
    expect(await igrejasDaLista()).toEqual(esperado);
    // Another tenant's churches of the same codes are untouched.
    expect(await igrejasDaLista('b')).toEqual({ 10: ['Igreja Betel b'], 11: ['Igreja Sião b'] });
  });

  it('churches read at another stamp than the caller read its rows at are not handed out', async () => {
    // Turned into text because igrejasNaVersao is called with the stamp as a string.
    const atual = String(await versao());
    expect(await igrejasNaVersao(test.db, 'a', 'outra', marcaDeLeitura())).toBeUndefined();
    expect((await igrejasNaVersao(test.db, 'a', atual, marcaDeLeitura()))?.porCodigo.get(1)?.nome).toBe('Igreja Filadélfia');
    // Rows read before the churches held were read carry the older stamp: not served from them.
    const antiga = marcaDeLeitura();
    await mudarIgreja(1, { nome: 'Igreja Getsêmani' });
    const nova = String(await versao());
    // This call has to come before the last one: it makes the set held the one of the new stamp.
    // Asking next with the old stamp and the earlier mark must give undefined, not Getsêmani
    // beside rows read before the rename.
    expect((await igrejasNaVersao(test.db, 'a', nova, marcaDeLeitura()))?.porCodigo.get(1)?.nome).toBe('Igreja Getsêmani');
    expect(await igrejasNaVersao(test.db, 'a', atual, antiga)).toBeUndefined();
  });

  it('without a stamp of its churches, the list reads them by key, to the same answer', async () => {
    await mudarIgreja(2, { pastor_titular_codigo: 10 });
    const daCopia = await igrejasDaLista();
    // Pastor 10 belongs to church 1 and leads church 2. Requiring two entries keeps the comparison
    // below from passing on empty lists.
    expect(daCopia[10]).toHaveLength(2);
    await test.db.deleteFrom('igrejas_versao').where('tenant_id', '=', 'a').execute();
    expect(await igrejasDaLista()).toEqual(daCopia);
  });

  it('a tenant with no church has no stamp, and its pastors list no church', async () => {
    await addTenant(test.db, 'c');
    await addPresbiterio(test.db, 'c', 1, 'Presbitério Novo');
    // No church is given, and the answer must then be an empty list for this pastor, not a missing
    // entry or a pastor left out.
    await addPessoa(test.db, { tenant: 'c', codigo: 1, nome: 'Carla Souza', presbiterio: 1 });
    expect(await versao('c')).toBeUndefined();
    expect(await igrejasDaLista('c')).toEqual({ 1: [] });
  });
});

it('tenants that had churches before their stamps existed get one each, and the triggers come back with them', async () => {
  // A database of its own, because the migration is undone here and the stamps of the shared one
  // must remain.
  const antiga = await createTestDb();
  try {
    const db = antiga.db;
    await igrejasVersao.down!(db);
    for (const tenant of ['x', 'y', 'z']) {
      await addTenant(db, tenant);
      await addPresbiterio(db, tenant, 1, 'Presbitério Central');
    }
    // Only x and y have a church when the migration runs, so z must get no stamp from it.
    for (const tenant of ['x', 'y']) await addIgreja(db, tenant, 1, 'Igreja Betel', 1);
    await igrejasVersao.up(db);
    const carimbos = await db.selectFrom('igrejas_versao').select(['tenant_id', 'versao']).orderBy('tenant_id').execute();
    expect(carimbos.map((c) => c.tenant_id)).toEqual(['x', 'y']);
    // Added after the migration, so the stamp looked for in z can only have been made by a
    // trigger.
    await addIgreja(db, 'z', 1, 'Igreja Sião', 1);
    expect(await db.selectFrom('igrejas_versao').select('tenant_id').where('tenant_id', '=', 'z').executeTakeFirst()).toEqual({ tenant_id: 'z' });
  } finally {
    await antiga.close();
  }
});

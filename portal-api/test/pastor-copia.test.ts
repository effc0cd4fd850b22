/*
 * Checks that the pastor search gives the same answer from a presbytery's list held in memory as
 * from a query on the database. pastoresDoBanco supplies the expected value, and pastoresDaLista,
 * which may use the held copy, must equal it. The copy is tied to a stamp kept for each tenant in
 * pessoas_versao, so the later tests change people and search again at once. Those changes are not
 * undone: the cases share one database and run in order, ending with the removal of tenant a's
 * stamp. The migration test works on a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pessoasVersao } from '../src/db/migrations/2027-01-05-pessoas-versao.ts';
import { pastoresDaLista, pastoresDoBanco } from '../src/domains/pastor/repository.ts';
import { termosDePesquisa } from '../src/domains/registro-pesquisa.ts';
import { normalizarBusca, ordemDoNome } from '../src/text.ts';
import { addIgreja, addPessoa, addPresbiterio, addTenant, createTestDb, type TestDb } from './helpers.ts';
import { statements } from './planos.ts';

let test: TestDb;

/**
 * Chosen for where two searches could disagree: names that differ only in accents, the characters
 * % and _ that LIKE treats as wildcards, a letter outside the basic Unicode plane, and two
 * identical names that only their codes can order. Codes follow the position, from 1 to 10.
 */
const NOMES = [
  'João da Silva',
  'Joao Silva Oliveira',
  'Ana 100% Souza',
  'Ana_Souza Lima',
  'Márcia Conceição',
  'Marcia Conceicao',
  'Zé Silva',
  '𝔄na Emoji Silva',
  'Ana Souza',
  'Ana Souza',
];

beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    await addPresbiterio(test.db, tenant, 1, 'Presbitério Central');
    await addPresbiterio(test.db, tenant, 2, 'Presbitério Norte');
    await addIgreja(test.db, tenant, 1, 'Igreja Betel', 1);
    await addIgreja(test.db, tenant, 2, 'Igreja Sião', 1);
  }
  // In the loop below, codigo++ is evaluated before the fields after it, so those see the next
  // number. The first name gets code 1, church (2 % 2) + 1 = 1 and registration 54002; the second
  // gets code 2, church 2 and 54003.
  let codigo = 1;
  for (const nome of NOMES) await addPessoa(test.db, { tenant: 'a', codigo: codigo++, nome, presbiterio: 1, igreja: (codigo % 2) + 1, prontuario: 54000 + codigo });
  // More than a page of one word: the list stops at its limit, in its order.
  for (let i = 0; i < 230; i++) await addPessoa(test.db, { tenant: 'a', codigo: 100 + i, nome: `Pedro Silva ${String(i).padStart(3, '0')}`, presbiterio: 1 });
  // Not in the list: inactive, lay, without a category, in another presbytery or tenant.
  await addPessoa(test.db, { tenant: 'a', codigo: 900, nome: 'Inativo Silva', presbiterio: 1, ativo: false });
  // These also carry the word Silva, so a search for it would bring them in if a filter were lost.
  await addPessoa(test.db, { tenant: 'a', codigo: 901, nome: 'Membro Silva', presbiterio: 1, categoria: 'Membro' });
  await addPessoa(test.db, { tenant: 'a', codigo: 902, nome: 'Sem Silva', presbiterio: 1, categoria: null });
  await addPessoa(test.db, { tenant: 'a', codigo: 903, nome: 'Norte Silva', presbiterio: 2 });
  await addPessoa(test.db, { tenant: 'b', codigo: 1, nome: 'Outro Silva', presbiterio: 1 });
  // A city and a registration number are searched as the name is.
  await test.db.updateTable('people').set({ busca: normalizarBusca('Zé Silva Juiz de Fora 54321') }).where('tenant_id', '=', 'a').where('codigo', '=', 7).execute();
  // Sets pastor 1 at the head of both churches of tenant a, though he belongs to only one. This is
  // what later gives him two churches in the list.
  await test.db.updateTable('churches').set({ pastor_titular_codigo: 1 }).where('tenant_id', '=', 'a').execute();
});
afterAll(() => test.close());

/**
 * Both helpers split the text with termosDePesquisa, so a difference in the answers can only come
 * from the search itself.
 */
const daCopia = (texto: string, presbiterio = 1, tenant = 'a') => pastoresDaLista(test.db, tenant, presbiterio, termosDePesquisa(texto));
const doBanco = (texto: string, presbiterio = 1, tenant = 'a') => pastoresDoBanco(test.db, tenant, presbiterio, termosDePesquisa(texto));
const nomes = async (texto: string) => (await daCopia(texto)).map((p) => p.nome);

describe("the pastor list searched in the thread's copy of the presbytery answers as the database does", () => {
  // The empty text asks for the list without a filter. The others try parts of words, words in
  // reverse order, wildcards that must be taken literally, accents given or left out, and the city
  // and number placed in the search column during setup.
  it.each(['', 'silva', 'sil', 'si', 's', 'joao silva', 'silva joao', '100%', '%', '_', 'ana_', 'conceicao', 'márcia', 'juiz fora', '54321', '5400', 'xyzw', 'a z', 'emoji', 'pedro silva 22'])(
    '"%s"',
    async (texto) => {
      const esperado = await doBanco(texto);
      expect(await daCopia(texto)).toEqual(esperado);
      // Searched a second time, from the copy already held.
      expect(await daCopia(texto)).toEqual(esperado);
    },
  );

  it('reads no list row from the database once the copy is held', async () => {
    await daCopia('silva');
    // Other statements may still run, such as reading the stamp. The pattern looks for the people
    // table alone, quoted or not, and the space or end after it keeps out longer names that begin
    // the same way.
    const comandos = await statements(test.db, (db) => pastoresDaLista(db, 'a', 1, ['silva']));
    expect(comandos.filter((c) => /from "?people"?(\s|$)/.test(c.sql))).toEqual([]);
  });

  it('keeps to the list: the limit, its order, and only the presbytery\'s active pastors', async () => {
    const silva = await nomes('silva');
    // More than 200 pastors match. The two Joãos come first and 198 Pedros follow, numbered 000 to
    // 197, which makes 200; Zé Silva sorts after them and is cut off.
    expect(silva).toHaveLength(200);
    expect(silva.slice(0, 3)).toEqual(['João da Silva', 'Joao Silva Oliveira', 'Pedro Silva 000']);
    expect(silva.at(-1)).toBe('Pedro Silva 197');
    expect(await nomes('100%')).toEqual(['Ana 100% Souza']);
    // The underscore in Ana_Souza does not hide either word from the search. The two identical
    // names stand in the middle, at positions 1 and 2, which is the slice taken below.
    expect(await nomes('ana souza')).toEqual(['Ana 100% Souza', 'Ana Souza', 'Ana Souza', 'Ana_Souza Lima']);
    // The same name: by code.
    expect((await daCopia('ana souza')).slice(1, 3).map((p) => p.codigo)).toEqual([9, 10]);
    expect(await nomes('inativo')).toEqual([]);
    expect(await nomes('membro')).toEqual([]);
    // Shows that the pastor missing from presbytery 1 does exist and is found in his own.
    expect((await daCopia('norte', 2)).map((p) => p.codigo)).toEqual([903]);
    expect((await daCopia('silva', 1, 'b')).map((p) => p.codigo)).toEqual([1]);
    expect((await daCopia('joao da silva'))[0].igrejas).toEqual(['Igreja Betel', 'Igreja Sião']);
  });
});

/**
 * Writes straight to the table, past any domain code, so a change of stamp can only come from the
 * database's own triggers.
 */
const mudarPessoa = (codigo: number, mudanca: Record<string, unknown>) =>
  test.db.updateTable('people').set(mudanca).where('tenant_id', '=', 'a').where('codigo', '=', codigo).execute();

describe("the copy follows every change to the tenant's people at once", () => {
  // Each case leaves its change in place for the next. The rename sets nome_ordem and busca
  // together with nome, because a direct update runs none of the code that derives them.
  it.each([
    { caso: 'a pastor renamed', mudar: () => mudarPessoa(5, { nome: 'Márcia Renomeada', nome_ordem: ordemDoNome('Márcia Renomeada'), busca: normalizarBusca('Márcia Renomeada') }) },
    { caso: 'a pastor made inactive', mudar: () => mudarPessoa(6, { ativo: 0 }) },
    { caso: 'a pastor made lay', mudar: () => mudarPessoa(1, { categoria: 'Membro' }) },
    { caso: 'a pastor moved to another presbytery', mudar: () => mudarPessoa(2, { presbiterio_codigo: 2 }) },
    { caso: 'a pastor moved to another church', mudar: () => mudarPessoa(3, { igreja_codigo: 2 }) },
    { caso: 'a pastor added', mudar: () => addPessoa(test.db, { tenant: 'a', codigo: 950, nome: 'Márcia Nova', presbiterio: 1 }) },
    { caso: 'a pastor removed', mudar: () => test.db.deleteFrom('people').where('tenant_id', '=', 'a').where('codigo', '=', 4).execute() },
  ])('$caso', async ({ mudar }) => {
    for (const texto of ['marcia', 'joao', 'ana']) await daCopia(texto); // what the copy holds before
    await mudar();
    // The expected answer is read again after the change. The empty text also catches a pastor who
    // entered or left the list without matching the three words.
    for (const texto of ['marcia', 'joao', 'ana', '']) expect(await daCopia(texto)).toEqual(await doBanco(texto));
  });

  it('without a stamp of its people, the list is read from the database, to the same answer', async () => {
    const antes = await daCopia('silva');
    // The row stays deleted, so a test placed after this one would no longer exercise the copy for
    // tenant a.
    await test.db.deleteFrom('pessoas_versao').where('tenant_id', '=', 'a').execute();
    expect(await daCopia('silva')).toEqual(antes);
    const comandos = await statements(test.db, (db) => pastoresDaLista(db, 'a', 1, ['silva']));
    // The reverse of the earlier check: with no stamp to vouch for a copy, the people table has to
    // be read.
    expect(comandos.some((c) => /from "?people"?(\s|$)/.test(c.sql))).toBe(true);
  });
});

it('tenants that had people before their stamps existed get one each, and the triggers come back with them', async () => {
  // A separate database, since undoing the migration would take the stamps away from the other
  // tests.
  const antiga = await createTestDb();
  try {
    const db = antiga.db;
    await pessoasVersao.down!(db);
    for (const tenant of ['x', 'y', 'z']) {
      await addTenant(db, tenant);
      await addPresbiterio(db, tenant, 1, 'Presbitério Central');
    }
    // Tenant z is left without people, so the migration has nothing to stamp there and only x and
    // y appear below.
    for (const tenant of ['x', 'y']) await addPessoa(db, { tenant, codigo: 1, nome: 'Ana Souza', presbiterio: 1 });
    await pessoasVersao.up(db);
    const carimbos = await db.selectFrom('pessoas_versao').select(['tenant_id', 'versao']).orderBy('tenant_id').execute();
    expect(carimbos.map((c) => c.tenant_id)).toEqual(['x', 'y']);
    // The first person of z arrives after the migration, so its stamp has to come from a trigger
    // on insert.
    await addPessoa(db, { tenant: 'z', codigo: 1, nome: 'Bruno Souza', presbiterio: 1 });
    const antes = (await db.selectFrom('pessoas_versao').select('versao').where('tenant_id', '=', 'x').executeTakeFirstOrThrow()).versao;
    // Moves the only person of x to z, under code 2 because z already uses 1. The tenant that
    // loses the row must get a new stamp as well; otherwise a copy held for x would go on listing
    // someone who has left.
    await db.updateTable('people').set({ tenant_id: 'z', codigo: 2 }).where('tenant_id', '=', 'x').execute();
    const x = await db.selectFrom('pessoas_versao').select('versao').where('tenant_id', '=', 'x').executeTakeFirstOrThrow();
    expect(x.versao).not.toEqual(antes);
    expect(await db.selectFrom('pessoas_versao').select('tenant_id').where('tenant_id', '=', 'z').executeTakeFirst()).toEqual({ tenant_id: 'z' });
  } finally {
    await antiga.close();
  }
});

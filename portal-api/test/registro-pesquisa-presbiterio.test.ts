import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import { ePastor } from '../src/domains/categorias.ts';
import * as igrejas from '../src/domains/igreja/repository.ts';
import * as pastores from '../src/domains/pastor/repository.ts';
import { LIMIAR_COMUM, termosDePesquisa } from '../src/domains/registro-pesquisa.ts';
import { normalizarBusca, ordemDoNome } from '../src/text.ts';
import { addIgreja, addPessoa, addPresbiterio, addTenant, createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;

const PRIMEIROS = ['João', 'Joana', 'Ana', 'Éder', 'Luís', 'Maria', 'Zé', 'Otávio'];
const ULTIMOS = ['Silva', 'Souza', 'Conceição', 'Lima', 'Araújo', 'Ló'];

/**
 * Two tenants with the same codes, three presbyteries each, and a word ("comum") carried by
 * more people of presbytery 1 than the trigram index hands over, so both plans are exercised.
 */
beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    for (let p = 1; p <= 3; p++) await addPresbiterio(test.db, tenant, p, `Presbitério ${p}`);
    for (let i = 1; i <= 12; i++) await addIgreja(test.db, tenant, i, `Igreja ${ULTIMOS[i % ULTIMOS.length]} ${tenant}`, (i % 3) + 1);
    for (let i = 1; i <= 120; i++) {
      const nome = `${PRIMEIROS[i % PRIMEIROS.length]} ${ULTIMOS[Math.floor(i / 3) % ULTIMOS.length]} ${tenant === 'a' ? 'Alfa' : 'Beta'}`;
      await addPessoa(test.db, { tenant, codigo: i, nome, prontuario: 54000 + i, presbiterio: (i % 3) + 1, igreja: (i % 12) + 1 });
    }
    await addPessoa(test.db, { tenant, codigo: 500, nome: 'Raquel Silva Inativa', presbiterio: 1, ativo: false });
    await addPessoa(test.db, { tenant, codigo: 501, nome: 'Sílvio Membro', presbiterio: 1, categoria: null });
    await addPessoa(test.db, { tenant, codigo: 502, nome: 'Sem Presbitério Silva', presbiterio: null });
  }
  for (let i = 0; i < LIMIAR_COMUM + 5; i++) {
    await addPessoa(test.db, { tenant: 'a', codigo: 1000 + i, nome: `Nome Comum ${String(i).padStart(4, '0')}`, presbiterio: 1 });
  }
  // The search column also holds the registration number, as the editors write it; this goes through the index's update trigger.
  await sql`update people set busca = busca || ' ' || prontuario where prontuario is not null`.execute(test.db);
  await refreshStatistics(test.db);
});
afterAll(() => test.close());

/** The list as a plain LIKE filter along the presbytery computes it: every word, name order, then code, 200. */
async function comoLike(tenant: string, presbiterio: number, texto: string) {
  let q = test.db
    .selectFrom('people')
    .select(['people.codigo', 'people.nome'])
    .where('people.tenant_id', '=', tenant)
    .where('people.presbiterio_codigo', '=', presbiterio)
    .where('people.ativo', '=', 1)
    .where(ePastor);
  for (const termo of termosDePesquisa(texto)) q = q.where('people.busca', 'like', `%${termo}%`);
  return q.orderBy('people.nome_ordem').orderBy('people.codigo').limit(200).execute();
}

const lista = async (tenant: string, presbiterio: number, texto: string) =>
  (await pastores.listarPastores(test.db, tenant, presbiterio, termosDePesquisa(texto))).map((r) => ({ codigo: r.codigo, nome: r.nome }));

async function mudar(tenant: string, codigo: number, mudanca: { nome?: string; presbiterio?: number | null }) {
  const nome = mudanca.nome;
  await test.db
    .updateTable('people')
    .set({
      ...(nome === undefined ? {} : { nome, busca: normalizarBusca(nome), nome_ordem: ordemDoNome(nome) }),
      ...(mudanca.presbiterio === undefined ? {} : { presbiterio_codigo: mudanca.presbiterio }),
    })
    .where('tenant_id', '=', tenant)
    .where('codigo', '=', codigo)
    .execute();
}

describe('the pastor search in a presbytery', () => {
  // Common, rare, no match, short, accented, several words, digits, a word across two words.
  const TEXTOS = ['silva', 'SILVA', 'joão', 'joao silva', 'conceicao', 'ló', 'lo', 'ze', 'zé lima', 'zé silva', '54006', '54007', '5400', 'xyzw', 'comum', 'comum 0042', 'a s', 'na s', 'alfa'];

  it.each(TEXTOS.flatMap((texto) => ['a', 'b'].flatMap((tenant) => [1, 2].map((presbiterio) => ({ tenant, presbiterio, texto })))))(
    '"$texto" in $tenant/$presbiterio answers what a plain LIKE filter does',
    async ({ tenant, presbiterio, texto }) => {
      expect(await lista(tenant, presbiterio, texto)).toEqual(await comoLike(tenant, presbiterio, texto));
    },
  );

  it('finds something for the fixture words, so the comparison above is not of empty lists', async () => {
    for (const texto of ['silva', 'joão', 'conceicao', '54006', 'comum', 'zé silva']) expect((await lista('a', 1, texto)).length, texto).toBeGreaterThan(0);
    expect((await lista('a', 1, 'comum')).length).toBe(200);
  });

  it('keeps tenants apart: the same codes in another tenant are never found', async () => {
    expect((await lista('a', 1, 'beta')).length).toBe(0);
    expect((await lista('b', 1, 'alfa')).length).toBe(0);
    expect((await lista('b', 2, 'beta')).length).toBeGreaterThan(0);
  });

  it('follows moves and renames: a person is found in the new presbytery and under the new name only', async () => {
    await addPessoa(test.db, { tenant: 'a', codigo: 600, nome: 'Quintino Andarilho', presbiterio: 1 });
    await addPessoa(test.db, { tenant: 'b', codigo: 600, nome: 'Quintino Andarilho', presbiterio: 1 });
    expect(await lista('a', 1, 'andarilho')).toEqual([{ codigo: 600, nome: 'Quintino Andarilho' }]);

    await mudar('a', 600, { presbiterio: 2 });
    expect(await lista('a', 1, 'andarilho')).toEqual([]);
    expect(await lista('a', 2, 'andarilho')).toEqual([{ codigo: 600, nome: 'Quintino Andarilho' }]);

    await mudar('a', 600, { nome: 'Quintino Viajante' });
    expect(await lista('a', 2, 'andarilho')).toEqual([]);
    expect(await lista('a', 2, 'viajante')).toEqual([{ codigo: 600, nome: 'Quintino Viajante' }]);

    await mudar('a', 600, { presbiterio: null });
    expect(await lista('a', 2, 'viajante')).toEqual([]);
    await mudar('a', 600, { presbiterio: 3 });
    expect(await lista('a', 3, 'viajante')).toEqual([{ codigo: 600, nome: 'Quintino Viajante' }]);

    await test.db.deleteFrom('people').where('tenant_id', '=', 'a').where('codigo', '=', 600).execute();
    expect(await lista('a', 3, 'viajante')).toEqual([]);
    // The other tenant's record of the same code was never touched.
    expect(await lista('b', 1, 'andarilho')).toEqual([{ codigo: 600, nome: 'Quintino Andarilho' }]);
  });

  it('answers empty for a presbytery nobody was ever in', async () => {
    await addPresbiterio(test.db, 'a', 9, 'Presbitério Vazio');
    expect(await lista('a', 9, 'silva')).toEqual([]);
    expect(await lista('a', 9, 'zz')).toEqual([]);
  });
});

describe('the church search in a presbytery', () => {
  it.each(['silva', 'igreja', 'conceicao a', 'ló', 'xyzw', 'ig'].flatMap((texto) => [1, 2].map((presbiterio) => ({ texto, presbiterio }))))(
    '"$texto" in a/$presbiterio answers what a plain LIKE filter does',
    async ({ texto, presbiterio }) => {
      const achadas = (await igrejas.listarIgrejas(test.db, 'a', presbiterio, termosDePesquisa(texto))).map((r) => r.codigo);
      let q = test.db.selectFrom('churches').select('codigo').where('tenant_id', '=', 'a').where('presbiterio_codigo', '=', presbiterio);
      for (const termo of termosDePesquisa(texto)) q = q.where('busca', 'like', `%${termo}%`);
      const esperadas = (await q.orderBy('nome_ordem').orderBy('codigo').execute()).map((r) => r.codigo);
      expect(achadas).toEqual(esperadas);
    },
  );
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('the per-presbytery index', () => {
  it('holds one entry per record with a presbytery, and refuses codes it cannot key', async () => {
    const contar = async (tabela: 'people' | 'churches') => {
      const { rows } = await sql<{ registros: number; indice: number }>`select
        (select count(*) from ${sql.id(tabela)} where presbiterio_codigo is not null) as registros,
        (select count(*) from ${sql.id(`${tabela}_busca_presbiterio`)}) as indice`.execute(test.db);
      return rows[0];
    };
    for (const tabela of ['people', 'churches'] as const) {
      const { registros, indice } = await contar(tabela);
      expect(indice, tabela).toBe(registros);
    }
    await expect(addPessoa(test.db, { tenant: 'a', codigo: 2 ** 31, nome: 'Código Grande', presbiterio: 1 })).rejects.toThrow(
      'Código fora do intervalo aceito.',
    );
  });
});

import { PAGINA_PUBLICACOES } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import type { Db } from '../src/db/schema.ts';
import * as repo from '../src/domains/mensagem/repository.ts';
import type { Usuario } from '../src/domains/permissoes.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';
import { plan, statements, type Comando } from './planos.ts';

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
      const criado_em = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
      const codigo = await repo.insertPublicacao(test.db, tenant, {
        tipo: pessoal ? 'R' : 'P',
        autor_codigo: (n % 19) + 2,
        destinatario_codigo: pessoal ? (n % 3) + 1 : null,
        mensagem: `Recado ${n}`,
        criado_em,
        para_todos: n % 7 === 0 && !pessoal ? 1 : 0,
      });
      if (!pessoal && n % 7 !== 0) await repo.insertPublico(test.db, tenant, { codigo, criado_em }, [(n % 4) + 1, (n % 9) + 5]);
    }
  }
  await refreshStatistics(test.db);
});
afterAll(() => test.close());

/**
 * The two statements of a page: the codes (the union of the lists; the plugin also sees each
 * list as it joins the union) and the rows for those codes.
 */
/** The plan's lines as one text. */
const planoDe = async (query: Comando) => (await plan(test.db, query)).join('\n');

async function pagina(call: (db: Db) => Promise<unknown>) {
  const todas = await statements(test.db, call);
  const codigos = todas.find((q) => /\bunion\b/.test(q.sql));
  if (!codigos) throw new Error('the page ran no union');
  return { codigos, linhas: todas.find((q) => /\bpeople\b/.test(q.sql)) };
}

/** The rows' statement of page 1 (a page past the end reads no rows). */
async function linhasDaPagina1() {
  const { linhas } = await pagina((db) => repo.listarVisiveis(db, leitor, 0, PAGINA_PUBLICACOES));
  if (!linhas) throw new Error('page 1 read no rows');
  return linhas;
}

describe.each([
  { numero: 1, nome: 'page 1' },
  { numero: 500, nome: 'a deep page' },
])('the wall, $nome', ({ numero }) => {
  const pagar = (db: Db) => repo.listarVisiveis(db, leitor, (numero - 1) * PAGINA_PUBLICACOES, PAGINA_PUBLICACOES);

  it('is read through indexes only: no table scanned', async () => {
    const { codigos } = await pagina(pagar);
    for (const query of [codigos, await linhasDaPagina1()]) {
      expect(await planoDe(query), query.sql).not.toMatch(/Seq Scan|^SCAN (p|pp|a)\b(?! USING)/m);
    }
  });

  const LISTAS = [
    ['publicacoes_todos_idx', 'tenant_id=? AND para_todos=? AND tipo=?'],
    ['publicacoes_autor_mural_idx', 'tenant_id=? AND autor_codigo=?'],
    ['publicacoes_destinatario_mural_idx', 'tenant_id=? AND destinatario_codigo=?'],
    ['publicacao_publico_mural_idx', 'tenant_id=? AND pessoa_codigo=?'],
  ] as const;

  it.skipIf(Boolean(process.env.DATABASE_URL))('merges the four lists in wall order from their indexes, with no sort (SQLite)', async () => {
    const { codigos } = await pagina(pagar);
    const lista = await planoDe(codigos);
    for (const [indice, chave] of LISTAS) expect(lista).toContain(`USING COVERING INDEX ${indice} (${chave})`);
    expect(lista).toMatch(/MERGE \(UNION\)/);
    expect(lista).not.toMatch(/TEMP B-TREE/);
  });

  // PostgreSQL prices plans by its statistics: on this small wall a page past the end reads
  // every list whole and sorts it, rightly; at size the bench shows the deep page.
  it.runIf(Boolean(process.env.DATABASE_URL) && numero === 1)('reads each list in wall order from its index, only as far as the page (PostgreSQL)', async () => {
    const { codigos } = await pagina(pagar);
    const lista = await planoDe(codigos);
    for (const [indice] of LISTAS) expect(lista).toMatch(new RegExp(`Limit[^\\n]*\\n\\s*->  Index (Only )?Scan Backward using ${indice}`));
  });
});

// PostgreSQL prices the join by its statistics and rightly prefers other paths on a few rows
// (the test above still finds no table scanned); at size the bench shows it.
it.skipIf(Boolean(process.env.DATABASE_URL))("reads the page's rows and authors by key", async () => {
  expect(await planoDe(await linhasDaPagina1())).toMatch(/SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)[\s\S]*SEARCH a USING INDEX sqlite_autoindex_people_1 \(tenant_id=\? AND codigo=\?\)/);
});

import { PAGINA_PUBLICACOES } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshStatistics } from '../src/db/maintenance.ts';
import * as repo from '../src/domains/mensagem/repository.ts';
import type { Usuario } from '../src/domains/permissoes.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';
import { plan, type Comando } from './planos.ts';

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

/** The plan's lines as one text. */
const planoDe = async (query: Comando) => (await plan(test.db, query)).join('\n');

// The one statement of a stretch of the wall, in its two shapes, near the head and deep.
const FORMAS = [
  { nome: 'page 1', desde: null, pular: 0 },
  { nome: 'a deep page from the newest', desde: null, pular: 4990 },
  { nome: 'a page after a boundary', desde: { criado_em: '2026-01-01T02:00:00.000Z', codigo: 120 }, pular: 0 },
  { nome: 'a deep page after a boundary', desde: { criado_em: '2026-01-01T02:00:00.000Z', codigo: 120 }, pular: 4990 },
];

describe.each(FORMAS)('the wall, $nome', ({ desde, pular }) => {
  const consulta = () => repo.consultaDoTrecho(test.db, leitor.tenantId, leitor.pessoaId, desde, pular, PAGINA_PUBLICACOES).compile();

  it('is read through indexes only: no table scanned', async () => {
    expect(await planoDe(consulta()), consulta().sql).not.toMatch(/Seq Scan|^SCAN (p|pp|a|c|m|publicacoes|publicacao_publico)\b(?! USING)/m);
  });

  const LISTAS = [
    ['publicacoes_todos_idx', 'tenant_id=? AND para_todos=? AND tipo=?'],
    ['publicacoes_autor_mural_idx', 'tenant_id=? AND autor_codigo=?'],
    ['publicacoes_destinatario_mural_idx', 'tenant_id=? AND destinatario_codigo=?'],
    ['publicacao_publico_mural_idx', 'tenant_id=? AND pessoa_codigo=?'],
  ] as const;

  it.skipIf(Boolean(process.env.DATABASE_URL))('merges the four lists in wall order from their indexes, entered at the boundary, with no sort (SQLite)', async () => {
    const lista = await planoDe(consulta());
    for (const [indice, chave] of LISTAS) {
      const linha = lista.split('\n').find((l) => l.includes(`USING COVERING INDEX ${indice} (${chave}`));
      // After a boundary each list starts there, by its index, rather than from its head.
      expect(linha, indice).toMatch(desde ? /AND \(?criado_em[,<]/ : new RegExp(`\\(${chave.replace(/\?/g, '\\?')}\\)$`));
    }
    expect(lista).toMatch(/MERGE \(UNION\)/);
    expect(lista).not.toMatch(/TEMP B-TREE/);
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))("reads the page's rows, authors, likes and comments by key (SQLite)", async () => {
    const lista = await planoDe(consulta());
    for (const linha of [
      'SEARCH p USING INTEGER PRIMARY KEY (rowid=?)',
      'SEARCH a USING INDEX sqlite_autoindex_people_1 (tenant_id=? AND codigo=?)',
      'SEARCH c USING INDEX sqlite_autoindex_publicacao_curtidas_1 (publicacao_codigo=?)',
      'SEARCH c USING INDEX sqlite_autoindex_publicacao_curtidas_1 (publicacao_codigo=? AND pessoa_codigo=?)',
      'SEARCH m USING INDEX comentarios_publicacao_idx (publicacao_codigo=?)',
      'SEARCH mural_versao USING INDEX sqlite_autoindex_mural_versao_1 (tenant_id=?)',
    ]) {
      expect(lista).toContain(linha);
    }
  });

  // PostgreSQL prices plans by its statistics: on this small wall a page past the end, or the
  // few entries after a boundary, are cheaper read whole and sorted, rightly; at size the
  // bench shows those shapes.
  it.runIf(Boolean(process.env.DATABASE_URL) && pular === 0 && desde === null)('reads each list in wall order from its index, only as far as the page (PostgreSQL)', async () => {
    const lista = await planoDe(consulta());
    for (const [indice] of LISTAS) expect(lista).toMatch(new RegExp(`Limit[^\\n]*\\n\\s*->  Index (Only )?Scan Backward using ${indice}`));
  });
});

/*
 * Checks that pages of the message wall read from remembered boundaries equal the same slices of a
 * wall worked out afresh from the rows. One seeded database serves the tests in turn, so what a
 * test adds or removes stays for the next; the expected wall is therefore computed at each check,
 * not held as a fixture. Boundaries outlive a read too, so the order of page reads matters: pages
 * are read, rows changed, then pages read again.
 */
import { PAGINA_PUBLICACOES as T } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import { paginaDoMural, partida } from '../src/domains/mensagem/marcos.ts';
import * as repo from '../src/domains/mensagem/repository.ts';
import type { Usuario } from '../src/domains/permissoes.ts';
import { addPessoa, addTenant, createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;
const leitor = (pessoaId: number): Usuario => ({ tenantId: 'a', pessoaId, perfil: 'PA', presbiterioCodigo: null });
const LEITORES = [leitor(1), leitor(4)];
/**
 * Feeds `instante`, which gives three counts to a minute: 240, 241 and 242 all fall in minute 80.
 */
let minuto = 0;
const instante = () => new Date(Date.UTC(2026, 0, 1) + Math.floor(minuto++ / 3) * 60_000).toISOString();

// Two tenants alike: entries for the whole tenant, for a stored audience (now and then one of
// the readers), and personal messages; three entries share each minute, so ties are by code.
beforeAll(async () => {
  test = await createTestDb();
  for (const tenant of ['a', 'b']) {
    await addTenant(test.db, tenant);
    for (let i = 1; i <= 12; i++) await addPessoa(test.db, { tenant, codigo: i });
  }
  for (let n = 0; n < 240; n++) {
    for (const tenant of ['a', 'b']) {
      const pessoal = n % 5 === 0;
      const criado_em = new Date(Date.UTC(2026, 0, 1) + Math.floor(n / 3) * 60_000).toISOString();
      const codigo = await repo.insertPublicacao(test.db, tenant, {
        tipo: pessoal ? 'R' : 'P',
        autor_codigo: (n % 11) + 2,
        destinatario_codigo: pessoal ? (n % 4) + 1 : null,
        mensagem: `Recado ${n}`,
        criado_em,
        para_todos: n % 7 === 0 && !pessoal ? 1 : 0,
      });
      // Audience rows go only to entries that are neither personal nor for the whole tenant. The
      // set drops a person named twice: n = 18 gives 3 from both sums, so the audience is [3].
      if (!pessoal && n % 7 !== 0) await repo.insertPublico(test.db, tenant, { codigo, criado_em }, [...new Set([(n % 4) + 1, (n % 9) + 3])]);
    }
  }
  // The last seeded entries sit at minute 79 (239 / 3), so counting on from 240 puts later entries
  // at the head of the wall. Left at 0, they would tie with the oldest ones.
  minuto = 240;
});
afterAll(() => test.close());

/** The reader's whole wall worked out from every row by the visibility rule, newest first, ties by code. */
async function muralInteiro(db: Db, u: Usuario): Promise<number[]> {
  const entradas = await db.selectFrom('publicacoes').selectAll().where('tenant_id', '=', u.tenantId).execute();
  const publico = await db.selectFrom('publicacao_publico').select('publicacao_codigo').where('tenant_id', '=', u.tenantId).where('pessoa_codigo', '=', u.pessoaId).execute();
  const enderecadas = new Set(publico.map((r) => r.publicacao_codigo));
  // An 'R' entry shows only to its author and addressee; audience and whole-tenant visibility
  // count for 'P' alone. Within a shared minute the higher code comes first, and ISO instants of
  // one format compare rightly as text.
  return entradas
    .filter((e) => e.autor_codigo === u.pessoaId || e.destinatario_codigo === u.pessoaId || (e.tipo === 'P' && (e.para_todos === 1 || enderecadas.has(e.codigo))))
    .sort((x, y) => (x.criado_em === y.criado_em ? y.codigo - x.codigo : x.criado_em < y.criado_em ? 1 : -1))
    .map((e) => e.codigo);
}

const pagina = async (u: Usuario, n: number) => (await paginaDoMural(test.db, u, (n - 1) * T, T)).map((r) => r.codigo);

/** Reads the pages in this order and checks each against the whole wall. */
async function conferir(u: Usuario, ordem: number[]) {
  const inteiro = await muralInteiro(test.db, u);
  // Page 7 starts at 6 * T and must hold something, or the deep checks would compare empty lists.
  // The seed gives reader 1 a wall of 81: 28 entries for the whole tenant, 12 personal and 41
  // through audiences.
  expect(inteiro.length).toBeGreaterThan(6 * T);
  for (const n of ordem) expect(await pagina(u, n), `page ${n} of ${u.pessoaId}`).toEqual(inteiro.slice((n - 1) * T, n * T));
}

/**
 * Reading forward, jumping back from a deep page, then a repeated page and one past the end, where
 * both sides are empty. Tests pick these by index, so their places matter.
 */
const ORDENS = [
  [1, 2, 3, 4, 5, 6, 7],
  [7, 5, 3, 1, 2],
  [6, 6, 2, 99],
];

/** A reader's wall entry at a position of the whole wall. */
const naPosicao = async (u: Usuario, posicao: number) => (await muralInteiro(test.db, u))[posicao];

describe('paging from remembered boundaries', () => {
  it('remembers where the pages read begin, and pages read again match the whole wall', async () => {
    for (const u of LEITORES) {
      for (const ordem of ORDENS) await conferir(u, ordem);
      // The boundary for offset 6 * T is the entry just before it, at zero-based position 6 * T -
      // 1; the page resumes right after that entry.
      const marco = partida(test.db, u.tenantId, u.pessoaId, 6 * T);
      expect(marco.posicao).toBe(6 * T);
      expect(marco.marco?.codigo).toBe(await naPosicao(u, 6 * T - 1));
    }
  });

  // Each change moves entries across the remembered boundaries; the pages read after it
  // (from those boundaries when they still held) must match the wall as it now is.
  const MUDANCAS: Array<[string, () => Promise<unknown>]> = [
    ['an entry for the whole tenant', () => repo.insertPublicacao(test.db, 'a', { tipo: 'P', autor_codigo: 7, destinatario_codigo: null, mensagem: 'nova', criado_em: instante(), para_todos: 1 })],
    [
      "an entry for an audience naming a reader",
      async () => {
        const criado_em = instante();
        const codigo = await repo.insertPublicacao(test.db, 'a', { tipo: 'P', autor_codigo: 8, destinatario_codigo: null, mensagem: 'grupo', criado_em });
        await repo.insertPublico(test.db, 'a', { codigo, criado_em }, [1, 4]);
      },
    ],
    [
      'an entry written by a statement that skips conflicts',
      () =>
        test.db
          .insertInto('publicacoes')
          .values({ tenant_id: 'a', tipo: 'P', autor_codigo: 10, destinatario_codigo: null, mensagem: 'sem conflito', criado_em: instante(), para_todos: 1 })
          .onConflict((oc) => oc.doNothing())
          .execute(),
    ],
    ['a message to a reader', () => repo.insertPublicacao(test.db, 'a', { tipo: 'R', autor_codigo: 9, destinatario_codigo: 4, mensagem: 'recado', criado_em: instante() })],
    ['an entry deep in the wall removed', async () => repo.deletePublicacao(test.db, 'a', await naPosicao(leitor(1), 3 * T + 4))],
    ['a reader taken out of an audience', async () => test.db.deleteFrom('publicacao_publico').where('tenant_id', '=', 'a').where('pessoa_codigo', '=', 4).where('publicacao_codigo', '=', await naPosicao(leitor(4), 2 * T + 1)).execute()],
    ['an entry opened to the whole tenant', () => test.db.updateTable('publicacoes').set({ para_todos: 1 }).where('tenant_id', '=', 'a').where('tipo', '=', 'P').where('para_todos', '=', 0).where('codigo', '>', 380).execute()],
    ['an author removed, with their entries', () => test.db.deleteFrom('people').where('tenant_id', '=', 'a').where('codigo', '=', 5).execute()],
  ];

  it.each(MUDANCAS)('after %s, pages match the wall as it now is', async (_nome, mudar) => {
    // Leaves boundaries for both readers before the change, so a stale one would show as shifted
    // or repeated entries afterwards.
    for (const u of LEITORES) await conferir(u, ORDENS[0]);
    await mudar();
    // A deep page first: it starts from a boundary remembered before the change.
    for (const u of LEITORES) for (const ordem of [ORDENS[1], ORDENS[0], ORDENS[2]]) await conferir(u, ordem);
  });

  it("is not moved by another tenant's wall", async () => {
    for (const u of LEITORES) await conferir(u, ORDENS[0]);
    const marco = partida(test.db, 'a', 1, 5 * T);
    await repo.insertPublicacao(test.db, 'b', { tipo: 'P', autor_codigo: 7, destinatario_codigo: null, mensagem: 'outra', criado_em: instante(), para_todos: 1 });
    expect(partida(test.db, 'a', 1, 5 * T)).toEqual(marco);
    await conferir(leitor(1), ORDENS[1]);
  });
});

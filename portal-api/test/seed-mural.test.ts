/*
 * Seeds the demo data once into a test database and a temporary uploads folder, then checks that
 * the result is rich enough to show the wall, the birthdays and the bulletins. The tests only read
 * what seedDemo wrote, so they can run in any order. The clock is fixed, which lets the birthday
 * test name exact days.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { armazenamentoDe, type Armazenamento } from '../src/arquivos/armazenamento.ts';
import { FakeClock } from '../src/clock.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { createTestDb, type TestDb } from './helpers.ts';

let test: TestDb;
let arquivos: Armazenamento;
const dataDir = mkdtempSync(join(tmpdir(), 'seed-dados-'));

beforeAll(async () => {
  test = await createTestDb();
  arquivos = armazenamentoDe({ db: test.db, settings: { dataDir } });
  // The clock stands on 28 February of a year that is not a leap year, so the following day is 1
  // March; the church dates are checked for both. The long timeout leaves room for the whole seed.
  await seedDemo(test.db, { password: 'senha-da-demo-1', clock: new FakeClock('2025-02-28T12:00:00.000Z'), arquivos });
}, 60_000);

afterAll(async () => {
  // The database is closed before the folder that the storage writes to is removed.
  await test.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo wall, birthdays and bulletins', () => {
  it('has a few hundred entries of several authors and audiences, with comments, likes and photos', async () => {
    const entradas = await test.db.selectFrom('publicacoes').select(['tipo', 'autor_codigo', 'para_todos', 'mensagem']).where('tenant_id', '=', 'demo').execute();
    expect(entradas.length).toBeGreaterThan(250);
    expect(new Set(entradas.map((e) => e.autor_codigo)).size).toBeGreaterThan(10);
    // Joins type and audience flag, so type P with flag 1 gives "P1". Type R must occur with flag
    // 0 and never with 1.
    expect(new Set(entradas.map((e) => `${e.tipo}${e.para_todos}`))).toEqual(new Set(['P1', 'P0', 'R0']));
    expect(entradas.some((e) => e.mensagem.includes('<iframe src="https://'))).toBe(true);
    for (const tabela of ['comentarios', 'publicacao_curtidas', 'comentario_curtidas', 'publicacao_publico'] as const) {
      expect((await test.db.selectFrom(tabela).select('tenant_id').execute()).length, tabela).toBeGreaterThan(50);
    }
    const comFoto = await test.db.selectFrom('people').select('codigo').where('foto', 'is not', null).execute();
    expect(comFoto.length).toBeGreaterThan(5);
  });

  it('spreads birthdays so that today and every following day have people and churches', async () => {
    const pessoas = await test.db.selectFrom('people').select('data_nascimento').where('tenant_id', '=', 'demo').where('categoria', '!=', 'Membro').execute();
    const igrejas = await test.db.selectFrom('churches').select('data_organizacao').where('tenant_id', '=', 'demo').execute();
    // Drops the year: "1970-03-09" becomes "03-09".
    const dias = (datas: Array<string | null>) => new Set(datas.map((d) => d?.slice(5)));
    // 366 counts 29 February as a day of its own.
    expect(dias(pessoas.map((p) => p.data_nascimento)).size).toBe(366);
    expect(dias(igrejas.map((c) => c.data_organizacao))).toContain('02-28');
    expect(dias(igrejas.map((c) => c.data_organizacao))).toContain('03-01');
    const bissextos = pessoas.filter((p) => p.data_nascimento?.endsWith('02-29')).map((p) => Number(p.data_nascimento?.slice(0, 4)));
    // A 29 February birthday in a common year would be a date that does not exist.
    expect(bissextos.every((ano) => ano % 4 === 0)).toBe(true);
  });

  it('has about 45 bulletins whose documents are real PDF files in the uploads', async () => {
    const boletins = await test.db.selectFrom('boletins').select(['nome_interno_documento']).where('tenant_id', '=', 'demo').execute();
    expect(boletins.length).toBe(45);
    // Bulletins may share a document, so each stored name is read once.
    for (const nome of new Set(boletins.map((b) => b.nome_interno_documento))) {
      const arquivo = await arquivos.ler('demo', nome);
      // An absent file gives undefined on the left, and the failure names the document.
      expect([arquivo?.mediaType, arquivo?.conteudo.subarray(0, 5).toString()], nome).toEqual(['application/pdf', '%PDF-']);
    }
  });
});

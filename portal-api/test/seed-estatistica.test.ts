/*
 * Seeds a fresh database at the fake clock's date and checks the yearly church statistics, first
 * in the table and then through the API as the demo pastor. The seed and the app each get a
 * FakeClock with the same default date, so the years written and the years offered agree. No test
 * saves a return, so all of them can share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildPortalApi } from '../src/app.ts';
import { FakeClock } from '../src/clock.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { FakeMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import { call, createTestDb, grant, type TestDb } from './helpers.ts';

// The fake clock's date, 2025-06-02: returns are seeded for 2022, 2023 and 2024.
const PASSWORD = 'senha-da-demo-9';
let test: TestDb;
let app: FastifyInstance;

beforeAll(async () => {
  test = await createTestDb();
  await seedDemo(test.db, { password: PASSWORD, clock: new FakeClock() });
  app = buildPortalApi({ db: test.db, settings: loadSettings({ LOG_LEVEL: 'silent' }), clock: new FakeClock(), mailer: new FakeMailer() });
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before assigning it. The app goes first
  // because it works on the database.
  await app?.close();
  await test?.close();
});

/**
 * Sorting by church and then year puts the returns of one church next to each other, oldest first.
 */
const retornos = (tenant: string) =>
  test.db.selectFrom('church_statistics').selectAll().where('tenant_id', '=', tenant).orderBy('igreja_codigo').orderBy('ano').execute();

describe('seeded statistics returns', () => {
  it('cover several churches of each tenant over the last three years; only the latest is open', async () => {
    for (const tenant of ['demo', 'outra']) {
      const rows = await retornos(tenant);
      expect(new Set(rows.map((r) => r.igreja_codigo)).size).toBeGreaterThan(5);
      expect(new Set(rows.map((r) => r.ano))).toEqual(new Set([2022, 2023, 2024]));
      for (const r of rows) expect(r.concluido).toBe(r.ano < 2024 ? 1 : 0);
    }
  });

  it('carry believable figures: each year starts with the members the last one ended with', async () => {
    const rows = await retornos('demo');
    for (const r of rows) {
      expect(r.membroInicioAno).toBeGreaterThan(0);
      expect(r.fin_arrecadacao).toBeGreaterThan(0);
      // Rounding to cents must give the same number back: 1234.56 passes, while 1234.567 becomes
      // 1234.57 and fails.
      expect(Math.round(r.fin_arrecadacao! * 100) / 100).toBe(r.fin_arrecadacao);
    }
    // Rows arrive in year order, so a is the church's earliest return and b the one after it.
    const [a, b] = rows.filter((r) => r.igreja_codigo === 1);
    // The closing membership is the opening count plus the four mr columns less the five md ones.
    // With 100 at the start, 8 in and 5 out, the next return has to open with 103.
    const fim =
      a.membroInicioAno! + a.mrBatistmo! + a.mrJurisdicao! + a.mrTransferencia! + a.mrReconciliacao! -
      (a.mdTransferencia! + a.mdExclusao! + a.mdAbandono! + a.mdaPedido! + a.mdFalecimento!);
    expect(b.membroInicioAno).toBe(fim);
    expect(b.alunoAnoAnterio).toBe(a.ebdAlunosSede! + a.ebdAlunosCongregacoes!);
  });

  it("give the demo pastor's church a concluded and an open year to show", async () => {
    const token = (await grant(app, 'pastor@demo.local', PASSWORD)).json().access_token;
    const anos = await call(app, 'SelecaoAnoEstatistica', { token, query: { codIgreja: '1' } });
    // The clock's current year, 2025, is offered although no return is seeded for it, and the list
    // runs newest first.
    expect(anos.json()).toEqual([2025, 2024, 2023, 2022].map((ano) => ({ ano })));
    const concluido = await call(app, 'BuscarIgrejaEstatistica', { token, query: { codIgreja: '1', ano: '2023' } });
    expect(concluido.json()).toMatchObject({ ano: 2023, concluido: true });
    const aberto = await call(app, 'BuscarIgrejaEstatistica', { token, query: { codIgreja: '1', ano: '2024' } });
    expect(aberto.json()).toMatchObject({ ano: 2024, concluido: false });
  });
});

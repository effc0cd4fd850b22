/*
 * Seeds the demo database and reads it back through the API as the two demo pastors. One fixed
 * clock serves both the seed and the app, so 'today' is the same day when the entries are written
 * and when they are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildPortalApi } from '../src/app.ts';
import { FakeClock } from '../src/clock.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { FakeMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import { call, createTestDb, signIn, type TestDb } from './helpers.ts';

const PASSWORD = 'senha-da-demo-9';
/**
 * The expected years 2024 to 2026 follow from this date; moving it means changing them too.
 */
const clock = new FakeClock('2026-03-10T15:00:00.000Z');
let db: TestDb;
let app: FastifyInstance;

beforeAll(async () => {
  db = await createTestDb();
  // Seeding takes the password from here, and the tests sign in with the same one.
  await seedDemo(db.db, { password: PASSWORD, clock });
  app = buildPortalApi({ db: db.db, settings: loadSettings({ LOG_LEVEL: 'silent' }), clock, mailer: new FakeMailer() });
});
afterAll(async () => {
  // The app closes before the database it uses. The optional calls keep a failed setup from
  // raising a second error here.
  await app?.close();
  await db?.close();
});

describe('demo contributions', () => {
  it('give pastor@demo.local three years of tithes and offerings, none after today, and complete personal data', async () => {
    const token = await signIn(app, 'pastor@demo.local', PASSWORD);
    expect((await call(app, 'ComboExtratoAno', { token })).json()).toEqual([
      { codigo: 2026, descricao: '2026' },
      { codigo: 2025, descricao: '2025' },
      { codigo: 2024, descricao: '2024' },
    ]);
    const ano = (await call(app, 'ListarExtratoContribuicao', { token, query: { Ano: '2025' } })).json() as { descTipoContribuicao: string }[];
    // Sets ignore order and repeats: each of the three kinds has to occur at least once.
    expect(new Set(ano.map((e) => e.descTipoContribuicao))).toEqual(new Set(['Dízimo', 'Oferta', 'Missões']));
    // 2025 is a complete year before the clock's date, so the count does not depend on the day of
    // the month.
    expect(ano.filter((e) => e.descTipoContribuicao === 'Dízimo')).toHaveLength(12);
    const atual = (await call(app, 'ListarExtratoContribuicao', { token, query: { Ano: '2026' } })).json() as { dataEmissao: string }[];
    // Both sides are UTC ISO strings of the same format, so comparing text compares time. The list
    // cannot be empty, as 2026 was listed above.
    expect(atual.every((e) => e.dataEmissao <= clock.now().toISOString())).toBe(true);
    const config = (await call(app, 'BuscarConfiguracoesPagamentoOnline', { token })).json();
    expect(config).toMatchObject({ contribuicaoOnline: true, dadosPessoaisCorretos: true, visualizarExtrato: true });
    expect(config.categorias.map((c: { descricaoCategoria: string }) => c.descricaoCategoria)).toEqual(['Dízimo', 'Oferta', 'Missões']);
  });

  it('leave pastor2@demo.local with incomplete personal data', async () => {
    const token = await signIn(app, 'pastor2@demo.local', PASSWORD);
    expect((await call(app, 'BuscarConfiguracoesPagamentoOnline', { token })).json()).toMatchObject({ dadosPessoaisCorretos: false, podeAlterarCadastro: true });
  });
});

/*
 * Checks the elections of the demo seed: their dates, the roll of the open one, the log of the
 * closed one and who may run the check-in. One database is seeded for the file under a fixed
 * clock. The first two tests only read it, while the last starts the API on it and registers one
 * presence. That test comes last because the first expects the whole roll to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortalApi } from '../src/app.ts';
import { FakeClock } from '../src/clock.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { FakeMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import { ePastor } from '../src/domains/categorias.ts';
import { call, createTestDb, signIn, type TestDb } from './helpers.ts';

const PASSWORD = 'senha-da-demo-9';
/**
 * The seed takes its dates from this clock, so the expected dates below depend on it.
 */
const clock = new FakeClock('2026-03-10T13:00:00.000Z');
let test: TestDb;

beforeAll(async () => {
  test = await createTestDb();
  await seedDemo(test.db, { password: PASSWORD, clock });
});

// The optional call keeps a failure to create the database from being hidden by a second error
// here.
afterAll(() => test?.close());

describe('demo elections', () => {
  it('seeds an open assembly of today whose roll is every active clergy person, all absent', async () => {
    const eleicoes = await test.db.selectFrom('eleicoes').select(['codigo', 'descricao', 'data', 'situacao']).where('tenant_id', '=', 'demo').orderBy('codigo').execute();
    // Counted from 10 March 2026: today, thirty days later on 9 April, and the same day one year
    // earlier.
    expect(eleicoes).toEqual([
      { codigo: 1, descricao: 'Assembleia Geral Ordinária', data: '2026-03-10', situacao: 'aberta' },
      { codigo: 2, descricao: 'Assembleia Geral Extraordinária', data: '2026-04-09', situacao: 'agendada' },
      { codigo: 3, descricao: 'Assembleia Geral Ordinária 2025', data: '2025-03-10', situacao: 'encerrada' },
    ]);
    // Works out the expected roll from the people table, so the test still holds when the seed
    // gains or loses clergy.
    const clero = await test.db.selectFrom('people').select('codigo').where('tenant_id', '=', 'demo').where('ativo', '=', 1).where(ePastor).orderBy('codigo').execute();
    const rol = await test.db.selectFrom('eleicao_rol').select(['pessoa_codigo', 'presente']).where('tenant_id', '=', 'demo').where('eleicao_codigo', '=', 1).orderBy('pessoa_codigo').execute();
    expect(rol.map((r) => r.pessoa_codigo)).toEqual(clero.map((c) => c.codigo));
    // Two empty lists would also be equal, so one known person must be on the roll.
    expect(rol.map((r) => r.pessoa_codigo)).toContain(3);
    expect(rol.every((r) => r.presente === 0)).toBe(true);
  });

  it('leaves the closed assembly with a log that agrees with its presence rows', async () => {
    const log = await test.db.selectFrom('eleicao_registros').select(['pessoa_codigo', 'tipo']).where('eleicao_codigo', '=', 3).orderBy('codigo').execute();
    expect(log.length).toBeGreaterThan(0);
    // The entries arrive in log order and a later one replaces the earlier for the same person, so
    // the map ends with the last movement of each. For E, S, E it keeps E.
    const ultimo = new Map(log.map((r) => [r.pessoa_codigo, r.tipo]));
    const presentes = await test.db.selectFrom('eleicao_rol').select('pessoa_codigo').where('eleicao_codigo', '=', 3).where('presente', '=', 1).execute();
    // Those whose last movement is an entry must be the ones marked present. The default sort
    // compares numbers as text, which does no harm because both sides are sorted alike.
    expect(presentes.map((p) => p.pessoa_codigo).sort()).toEqual([...ultimo].filter(([, tipo]) => tipo === 'E').map(([p]) => p).sort());
    expect(await test.db.selectFrom('eleicao_registros').select('codigo').where('eleicao_codigo', 'in', [1, 2]).execute()).toEqual([]);
  });

  it('lets nacional@ and presbiterio@ run the check-in of pastor@ (745), and nobody else', async () => {
    // Uses the clock of the seed, so that the tokens and the assembly belong to the same day.
    const app = buildPortalApi({ db: test.db, settings: loadSettings({ LOG_LEVEL: 'silent' }), clock, mailer: new FakeMailer() });
    try {
      for (const quem of ['nacional@demo.local', 'presbiterio@demo.local']) {
        const token = await signIn(app, quem, PASSWORD);
        // Election 3 is closed and therefore not offered.
        expect((await call(app, 'ObterEleicoes', { token })).json().map((e: { codigo: number }) => e.codigo)).toEqual([1, 2]);
      }
      const token = await signIn(app, 'nacional@demo.local', PASSWORD);
      const res = await call(app, 'RegistroPresenca', { token, method: 'POST', query: { CodEleicao: '1', CodProntuario: '745' } });
      // An entry is expected because the seed leaves the roll absent; a second run on the same
      // database would answer with an exit.
      expect(res.body).toBe('>Entrada registrada: João Batista Oliveira');
      const pastor = await signIn(app, 'pastor@demo.local', PASSWORD);
      expect((await call(app, 'ObterEleicoes', { token: pastor })).statusCode).toBe(403);
    } finally {
      // Closes the app even when a check fails; the database stays open for afterAll.
      await app.close();
    }
  });
});

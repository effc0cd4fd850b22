/*
 * Seeds two separate databases with the same password and clock, then checks the result in the
 * tables and by signing in through an app built on the first. The second database is there to be
 * compared with the first, which shows that seeding is repeatable. Comparisons go through a
 * snapshot of chosen columns from people, churches and presbyteries. The last test tries to seed
 * and migrate the first database again and expects its snapshot to stay the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortalApi } from '../src/app.ts';
import { FakeClock } from '../src/clock.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DEMO_ACCOUNTS, seedDemo } from '../src/db/seed/index.ts';
import { CHURCH_CATEGORIES, PASTOR_CATEGORIES } from '../src/db/seed/tenant-data.ts';
import { FakeMailer } from '../src/mail/mailer.ts';
import { loadSettings } from '../src/settings.ts';
import type { Db } from '../src/db/schema.ts';
import { call, createTestDb, grant, type TestDb } from './helpers.ts';

const PASSWORD = 'senha-da-demo-9';
const clock = new FakeClock();
let first: TestDb;
let second: TestDb;

beforeAll(async () => {
  [first, second] = await Promise.all([createTestDb(), createTestDb()]);
  // True reports that the seed did its work; on a database that already has data the result is
  // false, as the last test shows.
  expect(await seedDemo(first.db, { password: PASSWORD, clock })).toBe(true);
  expect(await seedDemo(second.db, { password: PASSWORD, clock })).toBe(true);
});

afterAll(async () => {
  await Promise.all([first?.close(), second?.close()]);
});

/**
 * A query without an order promises none, and codes repeat between tenants, so both columns are
 * needed to make two snapshots comparable row by row.
 */
const snapshot = (db: Db) =>
  Promise.all([
    db.selectFrom('people').select(['tenant_id', 'codigo', 'nome', 'cidade', 'cep', 'categoria', 'igreja_codigo']).orderBy('tenant_id').orderBy('codigo').execute(),
    db.selectFrom('churches').select(['tenant_id', 'codigo', 'nome', 'categoria', 'presbiterio_codigo', 'pastor_titular_codigo']).orderBy('tenant_id').orderBy('codigo').execute(),
    db.selectFrom('presbyteries').select(['tenant_id', 'codigo', 'nome', 'presidente_codigo']).orderBy('tenant_id').orderBy('codigo').execute(),
  ]);

describe('demo seed', () => {
  it('signs in every demo account with the configured password and reports its tenant', async () => {
    const app = buildPortalApi({ db: first.db, settings: loadSettings({ LOG_LEVEL: 'silent' }), clock, mailer: new FakeMailer() });
    // A failed expectation throws, so the app is closed in the finally block.
    try {
      for (const account of DEMO_ACCOUNTS) {
        // The same password must work with the e-mail, the mobile number and the prontuario, which
        // is a number and has to be sent as text.
        for (const username of [account.email, account.celular, String(account.prontuario)]) {
          const res = await grant(app, username, PASSWORD);
          expect(res.statusCode, username).toBe(200);
        }
        const token = (await grant(app, account.email, PASSWORD)).json().access_token;
        const access = await call(app, 'BuscarLiberarAcesso', { token });
        // An account without released access still gets a token, so it passes the sign-ins above,
        // but this call answers 403. The checks further down need access and are skipped for it.
        if (!account.acessoLiberado) {
          expect(access.statusCode).toBe(403);
          continue;
        }
        expect(access.json()).toEqual({ mensagemErro: '', codPessoa: account.codigo, banco: account.tenant });
        const user = (await call(app, 'BuscarUsuario', { token })).json();
        expect(user).toMatchObject({ nome: account.nome, perfil: account.perfil, eleicoes: account.eleicoes });
        // The answer carries 0 or 1 here, not a boolean; an account with a null church must give
        // 0.
        expect(user.pertenceAUmaIgreja).toBe(account.igreja === null ? 0 : 1);
        expect(user.nomePresbiterio).not.toBe('');
      }
    } finally {
      await app.close();
    }
  });

  it('makes pastor@demo.local the senior pastor of the church they belong to', async () => {
    const pastor = DEMO_ACCOUNTS.find((a) => a.email === 'pastor@demo.local')!;
    expect(pastor.prontuario).toBe(745);
    const church = await first.db
      .selectFrom('churches')
      .select('pastor_titular_codigo')
      .where('tenant_id', '=', 'demo')
      .where('codigo', '=', pastor.igreja!)
      .executeTakeFirstOrThrow();
    expect(church.pastor_titular_codigo).toBe(pastor.codigo);
  });

  it('gives only the demo accounts a password', async () => {
    const rows = await first.db.selectFrom('password_credentials').select(['tenant_id', 'pessoa_codigo']).execute();
    const accounts = DEMO_ACCOUNTS.map((a) => ({ tenant_id: a.tenant, pessoa_codigo: a.codigo }));
    // The query sets no order, and arrayContaining ignores it. It would also accept surplus rows,
    // which is why the count is compared next.
    expect(rows).toEqual(expect.arrayContaining(accounts));
    expect(rows.length).toBe(accounts.length);
  });

  it('is reproducible', async () => {
    // A random value or a real current time that reached one of the snapshot's columns would make
    // the two databases differ.
    expect(await snapshot(second.db)).toEqual(await snapshot(first.db));
  });

  it('fills both tenants with overlapping codes and every category', async () => {
    const [people, churches] = await snapshot(first.db);
    for (const tenant of ['demo', 'outra']) {
      const categories = new Set(people.filter((p) => p.tenant_id === tenant).map((p) => p.categoria));
      for (const [name] of PASTOR_CATEGORIES) expect(categories, tenant).toContain(name);
      const kinds = new Set(churches.filter((c) => c.tenant_id === tenant).map((c) => c.categoria));
      for (const [name] of CHURCH_CATEGORIES) expect(kinds, tenant).toContain(name);
    }
    const codes = (tenant: string) => new Set(people.filter((p) => p.tenant_id === tenant).map((p) => p.codigo));
    // Each code of the second tenant must exist in the first as well, so a query lacking its
    // tenant filter would meet rows of both.
    for (const codigo of codes('outra')) expect(codes('demo').has(codigo)).toBe(true);
  });

  it('never runs against a database that has data, nor do migrations run twice', async () => {
    const before = await snapshot(first.db);
    // The password differs from the first run, yet the call has to return false because the data
    // is already there.
    expect(await seedDemo(first.db, { password: 'outra-senha-1', clock })).toBe(false);
    // The tables exist by now, so a migration that created them a second time would throw here.
    await migrateToLatest(first.db);
    expect(await snapshot(first.db)).toEqual(before);
  });
});
